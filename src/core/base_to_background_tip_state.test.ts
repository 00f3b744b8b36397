/*
 * Checks that pausing the simulated device raises the background warning unless the app itself
 * caused the switch, and that a removed watcher stays silent. Both tests register a listener on
 * the platform's lifecycle, drive the device and read the toast texts from DialogService.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { freshApp } from '@/test_support/harness'
import { platform } from '@/platform'
import { DialogService } from '@/ui/dialog_service'
import type { SimulatedDevice } from '@/platform/simulated/simulated_device'
import { UserManualJumpToOtherAppModel } from './models'
import { watchToBackground } from './base_to_background_tip_state'

describe('leaving a login screen for the background', () => {
  let device: SimulatedDevice
  beforeEach(async () => {
    device = await freshApp()
  })

  it.each([
    ['by something else: warns', false, ['柚子券app已被切换到后台！']],
    ['by the app itself: silent', true, []],
  ])('%s', (_name, manual, toasts) => {
    const model = new UserManualJumpToOtherAppModel()
    model.updateUserManualState(manual)
    const remove = watchToBackground(platform().lifecycle, model)
    device.pause()
    // Resuming must add no toast: the watcher reacts to `paused` alone, so one trip gives one
    // message.
    device.resume()
    expect(DialogService.state.toasts.map((t) => t.message)).toEqual(toasts)
    remove()
  })

  it('says nothing once the screen is gone', () => {
    const remove = watchToBackground(platform().lifecycle, new UserManualJumpToOtherAppModel())
    remove()
    device.pause()
    expect(DialogService.state.toasts).toEqual([])
  })
})
