/*
 * Runs the collection's load controller on a simulated device, to check when the page saved in the
 * preferences takes the place of a failed first load. A typical test loads online, has the
 * preferences read again from storage, then breaks the link and loads with a new controller. The
 * fallback depends on both a failed request and the network kind the device reports, so the two
 * are switched separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiClient } from '@/api/api_client'
import { GetCollectProductListApi } from '@/api/endpoints/get_collect_product_list_api'
import { PageLoadStatus } from '@/api/page_load/base_page_load_controller'
import { UserInfo } from '@/account/user_info'
import { SpKeys, SpUtil } from '@/core/sp_util'
import type { SimulatedDevice } from '@/platform/simulated/simulated_device'
import { CONTROL_URL, createTestContext, freshApp, resetStandIns, type TestContext } from '@/test_support/harness'
import { KeptCollectionPageLoadController, readLastCollectionPage } from './collection_page_cache'

/**
 * Taken before fetch is stubbed, so control requests still get through while linkDown is true.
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
const loader = () =>
  new KeptCollectionPageLoadController(new GetCollectProductListApi(context), () => context.models.userInfoModel.userInfo?.userId ?? null)
const ids = (c: KeptCollectionPageLoadController) => c.items.map((p) => p.productId)
/** The preferences as the next start reads them from the phone, once the page's write is stored. */
async function restart(): Promise<void> {
  // loadData starts keep() without awaiting it, so refresh() can resolve before the page is
  // written.
  await vi.waitFor(() => expect(device.preferences.get(SpKeys.lastCollectionPage)).toBeTypeOf('string'))
  SpUtil.resetForTest()
  await SpUtil.init()
}
/**
 * The failed request makes the load return false; only the kind 'none' then lets the controller
 * read the kept page.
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
    expect(shown.items[0]!.toJson()).toEqual(online.items[0]!.toJson())
    expect([shown.status, shown.hasMore, shown.showingKept]).toEqual([PageLoadStatus.none, false, true])

    linkDown = false
    device.network = 'wifi'
    expect(await shown.refresh(true)).toBe(true)
    // hasMore is true here, so the false above came from the fallback and not from a short
    // collection.
    expect([ids(shown), shown.hasMore, shown.showingKept]).toEqual([firstPage, true, false])
  })

  it('follows what the user changed in it', async () => {
    await logIn('10001')
    const c = loader()
    await c.refresh()
    // The first page is cut in place from ten items to nine; keep() then saves what is left, not
    // the page as it was loaded.
    const removed = c.items.splice(0, 1)[0]!
    expect(await c.keep()).toBe(true)
    await restart()
    expect(readLastCollectionPage('10001')!.map((p) => p.productId)).toEqual(ids(c))
    expect(ids(c)).not.toContain(removed.productId)
  })

  // In the first row a page is stored, but under 10001 and not 10002; in the second no page was
  // stored. Both make readLastCollectionPage return null.
  it.each([
    ['another user logged in since', '10002', true],
    ['nothing kept yet', null, false],
  ])('is not shown offline with %s: the load fails as before', async (_name, otherUser, keepFirst) => {
    if (keepFirst) {
      await logIn('10001')
      await loader().refresh()
      await restart()
    }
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
    // Only the requests fail; device.network is left alone, so loadData returns before it looks at
    // the kept page.
    linkDown = true
    const c = loader()
    expect(await c.refresh()).toBe(false)
    expect(c.status).toBe(PageLoadStatus.firstLoadError)
  })

  it('an unreadable kept page shows nothing', async () => {
    await SpUtil.setString(SpKeys.lastCollectionPage, '{not json')
    // JSON.parse throws on this text; the error is caught and logged, and null is returned as if
    // nothing had been kept.
    expect(readLastCollectionPage('10001')).toBeNull()
  })
})
