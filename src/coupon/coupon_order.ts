// The hand-over: the shopper has chosen a product and the app opens its rebate
// link in the shopping platform's own app, so the purchase earns the rebate.
// Nobody waits for these operations and they report nothing back.
import { asT, type JsonMap } from '@/api/as_t'
import type { PageContext } from '@/core/page_context'
import { SpKeys, SpUtil } from '@/core/sp_util'
import { UserManager } from '@/account/user_manager'
import { DialogService, type DialogHandle } from '@/ui/dialog_service'
import { showCustomAlertDialog } from '@/ui/custom_alert_dialog'
import { CouponInfo } from './coupon_info'
import { sendSearchCouponRequest, showRecordedCouponDialog } from './coupon_search'
import { PlatformCode } from './platform_code'
import { TbManager, TB_AUTH_SUCCESS } from './tb_manager'
import { handOverToDy, handOverToJd, handOverToPdd, handOverToTb, handOverToVph, jumpToPdd } from './other_app_jumps'
import { keepHandOverReceipt } from './hand_over_receipt'
import type { ProductInfo } from './product_info'
import ConfirmPddAuthDialog from './confirm_pdd_auth_dialog.vue'
import TransitionDialog from './transition_dialog.vue'

export const JD_NOTICE_LINES = [
  '1、不要使用礼品卡/积分/余额/钢镚等，会导致无法返利和订单绑定失败；',
  '2、使用京东plus会员下单会导致返利有所不同；',
  '3、必须保证每件商品都是通过柚子券app查询优惠进行买单结算。',
] as const

/**
 * Shared by showing and closing, so the completion callback closes this dialog and not another one
 * that is open.
 */
export const TRANSITION_DIALOG_TAG = 'transition_dialog'

export const SOLD_OUT_LINES = ['该商品被商家下架优惠', '建议查询其他同款商品'] as const

/**
 * The coupon answer's data object for one product, or null when the request
 * failed (its error toast has been shown) or the answer carries none.
 */
async function fetchCouponData(
  context: PageContext,
  productId: string | null | undefined,
  platformCode: number,
  { traceId, isShowLoadingDialog }: { traceId?: number | null; isShowLoadingDialog: boolean },
): Promise<JsonMap | null> {
  try {
    const response = await sendSearchCouponRequest(context, {
      productId,
      platform: platformCode,
      traceId,
      isShowLoadingDialog,
      isShowToastWhenError: true,
    })
    return response.data
  } catch {
    // Callers may drop the order's promise, so a failed search must not reject it; null makes them
    // stop instead.
    return null
  }
}

/**
 * Only the value 1 ends an order; with 0 it goes on.
 */
function isSoldOut(data: JsonMap): boolean {
  return asT(data['is_no_commission'], 'int') === 1
}

/**
 * The record to order from: the one given, else the server's. Null ends the
 * order: no answer, or the product no longer earns a rebate (then the
 * sold-out tip is shown).
 */
async function couponInfoFor(
  context: PageContext,
  info: CouponInfo | null | undefined,
  productId: string | null | undefined,
  platformCode: number,
  options: { traceId?: number | null; isShowLoadingDialog?: boolean } = {},
): Promise<CouponInfo | null> {
  // A given record is used as it stands: no request is sent and its rebate flag is not looked at.
  if (info) return info
  // Pinduoduo, Vipshop and Douyin pass no options and so fetch without a loading dialog, while JD
  // passes its own choice.
  const data = await fetchCouponData(context, productId, platformCode, {
    traceId: options.traceId,
    isShowLoadingDialog: options.isShowLoadingDialog ?? false,
  })
  if (!data) return null
  if (isSoldOut(data)) {
    showSoldOutTipDialog()
    return null
  }
  return CouponInfo.fromJson(data)
}

/**
 * Rejects null, undefined and '' alike, and as a type guard lets the compiler treat the value as a
 * string afterwards.
 */
const hasText = (value: string | null | undefined): value is string => typeof value === 'string' && value !== ''

/**
 * The order of a product list entry. With nobody logged in the login page
 * opens instead. The transition dialog runs beside the order, neither waiting
 * for the other; the promise settles with the order (callers need not wait).
 */
export function onOrderProduct(
  context: PageContext,
  info: CouponInfo | null,
  platformCode: number,
  productId: string | null | undefined,
): Promise<void> {
  // Checked first, so a shopper without a login causes neither a search nor a transition dialog.
  if (!UserManager.getInstance().isLogin(context)) return context.nav.push('/login')
  // Not awaited, so the transition dialog can appear while the order is still fetching.
  const order = startOrder(context, info, platformCode, productId ?? undefined)
  void showToOtherAppTransitionDialog(platformCode)
  return order
}

/**
 * A product the shopper ordered before, looked up afresh by its id (the loading indicator
 * on) and shown in its coupon dialog; a product that lost its rebate shows the sold-out tip.
 */
export async function onLookUpAgain(context: PageContext, platformCode: number, productId: string): Promise<void> {
  const data = await fetchCouponData(context, productId, platformCode, { isShowLoadingDialog: true })
  if (!data || !context.mounted) return
  if (isSoldOut(data)) {
    showSoldOutTipDialog()
    return
  }
  await showRecordedCouponDialog(context, CouponInfo.fromJson(data), productId)
}

function startOrder(context: PageContext, info: CouponInfo | null, platformCode: number, productId: string | undefined): Promise<void> {
  switch (platformCode) {
    case PlatformCode.TAOBAO:
      // Taobao takes the link apart from the record, which goes along for the receipt. The Taobao
      // and JD functions show a loading dialog by default, so false has to be passed to both here.
      return onOrderTbProduct(context, info?.couponUrl ?? null, { productId, isShowLoading: false, info })
    case PlatformCode.JD:
      return onOrderJdProduct(context, info, { productId, isShowLoading: false })
    case PlatformCode.PDD:
      return onOrderPddProduct(context, info, { productId })
    case PlatformCode.VPH:
      return onOrderVphProduct(context, info, { productId })
    case PlatformCode.DOUYIN:
      return onOrderDyProduct(context, info, { productId })
    default:
      // A code without a case, such as 7, settles at once with nothing fetched or opened.
      return Promise.resolve()
  }
}

export async function onOrderTbProduct(
  context: PageContext,
  link: string | null | undefined,
  {
    productId,
    isShowLoading = true,
    info = null,
  }: { productId?: string | null; isShowLoading?: boolean; info?: ProductInfo | null } = {},
): Promise<void> {
  const tb = TbManager.getInstance()
  const bindTbInfo = await tb.checkTbAuth(context, 1, { isShowLoadingDialog: isShowLoading })
  if (!bindTbInfo) return
  if (bindTbInfo.isBindTb === 0 && context.mounted) {
    if (!hasText(bindTbInfo.clientId)) return
    const result = await tb.showAuthTbDialog(context, bindTbInfo.clientId)
    if (result.code !== TB_AUTH_SUCCESS) return
  }
  let url = link ?? null
  let product = info
  if (!hasText(url)) {
    const data = await fetchCouponData(context, productId, PlatformCode.TAOBAO, { isShowLoadingDialog: isShowLoading })
    if (!data) return
    if (isSoldOut(data)) {
      showSoldOutTipDialog()
      return
    }
    url = asT(data['coupon_url'], 'text')
    product = CouponInfo.fromJson(data)
  }
  if (hasText(url)) await keepHandOverReceipt(context, await handOverToTb(context, url), product, PlatformCode.TAOBAO, productId)
}

/**
 * The defaults are set in onOrderJdProduct: left out, the notes are checked and the loading dialog
 * is shown.
 */
export interface JdOrderOptions {
  productId?: string | null
  shouldCheckIsShowJdNotice?: boolean
  traceId?: number | null
  isShowLoading?: boolean
}

export async function onOrderJdProduct(context: PageContext, info: CouponInfo | null, options: JdOrderOptions = {}): Promise<void> {
  const { productId, shouldCheckIsShowJdNotice = true, traceId, isShowLoading = true } = options
  if (shouldCheckIsShowJdNotice && !SpUtil.getBool(SpKeys.isShowJdNotice)) {
    // Once per installation, even when the notes are closed without confirming.
    await SpUtil.setBool(SpKeys.isShowJdNotice, true)
    showCustomAlertDialog(
      {
        title: '注意事项',
        content: JD_NOTICE_LINES.join('\n'),
        contentAlign: 'left',
        confirmText: '确定',
        cancelText: '取消',
        style: 0,
        autoDismiss: true,
        onConfirm: () => void onOrderJdProduct(context, info, { ...options, shouldCheckIsShowJdNotice: false }),
      },
      { maskDismissible: true },
    )
    return
  }
  const record = await couponInfoFor(context, info, productId, PlatformCode.JD, { traceId, isShowLoadingDialog: isShowLoading })
  if (!record) return
  const { couponUrl, originalId, miniPath } = record
  if (couponUrl === null || originalId === null || miniPath === null || !context.mounted) return
  await keepHandOverReceipt(context, await handOverToJd(context, couponUrl, { miniPath, originalId }), record, PlatformCode.JD, productId)
}

export async function onOrderPddProduct(
  context: PageContext,
  info: CouponInfo | null,
  { productId }: { productId?: string | null } = {},
): Promise<void> {
  const record = await couponInfoFor(context, info, productId, PlatformCode.PDD)
  if (!record || !context.mounted) return
  if (record.isNeedAuth === 1) {
    showConfirmPddAuthDialog(context, record.authLink ?? '')
    return
  }
  if (!hasText(record.couponUrl)) return
  const handOver = await handOverToPdd(context, record.couponUrl, {
    originalId: record.originalId,
    isJumpMp: hasText(record.miniPath),
    mpPath: record.miniPath,
  })
  await keepHandOverReceipt(context, handOver, record, PlatformCode.PDD, productId)
}

/**
 * The Pinduoduo authorisation dialog: its button closes it and opens the
 * authorisation link, through the Pinduoduo app when it is installed.
 */
export function showConfirmPddAuthDialog(context: PageContext, authLink: string): DialogHandle {
  return DialogService.show(
    ConfirmPddAuthDialog,
    {
      onConfirm: async () => {
        // Closing is awaited first, so the dialog is gone before another app or page takes over.
        // With an empty link the button does nothing more.
        await DialogService.dismiss()
        if (hasText(authLink)) await jumpToPdd(context, authLink)
      },
    },
    { position: 'center', maskDismissible: false },
  )
}

export async function onOrderVphProduct(
  context: PageContext,
  info: CouponInfo | null,
  { productId }: { productId?: string | null } = {},
): Promise<void> {
  const record = await couponInfoFor(context, info, productId, PlatformCode.VPH)
  if (!record || !hasText(record.couponUrl) || !hasText(record.longLink) || !context.mounted) return
  const handOver = await handOverToVph(context, record.longLink, hasText(record.miniPath), record.miniPath, record.originalId, record.couponUrl)
  await keepHandOverReceipt(context, handOver, record, PlatformCode.VPH, productId)
}

export async function onOrderDyProduct(
  context: PageContext,
  info: CouponInfo | null,
  { productId }: { productId?: string | null } = {},
): Promise<void> {
  const record = await couponInfoFor(context, info, productId, PlatformCode.DOUYIN)
  if (!record || !hasText(record.couponUrl) || !hasText(record.longLink) || !context.mounted) return
  await keepHandOverReceipt(context, await handOverToDy(context, record.couponUrl, record.deepLink), record, PlatformCode.DOUYIN, productId)
}

/**
 * No callback is given, so confirming merely closes the tip. The order has already ended by then
 * and does not wait for it.
 */
export function showSoldOutTipDialog(): DialogHandle {
  return showCustomAlertDialog(
    {
      title: '商品下架',
      content: SOLD_OUT_LINES.join('\n'),
      contentAlign: 'center',
      confirmText: '确定',
      cancelText: '取消',
      style: 0,
      autoDismiss: true,
    },
    { maskDismissible: true },
  )
}

/** Shows the transition dialog; settles when it has closed (by itself after 1.5 s, or earlier). */
export function showToOtherAppTransitionDialog(platformCode: number): Promise<unknown> {
  // Closes by tag because the dialog's handle does not exist yet when the props are built.
  const props = { platform: platformCode, onComplete: () => DialogService.dismiss({ tag: TRANSITION_DIALOG_TAG }) }
  // The closed promise covers every way of closing, so a tap on the mask settles it as well as the
  // completion callback.
  return DialogService.show(TransitionDialog, props, { tag: TRANSITION_DIALOG_TAG, maskDismissible: true }).closed
}
