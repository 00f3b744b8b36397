/*
 * Runs the WeChat login from the consent check to the home frame or the phone binding page. A
 * simulated device answers the authorisation, while the HTTP calls go to test servers whose
 * recorded requests and planned failures are managed through a control address. Each test sets the
 * device's next answer, optionally plans a failure, runs startWechatLogin and then compares
 * toasts, navigations, models and recorded requests. Spies on the dialog service note what was
 * shown along the way, since a loading indicator is gone again by the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CONTROL_URL, createTestContext, freshApp, resetStandIns, type TestContext } from '@/test_support/harness'
import { AppEnv } from '@/core/app_env'
import { watchToBackground } from '@/core/base_to_background_tip_state'
import { platform } from '@/platform'
import type { SimulatedDevice } from '@/platform/simulated/simulated_device'
import { DialogService } from '@/ui/dialog_service'
import { startWechatLogin } from './wechat_login'

interface Recorded {
  host: string
  method: string
  path: string
  query: Record<string, string>
  body: Record<string, unknown> | null
}

async function control(path: string, body?: unknown): Promise<unknown> {
  // The presence of a body decides the method: reading people or requests passes none and is a
  // GET, while planning a failure passes one and is a POST.
  const res = await fetch(`${CONTROL_URL}/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  // Stops the test here, so that a control call that failed is not mistaken for a fault of the
  // login.
  if (!res.ok) throw new Error(`control ${path}: HTTP ${res.status}`)
  return res.json()
}

async function requests(filter: { host?: string; path?: string } = {}): Promise<Recorded[]> {
  // An empty filter gives an empty query string, in which case the question mark is left out as
  // well and requests of every host are asked for.
  const query = new URLSearchParams(filter).toString()
  return ((await control(`requests${query ? `?${query}` : ''}`)) as { requests: Recorded[] }).requests
}

async function wechatPerson(openid: string): Promise<Record<string, unknown>> {
  const { people } = (await control('wechat/people')) as { people: Record<string, unknown>[] }
  const person = people.find((p) => p.openid === openid)
  if (!person) throw new Error(`no WeChat person ${openid}`)
  return person
}

let device: SimulatedDevice
let context: TestContext
let toasts: string[]
let loadingShownAtAnyTime: boolean

beforeEach(async () => {
  device = await freshApp()
  // Several tests expect an empty request list or take the first match as their own, so nothing
  // may carry over from the test before.
  await resetStandIns()
  context = createTestContext(undefined, '/login')
  toasts = []
  loadingShownAtAnyTime = false
  // Every toast asked for, including those the toast layer's debounce drops.
  const showToast = DialogService.showToast.bind(DialogService)
  // The original was bound before the spy takes its place. Calling DialogService.showToast in here
  // instead would call this mock again without end.
  vi.spyOn(DialogService, 'showToast').mockImplementation((message, options) => {
    toasts.push(message)
    showToast(message, options)
  })
  const showLoading = DialogService.showLoading.bind(DialogService)
  vi.spyOn(DialogService, 'showLoading').mockImplementation((message) => {
    // Set once and not cleared when the loading indicator closes, so a test can still tell
    // afterwards that it had been shown.
    loadingShownAtAnyTime = true
    showLoading(message)
  })
  // The login page warns when the app goes to the background, unless the user chose to.
  const removeWatch = watchToBackground(platform().lifecycle, context.models.userManualJumpToOtherAppModel)
  // Vitest runs a function returned from beforeEach as cleanup after the test, which keeps
  // background watchers from piling up.
  return removeWatch
})

afterEach(() => {
  // Puts the real dialog methods back, so the next beforeEach binds those and not the spies of the
  // finished test.
  vi.restoreAllMocks()
})

function authorisesAs(openid: string): void {
  // The device derives the authorisation code from this id: o_lyn_alice comes back as
  // code-o_lyn_alice, which the code exchange then carries.
  device.wechat.next.authOpenid = openid
  device.wechat.next.authErrCode = 0
}

function expectStayedOnLoginPage(): void {
  // The context starts on /login, so an empty navigation list means the user is still there.
  expect(context.navigations).toEqual([])
  expect(context.models.userInfoModel.userInfo).toBeNull()
  expect(DialogService.isLoadingShown).toBe(false)
}

describe('WeChat login', () => {
  it('without consent shows a hint and sends nothing, not even to WeChat', async () => {
    await startWechatLogin(context, false)

    expect(toasts).toEqual(['请先同意用户协议'])
    expect(device.wechat.calls.map((c) => c.operation)).not.toContain('sendAuth')
    expect(await requests()).toEqual([])
    expect(context.models.userManualJumpToOtherAppModel.isUserManualJump).toBe(false)
    expect(loadingShownAtAnyTime).toBe(false)
    expectStayedOnLoginPage()
  })

  // These are the codes the WeChat SDK reports when the user cancels (-2) or denies (-4) an
  // authorisation.
  it.each([
    ['cancelled', -2],
    ['denied', -4],
  ])('an authorisation the user %s ends with the failure toast and no request', async (_how, errCode) => {
    device.wechat.next.authErrCode = errCode

    await startWechatLogin(context, true)

    expect(device.wechat.calls.find((c) => c.operation === 'sendAuth')?.args).toEqual({
      scope: 'snsapi_userinfo',
      state: 'state',
    })
    // Going to WeChat was the user's choice: no background warning.
    expect(context.models.userManualJumpToOtherAppModel.isUserManualJump).toBe(true)
    expect(toasts).toEqual(['微信授权失败，请稍候再试！'])
    expect(toasts).not.toContain('柚子券app已被切换到后台！')
    // Without an authorisation there is no code to exchange, so WeChat's servers must not be asked
    // at all.
    expect(await requests({ host: 'wechat' })).toEqual([])
    expect(loadingShownAtAnyTime).toBe(false)
    expectStayedOnLoginPage()
  })

  it('a WeChat user with a phone is logged in with the name and picture from WeChat and lands on the home frame', async () => {
    authorisesAs('o_lyn_alice')
    // WeChat now says something other than the account's own name and picture.
    const wxInfo = {
      ...(await wechatPerson('o_lyn_alice')),
      nickname: '小林的新微信名',
      headimgurl: `${import.meta.env.VITE_H5_TEST_URL}/images/avatar/new_face.svg`,
    }
    // Despite its path, this call plans a successful answer: the raw body replaces the profile for
    // alice, so her new name can be told from the one in her account.
    await control('fail', { host: 'wechat', path: 'sns/userinfo', rawBody: JSON.stringify(wxInfo) })

    await startWechatLogin(context, true)

    expect(toasts).toEqual(['登录成功'])
    expect(context.navigations).toEqual(['go /index'])
    expect(loadingShownAtAnyTime).toBe(true)
    expect(DialogService.isLoadingShown).toBe(false)

    // Destructuring takes the first recorded match, and the assertions below fail if there was
    // none.
    const [exchange] = await requests({ host: 'wechat', path: 'sns/oauth2/access_token' })
    expect(exchange!.method).toBe('GET')
    expect(exchange!.query).toEqual({
      appid: AppEnv.wechatAppId,
      secret: AppEnv.wechatAppSecret,
      code: 'code-o_lyn_alice',
      grant_type: 'authorization_code',
    })
    const [profile] = await requests({ host: 'wechat', path: 'sns/userinfo' })
    expect(profile!.query.openid).toBe('o_lyn_alice')
    expect(profile!.query.access_token).not.toBe('')

    const [grant] = await requests({ path: 'app/login/grant' })
    // The profile goes to the server as an object, not as its text.
    expect(grant!.body!.param).toEqual({ wxInfo, appId: AppEnv.wechatAppId })
    const [userInfoRequest] = await requests({ path: 'useraccount/getUserInfo' })
    // The token is issued during the run, so it is read from the request that used it and then
    // compared with the one in the model.
    const token = userInfoRequest!.body!.token as string
    expect(token).not.toBe('')

    const user = context.models.userInfoModel.userInfo!
    expect(user).toMatchObject({
      token,
      userId: '10001',
      phone: '13800000001',
      nickname: '小林的新微信名',
      avatarUrl: `${import.meta.env.VITE_H5_TEST_URL}/images/avatar/new_face.svg`,
    })
  })

  // The last column is the expected user id. It is null for the newcomer, whose account does not
  // exist beforehand, so there the test checks just that the id consists of digits.
  it.each([
    ['an account without phone', 'o_lyn_bob', '10002'],
    ['a WeChat user without account', 'o_lyn_newcomer_0815', null],
  ])('%s goes on to the phone binding page with the WeChat profile and the login', async (_who, openid, userId) => {
    authorisesAs(openid)

    await startWechatLogin(context, true)

    // The login travels to the page in memory; its address carries none of it.
    expect(context.navigations).toEqual(['push /fill-phone'])
    const handed = context.pushedProps[0]!
    // Sorted because the order of the handed values does not matter, while an extra or missing one
    // should fail.
    expect(Object.keys(handed).sort()).toEqual(['token', 'userId', 'wxInfo'])
    // The profile WeChat answered, as it also went to the server.
    const wxInfo = handed.wxInfo
    // The known person has to be contained in the profile, which may hold more fields; the
    // comparison with the grant request below is exact.
    expect(wxInfo).toMatchObject(await wechatPerson(openid))
    const [grant] = await requests({ path: 'app/login/grant' })
    expect(wxInfo).toEqual((grant!.body!.param as Record<string, unknown>).wxInfo)

    const [userInfoRequest] = await requests({ path: 'useraccount/getUserInfo' })
    expect(handed.token).toBe(userInfoRequest!.body!.token)
    expect(handed.token).not.toBe('')
    if (userId) expect(handed.userId).toBe(userId)
    else expect(handed.userId).toMatch(/^\d+$/)

    // The binding page finishes the login, not this one.
    expect(context.models.userInfoModel.userInfo).toBeNull()
    expect(toasts).toEqual([])
    expect(DialogService.isLoadingShown).toBe(false)
  })

  // Each row gives the planned failure, the person who authorises and a path that must not be
  // reached. The first row plans none, as the id itself is refused, and the last has no such path
  // because the user record is the step that fails.
  it.each<[string, Record<string, unknown> | null, string, string | null]>([
    ['WeChat rejects the code', null, 'o_lyn_not a valid openid', 'sns/userinfo'],
    ['the code exchange answers an errcode', { host: 'wechat', path: 'sns/oauth2/access_token', code: 40163, msg: 'code been used' }, 'o_lyn_carol', 'sns/userinfo'],
    ['the profile answers an errcode', { host: 'wechat', path: 'sns/userinfo', code: 40001, msg: 'invalid credential' }, 'o_lyn_carol', 'app/login/grant'],
    ['WeChat answers something that is not JSON', { host: 'wechat', path: 'sns/oauth2/access_token', rawBody: '<html>busy</html>' }, 'o_lyn_carol', 'sns/userinfo'],
    ['WeChat answers HTTP 502', { host: 'wechat', path: 'sns/userinfo', code: -1, httpStatus: 502 }, 'o_lyn_carol', 'app/login/grant'],
    ['the user record cannot be read', { path: 'useraccount/getUserInfo', code: 500, msg: '服务器开小差了' }, 'o_lyn_alice', null],
  ])('when %s the login ends with the failure toast', async (_what, fault, openid, notReached) => {
    authorisesAs(openid)
    if (fault) await control('fail', fault)

    await startWechatLogin(context, true)

    expect(toasts).toEqual(['微信授权失败，请稍候再试！'])
    // Unlike a cancelled authorisation, these failures come after WeChat has handed over a code,
    // when the loading indicator has already been up.
    expect(loadingShownAtAnyTime).toBe(true)
    expectStayedOnLoginPage()
    if (notReached) expect(await requests({ path: notReached })).toEqual([])
  })

  it('a server failure of the WeChat grant is reported and ends on the login page', async () => {
    authorisesAs('o_lyn_carol')
    // The message planned here comes back as the first of the two toasts, ahead of the login's
    // own.
    await control('fail', { path: 'app/login/grant', code: 500, msg: '服务繁忙' })

    await startWechatLogin(context, true)

    // The request layer shows the server's message; the login adds its own.
    expect(toasts).toEqual(['服务繁忙', '微信授权失败，请稍候再试！'])
    expectStayedOnLoginPage()
    // A failed grant yields no token, so the user record must not be requested.
    expect(await requests({ path: 'useraccount/getUserInfo' })).toEqual([])
    // The error report may arrive after startWechatLogin has resolved, so the list is polled until
    // it matches instead of being read once.
    await expect
      .poll(async () => ((await control('error-reports')) as { reports: { code: number }[] }).reports.map((r) => r.code))
      .toEqual([203])
  })
})
