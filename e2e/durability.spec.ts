import type { Page } from '@playwright/test'
import { H5, comeBackWith, control, expect, logIn, openHome, stackPaths, test } from './fixtures'

test.use({ viewport: { width: 392, height: 851 } })

// A phone without WeChat: the login route leads to the phone page.
const TB_COPY = 'https://item.taobao.com/item.htm?id=700100000001'

const currentUser = (page: Page) =>
  page.evaluate(() => {
    const info = window.lynApp!.models.userInfoModel.userInfo
    return info && { userId: info.userId, token: info.token }
  })
const toast = (page: Page, text: string) => page.locator('.overlay-host__toast').getByText(text, { exact: true })

async function start(page: Page, setup: Record<string, unknown> = {}): Promise<void> {
  await openHome(page, setup)
  await expect.poll(() => stackPaths(page)).toEqual(['/index'])
}

/** After a reload: past the splash on the home frame, the login restored (or not) by then. */
async function reloaded(page: Page): Promise<void> {
  await page.reload()
  await backOnHomeFrame(page)
}

async function backOnHomeFrame(page: Page): Promise<void> {
  await expect(page.getByTestId('index-page')).toBeVisible()
  await expect.poll(() => stackPaths(page)).toEqual(['/index'])
}

/**
 * Reloads from inside the page at the very moment the screen changes as `when`
 * says (the user model, or a dialog appearing): a user could not be quicker.
 */
async function reloadAtOnce(page: Page, when: 'logged in' | 'logged out' | 'coupon dialog'): Promise<() => Promise<void>> {
  await page.evaluate((moment) => {
    if (moment === 'coupon dialog') {
      new MutationObserver((_records, observer) => {
        if (!document.querySelector('[data-testid="coupon-dialog"]')) return
        observer.disconnect()
        location.reload()
      }).observe(document.body, { childList: true, subtree: true })
      return
    }
    const model = window.lynApp!.models.userInfoModel
    model.addListener(() => {
      if (Boolean(model.userInfo?.token) === (moment === 'logged in')) location.reload()
    })
  }, when)
  const reloaded = page.waitForEvent('load')
  // Settles once the page that reloaded is the one on screen.
  return async () => {
    await reloaded
    await backOnHomeFrame(page)
  }
}

/** Fills the account login page; `submit` taps its button. */
async function accountLogin(page: Page, account: string, password: string): Promise<void> {
  await page.getByTestId('email-input').fill(account)
  await page.getByTestId('password-input').fill(password)
  await page.getByTestId('account-login-submit').click()
}

/** The SMS login page up to its last tap, with the code read from the stand-in. */
async function smsLoginReady(page: Page): Promise<void> {
  await page.evaluate(() => window.lynApp!.stack.push('/phone-login'))
  const screen = page.getByTestId('phone-login-page')
  await screen.getByTestId('phone-input').fill('13800000001')
  await screen.getByTestId('get-code').click()
  await expect(toast(page, '发送验证码成功！')).toBeVisible()
  const { code } = await control('sms?phone=13800000001&sms_type=1')
  await screen.getByTestId('code-input').fill(String(code))
  await screen.getByTestId('policy-check').click()
}

/** The product ids of the history, as the storage holds them. */
const historyIds = (page: Page) =>
  page.evaluate(async () => {
    const storage = window.lynDevice!.storage
    const tables = await storage.query('lyn.db', "select name from sqlite_master where type = 'table' and name = 'search_coupon_record'")
    if (tables.length === 0) return []
    return (await storage.query('lyn.db', 'select productId from search_coupon_record')).map((r) => r.productId)
  })

test.describe('a reload at once keeps what the screen showed', () => {
  test('right after "登录成功"', async ({ page }) => {
    await start(page)
    await smsLoginReady(page)
    await page.getByTestId('phone-login-confirm').click()
    await expect(toast(page, '登录成功')).toBeVisible()
    await reloaded(page)
    expect(await currentUser(page)).toEqual({ userId: '10001', token: expect.stringMatching(/.+/) })
  })

  test('at the moment the login shows', async ({ page }) => {
    await start(page)
    await smsLoginReady(page)
    const afterReload = await reloadAtOnce(page, 'logged in')
    await page.getByTestId('phone-login-confirm').click()
    await afterReload()
    expect(await currentUser(page)).toEqual({ userId: '10001', token: expect.stringMatching(/.+/) })
  })

  test('at the moment an expired login shows logged out', async ({ page }) => {
    await start(page)
    await logIn(page)
    await control('expire-tokens', { userId: '10001' })
    const afterReload = await reloadAtOnce(page, 'logged out')
    // The mine tab fetches the user; the stand-in answers "login no longer valid".
    await page.getByTestId('tab-button-1').click()
    await afterReload()
    expect(await currentUser(page)).toBeNull()
  })

  test('at the moment a lookup shows its dialog: its history row', async ({ page }) => {
    await start(page)
    const afterReload = await reloadAtOnce(page, 'coupon dialog')
    await comeBackWith(page, TB_COPY)
    await afterReload()
    expect(await historyIds(page)).toEqual(['700100000001'])
  })
})

test.describe('a write the storage refuses is reported', () => {
  test.beforeEach(async ({ page }) => {
    await start(page)
  })

  for (const [fault, setFault] of [
    ['full storage', (on: boolean) => window.lynDevice!.storage.failWrites(on)],
    ['no key to seal the token', (on: boolean) => window.lynDevice!.storage.failSealing(on)],
  ] as const) {
    test(`a login with ${fault}: the error, no "登录成功", still on the login page, logged out after a reload`, async ({ page }) => {
      await smsLoginReady(page)
      await page.evaluate(setFault, true)
      await page.getByTestId('phone-login-confirm').click()
      await expect(toast(page, '登录信息保存失败，请重试')).toBeVisible()
      await expect(toast(page, '登录成功')).toHaveCount(0)
      expect(await stackPaths(page)).toEqual(['/index', '/phone-login'])
      expect(await currentUser(page)).toBeNull()
      await expect(page.locator('.overlay-host__loading')).toBeHidden()

      await page.evaluate(setFault, false)
      await reloaded(page)
      expect(await currentUser(page)).toBeNull()
    })
  }

  test('a lookup with full storage: the dialog, and the error that its row was not kept', async ({ page }) => {
    await page.evaluate(() => window.lynDevice!.storage.failWrites(true))
    await comeBackWith(page, TB_COPY)
    await expect(page.getByTestId('coupon-dialog')).toBeVisible()
    await expect(toast(page, '查券记录保存失败')).toBeVisible()
    expect(await historyIds(page)).toEqual([])
  })
})

test('logged out, "下单" opens the login over the home frame; back returns there; logged in, Taobao goes through the binding', async ({
  page,
}) => {
  await start(page, { installed: ['taobao'] })
  await comeBackWith(page, TB_COPY)
  const dialog = page.getByTestId('coupon-dialog')
  await expect(dialog).toBeVisible()
  const buy = dialog.getByTestId('coupon-dialog-buy')

  // The back arrow of the login page.
  await buy.click()
  await expect.poll(() => stackPaths(page)).toEqual(['/index', '/phone-login'])
  await expect(dialog).toBeHidden()
  await page.getByTestId('phone-login-page').locator('.van-nav-bar__left').click()
  await expect.poll(() => stackPaths(page)).toEqual(['/index'])
  await expect(dialog).toBeVisible()

  // The phone's back button.
  await buy.click()
  await expect.poll(() => stackPaths(page)).toEqual(['/index', '/phone-login'])
  await page.evaluate(() => window.lynDevice!.pressBack())
  await expect.poll(() => stackPaths(page)).toEqual(['/index'])
  expect(await page.evaluate(() => window.lynDevice!.exited())).toBe(false)
  await expect(dialog).toBeVisible()

  // Logged in with an account whose Taobao is not bound yet, the same dialog orders.
  await buy.click()
  await expect.poll(() => stackPaths(page)).toEqual(['/index', '/phone-login'])
  // The page popped before may still be sliding out.
  await expect(page.getByTestId('phone-login-page')).toHaveCount(1)
  await page.getByTestId('phone-login-page').getByTestId('account-login-icon').click()
  await accountLogin(page, 'test@yuzi.test', 'Test1234')
  await expect.poll(() => stackPaths(page)).toEqual(['/index'])
  await expect(dialog).toBeVisible()
  await buy.click()
  const authDialog = page.getByTestId('confirm-tb-auth-dialog')
  await expect(authDialog).toBeVisible()
  expect(await page.evaluate(() => window.lynDevice!.opened())).toEqual([])
  await page.evaluate(() =>
    window.lynDevice!.host.setNextAuthTbResult({ code: 200, tbUserId: '2200009876', tbOpenId: 'open_9876', clientToken: 'ct-1', appToken: 'at-1' }),
  )
  await page.getByTestId('tb-auth-confirm').click()
  await expect(page.getByText('授权淘宝成功！')).toBeVisible()
  // The buyer's own rebate link, not the one looked up for nobody.
  await expect.poll(() => page.evaluate(() => window.lynDevice!.opened())).toEqual([`${H5}/union/tb/700100000001?u=10003`])
})
