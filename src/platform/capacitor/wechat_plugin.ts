import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import type { WechatPayRequest, WechatResponse, WechatService, WechatShareWebPage } from '../types'
import { isUnimplemented } from './own_plugin'

/** The app's WeChat SDK plugin: on Android it wraps the official SDK; a browser has no WeChat. */
export interface LynWechatPlugin {
  register(o: { appId: string; universalLink: string }): Promise<{ value: boolean }>
  isInstalled(): Promise<{ value: boolean }>
  sendAuth(o: { scope: string; state: string }): Promise<{ value: boolean }>
  shareWebPage(o: WechatShareWebPage): Promise<{ value: boolean }>
  pay(o: WechatPayRequest): Promise<{ value: boolean }>
  openMiniProgram(o: { originalId: string; path: string; type: number }): Promise<{ value: boolean }>
  addListener(event: 'response', listener: (r: WechatResponse) => void): Promise<PluginListenerHandle>
}

const no = async () => ({ value: false })

const LynWechat = registerPlugin<LynWechatPlugin>('LynWechat', {
  web: () => ({
    register: no,
    isInstalled: no,
    sendAuth: no,
    shareWebPage: no,
    pay: no,
    openMiniProgram: no,
    addListener: async () => ({ remove: async () => undefined }),
  }),
})

/**
 * A build without the plugin's native side is a phone without WeChat: not installed,
 * and no request is sent (false), like the browser. Callers fire most requests
 * without waiting, so a rejection would go unheard.
 */
async function answer(call: () => Promise<{ value: boolean }>): Promise<boolean> {
  try {
    return (await call()).value
  } catch (error) {
    if (isUnimplemented(error)) return false
    throw error
  }
}

export function createCapacitorWechat(plugin: LynWechatPlugin = LynWechat): WechatService {
  return {
    register: (appId, universalLink) => answer(() => plugin.register({ appId, universalLink })),
    isInstalled: () => answer(() => plugin.isInstalled()),
    sendAuth: (scope, state) => answer(() => plugin.sendAuth({ scope, state })),
    shareWebPage: (model) => answer(() => plugin.shareWebPage(model)),
    pay: (request) => answer(() => plugin.pay(request)),
    openMiniProgram: (originalId, path, type) => answer(() => plugin.openMiniProgram({ originalId, path, type })),
    addResponseListener(listener) {
      // Without the native side no response ever comes: nothing to listen to.
      const handle = Promise.resolve()
        .then(() => plugin.addListener('response', listener))
        .catch((error: unknown) => {
          if (!isUnimplemented(error)) throw error
          return null
        })
      return () => void handle.then((h) => h?.remove())
    },
  }
}
