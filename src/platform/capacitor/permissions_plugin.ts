import { registerPlugin } from '@capacitor/core'
import type { PermissionName, PermissionService, PermissionStatus } from '../types'
import { callOwnPlugin } from './own_plugin'

/** Android runtime permissions, asked through the app's own plugin. */
export interface LynPermissionsPlugin {
  status(o: { name: PermissionName }): Promise<{ status: PermissionStatus }>
  request(o: { name: PermissionName }): Promise<{ status: PermissionStatus }>
  openAppSettings(): Promise<void>
}

// A browser grants none of these Android permissions.
const LynPermissions = registerPlugin<LynPermissionsPlugin>('LynPermissions', {
  web: () => ({
    status: async () => ({ status: 'denied' as PermissionStatus }),
    request: async () => ({ status: 'denied' as PermissionStatus }),
    openAppSettings: async () => undefined,
  }),
})

/** Permissions over the plugin; without its native side every call rejects with `PluginUnavailableError`. */
export function createPermissionService(plugin: LynPermissionsPlugin = LynPermissions): PermissionService {
  return {
    status: async (name) => (await callOwnPlugin('LynPermissions', 'status', () => plugin.status({ name }))).status,
    request: async (name) => (await callOwnPlugin('LynPermissions', 'request', () => plugin.request({ name }))).status,
    openAppSettings: () => callOwnPlugin('LynPermissions', 'openAppSettings', () => plugin.openAppSettings()),
  }
}
