/**
 * A page that opens takes the focus at its title and is announced, so a keyboard or screen
 * reader user knows where they are; a page that is closed hands the focus back to the control
 * that opened the next one, where they were.
 */

const ANNOUNCER_ID = 'lyn-announcer'
/** Marks the element a page is read from when it opens (its title). */
export const PAGE_TITLE_ATTR = 'data-lyn-page-title'

/** Says `text` politely through the one live region of the app (made on first use). */
export function announce(text: string, doc: Document = document): void {
  let region = doc.getElementById(ANNOUNCER_ID)
  if (!region) {
    region = doc.createElement('div')
    region.id = ANNOUNCER_ID
    region.className = 'lyn-sr-only'
    region.setAttribute('aria-live', 'polite')
    region.setAttribute('role', 'status')
    doc.body.appendChild(region)
  }
  // Emptied first, so the same title said twice in a row is said again.
  region.textContent = ''
  const target = region
  setTimeout(() => {
    target.textContent = text
    // Said by then; an old title left in the document would only be found again.
    setTimeout(() => {
      if (target.textContent === text) target.textContent = ''
    }, 1500)
  }, 50)
}

const textOf = (el: Element | null | undefined): string => (el?.textContent ?? '').replace(/\s+/g, ' ').trim()

/**
 * The element that names a page: one its view marks, the bar's title, its first heading,
 * or the selected tab of a page titled by its tabs.
 */
export function findPageTitle(layer: HTMLElement): HTMLElement | null {
  const candidates = [
    `[${PAGE_TITLE_ATTR}]`,
    '[data-page-title]',
    '.van-nav-bar__title',
    'h1',
    '[role="tab"][aria-selected="true"]',
  ]
  for (const selector of candidates) {
    for (const el of Array.from(layer.querySelectorAll<HTMLElement>(selector))) {
      if (textOf(el) || el.getAttribute('aria-label')) return el
    }
  }
  return null
}

/**
 * Focuses the title of the page in `layer` (unless the page has focused one of its own parts)
 * and announces it; yields false while the page has not drawn one yet. A title that is no control is made focusable from script only and read
 * as the page's heading.
 */
export function focusPageTitle(layer: HTMLElement): boolean {
  const title = findPageTitle(layer)
  if (!title) return false
  // A page that put the focus somewhere itself (a field that takes it at once) keeps it there.
  const active = layer.ownerDocument.activeElement
  if (active instanceof HTMLElement && active !== layer && layer.contains(active)) {
    announce(title.getAttribute('aria-label') || textOf(title))
    return true
  }
  const isControl = title.matches('button, a[href], input, [role="tab"], [role="button"], [role="link"]')
  if (!isControl) {
    if (!title.hasAttribute('tabindex')) title.tabIndex = -1
    title.setAttribute(PAGE_TITLE_ATTR, '')
    if (!/^H[1-6]$/.test(title.tagName) && !title.hasAttribute('role')) {
      title.setAttribute('role', 'heading')
      title.setAttribute('aria-level', '1')
    }
  }
  title.focus({ preventScroll: true })
  announce(title.getAttribute('aria-label') || textOf(title))
  return true
}
