import type { Locator, Page } from '@playwright/test'
import { BRIDGE_TEST_PATH } from '../devserver/bridge_pages'
import { H5, comeBackWith, expect, failNext, holdNext, logInByPhone, lookUp, openCollection, pop, push } from './fixtures'

/**
 * Screens walked the same way wherever every screen is checked (the accessibility and the
 * text size checks): the lists' loading, empty and failed states, the dialogs a web page's
 * bridge calls open, the coupon dialog's price trail chart. `check` is that check, given the
 * page and the name of the screen it is on.
 */
export type ScreenCheck = (page: Page, screen: string) => Promise<void>

const SAME_KIND_PATH = 'app/shopping/get-search-goods'
const COLLECTION_PATH = 'app/goods-collection/get-collection'

/** Opens the same-kind page of "瑜伽垫" and yields it once its first product is on screen. */
export async function openSameKindGrid(page: Page): Promise<Locator> {
  await push(page, '/search-same-kind-product?keyword=瑜伽垫')
  const sameKind = page.locator('[data-page="/search-same-kind-product"]')
  await expect(sameKind.getByTestId('same-kind-item').first()).toBeVisible()
  return sameKind
}

/**
 * From the grid `openSameKindGrid` opened: another platform loading, one failing, and a
 * keyword without products; it ends on that empty page.
 */
export async function sameKindStates(page: Page, sameKind: Locator, check: ScreenCheck): Promise<void> {
  await holdNext(SAME_KIND_PATH, 4000)
  await sameKind.getByRole('tab', { name: '拼多多' }).click()
  await expect(sameKind.locator('[data-testid="list-state-loading"]:visible')).toHaveCount(1)
  await check(page, 'same kind loading')

  await failNext(SAME_KIND_PATH)
  await sameKind.getByRole('tab', { name: '唯品会' }).click()
  await expect(sameKind.getByTestId('list-state-error')).toBeVisible()
  await check(page, 'same kind error')

  await pop(page)
  await push(page, '/search-same-kind-product?keyword=完全没有这种东西')
  await expect(page.locator('[data-page="/search-same-kind-product"]').getByTestId('same-kind-empty')).toBeVisible()
  await check(page, 'same kind empty')
}

/**
 * On the home frame: logs in with a new phone number (a new account, with nothing collected),
 * then the collection loading and empty, the history and the receipts empty, and the
 * collection failing; it ends on that failed collection.
 */
export async function collectionStates(page: Page, check: ScreenCheck): Promise<void> {
  await logInByPhone(page, '13912340001')
  await holdNext(COLLECTION_PATH, 4000)
  let collection = await openCollection(page, 1)
  await expect(collection.getByTestId('collection-body-1').getByTestId('list-state-loading')).toBeVisible()
  await check(page, 'collection loading')
  await expect(collection.getByTestId('collection-body-1').getByTestId('collection-empty')).toBeVisible({ timeout: 10_000 })
  await check(page, 'collection empty')
  await collection.getByRole('tab', { name: '我的足迹' }).click()
  await expect(collection.getByTestId('collection-body-0').getByTestId('collection-empty')).toBeVisible()
  await check(page, 'history empty')
  await collection.getByRole('tab', { name: '下单记录' }).click()
  await expect(collection.getByTestId('collection-body-2').getByTestId('collection-empty')).toBeVisible()
  await check(page, 'receipts empty')
  await pop(page)
  await expect(page.locator('[data-page="/my-collection"]')).toHaveCount(0)

  await failNext(COLLECTION_PATH)
  collection = await openCollection(page, 1)
  await expect(collection.getByTestId('list-state-error')).toBeVisible()
  await check(page, 'collection error')
}

/**
 * On a phone with map apps: the bridge test page asks for the location (the permission
 * rationale, closed by Escape), then for a route; it ends on the map sheet.
 */
export async function bridgeDialogs(page: Page, check: ScreenCheck): Promise<void> {
  await push(page, `/web?${new URLSearchParams({ title: '桥接测试', url: `${H5}${BRIDGE_TEST_PATH}` })}`)
  const frame = page.locator('[data-page="/web"]').frameLocator('[data-testid="web-frame"]')
  await frame.getByTestId('call-getLocation').click()
  await expect(page.getByTestId('permission-dialog')).toBeVisible()
  await check(page, 'permission rationale')
  await page.keyboard.press('Escape')
  await expect(page.getByTestId('permission-dialog')).toHaveCount(0)

  await frame.getByTestId('call-launchNav').click()
  await expect(page.getByTestId('select-map-sheet')).toBeVisible()
  await check(page, 'map sheet')
}

const TRAIL_PRODUCT = '700100000001'

/**
 * On the home frame: a product looked up now, and before that a month ago and, at its dearest,
 * over a year ago, so that the chart's labels are the longest it draws (a date with its year, a
 * price with fen); it is looked up again, and a tap on the trail line of its coupon dialog opens
 * the chart. It ends on that dialog with the chart open.
 */
export async function priceTrailChart(page: Page, check: ScreenCheck): Promise<void> {
  await lookUp(page, `https://detail.tmall.com/item.htm?id=${TRAIL_PRODUCT}`)
  await page.evaluate(async (productId) => {
    const day = 86_400_000
    await window.lynDevice!.storage.batch(
      'lyn.db',
      [
        [123456, 400],
        [4990, 30],
      ].map(([price, daysAgo]) => ({
        sql: 'insert into search_coupon_price (platform, productId, finalPrice, date) values (1, ?, ?, ?)',
        args: [productId, price!, String(Date.now() - daysAgo! * day)],
      })),
    )
  }, TRAIL_PRODUCT)
  await comeBackWith(page, `https://item.taobao.com/item.htm?id=${TRAIL_PRODUCT}`)
  const dialog = page.getByTestId('coupon-dialog')
  await dialog.getByTestId('coupon-dialog-trail-line').click()
  await expect(dialog.getByTestId('price-trail-chart')).toBeVisible()
  await expect(dialog.getByTestId('price-trail-max')).toHaveText('￥1234.56')
  await check(page, 'price trail chart')
}
