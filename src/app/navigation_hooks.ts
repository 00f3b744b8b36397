import { RouteUtil } from '@/core/route_util'
import { WechatManager } from '@/account/wechat_manager'

/** Gives the shared navigation the pieces that live above it: other-app hand-overs and mini programs. */
export function installNavigationHooks(): void {
  RouteUtil.install({
    // Loaded when first asked for: the ordering code is not needed to show the home frame.
    otherAppJumps: () => import('@/coupon/other_app_jumps'),
    openMiniProgram: (path, originalId) => WechatManager.getInstance().openMiniProgram(path, originalId),
  })
}
