/*
 * Checks that consent given on first launch is kept and that a refusal leaves no trace. Each test
 * starts from a fresh app and passes its own callback in place of the dialog's closing.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { freshApp } from '@/test_support/harness'
import { SpKeys, SpUtil } from '@/core/sp_util'
import type { SimulatedDevice } from '@/platform/simulated/simulated_device'
import { acceptPolicy, refusePolicy, shouldShowPolicyDialog } from './policy_consent'

describe('first-launch consent', () => {
  let device: SimulatedDevice
  beforeEach(async () => {
    device = await freshApp()
  })

  it('a fresh installation shows the dialog', () => {
    expect(shouldShowPolicyDialog()).toBe(true)
  })

  it('agreeing stores the consent before the dialog closes, and it survives a restart', async () => {
    const seen: Array<[string | undefined, boolean]> = []
    await acceptPolicy(async (result) => {
      // Reading the preference inside the callback captures its state at the moment of closing; a
      // check made afterwards would also pass if the write came second.
      seen.push([result, device.preferences.get(SpKeys.isShowPoliceDialog) === true])
    })
    expect(seen).toEqual([['agreed', true]])
    // Resetting and initialising again imitates a restart.
    SpUtil.resetForTest()
    await SpUtil.init()
    expect(shouldShowPolicyDialog()).toBe(false)
  })

  it('refusing stores nothing, so the next launch asks again', async () => {
    const results: Array<string | undefined> = []
    await refusePolicy(async (result) => {
      results.push(result)
    })
    expect(results).toEqual(['refused'])
    expect(device.preferences.get(SpKeys.isShowPoliceDialog)).toBeUndefined()
    expect(shouldShowPolicyDialog()).toBe(true)
  })
})
