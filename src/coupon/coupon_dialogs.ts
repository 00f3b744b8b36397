import { defineAsyncComponent, type Component } from 'vue'

/**
 * The coupon dialog and the search tip dialog, with the order, hand-over and price-trail code
 * behind them, load after the home frame's first frame (`loadCouponDialogs`), not before it;
 * a lookup shows them as soon as its answer is in, by then without a wait for their module.
 * Until a module is in, its binding is a component that loads it; from then on it is the dialog
 * itself, which a popup draws in its first frame (the loading one draws it a tick later, a frame
 * after its popup).
 */
const loadCouponDialog = async (): Promise<Component> => (CouponDialog = (await import('./coupon_dialog.vue')).default)
const loadSearchTipDialog = async (): Promise<Component> =>
  (SearchTipDialog = (await import('./search_tip_dialog.vue')).default)

export let CouponDialog: Component = defineAsyncComponent(loadCouponDialog)
export let SearchTipDialog: Component = defineAsyncComponent(loadSearchTipDialog)

/** Loads both dialogs' modules now; a failed load is tried again when a dialog is first shown. */
export function loadCouponDialogs(): Promise<unknown> {
  return Promise.all([loadCouponDialog(), loadSearchTipDialog()])
}
