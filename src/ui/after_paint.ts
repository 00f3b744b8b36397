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
