import { Capacitor, registerPlugin } from '@capacitor/core'
import { App } from '@capacitor/app'
import type { PermissionName, PermissionService, PermissionStatus } from '../types'
import { callOwnPlugin } from './own_plugin'

/** Android runtime permissions, asked through the app's own plugin. */
export interface LynPermissionsPlugin {
  status(o: { name: PermissionName }): Promise<{ status: PermissionStatus }>
  request(o: { name: PermissionName }): Promise<{ status: PermissionStatus }>
  /** Android's `shouldShowRequestPermissionRationale` for the permission. */
  shouldShowRationale(o: { name: PermissionName }): Promise<{ value: boolean }>
  /** Starts the app's details page in the system settings. */
  openAppSettings(): Promise<void>
}

/** The browser's own answer for the position, where its Permissions API gives one. */
async function browserLocationStatus(): Promise<PermissionStatus> {
  try {
    const { state } = await navigator.permissions.query({ name: 'geolocation' })
    // A site the user blocked is not asked again: that is "for good" until the site settings change it.
    if (state === 'granted') return 'granted'
    return state === 'denied' ? 'permanentlyDenied' : 'denied'
  } catch {
    return 'denied'
  }
}

/** Asks the browser by reading a position once: its prompt is the only request a page has. */
function browserLocationRequest(): Promise<PermissionStatus> {
  if (typeof navigator === 'undefined' || !('geolocation' in navigator)) return Promise.resolve('denied')
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve('granted'),
      async (error) => {
        if (error.code !== error.PERMISSION_DENIED) resolve('granted') // allowed, but no position right now
        else resolve((await browserLocationStatus()) === 'granted' ? 'granted' : 'denied')
      },
      { maximumAge: Infinity, timeout: 30000 },
    )
  })
}

// A browser has the position behind its own permission, needs none to download or share
// files, and grants none of the other Android permissions.
const LynPermissions = registerPlugin<LynPermissionsPlugin>('LynPermissions', {
  web: (): LynPermissionsPlugin => ({
    status: async ({ name }) => ({
      status: name === 'location' ? await browserLocationStatus() : name === 'storage' ? 'granted' : 'denied',
    }),
    request: async ({ name }) => ({
      status: name === 'location' ? await browserLocationRequest() : name === 'storage' ? 'granted' : 'denied',
    }),
    shouldShowRationale: async () => ({ value: false }),
    openAppSettings: async () => undefined,
  }),
})

/** Settles when the app comes back to the foreground after having left it. */
function nextReturn(): { back: Promise<void>; stop: () => void } {
  let backResolve!: () => void
  const back = new Promise<void>((r) => (backResolve = r))
  let away = false
  const handle = App.addListener('appStateChange', ({ isActive }) => {
    if (!isActive) away = true
    else if (away) backResolve()
  })
  return { back, stop: () => void handle.then((h) => h.remove()) }
}

/** Permissions over the plugin; without its native side every call rejects with `PluginUnavailableError`. */
export function createPermissionService(
  plugin: LynPermissionsPlugin = LynPermissions,
  native: boolean = Capacitor.isNativePlatform(),
): PermissionService {
  return {
    status: async (name) => (await callOwnPlugin('LynPermissions', 'status', () => plugin.status({ name }))).status,
    request: async (name) => (await callOwnPlugin('LynPermissions', 'request', () => plugin.request({ name }))).status,
    shouldShowRationale: async (name) =>
      (await callOwnPlugin('LynPermissions', 'shouldShowRationale', () => plugin.shouldShowRationale({ name }))).value === true,
    async openAppSettings() {
      if (!native) return callOwnPlugin('LynPermissions', 'openAppSettings', () => plugin.openAppSettings())
      // The settings page is another activity: the call returns at once, the user comes back later.
      const watch = nextReturn()
      try {
        await callOwnPlugin('LynPermissions', 'openAppSettings', () => plugin.openAppSettings())
        await watch.back
      } finally {
        watch.stop()
      }
    },
  }
}
