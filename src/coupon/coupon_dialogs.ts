import { defineAsyncComponent } from 'vue'

/**
 * The coupon dialog and the search tip dialog, with the order, hand-over and price-trail code
 * behind them, load after the home frame's first frame (`loadCouponDialogs`), not before it;
 * a lookup shows them as soon as its answer is in, by then without a wait for their module.
 */
const loadCouponDialog = () => import('./coupon_dialog.vue')
const loadSearchTipDialog = () => import('./search_tip_dialog.vue')

export const CouponDialog = defineAsyncComponent(loadCouponDialog)
export const SearchTipDialog = defineAsyncComponent(loadSearchTipDialog)

/** Loads both dialogs' modules now; a failed load is tried again when a dialog is first shown. */
export function loadCouponDialogs(): Promise<unknown> {
  return Promise.all([loadCouponDialog(), loadSearchTipDialog()])
}
