// The JavaScript bridge end to end: the stand-in's bridge test page in the app's web page
// calls each method of the "LYN" channel and shows the answers it gets; an outside page
// gets nothing; a hostile callback runs nothing.
import type { FrameLocator, Page, Route } from '@playwright/test'
import { loadEnv } from 'vite'
import { testAddresses } from '../scripts/test_addresses.mjs'
import { H5, expect, logIn, openHome as openAcceptedHome, recordedRequests, stackPaths, test } from './fixtures'

// The toast test below splits the height of 851 into thirds, so a change of this size has to be
// carried into its numbers.
test.use({ viewport: { width: 392, height: 851 } })

/**
 * The local openHome passes this ahead of the caller's setup in the spread, so a test that names
 * its own androidId would override it.
 */
const ANDROID_ID = 'e2e0bridge0a1d02'
/**
 * loadEnv reads the development variables from the directory the run was started in. Started
 * elsewhere, the value may be undefined, and the app id check then compares against that.
 */
const APP_ID = loadEnv('development', process.cwd(), 'VITE_').VITE_WECHAT_APP_ID
const BRIDGE = `${H5}/test/bridge`
/** The stand-in's outside page, on a loopback address of its own. */
const OUTSIDE_SOURCE = (() => {
  const h5 = new URL(testAddresses().h5)
  return `${h5.protocol}//127.0.0.2:${h5.port}/test/outside`
})()
/** Where the outside page is shown: a takeout page's host, which the web page may show. */
const OUTSIDE = 'https://h5.waimai.meituan.com/test/outside'

type Setup = Record<string, unknown>

const frames = (page: Page) => page.locator('[data-testid="web-frame"]')

/**
 * The frame of the index-th web page on the stack, once every closed page's frame is gone and
 * this one has slid into place: taps inside a frame that is still moving land elsewhere.
 */
async function webFrame(page: Page, index = 0): Promise<FrameLocator> {
  // The index counts "/web" entries from the bottom of the stack, other pages left out: index 1
  // needs at least two of them before the wait ends.
  await expect.poll(async () => (await stackPaths(page))?.filter((p) => p === '/web').length).toBeGreaterThan(index)
  // Read once the wanted page is on the stack. The frame count must equal this number, because the
  // leftover frame of a closed page would shift what nth(index) picks.
  const webPages = (await stackPaths(page))!.filter((p) => p === '/web').length
  await expect(frames(page)).toHaveCount(webPages)
  const element = frames(page).nth(index)
  // A frame without a box gives undefined, not 0, so the poll goes on until the frame is laid out
  // with its left edge on the viewport's.
  await expect.poll(async () => (await element.boundingBox())?.x).toBe(0)
  return element.contentFrame()
}

/** The home frame, on a phone whose Android id the pages' answers are checked against. */
const openHome = (page: Page, setup: Setup = {}) => openAcceptedHome(page, { androidId: ANDROID_ID, ...setup })

async function pushWebPage(page: Page, title: string, url: string): Promise<void> {
  // The callback runs in the browser and can't see the test's variables, so title and address go
  // in as an argument. Both are encoded because they become query values: an "&" or "?" inside the
  // address would otherwise be read as part of the "/web" path's own query.
  await page.evaluate(
    ([t, u]) => window.lynApp!.stack.push(`/web?title=${encodeURIComponent(t!)}&url=${encodeURIComponent(u!)}`),
    [title, url],
  )
}

/** Opens the bridge test page over the home page and waits for its channel. */
async function openBridge(page: Page, setup: Setup = {}): Promise<FrameLocator> {
  await openHome(page, setup)
  return showBridge(page)
}

/** The web page's loading view, which covers the page until it has loaded, is gone. */
async function loaded(page: Page): Promise<void> {
  // The locator spans the whole document, so with two web pages on the stack the loading views of
  // both must be gone.
  await expect(page.locator('.web-page__loading')).toHaveCount(0)
}

/**
 * The index must match the place the new page will take among the web pages. The default 0 fits
 * only when no other web page is on the stack; with one already there, webFrame would hand back
 * the older page.
 */
async function showBridge(page: Page, index = 0): Promise<FrameLocator> {
  await pushWebPage(page, '桥接测试', BRIDGE)
  const bridge = await webFrame(page, index)
  await expect(bridge.getByTestId('channel-state')).toHaveText('通道已连接')
  await loaded(page)
  return bridge
}

const result = (bridge: FrameLocator, id: string) => bridge.getByTestId(`result-${id}`)

async function seqOf(bridge: FrameLocator, id: string): Promise<number> {
  const item = result(bridge, id)
  // count() doesn't wait, so a call that has not been answered yet gives 0 at once, and its first
  // answer is expected to carry 1.
  return (await item.count()) === 0 ? 0 : Number(await item.getAttribute('data-seq'))
}

async function shown(bridge: FrameLocator, id: string): Promise<unknown[]> {
  // The span holds the argument list as JSON. textContent waits for the element, so asking for an
  // id without an answer runs into the timeout; call this once an answer is known to be there.
  return JSON.parse((await result(bridge, id).locator('span').textContent()) ?? 'null') as unknown[]
}

/** Taps a call's button and waits for its next answer: the arguments the page function got. */
async function ask(bridge: FrameLocator, id: string): Promise<unknown[]> {
  // The number has to be read before the tap, or a quick answer would already be counted. With two
  // answers so far, the wait is for exactly "3". A call that gets no answer can't go through here:
  // it would wait until the timeout.
  const before = await seqOf(bridge, id)
  await bridge.getByTestId(`call-${id}`).click()
  await expect(result(bridge, id)).toHaveAttribute('data-seq', String(before + 1))
  return shown(bridge, id)
}

/** The app's console lines, from now on. */
function consoleLines(page: Page): string[] {
  // The listener keeps adding to this same array, so callers filter it again at each look. Tests
  // call this before opening the home page so that no line is missed.
  const lines: string[] = []
  page.on('console', (m) => lines.push(m.text()))
  return lines
}

async function closeTop(page: Page): Promise<void> {
  // The depth is taken before the pop and polled afterwards: ['/index', '/web'] has to come down
  // from 2 to 1 before the caller goes on.
  const depth = (await stackPaths(page))!.length
  await page.evaluate(() => window.lynApp!.stack.pop())
  await expect.poll(async () => (await stackPaths(page))!.length).toBe(depth - 1)
}

/** What a page's trap recorded when something that must never run did run. */
const pwned = (frame: FrameLocator) => frame.locator('body').evaluate(() => (window as unknown as { __pwned?: string }).__pwned)

const currentToken = (page: Page) => page.evaluate(() => window.lynApp!.models.userInfoModel.userInfo?.token ?? null)

test.describe('what the bridge tells a page', () => {
  test('version code, app id, device and base information, review state, safe area and can-pop', async ({ page }) => {
    // The installed scheme is what the later checks for is_install_taobao 1 and for isInstalledApp
    // true rest on.
    const bridge = await openBridge(page, { installed: ['taobao://'] })
    expect(await ask(bridge, 'getVersionCode')).toEqual([1])
    const [appId] = await ask(bridge, 'getAppId')
    expect(appId).toBe(APP_ID)
    // A fresh phone without the OAID service: the Android ID, as an IMEI-type identity.
    expect(await ask(bridge, 'getDeviceInfo')).toEqual([{ type: 'IMEI', deviceId: ANDROID_ID }])
    const [info] = (await ask(bridge, 'getBaseInfo')) as [Record<string, unknown>]
    // toMatchObject lets the answer carry further fields; only those listed are held to a value.
    // The empty token belongs to a phone on which nobody has logged in.
    expect(info).toMatchObject({
      token: '',
      deviceType: 0,
      deviceId: ANDROID_ID,
      devicePlatform: 1,
      versionCode: 1,
      appId,
      channel: 'debug',
      network_type: 'wifi',
      is_install_taobao: 1,
      dpi: '392 * 392',
    })
    expect(await ask(bridge, 'getReviewState')).toEqual([false])
    // Answers are argument lists, so this is one call of the page function with two numbers, not
    // one call with an array.
    expect(await ask(bridge, 'getSafeArea')).toEqual([0, 0])
    expect(await ask(bridge, 'canPop')).toEqual([true])
    expect(await ask(bridge, 'isInstalledApp')).toEqual([true])
    await page.screenshot({ path: 'test-results/screens/bridge_test_page.png' })
  })

  test('the device identity of a phone with the OAID service', async ({ page }) => {
    const bridge = await openBridge(page, { supportMdid: true, deviceId: 'oaid-e2e-0042' })
    expect(await ask(bridge, 'getDeviceInfo')).toEqual([{ type: 'OAID', deviceId: 'oaid-e2e-0042' }])
  })

  test('the token on a fresh installation, logged in and after the logout', async ({ page }) => {
    let bridge = await openBridge(page)
    // The four-letter text 'null', not a JSON null. After a logout the same method answers an
    // empty string, so a page meets two different values when nobody is logged in.
    expect(await ask(bridge, 'getToken')).toEqual(['null'])
    // The bridge page is closed before each change of login and opened anew afterwards, which
    // keeps it the only web page, at index 0, where showBridge looks.
    await closeTop(page)

    await logIn(page)
    const token = await currentToken(page)
    // Guards the comparisons below: without it, a login that left no token or an empty one could
    // still match an equally empty answer.
    expect(token).toMatch(/.{8,}/)
    bridge = await showBridge(page)
    expect(await ask(bridge, 'getToken')).toEqual([token])
    expect(((await ask(bridge, 'getBaseInfo'))[0] as Record<string, unknown>).token).toBe(token)
    await closeTop(page)

    await page.evaluate(() => window.lynApp!.stack.push('/setting'))
    await page.getByTestId('setting-logout').click()
    await expect.poll(() => stackPaths(page)).toEqual(['/index'])
    bridge = await showBridge(page)
    expect(await ask(bridge, 'getToken')).toEqual([''])
  })

  test('a token with a double quote and a line break arrives whole and runs nothing', async ({ page }) => {
    await openHome(page)
    await logIn(page)
    // The double quote and the real line break would each end a JavaScript string literal if the
    // token were put into a script unescaped. The text after them sets the trap that pwned reads.
    const odd = 'tok"en\n);window.__pwned="token";("'
    // The token is replaced after the login and before the bridge page opens, so the page's first
    // question already meets the odd value.
    await page.evaluate((t) => {
      const models = window.lynApp!.models
      const user = models.userInfoModel.userInfo!.copy()
      user.token = t
      models.userInfoModel.setUserInfo(user)
    }, odd)
    const bridge = await showBridge(page)
    expect(await ask(bridge, 'getToken')).toEqual([odd])
    expect(await pwned(bridge)).toBeUndefined()
  })
})

test.describe('what a page does in the app', () => {
  test('toasts at the top, in the middle and long at the bottom', async ({ page }) => {
    const bridge = await openBridge(page)
    const toast = page.locator('.overlay-host__toast')
    // Each case holds the call's id, its text, the position in the toast's class, and the bounds
    // in milliseconds between which it must last.
    const cases = [
      ['toastTop', '顶部提示', 'top', [1500, 2800]],
      ['toastCenter', '居中提示', 'middle', [1500, 2800]],
      ['toastBottom', '底部长提示', 'bottom', [2600, 3900]],
    ] as const
    for (const [id, text, position, [shortest, longest]] of cases) {
      await bridge.getByTestId(`call-${id}`).click()
      await expect(toast).toHaveText(text)
      // The clock starts when the text has been seen and stops when the toast is found gone, so
      // the figure carries the delay of both looks. That is why the bounds are a range.
      const shownAt = Date.now()
      await expect(toast).toHaveClass(new RegExp(`van-toast--${position}`))
      const box = (await toast.boundingBox())!
      // The limits are the thirds of the screen. Top means above 283.7, bottom below 567.3, and
      // middle within 141.8 of the centre at 425.5, which is the band between the two.
      const middle = box.y + box.height / 2
      if (position === 'top') expect(middle).toBeLessThan(851 / 3)
      if (position === 'middle') expect(Math.abs(middle - 851 / 2)).toBeLessThan(851 / 6)
      if (position === 'bottom') expect(middle).toBeGreaterThan((851 * 2) / 3)
      // Also clears the way for the next case, whose text check uses the same locator and would
      // otherwise find the old toast.
      await expect(toast).toHaveCount(0, { timeout: 6000 })
      const lasted = Date.now() - shownAt
      expect(lasted).toBeGreaterThan(shortest)
      expect(lasted).toBeLessThan(longest)
    }
  })

  test('a text the page copies is not looked up when the shopper comes back', async ({ page }) => {
    const bridge = await openBridge(page)
    expect(await ask(bridge, 'copyToClipboard')).toEqual([true])
    expect(await page.evaluate(() => window.lynDevice!.getClipboard())).toBe('柚子券邀请码 LYN2024')
    await closeTop(page)
    // Away and back with the copied text, then with a text of the shopper's own: only that one is looked up.
    await page.evaluate(() => {
      window.lynDevice!.pause()
      window.lynDevice!.resume()
    })
    await page.evaluate(() => {
      window.lynDevice!.setClipboard('保温杯')
      window.lynDevice!.pause()
      window.lynDevice!.resume()
    })
    const lookups = () => recordedRequests({ host: 'php', path: 'app/check-coupon/get-rebate' })
    // One request in total, with the shopper's own keyword, shows both halves: a lookup of the
    // copied text would have come first or raised the count to 2.
    await expect.poll(async () => (await lookups()).length).toBe(1)
    expect(((await lookups())[0]!.body!.param as Record<string, unknown>).keyword).toBe('保温杯')
  })

  test('the coupon dialog of a record, which a tap on the mask does not close', async ({ page }) => {
    const bridge = await openBridge(page)
    await bridge.getByTestId('call-showCouponDialog').click()
    const dialog = page.getByTestId('coupon-dialog')
    await expect(dialog).toBeVisible()
    await expect(page.getByTestId('coupon-dialog-title')).toHaveText('柚家 316不锈钢保温杯 500ml 男女学生便携水杯')
    await expect(page.getByTestId('coupon-dialog-buy')).toHaveText('下单省￥23.56')
    await page.screenshot({ path: 'test-results/screens/bridge_coupon_dialog.png' })
    await page.mouse.click(12, 12)
    // Still there to be closed by its own icon.
    await page.getByTestId('coupon-dialog-close').click()
    await expect(dialog).toHaveCount(0)
  })

  test('an image saved into the gallery, and images shared', async ({ page }) => {
    const bridge = await openBridge(page)
    expect(await ask(bridge, 'save2Album')).toEqual([true])
    await expect(page.locator('.overlay-host__toast')).toHaveText('保存图片到相册成功！')
    // Gone before the next toast, which would otherwise replace it.
    await expect(page.locator('.overlay-host__toast')).toHaveCount(0)
    const saved = await page.evaluate(() => window.lynDevice!.gallery.entries())
    expect(saved).toEqual([{ name: expect.stringMatching(/^h5_img_\d{13}\.png$/), size: 75 }])

    expect(await ask(bridge, 'shareMultiImageToWechat')).toEqual([true])
    const shares = await page.evaluate(() => window.lynDevice!.shareSheet.shares())
    expect(shares).toHaveLength(1)
    expect(shares[0]!.files.map((f) => [f.size, f.mimeType])).toEqual([
      [75, 'image/png'],
      [75, 'image/png'],
    ])
    // Distinct files, even written within one millisecond.
    expect(new Set(shares[0]!.files.map((f) => f.path)).size).toBe(2)

    // Tapped directly rather than through ask, which would wait for an answer this call is
    // expected not to give. The version code question after it marks the point from which a
    // missing result means something.
    await bridge.getByTestId('call-shareNoImages').click()
    await expect(page.locator('.overlay-host__toast')).toHaveText('分享的图片不能为空！')
    expect(await ask(bridge, 'getVersionCode')).toEqual([1])
    await expect(result(bridge, 'shareNoImages')).toHaveCount(0)
    expect(await page.evaluate(() => window.lynDevice!.shareSheet.shares().length)).toBe(1)
  })
})

test.describe('location and maps', () => {
  const HERE = { longitude: 116.397389, latitude: 39.908722 }

  test('granted: the position', async ({ page }) => {
    const bridge = await openBridge(page, { permissions: { location: 'granted' }, position: HERE })
    expect(await ask(bridge, 'getLocationPermissionStatus')).toEqual([1])
    expect(await ask(bridge, 'getLocation')).toEqual([{ lng: HERE.longitude, lat: HERE.latitude }])
    // A single read at medium accuracy: asking for the permission status beforehand has not read
    // the position.
    expect(await page.evaluate(() => window.lynDevice!.location.reads())).toEqual(['medium'])
  })

  test('refused: the popup, then the error position; the status says denied', async ({ page }) => {
    const bridge = await openBridge(page, { permissions: { location: 'denied' }, permissionAnswers: { location: 'denied' }, position: HERE })
    expect(await ask(bridge, 'getLocationPermissionStatus')).toEqual([0])
    // The steps of ask are written out here because the popup must be confirmed between the tap
    // and the answer.
    const before = await seqOf(bridge, 'getLocation')
    await bridge.getByTestId('call-getLocation').click()
    const popup = page.getByTestId('permission-dialog')
    await expect(popup).toContainText('为了更精确地为您推荐商家和商品，请打开定位权限')
    await popup.getByRole('button', { name: '确定' }).click()
    await expect(result(bridge, 'getLocation')).toHaveAttribute('data-seq', String(before + 1))
    expect(await shown(bridge, 'getLocation')).toEqual([{ lng: -1, lat: -1 }])
    // After the refusal the position was not read at all. The single request checked next also
    // shows that the status question made none of its own.
    expect(await page.evaluate(() => window.lynDevice!.location.reads())).toEqual([])
    expect(await page.evaluate(() => window.lynDevice!.permissionRequests())).toEqual(['location'])
  })

  test('asking for the permission answers its new status', async ({ page }) => {
    const bridge = await openBridge(page, { permissions: { location: 'denied' }, permissionAnswers: { location: 'permanentlyDenied' } })
    // The numbers stand for the statuses set up in these tests: 0 for denied, 1 for granted and 4
    // for permanently denied.
    expect(await ask(bridge, 'requestLocationPermission')).toEqual([4])
  })

  test('location off: the error position', async ({ page }) => {
    const bridge = await openBridge(page, { permissions: { location: 'granted' }, locationEnabled: false })
    // The same pair as after a refusal, though the permission is granted here, so the position
    // alone doesn't tell a page which of the two happened.
    expect(await ask(bridge, 'getLocation')).toEqual([{ lng: -1, lat: -1 }])
  })

  for (const [what, installed, labels] of [
    ['no map app', [], []],
    ['one map app', ['qqmap://'], ['腾讯地图']],
    ['every map app', ['androidamap://', 'qqmap://', 'baidumap://'], ['高德地图', '腾讯地图', '百度地图']],
  ] as const) {
    test(`the map sheet with ${what}`, async ({ page }) => {
      const bridge = await openBridge(page, { installed: [...installed] })
      await bridge.getByTestId('call-launchNav').click()
      await expect(page.getByTestId('select-map-sheet')).toBeVisible()
      // Compares number and order of the entries as well as their texts. With no map app the list
      // is empty, and the check then demands that the sheet has no entry.
      await expect(page.getByTestId('select-map-entry')).toHaveText([...labels])
      if (labels.length === 0) {
        await expect(page.locator('.overlay-host__toast')).toHaveText('未安装地图app！')
        return
      }
      await page.getByTestId('select-map-entry').first().click()
      await expect(page.getByTestId('select-map-sheet')).toHaveCount(0)
      const opened = await page.evaluate(() => window.lynDevice!.opened())
      expect(opened).toHaveLength(1)
      // The first entry differs with the installed apps, so any of the three schemes will do; the
      // coordinate is looked for as a part of the address because the rest of it is left open.
      expect(opened[0]).toMatch(/^(androidamap|qqmap|baidumap):\/\//)
      expect(opened[0]).toContain('30.24268')
    })
  }
})

test.describe('pages and back', () => {
  test('"jumpPage" opens a page, and "back" there hands its result to the page before', async ({ page }) => {
    const first = await openBridge(page)
    await first.getByTestId('call-jumpPage').click()
    await expect.poll(() => stackPaths(page)).toEqual(['/index', '/web', '/web'])
    const second = await webFrame(page, 1)
    await expect(second.getByRole('heading', { level: 1 })).toHaveText('桥接测试 2')
    await expect(second.getByTestId('channel-state')).toHaveText('通道已连接')
    await loaded(page)
    expect(await ask(second, 'canPop')).toEqual([true])
    await second.getByTestId('call-backWithResult').click()
    await expect.poll(() => stackPaths(page)).toEqual(['/index', '/web'])
    await expect(result(first, 'jumpPage')).toHaveAttribute('data-seq', '1')
    // The result travels as one text argument holding JSON. shown unpacks the argument list, and
    // the second parse unpacks the text itself.
    const [text] = (await shown(first, 'jumpPage')) as [string]
    expect(JSON.parse(text)).toEqual({ from: '第2页', ok: true })
  })

  test('the back callback holds the page: back runs the page function instead', async ({ page }) => {
    const bridge = await openBridge(page)
    await bridge.getByTestId('call-setBackInterceptCallback').click()
    // Registered once the answer of a later call has come back: messages are handled in order.
    expect(await ask(bridge, 'getVersionCode')).toEqual([1])
    // The device's back and the page's own back button are tried in turn. Each must raise the
    // count by one, to 1 and then 2, while the stack keeps both pages.
    await page.evaluate(() => window.lynDevice!.pressBack())
    await expect(result(bridge, 'onBackPressed')).toHaveAttribute('data-seq', '1')
    await page.getByTestId('web-back').click()
    await expect(result(bridge, 'onBackPressed')).toHaveAttribute('data-seq', '2')
    expect(await shown(bridge, 'onBackPressed')).toEqual([2])
    expect(await stackPaths(page)).toEqual(['/index', '/web'])
  })

  test('"back" on a page with nothing below does nothing; the page still answers', async ({ page }) => {
    await openBridge(page)
    await page.evaluate(
      ([t, u]) => window.lynApp!.stack.go(`/web?title=${encodeURIComponent(t!)}&url=${encodeURIComponent(u!)}`),
      ['桥接测试', BRIDGE],
    )
    // This wait must come before webFrame: the old stack ['/index', '/web'] also holds exactly one
    // web page, so webFrame could settle on the frame that is about to go.
    await expect.poll(() => stackPaths(page)).toEqual(['/web'])
    const only = await webFrame(page, 0)
    await expect(only.getByTestId('channel-state')).toHaveText('通道已连接')
    await loaded(page)
    expect(await ask(only, 'canPop')).toEqual([false])
    // The question that follows is handled after "back", so its answer shows that the page is
    // still alive and makes the look at the stack conclusive.
    await only.getByTestId('call-back').click()
    expect(await ask(only, 'getVersionCode')).toEqual([1])
    expect(await stackPaths(page)).toEqual(['/web'])
  })
})

test.describe('what a page may not do', () => {
  test('hostile callbacks, a wrong-case method and a call without parameters run nothing', async ({ page }) => {
    const lines = consoleLines(page)
    await openHome(page)
    await logIn(page)
    const bridge = await showBridge(page)
    for (const id of ['hostileCallback', 'hostileInjection', 'wrongCase', 'noParams']) {
      await bridge.getByTestId(`call-${id}`).click()
    }
    // Messages are handled in order: once this answer is back, the four before it are done.
    expect(await ask(bridge, 'getVersionCode')).toEqual([1])
    // No result entry means that the page function was not called. The check is only worth
    // something after the later answer above; made earlier, it could pass because nothing had been
    // handled yet.
    for (const id of ['hostileCallback', 'hostileInjection', 'wrongCase', 'noParams']) {
      await expect(result(bridge, id)).toHaveCount(0)
    }
    expect(await pwned(bridge)).toBeUndefined()
    // The console reaches the test a little later than the page's answers.
    await expect.poll(() => lines.filter((l) => l.includes('bridge callback is no function name')).length).toBe(2)
  })

  test('the app keeps its own settings from a page, and keeps a page text as it was written', async ({ page }) => {
    const bridge = await openBridge(page)
    // The tap is not waited for. The reading call after it is handled later, so it finds the
    // stored text, whose quotes and line break must come back unchanged.
    await bridge.getByTestId('call-setKeyStore').click()
    expect(await ask(bridge, 'getKeyStore')).toEqual(['他说："你好"\n第二行'])
    await bridge.getByTestId('call-setKeyStoreJson').click()
    // A stored JSON value reaches the page as an object, not as text to be parsed.
    expect(await ask(bridge, 'getKeyStoreJson')).toEqual([{ level: 3, tags: ['a', 'b'] }])
    // Taken before the page tries to write, since the check is that the value stays the same,
    // whatever it was. The second snapshot follows the answer to getAppKey, by which time the
    // write has been handled.
    const before = (await page.evaluate(() => window.lynDevice!.preferences()))['com.morvel.lyn.h5_url_cache']
    await bridge.getByTestId('call-setAppKey').click()
    expect(await ask(bridge, 'getAppKey')).toEqual([''])
    const prefs = await page.evaluate(() => window.lynDevice!.preferences())
    expect(prefs['com.morvel.lyn.h5_url_cache']).toBe(before)
    expect(prefs.bridge_test_key).toBe('他说："你好"\n第二行')
  })

  test("an outside page's token request gets no answer", async ({ page }) => {
    const lines = consoleLines(page)
    // The takeout host shows the stand-in's outside page, which lives on a loopback address of its own.
    await page.route(`${new URL(OUTSIDE).origin}/**`, async (route: Route) => {
      // This fetch runs in the test process, not in the browser. The browser therefore sees the
      // content under the outside address, and that origin is the one the app names in its console
      // lines.
      const res = await fetch(OUTSIDE_SOURCE)
      await route.fulfill({ status: res.status, contentType: 'text/html; charset=utf-8', body: await res.text() })
    })
    await openHome(page)
    await logIn(page)
    await pushWebPage(page, '外部店铺', OUTSIDE)
    const outside = await webFrame(page, 0)
    await expect(outside.getByRole('heading', { level: 1 })).toHaveText('外部店铺')
    // A function, so that each poll counts the growing list afresh. The count is cumulative: 4
    // after loading, 8 after the tap.
    const refused = () => lines.filter((l) => l.includes(`bridge message from ${new URL(OUTSIDE).origin} ignored`)).length
    // Four messages on load, four more on a tap: the app has turned each one down.
    await expect.poll(refused).toBe(4)
    await loaded(page)
    await outside.getByTestId('outside-try').click()
    // Loading the page was the first try and the tap is the second.
    await expect(outside.getByTestId('outside-tries')).toHaveText('2')
    await expect.poll(refused).toBe(8)
    await expect(outside.getByTestId('outside-token')).toHaveText('无')
    await expect(outside.getByTestId('outside-received')).toHaveText('无')
    expect(await pwned(outside)).toBeUndefined()
    const prefs = await page.evaluate(() => window.lynDevice!.preferences())
    // A key that is absent becomes null and passes, as does any other value; only an empty JSON
    // object stored under it fails the test.
    expect(prefs['com.morvel.lyn.h5_url_cache'] ?? null).not.toBe('{}')
  })
})
