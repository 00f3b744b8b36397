/*
 * Pins down the decisions of a paged list and the arithmetic of its scrolling, without rendering
 * anything. The first half feeds load states into the functions that choose a view and say whether
 * a request must start. The second half covers the back-to-top button, the timing curve and the
 * fling, where offsets and speeds go in and plain numbers come out. The functions keep no state
 * between calls, so the button test passes its own last answer back in.
 */
import { describe, expect, it } from 'vitest'
import { PageLoadStatus as S } from '@/api/page_load/base_page_load_controller'
import { backToTopShown, cubicBezier, ease, emptyAreaDecision, endOfScrollAction, footerDecision } from './list_logic'
import { MAX_FLING_VELOCITY, capFlingVelocity, flingFor, flingPosition, flingTravel, releaseVelocity } from './custom_scroll_physics'

describe('the area of a list without items', () => {
  // The two firstLoad rows differ only in the loading flag: the view is the same, but a request
  // that already runs must not be started again.
  it.each([
    [S.firstLoad, false, 'firstLoad', true],
    [S.firstLoad, true, 'firstLoad', false],
    [S.empty, false, 'empty', false],
    [S.firstLoadError, false, 'firstLoadError', false],
    [S.none, false, 'list', false],
    [S.loadingMore, true, 'list', false],
    [S.loadMoreError, false, 'list', false],
  ] as const)('%s (loading %s) shows %s, starts the first page: %s', (status, loading, view, start) => {
    expect(emptyAreaDecision(status, loading)).toEqual({ view, startRefresh: start })
  })
})

describe('the footer after the last item', () => {
  // The error rows come out alike whether or not more pages exist, because the error is tested
  // before hasMore. Otherwise a failed page would be requested again as soon as the footer was
  // drawn.
  it.each([
    [S.loadMoreError, true, false, S.loadMoreError, false],
    [S.loadMoreError, false, false, S.loadMoreError, false],
    [S.none, true, false, S.loadingMore, true],
    [S.loadingMore, true, true, S.loadingMore, false],
    [S.none, false, false, S.noMore, false],
    [S.empty, false, false, S.noMore, false],
  ] as const)('%s with more %s, loading %s: %s, asks for more: %s', (status, hasMore, loading, view, start) => {
    expect(footerDecision(status, hasMore, loading)).toEqual({ view, startLoadMore: start })
  })
})

describe('reaching the end of the scroll range', () => {
  // The defaults describe a list that may load more, so each case overrides just the field that
  // should change the answer.
  const state = (over: Partial<Parameters<typeof endOfScrollAction>[2]> = {}) => ({
    status: S.none,
    hasMore: true,
    isLoading: false,
    itemCount: 10,
    ...over,
  })
  it('fires only at the very end, not a pixel before', () => {
    expect(endOfScrollAction(999, 1000, state())).toBeNull()
    expect(endOfScrollAction(1000, 1000, state())).toBe('loadMore')
    expect(endOfScrollAction(1001, 1000, state())).toBe('loadMore')
  })
  it('loads the first page of an empty list', () => {
    // With both numbers at 0 the offset is not below the extent, so an empty list counts as being
    // at its end.
    expect(endOfScrollAction(0, 0, state({ itemCount: 0 }))).toBe('refresh')
  })
  it.each([
    ['the list has ended', { hasMore: false }],
    ['a load runs', { isLoading: true }],
    ['a page failed', { status: S.loadMoreError }],
    ['the first page failed', { status: S.firstLoadError, itemCount: 0 }],
  ])('does nothing while %s', (_what, over) => {
    expect(endOfScrollAction(1000, 1000, state(over))).toBeNull()
  })
})

describe('the back-to-top button', () => {
  const screen = 851
  it('is offered after more than one screen, kept while going back up, gone only at 0', () => {
    let shown = false
    const seen: boolean[] = []
    // 851 equals the screen height and is not enough, 852 turns the button on, and 0.5 still keeps
    // it. After the 0 it is off, so 300 has to pass the full threshold again.
    for (const offset of [0, 400, 851, 852, 2000, 500, 1, 0.5, 0, 300]) {
      shown = backToTopShown(shown, offset, screen)
      seen.push(shown)
    }
    expect(seen).toEqual([false, false, false, true, true, true, true, true, false, false])
  })
})

describe('the ease curve of the scroll to top', () => {
  it('matches the platform ease curve at its ends and known points', () => {
    // Exact equality holds here because the curve returns 0 and 1 directly at its ends, without
    // solving for them.
    expect(ease(0)).toBe(0)
    expect(ease(1)).toBe(1)
    // The ease curve is ahead of linear in its middle, and monotone.
    expect(ease(0.5)).toBeCloseTo(0.8024, 3)
    let last = 0
    for (let t = 0.01; t < 1; t += 0.01) {
      expect(ease(t)).toBeGreaterThanOrEqual(last)
      last = ease(t)
    }
    // With control points (0,0) and (1,1) the x and y polynomials are identical, so the curve
    // gives back its input, up to the solver's tolerance.
    expect(cubicBezier(0, 0, 1, 1)(0.3)).toBeCloseTo(0.3, 5)
  })
})

describe('the fling cap', () => {
  it('caps the speed at 3500 px/s either way', () => {
    expect(capFlingVelocity(10000)).toBe(MAX_FLING_VELOCITY)
    expect(capFlingVelocity(-9000)).toBe(-MAX_FLING_VELOCITY)
    expect(capFlingVelocity(1200)).toBe(1200)
  })
  it('a very fast fling travels no farther than one at 3500 px/s', () => {
    const capped = flingFor(3500)
    expect(flingFor(12000)).toEqual(capped)
    // The cap works on the size of the speed and keeps its sign, so an upward and a downward fling
    // mirror each other.
    expect(flingFor(-12000).distance).toBe(-capped.distance)
    expect(Math.abs(flingFor(2000).distance)).toBeLessThan(capped.distance)
    expect(capped.distance).toBeGreaterThan(0)
  })
  it('a release slower than the tolerance does not move the list', () => {
    expect(flingFor(30)).toEqual({ duration: 0, distance: 0 })
    expect(flingTravel(flingFor(30), 0.2)).toBe(0)
  })
  it('slows down to rest and stops at the ends without going past them', () => {
    const fling = flingFor(3000)
    expect(flingTravel(fling, 0)).toBe(0)
    expect(flingTravel(fling, fling.duration / 2)).toBeLessThan(fling.distance)
    // More than half the distance by half the time is what shows the fling slowing down; constant
    // speed would give exactly half.
    expect(flingTravel(fling, fling.duration / 2)).toBeGreaterThan(fling.distance / 2)
    // The three cases start at 100: a far limit lets the fling run its full distance, a limit of
    // 500 stops it there, and the reversed fling stops at 0.
    expect(flingPosition(100, fling, fling.duration, 100000)).toEqual({ offset: 100 + fling.distance, done: true })
    expect(flingPosition(100, fling, fling.duration, 500)).toEqual({ offset: 500, done: true })
    expect(flingPosition(100, flingFor(-3000), fling.duration, 500)).toEqual({ offset: 0, done: true })
  })
  it('reads the release speed from the last 100 ms of the drag', () => {
    // A slow start, then the finger moves up 50 px in 10 ms: 5000 px/s downwards.
    const samples = [
      { y: 600, t: 0 },
      { y: 590, t: 200 },
      { y: 540, t: 210 },
    ]
    // Only the samples at 200 and 210 ms lie within the last 100 ms: 50 px in 0.01 s is 5000 px/s.
    // Counting the first sample too would give 60 px in 0.21 s, about 286 px/s.
    expect(releaseVelocity(samples)).toBeCloseTo(5000)
    expect(releaseVelocity([{ y: 100, t: 5 }])).toBe(0)
    expect(releaseVelocity([])).toBe(0)
  })
})
