import { onBeforeUnmount, ref, type Ref } from 'vue'
import { useCustomScrollPhysics } from './custom_scroll_physics'
import { SCROLL_TO_TOP_MS, backToTopShown, ease, endOfScrollAction, type ListLoader } from './list_logic'

/**
 * Binds a scrolling list to its loader: the very end of the scroll range asks for more, and the
 * back-to-top button follows the offset. Only the list's own scrolling counts (scroll events
 * of nested scrollers do not reach it).
 */
export function useCustomLoadMoreList(loader: ListLoader, scroller: Ref<HTMLElement | null>) {
  const showBackToTop = ref(false)

  function onScroll(): void {
    const el = scroller.value
    if (!el) return
    const offset = el.scrollTop
    showBackToTop.value = backToTopShown(showBackToTop.value, offset, window.innerHeight)
    const max = el.scrollHeight - el.clientHeight
    // Offsets come in fractions of a pixel on scaled screens; the end is the last whole one.
    const action = endOfScrollAction(Math.ceil(offset), Math.floor(max), { ...readState(loader), itemCount: loader.items.length })
    if (action === 'loadMore') void loader.loadMore()
    else if (action === 'refresh') void loader.refresh()
  }

  const physics = useCustomScrollPhysics(scroller, { onScroll })

  let frame = 0
  function scrollToTop(): void {
    const el = scroller.value
    if (!el) return
    physics.stopFling()
    cancelAnimationFrame(frame)
    const from = el.scrollTop
    const began = performance.now()
    const step = (now: number): void => {
      const target = scroller.value
      if (!target) return
      const t = Math.min(1, (now - began) / SCROLL_TO_TOP_MS)
      // The last frame lands on 0 exactly, which hides the button.
      target.scrollTop = t >= 1 ? 0 : from * (1 - ease(t))
      frame = t >= 1 ? 0 : requestAnimationFrame(step)
    }
    frame = requestAnimationFrame(step)
  }
  onBeforeUnmount(() => cancelAnimationFrame(frame))

  return { showBackToTop, onScroll, scrollToTop }
}

function readState(loader: ListLoader) {
  return { status: loader.status, hasMore: loader.hasMore, isLoading: loader.isLoading }
}
