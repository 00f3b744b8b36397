import { beforeEach, describe, expect, it } from 'vitest'
import { CONTROL_URL, createTestContext, freshApp, resetStandIns, type TestContext } from '@/test_support/harness'
import { ApiClient } from '@/api/api_client'
import { CollectProductApi } from '@/api/endpoints/collect_product_api'
import { DeleteCollectProductApi } from '@/api/endpoints/delete_collect_product_api'
import { GetCollectProductListApi } from '@/api/endpoints/get_collect_product_list_api'
import { UserInfo } from '@/account/user_info'
import { CollectionInfo } from '@/coupon/collection_info'
import { DialogService } from '@/ui/dialog_service'
import { PageLoadStatus } from './base_page_load_controller'
import { NewCommonPageLoadController } from './new_common_page_load_controller'

/**
 * Both the log filter and the armed answers use this path, so it has to match the one the endpoint
 * calls.
 */
const PATH = 'app/goods-collection/get-collection'

async function control(path: string, body?: unknown): Promise<any> {
  const res = await fetch(`${CONTROL_URL}/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return res.json()
}
/**
 * The filter keeps other endpoints' calls, such as the ones that add collections, out of the
 * counts.
 */
const requests = async (): Promise<any[]> => (await control(`requests?path=${encodeURIComponent(PATH)}`)).requests
const offsets = async () => (await requests()).map((r) => r.body.param)
/**
 * Serves one request: the request after it gets the server's normal answer again.
 */
const answerOnce = (answer: unknown) => control('fail', { path: PATH, rawBody: JSON.stringify(answer) })

let context: TestContext

async function logIn(userId: string): Promise<string> {
  const { token } = await control('login', { userId })
  context.models.userInfoModel.setUserInfo(new UserInfo({ token, userId }))
  return token
}
function loader() {
  return new NewCommonPageLoadController(new GetCollectProductListApi(context), CollectionInfo.fromJsonList)
}
const ids = (c: NewCommonPageLoadController<CollectionInfo>) => c.items.map((p) => p.productId ?? '')
const collections = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ productId: `c${from + i}`, title: `收藏${from + i}`, platform: 1 }))

beforeEach(async () => {
  await freshApp()
  await resetStandIns()
  ApiClient.resetForTest()
  context = createTestContext()
})

describe('paging by offset against the collection', () => {
  it('12 collections: two pages, then nothing more is asked', async () => {
    await logIn('10001')
    const c = loader()
    expect([c.status, c.hasMore, c.isLoading, c.items.length]).toEqual([PageLoadStatus.firstLoad, true, false, 0])
    expect(await c.refresh()).toBe(true)
    expect([c.items.length, c.hasMore, c.status]).toEqual([10, true, PageLoadStatus.none])
    expect(await c.loadMore()).toBe(true)
    // The second page is asked at offset 10 and brings 2 items; 10 + 2 reaches the total of 12,
    // which ends the list.
    expect([c.items.length, c.hasMore, c.status]).toEqual([12, false, PageLoadStatus.none])
    expect(new Set(ids(c)).size).toBe(12)
    // Past the end the call still answers true, but the log below holds just the two earlier
    // requests.
    expect(await c.loadMore()).toBe(true)
    expect(await offsets()).toEqual([
      { offset: 0, limit: 10 },
      { offset: 10, limit: 10 },
    ])
    expect((await requests()).every((r) => r.sign === 'ok')).toBe(true)
    expect(DialogService.state.toasts).toEqual([])
  })

  it('25 collections end after the third page, newest first', async () => {
    await logIn('10002')
    for (let i = 1; i <= 25; i++) {
      // Awaited one by one, so the server receives them in a known order; the padding gives ids of
      // equal length, such as 700100000007 for 7.
      await new CollectProductApi(context, new CollectionInfo({ productId: `7001000${String(i).padStart(5, '0')}`, platform: 1, title: `收藏 ${i}` })).send()
    }
    const c = loader()
    await c.refresh()
    await c.loadMore()
    // 20 of 25 are loaded here, so the end may not be reported before the third page brings the
    // last 5.
    expect(c.hasMore).toBe(true)
    await c.loadMore()
    expect([c.items.length, c.hasMore]).toEqual([25, false])
    expect(c.items.map((p) => p.title)).toEqual(Array.from({ length: 25 }, (_, i) => `收藏 ${25 - i}`))
    expect((await offsets()).map((p) => p.offset)).toEqual([0, 10, 20])
  })

  it('no collection at all is the empty list', async () => {
    await logIn('10002')
    const c = loader()
    expect(await c.refresh()).toBe(true)
    expect([c.status, c.hasMore, c.items.length]).toEqual([PageLoadStatus.empty, false, 0])
  })

  it('nobody logged in: a first-load error without a toast; after the login the retry loads', async () => {
    const c = loader()
    expect(await c.refresh()).toBe(false)
    // `hasMore` stays true after the failure, as nothing has shown that the list ended.
    expect([c.status, c.hasMore]).toEqual([PageLoadStatus.firstLoadError, true])
    expect(DialogService.state.toasts).toEqual([])
    await logIn('10003')
    expect(await c.errorRefresh()).toBe(true)
    expect([c.status, c.hasMore, c.items.length]).toEqual([PageLoadStatus.none, false, 2])
  })
})

describe('end of the list', () => {
  // Columns: name, `data` of the answer, expected `hasMore`, expected items. A total of 0 ends the
  // load before the items are converted, so its three items never appear. Without a total, only an
  // empty page ends the list. In the last row 2 of 20 are loaded, so more is expected although the
  // page is short.
  it.each([
    ['an empty data object', {}, false, []],
    ['no data at all', null, false, []],
    ['totalCount 0, even with items', { totalCount: 0, details: collections(3) }, false, []],
    ['10 of 12', { totalCount: 12, details: collections(10) }, true, collections(10)],
    ['10 of "12" (a text)', { totalCount: '12', details: collections(10) }, true, collections(10)],
    ['10 of 10', { totalCount: 10, details: collections(10) }, false, collections(10)],
    ['more items than the total', { totalCount: 5, details: collections(6) }, false, collections(6)],
    ['no total, a full page', { details: collections(10) }, true, collections(10)],
    ['no total, an empty page', { details: [] }, false, []],
    ['items under "list"', { totalCount: 20, list: collections(10) }, true, collections(10)],
    ['"details" before "list"', { totalCount: 20, details: collections(2), list: collections(10, 50) }, true, collections(2)],
  ])('%s', async (_name, data, hasMore, expected) => {
    await logIn('10001')
    await answerOnce({ code: 200, msg: 'ok', data })
    const c = loader()
    expect(await c.refresh()).toBe(true)
    expect(c.hasMore).toBe(hasMore)
    expect(ids(c)).toEqual(expected.map((p) => p.productId))
    expect(c.status).toBe(expected.length === 0 ? PageLoadStatus.empty : PageLoadStatus.none)
  })
})

describe('failures', () => {
  // The last fault arrives as a successful answer; converting its `details` throws inside
  // `loadData`, which turns that into the same failure as a bad code or status.
  it.each([
    ['a failure code', { code: 500, msg: '服务器开小差了' }],
    ['an HTTP error status', { code: 500, httpStatus: 503 }],
    ['an item list that is no list', { rawBody: JSON.stringify({ code: 200, msg: 'ok', data: { totalCount: 12, details: {} } }) }],
  ])('%s on a later page: load-more error keeps the first page; errorRefresh asks that offset again', async (_name, fault) => {
    await logIn('10001')
    const c = loader()
    await c.refresh()
    const first = ids(c)
    // Armed only after the first page is in, or the fault would hit the first load instead.
    await control('fail', { path: PATH, ...fault })
    expect(await c.loadMore()).toBe(false)
    expect([c.status, c.hasMore, c.isLoading]).toEqual([PageLoadStatus.loadMoreError, true, false])
    expect(ids(c)).toEqual(first)
    // The retry goes with the login of the moment.
    const token = await logIn('10001')
    expect(await c.errorRefresh()).toBe(true)
    expect([c.status, c.items.length, c.hasMore]).toEqual([PageLoadStatus.none, 12, false])
    // The offset is the number of items held. The failed page added none, so the retry asks for 10
    // again instead of skipping to 20.
    expect((await requests()).map((r) => r.body.param.offset)).toEqual([0, 10, 10])
    // One endpoint object serves all three requests, so a token left in its body by an earlier
    // send would show up here.
    expect((await requests()).at(-1).body.token).toBe(token)
  })
})

describe('refresh', () => {
  it('after the end, without clearing: from offset 0 again', async () => {
    await logIn('10001')
    const c = loader()
    await c.refresh()
    await c.loadMore()
    // Not awaited yet: the items are cleared synchronously, and the next check sees the state
    // before the answer arrives.
    const done = c.refresh()
    expect([c.items.length, c.hasMore, c.status]).toEqual([0, true, PageLoadStatus.none])
    expect(await done).toBe(true)
    expect([c.items.length, c.hasMore]).toEqual([10, true])
    expect((await offsets()).map((p) => p.offset)).toEqual([0, 10, 0])
  })

  it('clearing first shows the first load at once, and a refresh overtakes a page on its way', async () => {
    await logIn('10001')
    const c = loader()
    await c.refresh()
    // The answer is a success that comes 300 ms late, which leaves time for the refresh to start
    // while this page is still on its way.
    await control('fail', { path: PATH, code: 200, delayMs: 300 })
    const next = c.loadMore()
    const seen: PageLoadStatus[] = []
    // Added after `loadMore` has begun, so the list records only what is announced from the
    // refresh on.
    c.addListener(() => seen.push(c.status))
    const again = c.refresh(true)
    expect([c.items.length, c.status]).toEqual([0, PageLoadStatus.firstLoad])
    // The overtaken page counts as a success too: `loadData` sees that its epoch has passed and
    // returns true without touching the items.
    expect(await Promise.all([again, next])).toEqual([true, true])
    expect([c.items.length, c.hasMore, c.status]).toEqual([10, true, PageLoadStatus.none])
    // Exactly two announcements: the late page may not add a third.
    expect(seen).toEqual([PageLoadStatus.firstLoad, PageLoadStatus.none])
    expect((await offsets()).map((p) => p.offset)).toEqual([0, 10, 0])
  })
})

describe('items taken out by the screen', () => {
  /** Deletes these on the server and takes them out of the list, as the collection tab does. */
  async function deleteLoaded(c: NewCommonPageLoadController<CollectionInfo>, chosen: (string | null)[]): Promise<boolean> {
    const productIds = chosen.filter((id): id is string => id !== null)
    await new DeleteCollectProductApi(context, productIds).send()
    for (const id of productIds) c.items.splice(ids(c).indexOf(id), 1)
    return c.itemsRemoved()
  }

  it('every loaded item gone while more pages remain: what the server still holds is loaded, not the empty view', async () => {
    await logIn('10001')
    const c = loader()
    await c.refresh()
    const seen: PageLoadStatus[] = []
    c.addListener(() => seen.push(c.status))
    expect(await deleteLoaded(c, ids(c))).toBe(true)
    expect([c.items.length, c.hasMore, c.status]).toEqual([2, false, PageLoadStatus.none])
    expect(seen).not.toContain(PageLoadStatus.empty)
    expect((await offsets()).map((p) => p.offset)).toEqual([0, 0])
  })

  it.each([
    ['the last items of a list that has ended: the empty view, nothing asked', 12, 12, [0, 10], PageLoadStatus.empty],
    ['some of them: the rest stays, nothing asked', 10, 4, [0], PageLoadStatus.none],
  ])('%s', async (_name, loaded, removed, asked, status) => {
    await logIn('10001')
    const c = loader()
    await c.refresh()
    if (loaded > 10) await c.loadMore()
    await deleteLoaded(c, ids(c).slice(0, removed))
    expect([c.items.length, c.status]).toEqual([loaded - removed, status])
    expect((await offsets()).map((p) => p.offset)).toEqual(asked)
  })
})
