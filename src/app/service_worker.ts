import { Capacitor } from '@capacitor/core'
import { LogUtil } from '@/core/log_util'

/**
 * Registers the web app's service worker, which keeps the app's own files so that the next
 * start needs no network. Only in a browser: the Android shell serves its files from the
 * package already. Outside a build (the dev server, tests) the worker does not exist and
 * the registration does nothing.
 */
let registered = false

/**
 * Called once the first screen a user acts on is drawn (the home frame, or the consent dialog
 * of a first start), so that its module and the worker's first work stay off the way there;
 * later calls do nothing.
 */
export async function registerServiceWorker(): Promise<void> {
  if (registered) return
  registered = true
  if (Capacitor.isNativePlatform() || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  try {
    const { registerSW } = await import('virtual:pwa-register')
    registerSW({
      immediate: true,
      onRegisterError: (error: unknown) => LogUtil.e(`service worker not registered: ${String(error)}`),
    })
  } catch (error) {
    LogUtil.e(`service worker not registered: ${String(error)}`)
  }
}
