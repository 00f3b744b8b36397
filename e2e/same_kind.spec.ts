import type { Locator, Page } from '@playwright/test'
import { CONTROL, H5, control, expect, logIn, openHome, pullDown, recordToasts, recordedRequests, resetStandIns, test } from './fixtures'

// The height counts in the back-to-top test, which takes 851 px as exactly one screen.
test.use({ viewport: { width: 392, height: 851 } })
test.beforeEach(async () => {
  // The page checks compare the whole request log, so requests left from an earlier test would
  // break them.
  await resetStandIns()
})

const KEYWORD = '瑜伽垫'
const SEARCH_PATH = 'app/shopping/get-search-goods'

async function start(page: Page, phone: Record<string, unknown> = {}): Promise<void> {
  await openHome(page, { installed: [], ...phone })
}

async function openSameKind(page: Page, initialPlatform: number | null, keyword = KEYWORD): Promise<void> {
  const query = new URLSearchParams({ keyword })
  // For null the parameter is left out altogether, so the page has to choose its tab without it.
  if (initialPlatform !== null) query.set('initialPlatform', String(initialPlatform))
  await page.evaluate((path) => window.lynApp!.stack.push(path), `/search-same-kind-product?${query}`)
  await expect(page.getByTestId('same-kind-page')).toBeVisible()
  // Its slide-in over: a finger put on the page while it moves in may land beside it.
  await expect(page.locator('[data-page="/search-same-kind-product"]')).not.toHaveClass(/page-layer--entering/)
}

/**
 * By default only one matching request fails, so the retry after it goes through.
 */
async function fail(path: string, times = 1): Promise<void> {
  await control('fail', { path, times })
}

interface CatalogueProduct {
  id: string
  platform: number
  title: string
  sales: number
}

/** What the stand-in finds for the keyword on a platform, in its order. */
async function expected(platform: number, keyword = KEYWORD): Promise<CatalogueProduct[]> {
  // This goes to the control address and not to the search path, so it adds nothing to what
  // pagesAsked counts.
  const { products } = (await (await fetch(`${CONTROL}/products?platform=${platform}`)).json()) as { products: CatalogueProduct[] }
  // The best seller comes first. Products with equal sales keep their catalogue order, because the
  // sort is stable.
  return products.filter((p) => p.title.includes(keyword)).sort((a, b) => b.sales - a.sales)
}

/**
 * The number is the platform, not the position: platform 3 is the second tab and platform 4 the
 * third.
 */
const tab = (page: Page, platform: number): Locator => page.getByTestId(`same-kind-tab-${platform}`)
const scroller = (t: Locator): Locator => t.getByTestId('custom-list-scroller')
const items = (t: Locator): Locator => t.getByTestId('same-kind-item')

async function scrollToEnd(t: Locator): Promise<void> {
  await scroller(t).evaluate((el) => {
    // The browser limits this to the lowest possible position. That is the end only for the rows
    // loaded so far, so a longer list needs another call after each page.
    el.scrollTop = el.scrollHeight
  })
}

/** Pages asked for so far, per platform, in order. */
async function pagesAsked(): Promise<Record<number, number[]>> {
  // Two pages of platform 1 and one of platform 3 give { 1: [1, 2], 3: [1] }. A platform that was
  // not asked has no key, so looking it up gives undefined and not an empty list.
  const out: Record<number, number[]> = {}
  for (const r of await recordedRequests({ path: SEARCH_PATH })) {
    const body = r.body as { param: { platform: number }; page: { index: number } }
    ;(out[body.param.platform] ??= []).push(body.page.index)
  }
  return out
}

/** Scrolls until the footer says the list has ended. */
async function pageToTheEnd(t: Locator): Promise<void> {
  const bottom = t.getByText('已经到底了')
  // The limit of 20 rounds makes a list without an end fail at the check below instead of looping
  // on. isVisible answers at once without waiting, so each round needs the wait at its end.
  for (let i = 0; i < 20 && !(await bottom.isVisible()); i++) {
    await scrollToEnd(t)
    await page_wait(t)
  }
  await expect(bottom).toBeVisible()
}

/** A finger drags the list down from its top and lets go. */
const pullDownList = (page: Page, t: Locator) => pullDown(page, scroller(t), 40)

async function page_wait(t: Locator): Promise<void> {
  // A timeout is swallowed on purpose of the loop in pageToTheEnd: it looks at the footer again
  // anyway and decides there whether to go on.
  await expect(t.getByTestId('list-state-loading')).toHaveCount(0, { timeout: 5000 }).catch(() => undefined)
}

test.describe('same-kind search', () => {
  test('each platform tab loads its own grid, once, and keeps it', async ({ page }) => {
    await start(page)
    await openSameKind(page, null)
    const tabs = page.getByTestId('same-kind-tabs').getByRole('tab')
    await expect(tabs).toHaveText(['淘宝', '拼多多', '唯品会'])
    await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'true')
    // Each pair is the position of a tab and its platform number.
    for (const [index, platform] of [[0, 1], [1, 3], [2, 4]] as const) {
      await tabs.nth(index).click()
      const t = tab(page, platform)
      await expect(t).toBeVisible()
      const want = await expected(platform)
      await expect(items(t).first()).toBeVisible()
      await expect(items(t).first()).toHaveAttribute('data-product-id', want[0]!.id)
      await expect(items(t).first().getByTestId('product-title')).toHaveText(want[0]!.title)
      // Beyond the first item, the grid is only checked for products that belong to this
      // platform's result, not for their order or number.
      for (const p of await items(t).evaluateAll((els) => els.map((e) => e.getAttribute('data-product-id')))) {
        expect(want.map((w) => w.id)).toContain(p)
      }
    }
    await page.screenshot({ path: 'test-results/screens/same_kind_vph.png' })
    // Back to the first tab: still there, not asked again.
    await tabs.nth(0).click()
    await expect(items(tab(page, 1)).first()).toBeVisible()
    // Tab 1 was shown twice but asked once. The lists hold page 1 alone, so opening a tab must not
    // fetch a second page ahead either.
    expect(await pagesAsked()).toEqual({ 1: [1], 3: [1], 4: [1] })
    const sent = (await recordedRequests({ path: SEARCH_PATH }))[0]!.body as { param: Record<string, unknown>; page: unknown }
    expect(sent.param).toMatchObject({ platform: 1, keyword: KEYWORD })
    // Pages count from 1 and hold 10 products, which the page numbers expected in the tests below
    // rest on.
    expect(sent.page).toEqual({ index: 1, count: 10 })
  })

  test('opens on the tab of initialPlatform, and on "淘宝" for a platform it does not offer', async ({ page }) => {
    await start(page)
    await openSameKind(page, 3)
    const tabs = page.getByTestId('same-kind-tabs').getByRole('tab')
    await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true')
    await expect(items(tab(page, 3)).first()).toBeVisible()
    await page.evaluate(() => window.lynApp!.stack.pop())
    // The first page must be gone before the second opens, or the locators would match the tabs of
    // both.
    await expect(page.getByTestId('same-kind-page')).toHaveCount(0)
    // The tabs stand for platforms 1, 3 and 4, so 2 has none and the page falls back to the first.
    await openSameKind(page, 2)
    await expect(page.getByTestId('same-kind-tabs').getByRole('tab').nth(0)).toHaveAttribute('aria-selected', 'true')
    await expect(items(tab(page, 1)).first()).toBeVisible()
  })

  test('a grid item shows price, tags, sales and shop', async ({ page }) => {
    await start(page)
    await openSameKind(page, 4)
    const first = items(tab(page, 4)).first()
    await expect(first).toBeVisible()
    await expect(first.getByTestId('same-kind-sales')).toHaveText('月销1万+')
    await expect(first.getByTestId('same-kind-final-price')).toContainText('到手价')
    await expect(first.getByTestId('commission-tag')).toHaveCount(1)
    await page.waitForTimeout(400)
    await page.screenshot({ path: 'test-results/screens/same_kind_first.png' })
  })

  test('pages to "已经到底了" and asks no more', async ({ page }) => {
    await start(page)
    await openSameKind(page, 1)
    const t = tab(page, 1)
    await expect(items(t).first()).toBeVisible()
    await pageToTheEnd(t)
    // The 43 products make four full pages of 10 and a fifth of 3, so a sixth request would be one
    // too many.
    expect((await pagesAsked())[1]).toEqual([1, 2, 3, 4, 5])
    const want = await expected(1)
    expect(want).toHaveLength(43)
    await scrollToEnd(t)
    await expect(t.locator(`[data-product-id="${want.at(-1)!.id}"]`)).toBeVisible()
    // The last page is short: its three products share the last rows with the footer below them.
    await expect(t.locator('[data-item-index]').last()).toHaveAttribute('data-item-index', '42')
    await page.screenshot({ path: 'test-results/screens/same_kind_end.png' })
    // At the end, scrolling there again asks for nothing: the next request is the pull-down's first page.
    await scrollToEnd(t)
    // The list already stands at its end, and setting the same position again fires no scroll
    // event, so one is sent by hand.
    await scroller(t).evaluate((el) => el.dispatchEvent(new Event('scroll')))
    // A pull-down starts from the top of the list, so it has to go back there first.
    await scroller(t).evaluate((el) => {
      el.scrollTop = 0
    })
    await pullDownList(page, t)
    // The whole list is compared, so a stray page 6 before the pull-down's page 1 would keep this
    // from ever matching.
    await expect.poll(async () => (await pagesAsked())[1]).toEqual([1, 2, 3, 4, 5, 1])
  })

  test('a search without results shows the empty text in that tab only', async ({ page }) => {
    await start(page)
    // Only Pinduoduo has this product kind.
    await openSameKind(page, 3, '猕猴桃')
    await expect(items(tab(page, 3))).toHaveCount(1)
    await page.getByTestId('same-kind-tabs').getByRole('tab').nth(0).click()
    await expect(tab(page, 1).getByTestId('same-kind-empty')).toHaveText('没有查询到该商品任何优惠')
    // An empty result shows its own text alone, without the footer of a list that has ended.
    await expect(tab(page, 1).getByText('已经到底了')).toHaveCount(0)
    await expect(tab(page, 3).getByTestId('same-kind-empty')).toHaveCount(0)
  })

  test('pulling down reloads the first page of that tab only', async ({ page }) => {
    await start(page)
    await openSameKind(page, 1)
    await expect(items(tab(page, 1)).first()).toBeVisible()
    await page.getByTestId('same-kind-tabs').getByRole('tab').nth(1).click()
    const t = tab(page, 3)
    await expect(items(t).first()).toBeVisible()
    await pageToTheEnd(t)
    const before = (await pagesAsked())[3]!
    expect(before).toEqual([1, 2, 3])
    await scroller(t).evaluate((el) => {
      el.scrollTop = 0
    })
    // With code 200 this is a delay and not a failure: the answer comes 600 ms late, which keeps
    // the loading sign up long enough to be seen.
    await control('fail', { path: SEARCH_PATH, code: 200, delayMs: 600 })
    await pullDownList(page, t)
    await expect(t.locator('.van-loading')).toBeVisible()
    await expect.poll(async () => (await pagesAsked())[3]).toEqual([...before, 1])
    await expect(t.locator('.van-loading')).toHaveCount(0)
    // The reloaded list starts over at its first page.
    await expect(items(t).first()).toHaveAttribute('data-product-id', (await expected(3))[0]!.id)
    // Platform 1 still has its single request, so the reload did not touch the other tab.
    expect((await pagesAsked())[1]).toEqual([1])
  })

  test('a failed pull-down keeps the grid as it was and says so; the first page is asked once', async ({ page }) => {
    await start(page)
    await openSameKind(page, 1)
    const t = tab(page, 1)
    await expect(items(t).first()).toBeVisible()
    // The first load must be on record before the fault is armed, or the fault could hit that
    // request instead of the pull-down's.
    await expect.poll(async () => (await pagesAsked())[1]).toEqual([1])
    const shownIds = () => items(t).evaluateAll((els) => els.map((el) => el.getAttribute('data-product-id')))
    const shown = await shownIds()
    expect(shown.length).toBeGreaterThan(0)
    // Recording begins before the failure, so the list read at the end holds each toast it caused.
    const toasts = await recordToasts(page)
    // The delay leaves half a second in which the grid can be compared while the request is still
    // under way.
    await control('fail', { path: SEARCH_PATH, code: 500, delayMs: 500 })
    await pullDownList(page, t)
    await expect(t.locator('.van-loading')).toBeVisible()
    // While the first page is on its way, the grid stays.
    expect(await shownIds()).toEqual(shown)
    await expect(page.getByText('刷新失败，请稍后再试')).toBeVisible()
    await expect(t.locator('.van-loading')).toHaveCount(0)
    expect(await shownIds()).toEqual(shown)
    // Neither the footer's error nor the full error view may appear, since both belong to other
    // failures: a later page and the first load.
    await expect(t.getByText('加载出错，请点击重试！')).toHaveCount(0)
    await expect(t.getByText('抱歉，请求出错~')).toHaveCount(0)
    // A missing request cannot be waited for, so this leaves time for a second one to turn up
    // before the count.
    await page.waitForTimeout(300)
    expect((await pagesAsked())[1]).toEqual([1, 1])
    expect(await toasts()).toEqual(['刷新失败，请稍后再试'])
    // Paging goes on from where it stood.
    await scrollToEnd(t)
    // Page 2 comes next, so the failed reload has neither reset the paging nor moved it on.
    await expect.poll(async () => (await pagesAsked())[1]).toEqual([1, 1, 2])
  })

  test('a failed first page shows the error view, and "重试" brings the list', async ({ page }) => {
    await start(page)
    // Armed before the page opens, because opening it already sends the first request.
    await fail(SEARCH_PATH)
    await openSameKind(page, 1)
    const t = tab(page, 1)
    await expect(t.getByText('抱歉，请求出错~')).toBeVisible()
    await expect(t.getByTestId('list-state-error').locator('img')).toHaveAttribute('src', /bg_loading_error/)
    await page.waitForTimeout(400)
    await page.screenshot({ path: 'test-results/screens/same_kind_first_error.png' })
    // The exact match keeps this to the button and away from longer texts that contain the same
    // word, such as the footer's error.
    await t.getByText('重试', { exact: true }).click()
    await expect(items(t).first()).toBeVisible()
    await expect(t.getByText('抱歉，请求出错~')).toHaveCount(0)
    expect((await pagesAsked())[1]).toEqual([1, 1])
  })

  test('a failed later page shows "加载出错，请点击重试！", asks nothing more until tapped, then loads it', async ({ page }) => {
    await start(page)
    await openSameKind(page, 1)
    const t = tab(page, 1)
    await expect(items(t).first()).toBeVisible()
    // Page 1 has to be on record before the fault is set, so that page 2 is the request that
    // fails.
    await expect.poll(async () => (await pagesAsked())[1]).toEqual([1])
    await fail(SEARCH_PATH)
    await scrollToEnd(t)
    const retry = t.getByText('加载出错，请点击重试！')
    await expect(retry).toBeVisible()
    await page.screenshot({ path: 'test-results/screens/same_kind_more_error.png' })
    // Reaching the end again asks nothing: the tap's page 2 is the very next request.
    await scrollToEnd(t)
    // As the position does not change, the event is sent by hand. A request made here would use up
    // the single fault's successor and show as an extra entry before the tap.
    await scroller(t).evaluate((el) => el.dispatchEvent(new Event('scroll')))
    await retry.click()
    // Page 1 fills the indexes 0 to 9, so 10 is the first item of page 2. It may lie below the
    // screen, so it only has to be in the document, not visible.
    await expect(t.locator('[data-item-index="10"]')).toBeAttached()
    // The footer, still near the screen, may go on to the next page by itself.
    expect((await pagesAsked())[1]!.slice(0, 3)).toEqual([1, 2, 2])
    await expect(retry).toHaveCount(0)
  })

  test('the back-to-top button shows after one screen, stays going up, and goes at the top', async ({ page }) => {
    await start(page)
    await openSameKind(page, 1)
    const t = tab(page, 1)
    await expect(items(t).first()).toBeVisible()
    const button = t.getByTestId('back-to-top')
    const scrollTo = (y: number) =>
      scroller(t).evaluate((el, top) => {
        el.scrollTop = top
      }, y)
    await expect(button).toHaveCount(0)
    await scrollTo(851)
    // Exactly one screen is not more than one: a later scroll past it is the sentinel.
    await scrollTo(900)
    await expect(button).toBeVisible()
    await expect(button).toHaveAttribute('src', /ic_2_top/)
    await scrollTo(300)
    await scrollTo(900)
    // One pixel from the top the button still stays, even after positions such as 300 that are
    // less than a screen down.
    await scrollTo(1)
    await expect(button).toBeVisible()
    await scrollTo(1200)
    await button.click()
    await expect(button).toHaveCount(0)
    // Read once without polling: the button has just gone, which happens only when the list is at
    // the top.
    expect(await scroller(t).evaluate((el) => el.scrollTop)).toBe(0)
  })

  test('a very fast fling goes no farther than one at 3500 px/s', async ({ page }) => {
    await start(page)
    await openSameKind(page, 1, '护眼台灯')
    const t = tab(page, 1)
    await expect(items(t).first()).toBeVisible()
    // Enough rows below for any fling.
    for (let i = 0; i < 4; i++) {
      await scrollToEnd(t)
      // The first round waits for at least 2 pages and the last for 5, so each scroll has had its
      // page requested before the next one.
      await expect.poll(async () => (await pagesAsked())[1]?.length).toBeGreaterThanOrEqual(i + 2)
    }
    const box = (await scroller(t).boundingBox())!
    const x = box.x + box.width / 2
    // The finger starts near the lower edge to have room for the way up: the fastest flick below
    // moves it 6 times 120 px, 720 px in all.
    const y0 = box.y + box.height - 60

    /** Flicks the list up at `speed` px/s (the events carry their own times), lets it come to rest; the travel after the drag. */
    async function fling(speed: number): Promise<number> {
      await scroller(t).evaluate((el) => {
        el.scrollTop = 0
      })
      const cdp = await page.context().newCDPSession(page)
      const t0 = Date.now() / 1000
      // The distance covered in 10 ms: 35 px at 3500 px/s, 120 px at 12000 px/s.
      const step = (speed * 10) / 1000
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }], timestamp: t0 })
      for (let i = 1; i <= 6; i++) {
        // Times are in seconds, so each move lies 10 ms after the one before. The speed follows
        // from these times and not from how fast the commands arrive.
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 - i * step }], timestamp: t0 + i * 0.01 })
      }
      // The finger lifts at the time of the last move. A pause before it could count as slowing
      // down and shorten the fling.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: t0 + 0.06 })
      await cdp.detach()
      // No scroll position is -1, so the first reading cannot pass for rest. It takes two equal
      // readings, 400 ms apart, to end the wait.
      let last = -1
      await expect
        .poll(
          async () => {
            const now = await scroller(t).evaluate((el) => el.scrollTop)
            const rest = now === last
            last = now
            return rest
          },
          { intervals: [400] },
        )
        .toBe(true)
      // The six drag steps moved the list themselves, 210 px at 3500 px/s, and are taken off so
      // that only the travel after the release counts.
      return last - 6 * step
    }

    const atCap = await fling(3500)
    const fast = await fling(12000)
    // A 3500 px/s fling of the clamping simulation travels about 2070 px; a faster one no farther.
    expect(atCap).toBeGreaterThan(1500)
    // A few px either way come from where frames fall; an uncapped 12000 px/s fling would go several times as far.
    expect(fast).toBeLessThanOrEqual(atCap + 10)
    expect(fast).toBeGreaterThan(atCap - 10)
    // A slower fling must fall clearly short, which shows that the limit applies to the speed and
    // that flings do not all travel one fixed distance.
    expect(await fling(1500)).toBeLessThan(atCap - 300)
  })
})

test.describe('ordering from a grid item', () => {
  // The via value has two uses: 'taobao' selects the check for the jump to the app, while the
  // other two are the titles expected on the web page.
  const CASES = [
    { platform: 1, phone: { installed: ['taobao'] }, link: (id: string) => `${H5}/union/tb/${id}?u=10001`, via: 'taobao' },
    { platform: 3, phone: {}, link: (id: string) => `${H5}/union/pdd/${id}?u=10001`, via: '拼多多' },
    { platform: 4, phone: {}, link: (id: string) => `${H5}/union/vph/${id}?u=10001`, via: '唯品会' },
  ] as const

  for (const c of CASES) {
    test(`platform ${c.platform}: like the coupon dialog's buy`, async ({ page }) => {
      await start(page, c.phone)
      // Without a login the tap would lead to the login page, as the last test shows.
      await logIn(page)
      await openSameKind(page, c.platform)
      const first = items(tab(page, c.platform)).first()
      await expect(first).toBeVisible()
      // Read before the tap, because the expected link and the expected request are both built
      // from this id.
      const id = (await first.getAttribute('data-product-id'))!
      await first.click()
      await expect(page.getByTestId('transition-dialog')).toBeVisible()
      if (c.via === 'taobao') {
        await expect
          .poll(() => page.evaluate(() => window.lynDevice!.host.calls().filter((call) => call.operation === 'jumpToTb')))
          .toEqual([{ operation: 'jumpToTb', args: [c.link(id)] }])
      } else {
        // The last entry of the stack is the page on top. Polling covers the time until the web
        // page has replaced the grid there.
        await expect
          .poll(() =>
            page.evaluate(() => {
              const top = window.lynApp!.stack.entries.at(-1)!
              return { path: top.path, title: top.props.title, url: top.props.url }
            }),
          )
          .toEqual({ path: '/web', title: c.via, url: c.link(id) })
      }
      // The order asked the coupon server for that product on its platform.
      const asked = (await recordedRequests({ path: 'app/check-coupon/get-rebate' })).map((r) => (r.body as { param: Record<string, unknown> }).param)
      // One tap may ask for the rebate only once, as the array has a single entry.
      expect(asked).toEqual([expect.objectContaining({ item_id: id, platform: c.platform })])
    })
  }

  test('logged out: the login page opens and no transition dialog shows', async ({ page }) => {
    await start(page)
    await openSameKind(page, 1)
    const first = items(tab(page, 1)).first()
    await expect(first).toBeVisible()
    await first.click()
    // "/login" leads to the phone login on a phone without WeChat.
    await expect.poll(() => page.evaluate(() => window.lynApp!.stack.entries.map((e) => e.path))).toEqual([
      '/index',
      '/search-same-kind-product',
      '/phone-login',
    ])
    // The login page is already on the stack here, so the tap has taken effect and a missing
    // dialog means more than that it was checked too early.
    await expect(page.getByTestId('transition-dialog')).toHaveCount(0)
    // The login is asked for before the coupon server is, so a logged-out tap sends no request
    // there.
    expect(await recordedRequests({ path: 'app/check-coupon/get-rebate' })).toEqual([])
  })
})
