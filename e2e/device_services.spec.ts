// The device services as a user meets them on screen: the permission popup ("系统通知")
// and the map chooser, opened from the bridge test page on the simulated phone.
import type { Page } from '@playwright/test'
import { loadEnv } from 'vite'
import { BRIDGE_TEST_PATH } from '../devserver/bridge_pages'
import { H5, expect, openApp, stackPaths, test } from './fixtures'

// Applies to every test in this file. tapMask relies on the size: its tap at 20,20 has to land on
// the mask and not on the popup.
test.use({ viewport: { width: 392, height: 851 } })

/**
 * `setup` is spread last and only at the top level, so a `preferences` in it replaces the accepted
 * policy as a whole; openHome in the fixtures merges the two instead.
 */
async function openBridgePage(page: Page, setup: Record<string, unknown> = {}): Promise<void> {
  await openApp(page, { wechatInstalled: false, preferences: { 'com.morvel.lyn.is_show_police_dialog': true }, ...setup })
  await expect(page.getByTestId('index-page')).toBeVisible()
  // URLSearchParams escapes the title and the inner address, so the ":" and "/" of that address
  // stay inside the one `url` parameter of "/web".
  const query = new URLSearchParams({ title: '桥接测试', url: `${H5}${BRIDGE_TEST_PATH}` }).toString()
  // The callback runs in the browser and can't see `query`, which is therefore passed in as its
  // argument.
  await page.evaluate((q) => window.lynApp!.stack.push(`/web?${q}`), query)
  await expect.poll(() => stackPaths(page)).toEqual(['/index', '/web'])
  // The stack can name "/web" before the framed page has rendered; waiting for one of its buttons
  // lets the tests tap straight away.
  await expect(frame(page).getByTestId('call-getLocation')).toBeVisible()
}

/**
 * A layer still sliding out stays in the DOM for a while. Leaving it out keeps the match to one
 * element, as Playwright's strict locators require.
 */
const webPage = (page: Page) => page.locator('[data-page="/web"]:not(.page-layer--leaving)')
const frame = (page: Page) => webPage(page).frameLocator('[data-testid="web-frame"]')
/**
 * Looked up inside the frame, where the bridge page shows its answers, while the popup and the
 * sheet belong to the app's own document.
 */
const result = (page: Page, id: string) => frame(page).getByTestId(`result-${id}`)
const popup = (page: Page) => page.getByTestId('permission-dialog')
const sheet = (page: Page) => page.getByTestId('select-map-sheet')
/** A tap on the dimmed mask, well away from the popup in the middle. */
const tapMask = (page: Page) => page.locator('.van-overlay:visible').last().click({ position: { x: 20, y: 20 } })

test.describe('the permission popup', () => {
  test('"取消" answers the page and leaves the popup up; a tap outside closes it', async ({ page }) => {
    await openBridgePage(page)
    await frame(page).getByTestId('call-getLocation').click()
    await expect(popup(page)).toBeVisible()
    await expect(popup(page)).toContainText('系统通知')
    await expect(popup(page)).toContainText('为了更精确地为您推荐商家和商品，请打开定位权限')
    await expect(popup(page).getByRole('button')).toHaveText(['取消', '确定'])

    await popup(page).getByRole('button', { name: '取消' }).click()
    await expect(result(page, 'getLocation')).toContainText('"lng":-1')
    await expect(result(page, 'getLocation')).toContainText('"lat":-1')
    await expect(popup(page)).toBeVisible()
    // Read after the answer has arrived, so an empty list shows that cancelling settled the call
    // without asking the system.
    expect(await page.evaluate(() => window.lynDevice!.permissionRequests())).toEqual([])

    await tapMask(page)
    await expect(popup(page)).toHaveCount(0)
  })

  test('"确定" asks the system; allowed, the page gets the position', async ({ page }) => {
    // `permissionAnswers` is what the simulated system replies once asked; `position` comes back
    // to the page as `lng` and `lat`.
    await openBridgePage(page, { permissionAnswers: { location: 'granted' }, position: { longitude: 120.5, latitude: 30.25 } })
    await frame(page).getByTestId('call-getLocation').click()
    await popup(page).getByRole('button', { name: '确定' }).click()
    await expect(result(page, 'getLocation')).toContainText('"lng":120.5')
    await expect(result(page, 'getLocation')).toContainText('"lat":30.25')
    // The popup stays until the user taps beside it.
    await expect(popup(page)).toBeVisible()
    await tapMask(page)
    await expect(popup(page)).toHaveCount(0)
    // Granted now: the next ask shows no popup at all.
    await frame(page).getByTestId('call-getLocation').click()
    // The first answer is still on screen with the same text, so only the sequence number proves
    // that the second call was answered. Without this wait, the popup check below could pass
    // before a popup had time to appear.
    await expect(result(page, 'getLocation')).toHaveAttribute('data-seq', '2')
    await expect(popup(page)).toHaveCount(0)
  })

  test('nothing prepared, as on a typical phone: "确定" allows it and the page gets the phone\'s city position', async ({ page }) => {
    await openBridgePage(page)
    await frame(page).getByTestId('call-getLocation').click()
    await popup(page).getByRole('button', { name: '确定' }).click()
    await expect(result(page, 'getLocation')).toContainText('"lng":120.15507')
    await expect(result(page, 'getLocation')).toContainText('"lat":30.27415')
    expect(await page.evaluate(() => window.lynDevice!.permissionRequests())).toEqual(['location'])
  })

  test('refused for good: the settings page, and back from it the page gets no position', async ({ page }) => {
    // `permissions` is the state the phone starts with, `permissionAnswers` the reply if asked;
    // both refuse.
    await openBridgePage(page, { permissions: { location: 'permanentlyDenied' }, permissionAnswers: { location: 'permanentlyDenied' } })
    await frame(page).getByTestId('call-getLocation').click()
    await popup(page).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.evaluate(() => window.lynDevice!.permissions.settingsOpened())).toBe(1)
    // A later answer of the page arrives, and still no position came before it.
    await tapMask(page)
    await frame(page).getByTestId('call-getLocationPermissionStatus').click()
    await expect(result(page, 'getLocationPermissionStatus')).toBeVisible()
    // No result element at all means no answer, not even the -1 pair that "取消" gives.
    await expect(result(page, 'getLocation')).toHaveCount(0)
  })
})

test.describe('the map chooser', () => {
  test('all three apps, in order; a choice closes the sheet and opens that app with the route', async ({ page }) => {
    await openBridgePage(page, { installed: ['androidamap://', 'qqmap://', 'baidumap://'] })
    await frame(page).getByTestId('call-launchNav').click()
    await expect(sheet(page)).toBeVisible()
    await expect(sheet(page)).toContainText('请选择地图')
    // An array makes toHaveText check the number of entries and their order as well as the texts.
    await expect(sheet(page).getByTestId('select-map-entry')).toHaveText(['高德地图', '腾讯地图', '百度地图'])

    await sheet(page).getByText('腾讯地图').click()
    await expect(sheet(page)).toHaveCount(0)
    // The expected `referer` is read from the development configuration under the working
    // directory, so a changed key needs no edit here.
    const key = loadEnv('development', process.cwd(), 'VITE_').VITE_TENCENT_MAP_KEY
    // The whole list is compared, so opening a second app would fail too. `tocoord` has latitude
    // first: 30.24268, then 120.14805.
    await expect.poll(() => page.evaluate(() => window.lynDevice!.opened())).toEqual([
      `qqmap://map/routeplan?type=drive&fromcoord=CurrentLocation&tocoord=30.24268,120.14805&to=${encodeURIComponent('西湖风景区')}&referer=${key}`,
    ])
  })

  test('no map app: "未安装地图app！" and a sheet with its title only; a tap outside closes it', async ({ page }) => {
    await openBridgePage(page)
    await frame(page).getByTestId('call-launchNav').click()
    await expect(page.getByText('未安装地图app！')).toBeVisible()
    await expect(sheet(page)).toContainText('请选择地图')
    // Checked after the title is visible, so zero entries means an empty sheet and not one that
    // has yet to open.
    await expect(sheet(page).getByTestId('select-map-entry')).toHaveCount(0)
    await tapMask(page)
    await expect(sheet(page)).toHaveCount(0)
    expect(await page.evaluate(() => window.lynDevice!.opened())).toEqual([])
  })
})
