/*
 * Runs the history tab's search in a phone-sized page against records inserted straight into the
 * app's database instead of being looked up one by one. Each test opens the home page, logs in,
 * writes its rows and only then opens the collection page, so the tab finds them when it loads.
 * The tests then type or compose a keyword, wait until `data-search` carries it, and compare the
 * rows drawn with ids and titles computed from the row index. In both writers a higher index means
 * an older record, so ascending ids are the newest-first order expected on screen.
 */
import type { Locator, Page } from '@playwright/test'
import { dayTitleOf, expect, logIn, openCollection, openHome, swipeLeft, test } from './fixtures'

test.use({ viewport: { width: 392, height: 851 } })

const COUNT = 10_000
/**
 * With 10 000 rows, seven minutes apart spread the history over 70 000 minutes, about 48 days, so
 * the list has many day headings.
 */
const STEP_MS = 7 * 60_000
/**
 * The position in this array matters: row i takes kind i % 5, so the newest row of kind k is `hk`,
 * and the first test refers to kinds by number. No kind contains "Matcha" or "抹茶", which keeps the
 * rare row the only match for either.
 */
const KINDS = ['柚子家 316不锈钢保温杯', 'Apple 数据线 1米', '100%纯棉 毛巾', 'USB_C 充电器', '护眼台灯 学生']
/** The one row of its kind, deep down the history. */
const RARE = { index: 7777, title: '稀有 Matcha 抹茶粉' }
/**
 * `if not exists` lets the same batch run whether or not the app has already created the table.
 * `productId` is unique, so the ids a writer produces must all differ or an insert fails.
 */
const HISTORY_TABLE =
  'create table if not exists search_coupon_record (_id integer primary key autoincrement, productId text not null unique, ' +
  'platform integer, coverUrl text, title text, finalPrice num, couponPrice num, commission num, sales num, date text, ' +
  'finalPriceCentSubFl num, originPrice num, supplierCode text)'

/**
 * Used both to write the rows and to state what the screen must show. Row 7776 becomes "历史商品7776
 * Apple 数据线 1米" (7776 % 5 = 1), while row 7777 loses its number and kind altogether.
 */
const titleOf = (i: number) => (i === RARE.index ? RARE.title : `历史商品${i} ${KINDS[i % KINDS.length]}`)

/** 10 000 looked-up products, one every seven minutes back from now. */
async function writeHistory(page: Page): Promise<number> {
  // The clock is read in the page, where the app runs, and handed back so that a caller can work
  // out the exact time of any row again.
  const now = await page.evaluate(() => Date.now())
  // The values stand in the order of the question marks in the insert below. Row 3 becomes `h3`,
  // platform 4, dated 21 minutes before now; the date goes in as text because its column is text.
  const rows = Array.from({ length: COUNT }, (_, i) => [`h${i}`, 1 + (i % 4), titleOf(i), String(now - i * STEP_MS)])
  // The function runs in the browser and cannot see this file's variables, so rows and table go in
  // as an argument. The table statement has to come first in the batch, ahead of the inserts that
  // need it.
  await page.evaluate(
    ({ rows, table }) =>
      window.lynDevice!.storage.batch('lyn.db', [
        { sql: table },
        ...rows.map((args) => ({
          sql:
            'insert into search_coupon_record (productId, platform, coverUrl, title, finalPrice, couponPrice, commission, sales, date, finalPriceCentSubFl, originPrice) ' +
            'values (?, ?, null, ?, 8900, 1000, 560, 120, ?, 8340, 9900)',
          args,
        })),
      ]),
    { rows, table: HISTORY_TABLE },
  )
  return now
}

/** `count` history rows a minute apart, from now back, each as `row(i)` names it; yields now. */
async function writeRows(page: Page, count: number, row: (i: number) => { id: string; platform: number; title: string }): Promise<number> {
  const now = await page.evaluate(() => Date.now())
  const rows = Array.from({ length: count }, (_, i) => {
    const { id, platform, title } = row(i)
    return [id, platform, title, String(now - i * 60_000)]
  })
  await page.evaluate(
    ({ rows, table }) =>
      window.lynDevice!.storage.batch('lyn.db', [
        { sql: table },
        ...rows.map((args) => ({
          sql: 'insert into search_coupon_record (productId, platform, title, date, finalPrice) values (?, ?, ?, ?, 100)',
          args,
        })),
      ]),
    { rows, table: HISTORY_TABLE },
  )
  return now
}

/** Types into the search field as a keyboard does, each key an input. */
async function typeKeyword(field: Locator, text: string): Promise<void> {
  // Emptied first because the keys pressed next are added to whatever the field still holds, such
  // as the previous keyword.
  await field.fill('')
  await field.pressSequentially(text)
}

/** Product ids and titles of the rows on screen, in order. */
const rowsShown = (tab: Locator) =>
  tab.getByTestId('history-row').evaluateAll((rows) =>
    rows
      .map((r) => ({ top: r.getBoundingClientRect().top, id: r.getAttribute('data-product-id'), title: r.querySelector('[data-testid="product-title"]')?.textContent ?? null }))
      .sort((a, b) => a.top - b.top)
      .map(({ id, title }) => ({ id, title })),
  )

test('search over 10 000 records: titles holding the keyword, by day, marked; wildcards are plain characters; clearing brings the history back at its place', async ({
  page,
}) => {
  await openHome(page)
  await logIn(page)
  const now = await writeHistory(page)
  const collection = await openCollection(page, 0)
  const tab = collection.getByTestId('history-tab')
  await expect(tab).toHaveAttribute('data-loading', 'false')
  const list = tab.getByTestId('history-list').first()
  const field = tab.getByTestId('history-search')
  await expect(field).toHaveAttribute('placeholder', '搜索我的足迹')

  // Somewhere down the history.
  await list.evaluate((el) => el.scrollTo(0, 40_000))
  // Each try of the poll overwrites this, so it ends up with the rows of the try that passed; they
  // are compared again once the search has been cleared.
  let before: { id: string | null; title: string | null }[] = []
  await expect
    .poll(async () => {
      before = await rowsShown(tab)
      // The rows of that place, every one read (not those of the top, still there for a frame).
      return before.length > 0 && !before.some((r) => r.id === 'h0') && before.every((r) => r.title !== null)
    })
    .toBe(true)
  // Read back rather than taken to be 40 000, since the browser limits a scroll to the height of
  // the content.
  const top = await list.evaluate((el) => el.scrollTop)

  // ASCII in another case; the one row deep down, under its own day.
  await typeKeyword(field, 'MATCHA')
  // The keyword arrives key by key, so the attribute passes through shorter values; only the full
  // one says that the last key has been taken in.
  await expect(tab).toHaveAttribute('data-search', 'MATCHA')
  const results = tab.getByTestId('history-search-results')
  const rare = results.locator(`[data-testid="history-row"][data-product-id="h${RARE.index}"]`)
  await expect(rare.getByTestId('product-title')).toHaveText(RARE.title)
  // The mark keeps the spelling of the title, not the one typed.
  await expect(rare.getByTestId('product-title-mark')).toHaveText('Matcha')
  await expect(results.getByTestId('history-row')).toHaveCount(1)
  // The whole history stays where it was, out of sight and out of reach under the results.
  await expect(list).toBeHidden()
  // Row 7777 lies 54 439 minutes back, nearly 38 days. Starting from the `now` the rows were
  // written with gives exactly the moment stored for it.
  const rareDay = await dayTitleOf(page, now - RARE.index * STEP_MS)
  await expect(results.getByTestId('history-day')).toHaveAttribute('data-title', rareDay)

  // Chinese; the LIKE wildcards "%" and "_" are the characters themselves.
  for (const [keyword, kind] of [
    ['保温杯', 0],
    ['100%', 2],
    ['B_C', 3],
  ] as const) {
    // If "%" were a wildcard, "100%" would also match "历史商品100 …", which is a row of kind 0 and
    // not of kind 2.
    await typeKeyword(field, keyword)
    await expect(tab).toHaveAttribute('data-search', keyword)
    // This has to come before the title check: `every` is true for an empty list, so without rows
    // the next line would prove nothing.
    await expect.poll(async () => (await rowsShown(results)).length).toBeGreaterThan(3)
    // A row whose title has not been drawn yet counts as null and is let through; the poll repeats
    // only while a title of another kind is showing.
    await expect.poll(async () => (await rowsShown(results)).every((r) => r.title === null || r.title.includes(KINDS[kind]!))).toBe(true)
    const first = (await rowsShown(results))[0]!
    // The kinds used are 0, 2 and 3, all below five, so the newest match has the number of its
    // kind: "100%" must begin with `h2`.
    expect(first.id).toBe(`h${kind}`)
    await expect(results.locator(`[data-testid="history-row"][data-product-id="h${kind}"]`).getByTestId('product-title-mark')).toHaveText(keyword)
    // Newest first, the first under "今天".
    await expect(results.getByTestId('history-sticky-day')).toHaveAttribute('data-title', '今天')
  }
  await page.screenshot({ path: 'test-results/screens/history_search.png' })

  await typeKeyword(field, '没有这种商品')
  await expect(tab.getByTestId('collection-empty')).toContainText('没有找到相关的查券记录')
  await page.screenshot({ path: 'test-results/screens/history_search_empty.png' })

  // Cleared: the whole history, where it was.
  await tab.getByTestId('history-search-clear').click()
  await expect(field).toHaveValue('')
  await expect(tab).toHaveAttribute('data-search', '')
  await expect(list).toBeVisible()
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(top)
  await expect.poll(() => rowsShown(tab)).toEqual(before)
})

test('an input method: nothing is searched while a character is being composed; a deletion in the results leaves the whole history too', async ({ page }) => {
  await openHome(page)
  await logIn(page)
  await writeHistory(page)
  const collection = await openCollection(page, 0)
  const tab = collection.getByTestId('history-tab')
  await expect(tab).toHaveAttribute('data-loading', 'false')
  const field = tab.getByTestId('history-search')

  // Pinyin typed while composing is not the keyword.
  await field.evaluate((el: HTMLInputElement) => {
    // Setting `value` from a script fires no event, so the events dispatched here are all the app
    // gets to know of the typing.
    el.dispatchEvent(new CompositionEvent('compositionstart'))
    el.value = 'mocha'
    el.dispatchEvent(new InputEvent('input', { isComposing: true }))
  })
  // A fixed wait, because the expected outcome is that nothing changes and there is no event to
  // wait for. A search started by mistake gets this long to show itself.
  await page.waitForTimeout(300)
  await expect(tab).toHaveAttribute('data-search', '')
  await field.evaluate((el: HTMLInputElement) => {
    el.value = '抹茶'
    // No input event follows the end of the composition, so the app has to take the keyword from
    // the field at this point.
    el.dispatchEvent(new CompositionEvent('compositionend', { data: '抹茶' }))
  })
  await expect(tab).toHaveAttribute('data-search', '抹茶')
  const rare = tab.getByTestId('history-search-results').locator(`[data-testid="history-row"][data-product-id="h${RARE.index}"]`)
  await expect(rare.getByTestId('product-title-mark')).toHaveText('抹茶')

  await swipeLeft(page, rare)
  await rare.getByTestId('slide-action-delete').click()
  await expect(tab.getByTestId('collection-empty')).toContainText('没有找到相关的查券记录')
  await tab.getByTestId('history-search-clear').click()
  await expect(tab).toHaveAttribute('data-search', '')
  // Scrolls to 77.7 % of the height, which brings the rows around index 7770 into view, a little
  // above the place where the deleted one stood.
  await tab.getByTestId('history-list').evaluate((el) => el.scrollTo(0, el.scrollHeight * (7770 / 10_000)))
  // Waiting for the neighbour first gives the next check its meaning: the deleted row must be
  // absent from a stretch that has been drawn, not from one still loading.
  await expect(tab.locator('[data-testid="history-row"][data-product-id="h7776"]').getByTestId('product-title')).toHaveText(titleOf(7776))
  await expect(tab.locator(`[data-testid="history-row"][data-product-id="h${RARE.index}"]`)).toHaveCount(0)
  expect(
    await page.evaluate((id) => window.lynDevice!.storage.query('lyn.db', `select count(*) as n from search_coupon_record where productId = '${id}'`), `h${RARE.index}`),
  ).toEqual([{ n: 0 }])
})

test('edit mode in a search: "全选" takes the records found only, "删除" deletes those, and the whole history keeps the rest', async ({ page }) => {
  await openHome(page)
  await logIn(page)
  // Every third row matches, `e0` to `e27`, which makes ten to delete and twenty to keep.
  await writeRows(page, 30, (i) => ({ id: `e${i}`, platform: 1, title: i % 3 === 0 ? `保温杯 ${i}` : `数据线 ${i}` }))
  const collection = await openCollection(page, 0)
  const tab = collection.getByTestId('history-tab')
  await expect(tab).toHaveAttribute('data-loading', 'false')
  await tab.getByTestId('history-search').fill('保温杯')
  await expect(tab).toHaveAttribute('data-search', '保温杯')
  await collection.getByTestId('collection-edit').click()
  await collection.getByTestId('collection-select-all').click()
  await expect(collection.getByTestId('collection-select-all')).toHaveAttribute('data-selected', 'true')
  await collection.getByTestId('collection-delete').click()
  await expect(tab.getByTestId('collection-empty')).toContainText('没有找到相关的查券记录')
  // Read from the table itself, as the screen may draw only part of the list. The dates are text,
  // but millisecond times of equal length sort as text just as they do as numbers.
  const left = async () =>
    (await page.evaluate(() => window.lynDevice!.storage.query('lyn.db', 'select productId from search_coupon_record order by date desc'))).map(
      (r) => r['productId'],
    )
  await expect.poll(left).toEqual(Array.from({ length: 30 }, (_, i) => `e${i}`).filter((_, i) => i % 3 !== 0))
  await tab.getByTestId('history-search-clear').click()
  // `e0` was the newest record and matched the search, so the history must now begin with `e1`.
  await expect(tab.getByTestId('history-row').first()).toHaveAttribute('data-product-id', 'e1')
  await expect(tab.locator('[data-testid="history-row"][data-product-id="e3"]')).toHaveCount(0)
})

test('a search shows the rows found only, each marked, in screen order, none with an action left open; clearing gives the history its own rows back', async ({
  page,
}) => {
  await openHome(page)
  await logIn(page)
  // Odd rows match and even ones do not, so `r0`, whose action is swiped open below, is not among
  // the results.
  await writeRows(page, 40, (i) => ({ id: `r${i}`, platform: 1 + (i % 4), title: i % 2 === 1 ? `保温杯 ${i}` : `数据线 ${i}` }))
  const collection = await openCollection(page, 0)
  const tab = collection.getByTestId('history-tab')
  await expect(tab).toHaveAttribute('data-loading', 'false')
  const first = tab.locator('[data-testid="history-row"][data-product-id="r0"]')
  await expect(first.getByTestId('product-title')).toHaveText('数据线 0')
  // The page has slid in: the finger lands where the row stays.
  await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0)
  await swipeLeft(page, first)
  await expect(first.getByTestId('slide-action-delete')).toBeInViewport()

  // Rows kept out of the page while the results are shown draw nothing that fails.
  const errors: string[] = []
  // Attached only now, so messages from the launch and login do not count. The list is checked at
  // the very end, after two searches and two clearings.
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  page.on('pageerror', (error) => errors.push(String(error)))
  await tab.getByTestId('history-search').fill('保温杯')
  await expect(tab).toHaveAttribute('data-search', '保温杯')
  const results = tab.getByTestId('history-search-results')
  await expect(results.locator('[data-testid="history-row"][data-product-id="r1"]')).toBeVisible()
  // Rows and every product row of the results at one moment (rows just off the screen come a frame later).
  const { drawn, products } = await results.evaluate((el) => ({
    drawn: Array.from(el.querySelectorAll('[data-testid="history-row"]'), (r) => ({
      id: r.getAttribute('data-product-id'),
      top: r.getBoundingClientRect().top,
      title: r.querySelector('[data-testid="product-title"]')?.textContent ?? null,
      marked: Array.from(r.querySelectorAll('[data-testid="product-title-mark"]'), (m) => m.textContent),
    })),
    products: el.querySelectorAll('[data-testid="product-row"]').length,
  }))
  // The results hold the rows found only, in the order they are on screen (the order they are read in).
  expect(drawn.map((r) => r.id)).toEqual(Array.from({ length: drawn.length }, (_, i) => `r${2 * i + 1}`))
  expect(drawn.map((r) => r.top)).toEqual([...drawn.map((r) => r.top)].sort((a, b) => a - b))
  for (const row of drawn) {
    // The number after the "r" is also the number in the title, so `r3` must read "保温杯 3"; a row
    // drawn with another row's data fails here.
    expect(row.title).toBe(`保温杯 ${row.id!.slice(1)}`)
    expect(row.marked).toEqual(['保温杯'])
  }
  // One product row for each history row: rows of the whole history left inside the results would
  // make this number larger.
  expect(products).toBe(drawn.length)
  for (const action of await results.getByTestId('slide-action-delete').all()) await expect(action).not.toBeInViewport()

  // Back to the whole history: its rows again, each its own, none marked.
  await tab.getByTestId('history-search-clear').click()
  await expect(tab).toHaveAttribute('data-search', '')
  await expect(first.getByTestId('product-title')).toHaveText('数据线 0')
  await expect(tab.getByTestId('product-title-mark')).toHaveCount(0)
  // How many rows are drawn depends on the screen, so the check below asks only that they run from
  // `r0` without a gap.
  const back = await tab.getByTestId('history-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-product-id')))
  expect(back).toEqual(Array.from({ length: back.length }, (_, i) => `r${i}`))
  // A search with one record found leaves the other rows kept, and brings them back.
  await tab.getByTestId('history-search').fill('保温杯 7')
  // Just `r7` matches: "保温杯 17" has a 1 after the space, and no number from 70 up exists among the
  // forty rows.
  await expect(results.getByTestId('history-row')).toHaveCount(1)
  await tab.getByTestId('history-search-clear').click()
  await expect(tab.locator('[data-testid="history-row"][data-product-id="r5"]').getByTestId('product-title')).toHaveText('保温杯 5')
  expect(errors).toEqual([])
})
