// The app's web page host: H5 pages with their titles, back inside a page's history and
// out of it, other apps' links, WeChat Pay's check page with its Referer, the H5 test page
// and the order page.
import type { Page } from '@playwright/test'
import { H5_PAGES, LINKS_PAGE_PATH, WECHAT_PAY_CHECK_QUERY } from '../devserver/h5_pages'
import { testAddresses } from '../scripts/test_addresses.mjs'
import { H5, expect, openHome, recordedRequests, stackPaths, test } from './fixtures'

test.use({ viewport: { width: 392, height: 851 } })

/**
 * Compared whole with the logged `loadUrl` calls and with the recorded Referer, so it must be the
 * exact address the web view is given, path included.
 */
const LINKS = `${H5}${LINKS_PAGE_PATH}`
const FAQ = `${H5}/TKVB/faq`
/**
 * Must stay equal to the address behind `#link-app` on the links page, because the tests compare
 * it with the full list of opened links.
 */
const APP_LINK = 'vipshop://showGoodsDetail?goodsId=6919000000001'

const start = (page: Page, installed: string[] = []) => openHome(page, { installed })

/**
 * Needs a stack holding only the home page: the wait below accepts exactly `/index` and `/web`, so
 * a test with another page underneath has to push its route itself.
 */
async function openWeb(page: Page, title: string, url: string): Promise<void> {
  // The function runs in the browser and cannot see the test's variables, so the query goes in as
  // an argument. `URLSearchParams` escapes both values; a `?` or `&` inside `url` then stays part
  // of that one parameter and does not split the route's query.
  await page.evaluate((q) => window.lynApp!.stack.push(`/web?${q}`), new URLSearchParams({ title, url }).toString())
  await expect.poll(() => stackPaths(page)).toEqual(['/index', '/web'])
}

// A page closed a moment ago may still be sliding out.
const webPage = (page: Page) => page.locator('[data-page="/web"]:not(.page-layer--leaving)')
/**
 * Locators are looked up afresh at each use, so this keeps working after the frame has moved to
 * another page or the web page has been closed and opened again.
 */
const frame = (page: Page) => webPage(page).frameLocator('[data-testid="web-frame"]')
const heading = (page: Page) => frame(page).locator('h1')
const opened = (page: Page) => page.evaluate(() => window.lynDevice!.opened())
/**
 * The log mixes operations such as `create`, `loadUrl`, `runScript` and `reload`, which is why
 * most callers filter it before comparing.
 */
const webViewCalls = (page: Page) => page.evaluate(() => window.lynDevice!.webViewCalls())

test('every H5 page of the app opens in the web page with its own title', async ({ page }) => {
  await start(page)
  // One app session serves all pages, so each pass must end with the stack back at `/index`;
  // otherwise the next `openWeb` would wait for a stack it cannot get.
  for (const h5 of H5_PAGES) {
    await openWeb(page, h5.title, `${H5}${h5.path}`)
    // The app bar's title comes from the route's `title`, while the heading below comes from the
    // loaded page. Checking both shows that the entry's title and its path belong together.
    await expect(webPage(page).getByTestId('web-title')).toHaveText(h5.title)
    await expect(heading(page)).toHaveText(h5.title)
    await expect(frame(page).locator('body')).toContainText(h5.line)
    // The loading view goes once the page has loaded.
    await expect(webPage(page).getByTestId('list-state-loading')).toHaveCount(0)
    await page.evaluate(() => window.lynApp!.stack.pop())
    await expect.poll(() => stackPaths(page)).toEqual(['/index'])
  }
})

test.describe('back in the web page', () => {
  test('goes back inside the page first, then leaves; the close icon shows only with history', async ({ page }) => {
    await start(page)
    await openWeb(page, '链接测试', LINKS)
    await expect(heading(page)).toHaveText('链接测试')
    // A count of 0 means the icon is absent from the page, not just invisible.
    await expect(webPage(page).getByTestId('web-close')).toHaveCount(0)

    await frame(page).locator('#link-faq').click()
    await expect(heading(page)).toHaveText('常见问题')
    await expect(webPage(page).getByTestId('web-close')).toBeVisible()
    await page.screenshot({ path: 'test-results/screens/web_page_history.png' })

    // The app bar's back goes back inside the page.
    await webPage(page).getByTestId('web-back').click()
    await expect(heading(page)).toHaveText('链接测试')
    await expect(webPage(page).getByTestId('web-close')).toHaveCount(0)
    // Read once without polling: the heading has already changed back, so a back step that also
    // popped the route would show here.
    expect(await stackPaths(page)).toEqual(['/index', '/web'])

    // So does the system back; with no history left it closes the page.
    await frame(page).locator('#link-faq').click()
    await expect(heading(page)).toHaveText('常见问题')
    await page.evaluate(() => window.lynDevice!.pressBack())
    await expect(heading(page)).toHaveText('链接测试')
    expect(await stackPaths(page)).toEqual(['/index', '/web'])
    // The heading was awaited after the first press, so this second press meets a frame that is
    // already on its first page and has no step left to take.
    await page.evaluate(() => window.lynDevice!.pressBack())
    await expect.poll(() => stackPaths(page)).toEqual(['/index'])
  })

  // The frame is two pages deep here. Going back one step would show the links page and leave
  // `/web` on the stack, so reaching `/index` alone proves the icon skips the history.
  test('the close icon leaves the page at once, whatever its history', async ({ page }) => {
    await start(page)
    await openWeb(page, '链接测试', LINKS)
    await frame(page).locator('#link-faq').click()
    await expect(heading(page)).toHaveText('常见问题')
    await webPage(page).getByTestId('web-close').click()
    await expect.poll(() => stackPaths(page)).toEqual(['/index'])
  })

  test('the browser\'s back goes back inside the page too', async ({ page }) => {
    await start(page)
    await openWeb(page, '链接测试', LINKS)
    await frame(page).locator('#link-faq').click()
    await expect(heading(page)).toHaveText('常见问题')
    // Navigations inside a frame are entries in the tab's own history. The latest entry is the
    // frame's move to the FAQ, so one step undoes that and not the route push before it.
    await page.goBack()
    await expect(heading(page)).toHaveText('链接测试')
    expect(await stackPaths(page)).toEqual(['/index', '/web'])
  })
})

test('the status bar follows the page\'s style while it is open', async ({ page }) => {
  await start(page)
  // A function rather than a value, so that `expect.poll` can ask the device again until the style
  // changes.
  const style = () => page.evaluate(() => window.lynDevice!.statusBarTextStyle())
  // Pushed directly because `openWeb` has no way to pass `isShowAppBar`. Query values are text,
  // hence the string 'false'.
  await page.evaluate((q) => window.lynApp!.stack.push(`/web?${q}`), new URLSearchParams({ title: '', url: FAQ, isShowAppBar: 'false' }).toString())
  await expect(heading(page)).toHaveText('常见问题')
  // Without an app bar the page lies under a light status bar unless told otherwise.
  await expect(webPage(page).getByTestId('web-app-bar')).toHaveCount(0)
  await expect.poll(style).toBe('light')
  await page.evaluate(() => window.lynApp!.stack.pop())
  // Closing the page must give the style back: the light text set for the web page may not stay on
  // the home page.
  await expect.poll(style).toBe('dark')
})

test('only the shown page\'s own window speaks on the channel', async ({ page }) => {
  await start(page)
  await openWeb(page, '链接测试', LINKS)
  await expect(heading(page)).toHaveText('链接测试')
  // Each sender names its own callback. An answer is run as a script calling that name, so the
  // `runScript` log tells which sender was answered.
  const ask = (callback: string) => JSON.stringify({ method: 'getVersionCode', params: { callback } })
  // The app's own window and a frame inside the page post the channel's message themselves.
  await page.evaluate((m) => window.postMessage({ lyn: m }, '*'), ask('fromApp'))
  await frame(page).locator('body').evaluate((body, m) => {
    // A frame without `src` is ready as soon as it is attached and shares the origin of the page
    // around it. An origin check alone could not tell the two apart; only the source window does.
    const inner = document.createElement('iframe')
    body.appendChild(inner)
    // Run in the inner frame's own realm, so that it is the sender.
    ;(inner.contentWindow as unknown as { eval(s: string): unknown }).eval(`top.postMessage({ lyn: ${JSON.stringify(m)} }, '*')`)
  }, ask('fromInner'))
  // The page itself, through its channel, after them.
  await frame(page).locator('body').evaluate((_b, m) => {
    ;(window as unknown as { fromPage: (v: number) => void }).fromPage = (v) => (document.title = `got ${v}`)
    ;(window as unknown as { LYN: { postMessage(t: string): void } }).LYN.postMessage(m)
  }, ask('fromPage'))
  // The answer 1 reaches `fromPage`, which writes `got 1` into the title. The page asked last, so
  // its answer is the signal for reading the log.
  await expect.poll(() => frame(page).locator('body').evaluate(() => document.title)).toBe('got 1')
  const scripts = (await webViewCalls(page)).filter((c) => c.operation === 'runScript').map((c) => c.script)
  // The whole list is compared: an answer to either of the other senders would add `fromApp(1)` or
  // `fromInner(1)` and fail the test.
  expect(scripts).toEqual(['fromPage(1)'])
})

test.describe('links to other apps', () => {
  test('a link with another app\'s scheme hands over to that app and the page stays', async ({ page }) => {
    await start(page, ['vipshop'])
    await openWeb(page, '链接测试', LINKS)
    await expect(heading(page)).toHaveText('链接测试')
    await frame(page).locator('#link-app').click()
    await expect.poll(() => opened(page)).toEqual([APP_LINK])
    await expect(heading(page)).toHaveText('链接测试')
    // The tap starts a navigation that is then cancelled, and a cancelled one must not leave the
    // loading view over the page.
    await expect(webPage(page).getByTestId('list-state-loading')).toHaveCount(0)
    expect(await stackPaths(page)).toEqual(['/index', '/web'])
    // Nothing was loaded in the web view for it.
    expect((await webViewCalls(page)).filter((c) => c.operation === 'loadUrl').map((c) => c.url)).toEqual([LINKS])
  })

  test('a scheme without "://" is cancelled: nothing opens and the page stays', async ({ page }) => {
    // Both apps are installed, so their absence cannot be the reason that nothing opens.
    await start(page, ['vipshop', 'weixin'])
    await openWeb(page, '链接测试', LINKS)
    await expect(heading(page)).toHaveText('链接测试')
    await frame(page).locator('#link-bare-scheme').click()
    // A later hand-over shows the first tap was handled by then, and opened nothing.
    await frame(page).locator('#link-app').click()
    // Exactly one entry: had the first tap opened something, it would stand before this link in
    // the list.
    await expect.poll(() => opened(page)).toEqual([APP_LINK])
    await expect(heading(page)).toHaveText('链接测试')
    await expect(webPage(page).getByTestId('list-state-loading')).toHaveCount(0)
    // The close icon depends on history, so its absence shows that neither tap added an entry to
    // the frame's history.
    await expect(webPage(page).getByTestId('web-close')).toHaveCount(0)
  })
})

test('WeChat Pay\'s check page is requested with the address of the page before it as Referer', async ({ page }) => {
  const payHost = testAddresses().wechat
  await start(page)
  await openWeb(page, '链接测试', LINKS)
  await expect(heading(page)).toHaveText('链接测试')
  await frame(page).locator('#link-pay').click()
  await expect(heading(page)).toHaveText('微信支付')
  await expect(frame(page).locator('body')).toContainText('正在确认支付结果')
  const checks = await recordedRequests({ host: 'wechat', path: 'cgi-bin/mmpayweb-bin/checkmweb' })
  // A single request means the page's own navigation did not reach the server; if it had, there
  // would be two records, the first without the host's header.
  expect(checks).toHaveLength(1)
  // By default a browser sends only the origin as Referer to another origin. The full address with
  // its path can therefore be put down to the header set by the host.
  expect(checks[0]).toMatchObject({ method: 'GET', rawPath: `/cgi-bin/mmpayweb-bin/checkmweb?${WECHAT_PAY_CHECK_QUERY}`, referer: LINKS })
  // The host cancelled the page's own navigation and loaded it again with the header.
  const loads = (await webViewCalls(page)).filter((c) => c.operation === 'loadUrl')
  // Order and number of loads both count. The first entry lists no `headers`, so the comparison
  // also fails if the Referer were added to the ordinary load. View numbers are not fixed, so any
  // number will do.
  expect(loads).toEqual([
    { view: expect.any(Number), operation: 'loadUrl', url: LINKS },
    {
      view: expect.any(Number),
      operation: 'loadUrl',
      url: `${payHost}/cgi-bin/mmpayweb-bin/checkmweb?${WECHAT_PAY_CHECK_QUERY}`,
      headers: { Referer: LINKS },
    },
  ])
  // Back returns to the merchant page.
  await webPage(page).getByTestId('web-back').click()
  await expect(heading(page)).toHaveText('链接测试')
})

test('the H5 test page loads a typed address, shows its progress and reloads', async ({ page }) => {
  await start(page)
  await page.evaluate(() => window.lynApp!.stack.push('/h5-text'))
  const test5 = page.locator('[data-page="/h5-text"]')
  const field = test5.getByPlaceholder('请输入 url')
  await expect(field).toBeVisible()
  const bar = test5.getByTestId('h5-test-progress')
  // The bar has to exist while hidden, since the observer below is attached to this very element
  // before anything is loaded.
  await expect(bar).toBeHidden()
  // Every visibility the bar takes, however briefly.
  await bar.evaluate((el) => {
    // The log hangs on `window` because the observer's callback lives in the browser; a later
    // `evaluate` fetches it from there.
    const w = window as unknown as { lynBarLog: string[] }
    w.lynBarLog = []
    // Set before the address is entered, as a quick load could show and hide the bar between two
    // polls. Changes of other attributes, such as `data-progress`, also add an entry, so values
    // may repeat; the checks below look only for one `visible` and a final `hidden`.
    new MutationObserver(() => w.lynBarLog.push((el as HTMLElement).style.visibility)).observe(el, { attributes: true })
  })
  await field.fill(FAQ)
  await field.press('Enter')
  await expect(test5.frameLocator('[data-testid="web-frame"]').locator('h1')).toHaveText('常见问题')
  await expect(bar).toHaveAttribute('data-progress', '1')
  // The log is read only after this wait, so that its last entry is the end of the load and not a
  // step within it.
  await expect(bar).toBeHidden()
  await page.screenshot({ path: 'test-results/screens/h5_test_page.png' })
  const log = await page.evaluate(() => (window as unknown as { lynBarLog: string[] }).lynBarLog)
  expect(log).toContain('visible')
  expect(log.at(-1)).toBe('hidden')

  await test5.getByTestId('h5-test-refresh').click()
  // The unfiltered list shows that refresh reloads the same web view: a new view would add a
  // second `create`, and loading the address again a second `loadUrl`.
  await expect.poll(async () => (await webViewCalls(page)).map((c) => c.operation)).toEqual(['create', 'loadUrl', 'reload'])
  await expect(test5.frameLocator('[data-testid="web-frame"]').locator('h1')).toHaveText('常见问题')
})

/** A page served for `origin` by the test itself: a host the stand-ins do not play. */
async function serveElsewhere(page: Page, origin: string, title: string): Promise<void> {
  // The early and the later request have separate callbacks and separate paragraphs, both starting
  // as `无`, so each answer can be checked on its own.
  const body = `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title>
    <script src="/lyn-channel.js"></script></head>
    <body><h1>${title}</h1><button id="ask" type="button">问版本</button><p id="answer">无</p><p id="early">无</p>
    <script>
      window.onVersion = function (v) { document.getElementById('answer').textContent = 'version ' + v; };
      window.onEarly = function (v) { document.getElementById('early').textContent = 'version ' + v; };
      // Asked while the page is still loading, as H5 pages do.
      LYN.postMessage(JSON.stringify({ method: 'getVersionCode', params: { callback: 'onEarly' } }));
      document.getElementById('ask').onclick = function () {
        LYN.postMessage(JSON.stringify({ method: 'getVersionCode', params: { callback: 'onVersion' } }));
      };
    </script></body></html>`
  // The host serves the channel script as the H5 host does.
  const channel = await (await fetch(`${H5}/lyn-channel.js`)).text()
  // Has to be in place before the app loads the address. The path is compared without its query,
  // and every path but the script's gets the same page, so `/TKVB/faq` and `/item?id=1` are both
  // served.
  await page.context().route(`${origin}/**`, (route) =>
    new URL(route.request().url()).pathname === '/lyn-channel.js'
      ? route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: channel })
      : route.fulfill({ contentType: 'text/html; charset=utf-8', body }),
  )
}

test.describe('pages on other hosts', () => {
  for (const origin of ['http://h5-other.test', 'https://h5-cdn.test']) {
    test(`a page of the H5 address set on ${origin} shows, and the bridge answers it, also while it loads`, async ({ page }) => {
      await serveElsewhere(page, origin, '别处的常见问题')
      // Called directly because `start` passes only installed apps. The stored address set puts
      // `faq` on this origin, and the order page's FAQ action is what then brings the origin into
      // the web page.
      await openHome(page, {
        preferences: {
          'com.morvel.lyn.h5_url_cache': JSON.stringify({ app_host_link: { faq: `${origin}/TKVB/faq` } }),
          'com.morvel.lyn.last_update_h5_url_time': Date.now(),
        },
      })
      await page.evaluate(() => window.lynApp!.stack.push('/my-order?selectIndex=0'))
      await page.locator('[data-page="/my-order"]').getByTestId('my-order-faq').click()
      await expect(heading(page)).toHaveText('别处的常见问题')
      await expect(webPage(page).getByTestId('list-state-loading')).toHaveCount(0)
      // This request was sent by a script that ran during parsing, before the load had finished,
      // so the bridge must be answering by then. The click below covers a request made after the
      // load.
      await expect(frame(page).locator('#early')).toHaveText('version 1')
      await frame(page).locator('#ask').click()
      await expect(frame(page).locator('#answer')).toHaveText('version 1')
    })
  }

  test('the H5 test page opens any address typed into it', async ({ page }) => {
    await serveElsewhere(page, 'https://shop-other.test', '别处的店铺')
    const lines: string[] = []
    // Listening starts before the app does, so a line logged during the page's load is collected
    // too.
    page.on('console', (m) => lines.push(m.text()))
    await start(page)
    await page.evaluate(() => window.lynApp!.stack.push('/h5-text'))
    const test5 = page.locator('[data-page="/h5-text"]')
    const field = test5.getByPlaceholder('请输入 url')
    await field.fill('https://shop-other.test/item?id=1')
    await field.press('Enter')
    const shown = test5.frameLocator('[data-testid="web-frame"]')
    await expect(shown.locator('h1')).toHaveText('别处的店铺')
    await shown.locator('#ask').click()
    // An outside page is shown, not trusted.
    await expect.poll(() => lines.some((l) => l.includes('bridge message from https://shop-other.test ignored'))).toBe(true)
    // `onVersion` would have replaced this starting text, so finding it unchanged means no answer
    // was delivered to the click.
    await expect(shown.locator('#answer')).toHaveText('无')
  })
})

test.describe('the order page', () => {
  // One test per index gives each its own page and call log, so the log can be compared with a
  // single load.
  for (const selectIndex of [0, 1]) {
    test(`"/my-order?selectIndex=${selectIndex}" loads the order list with its index`, async ({ page }) => {
      await start(page)
      await page.evaluate((i) => window.lynApp!.stack.push(`/my-order?selectIndex=${i}`), selectIndex)
      const orders = page.locator('[data-page="/my-order"]')
      await expect(orders.getByTestId('web-title')).toHaveText('返利订单')
      await expect(orders.frameLocator('[data-testid="web-frame"]').locator('h1')).toHaveText('返利订单')
      const loads = (await webViewCalls(page)).filter((c) => c.operation === 'loadUrl').map((c) => c.url)
      // The route's `selectIndex` becomes the list's `index`: pushing `selectIndex=1` must load
      // the address ending in `index=1`, and load it once.
      expect(loads).toEqual([`${H5}/TKVB/rebate-order-list?index=${selectIndex}`])
    })
  }

  test('its action opens the FAQ at its second entry', async ({ page }) => {
    await start(page)
    // Leaves out `selectIndex`; the first load checked at the end shows that it then counts as 0.
    await page.evaluate(() => window.lynApp!.stack.push('/my-order'))
    await expect(page.locator('[data-page="/my-order"]').frameLocator('[data-testid="web-frame"]').locator('h1')).toHaveText('返利订单')
    // A ratio of 1 waits until the whole page lies within the viewport, so the screenshot does not
    // catch it half slid in.
    await expect(page.locator('[data-page="/my-order"]')).toBeInViewport({ ratio: 1 })
    await page.screenshot({ path: 'test-results/screens/my_order_page.png' })
    await page.locator('[data-page="/my-order"]').getByTestId('my-order-faq').click()
    // The order page stays beneath the FAQ, so the stack has three entries here.
    await expect.poll(() => stackPaths(page)).toEqual(['/index', '/my-order', '/web'])
    await expect(webPage(page).getByTestId('web-title')).toHaveText('常见问题')
    await expect(heading(page)).toHaveText('常见问题')
    const loads = (await webViewCalls(page)).filter((c) => c.operation === 'loadUrl').map((c) => c.url)
    // The index counts from 0, so the second entry is `index=1`. The log covers both web pages in
    // the order they were loaded.
    expect(loads).toEqual([`${H5}/TKVB/rebate-order-list?index=0`, `${FAQ}?index=1`])
  })
})
