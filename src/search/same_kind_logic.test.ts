import { beforeEach, describe, expect, it } from 'vitest'
import { createTestContext, freshApp, resetStandIns, type TestContext } from '@/test_support/harness'
import { ApiClient } from '@/api/api_client'
import { SearchProductApi } from '@/api/endpoints/search_product_api'
import { PageLoadStatus } from '@/api/page_load/base_page_load_controller'
import { CommonPageLoadController } from '@/api/page_load/common_page_load_controller'
import { OldProductInfo } from '@/coupon/old_product_info'
import { emptyAreaDecision, endOfScrollAction, footerDecision } from '@/ui/list_logic'
import { SAME_KIND_GRID, hasCoupon, initialTabIndex, monthlySalesText, sameKindTabLabels } from './same_kind_logic'

describe('the same-kind tabs', () => {
  it('offer Taobao, Pinduoduo and Vipshop, in that order', () => {
    expect(sameKindTabLabels()).toEqual(['淘宝', '拼多多', '唯品会'])
  })
  it.each([
    [1, 0],
    [3, 1],
    [4, 2],
    [2, 0],
    [10, 0],
    [0, 0],
  ])('initialPlatform %s opens tab %s', (platform, index) => {
    // Codes 2, 10 and 0 have no tab here; indexOf gives -1 for them and the first tab opens
    // instead.
    expect(initialTabIndex(platform)).toBe(index)
  })
  it('lays the grid out 87 wide for 154 high', () => {
    // The ratio is width over height, 87 / 154, so swapping the two would give about 1.77.
    expect(SAME_KIND_GRID.childAspectRatio).toBeCloseTo(0.564935064935065, 15)
  })
})

describe('a grid item', () => {
  it.each([
    [4, '12', '月销1万+'],
    [4, null, '月销1万+'],
    [1, '1.5万+', '月销1.5万+'],
    [3, '830', '月销830'],
  ])('platform %s with sales %s reads %s', (platform, salesText, text) => {
    // For platform 4 the sales text is ignored even when there is one: "12" still reads as more
    // than ten thousand.
    expect(monthlySalesText({ platform, salesText })).toBe(text)
  })
  it.each([
    [null, false],
    [0, false],
    [1, true],
    [500, true],
  ])('coupon of %s fen shows the coupon tag: %s', (couponPriceCent, shown) => {
    // Null means no coupon is known and 0 that it is worth nothing; neither gets a tag.
    expect(hasCoupon({ couponPriceCent })).toBe(shown)
  })
})

describe('a same-kind tab paged to its end against the stand-in', () => {
  let context: TestContext
  beforeEach(async () => {
    await freshApp()
    await resetStandIns()
    ApiClient.resetForTest()
    context = createTestContext()
  })

  it('takes five pages for "瑜伽垫" on Taobao, then its footer reads the end and nothing asks for more', async () => {
    const loader = new CommonPageLoadController(new SearchProductApi(context, 1, '瑜伽垫'), OldProductInfo.fromJsonList)
    // A loader that has fetched nothing asks for the first load itself, which the refresh below
    // carries out.
    expect(emptyAreaDecision(loader.status, loader.isLoading)).toEqual({ view: 'firstLoad', startRefresh: true })
    await loader.refresh()
    const sizes = [loader.items.length]
    // The loop ends only when the footer stops asking, so a hasMore that never turned false would
    // hang here.
    while (footerDecision(loader.status, loader.hasMore, loader.isLoading).startLoadMore) {
      await loader.loadMore()
      sizes.push(loader.items.length)
    }
    // One refresh and four further loads: four full pages of 10, then a last one of 3.
    expect(sizes).toEqual([10, 20, 30, 40, 43])
    expect(footerDecision(loader.status, loader.hasMore, loader.isLoading).view).toBe(PageLoadStatus.noMore)
    // The loader itself keeps reporting an idle list; only its footer says the end.
    expect(loader.status).toBe(PageLoadStatus.none)
    // Even at the very end of the scroll range nothing is started, because hasMore is false by
    // now.
    expect(endOfScrollAction(5000, 5000, { status: loader.status, hasMore: loader.hasMore, isLoading: loader.isLoading, itemCount: 43 })).toBeNull()
    expect(loader.items.every((p) => p.platform === 1 && p.title!.includes('瑜伽垫'))).toBe(true)
    // As many distinct ids as items: no product came twice across the page borders.
    expect(new Set(loader.items.map((p) => p.productId)).size).toBe(43)
  })
})
