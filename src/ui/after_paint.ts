/** A page in the background draws no frame: the wait for one ends after this long. */
export const PAINT_WAIT_MAX_MS = 100

/**
 * Settles once the frame being built has been drawn (a task after it), or after
 * `PAINT_WAIT_MAX_MS` when no frame comes; at once (a task later) where nothing draws.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((done) => {
    if (typeof requestAnimationFrame === 'undefined') {
      setTimeout(done, 0)
      return
    }
    const timer = setTimeout(done, PAINT_WAIT_MAX_MS)
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer)
        done()
      }, 0),
    )
  })
}

/**
 * Settles when the page is next idle (its current work and the frames it builds are done), or
 * after `timeoutMs` at the latest; a task later where the browser has no idle callbacks.
 */
export function whenIdle(timeoutMs = 1000): Promise<void> {
  return new Promise((done) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => done(), { timeout: timeoutMs })
    else setTimeout(done, 0)
  })
}
