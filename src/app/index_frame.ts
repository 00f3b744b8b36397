import { onAutoCheckCoupon, shouldCheckCoupon } from '@/coupon/coupon_search'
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
