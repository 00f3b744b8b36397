/*
 * Drives a controller and the countdown listening to it on fake timers, so that a minute passes at
 * once and the count of pending timers shows whether the interval still runs. The controller
 * carries the start command and the state, while the countdown owns the timer and the time left.
 * Each test gets a fresh pair, disposed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { COUNTDOWN_COUNTING, COUNTDOWN_IDLE, Countdown, CountdownController } from './countdown_controller'

describe('countdown', () => {
  let controller: CountdownController
  let countdown: Countdown
  beforeEach(() => {
    // Faked before any start, so that the interval is created on the fake clock.
    vi.useFakeTimers()
    controller = new CountdownController()
    countdown = new Countdown(60_000, 1_000, controller)
  })
  afterEach(() => {
    countdown.dispose()
    vi.useRealTimers()
  })

  it('starts idle with the whole time left', () => {
    expect(controller.countdownState).toBe(COUNTDOWN_IDLE)
    expect(countdown.remainingSeconds).toBe(60)
  })

  it('counts 60 down to 0 one second per tick, and is idle with 60 again one tick after 0', () => {
    controller.start()
    expect(controller.countdownState).toBe(COUNTDOWN_COUNTING)
    expect(countdown.remainingSeconds).toBe(60)
    vi.advanceTimersByTime(1_000)
    expect(countdown.remainingSeconds).toBe(59)
    // 59 more ticks take 59 to 0, yet the state is still counting: a tick resets only when it
    // finds less than 1000 ms left, which is the 61st.
    vi.advanceTimersByTime(59_000)
    expect(countdown.remainingSeconds).toBe(0)
    expect(controller.isCounting).toBe(true)
    vi.advanceTimersByTime(1_000)
    expect(controller.countdownState).toBe(COUNTDOWN_IDLE)
    expect(countdown.remainingSeconds).toBe(60)
    // The timer has stopped: time passing changes nothing.
    vi.advanceTimersByTime(5_000)
    expect(countdown.remainingSeconds).toBe(60)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('ignores a start while counting, and runs again after it ended', () => {
    controller.start()
    vi.advanceTimersByTime(10_000)
    controller.start()
    expect(countdown.remainingSeconds).toBe(50)
    expect(vi.getTimerCount()).toBe(1)
    // 50 ticks bring 50 to 0 and one more makes it idle, hence 51 seconds.
    vi.advanceTimersByTime(51_000)
    expect(controller.isCounting).toBe(false)
    controller.start()
    expect(controller.isCounting).toBe(true)
    vi.advanceTimersByTime(3_000)
    expect(countdown.remainingSeconds).toBe(57)
  })

  it('stops ticking once disposed (the page was left)', () => {
    controller.start()
    vi.advanceTimersByTime(2_000)
    countdown.dispose()
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(5_000)
    // Two ticks had passed; dispose stops the timer without resetting the time left.
    expect(countdown.remainingSeconds).toBe(58)
    // A start after that reaches no countdown.
    controller.start()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('takes a new total at once', () => {
    controller.start()
    vi.advanceTimersByTime(5_000)
    // The running interval is kept and goes on from 30, so idle comes after 30 ticks plus one.
    countdown.setTotal(30_000)
    expect(countdown.remainingSeconds).toBe(30)
    vi.advanceTimersByTime(31_000)
    expect(controller.isCounting).toBe(false)
    expect(countdown.remainingSeconds).toBe(30)
  })

  it('a start sent before any countdown listens is not kept for later', () => {
    const lone = new CountdownController()
    lone.start()
    const late = new Countdown(60_000, 1_000, lone)
    // This notifies the late countdown, but the start flag was cleared when start returned, so it
    // sets no timer.
    lone.setCountdownState(COUNTDOWN_IDLE)
    // Only a start after it began listening counts.
    expect(vi.getTimerCount()).toBe(0)
    late.dispose()
  })
})
