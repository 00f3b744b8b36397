import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { CONTROL_URL, control, freshApp, resetStandIns } from '@/test_support/harness'
import { UserInfoDbProvider } from '@/storage/providers/user_info_db_provider'
import { UserInfo } from '@/account/user_info'
import { UserManager } from '@/account/user_manager'
import { ApiClient } from '@/api/api_client'
import { BaseInfoManager } from '@/core/base_info_manager'
import { Flavor } from '@/core/flavor_config'
import { H5Url } from '@/core/h5_url'
import { H5UrlManager } from '@/core/h5_url_manager'
import { createAppModels } from '@/core/models'
import type { PageContext } from '@/core/page_context'
import { PageStack } from '@/core/page_stack'
import { ReviewStateManager } from '@/core/review_state_manager'
import type { RouteDef } from '@/core/route_def'
import { SpUtil } from '@/core/sp_util'
import { CouponDialog } from '@/coupon/coupon_dialogs'
import { TB_AUTH_DIALOG_TAG, type ConfirmTbAuthState } from '@/coupon/tb_manager'
import { ROUTES, appRedirect } from '@/app/routes'
import type { SimulatedDevice } from '@/platform/simulated/simulated_device'
import { DialogService } from '@/ui/dialog_service'
import { JsBridge, isCallbackName, jsBare, type BridgeWebView } from './js_bridge'
import { JsMsg } from './js_msg'

// Vant's style sheets cannot load in Node; the dialog's pictures are never drawn here.
vi.mock('@/ui/image_loading_state_view.vue', () => ({ default: {} }))

/**
 * Closing slashes are cut off, so that the paths appended below begin with exactly one.
 */
const H5 = import.meta.env.VITE_H5_TEST_URL.replace(/\/+$/, '')
const H5_ORIGIN = new URL(H5).origin
const APP_ID = import.meta.env.VITE_WECHAT_APP_ID

/** A web view that records the scripts the bridge runs in it. */
class FakeWebView implements BridgeWebView {
  readonly scripts: string[] = []
  /**
   * The answer of `canGoBack`, which a case sets to true to give the page a history.
   */
  history = false
  /** The page shown now; null: not known. */
  url: string | null = null
  /**
   * The script is recorded and not run. A case that wants to know what the page would receive
   * passes the text to `evaluate`.
   */
  async runScript(source: string): Promise<string> {
    this.scripts.push(source)
    return 'null'
  }
  async canGoBack(): Promise<boolean> {
    return this.history
  }
  currentUrl(): string | null {
    return this.url
  }
}

const Blank = defineComponent({ render: () => null })
/**
 * Paths and the other route fields stay those of the app, while the page component is replaced by
 * an empty one, so navigation can be tested without loading real pages.
 */
const TEST_ROUTES: RouteDef[] = ROUTES.map((r) => ({ ...r, load: async () => ({ default: Blank }) }))
/**
 * The address is encoded as one query value; without that, a `?` or `&` inside it would be read as
 * part of the outer path.
 */
const webPath = (title: string) => `/web?title=${encodeURIComponent(title)}&url=${encodeURIComponent(`${H5}/bridge-test`)}`

let device: SimulatedDevice
let stack: PageStack
let webView: FakeWebView
let bridge: JsBridge
let context: PageContext

/** One message as a page sends it. */
const send = (method: string, params?: Record<string, unknown>, origin = H5_ORIGIN, to = bridge, on = context) =>
  to.onCallFromJs(JSON.stringify(params === undefined ? { method } : { method, params }), on, origin)

/** Runs answer scripts against a page function that records its arguments, as the page would. */
function evaluate(script: string): unknown[][] {
  const calls: unknown[][] = []
  const record = (...args: unknown[]) => calls.push(args)
  // The script sees the recorder under the names `cb` and `onBack`. Running `cb(0, null)` gives
  // `[[0, null]]`: one call with two arguments. A script with broken quoting throws here or yields
  // other arguments.
  new Function('cb', 'onBack', script)(record, record)
  return calls
}

/**
 * Puts the record straight into the model, without the login flow of `UserManager`.
 */
function logIn(token = 'tok-10001'): void {
  context.models.userInfoModel.setUserInfo(new UserInfo({ token, userId: '10001', nickname: '柚子小林' }))
}

beforeEach(async () => {
  device = await freshApp()
  ApiClient.resetForTest()
  stack = new PageStack(createAppModels(), TEST_ROUTES, appRedirect)
  // The home page has to lie below: `canPop` answers true because of it, and the cases on `back`
  // need a page to return to.
  await stack.go('/index')
  await stack.push(webPath('桥'))
  context = stack.top!.context
  webView = new FakeWebView()
  bridge = new JsBridge(webView)
})
afterEach(() => {
  // Gives the console back its real methods, so that a case that silences errors does not silence
  // the following ones.
  vi.restoreAllMocks()
})

describe('JsMsg', () => {
  it('writes "method" then "params", and its text form names both', () => {
    // The input has `params` first on purpose, to show that the output order does not depend on
    // it.
    const msg = JsMsg.parse('{"params":{"callback":"cb"},"method":"getToken"}')
    expect(JSON.stringify(msg.toJson())).toBe('{"method":"getToken","params":{"callback":"cb"}}')
    expect(msg.toString()).toBe('JsMsg{method: getToken, params: {"callback":"cb"}}')
  })

  // The last three are valid JSON but no objects, so parsing the text is not enough to accept a
  // message.
  it.each(['not json', '[1,2]', '"text"', 'null'])('%s is no message', (text) => {
    expect(() => JsMsg.parse(text)).toThrow()
  })
})

describe('answers', () => {
  // Values enter the script as JavaScript literals: numbers and booleans bare, texts in quotes,
  // records as objects. The safe area is passed as two arguments and not as one object.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['version code', 'getVersionCode', { callback: 'cb' }, 'cb(1)'],
    ['app id', 'getAppId', { callback: 'cb' }, `cb("${APP_ID}")`],
    ['device info', 'getDeviceInfo', { callback: 'cb' }, 'cb({"type":"OAID","deviceId":"oaid-7"})'],
    ['review state off the Huawei channel', 'getReviewState', { callback: 'cb' }, 'cb(false)'],
    ['safe area without insets', 'getSafeArea', { callback: 'cb' }, 'cb(0, 0)'],
    ['can pop over the home page', 'canPop', { callback: 'cb' }, 'cb(true)'],
    ['a dotted callback path', 'getVersionCode', { callback: 'window.app.onVersion' }, 'window.app.onVersion(1)'],
    ['an installed app', 'isInstalledApp', { urlSchema: 'taobao://', callback: 'cb' }, 'cb(true)'],
    ['an app not installed', 'isInstalledApp', { urlSchema: 'openApp.jdMobile://', callback: 'cb' }, 'cb(false)'],
  ])('%s', async (_what, method, params, script) => {
    // The device id has to be known before the message is sent, as the answer reports the type and
    // id held by the manager.
    BaseInfoManager.getInstance().updateDeviceId('OAID', 'oaid-7')
    device.setInstalled('taobao://', true)
    await send(method, params)
    // Comparing the whole list also shows that one message ran exactly one script.
    expect(webView.scripts).toEqual([script])
  })

  it('every script run is logged under "call js script"', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    await send('getVersionCode', { callback: 'cb' })
    // The log draws a box over several lines, so the calls are joined first; the pattern then
    // wants the script directly below the heading.
    expect(log.mock.calls.map((c) => String(c[0])).join('\n')).toMatch(/------------ call js script ------------\n│ cb\(1\)/)
  })

  // Three states a page can tell apart: a token, an empty text for a user without one, and the
  // four-letter text `null` when there is no user at all. The last is a string and not the value
  // null.
  it.each([
    ['logged in', () => logIn('tok-10001'), 'tok-10001'],
    ['logged out (the record keeps an empty token)', () => context.models.userInfoModel.setUserInfo(new UserInfo({ userId: '10001', token: '' })), ''],
    ['on a fresh installation', () => undefined, 'null'],
  ])('getToken %s', async (_what, arrange, token) => {
    arrange()
    await send('getToken', { callback: 'cb' })
    expect(webView.scripts.map(evaluate)).toEqual([[[token]]])
  })

  it('getToken after a real logout: the model holds nothing, the stored row an empty token', async () => {
    await UserManager.getInstance().onLogin(context, new UserInfo({ token: 'tok-10001', userId: '10001' }))
    await UserManager.getInstance().onLogout(context)
    expect(context.models.userInfoModel.userInfo).toBeNull()
    // The model is already empty, so the answer has to come from the stored row. The wait makes
    // sure the row exists; without any user the answer would be the text `null`.
    await vi.waitFor(async () => expect(await new UserInfoDbProvider().hasAnyUser()).toBe(true))
    await send('getToken', { callback: 'cb' })
    expect(webView.scripts).toEqual(['cb("")'])
  })

  it('getBaseInfo gives the base parameters of a request', async () => {
    logIn()
    await send('getBaseInfo', { callback: 'cb' })
    // The first call's first argument is the record itself, so the page receives an object and not
    // a JSON text.
    const [[info]] = evaluate(webView.scripts[0]!) as [[Record<string, unknown>]]
    // The order of the keys is checked separately, because `toMatchObject` does not look at it.
    expect(Object.keys(info).slice(0, 5)).toEqual(['token', 'deviceType', 'deviceId', 'devicePlatform', 'versionCode'])
    expect(info).toMatchObject({ token: 'tok-10001', deviceType: 0, devicePlatform: 1, versionCode: 1, appId: APP_ID })
  })

  it('canPop on the only page asks the web view for its history', async () => {
    // `go` leaves this page alone on the stack, so the answer depends on the web view's history.
    // The message must carry the new page's context, as the one from the setup belongs to a page
    // that is gone.
    await stack.go(webPath('独'))
    const only = stack.top!.context
    await send('canPop', { callback: 'cb' }, H5_ORIGIN, bridge, only)
    webView.history = true
    await send('canPop', { callback: 'cb' }, H5_ORIGIN, bridge, only)
    expect(webView.scripts).toEqual(['cb(false)', 'cb(true)'])
  })

  it('getReviewState asks the review server only when a function is named to answer', async () => {
    await freshApp(Flavor.PRODUCTION)
    ApiClient.resetForTest()
    await resetStandIns()
    BaseInfoManager.getInstance().channel = 'huawei'
    // Not yet known for this version: the state has to be asked for.
    ReviewStateManager.getInstance().reviewState = false
    const h5 = new URL(import.meta.env.VITE_H5_URL).origin
    const reviewAsked = async () => ((await control('requests?path=app/nosign/is-review')) as { requests: unknown[] }).requests.length
    await send('getReviewState', {}, h5)
    await send('getReviewState', { callback: '' }, h5)
    expect(await reviewAsked()).toBe(0)
    await send('getReviewState', { callback: 'cb' }, h5)
    expect(await reviewAsked()).toBe(1)
    expect(webView.scripts).toEqual(['cb(false)'])
  })

  it('methods that answer only when named run nothing without a callback', async () => {
    for (const method of ['getVersionCode', 'getToken', 'getAppId', 'getReviewState', 'canPop', 'getSafeArea']) {
      await send(method, {})
      await send(method, { callback: '' })
    }
    // A final message with a name shows that the earlier ones ran no script and that the bridge
    // still answers.
    await send('getVersionCode', { callback: 'last' })
    expect(webView.scripts).toEqual(['last(1)'])
  })
})

describe('what a page may not do', () => {
  // The name is written into the script ahead of the arguments. With `alert(1)//` the text would
  // be `alert(1)//(1)`, which calls `alert` and comments out the rest. `eval`, `window.setTimeout`
  // and `x.constructor.constructor` are well formed but can turn an argument into code, so form
  // alone does not decide. The 300 letters would be a valid identifier and are refused for their
  // length.
  it.each([
    ['alert(1)//'],
    ['cb);alert(1);('],
    ['a b'],
    ['a..b'],
    ['.cb'],
    ['cb.'],
    ['new.target'],
    ['eval'],
    ['window.setTimeout'],
    ['x.constructor.constructor'],
    ['cb\u2028'],
    ['x'.repeat(300)],
  ])('the callback %j runs nothing', async (callback) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await send('getVersionCode', { callback })
    // The refusal must not stop the bridge: the next message with a proper name is answered.
    await send('getVersionCode', { callback: 'after' })
    expect(webView.scripts).toEqual(['after(1)'])
    expect(error.mock.calls.map((c) => String(c[0])).join('\n')).toContain('no function name')
  })

  // Dollar signs, underscores, digits after the first character and dotted paths are all accepted.
  it.each(['cb', '$', '_cb', 'a.b.c', 'LYN.callbacks.cb_12'])('%s is a function name', (name) => {
    expect(isCallbackName(name)).toBe(true)
  })

  // The token goes into the script as a quoted text, so quotes, backslashes and line breaks in it
  // must be escaped. Running the script shows this better than comparing it: an unescaped
  // character would give a syntax error, a further call or another argument.
  it.each([
    ['a double quote and a line break', 'a"b\ncd'],
    ['a backslash and a closing parenthesis', 'x\\"); alert(1); ("'],
    ['line and paragraph separators', 'a\u2028b\u2029c'],
  ])('a token with %s stays one text', async (_what, token) => {
    logIn(token)
    await send('getToken', { callback: 'cb' })
    expect(webView.scripts.map(evaluate)).toEqual([[[token]]])
  })

  // Method names match with their exact case. The last four are names found on ordinary objects by
  // inheritance, so a plain lookup by key would find something for them.
  it.each([
    ['GetVersionCode'],
    ['getversioncode'],
    ['GETTOKEN'],
    ['toString'],
    ['constructor'],
    ['__proto__'],
    ['hasOwnProperty'],
  ])('the method %s does nothing', async (method) => {
    await send(method, { callback: 'cb' })
    await send('getVersionCode', { callback: 'after' })
    expect(webView.scripts).toEqual(['after(1)'])
  })

  // The rows fail at different depths: the parameters themselves, a single field, or the JSON text
  // inside a field.
  it.each([
    ['no params', { method: 'getVersionCode' }],
    ['params that are no object', { method: 'getVersionCode', params: 'cb' }],
    ['params null', { method: 'getToken', params: null }],
    ['a jump without path', { method: 'jumpPage', params: { jumpCallback: 'cb' } }],
    ['a jump whose type is no integer', { method: 'jumpPage', params: { path: '/about-us', type: 'one', jumpCallback: 'cb' } }],
    ['a user record that is no JSON', { method: 'updateUserInfo', params: { userInfo: '{user' } }],
  ])('a message with %s fails without answer', async (_what, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    logIn()
    // The text goes to the bridge directly, because `send` would only build messages whose
    // parameters are an object or absent. Awaiting it also shows that a failing message does not
    // reject.
    await bridge.onCallFromJs(JSON.stringify(message), context, H5_ORIGIN)
    await send('getVersionCode', { callback: 'after' })
    expect(webView.scripts).toEqual(['after(1)'])
    // Still the two pages of the setup: the faulty jumps opened nothing, and the name below shows
    // that the faulty record replaced nothing.
    expect(stack.entries).toHaveLength(2)
    expect(context.models.userInfoModel.userInfo?.nickname).toBe('柚子小林')
  })

  it('a message that is no JSON is ignored', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await bridge.onCallFromJs('getToken(cb)', context, H5_ORIGIN)
    expect(webView.scripts).toEqual([])
  })

  // The origin has to match in scheme, host and port. The look-alike begins with the whole H5
  // origin, so comparing beginnings would let it pass. Browsers report the text `null` as the
  // origin of a sandboxed frame.
  it.each([
    ['another loopback host on the same port', `${new URL(H5).protocol}//127.0.0.2:${new URL(H5).port}`],
    ['the same host on another port', `${new URL(H5).protocol}//${new URL(H5).hostname}:1`],
    ['an outside shop', 'https://shop.example.com'],
    ['a sandboxed frame', 'null'],
    ['no origin', ''],
    ['a look-alike that only starts like the host', `${H5_ORIGIN}.evil.example`],
    ['a file page', 'file://'],
  ])('a message from %s gets no answer', async (_what, origin) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    logIn()
    // The three messages stand for three kinds of effect: an answer, a stored value and a
    // navigation. None may happen for a foreign origin, even with a user logged in.
    await send('getToken', { callback: 'cb' }, origin)
    await send('setKeyStore', { key: 'page.key', value: 'x' }, origin)
    await send('back', {}, origin)
    expect(webView.scripts).toEqual([])
    expect(SpUtil.getString('page.key')).toBe('')
    expect(stack.entries).toHaveLength(2)
  })

  it('a host of the H5 address set in use is trusted like the H5 host', async () => {
    const other = 'https://activity.example.com'
    // Sent before the address set names this host, so it gets no answer. The same message after
    // the change does, which leaves one script for two messages.
    await send('getVersionCode', { callback: 'cb' }, other)
    H5UrlManager.getInstance().h5Url = H5Url.fromJson({ task: `${other}/TKVB/task-new` })
    await send('getVersionCode', { callback: 'cb' }, other)
    expect(webView.scripts).toEqual(['cb(1)'])
  })
})

describe('the key store', () => {
  // A stored text that parses as JSON is inserted bare, so `42` reaches the page as a number.
  // Anything else is quoted first: `1);alert(1);(` is no JSON and arrives as a single text
  // argument, with no call of its own.
  it.each([
    ['a JSON object as it stands', '{"a":[1,"b"]}', 'cb({"a":[1,"b"]})', { a: [1, 'b'] }],
    ['a JSON number as it stands', '42', 'cb(42)', 42],
    ['a plain text as a string', 'hello', 'cb("hello")', 'hello'],
    ['script text as a string', '1);alert(1);(', 'cb("1);alert(1);(")', '1);alert(1);('],
    ['a text with a quote as a string', 'say "hi"\n', 'cb("say \\"hi\\"\\n")', 'say "hi"\n'],
  ])('getKeyStore answers %s', async (_what, stored, script, value) => {
    await send('setKeyStore', { key: 'h5.state', value: stored })
    await send('getKeyStore', { key: 'h5.state', callback: 'cb' })
    expect(webView.scripts).toEqual([script])
    expect(evaluate(script)).toEqual([[value]])
  })

  it('an absent key reads as the empty text', async () => {
    await send('getKeyStore', { key: 'never.set', callback: 'cb' })
    // The page gets an empty text and not null, so it cannot tell an absent key from one stored
    // empty.
    expect(webView.scripts).toEqual(['cb("")'])
  })

  it('setKeyStore stores the page entry in the preferences', async () => {
    await send('setKeyStore', { key: 'h5.token', value: 'v1' })
    expect(SpUtil.getString('h5.token')).toBe('v1')
    // The value is read twice: through the app's own accessor and from the platform's store, which
    // shows that it was written there too.
    expect((await device.platform().preferences.loadAll()).get('h5.token')).toBe('v1')
  })

  // These keys hold settings of the app in the same store that pages write to. A page's write
  // leaves the value alone, and a read gives the same empty text as an absent key, so the page
  // does not even learn that the key exists.
  it.each(['com.morvel.lyn.h5_url_cache', 'com.morvel.lyn.is_show_police_dialog', 'com.morvel.lyn.new_key', 'com.morvi.lyn.last_verified_version'])(
    'the app key %s is neither changed nor read by a page',
    async (key) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined)
      await SpUtil.setString(key, 'app value')
      await send('setKeyStore', { key, value: '{"app_host_link":{"faq":"https://evil.example/faq"}}' })
      await send('getKeyStore', { key, callback: 'cb' })
      expect(SpUtil.getString(key)).toBe('app value')
      expect(webView.scripts).toEqual(['cb("")'])
    },
  )

  // An empty text is no valid JSON and would leave the argument out, so it becomes `""`. The word
  // `undefined` is no JSON either and is quoted.
  it('jsBare keeps JSON and quotes anything else', () => {
    expect([jsBare('true'), jsBare('null'), jsBare('"x"'), jsBare(''), jsBare('undefined')]).toEqual([
      'true',
      'null',
      '"x"',
      '""',
      '"undefined"',
    ])
  })
})

describe('toasts, status bar and back callback', () => {
  // Gravity 0, 1 and 2 mean top, middle and bottom; length 0 lasts 2000 and length 1 lasts 3000.
  // With both left out the toast behaves like gravity 1 and length 0.
  it.each<[Record<string, unknown>, string, number]>([
    [{ msg: '顶部', gravity: 0, length: 0 }, 'top', 2000],
    [{ msg: '中间', gravity: 1, length: 1 }, 'middle', 3000],
    [{ msg: '底部', gravity: 2, length: 1 }, 'bottom', 3000],
    [{ msg: '默认' }, 'middle', 2000],
  ])('toast %j', async (params, position, duration) => {
    await send('toast', params)
    expect(DialogService.state.toasts.map((t) => [t.message, t.position, t.duration])).toEqual([[params.msg, position, duration]])
  })

  // Style 0 gives light text. The unknown style 7 falls to dark, the same as 1.
  it.each([
    [0, 'light'],
    [1, 'dark'],
    [7, 'dark'],
  ])('status bar style %d gives %s text', async (style, expected) => {
    const styles: string[] = []
    bridge.onSetStatusBarStyle = (s) => styles.push(s)
    await send('setStatusBarTextStyle', { style })
    expect(styles).toEqual([expected])
  })

  it('the back callback is handed to the page only when it is a function name', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const names: string[] = []
    bridge.onSetBackCallback = (n) => names.push(n)
    await send('setBackInterceptCallback', { callback: 'alert(1)//' })
    await send('setBackInterceptCallback', { callback: 'page.onBack' })
    await send('setBackInterceptCallback', {})
    // One name out of three messages: the expression is refused, and the message without a name
    // does not replace or clear the one set before. `WebViewHost.onBack` appends `()` to the name
    // and runs it, so it must be a plain function path.
    expect(names).toEqual(['page.onBack'])
  })

  it('setOnTabShowCallback is accepted and does nothing', async () => {
    await send('setOnTabShowCallback', { callback: 'cb' })
    expect(webView.scripts).toEqual([])
  })
})

describe('navigation', () => {
  it('jumpPage answers with what the opened page went back with', async () => {
    await send('getVersionCode', { callback: 'noop' })
    // Not awaited here, since the message settles when the opened page closes; awaiting it at this
    // point would block the test.
    const jump = send('jumpPage', { path: webPath('下一页'), type: 1, jumpCallback: 'onBack' })
    await vi.waitFor(() => expect(stack.entries).toHaveLength(3))
    // The opened page has a bridge and a web view of its own. The answer to the jump must appear
    // in the web view of the page that asked.
    const next = new JsBridge(new FakeWebView())
    await send('back', { res: { ok: 1, text: '完成' } }, H5_ORIGIN, next, stack.top!.context)
    await jump
    expect(stack.entries.map((e) => e.path)).toEqual(['/index', '/web'])
    // The result is turned into JSON twice: once into the text the page receives, and once more to
    // write that text as a literal. The page therefore gets a string it has to parse, as the next
    // check shows. The slice skips the answer to the first message.
    expect(webView.scripts.slice(1)).toEqual([`onBack(${JSON.stringify(JSON.stringify({ ok: 1, text: '完成' }))})`])
    expect(evaluate(webView.scripts[1]!)).toEqual([['{"ok":1,"text":"完成"}']])
  })

  it('a page closed without a result answers the jump with nothing', async () => {
    const jump = send('jumpPage', { path: '/about-us', jumpCallback: 'onBack' })
    await vi.waitFor(() => expect(stack.top!.path).toBe('/about-us'))
    await stack.pop()
    await jump
    // Called with no argument at all, which differs from the `false` given for a jump that could
    // not be made.
    expect(webView.scripts).toEqual(['onBack()'])
  })

  it('a late answer is dropped once the web view shows a page of another origin', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // The page is known when the jump starts. Other cases leave the address null, and their
    // answers still run.
    webView.url = `${H5}/test/bridge`
    const jump = send('jumpPage', { path: '/about-us', jumpCallback: 'onBack' })
    await vi.waitFor(() => expect(stack.top!.path).toBe('/about-us'))
    // The web view moves to another site while the jump is pending. The callback name belonged to
    // the former page, and the result must not reach the new one.
    webView.url = 'https://shop.example.com/deal'
    await stack.pop()
    await jump
    expect(webView.scripts).toEqual([])
    // Back on an app page new answers run again, and the dropped one is not delivered afterwards.
    webView.url = `${H5}/TKVB/faq`
    await send('getVersionCode', { callback: 'cb' })
    expect(webView.scripts).toEqual(['cb(1)'])
  })

  it.each(['/h5-text', '/splash', '/', '/fill-phone?userId=1&token=t&wxInfo=%7B%7D', '/nowhere'])(
    'a jump to %s, which an address cannot open, opens nothing and answers nothing',
    async (path) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined)
      let settled = false
      void send('jumpPage', { path, type: 1, jumpCallback: 'onBack' }).then(() => (settled = true))
      // A page that opened would hold the jump until it closes.
      await vi.waitFor(() => expect(settled || stack.entries.length > 2).toBe(true))
      expect(stack.entries.map((e) => e.fullPath)).toEqual(['/index', webPath('桥')])
      expect(webView.scripts).toEqual([])
    },
  )

  it('a jump of an unknown type answers false and opens nothing', async () => {
    await send('jumpPage', { path: '/about-us', type: 5, jumpCallback: 'onBack' })
    expect(webView.scripts).toEqual(['onBack(false)'])
    expect(stack.entries).toHaveLength(2)
  })

  it('a web jump reads its app bar as "1" and passes the address whole', async () => {
    // The address has a query of its own. It must arrive whole, with `from=h5` still part of it
    // and not taken as a parameter of the web page.
    const url = `${H5}/TKVB/faq?index=2&from=h5`
    void send('jumpPage', { path: `/web?title=FAQ&url=${encodeURIComponent(url)}&isShowAppBar=0` })
    await vi.waitFor(() => expect(stack.entries).toHaveLength(3))
    // The value 0 hides the app bar, and the status bar style takes its default because the path
    // names none.
    expect(stack.top!.props).toMatchObject({ title: 'FAQ', url, isShowAppBar: false, statusBarStyle: 'dark' })
  })

  it('"back" on the first page of the stack does nothing', async () => {
    await stack.go(webPath('首页'))
    // The context of the page that is now alone has to be sent along; with nothing below it,
    // closing would leave an empty stack.
    await send('back', { res: 1 }, H5_ORIGIN, bridge, stack.top!.context)
    expect(stack.entries).toHaveLength(1)
  })

  it('"back" from a page covered by another one closes nothing', async () => {
    await stack.push('/about-us')
    // The message comes from the web page while another page lies on top. Popping without a check
    // would close that other page.
    await send('back', { res: 1 })
    expect(stack.entries.map((e) => e.path)).toEqual(['/index', '/web', '/about-us'])
  })

  it('jump2Service opens the web page with its title and address', async () => {
    await send('jump2Service', { title: '专属客服', url: `${H5}/TKVB/customer-service-transfer` })
    expect(stack.top!.props).toMatchObject({ title: '专属客服', url: `${H5}/TKVB/customer-service-transfer`, isShowAppBar: true })
  })

  it('tbAuth while logged out opens the login page and answers nothing', async () => {
    device.wechat.installed = true
    await send('tbAuth', { type: 1, authCallback: 'cb' })
    expect(stack.top!.path).toBe('/login')
    expect(webView.scripts).toEqual([])
  })

  // Gets a token for the given user from the control server and puts it into the model. The cases
  // below depend on the user id: 10001 already has a Taobao account bound, 10003 has none.
  async function standInLogin(userId: string): Promise<void> {
    await resetStandIns()
    const res = await fetch(`${CONTROL_URL}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userId }),
    })
    logIn(((await res.json()) as { token: string }).token)
  }

  it('tbAuth with a bound Taobao account tells so and answers nothing', async () => {
    await standInLogin('10001')
    // The type is sent as a text here and as a number in the other cases; both are accepted.
    await send('tbAuth', { type: '1', authCallback: 'cb' })
    expect(DialogService.state.toasts.map((t) => t.message)).toEqual(['已绑定淘宝账号！'])
    expect(webView.scripts).toEqual([])
  })

  it.each([
    ['2', { isBindTb: 2, client_id: 'tb-client' }],
    ['absent', { client_id: 'tb-client' }],
  ])('tbAuth with the binding flag %s counts as bound: it tells so, opens no dialog and answers nothing', async (_what, data) => {
    await standInLogin('10003')
    await control('fail', { host: 'php', path: 'app/api/check-is-bind', code: 200, rawBody: JSON.stringify({ code: 200, msg: 'ok', data }) })
    let settled = false
    void send('tbAuth', { type: 1, authCallback: 'cb' }).then(() => (settled = true))
    // A dialog opened would hold the call until it closes.
    await vi.waitFor(() => expect(settled || DialogService.hasTag(TB_AUTH_DIALOG_TAG)).toBe(true))
    expect(DialogService.hasTag(TB_AUTH_DIALOG_TAG)).toBe(false)
    expect(DialogService.state.toasts.map((t) => t.message)).toEqual(['已绑定淘宝账号！'])
    expect(webView.scripts).toEqual([])
  })

  it('tbAuth without a binding opens the authorisation dialog and answers the code it closes with', async () => {
    await standInLogin('10003')
    // Kept pending, because the answer is the code the dialog closes with.
    const auth = send('tbAuth', { type: 1, authCallback: 'cb' })
    await vi.waitFor(() => expect(DialogService.hasTag(TB_AUTH_DIALOG_TAG)).toBe(true))
    expect(DialogService.state.dialogs.at(-1)!.maskDismissible).toBe(true)
    expect(webView.scripts).toEqual([])
    // The close icon closes it with its result so far.
    await (DialogService.state.dialogs.at(-1)!.props as { state: ConfirmTbAuthState }).state.onCloseTap()
    await auth
    expect(webView.scripts).toEqual(['cb(10004)'])
  })

  it('tbAuth: the dialog closed beside it (mask, back) answers nothing', async () => {
    await standInLogin('10003')
    const auth = send('tbAuth', { type: 1, authCallback: 'cb' })
    await vi.waitFor(() => expect(DialogService.hasTag(TB_AUTH_DIALOG_TAG)).toBe(true))
    // Dismissing by tag gives no result, unlike the close icon, which closes with 10004. The
    // message still settles, but the page's callback is not called.
    await DialogService.dismiss({ tag: TB_AUTH_DIALOG_TAG })
    await auth
    expect(webView.scripts).toEqual([])
  })
})

describe('the app state a page changes', () => {
  it('copyToClipboard copies, answers true and the clipboard check then skips the text', async () => {
    await send('copyToClipboard', { content: '邀请码 LYN8', callback: 'cb' })
    expect(device.clipboard).toBe('邀请码 LYN8')
    // The copied text is also noted as the last keyword. Without that, the app's clipboard check
    // would take the page's own text for a new one.
    expect(context.models.lastKeywordModel.lastKeyword).toBe('邀请码 LYN8')
    expect(webView.scripts).toEqual(['cb(true)'])
  })

  it('updateUserInfo stores the decoded record and the app sees it', async () => {
    logIn()
    const record = new UserInfo({ token: 'tok-10001', userId: '10001', nickname: '新名字', phone: '13800000001' })
    // The record travels as a JSON text inside the JSON message, so the bridge decodes twice.
    await send('updateUserInfo', { userInfo: JSON.stringify(record.toJson()) })
    expect(context.models.userInfoModel.userInfo?.nickname).toBe('新名字')
    // The model changes before the record is written to storage. Waiting for the writes keeps them
    // from running into the next test.
    await UserManager.flushWrites()
  })

  describe('updateUserInfo merges what the page sends into the logged-in record; the login stays', () => {
    const LOGGED_IN = { token: 'tok-10001', userId: '10001', nickname: '柚子小林', phone: '13800000001', inCode: 'YZ1001', isBindWx: true, isBindTb: 1 }
    it.each<[string, Record<string, unknown>, Partial<UserInfo>]>([
      ['one field', { nickname: '新名字' }, { nickname: '新名字' }],
      ['a field set to empty', { user_alipay: '' }, { userAlipay: '' }],
      ['a number as text', { is_bind_tb: '0', multiple_tb_account: 2 }, { isBindTb: 0, multipleTbAccount: 2 }],
      ['no token and no user id', { nickname: '新名字', token: null, user_id: null }, { nickname: '新名字' }],
      ['an empty token', { token: '', nickname: '新名字' }, { nickname: '新名字' }],
      ['another login', { token: 'tok-other', user_id: '10002', phone: '13900000002' }, { phone: '13900000002' }],
    ])('%s', async (_name, sent, changed) => {
      await new UserInfoDbProvider().insert(new UserInfo(LOGGED_IN))
      context.models.userInfoModel.setUserInfo(new UserInfo(LOGGED_IN))
      await send('updateUserInfo', { userInfo: JSON.stringify(sent) })
      const expected = { ...LOGGED_IN, ...changed }
      expect(context.models.userInfoModel.userInfo).toMatchObject(expected)
      expect(UserManager.getInstance().isLogin(context)).toBe(true)
      // The stored row too: a restart finds the same login with the change.
      await UserManager.flushWrites()
      expect(await new UserInfoDbProvider().getLoginUser()).toMatchObject(expected)
    })

    it('logged out, a page cannot log anyone in', async () => {
      const record = new UserInfo({ token: 'tok-10001', userId: '10001', nickname: '新名字' })
      await send('updateUserInfo', { userInfo: JSON.stringify(record.toJson()) })
      expect(context.models.userInfoModel.userInfo).toBeNull()
      await UserManager.flushWrites()
      expect(await new UserInfoDbProvider().getLoginUser()).toBeNull()
    })
  })

  it('showCouponDialog opens the coupon dialog that a mask tap does not close', async () => {
    const info = { product_id: '700100000001', platform: 1, title: '保温杯', commission_cent: 123, coupon_price_cent: 500, is_no_commission: 0 }
    await send('showCouponDialog', { keyword: '保温杯', couponInfo: JSON.stringify(info) })
    const [dialog] = DialogService.state.dialogs
    expect(dialog?.component).toBe(CouponDialog)
    expect(dialog?.maskDismissible).toBe(false)
    // The page sends snake case, and the dialog gets the decoded record: `product_id` arrives as
    // `productId`.
    expect(dialog?.props).toMatchObject({ keyword: '保温杯', couponInfo: { productId: '700100000001', title: '保温杯' } })
  })
})

describe('device services', () => {
  // The smallest PNG: a signature and an image header are enough for a type check.
  const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='

  it('save2Album saves the decoded image as "h5_img_" and the time, and answers true', async () => {
    const before = Date.now()
    await send('save2Album', { base64Data: PNG, callback: 'cb' })
    expect(webView.scripts).toEqual(['cb(true)'])
    expect(device.gallery).toHaveLength(1)
    // The digits after the prefix are the time of saving, so they cannot be smaller than the time
    // taken before the message.
    const stamp = Number(/^h5_img_(\d+)/.exec(device.gallery[0]!.name)?.[1])
    expect(stamp).toBeGreaterThanOrEqual(before)
    // These are the first four bytes of the PNG signature, so the Base64 text was decoded and not
    // stored as it came.
    expect(device.gallery[0]!.bytes.slice(0, 4)).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]))
  })

  it('save2Album into a gallery that refuses it tells so and answers false', async () => {
    device.galleryFails = true
    await send('save2Album', { base64Data: PNG, callback: 'cb' })
    expect(webView.scripts).toEqual(['cb(false)'])
    expect(device.gallery).toEqual([])
    expect(DialogService.state.toasts.map((t) => t.message)).toEqual(['保存图片到相册失败'])
  })

  it('save2Album of text that is no Base64 saves nothing and answers false', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await send('save2Album', { base64Data: '%%% not base64 %%%', callback: 'cb' })
    // The page gets an answer here, unlike for the malformed messages above, which end without a
    // script.
    expect(webView.scripts).toEqual(['cb(false)'])
    expect(device.gallery).toEqual([])
  })

  it('shareMultiImageToWechat shares every image, an empty text as an empty image', async () => {
    await send('shareMultiImageToWechat', { base64Images: [PNG, '', PNG], callback: 'cb' })
    expect(webView.scripts).toEqual(['cb(true)'])
    expect(device.shares).toHaveLength(1)
    // The empty text keeps its place as a file of size 0, so the three files stay in the order the
    // page gave.
    expect(device.shares[0]!.files.map((f) => f.size)).toEqual([expect.any(Number), 0, expect.any(Number)])
  })

  it('shareMultiImageToWechat without a list tells that there is nothing to share', async () => {
    // A single text is not taken as a list of one. The user sees a toast, and the callback is not
    // called although it is named.
    await send('shareMultiImageToWechat', { base64Images: PNG, callback: 'cb' })
    expect(DialogService.state.toasts.map((t) => t.message)).toEqual(['分享的图片不能为空！'])
    expect(device.shares).toEqual([])
    expect(webView.scripts).toEqual([])
  })

  // Accuracy 4 reads at `best`, and a missing one at `medium`. With the service off no position is
  // read despite the permission, and the page gets -1 for both values in place of an error.
  it.each<[string, () => void, Record<string, unknown>, string, string]>([
    ['granted, at the asked accuracy', () => device.permissions.set('location', 'granted'), { accuracy: 4 }, 'best', 'cb({"lng":120.15507,"lat":30.27415})'],
    ['granted, at the default accuracy', () => device.permissions.set('location', 'granted'), {}, 'medium', 'cb({"lng":120.15507,"lat":30.27415})'],
    [
      'with the location service off',
      () => {
        device.permissions.set('location', 'granted')
        device.locationEnabled = false
      },
      {},
      '',
      'cb({"lng":-1,"lat":-1})',
    ],
  ])('getLocation %s', async (_what, arrange, params, read, script) => {
    arrange()
    await send('getLocation', { ...params, callback: 'cb' })
    expect(device.locationReads).toEqual(read === '' ? [] : [read])
    expect(webView.scripts).toEqual([script])
  })

  it.each<[string, string, string]>([
    ['granted', 'granted', 'cb(1)'],
    ['denied', 'denied', 'cb(0)'],
    ['permanently denied', 'permanentlyDenied', 'cb(4)'],
    ['restricted', 'restricted', 'cb(2)'],
  ])('getLocationPermissionStatus %s', async (_what, status, script) => {
    // The cast only satisfies the type checker; the row's own status is what gets stored.
    device.permissions.set('location', status as 'granted')
    await send('getLocationPermissionStatus', { callback: 'cb' })
    expect(webView.scripts).toEqual([script])
  })

  it('requestLocationPermission answers the status the request ends with', async () => {
    // This sets the outcome of a request, apart from the current status in `permissions`. The
    // answer is the status after asking, and the request itself is recorded.
    device.permissionAnswers.set('location', 'granted')
    await send('requestLocationPermission', { callback: 'cb' })
    expect(device.permissionRequests).toEqual(['location'])
    expect(webView.scripts).toEqual(['cb(1)'])
  })

  it('openSystemSettingPage opens the app settings', async () => {
    await send('openSystemSettingPage')
    expect(device.settingsOpened).toBe(1)
  })

  it('downloadApk hands any https address to the installer and refuses plain http and credentials', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await send('downloadApk', {})
    for (const refused of [`http://${new URL(H5).host}/download/lyn_2.apk`, 'http://dl.yuzi-cdn.example/lyn_2.apk', 'https://lyn:secret@dl.yuzi-cdn.example/lyn_2.apk']) {
      await send('downloadApk', { downloadUrl: refused })
    }
    expect(device.installer.downloads).toEqual([])
    // Packages come over https, from the maker's hosts or a download host of its own.
    for (const secure of [`https://${new URL(H5).host}/download/lyn_2.apk`, 'https://dl.yuzi-cdn.example/apk/lyn_2.apk']) {
      await send('downloadApk', { downloadUrl: secure })
    }
    expect(device.installer.downloads.map((d) => [d.request.url, d.request.fileName])).toEqual([
      [`https://${new URL(H5).host}/download/lyn_2.apk`, 'lyn_1.apk'],
      ['https://dl.yuzi-cdn.example/apk/lyn_2.apk', 'lyn_1.apk'],
    ])
  })

  it.each<[string, string[], string | null]>([
    ['no map app', [], '未安装地图app！'],
    ['one map app', ['androidamap://'], null],
  ])('launchNav with %s opens the map sheet', async (_what, apps, toast) => {
    for (const app of apps) device.setInstalled(app, true)
    // One coordinate is a number and the other a text, and the sheet opens with both forms.
    await send('launchNav', { toLng: 120.1, toLat: '30.2', destination: '西湖' })
    expect(DialogService.hasTag('select-map-sheet')).toBe(true)
    // With no map app installed the toast comes in addition to the sheet and not in its place.
    expect(DialogService.state.toasts.map((t) => t.message)).toEqual(toast === null ? [] : [toast])
  })
})

describe('WeChat', () => {
  it('getWeChatCode answers the authorisation response as JSON', async () => {
    device.wechat.next.authOpenid = 'o_lyn_alice'
    await send('getWeChatCode', { callback: 'cb' })
    // The code is `code-` followed by the open id set above. Fields without a value are sent as
    // null, so the record keeps the same keys.
    expect(webView.scripts).toEqual(['cb({"code":"code-o_lyn_alice","state":"state","country":null,"errCode":0,"errStr":null,"lang":null})'])
  })

  it.each([
    [0, 'cb(0, null)'],
    [-2, 'cb(-2, null)'],
  ])('wechatPay ending with %d answers the error code and text', async (code, script) => {
    device.wechat.next.payErrCode = code
    await send('wechatPay', { partnerId: 'p1', prepayId: 'wx_prepay', noncestr: 'n', timestamp: '1700000000', sign: 's', callback: 'cb' })
    // The page's `timestamp` is a text and reaches WeChat as a number. The package value is filled
    // in, as the page sent none.
    expect(device.wechat.calls.at(-1)).toMatchObject({ operation: 'pay', args: { partnerId: 'p1', prepayId: 'wx_prepay', timeStamp: 1700000000, packageValue: 'Sign=WXPay' } })
    // The second argument is the error text, null in both rows, so the page has to decide by the
    // code.
    expect(webView.scripts).toEqual([script])
  })

  // The scene is one less than the type the page sends.
  it.each([
    [1, 0],
    [2, 1],
  ])('shareLink2Wechat of type %d shares to scene %d and answers when WeChat is done', async (type, scene) => {
    await send('shareLink2Wechat', { title: '好物', shareUrl: `${H5}/share`, thumbnail: `${H5}/t.png`, type, callback: 'cb' })
    expect(device.wechat.calls.at(-1)).toMatchObject({ operation: 'shareWebPage', args: { webPage: `${H5}/share`, title: '好物', description: '', scene } })
    // The callback gets no argument, so it tells the page that sharing has ended but not how.
    expect(webView.scripts).toEqual(['cb()'])
  })
})
