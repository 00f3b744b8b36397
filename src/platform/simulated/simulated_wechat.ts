/*
 * Plays WeChat's part behind `WechatService`, without the real app. Each request except the
 * installed check is logged in `calls`, then refused when `installed` is false. Otherwise the
 * answer is built at once from `next` and handed to the registered listeners when the
 * `leaveAndReturn` callback runs its argument. A test therefore sets `installed` and `next` before
 * the app makes its request.
 */
import type { WechatResponse, WechatService } from '../types'

export interface WechatCall {
  operation: 'register' | 'sendAuth' | 'shareWebPage' | 'pay' | 'openMiniProgram'
  args: unknown
}

/** What the simulated WeChat answers to the next request of each kind. */
export interface NextWechatAnswers {
  /** The WeChat person who authorises; the code is the stand-in's "code-<openid>". */
  authOpenid: string
  authErrCode: number
  shareErrCode: number
  payErrCode: number
}

/**
 * A WeChat that can be installed or not. A request sends the app to the
 * background, and the answer arrives when it comes back, as on a phone.
 */
export class SimulatedWechat {
  installed = true
  registered: { appId: string; universalLink: string } | null = null
  readonly calls: WechatCall[] = []
  /**
   * Delivering an answer resets nothing here: an error code set once applies to later requests of
   * that kind until it is changed.
   */
  readonly next: NextWechatAnswers = { authOpenid: 'o_lyn_alice', authErrCode: 0, shareErrCode: 0, payErrCode: 0 }
  private listeners = new Set<(r: WechatResponse) => void>()

  constructor(private readonly leaveAndReturn: (then: () => void) => void) {}

  private answerLater(response: WechatResponse): void {
    this.leaveAndReturn(() => {
      // Listeners are looked up on return, so one added after the request still hears the answer.
      // The copy keeps the round stable when a listener unsubscribes itself or adds another.
      for (const listener of [...this.listeners]) listener(response)
    })
  }

  service(): WechatService {
    const call = (operation: WechatCall['operation'], args: unknown) => this.calls.push({ operation, args })
    return {
      register: async (appId, universalLink) => {
        call('register', { appId, universalLink })
        this.registered = { appId, universalLink }
        return true
      },
      isInstalled: async () => this.installed,
      sendAuth: async (scope, state) => {
        call('sendAuth', { scope, state })
        // The call is already logged here, so a refused request still appears in `calls`; false
        // means no answer will follow.
        if (!this.installed) return false
        const errCode = this.next.authErrCode
        this.answerLater({
          kind: 'auth',
          errCode,
          errStr: errCode === 0 ? null : '用户拒绝授权',
          code: errCode === 0 ? `code-${this.next.authOpenid}` : null,
        })
        return true
      },
      shareWebPage: async (model) => {
        call('shareWebPage', model)
        if (!this.installed) return false
        this.answerLater({ kind: 'share', errCode: this.next.shareErrCode, errStr: null, type: 2 })
        return true
      },
      pay: async (request) => {
        call('pay', request)
        if (!this.installed) return false
        this.answerLater({ kind: 'pay', errCode: this.next.payErrCode, errStr: null, type: 5, extData: null })
        return true
      },
      openMiniProgram: async (originalId, path, type) => {
        call('openMiniProgram', { originalId, path, type })
        if (!this.installed) return false
        // The app leaves and returns, but no response reaches the listeners.
        this.leaveAndReturn(() => undefined)
        return true
      },
      addResponseListener: (listener) => {
        this.listeners.add(listener)
        return () => this.listeners.delete(listener)
      },
    }
  }
}
