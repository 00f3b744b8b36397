import { computed, onBeforeUnmount, onMounted, ref, triggerRef, useTemplateRef, watch, type ComputedRef, type Ref } from 'vue'
import { observeElementRect, useVirtualizer, type Rect, type VirtualItem, type Virtualizer } from '@tanstack/vue-virtual'
import { LogUtil } from '@/core/log_util'
import { DESIGN_WIDTH, MAX_DISPLAY_WIDTH } from '@/ui/design_units'
import type { DayGroup } from './collection_logic'
import type { DayEntry, DayKey, DayPagedList } from './day_paged_list'

export interface DayPagedViewOptions<K extends DayKey, R extends { id: number | null }> {
  /** The list shown; a getter, so that a tab may swap in a list read afresh. */
  list: () => DayPagedList<K, R>
  /** Heights in design units: a day header and a row (its divider included). */
  headerUnits: number
  rowUnits: number
  /** What the log calls the rows when a read fails. */
  what: string
  /**
   * Each list shown keeps its own place: one shown again is drawn where it was left, a new one
   * from its top; and the rows are drawn in places by rank, filled with the records of the
   * list shown. Otherwise a list swapped in takes the place of the one before, and each entry
   * is drawn by its own key.
   */
  ownPlaces?: boolean
}

/**
 * The scrolling of a list by day: fixed-height rows laid out virtually, the rows read from
 * the database a page at a time as they scroll into view, and the day header pinned on top.
 * With large text a row or header may need more than its design height: all rows (and all
 * headers) then take the tallest one drawn, so the layout stays one of equal heights.
 */
export function useDayPagedView<K extends DayKey, R extends { id: number | null }>(options: DayPagedViewOptions<K, R>) {
  const entries: ComputedRef<readonly DayEntry<K>[]> = computed(() => {
    const list = options.list()
    void list.version.value
    return list.entries
  })

  const unit = designUnit()
  const tallestHeader = ref(0)
  const tallestRow = ref(0)
  watch(unit, () => {
    tallestHeader.value = 0
    tallestRow.value = 0
  })
  const headerPx = computed(() => Math.max(options.headerUnits * unit.value, tallestHeader.value))
  const rowPx = computed(() => Math.max(options.rowUnits * unit.value, tallestRow.value))

  // The component's element with ref="scroller".
  const scroller = useTemplateRef<HTMLElement>('scroller')
  const overscan = ref(0)
  const virtualizer = useVirtualizer(
    computed(() => {
      const all = entries.value
      const header = headerPx.value
      const row = rowPx.value
      return {
        count: all.length,
        getScrollElement: () => scroller.value,
        estimateSize: (index: number) => (all[index]?.kind === 'header' ? header : row),
        // A row by its id (a number: made for every entry, ten thousand of them), a day by its title.
        getItemKey: (index: number) => {
          const entry = all[index]
          if (!entry) return `i:${index}`
          return entry.kind === 'header' ? `h:${entry.group.title}` : entry.key.id
        },
        overscan: overscan.value,
        // The size lists by day had so far: a list mounting (the page opened again, the other
        // tab's list) draws its rows in its first pass, not after reading its own size from a
        // first layout.
        initialRect: knownRect ?? undefined,
        observeElementRect: (instance: Virtualizer<HTMLElement, Element>, changed: (rect: Rect) => void) =>
          observeElementRect(instance, (rect) => {
            knownRect = rect
            changed(rect)
          }),
      }
    }),
  )
  // Each list keeps its place: a list shown again (the history after a search) is drawn where
  // it was left, a new one from its top. The place is the one the last scroll event gave: the
  // element's own would cost a layout of all that changed before the switch.
  const places = new WeakMap<object, number>()
  const scrollTop = ref(0)
  let domTop = 0
  // A new list draws the rows on screen first; those just off it, in the frame after.
  watch(
    () => options.list(),
    (list, old) => {
      overscan.value = 0
      raiseOverscan()
      if (!options.ownPlaces) return
      places.set(old, scrollTop.value)
      const top = places.get(list) ?? 0
      domTop = scrollTop.value
      scrollTop.value = top
      virtualizer.value.scrollOffset = top
      triggerRef(virtualizer)
    },
  )
  // Once the new list's content is in (its height with it), the element scrolls to its place.
  watch(
    () => options.list(),
    () => {
      const el = scroller.value
      if (options.ownPlaces && el && domTop !== scrollTop.value) el.scrollTop = scrollTop.value
    },
    { flush: 'post' },
  )
  let raising = 0
  function raiseOverscan(): void {
    cancelAnimationFrame(raising)
    raising = requestAnimationFrame(() => {
      raising = requestAnimationFrame(() => {
        overscan.value = OVERSCAN
      })
    })
  }
  onMounted(raiseOverscan)
  // Sizes are exact and fixed; a change of the entries, of the screen width or of the height
  // large text needs re-lays them all.
  watch([entries, headerPx, rowPx], () => virtualizer.value.measure())

  const visible = computed(() => {
    const all = entries.value
    return virtualizer.value.getVirtualItems().map((v) => ({ v, entry: all[v.index]! }))
  })

  /**
   * The visible entries in screen order, each in a place of its kind by rank: the n-th row drawn
   * is always drawn by the same element, so that a scroll, or another list shown (a search's
   * results over the history), fills the rows already made instead of making new ones. Places
   * of rows drawn before and not needed now follow, empty (`v` and `entry` null), to be filled
   * again later.
   */
  const drawn = computed((previous?: DrawnPlace<K>[]): DrawnPlace<K>[] => {
    // A list that does not refill its rows draws each entry by its own key.
    if (!options.ownPlaces) return visible.value.map(({ v, entry }) => ({ key: v.key, v, entry }))
    let headers = 0
    let rows = 0
    const drawn: DrawnPlace<K>[] = visible.value.map(({ v, entry }) => ({ key: entry.kind === 'header' ? `h${headers++}` : rows++, v, entry }))
    let made = 0
    for (const place of previous ?? []) if (typeof place.key === 'number') made = Math.max(made, place.key + 1)
    for (let rank = rows; rank < made; rank++) drawn.push({ key: rank, v: null, entry: null })
    return drawn
  })

  // Each drawn entry (the scroller's content's children, in the order of `visible`) at least as
  // tall as its kind's height; one that grows past it raises the height of all of its kind.
  const kindOf = new Map<Element, 'header' | 'row'>()
  const grown = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver((records) => {
    for (const record of records) {
      const kind = kindOf.get(record.target)
      // Fractional, like the design heights; a pixel of rounding is no growth.
      const height = record.target.getBoundingClientRect().height
      if (kind === 'header' && height > headerPx.value + 1) tallestHeader.value = Math.ceil(height)
      if (kind === 'row' && height > rowPx.value + 1) tallestRow.value = Math.ceil(height)
    }
  })
  watch(
    visible,
    (shown) => {
      const drawn = scroller.value?.firstElementChild?.children
      if (!grown || !drawn) return
      for (const el of kindOf.keys()) {
        if (el.isConnected) continue
        grown.unobserve(el)
        kindOf.delete(el)
      }
      shown.forEach(({ entry }, i) => {
        const el = drawn[i]
        if (!el || kindOf.has(el)) return
        kindOf.set(el, entry.kind === 'header' ? 'header' : 'row')
        grown.observe(el)
      })
    },
    { flush: 'post' },
  )

  // One read at a time, always for what is in view when it starts: rows flung past are never read.
  // A read starts once the view has stayed for a frame: during a fling it moves on every frame,
  // and reading each screen passed would take the frames the fling needs.
  let inView: DayEntry<K>[] = []
  let reading = false
  async function readInView(): Promise<void> {
    if (reading) return
    reading = true
    try {
      let wanted: DayEntry<K>[] | null = null
      while (wanted !== inView) {
        wanted = inView
        await nextFrame()
        if (wanted !== inView) continue
        await options.list().ensureRead(wanted)
      }
    } catch (error) {
      LogUtil.e(`read ${options.what} error:${String(error)}`)
    } finally {
      reading = false
    }
  }
  watch(visible, (shown) => {
    inView = shown.map((s) => s.entry)
    void readInView()
  })

  /** Top of each day header in the scrolling content. */
  const headerStarts = computed(() => {
    const starts: { start: number; group: DayGroup<K> }[] = []
    // Read once: a reactive read per entry costs more than the sums over ten thousand of them.
    const header = headerPx.value
    const row = rowPx.value
    let y = 0
    for (const entry of entries.value) {
      if (entry.kind === 'header') {
        starts.push({ start: y, group: entry.group })
        y += header
      } else {
        y += row
      }
    }
    return starts
  })

  /** To be called on every scroll of `scroller`. */
  function onScroll(): void {
    if (scroller.value) scrollTop.value = scroller.value.scrollTop
  }

  /** The header pinned to the top: that of the day under the top edge, pushed up by the next one. */
  const sticky = computed(() => {
    const starts = headerStarts.value
    if (starts.length === 0) return null
    const top = scrollTop.value
    let lo = 0
    let hi = starts.length - 1
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1
      if (starts[mid]!.start <= top) lo = mid
      else hi = mid - 1
    }
    const next = starts[lo + 1]
    const shift = next ? Math.min(0, next.start - top - headerPx.value) : 0
    return { group: starts[lo]!.group, shift }
  })

  onBeforeUnmount(() => {
    cancelAnimationFrame(raising)
    grown?.disconnect()
  })

  const headerStyle = computed(() => ({ minHeight: `${headerPx.value}px` }))
  const rowStyle = computed(() => ({ minHeight: `${rowPx.value}px` }))

  return { entries, scroller, virtualizer, visible, drawn, sticky, onScroll, headerStyle, rowStyle }
}

/** A place of a list's drawing: a header or row of its rank, or an empty row place (`v` and `entry` null). */
export interface DrawnPlace<K> {
  key: VirtualItem['key']
  v: VirtualItem | null
  entry: DayEntry<K> | null
}

/** Entries drawn beyond each edge of the view, so that a scroll shows rows already drawn. */
const OVERSCAN = 4

/** The size of the last list by day laid out: that of the next one, as a rule. */
let knownRect: Rect | null = null

let sharedUnit: Ref<number> | null = null

/**
 * Pixels of a design unit, one value for every list, kept by one resize listener: a list that
 * read the window's width as it mounts would force a layout of all the page changed meanwhile
 * (a list mounted with a search's results, say).
 */
function designUnit(): Readonly<Ref<number>> {
  if (sharedUnit === null) {
    const unit = ref(Math.min(window.innerWidth, MAX_DISPLAY_WIDTH) / DESIGN_WIDTH)
    window.addEventListener('resize', () => {
      unit.value = Math.min(window.innerWidth, MAX_DISPLAY_WIDTH) / DESIGN_WIDTH
    })
    sharedUnit = unit
  }
  return sharedUnit
}

/** After the frame that follows: a scroll of this frame's callbacks is seen by then. */
function nextFrame(): Promise<void> {
  return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())))
}
