/*
 * Runs the adapters for the app's own plugins against Capacitor proxies that have no
 * implementation, then against small fakes. The same missing native side has to surface
 * differently per adapter: host and permissions reject with `PluginUnavailableError`, while WeChat
 * answers false. The later cases check the other direction, that unrelated errors and real answers
 * come through the adapters as they are. The last case builds the whole platform with the plugins
 * it registers itself.
 */
import { CapacitorException, ExceptionCode, registerPlugin } from '@capacitor/core'
import { describe, expect, it } from 'vitest'
import { HostNativeMethods, PlatformError } from '../native_methods'
import { createHostChannel, type LynHostPlugin } from './host_plugin'
import { PluginUnavailableError } from './own_plugin'
import { createPermissionService, type LynPermissionsPlugin } from './permissions_plugin'
import { createCapacitorWechat, type LynWechatPlugin } from './wechat_plugin'

// Registered without any implementation: Capacitor answers every call as it does in a
// build whose native side lacks the plugin, with its "UNIMPLEMENTED" exception.
const missing = <T extends object>(name: string) => registerPlugin<T>(name)

describe("the app's own plugins without their native side", () => {
  it('Capacitor rejects such a call with its "not implemented" exception', async () => {
    // Pins the library behaviour the other cases rest on: `isUnimplemented` looks at nothing but
    // this code.
    await expect(missing<LynHostPlugin>('LynHostProbe').send({ channel: 'c', message: null })).rejects.toMatchObject({
      code: 'UNIMPLEMENTED',
      message: '"LynHostProbe" plugin is not implemented on web',
    })
  })

  it('host: the send rejects with a clear error, which the native methods report as a channel error', async () => {
    // The probe is registered under another name, yet the error below must say "LynHost": the name
    // in the message comes from the adapter, not from the proxy.
    const channel = createHostChannel(missing<LynHostPlugin>('LynHostMissing'))
    const sent = channel.send('lyn.host.getAppChannel', null)
    await expect(sent).rejects.toBeInstanceOf(PluginUnavailableError)
    await expect(sent).rejects.toThrow('the "LynHost" plugin is not available in this build (send)')
    const methods = new HostNativeMethods(channel)
    // Turning the rejection into a value lets one failure be checked for both type and code. If
    // the call resolved instead, the type check would fail.
    const failure = await methods.getAppChannel().catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(PlatformError)
    expect(failure).toMatchObject({ code: 'channel-error' })
  })

  it.each([
    ['status', (p: ReturnType<typeof createPermissionService>) => p.status('phone')],
    ['request', (p: ReturnType<typeof createPermissionService>) => p.request('location')],
    ['openAppSettings', (p: ReturnType<typeof createPermissionService>) => p.openAppSettings()],
  ])('permissions: %s rejects with a clear error', async (method, call) => {
    // The name must differ from "LynPermissions": the service's module has registered that one
    // with a web implementation, which would answer instead of failing.
    const permissions = createPermissionService(missing<LynPermissionsPlugin>('LynPermissionsMissing'))
    // Off a device `native` defaults to false, so `openAppSettings` fails straight from the plugin
    // call and does not wait for the app to return.
    await expect(call(permissions)).rejects.toThrow(`the "LynPermissions" plugin is not available in this build (${method})`)
  })

  it('WeChat: a phone without WeChat; no request is sent and listening costs nothing', async () => {
    const wechat = createCapacitorWechat(missing<LynWechatPlugin>('LynWechatMissing'))
    const unhandled: unknown[] = []
    const onUnhandled = (reason: unknown) => void unhandled.push(reason)
    // Installed before the first call, because `addResponseListener` hands back a remover rather
    // than a promise: a rejection inside it could be noticed only here.
    process.on('unhandledRejection', onUnhandled)
    try {
      const remove = wechat.addResponseListener(() => undefined)
      expect(
        await Promise.all([
          wechat.register('wx1', 'https://u/'),
          wechat.isInstalled(),
          wechat.sendAuth('snsapi_userinfo', 'state'),
          wechat.shareWebPage({ webPage: 'https://h5/p', title: 't', description: 'd', thumbnail: null, scene: 0 }),
          wechat.pay({ appId: 'a', partnerId: 'p', prepayId: 'q', nonceStr: 'n', timeStamp: 1, packageValue: 'v', sign: 's' }),
          wechat.openMiniProgram('gh_1', '/p', 0),
        ]),
      ).toEqual([false, false, false, false, false, false])
      // Removing a listener whose registration failed must not throw or leave a rejection behind
      // either, so it happens before the wait.
      remove()
      // A macrotask later every rejection of the calls above has been reported, had there been one.
      await new Promise((resolve) => setTimeout(resolve, 0))
      expect(unhandled).toEqual([])
    } finally {
      // The handler is process-wide; left in place it would go on collecting rejections from later
      // tests.
      process.off('unhandledRejection', onUnhandled)
    }
  })

  it('other failures pass through unchanged', async () => {
    const refusing = {
      // "UNAVAILABLE" is close to "UNIMPLEMENTED" but means the plugin is there and refused, so it
      // must not become `PluginUnavailableError`.
      send: () => Promise.reject(new CapacitorException('host busy', ExceptionCode.Unavailable)),
    } as LynHostPlugin
    await expect(createHostChannel(refusing).send('c', null)).rejects.toMatchObject({ code: 'UNAVAILABLE', message: 'host busy' })
    const wechat = createCapacitorWechat({
      // A plain error without a code: WeChat's false is reserved for a missing plugin, and a crash
      // still reaches the caller.
      isInstalled: () => Promise.reject(new Error('sdk crashed')),
    } as unknown as LynWechatPlugin)
    await expect(wechat.isInstalled()).rejects.toThrow('sdk crashed')
  })

  it('plugins that are there answer as before', async () => {
    const host = { send: async ({ channel }: { channel: string }) => ({ reply: [channel] }) } as LynHostPlugin
    expect(await createHostChannel(host).send('lyn.host.x', null)).toEqual(['lyn.host.x'])
    const permissions = createPermissionService({
      status: async () => ({ status: 'granted' }),
      request: async () => ({ status: 'permanentlyDenied' }),
      shouldShowRationale: async () => ({ value: true }),
      openAppSettings: async () => undefined,
    })
    // The service unwraps `{ status }` to the bare string and passes "permanentlyDenied" on as it
    // is.
    expect([await permissions.status('phone'), await permissions.request('phone')]).toEqual(['granted', 'permanentlyDenied'])
  })

  it('the Capacitor platform loads and is built in a browser; its host answers nobody', async () => {
    const { createCapacitorPlatform } = await import('./capacitor_platform')
    const platform = createCapacitorPlatform()
    expect(platform.kind).toBe('capacitor')
    // Resolves with null, unlike the unimplemented proxy above, which rejects.
    expect(await platform.host.send('lyn.host.getAppChannel', null)).toBeNull()
  })
})
