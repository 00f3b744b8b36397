/*
 * Browser tests of the app's start: the policy dialog, the device facts sent with requests, the
 * explanation about device identity, the home frame's tabs and back button, and the icon font. A
 * test calls openApp, whose options preset the phone and its stored preferences, then acts by taps
 * or through window.lynDevice (the simulated phone) and window.lynApp (the page stack). Results
 * are read from the page and from the requests that recordedRequests returns. Requests leave on
 * their own time, so the tests poll for the expected count before they read a body.
 */
import { expect, openApp, recordedRequests, test } from './fixtures'

/**
 * Starting with this preference stored as true skips the policy dialog, so the launch runs through
 * to the home frame without a tap. Tests spread it into their own device options.
 */
const ACCEPTED = { preferences: { 'com.morvel.lyn.is_show_police_dialog': true } }

test.describe('first start', () => {
  test('the policy dialog over the white splash; accepting opens the home frame, and the next start asks no more', async ({ page }) => {
    await openApp(page)
    const dialog = page.getByTestId('policy-dialog')
    await expect(dialog).toBeVisible()
    await expect(dialog).toContainText('协议条款')
    await expect(page.getByTestId('splash-page')).toBeVisible()
    // Nothing about the device is sent before consent.
    expect(await recordedRequests({ path: 'app/config/get-lyn-config' })).toHaveLength(0)
    await page.screenshot({ path: 'test-results/screens/policy_dialog.png' })

    await page.getByText('同意并继续').click()
    await expect(page.getByTestId('index-page')).toBeVisible()
    await expect(dialog).toBeHidden()
    // The config request may leave after the home frame is drawn, so the count is polled; a single
    // read here could still find 0.
    await expect.poll(async () => (await recordedRequests({ path: 'app/config/get-lyn-config' })).length).toBe(1)
    await page.screenshot({ path: 'test-results/screens/index.png' })

    await page.reload()
    await expect(page.getByTestId('index-page')).toBeVisible()
    // Checked after the home frame shows: straight after the reload the dialog would be absent
    // simply because nothing had been drawn yet.
    await expect(page.getByTestId('policy-dialog')).toHaveCount(0)
  })

  test('refusing closes the app, and a reload asks again', async ({ page }) => {
    await openApp(page)
    await page.getByText('不同意并退出').click()
    await expect(page.getByTestId('app-closed')).toBeVisible()
    expect(await page.evaluate(() => window.lynDevice!.exited())).toBe(true)
    // A refusal must not be stored as an answer. If it were kept as consent, the reload would go
    // to the home frame instead of the dialog.
    await page.reload()
    await expect(page.getByTestId('policy-dialog')).toBeVisible()
  })

  test('the back button does not close the policy dialog', async ({ page }) => {
    await openApp(page)
    await expect(page.getByTestId('policy-dialog')).toBeVisible()
    await page.evaluate(() => window.lynDevice!.pressBack())
    // Closed by back, the dialog would have ended the app; it is still there to accept.
    await page.getByText('同意并继续').click()
    await expect(page.getByTestId('index-page')).toBeVisible()
    expect(await page.evaluate(() => window.lynDevice!.exited())).toBe(false)
  })

  test('the launch gathers the device facts for the base parameters', async ({ page }) => {
    await openApp(page, { ...ACCEPTED, installed: ['taobao', 'pinduoduo'], network: 'mobile', release: '14', androidId: 'aid-77' })
    await expect(page.getByTestId('index-page')).toBeVisible()
    await expect.poll(async () => (await recordedRequests({ path: 'app/config/get-lyn-config' })).length).toBe(1)
    // Safe to take the first element because the poll above saw one request; from an empty list,
    // request would be undefined and reading its body would throw.
    const [request] = await recordedRequests({ path: 'app/config/get-lyn-config' })
    // toMatchObject lets the body carry further fields. The install flags are numbers, not
    // booleans: the two apps listed in installed give 1, and alipay and jd, which are left out,
    // give 0.
    expect(request!.body).toMatchObject({
      os_version: '14',
      network_type: 'mobile',
      deviceId: 'aid-77',
      is_install_taobao: 1,
      is_install_alipay: 0,
      is_install_jd: 0,
      is_install_pdd: 1,
      channel: 'debug',
      lang: 'zh_CN',
    })
    // With no registration the optional chain yields undefined, which toMatch rejects, so this
    // also proves that the app registered with WeChat at all.
    expect(await page.evaluate(() => window.lynDevice!.wechat.registered()?.appId)).toMatch(/^wx/)
    // arrayContaining asks that these three operations were called, in whatever order and among
    // whatever others.
    expect(await page.evaluate(() => window.lynDevice!.host.calls().map((c) => c.operation))).toEqual(
      expect.arrayContaining(['getAppChannel', 'initSDK', 'isSupportMdidSdk']),
    )
  })
})

test('a locale changed while the app was away is sent with the next request', async ({ page }) => {
  await openApp(page, ACCEPTED)
  await expect(page.getByTestId('index-page')).toBeVisible()
  // The first request has to be out before the locale changes; otherwise it could already carry
  // the new one and the zh_CN check would fail.
  await expect.poll(async () => (await recordedRequests({ path: 'app/config/get-lyn-config' })).length).toBe(1)
  const [first] = await recordedRequests({ path: 'app/config/get-lyn-config' })
  expect(first!.body).toMatchObject({ lang: 'zh_CN' })

  // The locale changes between pause and resume, as when a user visits the system settings. The
  // item link on the clipboard makes the resumed app send a coupon lookup, which is the request
  // that must show the new locale. Hyphens become underscores on the way: zh-Hans-CN is sent as
  // zh_Hans_CN.
  await page.evaluate(() => {
    const phone = window.lynDevice!
    phone.pause()
    phone.device.locale = 'zh-Hans-CN'
    phone.setClipboard('https://item.taobao.com/item.htm?id=700100000001')
    phone.resume()
  })
  await expect.poll(async () => (await recordedRequests({ path: 'app/check-coupon/get-rebate' })).length).toBe(1)
  const [lookup] = await recordedRequests({ path: 'app/check-coupon/get-rebate' })
  expect(lookup!.body).toMatchObject({ lang: 'zh_Hans_CN' })
})

test.describe('the device identity explanation', () => {
  const EXPLAIN = '柚子券需要获取你手机的信息，以便为您提供更好的定制化服务'

  test('closed by the back button, the launch goes on to the home frame with the Android ID', async ({ page }) => {
    await openApp(page, {
      preferences: { 'com.morvel.lyn.is_show_police_dialog': true, 'com.morvel.lyn.can_get_device_id': true },
      androidId: 'aid-88',
    })
    await expect(page.getByText(EXPLAIN)).toBeVisible()
    await expect(page.getByText('系统通知')).toBeVisible()
    // The splash page is still up, so the launch is waiting for the explanation to be closed.
    await expect(page.getByTestId('splash-page')).toBeVisible()
    await page.evaluate(() => window.lynDevice!.pressBack())

    await expect(page.getByTestId('index-page')).toBeVisible()
    await expect(page.getByText(EXPLAIN)).toHaveCount(0)
    await expect.poll(async () => (await recordedRequests({ path: 'app/config/get-lyn-config' })).length).toBe(1)
    const [request] = await recordedRequests({ path: 'app/config/get-lyn-config' })
    expect(request!.body).toMatchObject({ deviceId: 'aid-88' })
    // Back is no answer: nothing asked, nothing stored, so the next launch explains again.
    expect(await page.evaluate(() => window.lynDevice!.permissionRequests())).toEqual([])
    expect(await page.evaluate(() => window.lynDevice!.preferences()['com.morvel.lyn.can_get_device_id'])).toBe(true)
  })
})

test.describe('the home frame', () => {
  test('"我的" while logged out opens the login page and the search tab stays', async ({ page }) => {
    // wechatInstalled decides which login page the tab opens: /login when true, /phone-login when
    // false, as the next test shows.
    await openApp(page, { ...ACCEPTED, wechatInstalled: true })
    await page.getByTestId('tab-button-1').click()
    await expect(page.locator('[data-page="/login"]')).toBeVisible()
    await page.evaluate(() => window.lynDevice!.pressBack())
    // The tap must not have switched tabs behind the login page, so closing that page uncovers the
    // search tab.
    await expect(page.getByTestId('tab-search')).toBeVisible()
    await expect(page.getByTestId('tab-mine')).toBeHidden()
  })

  test('without WeChat the login page is the phone login', async ({ page }) => {
    await openApp(page, { ...ACCEPTED, wechatInstalled: false })
    await page.getByTestId('tab-button-1').click()
    await expect(page.locator('[data-page="/phone-login"]')).toBeVisible()
    await expect(page.locator('[data-page="/login"]')).toHaveCount(0)
  })

  test('the back button leaves the app from the home frame', async ({ page }) => {
    await openApp(page, ACCEPTED)
    await expect(page.getByTestId('index-page')).toBeVisible()
    await page.evaluate(() => window.lynDevice!.pressBack())
    await expect(page.getByTestId('app-closed')).toBeVisible()
  })

  test("the browser's back closes the top page like the phone's back button", async ({ page }) => {
    await openApp(page, ACCEPTED)
    await expect(page.getByTestId('index-page')).toBeVisible()
    // The page is pushed through the app's stack, not by a link, so the browser's back works here
    // only if a push also adds to the browser history.
    await page.evaluate(() => window.lynApp!.stack.push('/account-login'))
    await expect(page.locator('[data-page="/account-login"]')).toBeVisible()
    await page.goBack()
    await expect(page.locator('[data-page="/account-login"]')).toHaveCount(0)
    await expect(page.getByTestId('index-page')).toBeVisible()
  })
})

test('a first start asks no outside host and logs no error: the icon font is the app’s own', async ({ page }) => {
  const outside: string[] = []
  const logged: string[] = []
  // The listeners are attached before openApp so that the very first requests and messages of the
  // start are caught too.
  page.on('request', (request) => {
    const { protocol, hostname } = new URL(request.url())
    // Data and blob URLs reach no host and are passed over by the scheme test. URL keeps the
    // brackets of an IPv6 hostname, hence '[::1]'.
    if (/^https?:$/.test(protocol) && !['127.0.0.1', 'localhost', '[::1]'].includes(hostname)) outside.push(request.url())
  })
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') logged.push(message.text())
  })
  // Uncaught exceptions arrive as pageerror, not as console messages, and need a listener of their
  // own.
  page.on('pageerror', (error) => logged.push(error.message))

  await openApp(page, { wechatInstalled: false })
  await page.getByText('同意并继续').click()
  await expect(page.getByTestId('index-page')).toBeVisible()
  // A page whose back arrow is one of Vant's icons.
  await page.evaluate(() => window.lynApp!.stack.push('/phone-login'))
  const arrow = page.locator('[data-page="/phone-login"] .van-icon-arrow-left').first()
  await expect(arrow).toBeVisible()
  // A browser loads a font face when text first needs it, so the arrow must be on screen before
  // this. Quotes are stripped because the family name may come back quoted. The expected list has
  // one entry, so a second face of that name would fail as well.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        await document.fonts.ready
        const statuses: string[] = []
        document.fonts.forEach((f) => {
          if (f.family.replace(/"/g, '') === 'vant-icon') statuses.push(f.status)
        })
        return statuses
      }),
    )
    .toEqual(['loaded'])
  // The glyph is drawn, not an empty box.
  expect((await arrow.boundingBox())!.width).toBeGreaterThan(4)

  // Both lists are compared at the end, after the icon page has been drawn, so they cover the
  // start, the consent and the font load.
  expect(outside).toEqual([])
  expect(logged).toEqual([])
})
