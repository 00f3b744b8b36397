/*
 * Checks which coupon search parameters reach the wire. Requests go out either straight from
 * SearchCouponApi or through sendSearchCouponRequest, and the param objects a test server recorded
 * are read back through its control URL. The reset before each case matters, since the comparisons
 * expect no requests left over from an earlier one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { CONTROL_URL, createTestContext, freshApp, resetStandIns, type TestContext } from '@/test_support/harness'
import { sendSearchCouponRequest } from '@/coupon/coupon_search'
import { ApiClient } from '../api_client'
import { SearchCouponApi, type SearchCouponParams } from './search_coupon_api'

async function sentParams(): Promise<Record<string, unknown>[]> {
  const res = await fetch(`${CONTROL_URL}/requests?path=app/check-coupon/get-rebate`)
  const { requests } = (await res.json()) as { requests: { body: { param: Record<string, unknown> } }[] }
  return requests.map((r) => r.body.param)
}

let context: TestContext
beforeEach(async () => {
  await freshApp()
  await resetStandIns()
  ApiClient.resetForTest()
  context = createTestContext()
})

describe('the coupon search parameters on the wire', () => {
  it.each<[string, SearchCouponParams, Record<string, unknown>]>([
    ['a keyword alone', { keyword: 'abc', itemId: '1', platform: 3 }, { check_type: 1, keyword: 'abc' }],
    ['a product id and platform', { itemId: '512340000002', platform: 3 }, { check_type: 1, item_id: '512340000002', platform: 3 }],
    ['no product id: no item_id at all', { itemId: null, platform: 3 }, { check_type: 1, platform: 3 }],
    ['an empty product id: no item_id at all', { itemId: '', platform: 2 }, { check_type: 1, platform: 2 }],
    ['nothing: platform 1 and no item_id', {}, { check_type: 1, platform: 1 }],
  ])('%s', async (_name, params, expected) => {
    // A rejected send is swallowed because the case is about what was sent, not what came back.
    // Comparing with a one-element list also fails when no request or a second one was recorded.
    await new SearchCouponApi(context, { ...params, isShowToastWhenError: false }).send().catch(() => undefined)
    expect(await sentParams()).toEqual([expected])
  })

  it('a record without a product id sends no item_id through the shared coupon search', async () => {
    await sendSearchCouponRequest(context, { productId: null, platform: 4, isShowToastWhenError: false }).catch(() => undefined)
    const [param] = await sentParams()
    expect(param).toEqual({ check_type: 1, platform: 4 })
    expect(param).not.toHaveProperty('item_id')
  })
})
