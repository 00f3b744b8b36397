import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import type { WechatPayRequest, WechatResponse, WechatService, WechatShareWebPage } from '../types'

/** The app's WeChat SDK plugin: on Android it wraps the official SDK; a browser has no WeChat. */
interface LynWechatPlugin {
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

export function createCapacitorWechat(): WechatService {
  return {
    register: async (appId, universalLink) => (await LynWechat.register({ appId, universalLink })).value,
    isInstalled: async () => (await LynWechat.isInstalled()).value,
    sendAuth: async (scope, state) => (await LynWechat.sendAuth({ scope, state })).value,
    shareWebPage: async (model) => (await LynWechat.shareWebPage(model)).value,
    pay: async (request) => (await LynWechat.pay(request)).value,
    openMiniProgram: async (originalId, path, type) => (await LynWechat.openMiniProgram({ originalId, path, type })).value,
    addResponseListener(listener) {
      const handle = LynWechat.addListener('response', listener)
      return () => void handle.then((h) => h.remove())
    },
  }
}
