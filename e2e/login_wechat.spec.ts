/*
 * Follows the WeChat login page from the mine tab, where a logged-out user meets it, through its
 * outcomes: logged in, sent on to phone binding, refused, or left for another way of logging in.
 * Each authorisation is scripted with setNextAuth before the login button is tapped, and
 * sendAuthCalls tells whether WeChat was asked at all. The page stack then shows where the user
 * ended up, and the token in the user model shows whether the login took effect.
 */
import type { Page } from '@playwright/test'
import { expect, openApp, recordedRequests, test, stackPaths } from './fixtures'

/**
 * Leaves out wechatInstalled, which decides what the login route opens: '/login' when true,
 * '/phone-login' when false.
 */
const ACCEPTED = { preferences: { 'com.morvel.lyn.is_show_police_dialog': true } }

test.use({ viewport: { width: 392, height: 851 } })

/**
 * path is enough to compare stacks; fullPath is read as well, to show that a page's route carries
 * no login data.
 */
interface StackView {
  stack: { entries: { path: string; fullPath: string }[] }
  models: { userInfoModel: { userInfo: { token: string | null; nickname: string | null } | null } }
}

function topFullPath(page: Page): Promise<string | undefined> {
  return page.evaluate(() => (window as unknown as { lynApp: StackView }).lynApp.stack.entries.at(-1)?.fullPath)
}

function loggedInToken(page: Page): Promise<string | null | undefined> {
  // Gives undefined without a user record and null for a record without a token, so the tests ask
  // for truthy or falsy instead of one exact value.
  return page.evaluate(() => (window as unknown as { lynApp: StackView }).lynApp.models.userInfoModel.userInfo?.token)
}

function sendAuthCalls(page: Page): Promise<number> {
  // Other recorded operations are left out; the result is how often an authorisation was asked
  // for.
  return page.evaluate(() => window.lynDevice!.wechat.calls().filter((c) => c.operation === 'sendAuth').length)
}

/** From the home frame's "我的" tab, as a logged-out user gets there. */
async function openLoginPage(page: Page): Promise<void> {
  // WeChat has to be installed here, or the tab would lead to the phone login and the last wait
  // would fail.
  await openApp(page, { ...ACCEPTED, wechatInstalled: true })
  await expect(page.getByTestId('index-page')).toBeVisible()
  await page.getByTestId('tab-button-1').click()
  await expect(page.locator('[data-page="/login"]')).toBeVisible()
}

async function tick(page: Page): Promise<void> {
  const check = page.getByTestId('policy-check')
  await check.click()
  // Waiting for the tick keeps a following tap on the login button from meeting an unticked box,
  // which would end in the hint.
  await expect(check).toHaveAttribute('data-checked', 'true')
}

test.describe('WeChat login', () => {
  test('a WeChat user with a phone is logged in and lands on the home frame', async ({ page }) => {
    await openLoginPage(page)
    const login = page.getByTestId('login-page')
    await expect(login.getByTestId('wechat-login-button')).toContainText('微信登录')
    await expect(login).toContainText('其他登录方式')
    await expect(login.getByTestId('policy-check')).toHaveAttribute('data-checked', 'false')
    await page.waitForTimeout(400) // the page's slide-in
    await page.screenshot({ path: 'test-results/screens/login.png' })

    // The answer has to be set before the tap, as it applies to the next authorisation. This
    // openid belongs to a user who already has a phone.
    await page.evaluate(() => window.lynDevice!.wechat.setNextAuth({ openid: 'o_lyn_alice', errCode: 0 }))
    await tick(page)
    await page.getByTestId('wechat-login-button').click()

    await expect(page.getByText('登录成功')).toBeVisible()
    // '/login' has left the stack, so going back cannot lead to it again.
    await expect.poll(() => stackPaths(page)).toEqual(['/index'])
    await expect(page.locator('[data-page="/index"]')).toBeVisible()
    expect(await loggedInToken(page)).toBeTruthy()
    // The app was in WeChat by the user's choice: no background warning.
    await expect(page.getByText('柚子券app已被切换到后台！')).toHaveCount(0)

    // The login takes a GET to the host recorded as wechat and one grant request to the app's own
    // backend; both are checked.
    const [exchange] = await recordedRequests({ host: 'wechat', path: 'sns/oauth2/access_token' })
    expect(exchange!.method).toBe('GET')
    expect(await recordedRequests({ path: 'app/login/grant' })).toHaveLength(1)

    await page.getByTestId('tab-button-1').click()
    await expect(page.getByTestId('mine-nickname')).toHaveText('柚子小林')
  })

  test('a WeChat user without a phone goes on to the phone binding page with the login in memory, not in the address', async ({ page }) => {
    await openLoginPage(page)
    // Same steps as the login before, but this openid belongs to user 10002, who has no phone yet.
    await page.evaluate(() => window.lynDevice!.wechat.setNextAuth({ openid: 'o_lyn_bob', errCode: 0 }))
    await tick(page)
    await page.getByTestId('wechat-login-button').click()

    await expect(page.locator('[data-page="/fill-phone"]')).toBeVisible()
    // The login page stays underneath this time, since the login is not finished.
    expect(await stackPaths(page)).toEqual(['/index', '/login', '/fill-phone'])
    const props = await page.evaluate(() => window.lynApp!.stack.entries.at(-1)!.props as { userId: string; token: string; wxInfo: unknown })
    expect(props.userId).toBe('10002')
    expect(props.token).toMatch(/.+/)
    expect(props.wxInfo).toMatchObject({ openid: 'o_lyn_bob', nickname: '橙子小王' })
    // Neither the page's route nor the browser's address (kept in history) shows any of it.
    expect(await topFullPath(page)).toBe('/fill-phone')
    // Decoded first, so that percent-encoded data would be found too: %7B%22token%22 reads
    // {"token".
    const address = decodeURIComponent(page.url())
    expect(address).toMatch(/#\/fill-phone$/)
    // The names are searched for besides the values, so a parameter with an empty or changed value
    // would also be noticed.
    for (const secret of [props.token, 'token', 'userId', 'wxInfo', 'o_lyn_bob']) expect(address).not.toContain(secret)
    // Holding a token in the page's props does not log the user in; the model stays without one
    // until the phone is bound.
    expect(await loggedInToken(page)).toBeFalsy()

    // A reload cannot bring the page back without its login: the app starts again at the home frame.
    await page.reload()
    // Props live in memory and are lost with the reload, and without them the binding page has no
    // login to work with.
    await expect.poll(() => stackPaths(page)).toEqual(['/index'])
    await expect(page.locator('[data-page="/index"]')).toBeVisible()
    expect(decodeURIComponent(page.url())).not.toContain(props.token)
  })

  test('without the ticked box a hint shows and WeChat is not asked', async ({ page }) => {
    await openLoginPage(page)
    await page.getByTestId('wechat-login-button').click()

    await expect(page.getByText('请先同意用户协议')).toBeVisible()
    // The consent check comes before WeChat is opened, so there is neither an authorisation call
    // nor a request to its host.
    expect(await sendAuthCalls(page)).toBe(0)
    expect(await recordedRequests({ host: 'wechat' })).toEqual([])
    expect(await stackPaths(page)).toEqual(['/index', '/login'])
  })

  test('a refused authorisation leaves the user on the login page with a toast', async ({ page }) => {
    await openLoginPage(page)
    await page.evaluate(() => window.lynDevice!.wechat.setNextAuth({ errCode: -4 }))
    await tick(page)
    await page.getByTestId('wechat-login-button').click()

    await expect(page.getByText('微信授权失败，请稍候再试！')).toBeVisible()
    // One call shows that WeChat was asked this time; the empty request list below shows that a
    // refusal stops the login before the token exchange.
    expect(await sendAuthCalls(page)).toBe(1)
    expect(await recordedRequests({ host: 'wechat' })).toEqual([])
    expect(await stackPaths(page)).toEqual(['/index', '/login'])
    expect(await loggedInToken(page)).toBeFalsy()
  })

  test('the consent is asked again on every visit', async ({ page }) => {
    await openLoginPage(page)
    await tick(page)
    await page.locator('[data-page="/login"] .van-nav-bar__left').click()
    await expect.poll(() => stackPaths(page)).toEqual(['/index'])
    // The closed page still holds a ticked box while it slides out. It must be gone before the
    // second visit, or the last check could meet the old box.
    await expect(page.locator('[data-page="/login"]')).toHaveCount(0)
    await page.getByTestId('tab-button-1').click()
    await expect(page.locator('[data-page="/login"]').getByTestId('policy-check')).toHaveAttribute('data-checked', 'false')
  })

  test('the other ways: the phone login takes the place of this page, the account login goes on top', async ({ page }) => {
    await openLoginPage(page)
    await page.getByTestId('account-login-icon').click()
    await expect(page.locator('[data-page="/account-login"]')).toBeVisible()
    expect(await stackPaths(page)).toEqual(['/index', '/login', '/account-login'])
    // The device's back button removes the account login and uncovers the same login page, which
    // the next step goes on using.
    await page.evaluate(() => window.lynDevice!.pressBack())
    await expect(page.locator('[data-page="/login"]')).toBeVisible()

    // Limited to the login page, so the tap cannot land on another page still sliding out.
    await page.locator('[data-page="/login"]').getByTestId('phone-login-icon').click()
    await expect(page.locator('[data-page="/phone-login"]')).toBeVisible()
    await expect.poll(() => stackPaths(page)).toEqual(['/index', '/phone-login'])
  })

  test('without WeChat installed the login route opens the phone login', async ({ page }) => {
    await openApp(page, { ...ACCEPTED, wechatInstalled: false })
    await expect(page.getByTestId('index-page')).toBeVisible()
    // Pushes the route directly, because openLoginPage waits for '/login' to appear and that does
    // not happen without WeChat.
    await page.evaluate(() => (window as unknown as { lynApp: { stack: { push(p: string): Promise<void> } } }).lynApp.stack.push('/login'))
    await expect(page.locator('[data-page="/phone-login"]')).toBeVisible()
    await expect(page.locator('[data-page="/login"]')).toHaveCount(0)
  })
})
