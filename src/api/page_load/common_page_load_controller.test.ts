import { beforeEach, describe, expect, it } from 'vitest'
import { computed, ref } from 'vue'
import { CONTROL_URL, createTestContext, freshApp, resetStandIns, type TestContext } from '@/test_support/harness'
import { ApiClient } from '@/api/api_client'
import { UserInfo } from '@/account/user_info'
import { SearchProductApi } from '@/api/endpoints/search_product_api'
import { OldProductInfo } from '@/coupon/old_product_info'
import { DialogService } from '@/ui/dialog_service'
import { PageLoadStatus } from './base_page_load_controller'
import { CommonPageLoadController } from './common_page_load_controller'

const PATH = 'app/shopping/get-search-goods'

/**
 * Without a body this is a GET that reads from the server; with one it is a POST that sets
 * something up.
 */
async function control(path: string, body?: unknown): Promise<any> {
  const res = await fetch(`${CONTROL_URL}/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return res.json()
}
const requests = async (): Promise<any[]> => (await control(`requests?path=${encodeURIComponent(PATH)}`)).requests
/**
 * Page objects in recorded order; an index that appears twice means the page was asked for again.
 */
const pagesAsked = async () => (await requests()).map((r) => r.body.page)
/** The next search answers this body as it is. */
const answerOnce = (answer: unknown) => control('fail', { path: PATH, rawBody: JSON.stringify(answer) })

let context: TestContext

/**
 * Reads `context` when called, so it belongs inside a test, after beforeEach has set it.
 */
function loader(platform = 1, keyword = '保温杯') {
  return new CommonPageLoadController(new SearchProductApi(context, platform, keyword), OldProductInfo.fromJsonList)
}
const ids = (c: CommonPageLoadController<OldProductInfo>) => c.items.map((p) => p.productId)
/**
 * `from` shifts the ids so that a second page does not repeat the first: products(3, 11) gives
 * p11, p12 and p13.
 */
const products = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ productId: `p${from + i}`, title: `商品${from + i}`, platform: 1 }))
/** Records each announced status. */
function announced(c: CommonPageLoadController<OldProductInfo>): PageLoadStatus[] {
  const seen: PageLoadStatus[] = []
  // The end of a load notifies even when the status did not change, so the same status can be
  // recorded twice in a row.
  c.addListener(() => seen.push(c.status))
  return seen
}

beforeEach(async () => {
  await freshApp()
  await resetStandIns()
  ApiClient.resetForTest()
  context = createTestContext()
})

describe('paging by page number against the same-kind search', () => {
  it('loads the first page, the next one, and stops at the last', async () => {
    const c = loader()
    // pageIndex is the page to ask for next: 1 before any load, 2 after the first page, 3 after
    // the second.
    expect([c.status, c.hasMore, c.isLoading, c.pageIndex, c.items.length]).toEqual([PageLoadStatus.firstLoad, true, false, 1, 0])
    const seen = announced(c)

    expect(await c.refresh()).toBe(true)
    expect(c.items).toHaveLength(10)
    expect([c.status, c.hasMore, c.pageIndex]).toEqual([PageLoadStatus.none, true, 2])

    expect(await c.loadMore()).toBe(true)
    // "保温杯" on Taobao has 12 results: the second page is the last, as its page object says.
    expect(c.items).toHaveLength(12)
    // Twelve different ids show that the second request brought new items rather than the first
    // page again.
    expect(new Set(ids(c)).size).toBe(12)
    expect(c.items.every((p) => p.platform === 1 && p.title!.includes('保温杯'))).toBe(true)
    expect([c.status, c.hasMore, c.pageIndex]).toEqual([PageLoadStatus.none, false, 3])

    // The end of the list asks nothing more.
    expect(await c.loadMore()).toBe(true)
    // Three calls leave two requests: with hasMore false, load() resolves to true at once, and
    // loadMore leaves the status alone, so listeners hear nothing either.
    const sent = await requests()
    expect(sent.map((r) => r.body.page)).toEqual([
      { index: 1, count: 10 },
      { index: 2, count: 10 },
    ])
    // The endpoint keeps the screen's parameters; the page object is posted, the request signed.
    for (const r of sent) {
      expect(r.body.param).toEqual({ platform: 1, keyword: '保温杯', appId: import.meta.env.VITE_WECHAT_APP_ID })
      expect(r.sign).toBe('ok')
    }
    // Only a load that starts shows loading more.
    expect(seen).toEqual([PageLoadStatus.none, PageLoadStatus.loadingMore, PageLoadStatus.none])
    // The list shows neither a loading indicator nor a toast.
    expect(DialogService.state.toasts).toEqual([])
  })

  it('a search that finds nothing is the empty list', async () => {
    const c = loader(1, 'qqzzxx不存在的东西')
    expect(await c.refresh()).toBe(true)
    // A successful load with no items becomes `empty` rather than `none`, and pageIndex stays at 1
    // because this answer was not counted as a page.
    expect([c.status, c.hasMore, c.pageIndex, c.items.length]).toEqual([PageLoadStatus.empty, false, 1, 0])
  })
})

// With totalCount in the page object, currPage against totalPage decides: 1 of 3 goes on, 3 of 3
// ends. Without a page object, 3 items end the list, and 10 go on unless total_count is reached:
// 10 of 10 ends, 10 of 30 goes on. A page with no items ends it even when the page object says 2
// of 3.
describe('end of the list', () => {
  it.each([
    ['10 items, no page object, no total_count: more', { details: products(10) }, null, true],
    ['3 items, no page object: the end', { details: products(3) }, null, false],
    ['10 items of total_count 10: the end', { details: products(10), total_count: 10 }, null, false],
    ['10 items of total_count "30" (a text): more', { details: products(10), total_count: '30' }, null, true],
    ['no item list at all: the end', { other: 1 }, null, false],
    ['items under "list"', { list: products(10) }, null, true],
    ['"details" before "list"', { details: products(2), list: products(10, 50) }, null, false],
    [
      'page 1 of 3: more',
      { details: products(10) },
      { totalCount: 30, currCount: 10, totalPage: 3, currPage: 1 },
      true,
    ],
    [
      'page 3 of 3: the end',
      { details: products(10) },
      { totalCount: 30, currCount: 10, totalPage: 3, currPage: 3 },
      false,
    ],
    [
      'a page object decides, even over a short page',
      { details: products(3) },
      { totalCount: 30, currCount: 3, totalPage: 3, currPage: 1 },
      true,
    ],
    ['a page object without totalCount: more', { details: products(10) }, { totalPage: 1, currPage: 1 }, true],
    // Both page facts absent are equal: the end.
    ['a page object with totalCount only', { details: products(10) }, { totalCount: 30 }, false],
    ['paging facts as texts', { details: products(10) }, { totalCount: '20', totalPage: '2', currPage: '2' }, false],
    ['an empty page, whatever its page object says', { details: [] }, { totalCount: 30, totalPage: 3, currPage: 2 }, false],
  ])('%s', async (_name, data, page, hasMore) => {
    await answerOnce({ code: 200, msg: 'ok', data, page })
    const c = loader()
    expect(await c.refresh()).toBe(true)
    expect(c.hasMore).toBe(hasMore)
    // The page counts even when its item list is empty or missing, as long as the data object has
    // some entry; the empty data object in the next test does not count.
    expect(c.pageIndex).toBe(2)
    // Follows the order expected of the loader: "details" wins over "list", and with neither there
    // are no items.
    const list = ('details' in data ? data.details : 'list' in data ? data.list : []) as { productId: string }[]
    expect(ids(c)).toEqual(list.map((p) => p.productId))
  })

  it.each([
    ['an empty data object', { code: 200, msg: 'ok', data: {}, page: { totalCount: 30, totalPage: 3, currPage: 1 } }],
    ['no data at all', { code: 0, msg: 'ok' }],
  ])('%s ends the list without counting a page', async (_name, answer) => {
    const c = loader()
    await c.refresh()
    // Queued after the first refresh because the next request to this path takes it; queued
    // earlier, it would have answered page 1.
    await answerOnce(answer)
    expect(await c.loadMore()).toBe(true)
    // The load succeeded, so the ten items and status `none` remain, yet pageIndex is still 2.
    expect([c.hasMore, c.pageIndex, c.items.length, c.status]).toEqual([false, 2, 10, PageLoadStatus.none])
  })

  it('10 items and then 3, with no paging facts, end after the second page', async () => {
    // Queued answers are used in order, the first for page 1 and the second for page 2.
    await answerOnce({ code: 200, msg: 'ok', data: { details: products(10) } })
    await answerOnce({ code: 200, msg: 'ok', data: { details: products(3, 11) } })
    const c = loader()
    await c.refresh()
    expect(c.hasMore).toBe(true)
    await c.loadMore()
    expect([c.hasMore, c.pageIndex, c.items.length]).toEqual([false, 3, 13])
    // These two ids lie on either side of the page boundary, so they show that the second page was
    // appended in order.
    expect(ids(c).slice(9, 11)).toEqual(['p10', 'p11'])
  })
})

describe('failures', () => {
  // The last two entries are valid JSON with code 200 and are wrong only in their items, so a load
  // must also count as failed when the answer itself looks successful. `as const` keeps the pairs
  // as tuples, which gives the name and the fault their own types in it.each.
  const failures = [
    ['a failure code', { code: 500, msg: '服务器开小差了' }],
    ['an HTTP error status', { code: 500, httpStatus: 502 }],
    ['an answer that is no JSON', { rawBody: '<html>busy</html>' }],
    ['an item list that is no list', { rawBody: JSON.stringify({ code: 200, msg: 'ok', data: { details: 'x' } }) }],
    ['an item that is no map', { rawBody: JSON.stringify({ code: 200, msg: 'ok', data: { details: [1] } }) }],
  ] as const

  it.each(failures)('%s on the first page: first-load error, and errorRefresh brings the list', async (_name, fault) => {
    await control('fail', { path: PATH, ...fault })
    const c = loader()
    const seen = announced(c)
    expect(await c.refresh()).toBe(false)
    // A failure moves neither pageIndex nor hasMore; that is what lets the retry ask for page 1
    // again.
    expect([c.status, c.hasMore, c.pageIndex, c.items.length, c.isLoading]).toEqual([
      PageLoadStatus.firstLoadError, true, 1, 0, false,
    ])
    expect(await c.errorRefresh()).toBe(true)
    expect([c.status, c.pageIndex, c.items.length]).toEqual([PageLoadStatus.none, 2, 10])
    // With no items, errorRefresh goes through refresh(true), whose clearing step puts firstLoad
    // between the error and the final `none`.
    expect(seen).toEqual([PageLoadStatus.firstLoadError, PageLoadStatus.firstLoad, PageLoadStatus.none])
    expect(await pagesAsked()).toEqual([
      { index: 1, count: 10 },
      { index: 1, count: 10 },
    ])
    expect(DialogService.state.toasts).toEqual([])
  })

  it.each(failures)('%s on a later page: load-more error keeps the first page; errorRefresh asks that page again', async (_name, fault) => {
    const c = loader()
    await c.refresh()
    const first = ids(c)
    await control('fail', { path: PATH, ...fault })
    expect(await c.loadMore()).toBe(false)
    // loadMore had set loadingMore before its request, and load() turns that status into
    // loadMoreError; from firstLoad the same failure would give firstLoadError.
    expect([c.status, c.hasMore, c.pageIndex]).toEqual([PageLoadStatus.loadMoreError, true, 2])
    expect(ids(c)).toEqual(first)
    // With ten items present errorRefresh goes through loadMore, so page 2 is asked for again and
    // its two items make twelve.
    expect(await c.errorRefresh()).toBe(true)
    expect([c.status, c.hasMore, c.items.length]).toEqual([PageLoadStatus.none, false, 12])
    expect((await pagesAsked()).map((p) => p.index)).toEqual([1, 2, 2])
  })
})

describe('refresh', () => {
  it('without clearing: the items stay until the first page comes again, which replaces them', async () => {
    const c = loader()
    await c.refresh()
    await c.loadMore()
    expect(c.hasMore).toBe(false)
    const shown = ids(c)
    const seen = announced(c)
    const done = c.refresh()
    expect([c.items.length, c.status, c.isLoading]).toEqual([12, PageLoadStatus.none, true])
    expect(await done).toBe(true)
    expect([ids(c), c.hasMore, c.pageIndex, c.status]).toEqual([shown.slice(0, 10), true, 2, PageLoadStatus.none])
    expect(seen).toEqual([PageLoadStatus.none])
    expect((await pagesAsked()).map((p) => p.index)).toEqual([1, 2, 1])
  })

  it.each([
    ['at the end of the list', true, false, 3],
    ['with more to come', false, true, 2],
  ])('a refresh that fails %s keeps the items, the status and the paging; the first page is asked once', async (_name, toEnd, hasMore, next) => {
    const c = loader()
    await c.refresh()
    if (toEnd) await c.loadMore()
    const shown = ids(c)
    await control('fail', { path: PATH, code: 500 })
    expect(await c.refresh()).toBe(false)
    expect([ids(c), c.status, c.hasMore, c.pageIndex, c.isLoading]).toEqual([shown, PageLoadStatus.none, hasMore, next, false])
    // Paging goes on from where it stood.
    expect(await c.loadMore()).toBe(true)
    expect((await pagesAsked()).map((p) => p.index)).toEqual(toEnd ? [1, 2, 1] : [1, 1, 2])
    expect(c.items).toHaveLength(12)
  })

  it('a refresh whose first page is now empty ends in the empty list', async () => {
    const c = loader()
    await c.refresh()
    await answerOnce({ code: 200, msg: 'ok', data: {} })
    expect(await c.refresh()).toBe(true)
    expect([c.items.length, c.status, c.hasMore]).toEqual([0, PageLoadStatus.empty, false])
  })

  it('clearing before the request shows the first load at once', async () => {
    const c = loader()
    await c.refresh()
    const seen = announced(c)
    const done = c.refresh(true)
    expect([c.items.length, c.status]).toEqual([0, PageLoadStatus.firstLoad])
    expect(seen).toEqual([PageLoadStatus.firstLoad])
    await done
    expect([c.items.length, c.status]).toEqual([10, PageLoadStatus.none])
  })

  it('each page carries the login of the moment', async () => {
    const c = loader()
    await c.refresh()
    // The user changes between two sends of the same endpoint object. If the token added by the
    // first send stayed in its body, the second page would still carry the empty one.
    context.models.userInfoModel.setUserInfo(new UserInfo({ token: 'tok-later', userId: 'u1' }))
    await c.loadMore()
    expect((await requests()).map((r) => r.body.token)).toEqual(['', 'tok-later'])
  })
})

describe('a load while a load runs', () => {
  it('starts nothing and leaves the running first load its own status', async () => {
    // With code 200 the fault only delays the normal answer, which leaves 300 ms to call loadMore
    // during the first load.
    await control('fail', { path: PATH, code: 200, delayMs: 300 })
    const c = loader()
    const first = c.refresh()
    expect(c.isLoading).toBe(true)
    // True here means that nothing failed, not that a page was added.
    expect(await c.loadMore()).toBe(true)
    // The call came back while the first page was still on its way.
    expect(c.isLoading).toBe(true)
    expect(c.status).toBe(PageLoadStatus.firstLoad)
    expect(await first).toBe(true)
    expect(await pagesAsked()).toEqual([{ index: 1, count: 10 }])
    expect([c.items.length, c.pageIndex, c.status]).toEqual([10, 2, PageLoadStatus.none])
  })

  it('a first page that fails while more is asked for is a first-load error', async () => {
    await control('fail', { path: PATH, code: 500, delayMs: 300 })
    const c = loader()
    const first = c.refresh()
    // If this call set loadingMore, the failure would end as loadMoreError although no first page
    // exists.
    await c.loadMore()
    expect(await first).toBe(false)
    expect(c.status).toBe(PageLoadStatus.firstLoadError)
  })

  it('a refresh overtakes a next page still on its way: its answer is dropped', async () => {
    const c = loader()
    await c.refresh()
    const first = ids(c)
    await control('fail', { path: PATH, code: 200, delayMs: 300 })
    const next = c.loadMore()
    expect(c.status).toBe(PageLoadStatus.loadingMore)
    const again = c.refresh()
    expect(ids(c)).toEqual(first)
    expect(await again).toBe(true)
    expect(await next).toBe(true)
    expect(ids(c)).toEqual(first)
    expect([c.pageIndex, c.hasMore, c.status, c.isLoading]).toEqual([2, true, PageLoadStatus.none, false])
    expect((await pagesAsked()).map((p) => p.index)).toEqual([1, 2, 1])
  })

  it('two refreshes over a running load ask the first page once', async () => {
    const c = loader()
    await c.refresh()
    await control('fail', { path: PATH, code: 200, delayMs: 300 })
    const next = c.loadMore()
    // Both calls overtake the same load, and each raises the epoch. Once that load settles, the
    // first call to resume starts page 1 under the latest epoch; the other finds a running load of
    // that epoch and returns its promise instead of asking again.
    const [a, b] = [c.refresh(), c.refresh(true)]
    expect(await Promise.all([a, b, next])).toEqual([true, true, true])
    expect([c.items.length, c.pageIndex, c.status]).toEqual([10, 2, PageLoadStatus.none])
    expect((await pagesAsked()).map((p) => p.index)).toEqual([1, 2, 1])
  })
})

describe('seen from Vue', () => {
  it('items and states are reactive, and a ref keeps the loader itself', async () => {
    const c = loader()
    const held = ref(c)
    // ref() normally wraps an object in a reactive proxy. markRaw in the base constructor prevents
    // that; through a proxy, the getters would find their inner refs already unwrapped and read
    // .value from a plain value.
    expect(held.value).toBe(c)
    // A computed is cached until something it read changes, so each new text below shows that the
    // state behind it was tracked.
    const shown = computed(() => `${held.value.status} ${held.value.items.length} ${held.value.hasMore} ${held.value.isLoading}`)
    expect(shown.value).toBe('firstLoad 0 true false')
    const done = c.refresh()
    expect(shown.value).toBe('firstLoad 0 true true')
    await done
    expect(shown.value).toBe('none 10 true false')
    await c.loadMore()
    expect(shown.value).toBe('none 12 false false')
    c.items.splice(0)
    // Removing items by hand does not touch the status, so whoever empties the list sets `empty`
    // as a separate step.
    c.setStatus(PageLoadStatus.empty)
    expect(shown.value).toBe('empty 0 false false')
  })
})
