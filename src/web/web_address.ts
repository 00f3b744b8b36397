// What the in-app web page does with the address it is opened with.
import { LogUtil } from '@/core/log_util'
import { isLaunchAddress, isWebAddress } from '@/platform/launch_address'

// The frame's sandbox lives with the browser's web view.
export { WEB_FRAME_SANDBOX } from '@/platform/iframe_web_view'

export type FrameLoad = { kind: 'web'; url: string } | { kind: 'other-app' } | { kind: 'refused' }

/**
 * Only http(s) addresses load in the frame; an address of a hand-over scheme goes to
 * that app; anything else (javascript:, data:, file:, blob:, intent:, a package name)
 * is refused and logged, since it would run or open with the app's own rights.
 */
export function frameAddressOf(url: string, appOrigin: string): FrameLoad {
  if (isWebAddress(url)) {
    // With the sandbox's allow-same-origin a page of our own origin could lift the sandbox.
    if (new URL(url).origin === appOrigin) {
      LogUtil.e(`web page refused an address of the app itself: ${JSON.stringify(url)}`)
      return { kind: 'refused' }
    }
    return { kind: 'web', url }
  }
  if (isLaunchAddress(url)) {
    LogUtil.v(`detect url scheme:${url}`)
    return { kind: 'other-app' }
  }
  LogUtil.e(`web page refused an address that is not http(s): ${JSON.stringify(url)}`)
  return { kind: 'refused' }
}
