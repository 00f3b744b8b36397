/*
 * Checks that consent begins as false, that each change reaches both the getter and the ref as
 * well as the listeners, and that controllers share no state.
 */
import { describe, expect, it, vi } from 'vitest'
import { AgreeStateController } from './agree_state_controller'

describe('AgreeStateController', () => {
  it('starts unticked', () => {
    expect(new AgreeStateController().agree).toBe(false)
  })

  it('stores each value and notifies listeners', () => {
    const controller = new AgreeStateController()
    const listener = vi.fn()
    controller.addListener(listener)
    controller.setAgreeState(true)
    controller.setAgreeState(false)
    controller.setAgreeState(true)
    expect(controller.agree).toBe(true)
    expect(controller.ref.value).toBe(true)
    // One call for each of the three sets; adding the listener does not call it.
    expect(listener).toHaveBeenCalledTimes(3)
  })

  it('is one per screen: a new controller does not remember another', () => {
    const first = new AgreeStateController()
    first.setAgreeState(true)
    expect(new AgreeStateController().agree).toBe(false)
  })
})
