/*
 * Drives the phone, account, registration and phone-binding forms without drawing a page, against
 * a server that records requests, tells which SMS code it issued and can be made to fail. A
 * typical case fills the form's refs, calls its action, then compares the toasts, the recorded
 * requests, the user in the model and the navigations. The device and context are replaced before
 * each test, and the helpers read them when called. A login by SMS has a fixed order: request the
 * code, read it through the control endpoint, give consent, clear the toasts, then confirm.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CONTROL_URL, createTestContext, freshApp, resetStandIns, type TestContext } from '@/test_support/harness'
import { ApiClient } from '@/api/api_client'
import { hashPassword } from '@/api/endpoints/account_login_api'
import { DialogService } from '@/ui/dialog_service'
import type { SimulatedDevice } from '@/platform/simulated/simulated_device'
import { UserInfoDbProvider } from '@/storage/providers/user_info_db_provider'
import { Countdown } from './countdown_controller'
import {
  AccountLoginForm,
  FillPhoneForm,
  PhoneLoginForm,
  RegisterForm,
  checkAccountLogin,
  checkRegister,
  readSmsCode,
} from './login_forms'
import { UserManager } from './user_manager'

/**
 * Login and binding codes are both requested under this path; the "sms_type" in the body tells
 * them apart, 1 for login and 4 for binding.
 */
const SMS_PATH = 'useraccount/security/getSmsCode'

/**
 * Leaving the body out makes this a GET; passing one, even an empty object, makes it a POST with
 * JSON. The HTTP status is not looked at, so a refused control call only shows in what the caller
 * reads from the answer.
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
 * The path contains slashes and travels as a query value, so it is encoded. An empty list is how
 * the tests prove that nothing was sent.
 */
async function requests(path: string): Promise<any[]> {
  return (await control(`requests?path=${encodeURIComponent(path)}`)).requests
}

/**
 * The answer is turned into a string because the form's code field holds text.
 */
async function smsCode(phone: string, smsType: number): Promise<string> {
  return String((await control(`sms?phone=${phone}&sms_type=${smsType}`)).code)
}

/**
 * Reads the state at the moment of the call and drops the durations; tests that care about an
 * important toast's 3000 ms read the state directly.
 */
const toasts = () => DialogService.state.toasts.map((t) => t.message)
/** A toast within 300 ms of another is dropped; a person takes longer than that between two taps. */
const clearToasts = () => DialogService.resetForTest()
/**
 * Null until a login has been completed, which is what the failure tests rely on.
 */
const user = (context: TestContext) => context.models.userInfoModel.userInfo

/** A phone number nobody has used in this run. */
let phoneSeq = 0
/**
 * Builds 11 digits: "139", six from the millisecond clock and two from the counter. A clock ending
 * in 012345 with the counter at 7 gives 13901234507. The padding keeps the length fixed when
 * either part is small.
 */
const newPhone = () => `139${String(Date.now() % 1e6).padStart(6, '0')}${String(phoneSeq++ % 100).padStart(2, '0')}`

let device: SimulatedDevice
let context: TestContext
/**
 * The form holds only the controller, so the countdowns are collected here to be disposed after
 * the test.
 */
const countdowns: Countdown[] = []
/** Does what the code button's countdown view does on the page. */
function watchCountdown<T extends { countdown: PhoneLoginForm['countdown'] }>(form: T): T {
  // Uses the very controller the form starts and checks, so "isCounting" is the same state for the
  // form and for the assertions.
  countdowns.push(new Countdown(60_000, 1_000, form.countdown))
  return form
}

// The app and the server are reset before the context is created, so no user, request or toast
// from an earlier test is carried into the next one.
beforeEach(async () => {
  device = await freshApp()
  await resetStandIns()
  ApiClient.resetForTest()
  context = createTestContext(undefined, '/phone-login')
})
afterEach(() => {
  // Taking everything out with splice empties the shared list in the same step, so no countdown is
  // disposed a second time after a later test.
  for (const c of countdowns.splice(0)) c.dispose()
})

describe('field checks', () => {
  // The text is trimmed and parsed in base 10, so leading zeros vanish: "00007" goes out as 7.
  it.each([
    ['01234', 1234],
    ['123456', 123456],
    ['00007', 7],
    [' 42 ', 42],
  ])('the code "%s" is read as %i', (text, value) => {
    expect(readSmsCode(text)).toBe(value)
  })

  // The e-mail check runs first, so two empty fields report only the e-mail. Null means the login
  // may be sent.
  it.each([
    ['', '', '邮箱不能为空！'],
    ['', 'secret', '邮箱不能为空！'],
    ['a@b.c', '', '密码不能为空！'],
    // Only empty texts are refused: no format or trimming.
    [' ', ' ', null],
    ['a@b.c', 'secret', null],
  ])('account login with "%s" / "%s" gives %s', (email, password, problem) => {
    expect(checkAccountLogin(email, password)).toBe(problem)
  })

  // Down the rows each one passes one more check than the row before: e-mail, password, equal
  // passwords, consent, then nothing left to refuse. This pins the order, because the earlier rows
  // also lack consent and still report their own problem.
  it.each([
    ['', '', '', false, '邮箱不能为空！'],
    ['a@b.c', '', 'x', false, '密码不能为空！'],
    // The password check comes before the consent check.
    ['a@b.c', 'one', 'two', false, '两次输入的密码不一致！'],
    ['a@b.c', 'one', 'one', false, '请先同意用户协议'],
    ['a@b.c', 'one', 'one', true, null],
  ])('registration %s / %s / %s, agreed %s, gives %s', (email, password, confirm, agreed, problem) => {
    expect(checkRegister(email, password, confirm, agreed)).toBe(problem)
  })
})

describe('phone login', () => {
  // Both fields are trimmed before their length is checked, so blanks count as empty here, unlike
  // on the binding form.
  it.each([
    ['both filled', '13800000001', '123', true],
    ['code empty', '13800000001', '', false],
    ['phone only blanks', '   ', '123', false],
    ['code only blanks', '13800000001', '  ', false],
  ])('"确认" is enabled with %s: %s', (_name, phone, code, enabled) => {
    const form = new PhoneLoginForm(context)
    form.phone.value = phone
    form.code.value = code
    expect(form.canConfirm.value).toBe(enabled)
  })

  // The empty number is caught before the request is started, so there is a toast but neither a
  // request nor a hint line.
  it('asks for the number first and sends nothing without one', async () => {
    const form = watchCountdown(new PhoneLoginForm(context))
    await form.requestCode()
    expect(toasts()).toEqual(['请输入手机号码'])
    expect(await requests(SMS_PATH)).toEqual([])
    expect(form.codeSent.value).toBe(false)
  })

  it('sends a login code once per countdown, focuses the code field and shows the sent line', async () => {
    let focused = 0
    // The form asks for the focus before it sends, so the callback has run by the time the request
    // is awaited.
    const form = watchCountdown(new PhoneLoginForm(context, { focusCode: () => focused++ }))
    form.phone.value = newPhone()
    await form.requestCode()
    expect(toasts()).toEqual(['发送验证码成功！'])
    expect(form.codeSent.value).toBe(true)
    expect(form.countdown.isCounting).toBe(true)
    expect(focused).toBe(1)

    // The first request has finished by now, so the guard against parallel taps no longer holds
    // this one back. The running countdown does, and the list below therefore still has one entry.
    await form.requestCode()
    const sent = await requests(SMS_PATH)
    expect(sent.map((r) => r.body.param)).toEqual([{ phone: form.phone.value, sms_type: 1 }])
    expect(DialogService.isLoadingShown).toBe(false)
  })

  it('a refused code request starts no countdown, so it can be asked again at once', async () => {
    // The injected failure is used up by one request: the second attempt further down succeeds
    // without it being lifted.
    await control('fail', { path: SMS_PATH, code: 500, msg: '短信服务繁忙' })
    const form = watchCountdown(new PhoneLoginForm(context))
    form.phone.value = newPhone()
    await form.requestCode()
    // The form adds no message of its own when sending fails; this text is the server's, shown by
    // the request layer.
    expect(toasts()).toEqual(['短信服务繁忙'])
    expect(form.codeSent.value).toBe(false)
    expect(form.countdown.isCounting).toBe(false)
    // Without this the success toast could follow the refusal within 300 ms and be dropped.
    clearToasts()
    await form.requestCode()
    expect(toasts()).toEqual(['发送验证码成功！'])
    // The refused request is recorded as well, so two entries mean that the second tap really
    // reached the server.
    expect(await requests(SMS_PATH)).toHaveLength(2)
  })

  it('without consent: toast, focus dropped, nothing sent', async () => {
    let dropped = 0
    const form = new PhoneLoginForm(context, { dropFocus: () => dropped++ })
    // Both fields must be filled, since confirm returns silently while the button is disabled and
    // the consent check would not be reached.
    form.phone.value = '13800000001'
    form.code.value = '123456'
    await form.confirm()
    expect(toasts()).toEqual(['请先同意用户协议'])
    expect(dropped).toBe(1)
    expect(await requests('useraccount/security/loginBySms')).toEqual([])
    expect(context.navigations).toEqual([])
  })

  it('logs in with a code typed with a leading zero, fetches the record and lands on "/index"', async () => {
    const form = watchCountdown(new PhoneLoginForm(context))
    form.phone.value = '13800000001'
    await form.requestCode()
    const code = await smsCode('13800000001', 1)
    // An issued code 4321 is typed as "04321" and must go out as the number 4321, which the
    // comparison with Number(code) checks.
    form.code.value = `0${code}`
    form.agree.setAgreeState(true)
    // Removes the "code sent" toast, which would otherwise stand in the list and could suppress
    // the success toast that follows shortly after.
    clearToasts()
    await form.confirm()

    const [login] = await requests('useraccount/security/loginBySms')
    expect(login.body.param).toEqual({ phone: '13800000001', sms_code: Number(code) })
    const [info] = await requests('useraccount/getUserInfo')
    const current = user(context)!
    // The record is fetched with the token from the login answer, before any user is in the model.
    // The form then writes that token and the user id into the fetched record.
    expect(info.body.token).toBe(current.token)
    expect(current.token).toMatch(/.+/)
    expect(current.userId).toBe('10001')
    expect(current.nickname).toBe('柚子小林')
    expect(current.phone).toBe('13800000001')
    expect(toasts()).toEqual(['登录成功'])
    expect(context.navigations).toEqual(['go /index'])
    expect(DialogService.isLoadingShown).toBe(false)
    // Waits for writes still under way, so the lookup below finds the record in storage and does
    // not depend on timing.
    await UserManager.flushWrites()
    expect((await new UserInfoDbProvider().getUser('10001'))?.token).toBe(current.token)
  })

  it('a new number becomes a new user', async () => {
    const phone = newPhone()
    const form = watchCountdown(new PhoneLoginForm(context))
    form.phone.value = phone
    await form.requestCode()
    form.code.value = await smsCode(phone, 1)
    form.agree.setAgreeState(true)
    await form.confirm()
    expect(user(context)?.phone).toBe(phone)
    // The ids 10001 to 10003 are ruled out, so the login cannot have landed on one of those
    // accounts.
    expect(user(context)?.userId).not.toMatch(/^1000[123]$/)
    expect(context.navigations).toEqual(['go /index'])
  })

  // The two rows break the login at its two requests: the SMS login itself, or the record fetch
  // after it has succeeded. The user is only stored after both, so neither may leave one behind.
  it.each([
    ['a wrong code', 'useraccount/security/loginBySms', ['验证码错误']],
    ['a failed user record', 'useraccount/getUserInfo', []],
  ])('after %s the loading indicator is closed and the user stays', async (_name, failing, shown) => {
    const form = watchCountdown(new PhoneLoginForm(context))
    form.phone.value = '13800000001'
    await form.requestCode()
    const code = await smsCode('13800000001', 1)
    if (failing === 'useraccount/getUserInfo') await control('fail', { path: failing, code: 500, msg: '用户信息出错' })
    // The formula gives a different number for every code up to 999999: 123456 becomes 123457, and
    // 999999 wraps round to 1. For the record failure the right code is used, so that the login
    // gets as far as the fetch.
    form.code.value = failing === 'useraccount/getUserInfo' ? code : String((Number(code) % 999999) + 1)
    form.agree.setAgreeState(true)
    clearToasts()
    await form.confirm()
    // The indicator is closed in a finally block, so it goes away whichever of the two requests
    // failed.
    expect(DialogService.isLoadingShown).toBe(false)
    expect(user(context)).toBeNull()
    expect(context.navigations).toEqual([])
    // The SMS login shows its errors; the record fetch shows none.
    expect(toasts()).toEqual(shown)
  })
})

describe('account login', () => {
  it.each([
    ['', 'Yuzi1234', '邮箱不能为空！'],
    ['xiaolin@yuzi.test', '', '密码不能为空！'],
  ])('"%s" / "%s": important toast %s and nothing sent', async (email, password, toast) => {
    const form = new AccountLoginForm(context)
    form.email.value = email
    form.password.value = password
    await form.submit()
    // The duration is part of the check: important toasts stay for 3000 ms.
    expect(DialogService.state.toasts.map((t) => [t.message, t.duration])).toEqual([[toast, 3000]])
    expect(await requests('app/login/sign')).toEqual([])
  })

  it('logs in with e-mail and password; the record is built here with the login-page values', async () => {
    const form = new AccountLoginForm(context)
    form.email.value = 'xiaolin@yuzi.test'
    form.password.value = 'Yuzi1234'
    await form.submit()
    const [sent] = await requests('app/login/sign')
    // The password leaves the form hashed. Only the named fields are compared, so further
    // parameters do not matter here.
    expect(sent.body.param).toMatchObject({ account: 'xiaolin@yuzi.test', password: hashPassword('Yuzi1234') })
    const current = user(context)!
    // Only the token and user id come from the answer and the nickname is the typed address;
    // unlike the SMS login, no user record is fetched.
    expect(current.toJson()).toMatchObject({
      user_id: '10001',
      nickname: 'xiaolin@yuzi.test',
      avatar_url: '',
      gender: 0,
      phone: '',
      in_code: '',
      is_valid_user: 1,
      wechat_id: '',
      is_bind_tb: -1,
      user_alipay: '',
      vip_level: null,
    })
    expect(current.token).toMatch(/.+/)
    expect(context.navigations).toEqual(['go /index'])
    // No success toast on this page.
    expect(toasts()).toEqual([])
  })

  // The rejected request ends the submit before a user is built, so the model and the navigations
  // stay untouched.
  it('a wrong password shows the server message and stays', async () => {
    const form = new AccountLoginForm(context)
    form.email.value = 'xiaolin@yuzi.test'
    form.password.value = 'wrong'
    await form.submit()
    expect(toasts()).toEqual(['账号或密码错误'])
    expect(user(context)).toBeNull()
    expect(context.navigations).toEqual([])
    expect(DialogService.isLoadingShown).toBe(false)
  })
})

describe('registration', () => {
  // The first and third rows lack consent too, yet report the earlier problem: only the first
  // failed check is shown.
  it.each([
    [['', 'pw', 'pw'], false, '邮箱不能为空！'],
    [['n@yuzi.test', '', ''], true, '密码不能为空！'],
    [['n@yuzi.test', 'pw1', 'pw2'], false, '两次输入的密码不一致！'],
    [['n@yuzi.test', 'pw1', 'pw1'], false, '请先同意用户协议'],
  ])('%j, agreed %s: %s and nothing sent', async ([email, password, confirm], agreed, toast) => {
    const form = new RegisterForm(context)
    form.email.value = email!
    form.password.value = password!
    form.confirmPassword.value = confirm!
    form.agree.setAgreeState(agreed)
    await form.submit()
    expect(toasts()).toEqual([toast])
    expect(await requests('app/login/register')).toEqual([])
  })

  it('registers a new e-mail address with the app version and logs it in', async () => {
    // Has to be set before submit, which reads the version from the device each time.
    device.versionName = '2.3.4'
    // The time in the address keeps it new, as the server refuses one that is already registered.
    const email = `new${Date.now()}@yuzi.test`
    const form = new RegisterForm(context)
    form.email.value = email
    form.password.value = 'Fresh123'
    form.confirmPassword.value = 'Fresh123'
    form.agree.setAgreeState(true)
    await form.submit()
    const [sent] = await requests('app/login/register')
    expect(sent.body.param).toMatchObject({
      account: email,
      password: hashPassword('Fresh123'),
      appVersionFullName: '2.3.4',
    })
    expect(user(context)?.nickname).toBe(email)
    expect(user(context)?.userId).toMatch(/.+/)
    expect(context.navigations).toEqual(['go /index'])

    // The same address a second time is refused and changes nothing.
    const again = new RegisterForm(createTestContext())
    again.email.value = email
    again.password.value = 'Fresh123'
    again.confirmPassword.value = 'Fresh123'
    again.agree.setAgreeState(true)
    // Nothing from the first registration may remain, so that the list holds the refusal alone.
    clearToasts()
    await again.submit()
    expect(toasts()).toEqual(['该邮箱已注册，请直接登录'])
  })
})

describe('phone binding after a WeChat login', () => {
  const wxInfo = { openid: 'o_lyn_bob', nickname: '橙子小王', headimgurl: `${import.meta.env.VITE_H5_TEST_URL}/avatar/bob.png` }
  let token: string
  // Runs after the outer setup, so the server is already reset when the token is issued, and this
  // context replaces the one made there.
  beforeEach(async () => {
    token = (await control('login', { userId: '10002' })).token
    context = createTestContext(undefined, '/fill-phone')
  })
  // A function and not a constant, because the token only exists once the setup above has run.
  const makeForm = () => watchCountdown(new FillPhoneForm(context, { token, userId: '10002', wxInfo }))

  it.each([
    ['both filled', '138', '1', true],
    ['code empty', '138', '', false],
    // No trimming here: blanks count.
    ['blanks', ' ', ' ', true],
  ])('"绑定并登录" is enabled with %s', (_name, phone, code, enabled) => {
    const form = makeForm()
    form.phone.value = phone
    form.code.value = code
    expect(form.canBind.value).toBe(enabled)
  })

  // The phone login form shows a toast in this situation; the binding form returns silently.
  it('the code button does nothing without a number, not even a toast', async () => {
    const form = makeForm()
    await form.requestCode()
    expect(toasts()).toEqual([])
    expect(await requests(SMS_PATH)).toEqual([])
  })

  it('without consent: the important toast and nothing sent', async () => {
    const form = makeForm()
    // Filled in so that bind gets past its check for empty fields and reaches the consent check.
    form.phone.value = '13912345678'
    form.code.value = '12345'
    await form.bind()
    expect(DialogService.state.toasts.map((t) => [t.message, t.duration])).toEqual([['请勾选同意用户协议与隐私政策', 3000]])
    expect(await requests('useraccount/security/bindNewPhone')).toEqual([])
  })

  it('binds a number with a code read from the stand-in and logs the WeChat user in', async () => {
    const phone = newPhone()
    const form = makeForm()
    form.phone.value = phone
    await form.requestCode()
    // Dropped because the countdown from the first call is running, hence the single request
    // below.
    await form.requestCode()
    const sent = await requests(SMS_PATH)
    expect(sent).toHaveLength(1)
    // Nobody is logged in yet, so the form passes the WeChat login's token along explicitly.
    expect(sent[0].body.token).toBe(token)
    expect(sent[0].body.param).toEqual({ phone, sms_type: 4 })
    expect(form.codeSent.value).toBe(true)
    expect(toasts()).toEqual(['发送验证码成功！'])

    form.code.value = await smsCode(phone, 4)
    form.agree.setAgreeState(true)
    clearToasts()
    await form.bind()
    const [bound] = await requests('useraccount/security/bindNewPhone')
    expect(bound.body.token).toBe(token)
    expect(bound.body.param).toEqual({ sms_code: Number(form.code.value), phone })
    const current = user(context)!
    // The phone stays empty in the local record even though it was just bound; the number is
    // looked up on the server further down.
    expect(current.toJson()).toMatchObject({
      token,
      user_id: '10002',
      nickname: '橙子小王',
      avatar_url: wxInfo.headimgurl,
      phone: '',
      is_bind_tb: -1,
    })
    expect(toasts()).toEqual(['登录成功'])
    expect(context.navigations).toEqual(['go /index'])
    const users = (await control('users')).users as any[]
    expect(users.find((u) => u.user_id === '10002')?.phone).toBe(phone)
  })

  it('a WeChat profile without a picture or nickname leaves them absent in the record', async () => {
    const phone = newPhone()
    const form = watchCountdown(new FillPhoneForm(context, { token, userId: '10002', wxInfo: { openid: 'o_lyn_bob' } }))
    form.phone.value = phone
    await form.requestCode()
    form.code.value = await smsCode(phone, 4)
    form.agree.setAgreeState(true)
    await form.bind()
    // A missing picture is null here, whereas the account login, which passes no avatar at all,
    // ends up with an empty string.
    expect(user(context)!.toJson()).toMatchObject({ token, user_id: '10002', nickname: null, avatar_url: null, phone: '' })
  })

  it('a wrong code leaves the user on the page, not logged in', async () => {
    const phone = newPhone()
    const form = makeForm()
    form.phone.value = phone
    await form.requestCode()
    const code = Number(await smsCode(phone, 4))
    // Adds one to get a wrong code and wraps at the top, so five digits stay five: 12345 becomes
    // 12346 and 99999 becomes 10000.
    form.code.value = String(code === 99999 ? 10000 : code + 1)
    form.agree.setAgreeState(true)
    clearToasts()
    await form.bind()
    expect(toasts()).toEqual(['验证码错误'])
    // The refused binding ends the action before a user record is built, so there is nothing to
    // store.
    expect(user(context)).toBeNull()
    expect(context.navigations).toEqual([])
  })
})
