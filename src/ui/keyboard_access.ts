/**
 * Controls drawn from plain elements (`role="button"` and kin on a div or an image) get what a
 * native button has: a place in the tab order and activation by Enter and Space. Done once for
 * the whole document, so a view only has to say what its element is.
 */
const ROLES = ['button', 'link', 'tab', 'checkbox', 'switch', 'menuitem', 'option', 'radio']
const SELECTOR = ROLES.map((r) => `[role="${r}"]`).join(',')
const NATIVE = new Set(['BUTTON', 'A', 'INPUT', 'SELECT', 'TEXTAREA', 'SUMMARY'])

function isDrawnControl(el: Element): el is HTMLElement {
  return el instanceof HTMLElement && !NATIVE.has(el.tagName) && el.matches(SELECTOR)
}

function makeFocusable(el: Element): void {
  if (isDrawnControl(el) && !el.hasAttribute('tabindex')) el.tabIndex = 0
}

function scan(root: ParentNode): void {
  if (root instanceof Element) makeFocusable(root)
  for (const el of Array.from(root.querySelectorAll(SELECTOR))) makeFocusable(el)
}

let installed = false
const KEYBOARD_ATTR = 'data-lyn-keyboard'
const MOVING_KEYS = new Set(['Tab', 'ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Home', 'End'])

export function installKeyboardAccess(doc: Document = document): void {
  if (installed) return
  installed = true
  scan(doc)
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') makeFocusable(r.target as Element)
      for (const node of Array.from(r.addedNodes)) if (node instanceof Element) scan(node)
    }
  }).observe(doc.documentElement, { subtree: true, childList: true, attributes: true, attributeFilter: ['role'] })

  // Text fields show their caret when tapped; their focus ring is for a keyboard user, who
  // is known by moving with Tab or the arrows, and is no longer one after touching the screen.
  const root = doc.documentElement
  doc.addEventListener(
    'keydown',
    (event) => {
      if (MOVING_KEYS.has(event.key)) root.setAttribute(KEYBOARD_ATTR, '')
    },
    true,
  )
  doc.addEventListener('pointerdown', () => root.removeAttribute(KEYBOARD_ATTR), true)

  doc.addEventListener('keydown', (event) => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return
    if (event.key !== 'Enter' && event.key !== ' ') return
    const target = event.target
    if (!(target instanceof Element) || !isDrawnControl(target)) return
    if (target.getAttribute('aria-disabled') === 'true') return
    // Space would scroll the page; Enter on a link-like element must not also submit a form.
    event.preventDefault()
    target.click()
  })
}

/**
 * Where an arrow key (or Home, End) moves from tab `index` of `count` in a tab list, wrapping
 * at the ends; undefined for any other key.
 */
export function tabListTarget(event: KeyboardEvent, index: number, count: number): number | undefined {
  if (event.altKey || event.ctrlKey || event.metaKey) return undefined
  const last = count - 1
  switch (event.key) {
    case 'ArrowRight':
      return index === last ? 0 : index + 1
    case 'ArrowLeft':
      return index === 0 ? last : index - 1
    case 'Home':
      return 0
    case 'End':
      return last
    default:
      return undefined
  }
}
