import { describe, expect, it } from 'vitest'
import { CODE_BAD_PARAM } from './codes'
import { call, freshUser, loginAs } from './test_client'

/**
 * The order matters too: the test compares this list with Object.keys of an answer, so a moved key
 * fails like a missing one.
 */
const COLLECTION_KEYS = [
  'rebatePriceCent', 'couponPriceCent', 'coverUrl', 'finalPriceCent', 'platform', 'productId', 'sales', 'sales_num',
  'title', 'kvList', 'final_price_cent_sub_fl', 'origin_price_cent', 'supplierCode',
]

/**
 * Derives every value from n, so expectations can be worked out by hand: n = 7 gives productId
 * p007, platform 2, final price 1007 and rebate 17. extra is spread last and replaces any of
 * these.
 */
function item(n: number, extra: Record<string, unknown> = {}) {
  return {
    productId: `p${String(n).padStart(3, '0')}`,
    coverUrl: `https://img.example/p${n}.png`,
    platform: 1 + (n % 3),
    title: `收藏商品 ${n}`,
    finalPriceCent: 1000 + n,
    couponPriceCent: 100,
    rebatePriceCent: 10 + n,
    sales: String(100 * n),
    ...extra,
  }
}

const add = (token: string, param: Record<string, unknown>) => call('app/goods-collection/add-collection', param, { token })
const page = (token: string, offset: number, limit = 10) => call('app/goods-collection/get-collection', { offset, limit }, { token })
const isCollected = (token: string, productId: string) => call('/app/goods-collection/is-collected', { productId }, { token })

describe('collections', () => {
  it('pages by offset, newest first', async () => {
    const { token } = await freshUser()
    // 23 products fill two pages of ten and leave a short third one, which shows both the page
    // limit and the remainder.
    for (let n = 1; n <= 23; n++) expect((await add(token, item(n))).code).toBe(200)

    const pages = [await page(token, 0), await page(token, 10), await page(token, 20)]
    expect(pages.map((p) => p.data.totalCount)).toEqual([23, 23, 23])
    expect(pages.map((p) => p.data.details.length)).toEqual([10, 10, 3])
    const ids = pages.flatMap((p) => p.data.details.map((d: { productId: string }) => d.productId))
    // Counts down from p023 to p001, so a product repeated or skipped at a page border would show.
    expect(ids).toEqual(Array.from({ length: 23 }, (_, i) => `p${String(23 - i).padStart(3, '0')}`))
    // An offset equal to the total is valid and gives an empty list, not an error.
    expect((await page(token, 23)).data.details).toEqual([])
  })

  it('answers a collected product with all its keys', async () => {
    const { token } = await freshUser()
    await add(token, item(7, { kvList: ['a=1', 'b=2'] }))
    const [d] = (await page(token, 0)).data.details
    expect(Object.keys(d)).toEqual(COLLECTION_KEYS)
    // The derived final_price_cent_sub_fl is the final price less the rebate: 1007 - 17 = 990.
    // sales stays the text sent, with sales_num as its number.
    expect(d).toMatchObject({
      productId: 'p007',
      rebatePriceCent: 17,
      finalPriceCent: 1007,
      sales: '700',
      sales_num: 700,
      kvList: ['a=1', 'b=2'],
      final_price_cent_sub_fl: 990,
      supplierCode: null,
    })
  })

  it('reads a sales text with 万 back as a number', async () => {
    const { token } = await freshUser()
    await add(token, item(1, { sales: '1.5万+' }))
    // 万 stands for ten thousand, so 1.5 times 10000 gives 15000; the trailing plus sign is
    // ignored.
    expect((await page(token, 0)).data.details[0]).toMatchObject({ sales: '1.5万+', sales_num: 15000 })
  })

  it('tells whether a product is collected, and moves a product collected again to the top', async () => {
    const { token } = await freshUser()
    await add(token, item(1))
    await add(token, item(2))
    expect((await isCollected(token, 'p001')).data).toEqual({ isCollect: true })
    expect((await isCollected(token, 'p009')).data).toEqual({ isCollect: false })
    // Adding p001 again must replace its entry with the new title, not make a second one, so the
    // list stays at two.
    await add(token, item(1, { title: '改过的标题' }))
    const details = (await page(token, 0)).data.details
    expect(details.map((d: { productId: string }) => d.productId)).toEqual(['p001', 'p002'])
    expect(details[0].title).toBe('改过的标题')
  })

  it('deletes the listed products only', async () => {
    const { token } = await freshUser()
    for (let n = 1; n <= 4; n++) await add(token, item(n))
    // An id that was never collected does not make the call fail; the two known ones are still
    // removed.
    const del = await call('/app/goods-collection/delete-collection', { productIds: ['p002', 'p004', 'unknown'] }, { token })
    expect(del.code).toBe(200)
    const { data } = await page(token, 0)
    expect(data.totalCount).toBe(2)
    expect(data.details.map((d: { productId: string }) => d.productId)).toEqual(['p003', 'p001'])
    expect((await isCollected(token, 'p002')).data.isCollect).toBe(false)
  })

  it('keeps each user to their own collection', async () => {
    const a = await freshUser()
    const b = await freshUser()
    await add(a.token, item(5))
    expect((await isCollected(b.token, 'p005')).data.isCollect).toBe(false)
    expect((await page(b.token, 0)).data.totalCount).toBe(0)
  })

  it('starts the fixture user with products of the catalogue', async () => {
    // Offset 10 asks for the second page, so details[0] exists only if the fixture holds more than
    // ten products.
    const { data } = await page(await loginAs('10001'), 10)
    expect(data.totalCount).toBeGreaterThan(10)
    expect(data.details[0]).toMatchObject({ platform: expect.any(Number), title: expect.any(String) })
  })

  it.each([
    ['add without productId', 'app/goods-collection/add-collection', { ...item(1), productId: undefined }],
    ['add with kvList that is not a list of texts', 'app/goods-collection/add-collection', item(1, { kvList: 'a=1' })],
    ['delete with an empty list', '/app/goods-collection/delete-collection', { productIds: [] }],
    ['delete with a single id instead of a list', '/app/goods-collection/delete-collection', { productIds: 'p001' }],
    ['list with a negative offset', 'app/goods-collection/get-collection', { offset: -1, limit: 10 }],
    ['list with limit 0', 'app/goods-collection/get-collection', { offset: 0, limit: 0 }],
  ])('refuses %s', async (_what, path, param) => {
    const { token } = await freshUser()
    // The JSON round trip drops keys whose value is undefined, so the first case really sends no
    // productId.
    const a = await call(path, JSON.parse(JSON.stringify(param)), { token })
    expect(a.code).toBe(CODE_BAD_PARAM)
  })
})
