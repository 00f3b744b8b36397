// The test flavour logs every request and answer; what it prints must hold no
// credential. The console of a whole sign-in and lookup is captured and searched
// for every secret the stand-in handed out.
import type { Page } from '@playwright/test'
import { loadEnv } from 'vite'
import { control, expect, openApp, stackPaths, test } from './fixtures'

/**
 * Both tests open the app with this preference set and go on without handling any dialog first.
 */
const ACCEPTED = { 'com.morvel.lyn.is_show_police_dialog': true }
/**
 * Read from the same Vite env files as development mode, so the search follows the configured
 * value. The `!` is gone at run time and checks nothing: the variable has to be set.
 */
const SECRET = loadEnv('development', process.cwd(), 'VITE_').VITE_WECHAT_APP_SECRET!

test.use({ viewport: { width: 392, height: 851 } })

/** Everything the page prints, from the first script on. */
function captureConsole(page: Page): () => string {
  // The returned function joins the lines when it is called, not when it is created, so a late
  // call holds everything up to that point. It must be attached before openApp to catch the
  // startup output.
  const lines: string[] = []
  page.on('console', (message) => lines.push(message.text()))
  // Uncaught exceptions arrive through this event and not as console messages; their text and
  // stack can carry a request address, so they are searched too.
  page.on('pageerror', (error) => lines.push(`${error.name}: ${error.message}\n${error.stack ?? ''}`))
  return () => lines.join('\n')
}

const toast = (page: Page, text: string) => page.locator('.overlay-host__toast').getByText(text, { exact: true })

async function loginTokens(): Promise<string[]> {
  return (await control<{ tokens: { token: string }[] }>('tokens')).tokens.map((t) => t.token)
}

/** A product link copied in another app, then back to the app: the coupon dialog opens. */
async function lookUp(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.lynDevice!.setClipboard('https://item.taobao.com/item.htm?id=700100000001')
    window.lynDevice!.pause()
    window.lynDevice!.resume()
  })
  await expect(page.getByTestId('coupon-dialog')).toBeVisible()
  // The dialog has to go before the tab bar can be tapped. all() does not wait, which is why the
  // visibility check comes first.
  for (const close of await page.getByTestId('coupon-dialog-close').all()) await close.click()
}

/** The mine tab refreshes the user record with the token. */
async function openMineTab(page: Page): Promise<void> {
  await page.getByTestId('tab-button-1').click()
  await expect(page.getByTestId('mine-nickname')).toHaveText('柚子小林')
}

/**
 * Returns the secrets that were found, not a boolean, so a failing test shows which one got out.
 * It is a substring search: a token inside an address or a JSON body counts, and an empty string
 * would match any log.
 */
function leaked(log: string, secrets: string[]): string[] {
  return secrets.filter((secret) => log.includes(secret))
}

test('SMS login, a lookup and the mine tab print no SMS code and no token', async ({ page }) => {
  const log = captureConsole(page)
  await openApp(page, { preferences: ACCEPTED, wechatInstalled: false })
  await expect.poll(() => stackPaths(page)).toEqual(['/index'])
  await page.evaluate(() => window.lynApp!.stack.push('/phone-login'))
  const screen = page.getByTestId('phone-login-page')
  await screen.getByTestId('phone-input').fill('13800000001')
  await screen.getByTestId('get-code').click()
  await expect(toast(page, '发送验证码成功！')).toBeVisible()
  const { code } = await control<{ code: string | number }>('sms?phone=13800000001&sms_type=1')
  await screen.getByTestId('code-input').fill(String(code))
  await screen.getByTestId('policy-check').click()
  await screen.getByTestId('phone-login-confirm').click()
  await expect(toast(page, '登录成功')).toBeVisible()
  await expect.poll(() => stackPaths(page)).toEqual(['/index'])

  await lookUp(page)
  await openMineTab(page)

  const tokens = await loginTokens()
  // With no tokens to look for, the leak check would pass without testing anything.
  expect(tokens.length).toBeGreaterThan(0)
  const printed = log()
  // The requests were logged, with their credentials masked.
  expect(printed).toContain('useraccount/security/loginBySms')
  expect(printed).toContain('app/check-coupon/get-rebate')
  expect(printed).toContain('useraccount/getUserInfo')
  // The field name with its mask shows that the body was printed and the value replaced, rather
  // than the whole body left out.
  expect(printed).toContain('"sms_code":"***"')
  expect(leaked(printed, [String(code), ...tokens, SECRET])).toEqual([])
})

test('WeChat login, after a failed code exchange, and a lookup print no secret, WeChat token or login token', async ({ page }) => {
  const log = captureConsole(page)
  await openApp(page, { preferences: ACCEPTED, wechatInstalled: true })
  await expect(page.getByTestId('index-page')).toBeVisible()
  await page.getByTestId('tab-button-1').click()
  await expect(page.locator('[data-page="/login"]')).toBeVisible()
  const policy = page.getByTestId('policy-check')
  await policy.click()
  await expect(policy).toHaveAttribute('data-checked', 'true')

  // WeChat's host fails the code exchange once: the error texts carry its address.
  await control('fail', { host: 'wechat', path: 'sns/oauth2/access_token', code: 40125, msg: 'invalid appsecret', httpStatus: 502 })
  // errCode 0 lets the authorization itself succeed, so this attempt fails at the code exchange.
  // The second attempt sets it again, since the call covers the next authorization.
  await page.evaluate(() => window.lynDevice!.wechat.setNextAuth({ openid: 'o_lyn_alice', errCode: 0 }))
  await page.getByTestId('wechat-login-button').click()
  await expect(toast(page, '微信授权失败，请稍候再试！')).toBeVisible()
  // Starts the second attempt with the first one's toast gone from the screen.
  await expect(toast(page, '微信授权失败，请稍候再试！')).toBeHidden()

  await page.evaluate(() => window.lynDevice!.wechat.setNextAuth({ openid: 'o_lyn_alice', errCode: 0 }))
  await page.getByTestId('wechat-login-button').click()
  await expect(toast(page, '登录成功')).toBeVisible()
  await expect.poll(() => stackPaths(page)).toEqual(['/index'])

  await lookUp(page)
  await openMineTab(page)

  const { tokens: wechatTokens } = await control<{ tokens: { accessToken: string; refreshToken: string }[] }>('wechat/tokens')
  expect(wechatTokens.length).toBeGreaterThan(0)
  const { people } = await control<{ people: { openid: string; unionid: string }[] }>('wechat/people')
  const alice = people.find((p) => p.openid === 'o_lyn_alice')!
  const tokens = await loginTokens()
  expect(tokens.length).toBeGreaterThan(0)
  const printed = log()
  // These three paths prove that the code exchange, the profile request and the app's own login
  // were logged; a silent console would also be free of secrets.
  expect(printed).toContain('sns/oauth2/access_token')
  expect(printed).toContain('sns/userinfo')
  expect(printed).toContain('app/login/grant')
  // The second entry ends in the openid, so a line that prints it is reported under both.
  const secrets = [
    SECRET,
    'code-o_lyn_alice',
    ...wechatTokens.flatMap((t) => [t.accessToken, t.refreshToken]),
    alice.openid,
    alice.unionid,
    ...tokens,
  ]
  expect(leaked(printed, secrets)).toEqual([])
})
