// Put into every benchmarked page before its own scripts: when an element becomes one a tap
// would land on (laid out on screen, and elementFromPoint at its centre hits it or a child),
// checked once per frame.
;(() => {
  function tappable(el) {
    const r = el.getBoundingClientRect()
    if (r.width <= 0 || r.height <= 0) return false
    const x = r.left + r.width / 2
    const y = r.top + r.height / 2
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false
    const hit = document.elementFromPoint(x, y)
    return hit !== null && (hit === el || el.contains(hit))
  }
  const seen = {}
  /** Resolves with the performance.now() of the first frame in which the selector's element is tappable. */
  function when(selector) {
    return new Promise((resolve) => {
      const check = (now) => {
        const el = document.querySelector(selector)
        if (el && tappable(el)) resolve(now)
        else requestAnimationFrame(check)
      }
      requestAnimationFrame(check)
    })
  }
  window.lynProbe = {
    when,
    /** Watches selectors from the document's start; `seen[selector]` is set when each becomes tappable. */
    seen,
    watch(selector) {
      void when(selector).then((t) => (seen[selector] = t))
    },
    /** Milliseconds from the call of `trigger` until the selector's element is tappable. */
    async after(selector, trigger) {
      const began = performance.now()
      const shown = when(selector)
      trigger()
      return (await shown) - began
    },
    /** The scripts fetched before the time: count and decoded bytes. */
    scriptsBefore(t) {
      let bytes = 0
      let files = 0
      for (const e of performance.getEntriesByType('resource')) {
        if (!/\.m?js(\?|$)/.test(e.name) || e.responseEnd > t) continue
        files++
        bytes += e.decodedBodySize
      }
      return { bytes, files }
    },
  }
  const watched = window.lynProbeWatch
  if (Array.isArray(watched)) for (const s of watched) window.lynProbe.watch(s)
})()
