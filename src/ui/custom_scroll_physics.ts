import { onBeforeUnmount, watch, type Ref } from 'vue'

/**
 * How the app's lists scroll under a finger: they stop at their ends without bouncing, and a
 * fling never runs faster than MAX_FLING_VELOCITY. A browser's own touch momentum cannot be
 * capped, so the list scrolls vertical touch drags itself and runs the fling it computes on
 * release (a clamping simulation of the platform's kind); wheel and keyboard keep the browser's
 * own scrolling.
 */
export const MAX_FLING_VELOCITY = 3500
/** Below this speed (px/s) a release is no fling. */
export const MIN_FLING_VELOCITY = 50
/** Travel (px) before a touch is read as a vertical drag or a sideways swipe. */
const TOUCH_SLOP = 6
/** Only the last part of a drag tells its release speed. */
const VELOCITY_WINDOW_MS = 100

export function capFlingVelocity(velocity: number): number {
  return Math.max(-MAX_FLING_VELOCITY, Math.min(MAX_FLING_VELOCITY, velocity))
}

// The clamping simulation's constants: deceleration exponent ln(0.78)/ln(0.9), and the friction
// of a scroll surface on a phone screen (gravity × inches per metre × 160 dpi × 0.84 × 0.015).
const DECELERATION_RATE = Math.log(0.78) / Math.log(0.9)
const SCALED_FRICTION = 0.015 * (9.80665 * 39.37 * 0.84 * 160)

export interface Fling {
  /** Seconds until the list rests. */
  duration: number
  /** Signed travel in px when nothing stops it. */
  distance: number
}

/** The fling a release at `velocity` (px/s of scroll offset) starts, after the cap. */
export function flingFor(velocity: number): Fling {
  const v = capFlingVelocity(velocity)
  if (Math.abs(v) < MIN_FLING_VELOCITY) return { duration: 0, distance: 0 }
  const duration = Math.exp(Math.log((0.35 * Math.abs(v)) / SCALED_FRICTION) / (DECELERATION_RATE - 1))
  return { duration, distance: (v * duration) / DECELERATION_RATE }
}

/** Travel of a fling after `t` seconds. */
export function flingTravel(fling: Fling, t: number): number {
  if (fling.duration === 0 || t >= fling.duration) return fling.distance
  return fling.distance * (1 - (1 - t / fling.duration) ** DECELERATION_RATE)
}

export interface TouchSample {
  /** Finger position, px. */
  y: number
  /** Time, ms. */
  t: number
}

/** Scroll velocity (px/s) at release from the finger's last moves; a finger moving up scrolls down. */
export function releaseVelocity(samples: readonly TouchSample[]): number {
  const last = samples.at(-1)
  if (!last) return 0
  const recent = samples.filter((s) => last.t - s.t <= VELOCITY_WINDOW_MS)
  const first = recent[0]!
  const dt = last.t - first.t
  if (dt <= 0) return 0
  return (-(last.y - first.y) / dt) * 1000
}

/** Where a fling from `start` is after `t` seconds, kept inside [0, max]; `done` once it rests or meets an end. */
export function flingPosition(start: number, fling: Fling, t: number, max: number): { offset: number; done: boolean } {
  const raw = start + flingTravel(fling, t)
  if (raw <= 0) return { offset: 0, done: true }
  if (raw >= max) return { offset: max, done: true }
  return { offset: raw, done: t >= fling.duration }
}

export interface ScrollPhysicsOptions {
  /** Called for every offset the physics sets (the browser reports it as a scroll too). */
  onScroll?: () => void
}

/** Drives vertical touch scrolling of `scroller` with the capped fling. */
export function useCustomScrollPhysics(scroller: Ref<HTMLElement | null>, options: ScrollPhysicsOptions = {}): { stopFling(): void } {
  let startX = 0
  let startY = 0
  let startOffset = 0
  let axis: 'undecided' | 'vertical' | 'other' = 'undecided'
  let samples: TouchSample[] = []
  let frame = 0
  /** When the last drag ended: the click a browser may still send for it is no tap. */
  let dragEndedAt = -Infinity

  const stopFling = (): void => {
    if (frame) cancelAnimationFrame(frame)
    frame = 0
  }

  const maxOffset = (el: HTMLElement): number => Math.max(0, el.scrollHeight - el.clientHeight)

  function onTouchStart(event: TouchEvent): void {
    const el = scroller.value
    const touch = event.touches[0]
    if (!el || !touch || event.touches.length > 1) {
      axis = 'other'
      return
    }
    stopFling()
    startX = touch.clientX
    startY = touch.clientY
    startOffset = el.scrollTop
    axis = 'undecided'
    samples = [{ y: touch.clientY, t: event.timeStamp }]
  }

  function onTouchMove(event: TouchEvent): void {
    const el = scroller.value
    const touch = event.touches[0]
    if (!el || !touch || axis === 'other') return
    const dx = touch.clientX - startX
    const dy = touch.clientY - startY
    if (axis === 'undecided') {
      if (Math.abs(dx) < TOUCH_SLOP && Math.abs(dy) < TOUCH_SLOP) return
      axis = Math.abs(dy) >= Math.abs(dx) ? 'vertical' : 'other'
      if (axis === 'other') return
    }
    // A pull-down refresh above has taken this move: the list stays at its top meanwhile.
    if (event.defaultPrevented) {
      startY = touch.clientY
      startOffset = el.scrollTop
      samples = []
      return
    }
    el.scrollTop = Math.max(0, Math.min(maxOffset(el), startOffset - dy))
    samples.push({ y: touch.clientY, t: event.timeStamp })
    if (samples.length > 20) samples.splice(0, samples.length - 20)
    options.onScroll?.()
  }

  function onTouchEnd(): void {
    const el = scroller.value
    if (!el || axis !== 'vertical') return
    axis = 'undecided'
    dragEndedAt = performance.now()
    const fling = flingFor(releaseVelocity(samples))
    samples = []
    const from = el.scrollTop
    const max = maxOffset(el)
    // No fling below the tolerance, nor towards an end the list already sits at.
    if (fling.distance === 0 || (fling.distance < 0 && from <= 0) || (fling.distance > 0 && from >= max)) return
    const began = performance.now()
    const step = (now: number): void => {
      const target = scroller.value
      if (!target) return
      const { offset, done } = flingPosition(from, fling, Math.max(0, now - began) / 1000, maxOffset(target))
      target.scrollTop = offset
      options.onScroll?.()
      frame = done ? 0 : requestAnimationFrame(step)
    }
    frame = requestAnimationFrame(step)
  }

  function onClickCapture(event: MouseEvent): void {
    if (performance.now() - dragEndedAt < 400) {
      event.stopPropagation()
      event.preventDefault()
    }
    dragEndedAt = -Infinity
  }

  let bound: HTMLElement | null = null
  const unbind = (): void => {
    if (!bound) return
    bound.removeEventListener('touchstart', onTouchStart)
    bound.removeEventListener('touchmove', onTouchMove)
    bound.removeEventListener('touchend', onTouchEnd)
    bound.removeEventListener('touchcancel', onTouchEnd)
    bound.removeEventListener('wheel', stopFling)
    bound.removeEventListener('click', onClickCapture, true)
    bound = null
  }
  watch(
    scroller,
    (el) => {
      unbind()
      if (!el) return
      bound = el
      el.addEventListener('touchstart', onTouchStart, { passive: true })
      el.addEventListener('touchmove', onTouchMove, { passive: true })
      el.addEventListener('touchend', onTouchEnd, { passive: true })
      el.addEventListener('touchcancel', onTouchEnd, { passive: true })
      el.addEventListener('wheel', stopFling, { passive: true })
      el.addEventListener('click', onClickCapture, true)
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    stopFling()
    unbind()
  })
  return { stopFling }
}
