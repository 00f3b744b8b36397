import { keywordVerdict, onAutoCheckCoupon, shouldCheckCoupon, trimWhiteSpace } from '@/coupon/coupon_search'
import type { PageContext } from '@/core/page_context'

/** What the frame knows of the user's current stay in the foreground. */
export interface FrameVisit {
  /**
   * A share to the app brought the user here and is being looked up: the clipboard holds
   * something older, so this stay does not look it up as well.
   */
  shared: boolean
}

/** Looks the clipboard up when it holds something new and the frame is still there. */
export async function checkIfShouldCheckCoupon(context: PageContext, visit?: FrameVisit): Promise<void> {
  if (visit?.shared) return
  const result = await shouldCheckCoupon(context)
  // Judged again after the reads, with no wait between this and the lookup recording the text:
  // checks that wake together (one focus event) all read the same text, and only the first may
  // look it up; a share that came meanwhile is this stay's lookup.
  if (result.shouldCheck && !visit?.shared && keywordVerdict(context, result.content) === 'ok') {
    await onAutoCheckCoupon(context, result.content)
  }
}

/**
 * The home frame is back in the foreground: whatever sent the user away is over,
 * so the next trip to the background is no longer the app's own doing; and the
 * user may bring a product link from the shopping app.
 */
export function onFrameResumed(context: PageContext, visit?: FrameVisit): Promise<void> {
  context.models.userManualJumpToOtherAppModel.updateUserManualState(false)
  return checkIfShouldCheckCoupon(context, visit)
}

/**
 * A text shared to the app: looked up by the clipboard's rules (length, "123456", the
 * last keyword), with the loading indicator and failures told, as the user asked for it;
 * the clipboard is left as it is.
 */
export async function onSharedText(context: PageContext, text: string, visit?: FrameVisit): Promise<void> {
  const content = trimWhiteSpace(text)
  if (keywordVerdict(context, content) !== 'ok') return
  // Before any wait, so that a clipboard check of the same moment sees it.
  if (visit) visit.shared = true
  await onAutoCheckCoupon(context, content, { userAsked: true, keepClipboard: true })
}
