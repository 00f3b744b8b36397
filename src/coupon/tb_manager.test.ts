import { beforeEach, describe, expect, it, vi } from 'vitest'
import { CONTROL_URL, createTestContext, freshApp, resetStandIns, type TestContext } from '@/test_support/harness'
import { SIMULATED_TB_ACCOUNT, type SimulatedDevice } from '@/platform/simulated/simulated_device'
import { AuthTbResult } from '@/platform/native_methods'
import { ApiClient } from '@/api/api_client'
import { UserInfo } from '@/account/user_info'
import { DialogService, type DialogEntry } from '@/ui/dialog_service'
import CustomAlertDialog from '@/ui/custom_alert_dialog.vue'
import { BindTbInfo } from './bind_tb_info'
import { ConfirmTbAuthState, TB_AUTH_DIALOG_TAG, TbManager } from './tb_manager'
import { onOrderTbProduct } from './coupon_order'

// The coupon search module brings the coupon dialogs' views, whose Vant styles cannot load in Node.
vi.mock('./coupon_dialog.vue', () => ({ default: {} }))
// Vitest hoists these mocks above the imports, so they take effect although the modules that need
// them are imported further up.
vi.mock('./search_tip_dialog.vue', () => ({ default: {} }))

/**
 * The helpers below read both variables when called, so they follow the replacement made before
 * each test.
 */
let device: SimulatedDevice
let context: TestContext

/**
 * Leaving the body out makes this a GET; anything else is posted as JSON, even null.
 */
async function control(path: string, body?: unknown): Promise<any> {
  const res = await fetch(`${CONTROL_URL}/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return res.json()
}

/**
 * Tests take the first entry or expect an empty list, so they depend on seeing only their own
 * requests.
 */
const requests = async (path: string): Promise<any[]> => (await control(`requests?path=${encodeURIComponent(path)}`)).requests

/**
 * The token goes into the current context's user model, so the context must already exist. User
 * 10001 is bound to Taobao and 10003 is not.
 */
async function loginAs(userId: string): Promise<void> {
  const { token } = await control('login', { userId })
  context.models.userInfoModel.setUserInfo(new UserInfo({ token, userId }))
}

// TbManager is a singleton: without its reset, an injected clock or the time of the last attempt
// could carry over and turn the next test's first attempt into a 304.
beforeEach(async () => {
  device = await freshApp()
  await resetStandIns()
  ApiClient.resetForTest()
  TbManager.resetForTest()
  context = createTestContext()
})

const toasts = () => DialogService.state.toasts.map((t) => t.message)
/**
 * Hidden entries are filtered out here; tests that expect no dialog whatsoever look at the
 * unfiltered list instead.
 */
const shown = (): DialogEntry[] => DialogService.state.dialogs.filter((d) => d.visible)
const authDialog = () => shown().find((d) => d.tag === TB_AUTH_DIALOG_TAG)
/**
 * Throws when the dialog is not on screen, so wait for authDialog() first wherever the dialog
 * opens after a request.
 */
const authState = () => authDialog()!.props.state as ConfirmTbAuthState
const authCalls = () => device.host.calls.filter((c) => c.operation === 'authTb')
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * The last four values come back in the after-auth request as tb_user_id, tb_open_id, client_token
 * and app_token, in that order.
 */
const TOKENS = new AuthTbResult(200, null, '2200001234', 'open_1234', 'client-token', 'app-token')

describe('BindTbInfo, read strictly', () => {
  it.each([
    ['both values', { isBindTb: 1, client_id: 'c1' }, 1, 'c1'],
    ['nothing', {}, null, null],
    ['nulls are missing values', { isBindTb: null, client_id: null }, null, null],
    ['unbound', { isBindTb: 0, client_id: 'lyn_tb_34811001' }, 0, 'lyn_tb_34811001'],
  ])('%s', (_name, json, isBindTb, clientId) => {
    const info = BindTbInfo.fromJson(json)
    expect([info.isBindTb, info.clientId]).toEqual([isBindTb, clientId])
    // toEqual tells null from a missing key, so even an empty input must be written out with both
    // keys present.
    expect(info.toJson()).toEqual({ isBindTb, client_id: clientId })
  })

  // Values are never coerced: '0', 1.5 and true all throw instead of being turned into a binding
  // state. checkTbAuth turns such an error into a null result.
  it.each([
    ['"isBindTb" as a text', { isBindTb: '0' }],
    ['"isBindTb" as a fraction', { isBindTb: 1.5 }],
    ['"isBindTb" as a truth value', { isBindTb: true }],
    ['"client_id" as a number', { client_id: 5 }],
  ])('rejects %s', (_name, json) => {
    expect(() => BindTbInfo.fromJson(json)).toThrow(TypeError)
  })

  it('prints both members', () => {
    expect(new BindTbInfo(0, 'c').toString()).toBe('BindTbInfo{_isBindTb: 0, _clientId: c}')
    expect(new BindTbInfo().toString()).toBe('BindTbInfo{_isBindTb: null, _clientId: null}')
  })
})

describe('checkTbAuth against the stand-in', () => {
  it.each([
    ['a bound user', '10001', 1],
    ['an unbound user', '10003', 0],
  ])('%s', async (_name, userId, isBindTb) => {
    await loginAs(userId)
    const info = await TbManager.getInstance().checkTbAuth(context, 7, { isShowLoadingDialog: false })
    expect(info?.toJson()).toEqual({ isBindTb, client_id: 'lyn_tb_34811001' })
    const [request] = await requests('app/api/check-is-bind')
    // The second argument of checkTbAuth must arrive unchanged as the request's type.
    expect(request.body.param).toEqual({ type: 7 })
  })

  // Nobody is logged in here. The single toast also shows that checkTbAuth adds no message of its
  // own.
  it('a failed request gives no result, after the envelope reported it', async () => {
    const info = await TbManager.getInstance().checkTbAuth(context, 1)
    expect(info).toBeNull()
    expect(toasts()).toEqual(['请先登录'])
  })

  // Both envelopes report code 200, so the failure lies in the data alone; the caller cannot tell
  // the two cases apart, as each gives null.
  it.each([
    ['no data object', '{"code":200,"msg":"ok"}'],
    ['"isBindTb" as a text', '{"code":200,"msg":"ok","data":{"isBindTb":"0","client_id":"lyn_tb_34811001"}}'],
  ])('an answer with %s gives no result', async (_name, rawBody) => {
    await loginAs('10003')
    await control('fail', { path: 'app/api/check-is-bind', rawBody })
    expect(await TbManager.getInstance().checkTbAuth(context, 1)).toBeNull()
  })
})

describe('spacing of authorisation attempts', () => {
  // The limit is inclusive: after an attempt at 1,000,000, one at 1,002,999 is refused and one at
  // 1,003,000 is allowed.
  it.each([
    ['at once', 0, false],
    ['after 2.999 s', 2999, false],
    ['after 3 s', 3000, true],
    ['after a minute', 60_000, true],
  ])('a second attempt %s', (_name, elapsed, allowed) => {
    const tb = TbManager.getInstance()
    let now = 1_000_000
    tb.now = () => now
    // Asking is not a pure query: an allowed answer also records the time the next attempt is
    // measured from.
    expect(tb.isOperaOutOfInterval()).toBe(true)
    now += elapsed
    expect(tb.isOperaOutOfInterval()).toBe(allowed)
  })

  it('a refused attempt does not move the time it is measured from', () => {
    const tb = TbManager.getInstance()
    let now = 0
    tb.now = () => now
    // The first attempt passes even with the clock at 0, so "no attempt yet" must not be treated
    // as an attempt at time 0, which would be less than 3000 ms ago.
    expect(tb.isOperaOutOfInterval()).toBe(true)
    now = 2500
    expect(tb.isOperaOutOfInterval()).toBe(false)
    // Measured from 0 this is exactly 3000 ms; had the refusal at 2500 moved the start, only 500
    // ms would have passed.
    now = 3000
    expect(tb.isOperaOutOfInterval()).toBe(true)
  })

  // A cancelled authorisation still counts as an attempt, so the immediate second call is refused
  // locally and the host sees one call.
  it('a refused attempt answers 304 without asking the host', async () => {
    device.host.nextAuthTbResult = new AuthTbResult(1002, 'cancelled')
    const tb = TbManager.getInstance()
    expect((await tb.authTb(context, 'c')).code).toBe(1002)
    const second = await tb.authTb(context, 'c')
    expect([second.code, second.msg]).toEqual([304, '请稍后再重新授权'])
    expect(authCalls()).toEqual([{ operation: 'authTb', args: ['c'] }])
  })
})

describe('the authorisation dialog', () => {
  // Wrapped: an async function would otherwise wait for the dialog to close.
  async function openDialog(): Promise<{ closed: Promise<AuthTbResult> }> {
    await loginAs('10003')
    // The dialog has to be in the service's state as soon as this call returns, because the next
    // line looks for it without waiting.
    const closed = TbManager.getInstance().showAuthTbDialog(context, 'lyn_tb_34811001')
    expect(authDialog()).toMatchObject({ maskDismissible: false })
    expect([authState().clientId, authState().tip]).toEqual(['lyn_tb_34811001', '获取返利优惠券需要进行淘宝授权'])
    return { closed }
  }

  it('success: the tokens go to the server, the toast, and the nickname in the result', async () => {
    const { closed } = await openDialog()
    device.host.nextAuthTbResult = TOKENS
    await authState().onAuthTap()
    const result = await closed
    expect([result.code, result.nick]).toEqual([200, '淘宝用户1234'])
    expect(toasts()).toEqual(['授权淘宝成功！'])
    expect(authDialog()).toBeUndefined()
    const [request] = await requests('app/tb-auth/after-auth')
    expect(request.body.param).toEqual({
      client_token: 'client-token',
      app_token: 'app-token',
      client_id: 'lyn_tb_34811001',
      tb_user_id: '2200001234',
      tb_open_id: 'open_1234',
    })
    expect(context.models.userManualJumpToOtherAppModel.isUserManualJump).toBe(true)
  })

  // Leaving nextAuthTbResult untouched means the simulated account answers; setting it to null, as
  // a later test does, means the host gives no answer.
  it("nothing prepared: the simulated phone's own Taobao account logs in and is bound", async () => {
    const { closed } = await openDialog()
    await authState().onAuthTap()
    expect(toasts()).toEqual(['授权淘宝成功！'])
    expect(authDialog()).toBeUndefined()
    const result = await closed
    expect([result.code, result.nick]).toEqual([200, '淘宝用户5678'])
    const [request] = await requests('app/tb-auth/after-auth')
    expect(request.body.param).toMatchObject({
      tb_user_id: SIMULATED_TB_ACCOUNT.tbUserId,
      tb_open_id: SIMULATED_TB_ACCOUNT.tbOpenId,
    })
  })

  it('the close icon gives 10004 "已取消授权"', async () => {
    const { closed } = await openDialog()
    await authState().onCloseTap()
    const result = await closed
    expect([result.code, result.msg]).toEqual([10004, '已取消授权'])
    expect(authCalls()).toEqual([])
  })

  // Code 1002 has a fixed text and drops the host's message, while an unknown code is shown as
  // "code, message". Neither sends anything to the server.
  it.each([
    ['cancelled in Taobao', 1002, 'user cancel', '已取消授权，请稍后重试'],
    ['an unknown code', 500, '淘宝开小差了', '500, 淘宝开小差了'],
  ])('%s: the toast and the dialog closes with the code', async (_name, code, msg, toast) => {
    const { closed } = await openDialog()
    const answer = new AuthTbResult(code, msg)
    device.host.nextAuthTbResult = answer
    await authState().onAuthTap()
    expect((await closed).code).toBe(answer.code)
    expect(toasts()).toEqual([toast])
    expect(await requests('app/tb-auth/after-auth')).toEqual([])
  })

  it.each([102, 103])('failure %i: the error dialog first, then the dialog closes with it', async (code) => {
    const { closed } = await openDialog()
    device.host.nextAuthTbResult = new AuthTbResult(code, '授权被拒绝')
    // The tap is left pending because the authorisation dialog closes only after the error dialog
    // on top of it has been dismissed.
    const tap = authState().onAuthTap()
    await vi.waitFor(() => expect(shown().at(-1)?.component).toBe(CustomAlertDialog))
    const error = shown().at(-1)!
    expect(error.props).toMatchObject({ title: '授权失败', content: '授权被拒绝', contentAlign: 'center', dialogStyle: 0, autoDismiss: true })
    expect(error.maskDismissible).toBe(false)
    expect(authDialog()).toBeDefined()
    await DialogService.dismiss()
    await tap
    expect((await closed).code).toBe(code)
    expect(authDialog()).toBeUndefined()
  })

  it('a second tap too soon: "304, 请稍后再重新授权" and the dialog closes with 304', async () => {
    const { closed } = await openDialog()
    // The host gives no answer the first time: the dialog stays for another try.
    device.host.nextAuthTbResult = null
    await authState().onAuthTap()
    expect(authDialog()).toBeDefined()
    // Without an answer the dialog's result still reads 10004, the same code that the close icon
    // gives.
    expect(authState().result.code).toBe(10004)
    // The unanswered first tap counts for the spacing, so this one is refused and the host is not
    // asked again.
    await authState().onAuthTap()
    expect((await closed).code).toBe(304)
    expect(toasts()).toEqual(['304, 请稍后再重新授权'])
    expect(authCalls()).toHaveLength(1)
  })

  it('the server refusing the tokens keeps the dialog open for another try', async () => {
    const { closed } = await openDialog()
    const tb = TbManager.getInstance()
    let now = 0
    tb.now = () => now
    // The prepared failure must be used up by the first attempt, since the second one reaches the
    // same path and succeeds.
    await control('fail', { path: 'app/tb-auth/after-auth', code: 4002, msg: '该淘宝账号已绑定其他柚子券账号' })
    device.host.nextAuthTbResult = TOKENS
    await authState().onAuthTap()
    expect(authDialog()).toBeDefined()
    expect(toasts()).toEqual(['该淘宝账号已绑定其他柚子券账号'])
    await sleep(320) // past the toast debounce

    // The real sleep does not move the injected clock; without this step the second tap would be
    // refused with 304.
    now = 3000
    device.host.nextAuthTbResult = new AuthTbResult(200, null, '2200001234', 'open_1234', 'client-token', 'app-token')
    await authState().onAuthTap()
    expect((await closed).code).toBe(200)
    expect(toasts()).toEqual(['授权淘宝成功！'])
  })
})

describe('the Taobao order', () => {
  const LINK = 'https://h5.test/union/tb/700100000001?u=1'
  beforeEach(() => {
    device.setInstalled('taobao', true)
    // The marker text makes the hand-over visible: it empties the clipboard, whereas an order that
    // ends early leaves the text alone.
    device.clipboard = 'old text'
  })

  it('a bound account is handed over without the dialog', async () => {
    await loginAs('10001')
    await onOrderTbProduct(context, LINK)
    expect(device.opened).toEqual([LINK])
    expect(device.clipboard).toBe('')
    expect(DialogService.state.dialogs).toEqual([])
  })

  // The answer overrides the server's unbound state for this user. A missing value is let through
  // as bound, unlike a 0 or a value of the wrong type.
  it('"isBindTb" missing counts as bound', async () => {
    await loginAs('10003')
    await control('fail', { path: 'app/api/check-is-bind', rawBody: '{"code":200,"msg":"ok","data":{"client_id":"c"}}' })
    await onOrderTbProduct(context, LINK)
    expect(device.opened).toEqual([LINK])
  })

  it('unbound: the dialog, authorisation, the success toast, then the hand-over', async () => {
    await loginAs('10003')
    // Not awaited, since the order waits for the dialog's outcome; the dialog itself appears only
    // after the binding request, hence the wait below.
    const order = onOrderTbProduct(context, LINK)
    await vi.waitFor(() => expect(authDialog()).toBeDefined())
    expect(device.opened).toEqual([])
    device.host.nextAuthTbResult = TOKENS
    await authState().onAuthTap()
    await order
    expect(toasts()).toEqual(['授权淘宝成功！'])
    expect(device.opened).toEqual([LINK])
    // The client id handed to the host is the one from the binding answer.
    expect(authCalls()).toEqual([{ operation: 'authTb', args: ['lyn_tb_34811001'] }])
  })

  // The answers are functions because authState() works only once the order has opened the dialog.
  it.each<[string, () => Promise<void>]>([
    ['closed', () => authState().onCloseTap()],
    [
      'cancelled in Taobao',
      () => {
        device.host.nextAuthTbResult = new AuthTbResult(1002, 'cancel')
        return authState().onAuthTap()
      },
    ],
    [
      'failed',
      async () => {
        device.host.nextAuthTbResult = new AuthTbResult(103, 'bad')
        const tap = authState().onAuthTap()
        await vi.waitFor(() => expect(shown().at(-1)?.component).toBe(CustomAlertDialog))
        await DialogService.dismiss()
        await tap
      },
    ],
  ])('unbound and the authorisation %s: no hand-over', async (_name, answer) => {
    await loginAs('10003')
    const order = onOrderTbProduct(context, LINK)
    await vi.waitFor(() => expect(authDialog()).toBeDefined())
    await answer()
    await order
    expect(device.opened).toEqual([])
    expect(device.clipboard).toBe('old text')
  })

  // The dialog needs the client id for the host call, so without one it is not even opened.
  it('an unbound answer without a client id ends the order', async () => {
    await loginAs('10003')
    await control('fail', { path: 'app/api/check-is-bind', rawBody: '{"code":200,"msg":"ok","data":{"isBindTb":0}}' })
    await onOrderTbProduct(context, LINK)
    expect(DialogService.state.dialogs).toEqual([])
    expect(device.opened).toEqual([])
  })

  // The text "1" looks bound but fails the strict reading, so there is no result and the link is
  // not opened.
  it('a binding answer that cannot be read ends the order', async () => {
    await loginAs('10003')
    await control('fail', { path: 'app/api/check-is-bind', rawBody: '{"code":200,"msg":"ok","data":{"isBindTb":"1"}}' })
    await onOrderTbProduct(context, LINK)
    expect(DialogService.state.dialogs).toEqual([])
    expect(device.opened).toEqual([])
  })
})
