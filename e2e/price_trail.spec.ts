import type { Page } from '@playwright/test'
import { closeDialogs, comeBackWith, control, expect, logIn, openCollection, openHome, swipeLeft, test } from './fixtures'

test.use({ viewport: { width: 392, height: 851 } })

const PRODUCT = '700100000001'
// Three texts naming the same product: the same text is never looked up twice in a row.
const TEXTS = [`https://item.taobao.com/item.htm?id=${PRODUCT}`, 'https://m.tb.cn/h.a1Yz0k', '￥k0zY1a01￥']
/**
 * In cents, like the other prices here. The app compares prices after the coupon: an original
 * price of 8900 gives 8900 - 2000 = 6900, shown as ￥69.
 */
const COUPON = 2000
/** 10:00 on the 27th, 28th and 29th of December, on the browser's clock and time zone. */
const dayAt = (page: Page, d: number) => page.evaluate((day) => new Date(2026, 11, day, 10, 0).getTime(), d)

/**
 * Does one lookup at a given time and price, and returns with the dialog open. The caller has to
 * close it before the next one.
 */
async function lookUpAt(page: Page, ms: number, text: string, originPriceCent: number): Promise<void> {
  // Time and price are set before the text is brought in, because coming back with the text is
  // what starts the lookup.
  await page.clock.setSystemTime(ms)
  await control('product', { productId: PRODUCT, originPriceCent })
  await comeBackWith(page, text)
  const dialog = page.getByTestId('coupon-dialog')
  await expect(dialog).toBeVisible()
  // Waits until the trail is settled. Before that, a check that no trail is shown would pass
  // simply because it is not there yet.
  await expect(dialog).not.toHaveAttribute('data-trail', 'pending')
}

/**
 * Sorted by _id, so the rows come in the order they were added and can be compared with the
 * lookups one by one.
 */
const stored = (page: Page) =>
  page.evaluate(() => window.lynDevice!.storage.query('lyn.db', 'select platform, productId, finalPrice from search_coupon_price order by _id'))

test('a product looked up on three days: the dialog compares with the last lookup, tells the lowest, draws the trail; the history marks it', async ({
  page,
}) => {
  // Installed before the page opens, so the app starts on the fake clock, one hour before the
  // first lookup. Month 11 is December, as months count from 0.
  await page.clock.install({ time: new Date(2026, 11, 27, 9, 0) })
  await openHome(page, { installed: [] })
  await logIn(page)
  // Locators are resolved anew at each use, so these two serve for all the dialogs of this test.
  const dialog = page.getByTestId('coupon-dialog')
  const line = dialog.getByTestId('coupon-dialog-trail-line')

  // Day 1: a first lookup shows nothing.
  await lookUpAt(page, await dayAt(page, 27), TEXTS[0]!, 8900)
  await expect(dialog).toHaveAttribute('data-trail', 'none')
  await expect(dialog.getByTestId('coupon-dialog-trail')).toHaveCount(0)
  await closeDialogs(page)

  // Day 2: ten yuan dearer than on the 27th; two lookups tell no lowest.
  await lookUpAt(page, await dayAt(page, 28), TEXTS[1]!, 9900)
  await expect(dialog.getByTestId('coupon-dialog-trail')).toHaveAttribute('data-change', 'dearer')
  // 9900 - 2000 = 7900 against 6900 the day before, a difference of 1000 cents.
  await expect(dialog.getByTestId('coupon-dialog-trail-change')).toHaveText('比上次查询贵￥10')
  await expect(dialog.getByTestId('coupon-dialog-trail-last-date')).toHaveText('12月27日')
  await expect(dialog.getByTestId('coupon-dialog-trail-lowest')).toHaveCount(0)
  await closeDialogs(page)

  // Day 3: thirteen yuan cheaper than on the 28th, the lowest so far.
  await lookUpAt(page, await dayAt(page, 29), TEXTS[2]!, 8600)
  // 8600 - 2000 = 6600 against the 7900 of the last lookup gives ￥13. Measured against the first
  // lookup it would be ￥3, so this also shows which one is compared.
  await expect(dialog.getByTestId('coupon-dialog-trail-change')).toHaveText('比上次查询便宜￥13')
  await expect(dialog.getByTestId('coupon-dialog-trail-last-date')).toHaveText('12月28日')
  await expect(dialog.getByTestId('coupon-dialog-trail-lowest')).toHaveText(/^最低￥66\s*本次$/)
  // The chart is not there until the line is tapped, and a second tap further down removes it
  // again.
  await expect(dialog.getByTestId('price-trail-chart')).toHaveCount(0)
  await line.click()
  await expect(line).toHaveAttribute('aria-expanded', 'true')
  const chart = dialog.getByTestId('price-trail-chart')
  await expect(chart.getByTestId('price-trail-dot')).toHaveCount(3)
  expect(await chart.getByTestId('price-trail-dot').evaluateAll((dots) => dots.map((d) => d.getAttribute('data-label')))).toEqual([
    '12月27日 ￥69',
    '12月28日 ￥79',
    '本次 ￥66',
  ])
  await expect(chart.getByTestId('price-trail-max')).toHaveText('￥79')
  await expect(chart.getByTestId('price-trail-min')).toHaveText('￥66')
  await expect(chart).toHaveAttribute('aria-label', '价格走势：12月27日 ￥69，12月28日 ￥79，本次 ￥66')
  // Time runs left to right, the higher price higher up.
  const boxes = await chart.getByTestId('price-trail-dot').evaluateAll((dots) => dots.map((d) => d.getBoundingClientRect()))
  expect(boxes[0]!.x).toBeLessThan(boxes[1]!.x)
  expect(boxes[1]!.x).toBeLessThan(boxes[2]!.x)
  // Screen coordinates grow downwards, so the dearest price has the smallest y: ￥79 on top, then
  // ￥69, then ￥66.
  expect(boxes[1]!.y).toBeLessThan(boxes[0]!.y)
  expect(boxes[0]!.y).toBeLessThan(boxes[2]!.y)
  await page.screenshot({ path: 'test-results/screens/price_trail_dialog.png' })
  await line.click()
  await expect(dialog.getByTestId('price-trail-chart')).toHaveCount(0)
  await closeDialogs(page)

  // One history row, three prices, each by platform and id.
  expect(await stored(page)).toEqual([8900, 9900, 8600].map((p) => ({ platform: 1, productId: PRODUCT, finalPrice: p - COUPON })))

  // Another product looked up once: no mark on its row.
  await comeBackWith(page, 'https://detail.tmall.com/item.htm?id=700100000002')
  // The dialog's product is checked before closing, so the second history row is known to come
  // from this lookup.
  await expect(dialog).toHaveAttribute('data-product-id', '700100000002')
  await closeDialogs(page)
  const collection = await openCollection(page, 0)
  const row = collection.locator(`[data-testid="history-row"][data-product-id="${PRODUCT}"]`)
  await expect(row.getByTestId('product-row-trend')).toHaveText('降价')
  await expect(row.getByTestId('product-row-trend')).toHaveAttribute('data-trend', 'down')
  // Counted over the whole collection: the other product has one lookup and nothing to compare
  // with, so the single mark is the one above.
  await expect(collection.getByTestId('product-row-trend')).toHaveCount(1)
})

test('a price that rises again marks the history row "涨价"; deleting the row forgets the trail, so the next lookup is a first one', async ({ page }) => {
  await page.clock.install({ time: new Date(2026, 11, 27, 9, 0) })
  await openHome(page, { installed: [] })
  await logIn(page)
  await lookUpAt(page, await dayAt(page, 27), TEXTS[0]!, 8900)
  await closeDialogs(page)
  await lookUpAt(page, await dayAt(page, 28), TEXTS[1]!, 9000)
  // 9000 - 2000 = 7000 against 6900, so even a rise of one yuan is told and marks the row.
  await expect(page.getByTestId('coupon-dialog-trail-change')).toHaveText('比上次查询贵￥1')
  await closeDialogs(page)

  const collection = await openCollection(page, 0)
  const row = collection.locator(`[data-testid="history-row"][data-product-id="${PRODUCT}"]`)
  await expect(row.getByTestId('product-row-trend')).toHaveText('涨价')
  await swipeLeft(page, row)
  await row.getByTestId('slide-action-delete').click()
  await expect(row).toHaveCount(0)
  // Read only after the row has left the list. The deletion has to remove both stored prices, not
  // just the row on screen.
  expect(await stored(page)).toEqual([])
  await page.evaluate(() => window.lynApp!.stack.pop())

  // 8000 - 2000 = 6000 would be ￥10 cheaper than the deleted 7000. The expected none shows that
  // nothing of the old trail is left to compare with.
  await lookUpAt(page, await dayAt(page, 29), TEXTS[2]!, 8000)
  await expect(page.getByTestId('coupon-dialog')).toHaveAttribute('data-trail', 'none')
})
