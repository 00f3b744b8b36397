import type { Page } from '@playwright/test'
import { CONTROL, expect, openApp, test } from './fixtures'

const ACCEPTED = { preferences: { 'com.morvel.lyn.is_show_police_dialog': true }, wechatInstalled: false }

async function loginWithAccount(page: Page, account: string, password: string): Promise<void> {
  await page.evaluate(() => window.lynApp!.stack.push('/account-login'))
  await page.getByTestId('email-input').fill(account)
  await page.getByTestId('password-input').fill(password)
  await page.getByTestId('account-login-submit').click()
  await expect(page.locator('[data-page="/index"]')).toBeVisible()
  await expect.poll(() => page.evaluate(() => window.lynApp!.stack.entries.map((e) => e.path))).toEqual(['/index'])
}

const token = (page: Page) => page.evaluate(() => window.lynApp!.models.userInfoModel.userInfo?.token ?? '')
const stackPaths = (page: Page) => page.evaluate(() => window.lynApp!.stack.entries.map((e) => e.path))

test('a reload restores the login', async ({ page }) => {
  await openApp(page, ACCEPTED)
  await expect(page.getByTestId('index-page')).toBeVisible()
  await loginWithAccount(page, 'xiaolin@yuzi.test', 'Yuzi1234')
  const before = await token(page)
  expect(before).not.toBe('')

  await page.reload()
  await expect(page.getByTestId('index-page')).toBeVisible()
  expect(await token(page)).toBe(before)
  await page.getByTestId('tab-button-1').click()
  await expect(page.getByTestId('tab-mine')).toBeVisible()
  await expect(page.getByTestId('mine-nickname')).toHaveText('柚子小林')
})

test('an expired login logs out once and shows the login page once', async ({ page }) => {
  await openApp(page, ACCEPTED)
  await expect(page.getByTestId('index-page')).toBeVisible()
  await loginWithAccount(page, 'xiaolin@yuzi.test', 'Yuzi1234')
  await fetch(`${CONTROL}/expire-tokens`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userId: '10001' }) })

  // The mine tab fetches the user record and the balances; the stand-in answers 10000.
  await page.getByTestId('tab-button-1').click()
  await expect(page.getByText('登录已失效，请重新登录')).toBeVisible()
  await expect(page.getByText('登录已失效，请重新登录')).toHaveCount(1)
  await expect.poll(() => token(page)).toBe('')
  await expect(page.getByTestId('tab-search')).toBeVisible()
  await expect.poll(() => stackPaths(page), { timeout: 5000 }).toEqual(['/index', '/phone-login'])
  await page.screenshot({ path: 'test-results/screens/expired_login.png' })
  // No second trip to the login page follows.
  await page.waitForTimeout(1500)
  expect(await stackPaths(page)).toEqual(['/index', '/phone-login'])
})
