import type { Component } from 'vue'
import { NETWORK_ERROR_TEXT } from '@/api/error_text'
import { LogUtil } from '@/core/log_util'
import { NetworkState } from '@/core/network_state'
import type { PageContext } from '@/core/page_context'
import { Toast } from '@/core/toast'
import { OfflineLookupRetry } from '@/coupon/offline_lookup_retry'
import { loadCouponDialogs } from '@/coupon/coupon_dialogs'
import { loadDeferredServices } from '@/platform/deferred_service'
import { registerServiceWorker } from './service_worker'

/**
 * The home frame's first frame needs only its look: the lookups with the request layer, the
 * mine tab, the coupon dialogs and the device services the start never calls load right after
 * that frame, and the service worker registers then (`loadAfterHomeFrame`), so a first lookup or tap finds them in place.
 */
type HomeActions = typeof import('./home_actions')

let actions: Promise<HomeActions> | undefined
let mineTab: Promise<Component> | undefined

/** A failed load (a dropped connection) is not kept: the next use loads again. */
function once<T>(load: () => Promise<T>, forget: () => void): Promise<T> {
  return load().catch((error: unknown) => {
    forget()
    throw error
  })
}

export function homeActions(): Promise<HomeActions> {
  return (actions ??= once(() => import('./home_actions'), () => (actions = undefined)))
}

/**
 * The home actions for a user's tap. A tap that finds them missing because the network went
 * before they came in (a first visit in a browser) is answered as a request without a network
 * is: its toast (the request layer's own text, from a module of texts that leaves the request
 * layer unloaded), and, for a lookup (`again`), once more by itself when the network is back.
 */
export async function homeActionsForTap(context: PageContext, again?: () => Promise<unknown>): Promise<HomeActions | undefined> {
  try {
    return await homeActions()
  } catch (error) {
    LogUtil.e(`home actions could not load: ${String(error)}`)
    Toast.showImportant(NETWORK_ERROR_TEXT)
    if (again && NetworkState.getInstance().offline) OfflineLookupRetry.getInstance().remember(context, '', again)
    return undefined
  }
}

export function loadMineTab(): Promise<Component> {
  return (mineTab ??= once(
    async () => (await import('@/mine/mine_tab.vue')).default,
    () => (mineTab = undefined),
  ))
}

/**
 * After the home frame's first frame: everything above, each failure left for its first use;
 * then, when the page is idle, the storage a lookup writes to (`prepareLookupStorage`).
 */
export function loadAfterHomeFrame(): void {
  const log = (what: string) => (error: unknown) => LogUtil.e(`${what} preload failed: ${String(error)}`)
  homeActions()
    .then((frame) => frame.prepareLookupStorage())
    .catch(log('home actions'))
  loadMineTab().catch(log('mine tab'))
  loadCouponDialogs().catch(log('coupon dialogs'))
  loadDeferredServices()
  void registerServiceWorker()
}
