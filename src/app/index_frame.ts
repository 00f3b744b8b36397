import type { PageContext } from './page_context'

/**
 * The home frame is back in the foreground: whatever sent the user away is over,
 * so the next trip to the background is no longer the app's own doing.
 */
export function onFrameResumed(context: PageContext): void {
  context.models.userManualJumpToOtherAppModel.updateUserManualState(false)
}
