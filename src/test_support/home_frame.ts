// Set-up of the tests of the home frame's clipboard check and the lookups it makes: the
// phone's privacy policy accepted (the frame reads the clipboard only then), fresh stand-ins
// and a fresh API client. Only those tests import it: the lookup's screens come with it.
import { vi } from 'vitest'
import { ApiClient } from '@/api/api_client'
import { SpKeys, SpUtil } from '@/core/sp_util'
import { flushViewProductRecords } from '@/coupon/coupon_search'
import type { SimulatedDevice } from '@/platform/simulated/simulated_device'
import { control, createTestContext, freshApp, resetStandIns, type TestContext } from './harness'

export const REBATE_PATH = 'app/check-coupon/get-rebate'

/** For a beforeEach: a fresh installation whose policy was accepted, on fresh stand-ins. */
export async function freshAcceptedApp(): Promise<{ device: SimulatedDevice; context: TestContext }> {
  const device = await freshApp()
  await SpUtil.setBool(SpKeys.isShowPoliceDialog, true)
  await resetStandIns()
  ApiClient.resetForTest()
  return { device, context: createTestContext() }
}

/** For an afterEach: the spies gone, and the history writes of the test landed in its own database. */
export async function endLookupTest(): Promise<void> {
  vi.restoreAllMocks()
  await flushViewProductRecords()
}

/** The rebate lookups the stand-in answered, oldest first. */
export async function rebateLookups(): Promise<any[]> {
  return (await control(`requests?path=${encodeURIComponent(REBATE_PATH)}`)).requests as any[]
}
