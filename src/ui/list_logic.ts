import { PageLoadStatus } from '@/api/page_load/base_page_load_controller'

/** A grid of a fixed number of columns; spacings in design units, aspect ratio as width ÷ height. */
export interface GridDelegate {
  crossAxisCount: number
  mainAxisSpacing?: number
  crossAxisSpacing?: number
  childAspectRatio?: number
}

/** What a paged list needs of its loader. */
export interface ListLoader {
  readonly items: readonly unknown[]
  readonly status: PageLoadStatus
  readonly hasMore: boolean
  readonly isLoading: boolean
  loadMore(): Promise<boolean>
  refresh(clearBeforeRequest?: boolean): Promise<boolean>
  errorRefresh(): Promise<boolean>
}

/** What fills the whole list area while it holds no item. */
export type EmptyAreaView = 'firstLoad' | 'empty' | 'firstLoadError' | 'list'

export interface EmptyAreaDecision {
  view: EmptyAreaView
  /** The first page must be asked for now. */
  startRefresh: boolean
}

/** The area of a list without items: a state view, or the bare list with its footer. */
export function emptyAreaDecision(status: PageLoadStatus, isLoading: boolean): EmptyAreaDecision {
  switch (status) {
    case PageLoadStatus.firstLoad:
      return { view: 'firstLoad', startRefresh: !isLoading }
    case PageLoadStatus.empty:
      return { view: 'empty', startRefresh: false }
    case PageLoadStatus.firstLoadError:
      return { view: 'firstLoadError', startRefresh: false }
    default:
      return { view: 'list', startRefresh: false }
  }
}

export interface FooterDecision {
  view: PageLoadStatus.loadMoreError | PageLoadStatus.loadingMore | PageLoadStatus.noMore
  /** The next page must be asked for now. */
  startLoadMore: boolean
}

/**
 * The entry after the last item. It is built shortly before it scrolls into view, so asking
 * for the next page here usually has it loading before the user reaches the end. A failed
 * page is not asked for again until the user taps retry.
 */
export function footerDecision(status: PageLoadStatus, hasMore: boolean, isLoading: boolean): FooterDecision {
  if (status === PageLoadStatus.loadMoreError) return { view: PageLoadStatus.loadMoreError, startLoadMore: false }
  if (hasMore) return { view: PageLoadStatus.loadingMore, startLoadMore: !isLoading }
  return { view: PageLoadStatus.noMore, startLoadMore: false }
}

/**
 * Reaching the very end of the scroll range (no distance before it) asks for more, unless a
 * load runs, nothing more exists or an error waits for the user's retry.
 */
export function endOfScrollAction(
  offset: number,
  maxExtent: number,
  loader: Pick<ListLoader, 'status' | 'hasMore' | 'isLoading'> & { itemCount: number },
): 'loadMore' | 'refresh' | null {
  if (offset < maxExtent) return null
  if (!loader.hasMore || loader.isLoading) return null
  if (loader.status === PageLoadStatus.loadMoreError || loader.status === PageLoadStatus.firstLoadError) return null
  return loader.itemCount > 0 ? 'loadMore' : 'refresh'
}

/**
 * The back-to-top button appears once the list is more than a screen down, stays while the
 * user scrolls back up, and goes only at the very top.
 */
export function backToTopShown(shown: boolean, offset: number, screenHeight: number): boolean {
  if (!shown && offset > screenHeight) return true
  if (shown && offset === 0) return false
  return shown
}

/** Duration of the scroll back to the top. */
export const SCROLL_TO_TOP_MS = 500

/** A cubic Bézier timing curve through (0,0) and (1,1), as CSS and the platform's curves define it. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const coord = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3
  const slope = (a: number, b: number, s: number) => 3 * a * (1 - s) ** 2 + 6 * (b - a) * s * (1 - s) + 3 * (1 - b) * s * s
  return (t: number) => {
    if (t <= 0) return 0
    if (t >= 1) return 1
    // Newton steps on x(s) = t, bisection when the slope is too flat to trust.
    let s = t
    for (let i = 0; i < 8; i++) {
      const error = coord(x1, x2, s) - t
      if (Math.abs(error) < 1e-7) return coord(y1, y2, s)
      const d = slope(x1, x2, s)
      if (Math.abs(d) < 1e-6) break
      s -= error / d
    }
    let lo = 0
    let hi = 1
    s = t
    for (let i = 0; i < 40; i++) {
      const x = coord(x1, x2, s)
      if (Math.abs(x - t) < 1e-7) break
      if (x < t) lo = s
      else hi = s
      s = (lo + hi) / 2
    }
    return coord(y1, y2, s)
  }
}

/** The ease curve of the scroll to top. */
export const ease = cubicBezier(0.25, 0.1, 0.25, 1)
