import { platform } from '@/platform'
import type { PermissionName, PermissionStatus } from '@/platform'
import type { PageContext } from '@/core/page_context'
import { LogUtil } from '@/core/log_util'
import { DialogService, type DialogHandle, type DialogOptions } from '@/ui/dialog_service'
import PermissionDialog from './permission_dialog.vue'

export type { PermissionName, PermissionStatus }

/** What `checkPermission` reports: 0 granted, 1 refused, 2 refused for good (back from the settings page). */
export type PermissionResult = 0 | 1 | 2

/** A permission status as the web pages' bridge writes it. */
export function permissionStatusCode(status: PermissionStatus): number {
  switch (status) {
    case 'granted':
      return 1
    case 'restricted':
      return 2
    case 'limited':
      return 3
    case 'permanentlyDenied':
      return 4
    default:
      return 0
  }
}

/** Shown over the opener's page, the popup steps aside while another page covers it. */
function boundToOpener(context: PageContext): DialogOptions {
  const shownOn = context.nav.currentPath()
  if (shownOn !== context.path) return {}
  return { visibleWhen: () => context.nav.currentPath() === shownOn }
}

export const PermissionHandler = {
  /**
   * The permission flow: granted at once, or explained in the rationale popup and
   * then asked for; refused for good, the user is sent to the app's settings page.
   * `callback` runs once, or never when the popup is left without a tap. The wait
   * settles when the flow is over either way.
   */
  async checkPermission(
    context: PageContext,
    permission: PermissionName,
    rationale: string,
    callback: (result: PermissionResult) => void,
  ): Promise<void> {
    let status: PermissionStatus
    try {
      status = await platform().permissions.status(permission)
    } catch (error) {
      // Unknown is not granted: the popup and the request decide.
      LogUtil.e(error)
      status = 'denied'
    }
    LogUtil.d(`permissionStatus------>${status}`)
    if (status === 'granted') {
      callback(0)
      return
    }
    let answered = false
    let finished!: () => void
    const done = new Promise<void>((resolve) => (finished = resolve))
    const answer = (result: PermissionResult): void => {
      callback(result)
      finished()
    }
    const handle = PermissionHandler.showGetPermissionDialog(
      context,
      rationale,
      () => {
        // The popup stays up after a tap: a second tap must not ask again or answer twice.
        if (answered) return
        answered = true
        void PermissionHandler.requestAfterRationale(permission).then(answer, (error: unknown) => {
          LogUtil.e(error)
          answer(1)
        })
      },
      () => {
        if (answered) return
        answered = true
        answer(1)
      },
    )
    void handle.closed.then(() => {
      if (!answered) finished()
    })
    await done
  },

  /** Steps after "确定": ask, and on a refusal for good decide between "refused" and the settings page. */
  async requestAfterRationale(permission: PermissionName): Promise<PermissionResult> {
    const permissions = platform().permissions
    // Asked before the request: afterwards the system's answer would describe the new state.
    const couldExplain = await permissions.shouldShowRationale(permission)
    const status = await permissions.request(permission)
    if (status === 'denied') return 1
    if (status !== 'permanentlyDenied') return 0
    // The user has just ticked "don't ask again": that is their answer, not a reason for the settings page.
    if (couldExplain) return 1
    await permissions.openAppSettings()
    return 2
  },

  /** The rationale popup: "系统通知", the text, "取消" and "确定"; a tap outside closes it. */
  showGetPermissionDialog(
    context: PageContext,
    text: string,
    onConfirm: () => void,
    onCancel: () => void,
  ): DialogHandle {
    return DialogService.show(
      PermissionDialog,
      { text, onConfirm, onCancel },
      { maskDismissible: true, tag: 'permission-dialog', ...boundToOpener(context) },
    )
  },
}
