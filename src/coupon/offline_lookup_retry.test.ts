/*
 * Checks that a coupon lookup which fails while the device reports no network is run again, once,
 * when a network comes back. The first block feeds network kinds and errors straight to
 * isRetriedWhenOnline. The second drives whole lookups through onAutoCheckCoupon with two separate
 * switches: linkDown decides whether requests get out, device.network what the phone reports.
 * Outcomes are read from toasts, visible dialogs, pendingKeyword and the request log behind
 * CONTROL_URL, so every test relies on the resets in beforeEach.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiClient } from '@/api/api_client'
import { ApiError } from '@/api/api_error'
import { ResponseData } from '@/api/response_data'
import { NetworkState } from '@/core/network_state'
import { SpKeys, SpUtil } from '@/core/sp_util'
import type { NetworkKind } from '@/platform'
import type { SimulatedDevice } from '@/platform/simulated/simulated_device'
import { CONTROL_URL, createTestContext, freshApp, resetStandIns, type TestContext } from '@/test_support/harness'
import { DialogService } from '@/ui/dialog_service'
import { CouponDialog } from './coupon_dialogs'
import type { CouponInfo } from './coupon_info'
import { flushViewProductRecords, onAutoCheckCoupon } from './coupon_search'
import { OfflineLookupRetry, isRetriedWhenOnline } from './offline_lookup_retry'

vi.mock('@/ui/image_loading_state_view.vue', () => ({ default: {} }))

const REBATE_PATH = 'app/check-coupon/get-rebate'
const TAOBAO = 'https://item.taobao.com/item.htm?id=700100000001'
const JD_LINK = 'https://item.m.jd.com/product/100034560001.html'
const DOUYIN = 'https://v.douyin.com/iRdA1bC/'

/**
 * Captured before any test stubs the global, so the control requests still get out while the
 * simulated link is down.
 */
const realFetch = globalThis.fetch
/**
 * Reads back the keywords of the rebate requests that reached the server, in logged order. An
 * attempt made while the link is down leaves no entry, which lets the tests tell a retry from the
 * first try.
 */
const lookedUp = async (): Promise<string[]> => {
  const res = await realFetch(`${CONTROL_URL}/requests?path=${encodeURIComponent(REBATE_PATH)}`)
  const { requests } = (await res.json()) as { requests: { body: { param: { keyword?: string } } }[] }
  return requests.map((r) => r.body.param.keyword ?? '')
}
const visibleDialogs = () => DialogService.state.dialogs.filter((d) => d.visible)
const toastTexts = () => DialogService.state.toasts.map((t) => t.message)

describe('which failed lookups are run again', () => {
  const request = { method: 'POST' as const, url: 'http://api.example/app/check-coupon/get-rebate' }
  // The HTTP status is 200 and the refusal sits in the body. What counts for the retry is that
  // responseData is set, which proves a server answered.
  const refusal = new ApiError('unknown', 'code 500', request, 200, ResponseData.fromJson({ code: 500, msg: '服务器开小差了' }))
  it.each<[string, NetworkKind | null, unknown, boolean]>([
    ['no network, the request never got out', 'none', new ApiError('unknown', 'fetch failed', request), true],
    ['no network, a timeout', 'none', new ApiError('connectTimeout', 'timeout', request), true],
    ['no network, not even an ApiError', 'none', new TypeError('fetch failed'), true],
    ['no network, but the server answered a refusal', 'none', refusal, false],
    ['no network, the app cancelled it', 'none', new ApiError('cancel', 'aborted', request), false],
    ['on wifi the same failure', 'wifi', new ApiError('unknown', 'fetch failed', request), false],
    ['on mobile data', 'mobile', new ApiError('connectTimeout', 'timeout', request), false],
    ['the network kind could not be read', null, new ApiError('unknown', 'fetch failed', request), false],
  ])('%s: %s', (_name, kind, error, retried) => {
    // The first three rows are retried because the kind is 'none' and no response came. A null
    // kind is not taken for being offline, so an unreadable network state gives no retry.
    expect(isRetriedWhenOnline(kind, error)).toBe(retried)
  })
})

describe('a lookup made without a network', () => {
  let device: SimulatedDevice
  let context: TestContext
  // The phone's link: while it is down no request of the app leaves it, as on a phone offline.
  let linkDown = false
  // Sets both switches; tests that need the report and the link to disagree set one of them
  // directly.
  const goOffline = () => {
    linkDown = true
    device.network = 'none'
  }
  // The link is restored before the kind changes, because the change can start the retry at once
  // and its request would otherwise still be rejected, using up the single second try.
  const goOnline = (kind: NetworkKind = 'wifi') => {
    linkDown = false
    device.network = kind
  }

  beforeEach(async () => {
    device = await freshApp()
    await SpUtil.setBool(SpKeys.isShowPoliceDialog, true)
    await resetStandIns()
    ApiClient.resetForTest()
    NetworkState.resetForTest()
    OfflineLookupRetry.resetForTest()
    linkDown = false
    // The stub reads linkDown on each call, so a test can flip the link midway without stubbing
    // again. It rejects with a TypeError, as fetch does when a request gets no connection.
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) =>
      linkDown ? Promise.reject(new TypeError('fetch failed')) : realFetch(input, init),
    )
    NetworkState.getInstance().start()
    // Attached after both resets, since attach registers its listener on the current NetworkState
    // instance; a later reset of that would leave the retry listening to a discarded one.
    OfflineLookupRetry.getInstance().attach()
    context = createTestContext()
  })
  afterEach(async () => {
    vi.unstubAllGlobals()
    NetworkState.resetForTest()
    OfflineLookupRetry.resetForTest()
    await flushViewProductRecords()
  })

  /** The retry started by the network's return has shown its dialog. */
  const dialogShown = () => vi.waitFor(() => expect(visibleDialogs().map((d) => d.component)).toEqual([CouponDialog]))

  it('asked for by the user: the failure toast now, the coupon dialog by itself once the network is back, and only once', async () => {
    goOffline()
    expect(await onAutoCheckCoupon(context, TAOBAO, { userAsked: true })).toBeUndefined()
    expect(toastTexts()).toEqual(['出错了，请检查网络！'])
    expect(OfflineLookupRetry.getInstance().pendingKeyword).toBe(TAOBAO)
    // The failed first try was rejected inside the stub, so the log is still empty and the later
    // TAOBAO entry can only come from the retry.
    expect(await lookedUp()).toEqual([])

    goOnline()
    await dialogShown()
    expect((visibleDialogs()[0]!.props.couponInfo as CouponInfo).productId).toBe('700100000001')
    expect(OfflineLookupRetry.getInstance().pendingKeyword).toBeNull()

    // Off and on again: nothing is waiting any more. A later lookup shows that none came before it.
    goOffline()
    goOnline()
    await onAutoCheckCoupon(context, DOUYIN)
    // The DOUYIN lookup serves as an end mark: had the second return of the network run the retry
    // again, another TAOBAO would stand before it.
    expect(await lookedUp()).toEqual([TAOBAO, DOUYIN])
  })

  // Without userAsked the failure shows no toast, yet the lookup is remembered just the same. Both
  // kinds are tried because the listener accepts anything but 'none'.
  it.each<NetworkKind>(['wifi', 'mobile'])('the automatic clipboard check stays silent, and is run again by itself back on %s', async (kind) => {
    goOffline()
    expect(await onAutoCheckCoupon(context, TAOBAO)).toBeUndefined()
    expect(toastTexts()).toEqual([])
    expect(OfflineLookupRetry.getInstance().pendingKeyword).toBe(TAOBAO)
    goOnline(kind)
    await dialogShown()
    expect(await lookedUp()).toEqual([TAOBAO])
  })

  it('only the last lookup made offline is run again', async () => {
    goOffline()
    await onAutoCheckCoupon(context, JD_LINK, { userAsked: true })
    await onAutoCheckCoupon(context, TAOBAO, { userAsked: true })
    expect(OfflineLookupRetry.getInstance().pendingKeyword).toBe(TAOBAO)
    goOnline()
    await dialogShown()
    // JD_LINK is missing because the pending slot holds one lookup, and the second failure
    // replaced the first.
    expect(await lookedUp()).toEqual([TAOBAO])
  })

  it('a newer lookup that goes through leaves nothing waiting', async () => {
    goOffline()
    await onAutoCheckCoupon(context, JD_LINK, { userAsked: true })
    // The phone still reports no network, but the request gets out (a late report).
    linkDown = false
    // The kind is still 'none' here, so this shows that the older JD_LINK lookup is dropped even
    // though no network change was reported.
    expect(await onAutoCheckCoupon(context, TAOBAO, { userAsked: true })).toBe(true)
    expect(OfflineLookupRetry.getInstance().pendingKeyword).toBeNull()
    DialogService.resetForTest()
    goOnline()
    await onAutoCheckCoupon(context, DOUYIN)
    expect(await lookedUp()).toEqual([TAOBAO, DOUYIN])
  })

  it('a failure while the phone reports a network is not run again', async () => {
    // Only the link goes down. The reported kind at the start is not 'none', so the user gets the
    // toast but nothing is kept for later.
    linkDown = true
    await onAutoCheckCoupon(context, TAOBAO, { userAsked: true })
    expect(toastTexts()).toEqual(['出错了，请检查网络！'])
    expect(OfflineLookupRetry.getInstance().pendingKeyword).toBeNull()
  })

  it('a server refusal is not run again, even when the phone reports no network', async () => {
    // The link stays up, so the request reaches the server and gets the prepared code 500. The
    // kind alone would allow a retry; the answer rules it out.
    device.network = 'none'
    await realFetch(`${CONTROL_URL}/fail`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: REBATE_PATH, code: 500, msg: '服务器开小差了' }),
    })
    await onAutoCheckCoupon(context, TAOBAO, { userAsked: true })
    expect(OfflineLookupRetry.getInstance().pendingKeyword).toBeNull()
  })

  it('is dropped when the page that made it is gone by the time the network is back', async () => {
    goOffline()
    await onAutoCheckCoupon(context, TAOBAO, { userAsked: true })
    context.mounted = false
    goOnline()
    // The pending entry is cleared before the mounted check, so it is gone even though its run is
    // not called.
    expect(OfflineLookupRetry.getInstance().pendingKeyword).toBeNull()
    // A fresh context is needed, as the first one now counts as unmounted. Its request marks the
    // end of the log, where TAOBAO must not appear.
    await onAutoCheckCoupon(createTestContext(), DOUYIN)
    expect(await lookedUp()).toEqual([DOUYIN])
  })
})
