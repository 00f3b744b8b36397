/*
 * Sends login, share and payment requests to the WeChat SDK and hands the answers back through
 * callbacks, besides registering the app and opening mini programs. No id ties an answer to its
 * request: the request goes out, a listener then takes the next response, and its kind tells
 * whether it fits. Managers hold nothing but the app id.
 */
import { platform, type WechatResponse, type WechatShareWebPage } from '@/platform'
import { AppEnv } from '@/core/app_env'
import { LogUtil } from '@/core/log_util'
import { Toast } from '@/core/toast'

export type WechatAuthResponse = Extract<WechatResponse, { kind: 'auth' }>
export type WechatShareResponse = Extract<WechatResponse, { kind: 'share' }>
export type WechatPayResponse = Extract<WechatResponse, { kind: 'pay' }>

/** Release version of a mini program. */
export const MINI_PROGRAM_RELEASE = 0

/**
 * Listens for the first SDK response only; the listener is removed on the next
 * turn of the event loop, so later responses never reach this caller.
 */
function onFirstResponse(handle: (response: WechatResponse) => void): void {
  let done = false
  const remove = platform().wechat.addResponseListener((response) => {
    // Removal waits for a timer, so another response can still arrive in that gap; the flag drops
    // it.
    if (done) return
    done = true
    setTimeout(remove, 0)
    handle(response)
  })
}

/** The app's way to the WeChat SDK. */
export class WechatManager {
  private readonly _appId = AppEnv.wechatAppId

  /** Any manager will do: the registration holds for the whole process. */
  static getInstance(): WechatManager {
    return new WechatManager()
  }

  async init(): Promise<void> {
    await platform().wechat.register(this._appId, AppEnv.wechatUniversalLink)
  }

  isInstalled(): Promise<boolean> {
    return platform().wechat.isInstalled()
  }

  auth(callback: (response: WechatAuthResponse) => void): void {
    void platform().wechat.sendAuth('snsapi_userinfo', 'state')
    onFirstResponse((response) => {
      // startWechatLogin's promise settles through this callback, so a response of another kind is
      // passed on as errCode -1; the login then shows its failure toast and ends.
      if (response.kind === 'auth') callback(response)
      else callback({ kind: 'auth', errCode: -1, errStr: `unexpected ${response.kind} response`, code: null })
    })
  }

  share(model: WechatShareWebPage, callback: (response: WechatShareResponse) => void): void {
    void platform().wechat.shareWebPage(model)
    onFirstResponse((response) => {
      if (response.kind !== 'share') return
      LogUtil.v(`type:${response.type}`)
      Toast.show('分享完成')
      callback(response)
    })
  }

  pay(
    partnerId: string,
    prepayId: string,
    nonceStr: string,
    timeStamp: number,
    sign: string,
    callback: (response: WechatPayResponse) => void,
  ): void {
    void platform().wechat.pay({ appId: this._appId, partnerId, prepayId, nonceStr, timeStamp, packageValue: 'Sign=WXPay', sign })
    onFirstResponse((response) => {
      // A response of another kind uses up the listener without calling back.
      if (response.kind !== 'pay') return
      LogUtil.v(`resp:{code: ${response.errCode}, msg:${response.errStr}, type:${response.type}, extData:${response.extData}}}`)
      callback(response)
    })
  }

  open(originalId: string, path: string, type: number): Promise<boolean> {
    return platform().wechat.openMiniProgram(originalId, path, type)
  }

  /**
   * Takes its arguments in the reverse order of open; both are strings, so the compiler can't
   * notice a swap.
   */
  openMiniProgram(path: string, originalId: string): Promise<boolean> {
    return this.open(originalId, path, MINI_PROGRAM_RELEASE)
  }
}
