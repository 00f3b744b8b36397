import { shallowRef, type ShallowRef } from 'vue'
import { ObservableModel } from '@/core/models'

export const COUNTDOWN_IDLE = 0
export const COUNTDOWN_COUNTING = 1
export type CountdownState = typeof COUNTDOWN_IDLE | typeof COUNTDOWN_COUNTING

/**
 * The state of one countdown and its start command. `start` only records the
 * command and notifies; the countdown that listens does the counting.
 */
export class CountdownController extends ObservableModel<CountdownState> {
  private startPending = false

  constructor() {
    super(COUNTDOWN_IDLE)
  }

  get countdownState(): CountdownState {
    return this.state.value
  }

  get isCounting(): boolean {
    return this.state.value === COUNTDOWN_COUNTING
  }

  start(): void {
    // The command lives only while its listeners hear it.
    this.startPending = true
    try {
      this.update(this.state.value)
    } finally {
      this.startPending = false
    }
  }

  /** True while the listeners are told of a start. */
  get isStartCommand(): boolean {
    return this.startPending
  }

  setCountdownState(state: CountdownState): void {
    this.update(state)
  }
}

/**
 * The counting behind a countdown view: listens to the controller, ticks while
 * counting and goes back to idle one tick after the last whole second.
 */
export class Countdown {
  /** Remaining time in milliseconds. */
  readonly remaining: ShallowRef<number>
  private timer: ReturnType<typeof setInterval> | undefined
  private removeListener: (() => void) | undefined

  constructor(
    private totalMs: number,
    private readonly intervalMs: number,
    private readonly controller: CountdownController,
  ) {
    this.remaining = shallowRef(totalMs)
    this.removeListener = controller.addListener(() => this.onNotified())
  }

  /** Whole seconds left. */
  get remainingSeconds(): number {
    return Math.floor(this.remaining.value / 1000)
  }

  /** A new total takes effect at once. */
  setTotal(totalMs: number): void {
    this.totalMs = totalMs
    this.remaining.value = totalMs
  }

  private onNotified(): void {
    // A start while counting is dropped, not saved for later.
    if (!this.controller.isStartCommand || this.timer !== undefined || this.controller.isCounting) return
    this.timer = setInterval(() => this.tick(), this.intervalMs)
    this.controller.setCountdownState(COUNTDOWN_COUNTING)
  }

  private tick(): void {
    if (this.remaining.value >= 1000) {
      this.remaining.value -= this.intervalMs
      return
    }
    this.stopTimer()
    this.remaining.value = this.totalMs
    this.controller.setCountdownState(COUNTDOWN_IDLE)
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer)
    this.timer = undefined
  }

  /** The view is gone: no more ticks, no more listening. */
  dispose(): void {
    this.stopTimer()
    this.removeListener?.()
    this.removeListener = undefined
  }
}
