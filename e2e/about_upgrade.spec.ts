import type { Page } from '@playwright/test'
import { H5, control, expect, openHome, recordToasts, recordedRequests, stackPaths, test } from './fixtures'

const CHECK_PATH = 'app/nosign/check-lyn-upgrade'

test.use({ viewport: { width: 392, height: 851 } })

const offer = (kind: 'none' | 'optional' | 'mandatory' | 'bad-url') => control('upgrade', { kind })

/**
 * Counts the checks recorded so far, both silent and asked for. Waiting for exactly 1 works only
 * if the record starts without any and opening the home page makes none.
 */
const checks = async (): Promise<number> => (await recordedRequests({ host: 'php', path: CHECK_PATH })).length

/** Opens the about page over the home frame and waits for its silent check to be answered. */
async function openAbout(page: Page): Promise<void> {
  await openHome(page)
  // Set before any download can start, so the tests that come through here share one step time.
  await page.evaluate(() => window.lynDevice!.installer.setStepMs(60))
  await page.evaluate(() => window.lynApp!.stack.push('/about-us'))
  await expect(page.getByTestId('about-us-page')).toBeVisible()
  // Waits for the silent check, so that the check a test asks for afterwards is clearly the second
  // one.
  await expect.poll(checks).toBe(1)
}

const dialog = (page: Page) => page.getByTestId('custom-alert-dialog')
/**
 * Resolves once the tap is done, not when the server has answered; callers need an expectation
 * that retries.
 */
const checkNow = (page: Page) => page.getByTestId('about-check-upgrade').click()
const downloads = (page: Page) => page.evaluate(() => window.lynDevice!.installer.downloads())

test.describe('the about page', () => {
  test('shows the logo, slogan, version from the package, the rows and the configured footer', async ({ page }) => {
    await openAbout(page)
    const about = page.getByTestId('about-us-page')
    await expect(about.locator('.van-nav-bar__title')).toHaveText('关于我们')
    await expect(about.getByAltText('柚子券')).toBeVisible()
    await expect(about.getByText('高效简洁的返利工具')).toBeVisible()
    // The pattern allows any white space, or none, between the label and the number.
    await expect(page.getByTestId('about-version')).toHaveText(/当前版本\s*v1\.0\.0/)
    for (const title of ['检查新版本', '账户注销', '用户协议', '隐私政策']) {
      await expect(about.getByRole('button', { name: title })).toBeVisible()
    }
    await expect(page.getByTestId('about-footer').locator('p')).toHaveText(['柚子券 版权所有', 'Copyright © 2026 柚子券'])
  })

  test('账户注销, 用户协议 and 隐私政策 open their H5 pages with their titles', async ({ page }) => {
    await openAbout(page)
    const cases = [
      ['about-close-account', '账户注销', `${H5}/TKVB/close-account`],
      ['about-user-agreement', '用户协议', `${H5}/TKVB/user-agreement-lyn.html`],
      ['about-privacy-policy', '隐私政策', `${H5}/TKVB/privacy-policy-lyn.html`],
    ] as const
    for (const [testId, title, url] of cases) {
      await page.getByTestId(testId).click()
      // Comparing the whole stack shows that the web page was opened once, on top of the about
      // page.
      await expect.poll(() => stackPaths(page)).toEqual(['/index', '/about-us', '/web'])
      // Title and address travel in the query of the stack entry. Parsing decodes them, so they
      // can be compared as plain text.
      const query = new URLSearchParams(
        (await page.evaluate(() => window.lynApp!.stack.entries.at(-1)!.fullPath)).split('?')[1],
      )
      expect([query.get('title'), query.get('url')]).toEqual([title, url])
      await page.evaluate(() => window.lynApp!.stack.pop())
      // The next row taps a button on the about page, so the web page must have left the stack
      // first.
      await expect.poll(() => stackPaths(page)).toEqual(['/index', '/about-us'])
    }
  })
})

test.describe('the upgrade check', () => {
  test('opening with a newer build shows nothing; 检查新版本 shows the offer once', async ({ page }) => {
    await offer('optional')
    await openAbout(page)
    await expect(dialog(page)).toHaveCount(0)
    await checkNow(page)
    await expect(dialog(page)).toBeVisible()
    // One dialog: the silent check opened none of its own.
    await expect(dialog(page)).toHaveCount(1)
    await expect(dialog(page)).toContainText('发现新版本')
    await expect(page.getByTestId('custom-alert-content')).toHaveText('1. 优化查券速度\n2. 修复已知问题', { useInnerText: true })
    await expect(page.getByTestId('custom-alert-content')).toHaveCSS('text-align', 'left')
    await expect(page.getByTestId('custom-alert-confirm')).toHaveText('升级')
    await expect(page.getByTestId('custom-alert-cancel')).toHaveText('取消')
  })

  test('with nothing newer only the check the user asks for speaks: "当前已是最新版本"', async ({ page }) => {
    await offer('none')
    await openHome(page)
    const toasts = await recordToasts(page)
    await page.evaluate(() => window.lynApp!.stack.push('/about-us'))
    await expect.poll(checks).toBe(1)
    await checkNow(page)
    await expect(page.locator('.overlay-host__toast')).toHaveText('当前已是最新版本')
    expect(await toasts()).toEqual(['当前已是最新版本'])
    await expect(dialog(page)).toHaveCount(0)
  })

  test('an optional offer closes on "取消", and on "升级", which starts the download', async ({ page }) => {
    await offer('optional')
    await openAbout(page)
    await checkNow(page)
    await page.getByTestId('custom-alert-cancel').click()
    await expect(dialog(page)).toHaveCount(0)

    await checkNow(page)
    await page.getByTestId('custom-alert-confirm').click()
    await expect(dialog(page)).toHaveCount(0)
    await expect(page.locator('.overlay-host__toast')).toHaveText(/正在下载新版本 \d+%/)
    await expect(page.locator('.overlay-host__toast')).toHaveText('下载完成，正在打开安装程序')
    const [download] = await downloads(page)
    expect(download!.request).toEqual({
      url: `https://${new URL(H5).host}/download/lyn_2.apk`,
      fileName: 'lyn_1.apk',
      notificationIcon: 'ic_launcher',
      storeUrl: `https://${new URL(H5).host}/download/lyn_2.apk`,
      checksum: null,
      showNotification: true,
      openInstaller: true,
      showBackgroundToast: true,
    })
    expect(await page.evaluate(() => window.lynDevice!.installer.installed())).toEqual(['/simulated/cache/lyn_1.apk'])
  })

  test('a mandatory offer survives the mask, the back button and "升级"; "退出" ends the app', async ({ page }) => {
    await offer('mandatory')
    await openAbout(page)
    await checkNow(page)
    await expect(dialog(page)).toContainText('重要更新')
    await expect(page.getByTestId('custom-alert-cancel')).toHaveText('退出')

    // The check's loading indicator fades out over the mask first; the tap must reach the mask.
    await expect(page.locator('.overlay-host__loading-mask')).toBeHidden()
    await page.mouse.click(20, 20)
    await page.evaluate(() => window.lynDevice!.pressBack())
    await page.evaluate(() => window.lynDevice!.installer.hold())
    await page.getByTestId('custom-alert-confirm').click()
    // The download has started (a later event than the mask tap and the back press), and the dialog is still there.
    await expect.poll(async () => (await downloads(page)).length).toBe(1)
    await expect(page.locator('.overlay-host__toast')).toHaveText(/正在下载新版本 \d+%/)
    await expect(dialog(page)).toBeVisible()
    expect(await stackPaths(page)).toEqual(['/index', '/about-us'])
    await page.evaluate(() => window.lynDevice!.installer.release())
    await expect(page.locator('.overlay-host__toast')).toHaveText('下载完成，正在打开安装程序')
    await expect(dialog(page)).toBeVisible()

    expect(await page.evaluate(() => window.lynDevice!.exited())).toBe(false)
    await page.getByTestId('custom-alert-cancel').click()
    await expect(page.getByTestId('app-closed')).toHaveText('柚子券已退出')
    expect(await page.evaluate(() => window.lynDevice!.exited())).toBe(true)
  })

  // The maker's packages live on download hosts of their own: any https address is fetched.
  for (const [where, url, fetched] of [
    ['a download host', 'https://dl.yuzi-cdn.example/apk/lyn_2.apk?sign=9f2c', true],
    ['a download host on its own port', 'https://dl.yuzi-cdn.example:8443/lyn_2.apk', true],
    ['plain http on a download host', 'http://dl.yuzi-cdn.example/apk/lyn_2.apk', false],
    ['an address with credentials', 'https://lyn:secret@dl.yuzi-cdn.example/apk/lyn_2.apk', false],
  ] as const) {
    test(`a mandatory offer on ${where} is ${fetched ? 'downloaded' : 'refused'}`, async ({ page }) => {
      await control('upgrade', { kind: 'mandatory', url })
      await openAbout(page)
      await checkNow(page)
      await page.getByTestId('custom-alert-confirm').click()
      if (fetched) {
        await expect(page.locator('.overlay-host__toast')).toHaveText('下载完成，正在打开安装程序')
        expect((await downloads(page)).map((d) => d.request.url)).toEqual([url])
        expect(await page.evaluate(() => window.lynDevice!.installer.installed())).toEqual(['/simulated/cache/lyn_1.apk'])
      } else {
        await expect(page.locator('.overlay-host__toast')).toHaveText('下载地址无效，已取消下载')
        expect(await downloads(page)).toEqual([])
      }
      // Mandatory: the dialog stays, whatever came of the download.
      await expect(dialog(page)).toBeVisible()
    })
  }

  test('an offer whose address is not https is refused with an error', async ({ page }) => {
    await offer('bad-url')
    await openAbout(page)
    await checkNow(page)
    await page.getByTestId('custom-alert-confirm').click()
    await expect(page.locator('.overlay-host__toast')).toHaveText('下载地址无效，已取消下载')
    expect(await downloads(page)).toEqual([])
  })

  for (const [fault, message] of [
    ['failed', '下载失败，请稍后重试'],
    ['interrupted', '下载中断，请检查网络后重试'],
  ] as const) {
    test(`a ${fault} download shows its error and installs nothing`, async ({ page }) => {
      await offer('optional')
      await openAbout(page)
      await page.evaluate((f) => window.lynDevice!.installer.failNext(f), fault)
      await checkNow(page)
      await page.getByTestId('custom-alert-confirm').click()
      await expect(page.locator('.overlay-host__toast')).toHaveText(message)
      expect((await downloads(page)).map((d) => d.result?.ok)).toEqual([false])
      expect(await page.evaluate(() => window.lynDevice!.installer.installed())).toEqual([])
    })
  }
})
