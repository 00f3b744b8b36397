/*
 * Tests the product search by keyword, platform and page against the server's fixed catalogue.
 * Each case goes through the search helper or calls the same endpoint directly, and reads the
 * products from data.details and the counts from page. The exact totals and product ids depend on
 * that catalogue, so adding or removing matching products means changing the numbers here.
 */
import { describe, expect, it } from 'vitest'
import { CODE_BAD_PARAM } from './codes'
import { APP_ID, call } from './test_client'

/**
 * The order matters too: the test compares this list with Object.keys of an answer, in sequence.
 */
const OLD_PRODUCT_KEYS = [
  'couponPriceCent', 'coverUrl', 'finalPriceCent', 'platform', 'productId', 'returnPrice', 'sales_str', 'sales_num',
  'shopTitle', 'kvList', 'title', 'tlj_money_cent', 'commissionCent', 'final_price_cent_sub_fl', 'origin_price_cent', 'supplierCode',
]

/**
 * The page goes beside the parameters at the top level of the request, with a fixed count of 10
 * that the expected page totals rely on.
 */
function search(platform: number, keyword: string, index: number, appId = APP_ID) {
  return call('app/shopping/get-search-goods', { platform, keyword, appId }, { top: { page: { index, count: 10 } } })
}

describe('same-kind search', () => {
  it('pages a keyword with more than ten results by page number', async () => {
    const [p1, p2, p3] = [await search(1, '保温杯', 1), await search(1, '保温杯', 2), await search(1, '保温杯', 3)]
    expect(p1.data.details).toHaveLength(10)
    expect(p1.page).toEqual({ totalCount: 12, currCount: 10, totalPage: 2, currPage: 1 })
    expect(p2.data.details).toHaveLength(2)
    expect(p2.page).toMatchObject({ currPage: 2, totalPage: 2 })
    // A page past the end has an empty details list, unlike a search without matches, whose data
    // is an empty object.
    expect(p3.data.details).toHaveLength(0)
    const ids = [...p1.data.details, ...p2.data.details].map((d: { productId: string }) => d.productId)
    // Twelve different ids over 10 + 2 products show that no product is repeated across the pages.
    expect(new Set(ids).size).toBe(12)
    for (const d of [...p1.data.details, ...p2.data.details]) {
      expect(d.platform).toBe(1)
      expect(d.title).toContain('保温杯')
    }
  })

  it.each([
    [1, 43],
    [3, 27],
    [4, 21],
  ])('pages "瑜伽垫" on platform %s over several pages to a short last one (%s results)', async (platform, total) => {
    const pages = Math.ceil(total / 10)
    const seen: string[] = []
    for (let index = 1; index <= pages; index++) {
      const a = await search(platform, '瑜伽垫', index)
      // For 43 results there are 5 pages, and the last holds 43 % 10 = 3. The remainder works only
      // while no total in the table is a multiple of 10.
      expect(a.page).toEqual({ totalCount: total, currCount: index < pages ? 10 : total % 10, totalPage: pages, currPage: index })
      // The comma expression checks the platform of each product and then yields its id.
      seen.push(...a.data.details.map((d: { productId: string; platform: number }) => (expect(d.platform).toBe(platform), d.productId)))
    }
    expect(new Set(seen).size).toBe(total)
    // Every seventh has no coupon, so the grid shows products with the rebate tag alone.
    const first = (await search(platform, '瑜伽垫', 1)).data.details
    expect(first.filter((d: { couponPriceCent: number }) => d.couponPriceCent === 0)).toHaveLength(1)
  })

  it('has 51 pages of "护眼台灯" on Taobao for the long-list measurements', async () => {
    const last = await search(1, '护眼台灯', 51)
    // 50 full pages hold 500 products, which leaves 3 of the 503 for page 51.
    expect(last.page).toEqual({ totalCount: 503, currCount: 3, totalPage: 51, currPage: 51 })
  })

  it('answers the same-kind product keys', async () => {
    const [d] = (await search(3, '保温杯 大容量', 1)).data.details
    expect(Object.keys(d)).toEqual(OLD_PRODUCT_KEYS)
    // The same rebate in two units: returnPrice 1.6 is commissionCent 160 divided by 100.
    expect(d).toMatchObject({ platform: 3, productId: '512340000009', returnPrice: 1.6, commissionCent: 160 })
    expect(d.final_price_cent_sub_fl).toBe(d.finalPriceCent - d.commissionCent)
  })

  it('matches a long title by its words, on the asked platform only', async () => {
    const { data } = await search(4, '柚家 316不锈钢保温杯 500ml 男女学生便携水杯', 1)
    expect(data.details.map((d: { productId: string }) => d.productId)).toEqual(['6919000000008'])
  })

  it('leaves out products without rebate and sold-out ones', async () => {
    // The two words aim at products the search must drop, so nothing remains and data is empty.
    const { data } = await search(1, '氨基酸洗面奶 实木餐桌', 1)
    expect(data).toEqual({})
  })

  it('ends the list at once when nothing matches', async () => {
    const a = await search(4, '螺丝刀', 1)
    expect(a.code).toBe(200)
    expect(a.data).toEqual({})
  })

  // Each row differs from a valid search in one point only, so the refusal can be put down to that
  // point.
  it.each([
    ['another application id', { platform: 1, keyword: '保温杯', appId: 'wx0000000000000000' }, { index: 1, count: 10 }],
    ['page number 0', { platform: 1, keyword: '保温杯', appId: APP_ID }, { index: 0, count: 10 }],
    ['no platform', { keyword: '保温杯', appId: APP_ID }, { index: 1, count: 10 }],
  ])('refuses %s', async (_what, param, page) => {
    const a = await call('app/shopping/get-search-goods', param, { top: { page } })
    expect(a.code).toBe(CODE_BAD_PARAM)
  })
})
