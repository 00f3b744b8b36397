/*
 * Drives the phone login, account login, registration and phone binding pages in a phone-sized
 * browser and checks both the screen and the requests that reach the backend. Each test starts
 * through openOn, which puts the page under test on top of the home frame, so the expected page
 * stacks begin with '/index'. A refused tap is checked by its toast and, where it matters, by the
 * absence of a recorded request. Successful logins end in expectLandedLoggedIn, which checks the
 * page stack and then the user held by the app's model.
 */
import type { Locator, Page } from '@playwright/test'
import { H5, control, expect, openApp, recordToasts, recordedRequests, stackPaths, test } from './fixtures'

/** What test builds expose of the running app. */
interface LynAppProbe {
  lynApp: {
    stack: { entries: { path: string }[]; push(path: string, options?: { props?: Record<string, unknown> }): Promise<void> }
    models: {
      /**
       * Both the record and its fields may be null, so loggedInUser passes a null record through
       * and its caller reads the fields with ?. instead of throwing.
       */
      userInfoModel: { userInfo: { userId: string | null; token: string | null; nickname: string | null } | null }
    }
  }
}

const PHONE_VIEWPORT = { width: 392, height: 851 }
// A phone without WeChat: the login starts on the phone page.
const SETUP = { preferences: { 'com.morvel.lyn.is_show_police_dialog': true }, wechatInstalled: false }
// Toasts that follow another within 300 ms are dropped, like the platform's own.
const TOAST_GAP_MS = 350

test.use({ viewport: PHONE_VIEWPORT })

/**
 * The code is looked up by number and type together: the login page's codes are type 1, the
 * binding page's type 4. It is turned into a string because fill and toHaveValue take strings.
 */
const smsCode = async (phone: string, smsType: number) =>
  String((await control(`sms?phone=${phone}&sms_type=${smsType}`)).code)

const loggedInUser = (page: Page) =>
  page.evaluate(() => {
    // Runs inside the browser, so it copies out plain fields; a null record comes back as null.
    const info = (window as unknown as LynAppProbe).lynApp.models.userInfoModel.userInfo
    return info && { userId: info.userId, nickname: info.nickname, token: info.token }
  })

/** Opens the app past the splash and puts a page on top of the home frame. */
async function openOn(page: Page, path: string, setup: Record<string, unknown> = SETUP, props?: Record<string, unknown>): Promise<void> {
  await openApp(page, setup)
  // Pushing waits until the home frame is the sole entry, which gives each test the same base to
  // compare stacks against.
  await expect.poll(() => stackPaths(page)).toEqual(['/index'])
  // evaluate hands over a single argument, so path and props travel as one tuple, and as const
  // keeps their separate types. It also waits for the promise that push returns.
  await page.evaluate(([p, memory]) => (window as unknown as LynAppProbe).lynApp.stack.push(p, { props: memory }), [path, props] as const)
}

/** Pages slide in; a screenshot waits until the page is wholly on screen. */
async function shoot(page: Page, screen: Locator, name: string): Promise<void> {
  // Ratio 1 asks for the whole element inside the viewport; a page halfway through its slide fails
  // that and the check is retried.
  await expect(screen).toBeInViewport({ ratio: 1 })
  await page.screenshot({ path: `test-results/screens/${name}.png` })
}

async function expectToast(page: Page, text: string): Promise<void> {
  // The search is limited to the toast layer, so the same words elsewhere on a page do not count.
  await expect(page.locator('.overlay-host__toast').getByText(text, { exact: true })).toBeVisible()
  // 350 ms is longer than the 300 ms in which a following toast is dropped, so the next step's
  // toast can appear.
  await page.waitForTimeout(TOAST_GAP_MS)
}

/**
 * The user is read once, without retries, after the stack has settled: the app must have stored
 * the login by the time it is back on the home frame. toMatch takes a string or a pattern, so
 * registration can pass a pattern for an id it cannot know beforehand.
 */
async function expectLandedLoggedIn(page: Page, userId: string | RegExp, nickname: string): Promise<void> {
  await expect(page.getByTestId('index-page')).toBeVisible()
  await expect.poll(() => stackPaths(page)).toEqual(['/index'])
  const user = await loggedInUser(page)
  expect(user?.userId).toMatch(userId)
  expect(user?.nickname).toBe(nickname)
  expect(user?.token).toMatch(/.+/)
}

test('SMS login: code requested, countdown, code typed, logged in on the home frame', async ({ page }) => {
  // The page's clock is the test's, so the countdown can be read at exact seconds.
  await page.clock.install()
  // The clock is in place before the app loads, so the timers the app starts run on it.
  await openOn(page, '/phone-login')
  const screen = page.getByTestId('phone-login-page')
  await expect(screen).toBeVisible()
  const getCode = screen.getByTestId('get-code')
  const confirm = screen.getByTestId('phone-login-confirm')

  const phone = screen.getByTestId('phone-input')
  // The number field has the focus when the page opens.
  await expect(phone).toBeFocused()
  // Without a number the tap gives a toast and sends nothing; a request from here would turn the
  // later count of one into two.
  await getCode.click()
  await expectToast(page, '请输入手机号码')
  await expect(confirm).toHaveAttribute('data-disabled', 'true')

  // Digits only.
  await phone.pressSequentially('138-0000 0001')
  // Thirteen characters are typed, the hyphen and the space are dropped, and eleven digits remain.
  await expect(phone).toHaveValue('13800000001')
  await expect(screen.getByTestId('code-sent-line')).not.toContainText('验证码已发送')
  // Time stands still from here until the countdown has been read.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000))
  // With the clock paused, the label stays at 60 however long the toast check takes.
  await getCode.click()
  await expectToast(page, '发送验证码成功！')
  await expect(getCode).toHaveText('60s后重新获取')
  await expect(screen.getByTestId('code-sent-line')).toContainText('验证码已发送，可能会有延后，请耐心等待')
  await expect(screen.getByTestId('code-input')).toBeFocused()
  // It counts down, a second a tick (the loading mask fades out meanwhile).
  await page.clock.runFor(1000)
  // runFor fires the timers that fall due on the way: 1000 ms takes 60 to 59, and the 2000 ms
  // further down take 59 to 57.
  await expect(getCode).toHaveText('59s后重新获取')
  // A second tap while counting sends nothing.
  await getCode.click()
  expect(await recordedRequests({ path: 'useraccount/security/getSmsCode' })).toHaveLength(1)
  await page.clock.runFor(2000)
  await expect(getCode).toHaveText('57s后重新获取')
  // From here the countdown moves with real time, so its label is no longer compared.
  await page.clock.resume()
  await shoot(page, screen, 'phone_login')

  await screen.getByTestId('code-input').fill(await smsCode('13800000001', 1))
  // A number and a code are enough to enable the button; the unticked agreement is caught at the
  // tap, with a toast and no request.
  await expect(confirm).toHaveAttribute('data-disabled', 'false')
  await confirm.click()
  await expectToast(page, '请先同意用户协议')
  expect(await recordedRequests({ path: 'useraccount/security/loginBySms' })).toHaveLength(0)

  await screen.getByTestId('policy-check').click()
  await expect(screen.getByTestId('policy-check')).toHaveAttribute('data-checked', 'true')
  await confirm.click()
  await expect(page.locator('.overlay-host__toast').getByText('登录成功')).toBeVisible()
  await expectLandedLoggedIn(page, '10001', '柚子小林')
  await expect(page.locator('.overlay-host__loading')).toBeHidden()
  // Sent after the taps that must send nothing: by now those would have been recorded too.
  expect(await recordedRequests({ path: 'useraccount/security/getSmsCode' })).toHaveLength(1)
  expect(await recordedRequests({ path: 'useraccount/security/loginBySms' })).toHaveLength(1)
})

test('the WeChat icon puts the WeChat login in the place of the phone page', async ({ page }) => {
  // The later key wins, so this overrides the false in SETUP.
  await openOn(page, '/phone-login', { ...SETUP, wechatInstalled: true })
  await page.getByTestId('wechat-login-icon').click()
  // '/phone-login' is gone from the stack, so closing the WeChat login leads to the home frame.
  await expect.poll(() => stackPaths(page)).toEqual(['/index', '/login'])
})

test('account login, reached from the phone page; its close button goes back', async ({ page }) => {
  await openOn(page, '/phone-login')
  await page.getByTestId('account-login-icon').click()
  const screen = page.getByTestId('account-login-page')
  await expect(screen).toBeVisible()
  expect(await stackPaths(page)).toEqual(['/index', '/phone-login', '/account-login'])
  await shoot(page, screen, 'account_login')
  await screen.getByTestId('account-login-close').click()
  await expect.poll(() => stackPaths(page)).toEqual(['/index', '/phone-login'])
  // The closed page slides out before the next one opens.
  await expect(screen).toHaveCount(0)

  // The same locator serves the second visit because it is looked up anew at each use. That needs
  // the first page to have left the document, or two elements would match.
  await page.getByTestId('account-login-icon').click()
  const submit = screen.getByTestId('account-login-submit')
  // One field is filled per round, which shows the order of the checks: email before password.
  await submit.click()
  await expectToast(page, '邮箱不能为空！')
  await screen.getByTestId('email-input').fill('test@yuzi.test')
  await submit.click()
  await expectToast(page, '密码不能为空！')
  await screen.getByTestId('password-input').fill('Test1234')
  await expect(screen.getByTestId('password-input')).toHaveAttribute('type', 'password')
  await submit.click()
  // This page logs in without an agreement tick, unlike the SMS login and the registration.
  await expectLandedLoggedIn(page, '10003', 'test@yuzi.test')
})

test('registration shows each check in order, then registers and logs in', async ({ page }) => {
  await openOn(page, '/account-login')
  await page.getByTestId('go-register').click()
  const screen = page.getByTestId('register-page')
  await expect(screen).toBeVisible()
  const submit = screen.getByTestId('register-submit')
  // The time in the address makes it new for each run, so an account registered earlier does not
  // get in the way. It is also the nickname expected after registering.
  const email = `e2e${Date.now()}@yuzi.test`

  // Each round mends one thing, so the toast tells which check comes next: empty email, empty
  // password, unequal passwords, missing consent.
  await submit.click()
  await expectToast(page, '邮箱不能为空！')
  await screen.getByTestId('email-input').fill(email)
  await submit.click()
  await expectToast(page, '密码不能为空！')
  await screen.getByTestId('password-input').fill('Lemon123')
  await screen.getByTestId('confirm-password-input').fill('Lemon124')
  await submit.click()
  await expectToast(page, '两次输入的密码不一致！')
  await screen.getByTestId('confirm-password-input').fill('Lemon123')
  await submit.click()
  await expectToast(page, '请先同意用户协议')
  expect(await recordedRequests({ path: 'app/login/register' })).toHaveLength(0)
  await shoot(page, screen, 'register')

  await screen.getByTestId('policy-check').click()
  await submit.click()
  await expectLandedLoggedIn(page, /^\d+$/, email)
  const [sent] = await recordedRequests({ path: 'app/login/register' })
  expect(sent!.body!.param).toMatchObject({ account: email, appVersionFullName: expect.any(String) })
})

test('register page: its back button returns to the account login', async ({ page }) => {
  await openOn(page, '/account-login')
  await page.getByTestId('go-register').click()
  await page.getByTestId('register-back').click()
  await expect.poll(() => stackPaths(page)).toEqual(['/index', '/account-login'])
})

test('phone binding after a WeChat login without phone', async ({ page }) => {
  // The token comes from the backend, since the page sends it along with its requests.
  const { token } = (await control('login', { userId: '10002' })) as { token: string }
  const wxInfo = {
    openid: 'o_lyn_bob',
    nickname: '橙子小王',
    headimgurl: `${H5}/avatar/o_lyn_bob.png`,
  }
  // The WeChat login hands the page its login in memory.
  await openOn(page, '/fill-phone', SETUP, { wxInfo, token, userId: '10002' })
  const screen = page.getByTestId('fill-phone-page')
  await expect(screen).toBeVisible()
  const bind = screen.getByTestId('bind-submit')
  const getCode = screen.getByTestId('get-code')
  await expect(bind).toHaveAttribute('data-disabled', 'true')
  // Here the line is absent until a code has been sent, hence a count instead of a text check.
  await expect(screen.getByTestId('code-sent-line')).toHaveCount(0)

  // Without a number the code button does nothing at all: the toast of the tap with a
  // number, which comes after it, is the first one.
  const toasts = await recordToasts(page)
  await getCode.click()

  // 137 plus the last eight digits of the time gives eleven digits: 1700000123456 becomes
  // 13700123456. Each run thus binds a different number, and the final check cannot pass on one
  // bound earlier.
  const phone = `137${String(Date.now()).slice(-8)}`
  await screen.getByTestId('phone-input').fill(phone)
  await expect(getCode).toHaveCSS('color', 'rgb(196, 82, 0)')
  await getCode.click()
  await expectToast(page, '发送验证码成功！')
  expect(await toasts()).toEqual(['发送验证码成功！'])
  expect(await recordedRequests({ path: 'useraccount/security/getSmsCode' })).toHaveLength(1)
  // The clock is real in this test, so any number of seconds is accepted.
  await expect(getCode).toHaveText(/^\d+s后重新获取$/)
  await expect(getCode).toHaveCSS('color', 'rgb(112, 112, 112)')
  await expect(screen.getByTestId('code-sent-line')).toContainText('验证码已发送，可能会有延后，请耐心等待')
  const [sent] = await recordedRequests({ path: 'useraccount/security/getSmsCode' })
  // The request carries the login handed over in memory, although the app itself is not logged in
  // yet.
  expect(sent!.body).toMatchObject({ token, param: { phone, sms_type: 4 } })

  const code = await smsCode(phone, 4)
  const codeInput = screen.getByTestId('code-input')
  // A sixth digit does not go in.
  await codeInput.pressSequentially(`${code}7`)
  await expect(codeInput).toHaveValue(code)
  await expect(bind).toHaveAttribute('data-disabled', 'false')
  await shoot(page, screen, 'fill_phone')
  await bind.click()
  await expectToast(page, '请勾选同意用户协议与隐私政策')
  expect(await recordedRequests({ path: 'useraccount/security/bindNewPhone' })).toHaveLength(0)

  await screen.getByTestId('policy-check').click()
  await bind.click()
  await expect(page.locator('.overlay-host__toast').getByText('登录成功')).toBeVisible()
  await expectLandedLoggedIn(page, '10002', '橙子小王')
  // Reads the backend's own user list, which shows that the binding was stored there and not just
  // in the app.
  const { users } = (await control('users')) as { users: { user_id: string; phone: string }[] }
  expect(users.find((u) => u.user_id === '10002')?.phone).toBe(phone)
})
