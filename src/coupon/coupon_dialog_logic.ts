// The steps behind the coupon dialog and the search tip dialog, apart from
// their views: the collect control, the buy button and the same-kind search.
import type { PageContext } from '@/core/page_context'
import { UserManager } from '@/account/user_manager'
import { DialogService } from '@/ui/dialog_service'
import { CollectionHandler } from './collection_handler'
import { CouponInfo } from './coupon_info'
import {
  onOrderDyProduct,
  onOrderJdProduct,
  onOrderPddProduct,
  onOrderTbProduct,
  onOrderVphProduct,
  showConfirmPddAuthDialog,
} from './coupon_order'
import { SEARCH_COUPON_TRACE_ID, sendSearchCouponRequest, updateLastKeyword } from './coupon_search'
import { NumUtil } from './num_util'
import { PlatformCode } from './platform_code'
import { couponInfo2CollectionInfo } from './record_conversions'

/** The coupon dialog's own state; the view keeps it reactive. */
export interface CouponDialogState {
  /** The product is in the user's collection. */
  isCollected: boolean
  /** The Pinduoduo authorisation dialog was opened from here and buy was not tapped since. */
  pddAuthShown: boolean
  /** The dialog is still shown; late answers must not touch a closed one. */
  onScreen: boolean
  /** Whose lookup the record's links came from: the user id, or null for nobody. */
  linksFor: string | null
}

/** The state of a dialog opened now, over a record looked up for whoever is logged in. */
export function createCouponDialogState(context: PageContext): CouponDialogState {
  return { isCollected: false, pddAuthShown: false, onScreen: true, linksFor: currentUserId(context) }
}

function currentUserId(context: PageContext): string | null {
  const users = UserManager.getInstance()
  return users.isLogin(context) ? (users.getUserInfo(context)?.userId ?? null) : null
}

/** A coupon tag only for a real coupon. */
export function showsCouponTag(info: CouponInfo): boolean {
  return info.couponPrice !== null && info.couponPrice > 0
}

/**
 * The buy button's saving: coupon plus rebate. A missing amount counts as 0,
 * as the tags beside it show it (no coupon tag, a rebate of 0).
 */
export function buyButtonText(info: CouponInfo): string {
  return `下单省￥${NumUtil.formatFen2Yuan((info.couponPrice ?? 0) + (info.commission ?? 0))}`
}

/** Whether the product is collected, asked once the dialog is up; only with a login. */
export async function loadIsCollected(context: PageContext, info: CouponInfo, state: CouponDialogState): Promise<void> {
  if (!UserManager.getInstance().isLogin(context)) return
  const answer = await CollectionHandler.isCollectProduct(context, info.productId ?? '')
  if (state.onScreen) state.isCollected = answer ?? false
}

/** The collect control: login first, then add or remove; the mark changes only after success. */
export async function onCollectTap(context: PageContext, info: CouponInfo, state: CouponDialogState): Promise<void> {
  if (!UserManager.getInstance().isLogin(context)) {
    await context.nav.push('/login')
    return
  }
  if (state.isCollected) {
    await CollectionHandler.deleteCollection(context, info.productId ?? '', () => {
      state.isCollected = false
    })
  } else {
    await CollectionHandler.collectProduct(context, couponInfo2CollectionInfo(info), () => {
      state.isCollected = true
    })
  }
}

/**
 * The buy button. With nobody logged in the login page takes the current
 * page's place and nothing else happens (clipboard and last keyword stay).
 * Otherwise the order is started for the platform and the clipboard and the
 * last keyword are emptied, so the product is not looked up again on return.
 * Settles when the dialog's own part is done; the orders are not waited for.
 */
export function onBuyProduct(
  context: PageContext,
  info: CouponInfo,
  state: CouponDialogState,
  dismissSelf: () => Promise<void>,
): Promise<void> {
  // A second tap while the dialog closes would start a second order.
  if (!state.onScreen) return Promise.resolve()
  let step: Promise<void> = Promise.resolve()
  UserManager.getInstance().checkLogin(context, () => {
    const userId = currentUserId(context)
    if (state.linksFor !== userId) {
      // Looked up before this login (or for another user): its links would earn this user nothing.
      step = buyWithFreshRecord(context, info, state, dismissSelf, userId)
      return
    }
    const close = (): Promise<void> => {
      state.onScreen = false
      return dismissSelf()
    }
    step = startOrder(context, info, state, close)
    updateLastKeyword(context, '')
  })
  return step
}

/** Asks for the product again for the user now logged in, then buys with that answer. */
async function buyWithFreshRecord(
  context: PageContext,
  info: CouponInfo,
  state: CouponDialogState,
  dismissSelf: () => Promise<void>,
  userId: string | null,
): Promise<void> {
  let data
  try {
    data = (
      await sendSearchCouponRequest(context, {
        productId: info.productId,
        platform: info.platform,
        isShowLoadingDialog: true,
        isShowToastWhenError: true,
      })
    ).data
  } catch {
    return
  }
  if (!data || !state.onScreen) return
  state.linksFor = userId
  await onBuyProduct(context, CouponInfo.fromJson(data), state, dismissSelf)
}

function startOrder(
  context: PageContext,
  info: CouponInfo,
  state: CouponDialogState,
  dismissSelf: () => Promise<void>,
): Promise<void> {
  const productId = info.productId ?? undefined
  switch (info.platform) {
    case PlatformCode.TAOBAO:
      void dismissSelf()
      void onOrderTbProduct(context, info.couponUrl, { productId, isShowLoading: true, info })
      return Promise.resolve()
    case PlatformCode.JD:
      void dismissSelf()
      void onOrderJdProduct(context, info, { productId })
      return Promise.resolve()
    case PlatformCode.PDD:
      return orderPdd(context, info, state, dismissSelf)
    case PlatformCode.VPH:
      void dismissSelf()
      void onOrderVphProduct(context, info, { productId })
      return Promise.resolve()
    case PlatformCode.DOUYIN:
      void dismissSelf()
      void onOrderDyProduct(context, info, { productId })
      return Promise.resolve()
    default:
      return Promise.resolve()
  }
}

async function orderPdd(
  context: PageContext,
  info: CouponInfo,
  state: CouponDialogState,
  dismissSelf: () => Promise<void>,
): Promise<void> {
  if (state.pddAuthShown) {
    // Back from authorising on Pinduoduo: ask again, the answer may no longer need it.
    state.pddAuthShown = false
    let data
    try {
      data = (
        await sendSearchCouponRequest(context, {
          productId: info.productId,
          platform: PlatformCode.PDD,
          traceId: SEARCH_COUPON_TRACE_ID,
          isShowLoadingDialog: true,
          isShowToastWhenError: true,
        })
      ).data
    } catch {
      return
    }
    if (data) await onBuyProduct(context, CouponInfo.fromJson(data), state, dismissSelf)
    return
  }
  if (info.isNeedAuth === 1) {
    // This dialog stays beneath, for the tap that follows the authorisation.
    showConfirmPddAuthDialog(context, info.authLink ?? '')
    state.pddAuthShown = true
    return
  }
  void dismissSelf()
  void onOrderPddProduct(context, info, { productId: info.productId ?? undefined })
}

/** The page of products of the same kind that earn a rebate. */
export function sameKindProductPath(title: string, platformCode: number): string {
  return `/search-same-kind-product?keyword=${encodeURIComponent(title)}&initialPlatform=${platformCode}`
}

/** The search tip dialog's button: close the dialog, then open the same-kind search. */
export function onSearchSameKindTap(context: PageContext, title: string, platformCode: number): Promise<void> {
  void DialogService.dismiss()
  return context.nav.push(sameKindProductPath(title, platformCode))
}
