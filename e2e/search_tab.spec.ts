/*
 * Checks where each entry of the home screen's search tab leads: a page pushed on the app's stack,
 * an app link handed to the phone, or a WeChat mini program. A test calls `start` with the apps
 * that count as installed, logs in if the entry needs a user, taps, then reads the outcome through
 * `window.lynApp` and `window.lynDevice`. Recorded requests show what was sent, and an empty list
 * shows that the entry stopped before sending. These checks take the first recorded request or
 * expect none, so they rely on the reset before each test.
 */
import type { Page } from '@playwright/test'
import { H5, expect, logIn, openHome, recordedRequests, resetStandIns, stackPaths, test } from './fixtures'

test.use({ viewport: { width: 392, height: 851 } })
// The shared hook of the fixtures module binds to the first test file that loads it; every file here starts clean.
test.beforeEach(async () => {
  await resetStandIns()
})

/**
 * `phone` is spread last, so a test that names `installed` replaces the empty list, while one that
 * gives only `wechatInstalled` still has no other app installed.
 */
async function start(page: Page, phone: { installed?: string[]; wechatInstalled?: boolean } = {}): Promise<void> {
  await openHome(page, { installed: [], ...phone }, 'search-tab')
}

/**
 * Picks two plain fields out of the top entry, because what `evaluate` returns is serialised on
 * its way to the test. An empty stack makes it throw.
 */
const topPage = (page: Page) =>
  page.evaluate(() => {
    const top = window.lynApp!.stack.entries.at(-1)!
    return { fullPath: top.fullPath, props: top.props }
  })
const opened = (page: Page) => page.evaluate(() => window.lynDevice!.opened())
/**
 * Other WeChat calls are filtered out, so an empty list means that no mini program was opened,
 * whatever else was called.
 */
const miniPrograms = (page: Page) =>
  page.evaluate(() =>
    window
      .lynDevice!.wechat.calls()
      .filter((c) => c.operation === 'openMiniProgram')
      .map((c) => c.args),
  )

test('the tab shows the shortcuts, the platforms, the guides and the manual ways in', async ({ page }) => {
  await start(page)
  const tab = page.getByTestId('search-tab')
  for (const [id, label] of [
    ['shortcut-mt', '美团外卖'],
    ['shortcut-ele', '饿了么'],
    ['shortcut-sign', '签到赚钱'],
    ['shortcut-invite', '邀请好友'],
  ]) {
    await expect(tab.getByTestId(id)).toHaveText(label)
  }
  const platforms = tab.getByTestId('search-tab-platforms').locator('img')
  await expect(platforms).toHaveCount(5)
  // `evaluateAll` does not wait for elements, so the count above has to come first. Only the path
  // is compared, which keeps the server's host and port out of the expectation.
  const icons = await platforms.evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname))
  expect(icons).toEqual(['ic_tb_circle', 'ic_jd_circle', 'ic_dy_circle', 'ic_pdd_circle', 'ic_vph_circle'].map((n) => `/images/${n}.png`))
  await expect(tab.getByRole('img', { name: '复制商品链接或标题' })).toBeVisible()
  await expect(tab.getByTestId('manual-search')).toHaveText('手动查询')
  await expect(tab.getByText('若APP未进行自动搜索，点击上方按钮可进行手动查询')).toBeVisible()
  await expect(tab.getByTestId('search-record')).toHaveText('查券记录')

  // The platform icons are not tappable.
  await platforms.first().click()
  expect(await stackPaths(page)).toEqual(['/index'])

  await page.waitForTimeout(300)
  await page.screenshot({ path: 'test-results/screens/search_tab.png' })
  await page.screenshot({ path: 'test-results/screens/search_tab_full.png', fullPage: true })
})

test('"手动查询" opens the chat search page', async ({ page }) => {
  await start(page)
  await page.getByTestId('manual-search').click()
  // Reading the stack through `evaluate` does not retry by itself, and the push may come after the
  // click returns, hence the poll.
  await expect.poll(() => stackPaths(page)).toEqual(['/index', '/chat-search'])
})

test('"查券记录" opens the collection page on its first tab', async ({ page }) => {
  await start(page)
  await logIn(page)
  await page.getByTestId('search-record').click()
  await expect.poll(async () => (await topPage(page)).fullPath).toBe('/my-collection?selectIndex=0')
})

test.describe('"查券记录" logged out opens the login, not the collection', () => {
  for (const [wechatInstalled, opens] of [
    [true, '/login'],
    [false, '/phone-login'],
  ] as const) {
    test(`WeChat ${wechatInstalled ? 'installed' : 'absent'}: ${opens}`, async ({ page }) => {
      await start(page, { wechatInstalled })
      await page.getByTestId('search-record').click()
      await expect(page.locator(`[data-page="${opens}"]`)).toBeVisible()
      expect(await stackPaths(page)).toEqual(['/index', opens])
      // Read once the login page is visible: before that, the list could be empty simply because
      // the tap had not been handled yet.
      expect(await recordedRequests({ path: 'app/goods-collection/get-collection' })).toEqual([])
    })
  }
})

test.describe('the H5 shortcuts open their pages without a title bar', () => {
  for (const [id, title, path] of [
    ['shortcut-sign', '签到赚钱', '/TKVB/lyn-sign-task'],
    ['shortcut-invite', '邀请好友', '/TKVB/lyn-invite'],
  ]) {
    test(title, async ({ page }) => {
      await start(page)
      await page.getByTestId(id).click()
      // The title is passed on although no bar shows it; `isShowAppBar: false` is what the page
      // gets to leave the bar out.
      await expect.poll(async () => (await topPage(page)).props).toEqual({ title, url: `${H5}${path}`, isShowAppBar: false, statusBarStyle: 'dark' })
    })
  }
})

test.describe('takeout coupons', () => {
  test('with nobody logged in both entries open the login page and send nothing', async ({ page }) => {
    // Meituan and WeChat are both present, so a missing app cannot be the reason why the entries
    // stop.
    await start(page, { installed: ['imeituan'], wechatInstalled: true })
    await page.getByTestId('shortcut-mt').click()
    await expect.poll(() => stackPaths(page)).toEqual(['/index', '/login'])
    // Back to the home page first: with the login still on the stack, the next check would pass
    // even if the second tap did nothing.
    await page.evaluate(() => window.lynApp!.stack.pop())
    await expect.poll(() => stackPaths(page)).toEqual(['/index'])
    await page.getByTestId('shortcut-ele').click()
    await expect.poll(() => stackPaths(page)).toEqual(['/index', '/login'])
    expect(await recordedRequests({ path: 'meituan/user/get-link' })).toEqual([])
    expect(await recordedRequests({ path: 'elm/index/get-link' })).toEqual([])
  })

  test('Meituan installed: "mini" 3 and the app link goes to the Meituan app', async ({ page }) => {
    await start(page, { installed: ['imeituan'] })
    await logIn(page)
    await page.getByTestId('shortcut-mt').click()
    // The address travels inside another link's `url` parameter, so it is encoded whole:
    // `?u=10001&linkType=33` becomes `%3Fu%3D10001%26linkType%3D33`, and its `&` does not end the
    // parameter.
    const page_ = `${H5}/takeout/meituan?u=10001&linkType=33`
    await expect.poll(() => opened(page)).toEqual([`imeituan://www.meituan.com/web?url=${encodeURIComponent(page_)}`])
    const [request] = await recordedRequests({ path: 'meituan/user/get-link' })
    expect(request!.body!.param).toEqual({ platform: 2, mini: 3, linkType: 33 })
    expect(await stackPaths(page)).toEqual(['/index'])
  })

  test('Meituan missing: "mini" 0 and the web page "美团外卖"', async ({ page }) => {
    await start(page, { wechatInstalled: true })
    await logIn(page)
    await page.getByTestId('shortcut-mt').click()
    await expect
      .poll(async () => (await topPage(page)).props)
      .toEqual({ title: '美团外卖', url: `${H5}/takeout/meituan?u=10001&linkType=33`, isShowAppBar: true, statusBarStyle: 'dark' })
    await expect(page.getByTestId('web-frame')).toBeVisible()
    const [request] = await recordedRequests({ path: 'meituan/user/get-link' })
    expect(request!.body!.param).toEqual({ platform: 2, mini: 0, linkType: 33 })
    // The same tap must take one way only: with the web page opened, no app link may have gone
    // out.
    expect(await opened(page)).toEqual([])
  })

  test('Ele.me with WeChat: its mini program at the personal page', async ({ page }) => {
    await start(page, { wechatInstalled: true })
    await logIn(page)
    await page.getByTestId('shortcut-ele').click()
    await expect
      .poll(() => miniPrograms(page))
      .toEqual([{ originalId: 'gh_6506303a12bb', path: 'pages/sharePid/web/index?scene=lyn10001a10144&activity_id=10144', type: 0 }])
    // The activity id sent is 10144, the same as in the mini program's path above.
    const [request] = await recordedRequests({ path: 'elm/index/get-link' })
    expect(request!.body!.param).toEqual({ activity_id: 10144 })
  })

  test('Ele.me without WeChat: "请先安装微信" and nothing is sent', async ({ page }) => {
    await start(page, { installed: ['imeituan'], wechatInstalled: false })
    await logIn(page)
    await page.getByTestId('shortcut-ele').click()
    // Waiting for the notice first makes the two empty lists below meaningful, as the tap has been
    // handled by then.
    await expect(page.getByText('请先安装微信')).toBeVisible()
    expect(await recordedRequests({ path: 'elm/index/get-link' })).toEqual([])
    expect(await miniPrograms(page)).toEqual([])
  })
})
