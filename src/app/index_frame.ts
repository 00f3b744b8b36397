import { keywordVerdict, onAutoCheckCoupon, shouldCheckCoupon, trimWhiteSpace } from '@/coupon/coupon_search'
import type { PageContext } from '@/core/page_context'

/** Looks the clipboard up when it holds something new and the frame is still there. */
export async function checkIfShouldCheckCoupon(context: PageContext): Promise<void> {
  const result = await shouldCheckCoupon(context)
  if (result.shouldCheck && context.mounted) await onAutoCheckCoupon(context, result.content)
}

/**
 * The home frame is back in the foreground: whatever sent the user away is over,
 * so the next trip to the background is no longer the app's own doing; and the
 * user may bring a product link from the shopping app.
 */
export function onFrameResumed(context: PageContext): Promise<void> {
  context.models.userManualJumpToOtherAppModel.updateUserManualState(false)
  return checkIfShouldCheckCoupon(context)
}

/**
 * A text shared to the app: looked up by the clipboard's rules (length, "123456", the
 * last keyword), with the loading indicator and failures told, as the user asked for it;
 * the clipboard is left as it is.
 */
export async function onSharedText(context: PageContext, text: string): Promise<void> {
  const content = trimWhiteSpace(text)
  if (keywordVerdict(context, content) !== 'ok') return
  await onAutoCheckCoupon(context, content, { userAsked: true, keepClipboard: true })
}
