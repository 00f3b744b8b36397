import { onMounted, onUnmounted } from 'vue'
import type { LifecycleService } from '@/platform'
import { platform } from '@/platform'
import type { UserManualJumpToOtherAppModel } from './models'
import { Toast } from './toast'

export const TO_BACKGROUND_TIP = '柚子券app已被切换到后台！'

/**
 * Warns when a login screen is left for the background by something other than
 * the app itself (which would be the app opening Taobao or WeChat). Returns the remover.
 */
export function watchToBackground(lifecycle: LifecycleService, manualJump: UserManualJumpToOtherAppModel): () => void {
  return lifecycle.addListener((state) => {
    if (state === 'paused' && !manualJump.isUserManualJump) Toast.showImportant(TO_BACKGROUND_TIP)
  })
}

/** For the login pages: registered while the page exists. */
export function useBaseToBackgroundTipState(manualJump: UserManualJumpToOtherAppModel): void {
  let remove: (() => void) | undefined
  onMounted(() => {
    remove = watchToBackground(platform().lifecycle, manualJump)
  })
  onUnmounted(() => remove?.())
}
