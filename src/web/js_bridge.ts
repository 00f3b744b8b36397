import { markRaw } from 'vue'
import { asT, isJsonMap, type JsonMap } from '@/api/as_t'
import { UserManager } from '@/account/user_manager'
import { WechatManager } from '@/account/wechat_manager'
import { AppEnv } from '@/core/app_env'
import { BaseInfoManager } from '@/core/base_info_manager'
import { FlavorConfig } from '@/core/flavor_config'
import { H5UrlManager } from '@/core/h5_url_manager'
import { rememberSecret } from '@/core/log_mask'
import { UserInfoDbProvider } from '@/storage/providers/user_info_db_provider'
import { LogUtil } from '@/core/log_util'
import type { PageContext } from '@/core/page_context'
import { ReviewStateManager } from '@/core/review_state_manager'
import { RouteUtil } from '@/core/route_util'
import { SpUtil } from '@/core/sp_util'
import { Toast, ToastGravity, ToastLength } from '@/core/toast'
import { CopyUtil } from '@/coupon/copy_util'
import { CouponInfo } from '@/coupon/coupon_info'
import { CouponDialog } from '@/coupon/coupon_dialogs'
import { TbManager } from '@/coupon/tb_manager'
import { LocationHandler } from '@/device/location_handler'
import { permissionStatusCode } from '@/device/permission_handler'
import { SaveImgHandler } from '@/device/save_img_handler'
import { WechatShareHandler } from '@/device/wechat_share_handler'
import { downloadAndInstallApk } from '@/mine/apk_download'
import { platform, type LocationAccuracy, type LocationPosition } from '@/platform'
import { DialogService } from '@/ui/dialog_service'
import { JsMsg } from './js_msg'

/** What the bridge needs from the web view it serves. */
export interface BridgeWebView {
  /** Runs a script in the page; yields its result as text. */
  runScript(source: string): Promise<string>
  canGoBack(): Promise<boolean>
  /** Address of the page shown now, when known: an answer goes only to the origin that asked. */
  currentUrl?(): string | null
}

/** The answer of "getVersionCode": the same fixed version code the requests carry. */
export const BRIDGE_VERSION_CODE = 1

/** Preference keys of the app itself; pages keep their own entries beside them, never over them. */
const APP_KEY_PREFIXES = ['com.morvel.lyn.', 'com.morvi.lyn.'] as const

export function isAppPreferenceKey(key: string): boolean {
  return APP_KEY_PREFIXES.some((prefix) => key.startsWith(prefix))
}

const IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$]*$/
// Words that would make "name(answer)" something other than a call of a page function.
const RESERVED = new Set(
  (
    'break case catch class const continue debugger default delete do else enum export extends false finally for ' +
    'function if import in instanceof let new null return static super switch this throw true try typeof var void ' +
    'while with yield await async of arguments'
  ).split(' '),
)
// Functions that would run their text argument as code.
const EVALUATING = new Set(['eval', 'Function', 'constructor', 'setTimeout', 'setInterval', 'setImmediate', 'execScript', '__proto__'])
const MAX_CALLBACK_LENGTH = 256

/** A page function the app may call: a plain JavaScript name or a dotted path of names. */
export function isCallbackName(name: string): boolean {
  if (name.length === 0 || name.length > MAX_CALLBACK_LENGTH) return false
  return name.split('.').every((part) => IDENTIFIER.test(part) && !RESERVED.has(part) && !EVALUATING.has(part))
}

/** Script source of a text: a JSON string, so no quote or line break in it can end it. */
export function jsText(text: string): string {
  return JSON.stringify(text)
}

/** A stored text as script source: as it stands when it is JSON, otherwise as a string. */
export function jsBare(text: string): string {
  try {
    JSON.parse(text)
    return text
  } catch {
    return jsText(text)
  }
}

function jsNumber(value: number): string {
  return Number.isFinite(value) ? String(value) : 'null'
}

function webOrigin(address: string): string | null {
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null
  } catch {
    return null
  }
}

/**
 * Messages are taken only from the flavour's H5 host or from the host of an address of
 * the H5 set in use; scheme, host and port must all match.
 */
export function isTrustedOrigin(origin: string): boolean {
  const sender = webOrigin(origin)
  if (sender === null) return false
  const h5Host = FlavorConfig.isProduction() ? AppEnv.h5Url : AppEnv.h5TestUrl
  if (webOrigin(h5Host) === sender) return true
  return Object.values(H5UrlManager.getInstance().h5Url.toJson()).some(
    (address) => typeof address === 'string' && webOrigin(address) === sender,
  )
}

/** A call the page made wrongly: it fails, and the page is not told. */
class BridgeCallError extends Error {
  override name = 'BridgeCallError'
}

/** Reads one message's parameters; a value of the wrong kind fails the call. */
class Params {
  constructor(
    private readonly method: string,
    private readonly params: JsonMap | null,
    /** Where the message came from. */
    readonly origin: string,
  ) {}

  get present(): boolean {
    return this.params !== null
  }

  private get map(): JsonMap {
    if (this.params === null) throw new BridgeCallError(`"${this.method}" needs "params"`)
    return this.params
  }

  raw(key: string): unknown {
    return this.map[key] ?? null
  }

  text(key: string): string | null {
    return asT(this.raw(key), 'text')
  }

  requiredText(key: string): string {
    const value = this.text(key)
    if (value === null) throw new BridgeCallError(`"${this.method}" needs "${key}"`)
    return value
  }

  int(key: string): number | null {
    const value = this.raw(key)
    if (value === null) return null
    const n = asT(value, 'int')
    if (n === null) throw new BridgeCallError(`"${this.method}": "${key}" is no integer: ${JSON.stringify(value)}`)
    return n
  }

  /** A number, or null when it is absent or none. */
  optionalReal(key: string): number | null {
    return asT(this.raw(key), 'real')
  }

  /** A JSON object sent as its text. */
  jsonText(key: string): JsonMap {
    const decoded: unknown = JSON.parse(this.requiredText(key))
    if (!isJsonMap(decoded)) throw new BridgeCallError(`"${this.method}": "${key}" is no JSON object`)
    return decoded
  }

  /** The name of the page function to answer; null when none was given. */
  callback(key = 'callback'): string | null {
    const name = this.text(key)
    return name === null || name === '' ? null : name
  }
}

const GRAVITY: Record<number, ToastGravity> = { 0: ToastGravity.TOP, 1: ToastGravity.CENTER, 2: ToastGravity.BOTTOM }
const ACCURACY: readonly LocationAccuracy[] = ['lowest', 'low', 'medium', 'high', 'best', 'bestForNavigation']
const DEFAULT_ACCURACY: LocationAccuracy = 'medium'

/** Base64 text (or a data address holding it) as bytes; throws when it is not Base64. */
export function decodeBase64(text: string): Uint8Array {
  const body = text.replace(/^data:[^,]*;base64,/, '').replace(/\s+/g, '')
  const binary = atob(body)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

/** The screen's safe area insets in layout units; 0 where nothing is cut out. */
function readSafeArea(): { top: number; bottom: number } {
  if (typeof document === 'undefined' || !document.body) return { top: 0, bottom: 0 }
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)'
  document.body.appendChild(probe)
  const style = getComputedStyle(probe)
  const insets = { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 }
  probe.remove()
  return insets
}

type Handler = (p: Params, context: PageContext) => Promise<void>

/**
 * Runs a device handler that reports through a callback and settles when it is done;
 * yields what it reported, or nothing when it reported nothing (a popup left open, the
 * user sent to the settings page).
 */
async function reported<T>(start: (callback: (value: T) => void) => Promise<void>): Promise<{ value: T } | null> {
  let result: { value: T } | null = null
  await start((value) => {
    result ??= { value }
  })
  return result
}

/**
 * Receives the "LYN" channel's messages of one web page, performs them and answers
 * by calling the page function the message names.
 */
export class JsBridge {
  /** Set by the web page: stores the name of the page function to run instead of going back. */
  onSetBackCallback?: (name: string) => void
  /** Set by the web page: light or dark status bar text. */
  onSetStatusBarStyle?: (style: 'light' | 'dark') => void

  private readonly methods: Record<string, Handler>

  constructor(private readonly webView: BridgeWebView) {
    this.methods = this.table()
  }

  /** One message of the page; `origin` is where the message really came from, as the host saw it. */
  async onCallFromJs(message: string, context: PageContext, origin: string): Promise<void> {
    if (!isTrustedOrigin(origin)) {
      LogUtil.e(`bridge message from ${origin} ignored`)
      return
    }
    let msg: JsMsg
    try {
      msg = JsMsg.parse(message)
    } catch (error) {
      LogUtil.e(`bridge message is no JSON object: ${String(error)}`)
      return
    }
    LogUtil.v(msg.toString())
    const method = msg.method
    // An own property only: "toString" or "constructor" name no method.
    if (method === null || !Object.hasOwn(this.methods, method)) return
    try {
      await this.methods[method]!(new Params(method, msg.params, webOrigin(origin)!), context)
    } catch (error) {
      LogUtil.e(`bridge method "${method}" failed: ${String(error)}`)
    }
  }

  /** Runs a script in the web view; yields its result as text. */
  onCallJs(script: string): Promise<string> {
    LogUtil.v(script, 'call js script')
    return this.webView.runScript(script)
  }

  /** Calls the page function with the answer's script sources; nothing when none was named. */
  private async answer(p: Params, context: PageContext, callback: string | null, ...args: string[]): Promise<void> {
    if (callback === null) return
    if (!isCallbackName(callback)) {
      LogUtil.e(`bridge callback is no function name, nothing run: ${JSON.stringify(callback)}`)
      return
    }
    // A page that has been closed meanwhile has nobody left to answer.
    if (!context.mounted) return
    // Answers that come late (a dialog, a permission, another app) must not reach a page the view went on to.
    const shown = this.webView.currentUrl?.() ?? null
    if (shown !== null && webOrigin(shown) !== p.origin) {
      LogUtil.e(`bridge answer for ${p.origin} dropped: the web view now shows ${shown}`)
      return
    }
    await this.onCallJs(`${callback}(${args.join(', ')})`)
  }

  private table(): Record<string, Handler> {
    return {
      jumpPage: async (p, context) => {
        const path = p.requiredText('path')
        const type = p.int('type') ?? 1
        const originalId = p.text('originalId') ?? undefined
        let onClosed!: (result: unknown) => void
        const closed = new Promise<unknown>((resolve) => (onClosed = resolve))
        const handled = await RouteUtil.jumpToPage(context, type, path, originalId, { onClosed })
        // An app page answers with what it was closed with, once it has been closed.
        const result = type === 1 && handled ? await closed : handled
        LogUtil.v(String(result), 'js call jumpPage method result')
        await this.answer(p, context, p.callback('jumpCallback'), ...(result === undefined || result === null ? [] : [JSON.stringify(result)]))
      },

      tbAuth: async (p, context) => {
        const type = p.int('type') ?? 1
        const callback = p.callback('authCallback')
        if (!UserManager.getInstance().isLogin(context)) {
          await context.nav.push('/login')
          return
        }
        const info = await TbManager.getInstance().checkTbAuth(context, type)
        if (!info) return
        if (info.isBindTb !== 0) {
          Toast.show('已绑定淘宝账号！')
          return
        }
        const result = await TbManager.getInstance().showAuthTbPageDialog(context, info.clientId ?? '')
        if (result) await this.answer(p, context, callback, jsNumber(result.code))
      },

      getToken: async (p, context) => {
        // A logged-out user's record keeps an empty token: pages get "". A fresh installation
        // has no record at all, and pages get the word null between the quotes.
        const token = UserManager.getInstance().getUserInfo(context)?.token
        const text = typeof token === 'string' ? token : (await new UserInfoDbProvider().hasAnyUser().catch(() => false)) ? '' : 'null'
        if (token) rememberSecret(token)
        await this.answer(p, context, p.callback(), jsText(text))
      },

      toast: async (p) => {
        const msg = p.text('msg') ?? ''
        const gravity = GRAVITY[p.int('gravity') ?? 1] ?? ToastGravity.CENTER
        const length = p.int('length') === 1 ? ToastLength.LENGTH_LONG : ToastLength.LENGTH_SHORT
        Toast.show(msg, gravity, length)
      },

      wechatPay: async (p, context) => {
        const partnerId = p.requiredText('partnerId')
        const prepayId = p.requiredText('prepayId')
        const nonceStr = p.requiredText('noncestr')
        const timeStamp = p.int('timestamp') ?? 0
        const sign = p.requiredText('sign')
        const callback = p.callback()
        const response = await new Promise<{ errCode: number; errStr: string | null }>((resolve) =>
          WechatManager.getInstance().pay(partnerId, prepayId, nonceStr, timeStamp, sign, resolve),
        )
        await this.answer(p, context, callback, jsNumber(response.errCode), response.errStr === null ? 'null' : jsText(response.errStr))
      },

      shareLink2Wechat: async (p, context) => {
        const model = {
          webPage: p.requiredText('shareUrl'),
          title: p.text('title') ?? '',
          description: p.text('description') ?? '',
          thumbnail: p.text('thumbnail'),
          // 1 is a chat; anything else Moments.
          scene: p.int('type') === 1 ? 0 : 1,
        }
        const callback = p.callback()
        await new Promise<void>((resolve) => WechatManager.getInstance().share(model, () => resolve()))
        await this.answer(p, context, callback)
      },

      save2Album: async (p, context) => {
        const data = p.requiredText('base64Data')
        const callback = p.callback()
        let bytes: Uint8Array
        try {
          bytes = decodeBase64(data)
        } catch (error) {
          LogUtil.e(`save2Album: no Base64 image: ${String(error)}`)
          await this.answer(p, context, callback, 'false')
          return
        }
        const saved = await reported<boolean>((done) =>
          SaveImgHandler.saveSingleImages2Gallery(context, bytes, `h5_img_${Date.now()}`, done),
        )
        if (saved) await this.answer(p, context, callback, String(saved.value))
      },

      jump2Service: async (p, context) => {
        await RouteUtil.jump2WebPage(context, p.text('title') ?? '', p.requiredText('url'))
      },

      getAppId: async (p, context) => {
        await this.answer(p, context, p.callback(), jsText(AppEnv.wechatAppId))
      },

      getVersionCode: async (p, context) => {
        await this.answer(p, context, p.callback(), String(BRIDGE_VERSION_CODE))
      },

      getDeviceInfo: async (p, context) => {
        const info = BaseInfoManager.getInstance()
        await this.answer(p, context, p.callback(), JSON.stringify({ type: info.deviceIdType, deviceId: info.deviceId }))
      },

      getBaseInfo: async (p, context) => {
        const body: JsonMap = {}
        BaseInfoManager.getInstance().genBaseParams(context, body)
        await this.answer(p, context, p.callback(), JSON.stringify(body))
      },

      back: async (p, context) => {
        // A page covered by another one would close that one instead of itself.
        if (!context.nav.canPop() || context.nav.isTop?.() === false) return
        if (p.present) await context.nav.pop(JSON.stringify(p.raw('res')))
        else await context.nav.pop()
      },

      isInstalledApp: async (p, context) => {
        const scheme = p.requiredText('urlSchema')
        const callback = p.callback()
        const installed = await platform().appLauncher.canOpen(scheme)
        await this.answer(p, context, callback, String(installed))
      },

      shareMultiImageToWechat: async (p, context) => {
        const list = p.raw('base64Images')
        const callback = p.callback()
        if (!Array.isArray(list)) {
          Toast.showImportant('分享的图片不能为空！')
          return
        }
        let images: Uint8Array[]
        try {
          images = list.filter((item) => item !== null && item !== undefined).map((item) => decodeBase64(asT(item, 'text') ?? ''))
        } catch (error) {
          LogUtil.e(`shareMultiImageToWechat: no Base64 image: ${String(error)}`)
          await this.answer(p, context, callback, 'false')
          return
        }
        const shared = await reported<boolean>((done) => WechatShareHandler.onShareMultiImagesToWechat(context, images, done))
        if (shared) await this.answer(p, context, callback, String(shared.value))
      },

      jumpToTb: async (p, context) => {
        await RouteUtil.jumpToTb(context, p.requiredText('url'))
      },

      getLocation: async (p, context) => {
        const level = p.int('accuracy')
        const accuracy = (level === null ? undefined : ACCURACY[level]) ?? DEFAULT_ACCURACY
        const callback = p.callback()
        const position = await reported<LocationPosition>((done) => LocationHandler.getLocation(context, done, accuracy))
        if (position) {
          await this.answer(p, context, callback, JSON.stringify({ lng: position.value.longitude, lat: position.value.latitude }))
        }
      },

      launchNav: async (p, context) => {
        // Without usable coordinates the sheet still offers the map apps, which then just open.
        await LocationHandler.showSelectMapBottomSheet(context, p.optionalReal('toLng'), p.optionalReal('toLat'), p.text('destination') ?? '')
      },

      copyToClipboard: async (p, context) => {
        const content = p.requiredText('content')
        const callback = p.callback()
        const ok = await new Promise<boolean>((resolve) => void CopyUtil.copy2Clipboard(context, content, resolve))
        await this.answer(p, context, callback, String(ok))
      },

      getReviewState: async (p, context) => {
        const callback = p.callback()
        if (callback === null) return
        const inReview = await ReviewStateManager.getInstance().isInReview(context)
        await this.answer(p, context, callback, String(inReview))
      },

      setBackInterceptCallback: async (p) => {
        const callback = p.callback()
        if (callback === null) return
        // It is run later as "name()": only a function name may be kept.
        if (!isCallbackName(callback)) {
          LogUtil.e(`back callback is no function name, not kept: ${JSON.stringify(callback)}`)
          return
        }
        this.onSetBackCallback?.(callback)
      },

      getSafeArea: async (p, context) => {
        const { top, bottom } = readSafeArea()
        await this.answer(p, context, p.callback(), jsNumber(top), jsNumber(bottom))
      },

      canPop: async (p, context) => {
        const callback = p.callback()
        if (callback === null) return
        const can = context.nav.canPop() || (await this.webView.canGoBack())
        await this.answer(p, context, callback, String(can))
      },

      setStatusBarTextStyle: async (p) => {
        const style = p.int('style')
        this.onSetStatusBarStyle?.(style === 0 ? 'light' : 'dark')
      },

      setOnTabShowCallback: async () => {},

      downloadApk: async (p) => {
        const url = p.text('downloadUrl')
        if (url === null || url === '') return
        const result = await downloadAndInstallApk(url)
        LogUtil.v(`update app result:${JSON.stringify(result)}`)
      },

      updateUserInfo: async (p, context) => {
        // Often one field: merged into the login, never replacing it.
        UserManager.getInstance().mergeUserInfo(p.jsonText('userInfo'), context)
      },

      getLocationPermissionStatus: async (p, context) => {
        const callback = p.callback()
        const status = await LocationHandler.getLocationPermissionStatus()
        await this.answer(p, context, callback, String(permissionStatusCode(status)))
      },

      requestLocationPermission: async (p, context) => {
        const callback = p.callback()
        const status = await LocationHandler.requestLocationPermission()
        await this.answer(p, context, callback, String(permissionStatusCode(status)))
      },

      openSystemSettingPage: async () => {
        await LocationHandler.openSystemSettingPage()
      },

      showCouponDialog: async (p, context) => {
        const info = CouponInfo.fromJson(p.jsonText('couponInfo'))
        const keyword = p.text('keyword') ?? ''
        DialogService.show(CouponDialog, { couponInfo: info, keyword, context: markRaw(context) }, { maskDismissible: false })
      },

      getKeyStore: async (p, context) => {
        const key = p.requiredText('key')
        const callback = p.callback()
        // The app's own entries (its H5 addresses among them) are not the page's to read.
        const value = isAppPreferenceKey(key) ? '' : SpUtil.getString(key, '')
        await this.answer(p, context, callback, jsBare(value))
      },

      setKeyStore: async (p) => {
        const key = p.requiredText('key')
        const value = p.text('value') ?? ''
        if (isAppPreferenceKey(key)) {
          LogUtil.e(`setKeyStore refused for the app's own key ${key}`)
          return
        }
        await SpUtil.setString(key, value)
      },

      getWeChatCode: async (p, context) => {
        const callback = p.callback()
        const response = await new Promise<{ errCode: number; errStr: string | null; code: string | null }>((resolve) =>
          WechatManager.getInstance().auth(resolve),
        )
        rememberSecret(response.code)
        const answer = {
          code: response.code,
          // The SDK hands back the state the request was sent with.
          state: 'state',
          country: null,
          errCode: response.errCode,
          errStr: response.errStr,
          lang: null,
        }
        await this.answer(p, context, callback, JSON.stringify(answer))
      },
    }
  }
}
