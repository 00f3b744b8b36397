/*
 * Drives the collection page in a real browser and checks its two tabs: the browsing history, kept
 * in a table of the local database, and the collected products, fetched from the server page by
 * page. A test goes through start, logIn and openCollection in that order, where the number given
 * to openCollection picks the tab, 0 for history and 1 for collected products. History rows come
 * from real look-ups or are planted in the table by writeHistory. Results are checked on the
 * screen, in the table through history, and on the server side through the recorded requests and
 * collectionCount. Tests on collected products lean on COLLECTED holding twelve ids while one
 * request asks for ten, so ten are loaded first and two are left over.
 */
import type { Locator, Page } from '@playwright/test'
import {
  CONTROL,
  comeBackWith,
  control,
  dayTitleOf,
  expect,
  logIn,
  lookUp,
  openCollection,
  openHome,
  recordToasts,
  recordedRequests,
  swipeLeft,
  test,
} from './fixtures'

/** The collection of user 10001, newest first, as the stand-in starts. */
const COLLECTED = [
  '700100000001',
  '100034560001',
  '512340000002',
  '6919000000002',
  '3581000000000000003',
  '700100000013',
  '700100000014',
  '512340000005',
  '6919000000001',
  '3581000000000000001',
  '700100000019',
  '100034560003',
]
/**
 * Milliseconds in 24 hours, 86,400,000. Subtracting it steps back a fixed span, which keeps the
 * time of day as long as no clock change lies between.
 */
const DAY = 24 * 3600_000
/** The history table as the app creates it. */
const HISTORY_TABLE =
  'create table if not exists search_coupon_record (_id integer primary key autoincrement, productId text not null unique, ' +
  'platform integer, coverUrl text, title text, finalPrice num, couponPrice num, commission num, sales num, date text, ' +
  'finalPriceCentSubFl num, originPrice num, supplierCode text)'

// A phone-sized page for the whole file. The height decides how many rows fit on a screen, so the
// limits on rendered rows and the screen-by-screen scrolling below depend on it.
test.use({ viewport: { width: 392, height: 851 } })

/**
 * Opens the home page and then waits for the next animation frame plus at least 50 ms, so the page
 * has had a chance to draw before a test acts on it.
 */
async function start(page: Page): Promise<void> {
  await openHome(page)
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))))
}

/**
 * Reads the table directly, past the user interface, so a test can tell a deleted record from one
 * that is merely no longer shown. The date column is text, so the sort compares strings;
 * millisecond times of 13 digits sort the same way as text and as numbers.
 */
async function history(page: Page): Promise<{ productId: string; date: string }[]> {
  return (await page.evaluate(() =>
    window.lynDevice!.storage.query('lyn.db', 'select productId, date from search_coupon_record order by date desc'),
  )) as { productId: string; date: string }[]
}

/** History rows as an earlier run of the app left them. */
async function writeHistory(
  page: Page,
  rows: { productId: string; title: string; platform: number; date: number }[],
): Promise<void> {
  // The callback runs inside the browser and cannot see this module's constants, so the rows and
  // the table statement are passed in as its argument. The table statement goes first in the batch
  // because the inserts need the table, and it changes nothing when the table exists. productId is
  // unique, so writing an id that is already there replaces the old row. Prices and sales are the
  // same for every row; only id, platform, title and date differ.
  await page.evaluate(
    ({ list, table }) =>
      window.lynDevice!.storage.batch('lyn.db', [
        { sql: table },
        ...list.map((r) => ({
          sql:
            'insert or replace into search_coupon_record (productId, platform, coverUrl, title, finalPrice, couponPrice, commission, sales, date, finalPriceCentSubFl, originPrice) ' +
            'values (?, ?, null, ?, 8900, 1000, 560, 120, ?, 8340, 9900)',
          args: [r.productId, r.platform, r.title, String(r.date)],
        })),
      ]),
    { list: rows, table: HISTORY_TABLE },
  )
}

/** Noon of today on the page's clock: a day of rows counted back from it starts well inside its day. */
const todayNoon = (page: Page): Promise<number> => page.evaluate(() => new Date().setHours(12, 0, 0, 0))

/** Day titles and product ids of the history list, in screen order. */
async function historyScreen(scope: Locator): Promise<(string | null)[]> {
  // Sorts by position on the screen, because the order of elements in the document need not be the
  // order the user sees. Headers come back as "# title" and rows as their bare id, so one flat
  // array shows both the grouping and the order. It reads what is rendered at that moment and does
  // not wait for a match, which is why callers poll it.
  return scope
    .getByTestId('history-list')
    .locator('[data-testid="history-day"], [data-testid="history-row"]')
    .evaluateAll((els) =>
      els
        .map((el) => ({ el, top: el.getBoundingClientRect().top }))
        .sort((a, b) => a.top - b.top)
        .map(({ el }) =>
          el.getAttribute('data-testid') === 'history-day'
            ? `# ${el.getAttribute('data-title')}`
            : el.getAttribute('data-product-id'),
        ),
    )
}

/**
 * Asks the test server itself how many products user 10001 has collected, so a test can confirm
 * that a delete did or did not reach the stored data, whatever the list shows.
 */
async function collectionCount(): Promise<number> {
  const { users } = (await (await fetch(`${CONTROL}/users`)).json()) as {
    users: { user_id: string; collection_count: number }[]
  }
  // The id is turned into a string first, so a numeric id in the answer matches too. If the user
  // is not in the answer, the property access throws and the test fails there.
  return users.find((u) => String(u.user_id) === '10001')!.collection_count
}

/**
 * Limited to the collected products' own list, because history rows contain elements with the same
 * product-row test id. The locator is resolved anew at each use, so it follows the list as it
 * changes.
 */
const rowsOf = (scope: Locator) => scope.getByTestId('my-collection-list').getByTestId('product-row')

test.describe('the collection page', () => {
  test('"selectIndex" chooses the first tab; tabs change by tapping', async ({ page }) => {
    await start(page)
    await logIn(page)
    const collection = await openCollection(page, 1)
    await expect(collection.getByTestId('collection-tab-1')).toHaveAttribute('aria-selected', 'true')
    await expect(collection.getByTestId('collection-tab-1')).toHaveText('我的收藏')
    await expect(collection.getByTestId('collection-tab-0')).toHaveText('我的足迹')
    await expect(collection.getByTestId('collection-edit')).toHaveText('管理')
    // This test looks nothing up and plants no rows, so the history tab has to show the empty
    // view.
    await collection.getByTestId('collection-tab-0').click()
    await expect(collection.getByTestId('history-tab')).toBeVisible()
    await expect(collection.getByText('亲，这里空空如也')).toBeVisible()

    // The page is popped and confirmed gone before it is opened again. Otherwise the history tab
    // could be selected because of the tap above and not because of the index 0 passed next.
    await page.evaluate(() => window.lynApp!.stack.pop())
    await expect(page.locator('[data-page="/my-collection"]')).toHaveCount(0)
    const first = await openCollection(page, 0)
    await expect(first.getByTestId('collection-tab-0')).toHaveAttribute('aria-selected', 'true')
    await expect(first.getByTestId('history-tab')).toBeVisible()
  })

  test('history: the products looked up, by day, newest first; a day selected and deleted is gone after a reload', async ({
    page,
  }) => {
    await start(page)
    await logIn(page)
    // Three look-ups in a row, each leaving a record dated today. The last one is the newest, so
    // the list later shows them in reverse: 3581000000000000001, 6919000000001, 700100000001.
    await lookUp(page, 'https://item.taobao.com/item.htm?id=700100000001')
    await lookUp(page, 'https://detail.vip.com/detail-1710610001-6919000000001.html')
    await lookUp(page, 'https://v.douyin.com/iRdA1bC/')
    // Taken from the page and not from the test process, so the planted dates and the day titles
    // rest on the same clock.
    const now = await page.evaluate(() => Date.now())
    const yesterday = now - DAY
    // Changes the year and keeps month and day, so 10 March 2025 becomes 10 March 2024. On 29
    // February the date rolls over to 1 March, and the expected title still fits because it is
    // computed from this same value.
    const lastYearToday = await page.evaluate((t) => {
      const d = new Date(t)
      d.setFullYear(d.getFullYear() - 1)
      return d.getTime()
    }, now)
    await writeHistory(page, [
      { productId: 'old-1', title: '昨天的商品一', platform: 1, date: yesterday },
      { productId: 'old-2', title: '昨天的商品二', platform: 3, date: yesterday - 60_000 },
      { productId: 'old-3', title: '三天前的商品', platform: 2, date: now - 3 * DAY },
      // The same month and day a year ago is a day of its own, titled with its year.
      { productId: 'old-4', title: '去年今天的商品', platform: 4, date: lastYearToday },
    ])
    // The expected titles are computed from the planted times, so the test does not depend on the
    // date it runs on.
    const yesterdayTitle = await dayTitleOf(page, yesterday)
    const threeDaysTitle = await dayTitleOf(page, now - 3 * DAY)
    const lastYearTitle = await dayTitleOf(page, lastYearToday)
    // Without the year this title would show the same month and day as today, and the two groups
    // could not be told apart.
    expect(lastYearTitle).toMatch(/^\d{4}年\d{1,2}月\d{1,2}日$/)

    const collection = await openCollection(page, 0)
    await expect(collection.getByTestId('history-row').first()).toBeVisible()
    // Polled because rows may fill in after the list appears. The full array is compared, so a
    // missing header, a row under the wrong day or a wrong order within a day all fail. old-1
    // comes before old-2 because it is one minute newer.
    await expect
      .poll(() => historyScreen(collection))
      .toEqual([
        '# 今天',
        '3581000000000000001',
        '6919000000001',
        '700100000001',
        `# ${yesterdayTitle}`,
        'old-1',
        'old-2',
        `# ${threeDaysTitle}`,
        'old-3',
        `# ${lastYearTitle}`,
        'old-4',
      ])
    await expect(collection.getByTestId('history-row').first()).toContainText('到手价')
    await page.screenshot({ path: 'test-results/screens/collection_history.png' })

    // Edit mode: the day header selects its whole day.
    await collection.getByTestId('collection-edit').click()
    await expect(collection.getByTestId('collection-edit')).toHaveText('完成')
    await expect(collection.getByTestId('collection-bottom-bar')).toContainText('全选')
    await collection.locator(`[data-testid="history-day"][data-title="${yesterdayTitle}"]`).click()
    await expect(collection.locator('[data-testid="product-row"][data-product-id="old-1"]')).toHaveAttribute(
      'data-selected',
      'true',
    )
    await expect(collection.locator('[data-testid="product-row"][data-product-id="old-2"]')).toHaveAttribute(
      'data-selected',
      'true',
    )
    // old-3 belongs to another day, so it shows that the tap on the header selected that day and
    // not the whole list.
    await expect(collection.locator('[data-testid="product-row"][data-product-id="old-3"]')).toHaveAttribute(
      'data-selected',
      'false',
    )
    await page.screenshot({ path: 'test-results/screens/collection_history_edit.png' })
    // The delete also ends edit mode, seen by the bottom bar going away, and the day's header
    // leaves together with its last row.
    await collection.getByTestId('collection-delete').click()
    await expect(collection.getByTestId('collection-bottom-bar')).toHaveCount(0)
    await expect(collection.locator(`[data-testid="history-day"][data-title="${yesterdayTitle}"]`)).toHaveCount(0)
    // Checks the table as well as the screen. Both sides are sorted, so only which ids are left
    // counts, not their order.
    await expect
      .poll(async () => (await history(page)).map((r) => r.productId).sort())
      .toEqual(['3581000000000000001', '6919000000001', '700100000001', 'old-3', 'old-4'].sort())

    // The reload throws away what the page held in memory, so the list that follows has to come
    // from the stored table.
    await page.reload()
    await expect(page.getByTestId('index-page')).toBeVisible()
    const again = await openCollection(page, 0)
    await expect(again.getByTestId('history-row').first()).toBeVisible()
    await expect
      .poll(() => historyScreen(again))
      .toEqual([
        '# 今天',
        '3581000000000000001',
        '6919000000001',
        '700100000001',
        `# ${threeDaysTitle}`,
        'old-3',
        `# ${lastYearTitle}`,
        'old-4',
      ])
  })

  test('history: select one by one and all, swipe delete, delete all ends in the empty view', async ({ page }) => {
    await start(page)
    await logIn(page)
    await lookUp(page, 'https://item.taobao.com/item.htm?id=700100000001')
    const now = await page.evaluate(() => Date.now())
    await writeHistory(page, [
      { productId: 'old-1', title: '昨天的商品', platform: 1, date: now - DAY },
      { productId: 'old-2', title: '前天的商品', platform: 1, date: now - 2 * DAY },
    ])
    const collection = await openCollection(page, 0)
    // One product looked up plus two planted rows. Waiting for all three matters because
    // select-all is later expected to turn on after exactly these three are tapped.
    await expect(collection.getByTestId('history-row')).toHaveCount(3)
    // Recording starts before the first delete, so the comparison below covers every toast since
    // then and would also catch a second one.
    const toasts = await recordToasts(page)

    // Nothing selected: the toast, and edit mode ends anyway.
    await collection.getByTestId('collection-edit').click()
    await collection.getByTestId('collection-delete').click()
    await expect(page.getByText('请选中至少一个选项！')).toBeVisible()
    await expect(collection.getByTestId('collection-bottom-bar')).toHaveCount(0)
    expect(await toasts()).toEqual(['请选中至少一个选项！'])

    // Every record selected one by one turns select-all on; one unselected turns it off.
    await collection.getByTestId('collection-edit').click()
    // The bar holding this button goes away with edit mode and returns later. A locator finds its
    // element again at each use, so this one constant serves both rounds.
    const selectAll = collection.getByTestId('collection-select-all')
    for (const id of ['700100000001', 'old-1', 'old-2'])
      await collection.locator(`[data-testid="product-row"][data-product-id="${id}"]`).click()
    await expect(selectAll).toHaveAttribute('data-selected', 'true')
    await expect(selectAll.locator('img')).toHaveAttribute('src', /ic_selected/)
    await collection.locator('[data-testid="product-row"][data-product-id="old-1"]').click()
    await expect(selectAll).toHaveAttribute('data-selected', 'false')
    // Leaves edit mode through the same button that entered it, since the swipe below is meant to
    // work outside edit mode.
    await collection.getByTestId('collection-edit').click()

    // Swiping deletes one record outside edit mode.
    await swipeLeft(page, collection.locator('[data-testid="history-row"][data-product-id="old-2"]'))
    // The swipe only uncovers the action. The record is deleted by tapping the button within the
    // same row, so the lookup is limited to old-2.
    await collection
      .locator('[data-testid="history-row"][data-product-id="old-2"]')
      .getByTestId('slide-action-delete')
      .click()
    await expect(collection.locator('[data-testid="history-row"][data-product-id="old-2"]')).toHaveCount(0)
    await expect
      .poll(async () => (await history(page)).map((r) => r.productId).sort())
      .toEqual(['700100000001', 'old-1'])

    // Select all, delete: the empty view.
    await collection.getByTestId('collection-edit').click()
    await selectAll.click()
    await expect(collection.locator('[data-testid="product-row"][data-product-id="old-1"]')).toHaveAttribute(
      'data-selected',
      'true',
    )
    await collection.getByTestId('collection-delete').click()
    await expect(collection.getByText('亲，这里空空如也')).toBeVisible()
    await page.screenshot({ path: 'test-results/screens/collection_history_empty.png' })
    // The empty view alone would not prove the delete, so the table has to be empty too.
    await expect.poll(async () => (await history(page)).length).toBe(0)
  })

  test('a history that cannot be read shows the error view with its retry, not an empty history', async ({ page }) => {
    await start(page)
    await logIn(page)
    // A table the history cannot be read from, as a damaged database would leave it.
    await page.evaluate(() =>
      window.lynDevice!.storage.batch('lyn.db', [
        { sql: 'drop table if exists search_coupon_record' },
        { sql: 'create table search_coupon_record (_id integer primary key autoincrement, productId text)' },
      ]),
    )
    // The altered table has to be in place before the page opens, because opening it starts the
    // first read. The table has the right name but lacks columns such as date and title, so a
    // "create table if not exists" would leave it as it is and a query for those columns fails.
    const collection = await openCollection(page, 0)
    await expect(collection.getByTestId('list-state-error')).toBeVisible()
    await expect(collection.getByTestId('list-state-error')).toContainText('抱歉，请求出错~')
    // A failed read must not pass for an empty history: the user would believe the records were
    // gone and would get no retry.
    await expect(collection.getByText('亲，这里空空如也')).toHaveCount(0)

    // Once the table reads again, "重试" shows the history.
    await page.evaluate(() => window.lynDevice!.storage.batch('lyn.db', [{ sql: 'drop table search_coupon_record' }]))
    // Works only because the altered table was dropped just before. Were it still there,
    // writeHistory's create statement would do nothing and its insert would fail on the missing
    // columns.
    await writeHistory(page, [{ productId: 'again-1', title: '又能读了', platform: 1, date: await page.evaluate(() => Date.now()) }])
    await collection.getByTestId('list-state-error-retry').click()
    await expect(collection.locator('[data-testid="history-row"][data-product-id="again-1"]')).toContainText('又能读了')
    await expect(collection.getByTestId('list-state-error')).toHaveCount(0)
  })

  test('a long history: only the rows in view are in the page, read as they scroll in, under the right sticky day', async ({
    page,
  }) => {
    await start(page)
    await logIn(page)
    // The last day then holds more rows than a screen, so its header is the one pinned at the end.
    const now = await todayNoon(page)
    // 3000 rows ten minutes apart reach back 29,990 minutes, which is 20 days, 19 hours and 50
    // minutes. Counted from noon, the oldest row falls at 16:10 on the 21st day back, and that day
    // holds the 47 rows from 16:10 to 23:50.
    const count = 3000
    const step = 10 * 60_000
    await writeHistory(
      page,
      Array.from({ length: count }, (_, i) => ({
        productId: `h${i}`,
        title: `历史商品${i}`,
        platform: 1 + (i % 4),
        date: now - i * step,
      })),
    )
    const collection = await openCollection(page, 0)
    const list = collection.getByTestId('history-list')
    await expect(collection.locator('[data-testid="history-row"][data-product-id="h0"]')).toContainText('历史商品0')
    await expect(collection.getByTestId('history-sticky-day')).toHaveAttribute('data-title', '今天')
    // The count is taken once, without waiting, so it comes after the checks that the first row
    // and the pinned header are there. Fewer than 20 of 3000 rows shows that the list renders just
    // what is near the view.
    expect(await collection.getByTestId('history-row').count()).toBeLessThan(20)
    await expect(collection.getByTestId('history-back-to-top')).toHaveCount(0)

    // Jumps to the end in one step, so the rows between are passed over without being scrolled
    // through.
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    const last = collection.locator(`[data-testid="history-row"][data-product-id="h${count - 1}"]`)
    // Finding the element is not enough: its title has to appear, which means the record behind
    // the row has been read.
    await expect(last).toContainText(`历史商品${count - 1}`)
    await expect(last).toBeInViewport()
    // The pinned header must name the day of the oldest row, computed here from the same noon and
    // step as the planted data.
    await expect(collection.getByTestId('history-sticky-day')).toHaveAttribute(
      'data-title',
      await dayTitleOf(page, now - (count - 1) * step),
    )
    // Counted again at the end, because a list that kept earlier rows would grow with every
    // scroll.
    expect(await collection.getByTestId('history-row').count()).toBeLessThan(20)

    // Back to the top: the button goes once the list is there.
    await collection.getByTestId('history-back-to-top').click()
    await expect(collection.getByTestId('history-back-to-top')).toHaveCount(0)
    // Read once, right after the button has gone. If the button went while the list was still
    // moving, the position would not be 0 yet and this would fail.
    expect(await list.evaluate((el) => el.scrollTop)).toBe(0)
    await expect(collection.locator('[data-testid="history-row"][data-product-id="h0"]')).toBeInViewport()
  })

  test('a long history flung to its end on a slow phone: the last rows fill, whatever was passed on the way', async ({
    page,
  }) => {
    await start(page)
    await logIn(page)
    const now = await page.evaluate(() => Date.now())
    const count = 3000
    await writeHistory(
      page,
      Array.from({ length: count }, (_, i) => ({
        productId: `h${i}`,
        title: `历史商品${i}`,
        platform: 1,
        date: now - i * 60_000,
      })),
    )
    const collection = await openCollection(page, 0)
    await expect(collection.locator('[data-testid="history-row"][data-product-id="h0"]')).toContainText('历史商品0')
    // A DevTools protocol session is needed because Playwright has no call of its own for slowing
    // the processor. It exists in Chromium-based browsers only.
    const cdp = await page.context().newCDPSession(page)
    // Slows the processor to a quarter of its speed, and only after the first row is shown, so
    // opening the page is not slowed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // One screen per frame, as fast as a fling goes, to the end.
    await collection.getByTestId('history-list').evaluate(
      (el) =>
        new Promise<void>((done) => {
          // Moves down by the visible height once per frame, so each screen is on show for a
          // single frame before the next. A list that worked through the reads of passed rows in
          // order would be late in filling the last ones.
          const step = () => {
            // The scroll position can be fractional and stop just short of the full height, so
            // being within one pixel counts as the end. Without that margin the loop might not
            // finish. The height is read again on each step.
            if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return done()
            el.scrollTop += el.clientHeight
            requestAnimationFrame(step)
          }
          requestAnimationFrame(step)
        }),
    )
    const last = collection.locator(`[data-testid="history-row"][data-product-id="h${count - 1}"]`)
    // Looks inside the row for its product content, so a row that has its place in the list but is
    // not filled yet does not pass.
    await expect(last.getByTestId('product-row')).toContainText(`历史商品${count - 1}`)
    await expect(last).toBeInViewport()
    // Puts the speed back to normal for whatever still runs on this page.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  })

  test('my collection pages by offset to "已经到底了"', async ({ page }) => {
    await start(page)
    await logIn(page)
    const collection = await openCollection(page, 1)
    await expect(rowsOf(collection).first()).toBeVisible()
    await expect(rowsOf(collection).first()).toHaveAttribute('data-product-id', COLLECTED[0]!)
    // Reaching the bottom asks for the next page: ten of the twelve products are loaded at first,
    // and this brings the remaining two.
    await collection.getByTestId('custom-list-scroller').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(collection.getByText('已经到底了')).toBeVisible()
    // The second page made the list longer, so it takes another scroll to get to the real end.
    await collection.getByTestId('custom-list-scroller').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.screenshot({ path: 'test-results/screens/collection_end.png' })
    await expect(rowsOf(collection).last()).toHaveAttribute('data-product-id', COLLECTED.at(-1)!)
    const pages = (await recordedRequests({ path: 'app/goods-collection/get-collection' })).map((r) => r.body!.param)
    // The offset equals the number of products already loaded: 0, then 10. Exactly two requests
    // also shows that the second scroll to the bottom, after the end was reached, asked for
    // nothing more.
    expect(pages).toEqual([
      { offset: 0, limit: 10 },
      { offset: 10, limit: 10 },
    ])
  })

  test('my collection: one, all, delete and swipe delete end in the empty view', async ({ page }) => {
    await start(page)
    await logIn(page)
    const collection = await openCollection(page, 1)
    const scroller = collection.getByTestId('custom-list-scroller')
    await expect(rowsOf(collection).first()).toBeVisible()
    // Loads the second page first, so that select-all at the end covers everything the server
    // holds and the empty view is the right outcome.
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(collection.getByText('已经到底了')).toBeVisible()
    await scroller.evaluate((el) => el.scrollTo(0, 0))

    // Swipe delete of the first product, once the list is back at the top and still.
    const first = collection
      .locator(`[data-product-id="${COLLECTED[0]}"]`)
      .locator('xpath=ancestor::*[contains(@class,"van-swipe-cell")][1]')
    // A swipe while the list is still moving could land on another row or be taken as a scroll, so
    // the position, the full visibility of the cell and two more frames are awaited first.
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0)
    await expect(first).toBeInViewport({ ratio: 1 })
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    await swipeLeft(page, first)
    await expect(first.getByTestId('slide-action-delete')).toBeInViewport()
    // Gives the opened cell time to come to rest before the screenshot and the tap on its button.
    await page.waitForTimeout(300)
    await page.screenshot({ path: 'test-results/screens/collection_swipe.png' })
    await first.getByTestId('slide-action-delete').click()
    await expect(collection.locator(`[data-product-id="${COLLECTED[0]}"]`)).toHaveCount(0)
    // The swipe uses the same request as the delete in edit mode, with a list holding a single id.
    expect(
      (await recordedRequests({ path: 'app/goods-collection/delete-collection' })).map((r) => r.body!.param),
    ).toEqual([{ productIds: [COLLECTED[0]] }])

    // Swiping does nothing in edit mode.
    await collection.getByTestId('collection-edit').click()
    // The swipe is made on the whole cell around the product. On the ancestor axis position 1 is
    // the nearest match, so this is the cell of this product and not some outer container.
    const second = collection
      .locator(`[data-product-id="${COLLECTED[1]}"]`)
      .locator('xpath=ancestor::*[contains(@class,"van-swipe-cell")][1]')
    await swipeLeft(page, second)
    await expect(second.getByTestId('slide-action-delete')).not.toBeInViewport()

    // One selected, deleted.
    await collection.locator(`[data-product-id="${COLLECTED[1]}"]`).click()
    await expect(collection.locator(`[data-product-id="${COLLECTED[1]}"]`)).toHaveAttribute('data-selected', 'true')
    await collection.getByTestId('collection-delete').click()
    await expect(collection.locator(`[data-product-id="${COLLECTED[1]}"]`)).toHaveCount(0)

    // All loaded selected, deleted: the empty view.
    await collection.getByTestId('collection-edit').click()
    await collection.getByTestId('collection-select-all').click()
    await collection.getByTestId('collection-delete').click()
    await expect(collection.getByText('亲，这里空空如也')).toBeVisible()
    // Confirms on the server that nothing is left, since the empty view could also appear when
    // just the loaded products were gone.
    expect(await collectionCount()).toBe(0)
    const deletes = (await recordedRequests({ path: 'app/goods-collection/delete-collection' })).map(
      (r) => r.body!.param,
    )
    // Three deletes, three requests. The last one carries the remaining ten ids together in list
    // order, not one request per product.
    expect(deletes).toEqual([
      { productIds: [COLLECTED[0]] },
      { productIds: [COLLECTED[1]] },
      { productIds: COLLECTED.slice(2) },
    ])
  })

  test('my collection: every loaded product deleted while the server holds more loads what is left, not the empty view', async ({
    page,
  }) => {
    await start(page)
    await logIn(page)
    const collection = await openCollection(page, 1)
    await expect(rowsOf(collection).first()).toHaveAttribute('data-product-id', COLLECTED[0]!)
    const asked = async () =>
      (await recordedRequests({ path: 'app/goods-collection/get-collection' })).map((r) => r.body!.param)
    // The list has not been scrolled, so just the first page is loaded and two products are still
    // known to the server alone.
    expect(await asked()).toEqual([{ offset: 0, limit: 10 }])

    await collection.getByTestId('collection-edit').click()
    // Select-all marks the ten loaded products, not the twelve on the server, as the ids in the
    // recorded delete request show.
    await collection.getByTestId('collection-select-all').click()
    await collection.getByTestId('collection-delete').click()
    await expect(rowsOf(collection)).toHaveCount(2)
    expect(await rowsOf(collection).evaluateAll((rows) => rows.map((r) => r.getAttribute('data-product-id')))).toEqual(
      COLLECTED.slice(10),
    )
    await expect(collection.getByText('亲，这里空空如也')).toHaveCount(0)
    await expect(collection.getByText('已经到底了')).toBeVisible()
    expect((await recordedRequests({ path: 'app/goods-collection/delete-collection' })).map((r) => r.body!.param)).toEqual([
      { productIds: COLLECTED.slice(0, 10) },
    ])
    // The second request starts at offset 0 again. After ten deletes the two remaining products
    // are the first ones on the server, so asking from offset 10 would return nothing and they
    // would stay hidden.
    expect(await asked()).toEqual([
      { offset: 0, limit: 10 },
      { offset: 0, limit: 10 },
    ])
  })

  // Both ways of removing the last loaded product must lead to the same reload, so the same test
  // is made once for each, differing in the branch in the middle.
  for (const how of ['a swipe', 'an uncollect in the coupon dialog'] as const) {
    test(`my collection: the last loaded product gone by ${how} after a failed next page loads what is left`, async ({ page }) => {
      await start(page)
      await logIn(page)
      const collection = await openCollection(page, 1)
      const scroller = collection.getByTestId('custom-list-scroller')
      await expect(rowsOf(collection).first()).toHaveAttribute('data-product-id', COLLECTED[0]!)
      // The next page fails: the footer waits for a tap, so nothing more loads by itself.
      await control('fail', { path: 'app/goods-collection/get-collection', code: 500 })
      // The failure was set up before this scroll, because the scroll is what asks for offset 10.
      // It is used up by that one request: the later one at offset 0 succeeds without anything
      // being reset.
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await expect(collection.getByText('加载出错，请点击重试！')).toBeVisible()
      await scroller.evaluate((el) => el.scrollTo(0, 0))
      // All but the first deleted at once.
      await collection.getByTestId('collection-edit').click()
      await collection.getByTestId('collection-select-all').click()
      // Takes the first product out of the selection again, so nine of the ten loaded products are
      // deleted and one stays.
      await collection.locator(`[data-testid="product-row"][data-product-id="${COLLECTED[0]}"]`).click()
      await collection.getByTestId('collection-delete').click()
      // The footer is still in its error state, so the list stays at one row and does not fetch
      // the other two yet. That is the situation the rest of the test needs.
      await expect(rowsOf(collection)).toHaveCount(1)

      if (how === 'a swipe') {
        const first = collection
          .locator(`[data-product-id="${COLLECTED[0]}"]`)
          .locator('xpath=ancestor::*[contains(@class,"van-swipe-cell")][1]')
        await expect(first).toBeInViewport({ ratio: 1 })
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
        await swipeLeft(page, first)
        await first.getByTestId('slide-action-delete').click()
      } else {
        await comeBackWith(page, `https://item.taobao.com/item.htm?id=${COLLECTED[0]}`)
        const collect = page.getByTestId('coupon-dialog-collect')
        // The button has to start as collected, otherwise the tap would add the product instead of
        // removing it.
        await expect(collect).toHaveText('已收藏')
        await collect.click()
        await expect(collect).toHaveText('收藏')
        await page.getByTestId('coupon-dialog-close').click()
      }
      await expect(rowsOf(collection)).toHaveCount(2)
      expect(await rowsOf(collection).evaluateAll((rows) => rows.map((r) => r.getAttribute('data-product-id')))).toEqual(
        COLLECTED.slice(10),
      )
      await expect(collection.getByText('亲，这里空空如也')).toHaveCount(0)
      // The request at offset 10 is the failed one. The list then starts over from 0, where the
      // two remaining products now are, and does not repeat the old offset.
      expect((await recordedRequests({ path: 'app/goods-collection/get-collection' })).map((r) => r.body!.param)).toEqual([
        { offset: 0, limit: 10 },
        { offset: 10, limit: 10 },
        { offset: 0, limit: 10 },
      ])
    })
  }

  test('collected in the coupon dialog shows at the top without a reload; uncollected leaves', async ({ page }) => {
    await start(page)
    await logIn(page)
    const collection = await openCollection(page, 1)
    await expect(rowsOf(collection).first()).toHaveAttribute('data-product-id', COLLECTED[0]!)

    // This id is not in COLLECTED, so the dialog offers to collect it and the list has to gain a
    // row.
    await comeBackWith(page, 'https://item.taobao.com/item.htm?id=700100000009')
    const collect = page.getByTestId('coupon-dialog-collect')
    await expect(collect).toHaveText('收藏')
    await collect.click()
    await expect(collect).toHaveText('已收藏')
    await page.getByTestId('coupon-dialog-close').click()
    // The newest product comes first, so the new one takes the place COLLECTED[0] had.
    await expect(rowsOf(collection).first()).toHaveAttribute('data-product-id', '700100000009')

    // The sixth product is among the ten already loaded, so its row is on the page and can be seen
    // to leave. The collect locator from above now finds the button of this new dialog.
    await comeBackWith(page, `https://item.taobao.com/item.htm?id=${COLLECTED[5]}`)
    await expect(collect).toHaveText('已收藏')
    await collect.click()
    await expect(collect).toHaveText('收藏')
    await page.getByTestId('coupon-dialog-close').click()
    await expect(collection.locator(`[data-product-id="${COLLECTED[5]}"]`)).toHaveCount(0)
    await expect(rowsOf(collection).first()).toHaveAttribute('data-product-id', '700100000009')
    // Still the single request from opening the page: both changes were made in the loaded list,
    // without fetching it again.
    expect((await recordedRequests({ path: 'app/goods-collection/get-collection' })).map((r) => r.body!.param)).toEqual(
      [{ offset: 0, limit: 10 }],
    )
  })
})

test.describe('edit mode', () => {
  const edit = (scope: Locator) => scope.getByTestId('collection-edit')
  // The test id is part of the selector because the history-row around a product carries the same
  // data-product-id. Matching on the id alone would find two elements there, and a click needs
  // exactly one.
  const row = (scope: Locator, id: string) => scope.locator(`[data-testid="product-row"][data-product-id="${id}"]`)
  // A rebate request is the sign that a tap was taken as an order. A tap that merely marks a row
  // sends none.
  const rebateAsked = async () =>
    (await recordedRequests({ path: 'app/check-coupon/get-rebate' })).map((r) => r.body!.param as Record<string, unknown>)

  test('a tab left in edit mode is out of it when shown again: a tap orders, nothing is marked', async ({ page }) => {
    await start(page)
    await logIn(page)
    const collection = await openCollection(page, 1)
    await expect(row(collection, COLLECTED[0]!)).toBeVisible()
    await edit(collection).click()
    await row(collection, COLLECTED[0]!).click()
    await expect(row(collection, COLLECTED[0]!)).toHaveAttribute('data-selected', 'true')
    // Switches tabs without leaving edit mode first, with one product still marked. The bar and
    // the marks have to be gone on the way back.
    await collection.getByTestId('collection-tab-0').click()
    await expect(edit(collection)).toHaveText('管理')
    await collection.getByTestId('collection-tab-1').click()
    await expect(edit(collection)).toHaveText('管理')
    await expect(collection.getByTestId('collection-bottom-bar')).toHaveCount(0)
    await expect(collection.getByTestId('product-row-mark')).toHaveCount(0)
    await row(collection, COLLECTED[0]!).click()
    // If the tab were still in edit mode, the tap would have marked the product and this list
    // would stay empty. Only the id and the platform are compared; other fields of the request may
    // vary.
    await expect.poll(rebateAsked).toEqual([expect.objectContaining({ item_id: COLLECTED[0], platform: 1 })])
  })

  test('edit mode starts with nothing selected, also after a selection left behind', async ({ page }) => {
    await start(page)
    await logIn(page)
    const now = await page.evaluate(() => Date.now())
    await writeHistory(page, [
      { productId: 'h-1', title: '今天的商品一', platform: 1, date: now - 1000 },
      { productId: 'h-2', title: '今天的商品二', platform: 1, date: now - 2000 },
    ])
    const collection = await openCollection(page, 0)
    // A day header tapped outside edit mode selects its day, unseen.
    await collection.getByTestId('history-sticky-day').click()
    await edit(collection).click()
    await expect(row(collection, 'h-1')).toHaveAttribute('data-selected', 'false')
    await expect(row(collection, 'h-2')).toHaveAttribute('data-selected', 'false')
    await expect(collection.getByTestId('collection-select-all')).toHaveAttribute('data-selected', 'false')
    // A selection left by "完成" is gone at the next "管理".
    await row(collection, 'h-1').click()
    // The first tap is "完成" and leaves edit mode with h-1 still selected. The second is "管理",
    // which has to start with a clean selection.
    await edit(collection).click()
    await edit(collection).click()
    await expect(row(collection, 'h-1')).toHaveAttribute('data-selected', 'false')
    // An unselected look is not enough: a leftover selection would delete h-1 here. The toast and
    // the untouched table show that the selection is really empty.
    await collection.getByTestId('collection-delete').click()
    await expect(page.getByText('请选中至少一个选项！')).toBeVisible()
    expect((await history(page)).map((r) => r.productId).sort()).toEqual(['h-1', 'h-2'])

    // The same on my collection.
    await collection.getByTestId('collection-tab-1').click()
    await expect(row(collection, COLLECTED[0]!)).toBeVisible()
    await edit(collection).click()
    await row(collection, COLLECTED[0]!).click()
    await edit(collection).click()
    await edit(collection).click()
    await expect(row(collection, COLLECTED[0]!)).toHaveAttribute('data-selected', 'false')
  })

  test('selecting every loaded collection one by one turns "全选" on; unselecting one turns it off', async ({ page }) => {
    await start(page)
    // This account has just two collected products, so a single page holds them all and every
    // loaded product can be tapped one by one.
    await logIn(page, 'test@yuzi.test', 'Test1234')
    const collection = await openCollection(page, 1)
    await expect(rowsOf(collection)).toHaveCount(2)
    // The ids are read from the screen because COLLECTED describes the other account.
    const ids = await rowsOf(collection).evaluateAll((rows) => rows.map((r) => r.getAttribute('data-product-id')!))
    await edit(collection).click()
    const selectAll = collection.getByTestId('collection-select-all')
    for (const id of ids) {
      // Checked before each tap, so select-all is seen to be off with none and with one of the two
      // selected. It may turn on only after the last tap.
      await expect(selectAll).toHaveAttribute('data-selected', 'false')
      await row(collection, id).click()
    }
    await expect(selectAll).toHaveAttribute('data-selected', 'true')
    await expect(selectAll.locator('img')).toHaveAttribute('src', /ic_selected/)
    await row(collection, ids[0]!).click()
    await expect(selectAll).toHaveAttribute('data-selected', 'false')
  })

  test('a product collected into an emptied list shows at once, not the empty view', async ({ page }) => {
    await start(page)
    await logIn(page, 'test@yuzi.test', 'Test1234')
    const collection = await openCollection(page, 1)
    await expect(rowsOf(collection)).toHaveCount(2)
    await edit(collection).click()
    await collection.getByTestId('collection-select-all').click()
    await collection.getByTestId('collection-delete').click()
    // The empty view must be on the screen before the product is collected, since the point is
    // that the new product replaces it.
    await expect(collection.getByText('亲，这里空空如也')).toBeVisible()

    await comeBackWith(page, 'https://item.taobao.com/item.htm?id=700100000009')
    await page.getByTestId('coupon-dialog-collect').click()
    await expect(page.getByTestId('coupon-dialog-collect')).toHaveText('已收藏')
    await page.getByTestId('coupon-dialog-close').click()
    await expect(rowsOf(collection)).toHaveCount(1)
    await expect(rowsOf(collection).first()).toHaveAttribute('data-product-id', '700100000009')
    await expect(collection.getByText('亲，这里空空如也')).toHaveCount(0)
  })

  test('the bottom bar is opaque; the last row and "已经到底了" scroll to above it', async ({ page }) => {
    await start(page)
    await logIn(page)
    const now = await page.evaluate(() => Date.now())
    // The test begins on the collected products, but its second round needs a history longer than
    // the space above the bar, so the eight rows are planted before the page opens.
    await writeHistory(
      page,
      Array.from({ length: 8 }, (_, i) => ({ productId: `h-${i}`, title: `历史商品${i}`, platform: 1, date: now - i * 60_000 })),
    )
    const collection = await openCollection(page, 1)
    const scroller = collection.getByTestId('custom-list-scroller')
    await expect(rowsOf(collection).first()).toBeVisible()
    // Loads the second page before edit mode begins, so that the last id of COLLECTED is really
    // the last row.
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(collection.getByText('已经到底了')).toBeVisible()
    await edit(collection).click()
    const bar = collection.getByTestId('collection-bottom-bar')
    // The browser reports a colour as rgb() without a fourth value when it is fully opaque. A
    // see-through white would come back as rgba() and fail.
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)')
    const top = async () => (await bar.boundingBox())!.y
    // The lower edge of an element, to be compared with the upper edge of the bar. Both are
    // measured anew on each call because scrolling moves the rows.
    const bottomOf = async (target: Locator) => {
      const box = (await target.boundingBox())!
      return box.y + box.height
    }

    // Each case holds a name, the last row to tap, the lowest element that must clear the bar, and
    // the scroll to the end. Collected products have the end text below the last row; for history
    // the last row is itself the lowest element.
    const cases: [string, Locator, Locator, () => Promise<unknown>][] = [
      ['my collection', row(collection, COLLECTED.at(-1)!), collection.getByText('已经到底了'), () => scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))],
      [
        'history',
        row(collection, 'h-7'),
        row(collection, 'h-7'),
        () => collection.getByTestId('history-list').evaluate((el) => el.scrollTo(0, el.scrollHeight)),
      ],
    ]
    // The first round is already in edit mode from the tap above. Switching to the history tab
    // ends that mode, so the second round has to enter it again before the bar can be measured.
    for (const [name, last, end, toEnd] of cases) {
      if (name === 'history') {
        await collection.getByTestId('collection-tab-0').click()
        await expect(row(collection, 'h-0')).toBeVisible()
        await edit(collection).click()
      }
      // Scrolls once more with the bar now shown, since the earlier scroll was made before it
      // appeared.
      await toEnd()
      await page.waitForTimeout(200)
      // Half a pixel is allowed for fractional layout positions. The name is given as the message
      // so a failure tells which of the two lists it was.
      expect(await bottomOf(end), name).toBeLessThanOrEqual((await top()) + 0.5)
      // Tappable where it shows: the bar does not take the tap.
      await last.click()
      await expect(last).toHaveAttribute('data-selected', 'true')
    }
  })

  test('a history delete the database refuses removes nothing', async ({ page }) => {
    await start(page)
    await logIn(page)
    const now = await page.evaluate(() => Date.now())
    await writeHistory(page, [
      { productId: 'h-1', title: '今天的商品一', platform: 1, date: now - 1000 },
      { productId: 'h-2', title: '今天的商品二', platform: 1, date: now - 2000 },
    ])
    const collection = await openCollection(page, 0)
    await expect(row(collection, 'h-2')).toBeVisible()
    // Set after the rows are planted and shown, because writeHistory writes through the same
    // storage and has to succeed.
    await page.evaluate(() => window.lynDevice!.storage.failWrites(true))
    await edit(collection).click()
    await row(collection, 'h-1').click()
    await collection.getByTestId('collection-delete').click()
    await expect(page.getByText('删除失败，请稍后再试')).toBeVisible()
    // The rows are visible right after the toast even if a removal is about to follow. The pause
    // gives such a late change time to show.
    await page.waitForTimeout(300)
    await expect(row(collection, 'h-1')).toBeVisible()
    await expect(row(collection, 'h-2')).toBeVisible()
    await page.evaluate(() => window.lynDevice!.storage.failWrites(false))
    expect((await history(page)).map((r) => r.productId).sort()).toEqual(['h-1', 'h-2'])
  })

  test('a collection delete the server refuses removes nothing', async ({ page }) => {
    await start(page)
    await logIn(page)
    const collection = await openCollection(page, 1)
    await expect(row(collection, COLLECTED[1]!)).toBeVisible()
    // The message set here is the one expected on the screen below, so the test also shows that
    // the server's own text reaches the user.
    await control('fail', { path: 'app/goods-collection/delete-collection', code: 500, msg: '服务器开小差了' })
    await edit(collection).click()
    await row(collection, COLLECTED[0]!).click()
    await row(collection, COLLECTED[1]!).click()
    await collection.getByTestId('collection-delete').click()
    await expect(page.getByText('服务器开小差了')).toBeVisible()
    await page.waitForTimeout(300)
    // Compares the first three rows although two were selected, so the order and the untouched
    // neighbour are checked as well.
    expect(await rowsOf(collection).evaluateAll((rows) => rows.slice(0, 3).map((r) => r.getAttribute('data-product-id')))).toEqual(
      COLLECTED.slice(0, 3),
    )
    // All twelve products of COLLECTED are still on the server.
    expect(await collectionCount()).toBe(12)
  })
})

test.describe('ordering from the lists asks for the product on its own platform', () => {
  // Reads the orders back from the recorded requests, so the platform is checked as it was sent
  // and not as the list shows it.
  const asked = async () =>
    (await recordedRequests({ path: 'app/check-coupon/get-rebate' })).map((r) => r.body!.param as Record<string, unknown>)
  // JD opens its notice before anything is asked, so it is left to the ordering tests.
  const CASES = [
    { productId: '512340000002', platform: 3 },
    { productId: '6919000000001', platform: 4 },
    { productId: '3581000000000000001', platform: 10 },
  ]
  // Makes two tests for each case, one from a history row and one from a collected product, as the
  // two lists get their products from different sources.
  for (const c of CASES) {
    test(`a history row of platform ${c.platform}`, async ({ page }) => {
      await start(page)
      await logIn(page)
      const now = await page.evaluate(() => Date.now())
      // The row's neighbours are of other platforms, so a platform taken from the wrong row shows too.
      await writeHistory(page, [
        { productId: '700100000001', title: '淘宝的商品', platform: 1, date: now - 1000 },
        { productId: c.productId, title: '要下单的商品', platform: c.platform, date: now - 2000 },
      ])
      const collection = await openCollection(page, 0)
      await collection.locator(`[data-testid="product-row"][data-product-id="${c.productId}"]`).click()
      // The array has exactly one entry, so a second request, or one for the neighbouring row of
      // platform 1, fails the test.
      await expect.poll(asked).toEqual([expect.objectContaining({ item_id: c.productId, platform: c.platform })])
    })

    test(`a collected product of platform ${c.platform}`, async ({ page }) => {
      await start(page)
      await logIn(page)
      // Checks the test's own data first: if the id were not among the collected products, the tap
      // below would wait for a row that does not exist and fail with a less clear message.
      expect(COLLECTED).toContain(c.productId)
      const collection = await openCollection(page, 1)
      await collection.locator(`[data-testid="product-row"][data-product-id="${c.productId}"]`).click()
      await expect.poll(asked).toEqual([expect.objectContaining({ item_id: c.productId, platform: c.platform })])
    })
  }
})

