// Put into every benchmarked page before its own scripts (the same text for the app and every
// baseline): when an element becomes one a tap would land on (laid out on screen, and
// elementFromPoint at its centre hits it or a child), checked once per frame. The time kept is
// performance.now() when the check passes: the frame's own begin stamp comes before the task
// that built the screen, and would report the screen early.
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
  /** The benchmark's protocol binding, when it gave one: a report costs the page nothing more. */
  function report(kind, detail) {
    const send = window.lynProbeReport
    if (typeof send === 'function') send(JSON.stringify({ kind, timeOrigin: performance.timeOrigin, ...detail }))
  }
  const seen = {}
  /** Resolves with performance.now() in the first frame in which `ready()` holds. */
  function frameWhen(ready) {
    return new Promise((resolve) => {
      const check = () => {
        if (ready()) resolve(performance.now())
        else requestAnimationFrame(check)
      }
      requestAnimationFrame(check)
    })
  }
  function when(selector) {
    return frameWhen(() => {
      const el = document.querySelector(selector)
      return el !== null && tappable(el)
    })
  }
  /**
   * The newest row of a list in view: the last of `rowSelector` inside `listSelector` is within
   * the list's visible box, the list is at its end, and no page layer is still moving in.
   */
  function newestInView(listSelector, rowSelector) {
    const list = document.querySelector(listSelector)
    if (!list) return false
    // The row of the highest index is the newest (rows need not be in the document in order).
    let last = null
    for (const row of list.querySelectorAll(rowSelector)) {
      if (last === null || Number(row.dataset.index) > Number(last.dataset.index)) last = row
    }
    if (!last) return false
    const box = list.getBoundingClientRect()
    const r = last.getBoundingClientRect()
    if (r.height <= 0 || r.bottom > box.bottom + 1 || r.bottom < box.top) return false
    if (list.scrollHeight - list.scrollTop - list.clientHeight > 2) return false
    return !moving()
  }
  /** Animations of the document that are still running (a page sliding in, a spinner). */
  function running() {
    return document.getAnimations().filter((a) => a.playState === 'running')
  }
  function moving() {
    return running().length > 0
  }
  /**
   * Watches the document for `ms` after the call: the last time anything moved (a running
   * animation, the list scrolled or grown, the document changed, a layout shift) and what moved.
   */
  function motionFor(ms, listSelector) {
    const began = performance.now()
    let last = null
    let lastKind = null
    const kinds = new Set()
    const moved = (kind) => {
      last = performance.now() - began
      lastKind = kind
      kinds.add(kind)
    }
    const list = () => document.querySelector(listSelector)
    let scroll = list()?.scrollTop
    let height = list()?.scrollHeight
    /** Where a change happened: the nearest element's test id or class. */
    const where = (node) => {
      const el = node instanceof Element ? node : node.parentElement
      const named = el?.closest('[data-testid]')
      return named ? named.getAttribute('data-testid') : (el?.className?.toString().split(' ')[0] ?? el?.tagName ?? '?')
    }
    /**
     * A change nobody sees: in an element of a pixel or less (a screen reader's live region), or
     * in one not drawn (the page covered by the one opened over it).
     */
    const unseen = (node) => {
      const el = node instanceof Element ? node : node.parentElement
      if (!el || !el.isConnected) return false
      if (el.checkVisibility && !el.checkVisibility({ checkOpacity: true, visibilityProperty: true, checkVisibilityCSS: true })) return true
      const r = el.getBoundingClientRect()
      return r.width * r.height <= 1
    }
    /** The changes left out as unseen, listed for the report. */
    const hidden = new Set()
    const mutations = new MutationObserver((records) => {
      for (const r of records) {
        const kind = `${r.type === 'attributes' ? `attribute ${r.attributeName}` : r.type} in ${where(r.target)}`
        if (unseen(r.target)) hidden.add(kind)
        else moved(kind)
      }
    })
    mutations.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true })
    let shifts
    try {
      shifts = new PerformanceObserver((entries) => {
        if (entries.getEntries().length > 0) moved('layout shift')
      })
      shifts.observe({ type: 'layout-shift' })
    } catch {
      shifts = undefined
    }
    return new Promise((resolve) => {
      const check = () => {
        const now = performance.now()
        const el = list()
        const names = running().map((a) => a.animationName ?? a.transitionProperty ?? a.constructor.name)
        for (const name of names) moved(`animation ${name}`)
        if (el?.scrollTop !== scroll) moved('scroll')
        if (el?.scrollHeight !== height) moved('list height')
        scroll = el?.scrollTop
        height = el?.scrollHeight
        if (now - began < ms) {
          requestAnimationFrame(check)
          return
        }
        mutations.disconnect()
        shifts?.disconnect()
        resolve({ lastMotionMs: last, lastKind, kinds: [...kinds], unseen: [...hidden], stillRunning: names })
      }
      requestAnimationFrame(check)
    })
  }
  window.lynProbe = {
    when,
    seen,
    /** Watches a selector from the document's start; reports it (and keeps it in `seen`) when tappable. */
    watch(selector) {
      void when(selector).then((t) => {
        seen[selector] = t
        report('seen', { selector, t })
      })
    },
    /** Milliseconds from the call of `trigger` until the selector's element is tappable. */
    async after(selector, trigger) {
      const began = performance.now()
      const shown = when(selector)
      trigger()
      return (await shown) - began
    },
    /** Milliseconds from the call of `trigger` until the list's newest row is in view and nothing moves in. */
    async newestAfter(listSelector, rowSelector, trigger) {
      const began = performance.now()
      const shown = frameWhen(() => newestInView(listSelector, rowSelector))
      trigger()
      return (await shown) - began
    },
    /** Milliseconds from the call of `trigger` until the page layer matched has stopped moving in. */
    async slideInAfter(layerSelector, trigger) {
      const began = performance.now()
      const shown = frameWhen(() => {
        const layer = document.querySelector(layerSelector)
        return layer !== null && layer.getAnimations({ subtree: false }).every((a) => a.playState !== 'running') && !moving()
      })
      trigger()
      return (await shown) - began
    },
    motionFor,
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
