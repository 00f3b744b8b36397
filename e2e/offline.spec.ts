import type { BrowserContext, Page } from '@playwright/test'
import { expect, logIn, lookUp, openCollection, openHome, recordToasts, recordedRequests, stackPaths, test } from './fixtures'

const TB_LINK = 'https://item.taobao.com/item.htm?id=700100000001'
const VIP_LINK = 'https://detail.vip.com/detail-1710610001-6919000000001.html'
/** The first page of user 10001's collection, newest first, as the stand-in starts. */
const FIRST_PAGE = [
  '700100000001', '100034560001', '512340000002', '6919000000002', '3581000000000000003',
  '700100000013', '700100000014', '512340000005', '6919000000001', '3581000000000000001',
]
/** Where the collection's first page is kept for offline. */
const KEPT_COLLECTION = 'com.morvel.lyn.last_collection_page'
/**
 * With no lookup waiting, the banner is compared by its whole text, so the retry sentence must not
 * be in it. Once a lookup waits, the tests look for the retry sentence inside the longer banner.
 */
const OFFLINE_TEXT = '网络已断开，已为你显示本地记录'
const RETRY_TEXT = '网络恢复后将自动为你查券'

test.use({ viewport: { width: 392, height: 851 } })

/**
 * Gives the looked-up keywords as a list, so comparing it checks both how many lookups arrived and
 * in which order. It needs no page, and so it can be read while the browser context is offline.
 */
const lookedUp = async () =>
  (await recordedRequests({ path: 'app/check-coupon/get-rebate' })).map((r) => (r.body!.param as { keyword?: string }).keyword)

/** The service worker has kept the app's files: from now on the app starts without network. */
async function appShellKept(page: Page): Promise<void> {
  // The ready promise resolves only when a worker is active, and a worker is activated only after
  // its install step has finished. Taking the context offline earlier could leave the reload with
  // nothing to answer it.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
}

/** Starts the app again (a reload) with the network off. */
async function restartOffline(page: Page, context: BrowserContext): Promise<void> {
  // The network must go before the reload. The other way round, the page would be fetched from the
  // server and the start would prove nothing about the cache.
  await context.setOffline(true)
  await page.reload()
  await expect(page.getByTestId('index-page')).toBeVisible()
}

const banner = (page: Page) => page.getByTestId('offline-banner')

/**
 * On the home frame: the network goes, the shopper taps "粘贴查券" over a copied Taobao link,
 * and is told the lookup failed, that one toast only, and that it will run once the network is back.
 */
async function pasteOffline(page: Page, context: BrowserContext): Promise<void> {
  // The home frame needs the network to load, so the cut comes after it.
  await openHome(page)
  await context.setOffline(true)
  // Waiting for the banner makes sure the app has noticed the loss before the tap.
  await expect(banner(page)).toHaveText(OFFLINE_TEXT)
  // Recording starts before the tap, since a toast shown earlier than that would be missing from
  // the list compared at the end.
  const toasts = await recordToasts(page)
  await page.evaluate((t) => window.lynDevice!.setClipboard(t), TB_LINK)
  await page.getByTestId('paste-search').click()
  await expect(page.getByText('出错了，请检查网络！')).toBeVisible()
  await expect(banner(page)).toContainText(RETRY_TEXT)
  // Read after the retry sentence has appeared, and compared as a whole list, so a second toast
  // raised by then fails the helper.
  expect(await toasts()).toEqual(['出错了，请检查网络！'])
}

/** The lookup `pasteOffline` left waiting has run by itself: its coupon dialog shows that product. */
async function expectLookedUpAgain(page: Page): Promise<void> {
  // No tap comes before this in the callers, only the network's return. The id expected is the one
  // in TB_LINK, which tells this dialog from one for another product.
  const dialog = page.getByTestId('coupon-dialog')
  await expect(dialog).toBeVisible()
  await expect(dialog).toHaveAttribute('data-product-id', '700100000001')
}

test.describe('installable', () => {
  test('the page links the manifest: name, our icons, the share target; the icons load', async ({ page }) => {
    await openHome(page)
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    expect(href).toBe('/manifest.webmanifest')
    // Fetched inside the page, so the relative address resolves against the app's own origin.
    const manifest = await page.evaluate(async (url) => (await fetch(url)).json(), href!)
    // A partial match: further manifest fields are allowed, but a changed or missing one of these
    // fails.
    expect(manifest).toMatchObject({
      name: '柚子券',
      short_name: '柚子券',
      start_url: '/',
      display: 'standalone',
      share_target: {
        action: '/share-target',
        method: 'GET',
        enctype: 'application/x-www-form-urlencoded',
        params: { title: 'title', text: 'text', url: 'url' },
      },
    })
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[]
    // The list must match in full and in order, so an added, dropped or reordered icon fails here.
    expect(icons.map((i) => [i.sizes, i.purpose])).toEqual([
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ])
    for (const icon of icons) {
      // The promise of decode rejects when the image cannot be loaded or decoded, which fails the
      // test. Otherwise the real pixel size, such as 192x192, is compared with the size the
      // manifest declares.
      const size = await page.evaluate(async (src) => {
        const img = new Image()
        img.src = src
        await img.decode()
        return `${img.naturalWidth}x${img.naturalHeight}`
      }, icon.src)
      expect(size).toBe(icon.sizes)
    }
  })
})

test.describe('without network', () => {
  test('after one start online, the app starts from its cache offline, with the banner, the history and the chat', async ({ page, context }, testInfo) => {
    // The service worker and its files come from the app itself: the page's policy refuses none of them.
    const refused: string[] = []
    // The listener is attached before the first load and stays on the page through the reload, so
    // both the online and the offline start are watched. The pattern also matches longer directive
    // names such as script-src-elem, while refusals under other directives, such as img-src, are
    // not collected.
    page.on('console', (message) => {
      if (/Content Security Policy directive: "(script|worker|manifest|connect|default)-src/.test(message.text())) refused.push(message.text())
    })
    await openHome(page)
    await logIn(page)
    // These two lookups are the two history rows expected after the offline restart.
    await lookUp(page, TB_LINK)
    await lookUp(page, VIP_LINK)
    await page.getByTestId('manual-search').click()
    await expect(page.getByTestId('chat-search-page')).toBeVisible()
    await page.getByTestId('chat-input').fill('保温杯')
    await page.getByTestId('chat-send').click()
    // The question and its answer are both shown and both kept before the app is closed.
    const shownRows = page.getByTestId('chat-list').getByTestId('chat-row')
    // At least two rows means the question and one answer row. The texts are taken only then, and
    // they are the reference for the chat after the restart.
    await expect.poll(() => shownRows.count()).toBeGreaterThanOrEqual(2)
    const chatRows = await shownRows.allInnerTexts()
    // A row on screen may not be in the database yet, and the reload would lose a write still
    // under way. The count is polled until it equals the number of rows shown.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const rows = await window.lynDevice!.storage.query('lyn.db', 'select count(*) as n from chat_search_record')
          return Number((rows[0] as { n: number }).n)
        }),
      )
      .toBe(chatRows.length)
    await page.evaluate(() => window.lynApp!.stack.pop())
    // Checked while online, so that the banner seen after the restart can be put down to the lost
    // network.
    await expect(banner(page)).toHaveCount(0)
    await appShellKept(page)
    // Only the app's own files are kept, the database's WebAssembly among them; no answer of a server.
    const kept = await page.evaluate(async () => {
      // Goes through each cache of the origin by name and gathers the addresses of its entries.
      const urls: string[] = []
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url)
      }
      return urls
    })
    expect(kept.filter((url) => !url.startsWith(new URL(page.url()).origin))).toEqual([])
    // The patterns accept a query string after the file name, so an entry kept under an address
    // with a query still counts.
    expect(kept.some((url) => /\.wasm(\?|$)/.test(url))).toBe(true)
    expect(kept.some((url) => /\/index\.html(\?|$)/.test(url))).toBe(true)

    await restartOffline(page, context)
    // Confirms that the offline state outlasted the reload, so the following checks do not run
    // against a live network.
    expect(await page.evaluate(() => navigator.onLine)).toBe(false)
    await expect(banner(page)).toHaveText(OFFLINE_TEXT)
    await page.screenshot({ path: testInfo.outputPath('offline_home.png') })

    const collection = await openCollection(page, 0)
    await expect(collection.getByTestId('history-row')).toHaveCount(2)
    await expect(collection.locator(`[data-testid="history-row"][data-product-id="6919000000001"]`)).toBeVisible()
    await expect(collection.locator(`[data-testid="history-row"][data-product-id="700100000001"]`)).toBeVisible()
    await expect(banner(page)).toBeVisible()
    await page.screenshot({ path: testInfo.outputPath('offline_history.png') })
    await page.evaluate(() => window.lynApp!.stack.pop())

    await page.getByTestId('manual-search').click()
    await expect(page.getByTestId('chat-search-page')).toBeVisible()
    // Polled, because the page can be visible before its rows are read back. The texts must equal
    // the ones taken before the restart, in the same order.
    await expect.poll(() => page.getByTestId('chat-list').getByTestId('chat-row').allInnerTexts()).toEqual(chatRows)

    await context.setOffline(false)
    await expect(banner(page)).toHaveCount(0)
    // Checked last, so that refusals from both starts and from the pages opened in between are
    // included.
    expect(refused).toEqual([])
  })

  test('the simulated phone losing its network shows the banner on every page, gone when it is back', async ({ page }) => {
    await openHome(page)
    // Changes the network state of the simulated device only. The browser context stays online,
    // unlike in the tests that call setOffline.
    await page.evaluate(() => window.lynDevice!.setNetwork('none'))
    await expect(banner(page)).toHaveText(OFFLINE_TEXT)
    // Puts another page on top of the home frame, to see that the banner is not tied to that
    // frame.
    await page.evaluate(() => window.lynApp!.stack.push('/setting'))
    await expect(page.locator('[data-page="/setting"]')).toBeVisible()
    await expect(banner(page)).toBeVisible()
    await page.evaluate(() => window.lynDevice!.setNetwork('mobile'))
    await expect(banner(page)).toHaveCount(0)
  })

  test('a lookup made offline shows the failure toast, and runs by itself when the network is back', async ({ page, context }, testInfo) => {
    await pasteOffline(page, context)
    await page.screenshot({ path: testInfo.outputPath('offline_lookup_waiting.png') })
    // Nothing has reached the server yet, so the lookup seen after the reconnect is a new request.
    expect(await lookedUp()).toEqual([])

    await context.setOffline(false)
    await expectLookedUpAgain(page)
    await expect(banner(page)).toHaveCount(0)
    expect(await lookedUp()).toEqual([TB_LINK])
    await page.getByTestId('coupon-dialog-close').click()

    // Once only: off and on again, then a lookup of the user's that must come after any repeat.
    await context.setOffline(true)
    // Each change is waited for through the banner. Switching off and on without these waits could
    // pass before the app noticed either.
    await expect(banner(page)).toHaveText(OFFLINE_TEXT)
    await context.setOffline(false)
    await expect(banner(page)).toHaveCount(0)
    await lookUp(page, VIP_LINK)
    expect(await lookedUp()).toEqual([TB_LINK, VIP_LINK])
  })

  test('offline before the home actions came in: "粘贴查券" says so and looks the link up once the network is back', async ({ page, context }) => {
    // The actions load right after the home frame's first frame; here the network goes first.
    const actions = /\/assets\/home_actions-[^/]*\.js$/
    // Set before the home frame is opened, because the script is requested during that load.
    // Aborting with this error makes the request fail as it would without a connection, though the
    // context is still online.
    await page.route(actions, (route) => route.abort('internetdisconnected'))
    await pasteOffline(page, context)

    // The block must go before the network returns, or a fresh request for the script on reconnect
    // would be aborted as well.
    await page.unroute(actions)
    await context.setOffline(false)
    await expectLookedUpAgain(page)
    expect(await lookedUp()).toEqual([TB_LINK])
  })

  test('the collection last loaded shows offline, and is loaded afresh when the network is back', async ({ page, context }, testInfo) => {
    await openHome(page)
    await logIn(page)
    let collection = await openCollection(page, 1)
    // A function, not a fixed locator: it reads the collection variable at each call, so after the
    // restart it looks in the newly opened page.
    const rows = () => collection.getByTestId('my-collection-list').getByTestId('product-row')
    await expect(rows().first()).toHaveAttribute('data-product-id', FIRST_PAGE[0]!)
    await expect(rows()).toHaveCount(FIRST_PAGE.length)
    await page.evaluate(() => window.lynApp!.stack.pop())
    await appShellKept(page)
    // Taken as a base figure because the number of loads so far does not matter, only that the
    // reconnect adds exactly one.
    const loadsOnline = (await recordedRequests({ path: 'app/goods-collection/get-collection' })).length

    await restartOffline(page, context)
    collection = await openCollection(page, 1)
    // Compares all the ids in order, so a missing or reordered row fails, which a bare count would
    // not show.
    await expect.poll(() => rows().evaluateAll((els) => els.map((el) => el.getAttribute('data-product-id')))).toEqual(FIRST_PAGE)
    await expect(rows().first()).toContainText('保温杯')
    await expect(banner(page)).toHaveText(OFFLINE_TEXT)
    await page.screenshot({ path: testInfo.outputPath('offline_collection.png') })

    await context.setOffline(false)
    await expect.poll(async () => (await recordedRequests({ path: 'app/goods-collection/get-collection' })).length).toBe(loadsOnline + 1)
    // Still ten rows after the new load: the fresh page takes the place of the kept one. Added to
    // it, there would be twenty.
    await expect(rows()).toHaveCount(FIRST_PAGE.length)
    await expect(rows().first()).toHaveAttribute('data-product-id', FIRST_PAGE[0]!)

    // Logged out, the kept collection leaves the phone.
    const kept = () => page.evaluate((key) => window.lynDevice!.preferences()[key], KEPT_COLLECTION)
    // Read while still logged in, to show that there is a kept page, bound to this user, for the
    // logout to remove.
    expect(JSON.parse(String(await kept()))).toMatchObject({ userId: '10001' })
    await page.evaluate(() => window.lynApp!.stack.pop())
    await page.getByTestId('tab-button-1').click()
    await page.evaluate(() => window.lynApp!.stack.push('/setting'))
    await page.locator('[data-page="/setting"]').getByTestId('setting-logout').click()
    await expect.poll(() => stackPaths(page)).toEqual(['/index'])
    await expect.poll(kept).toBe('')
  })
})
