/*
 * Checks the typed preference store against a simulated device: defaults, separation of kinds,
 * reloading and a failing write. The store answers reads from memory, so the tests tell apart what
 * memory holds and what the device has kept.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { freshApp } from '@/test_support/harness'
import { SpKeys, SpUtil } from './sp_util'
import type { SimulatedDevice } from '@/platform/simulated/simulated_device'

describe('SpUtil', () => {
  let device: SimulatedDevice
  beforeEach(async () => {
    device = await freshApp()
  })

  it('reads every key of a fresh installation as its default', () => {
    // Runs over the whole key table, so a newly added key is covered without touching this test.
    for (const key of Object.values(SpKeys)) {
      expect(SpUtil.getString(key)).toBe('')
      expect(SpUtil.getInt(key)).toBe(0)
      expect(SpUtil.getBool(key)).toBe(false)
    }
    expect(SpUtil.getString(SpKeys.h5UrlCache, 'fallback')).toBe('fallback')
  })

  it('keeps each kind apart and survives a restart', async () => {
    expect(await SpUtil.setString(SpKeys.originalChannel, '1')).toBe(true)
    expect(await SpUtil.setInt(SpKeys.installTime, 1700000000123)).toBe(true)
    expect(await SpUtil.setBool(SpKeys.isShowPoliceDialog, true)).toBe(true)
    // A text "1" is no integer, an integer no truth value.
    expect(SpUtil.getInt(SpKeys.originalChannel)).toBe(0)
    expect(SpUtil.getBool(SpKeys.installTime)).toBe(false)

    // Stands for a restart: the memory copy is dropped while the device keeps its preferences, so
    // the values read after init must come from there.
    SpUtil.resetForTest()
    expect(SpUtil.getBool(SpKeys.isShowPoliceDialog)).toBe(false) // not loaded yet: default
    await SpUtil.init()
    expect(SpUtil.getString(SpKeys.originalChannel)).toBe('1')
    expect(SpUtil.getInt(SpKeys.installTime)).toBe(1700000000123)
    expect(SpUtil.getBool(SpKeys.isShowPoliceDialog)).toBe(true)
    expect(device.preferences.get(SpKeys.isShowPoliceDialog)).toBe(true)
  })

  it('keeps the in-memory value when the store refuses a write', async () => {
    const prefs = (await import('@/platform')).platform().preferences
    // The store asks the platform for its preferences at each write, so replacing the method on
    // that object is enough to make the next write fail.
    prefs.set = async () => {
      throw new Error('disk full')
    }
    expect(await SpUtil.setString(SpKeys.originalChannel, 'huawei')).toBe(false)
    expect(SpUtil.getString(SpKeys.originalChannel)).toBe('huawei')
  })
})
