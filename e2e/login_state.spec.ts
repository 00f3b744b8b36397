import type { Page } from '@playwright/test'
import { control, expect, logIn, openHome, recordToasts, recordedRequests, stackPaths, test } from './fixtures'

const token = (page: Page) => page.evaluate(() => window.lynApp!.models.userInfoModel.userInfo?.token ?? '')

test('a reload restores the login', async ({ page }) => {
  await openHome(page)
  await logIn(page, 'xiaolin@yuzi.test', 'Yuzi1234')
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
  await openHome(page)
  await logIn(page, 'xiaolin@yuzi.test', 'Yuzi1234')
  await control('expire-tokens', { userId: '10001' })

  // Every answer the app has read, as its request log shows it.
  const answered: string[] = []
  page.on('console', (m) => {
    if (m.text().includes('<-- ')) answered.push(m.text())
  })
  // The mine tab fetches the user record and the balances; the stand-in answers 10000.
  await page.getByTestId('tab-button-1').click()
  await expect(page.getByText('登录已失效，请重新登录')).toBeVisible()
  await expect(page.getByText('登录已失效，请重新登录')).toHaveCount(1)
  await expect.poll(() => token(page)).toBe('')
  await expect(page.getByTestId('tab-search')).toBeVisible()
  await expect.poll(() => stackPaths(page), { timeout: 5000 }).toEqual(['/index', '/phone-login'])
  await page.screenshot({ path: 'test-results/screens/expired_login.png' })
  // No second trip to the login page follows. Once the app has read every answer that said
  // 10000, a timer of the page's own that is as long as the app's wait fires after any trip
  // those answers asked for; a page pushed then lands on top of the one login page.
  const expired = (await recordedRequests()).filter((r) => (r as unknown as { code: number }).code === 10000)
  expect(expired.length).toBeGreaterThan(0)
  await expect
    .poll(() => expired.every((r) => answered.filter((line) => line.includes(r.path)).length >= expired.filter((e) => e.path === r.path).length))
    .toBe(true)
  const loginKey = await page.evaluate(() => window.lynApp!.stack.entries.at(-1)!.key)
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 1000)))
  await page.evaluate(() => window.lynApp!.stack.push('/about-us'))
  await expect.poll(() => stackPaths(page)).toEqual(['/index', '/phone-login', '/about-us'])
  expect(await page.evaluate(() => window.lynApp!.stack.entries[1]!.key)).toBe(loginKey)

  // A later answer saying 10000 (the clipboard lookup, back on the home frame) shows nothing
  // and opens no login page until the next login.
  await page.evaluate(() => window.lynApp!.stack.go('/index'))
  await expect.poll(() => stackPaths(page)).toEqual(['/index'])
  await control('fail', { path: 'app/check-coupon/get-rebate', code: 10000, msg: '登录已失效，请重新登录' })
  const toasts = await recordToasts(page)
  await page.evaluate(() => {
    window.lynDevice!.setClipboard('https://item.taobao.com/item.htm?id=700100000001')
    window.lynDevice!.pause()
    window.lynDevice!.resume()
  })
  await expect.poll(() => answered.some((line) => line.includes('app/check-coupon/get-rebate'))).toBe(true)
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 1000)))
  await page.evaluate(() => window.lynApp!.stack.push('/about-us'))
  await expect.poll(() => stackPaths(page)).toEqual(['/index', '/about-us'])
  expect(await toasts()).toEqual([])
})
