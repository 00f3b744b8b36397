/*
 * Checks that the collection list survives a loss of network and stays free of repeats while
 * products are collected elsewhere. Before each test a fresh device, server state and context are
 * set up, and the global fetch is replaced by one that fails while `linkDown` is set. Tests then
 * load a first page, wait for its stored copy, and drive a new controller through a failing or
 * delayed answer. Delayed answers open a window in which a product is collected, after which the
 * list is compared with the server's own order and with the kept page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiClient } from '@/api/api_client'
import { CollectProductApi } from '@/api/endpoints/collect_product_api'
import { DeleteCollectProductApi } from '@/api/endpoints/delete_collect_product_api'
import { GetCollectProductListApi } from '@/api/endpoints/get_collect_product_list_api'
import { PageLoadStatus } from '@/api/page_load/base_page_load_controller'
import { UserInfo } from '@/account/user_info'
import { SpKeys, SpUtil } from '@/core/sp_util'
import { CollectionInfo } from '@/coupon/collection_info'
import type { SimulatedDevice } from '@/platform/simulated/simulated_device'
import { CONTROL_URL, createTestContext, freshApp, resetStandIns, type TestContext } from '@/test_support/harness'
import { KeptCollectionPageLoadController, readLastCollectionPage } from './collection_page_cache'

/**
 * Taken before any test stubs the global, so `control` still reaches the test server while
 * `linkDown` is set.
 */
const realFetch = globalThis.fetch
async function control(path: string, body?: unknown): Promise<any> {
  const res = await realFetch(`${CONTROL_URL}/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return res.json()
}

let device: SimulatedDevice
let context: TestContext
let linkDown = false

async function logIn(userId: string): Promise<void> {
  const { token } = await control('login', { userId })
  context.models.userInfoModel.setUserInfo(new UserInfo({ token, userId }))
}
/**
 * Each call gives a controller with no items and no landed first page, as after a start. The user
 * id is read when needed, so it follows a later login.
 */
const loader = () =>
  new KeptCollectionPageLoadController(new GetCollectProductListApi(context), () => context.models.userInfoModel.userInfo?.userId ?? null)
const ids = (c: KeptCollectionPageLoadController) => c.items.map((p) => p.productId)
/** The preferences as the next start reads them from the phone, once the page's write is stored. */
async function restart(): Promise<void> {
  // `loadData` does not wait for its own `keep()`, so a refresh can finish before the page is
  // written. Resetting the preferences without this wait could lose the page the test is about.
  await vi.waitFor(() => expect(device.preferences.get(SpKeys.lastCollectionPage)).toBeTypeOf('string'))
  SpUtil.resetForTest()
  await SpUtil.init()
}
/**
 * Both are needed for the kept page to show: the rejected fetch makes the load fail, and the
 * network kind 'none' lets the controller fall back.
 */
const offline = () => {
  linkDown = true
  device.network = 'none'
}

beforeEach(async () => {
  device = await freshApp()
  await resetStandIns()
  ApiClient.resetForTest()
  context = createTestContext()
  linkDown = false
  // The flag is read at each call, so a test can cut or restore the link midway; a request already
  // passed on to the real fetch carries on.
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) =>
    linkDown ? Promise.reject(new TypeError('fetch failed')) : realFetch(input, init),
  )
})
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('the collection last loaded', () => {
  it('is shown offline as its first page was loaded, with no further page, and loaded afresh when asked again online', async () => {
    await logIn('10001')
    const online = loader()
    expect(await online.refresh()).toBe(true)
    const firstPage = ids(online)
    expect(firstPage).toHaveLength(10)
    await restart()

    offline()
    const shown = loader()
    expect(await shown.refresh()).toBe(true)
    expect(ids(shown)).toEqual(firstPage)
    // The kept item went through `toJson`, a JSON text and `fromJsonList`, so a field dropped on
    // the way would show here.
    expect(shown.items[0]!.toJson()).toEqual(online.items[0]!.toJson())
    expect([shown.status, shown.hasMore, shown.showingKept]).toEqual([PageLoadStatus.none, false, true])

    linkDown = false
    device.network = 'wifi'
    expect(await shown.refresh(true)).toBe(true)
    expect([ids(shown), shown.hasMore, shown.showingKept]).toEqual([firstPage, true, false])
  })

  it('follows what the user changed in it', async () => {
    await logIn('10001')
    const c = loader()
    await c.refresh()
    const removed = c.items.splice(0, 1)[0]!
    // Splicing the items stores nothing by itself; whoever changes the list must call `keep()`
    // afterwards.
    expect(await c.keep()).toBe(true)
    await restart()
    expect(readLastCollectionPage('10001')!.map((p) => p.productId)).toEqual(ids(c))
    expect(ids(c)).not.toContain(removed.productId)
  })

  it.each([
    ['another user logged in since', '10002', true],
    ['nothing kept yet', null, false],
  ])('is not shown offline with %s: the load fails as before', async (_name, otherUser, keepFirst) => {
    if (keepFirst) {
      await logIn('10001')
      await loader().refresh()
      await restart()
    }
    // With nothing kept, the same user 10001 logs in, so only the absence of a page decides that
    // case, not a user mismatch.
    await logIn(otherUser ?? '10001')
    offline()
    const c = loader()
    expect(await c.refresh()).toBe(false)
    expect([c.items.length, c.status, c.showingKept]).toEqual([0, PageLoadStatus.firstLoadError, false])
  })

  it('is not shown for a failure while the phone reports a network', async () => {
    await logIn('10001')
    await loader().refresh()
    await restart()
    // Only the link fails here; the device's network is left as it was, so `loadData` gives up
    // before it reads the kept page.
    linkDown = true
    const c = loader()
    expect(await c.refresh()).toBe(false)
    expect(c.status).toBe(PageLoadStatus.firstLoadError)
  })

  it('an unreadable kept page shows nothing', async () => {
    await SpUtil.setString(SpKeys.lastCollectionPage, '{not json')
    expect(readLastCollectionPage('10001')).toBeNull()
  })
})

describe('a product collected elsewhere', () => {
  const PATH = 'app/goods-collection/get-collection'
  /** The next page is answered only after a while (as it is at that moment, or with this body). */
  const holdNextPage = (answer?: unknown) =>
    control('fail', { path: PATH, code: 200, delayMs: 300, ...(answer === undefined ? {} : { rawBody: JSON.stringify(answer) }) })
  const NEW = new CollectionInfo({ productId: '700100000002', platform: 1, title: '刚收藏的' })
  /** Collected on another screen: the server adds it, then the tab hears of it, as the tab does. */
  async function collect(c: KeptCollectionPageLoadController, info: CollectionInfo): Promise<void> {
    // The server must hold the product before the list does. If the first page is still on its
    // way, the `keep()` below writes nothing, and `loadData` stores the list once that page lands.
    await new CollectProductApi(context, info).send()
    c.addCollected(info)
    void c.keep()
  }
  /** The whole collection as the server holds it now, newest first. */
  async function serverIds(): Promise<(string | null)[]> {
    const fresh = loader()
    await fresh.refresh()
    while (fresh.hasMore) await fresh.loadMore()
    return ids(fresh)
  }
  const kept = () => readLastCollectionPage('10001')?.map((p) => p.productId)

  it.each([
    ['while the first page is on its way, which holds it too', async (c: KeptCollectionPageLoadController) => {
      await holdNextPage()
      const loading = c.refresh()
      await collect(c, NEW)
      await loading
    }],
    ['while the first page is on its way, answered before it was collected', async (c: KeptCollectionPageLoadController) => {
      const before = loader()
      await before.refresh()
      // The body is fixed before the product is collected, so it lacks it: the list ends with the
      // new product plus the ten loaded, 11 in all, and the kept page leaves out the last.
      await holdNextPage({ code: 200, msg: 'ok', data: { totalCount: 12, details: before.items.map((p) => p.toJson()) } })
      const loading = c.refresh()
      await collect(c, NEW)
      await loading
      expect(ids(c)).toEqual([NEW.productId, ...ids(before)])
    }],
    ['while an emptied list loads its start again', async (c: KeptCollectionPageLoadController) => {
      await c.refresh()
      const shown = ids(c) as string[]
      await new DeleteCollectProductApi(context, shown).send()
      c.items.splice(0)
      // The first page has landed, so `keep()` accepts the empty list and stores a page without
      // items.
      void c.keep()
      await holdNextPage()
      const loading = c.itemsRemoved()
      await collect(c, NEW)
      await loading
    }],
    ['while a refresh waits for a page on its way, before its own first page is asked', async (c: KeptCollectionPageLoadController) => {
      await c.refresh()
      await holdNextPage()
      const next = c.loadMore()
      // `refresh` marks the first page as not landed at once, before its own request goes out, so
      // the `keep()` in `collect` stores nothing in between.
      const again = c.refresh(true)
      await collect(c, NEW)
      await Promise.all([next, again])
    }],
    ['while a later page is on its way, which holds the last item shown again', async (c: KeptCollectionPageLoadController) => {
      await c.refresh()
      await holdNextPage()
      const next = c.loadMore()
      await collect(c, NEW)
      await next
    }],
    ['again, from further down the list', async (c: KeptCollectionPageLoadController) => {
      await c.refresh()
      // The fourth item is taken out and put back on top, so the list's length does not change.
      await collect(c, c.items[3]!)
    }],
  ])('%s: shows once, where the server holds it, and the kept first page is what the list shows', async (_name, run) => {
    await logIn('10001')
    const c = loader()
    await run(c)
    // Must come before `serverIds()`, whose own loader stores its first page for the same user and
    // would overwrite the one checked here. It polls because the write is not awaited.
    await vi.waitFor(() => expect(kept()).toEqual(ids(c).slice(0, 10)))
    while (c.hasMore) await c.loadMore()
    expect(new Set(ids(c)).size).toBe(c.items.length)
    expect(ids(c)).toEqual(await serverIds())
    expect(c.status).toBe(PageLoadStatus.none)
  })

  it.each([
    ['a new one', NEW.productId],
    ['one the kept page holds', '512340000002'],
  ])('collected while the first page fails offline: %s is shown above the kept page, once, and the kept page stays as it was', async (_name, productId) => {
    await logIn('10001')
    await loader().refresh()
    await restart()
    const keptBefore = kept()!
    const c = loader()
    await control('fail', { path: PATH, code: 500, delayMs: 300 })
    const loading = c.refresh()
    await collect(c, new CollectionInfo({ productId, platform: 1, title: '刚收藏的' }))
    // Comes after `collect`, which needs the link to reach the server. The refresh is already sent
    // and fails with its delayed 500, and by then the device reports no network.
    offline()
    expect(await loading).toBe(true)
    expect([c.showingKept, c.hasMore, c.status]).toEqual([true, false, PageLoadStatus.none])
    expect(ids(c)).toEqual([productId, ...keptBefore.filter((id) => id !== productId)])
    expect(kept()).toEqual(keptBefore)
  })
})
