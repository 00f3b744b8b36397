/**
 * The browser's font-size preference as a factor of its default (16px): the build multiplies
 * every text size by the CSS variable this sets, because sizes drawn in vw would otherwise
 * ignore it. Followed live: a probe 1rem high reports when the preference changes.
 */
export const TEXT_SCALE_VARIABLE = '--lyn-text-scale'
const DEFAULT_FONT_PX = 16

export function textScaleOf(rootFontSize: string): number {
  const px = parseFloat(rootFontSize)
  if (!Number.isFinite(px) || px <= 0) return 1
  return Math.round((px / DEFAULT_FONT_PX) * 1000) / 1000
}

let probe: HTMLElement | null = null

/** Sets the variable now and whenever the root font size changes; returns the factor set. */
export function followTextScale(doc: Document = document): number {
  const root = doc.documentElement
  const apply = (): number => {
    const scale = textScaleOf(doc.defaultView!.getComputedStyle(root).fontSize)
    root.style.setProperty(TEXT_SCALE_VARIABLE, String(scale))
    return scale
  }
  const scale = apply()
  if (!probe && typeof ResizeObserver !== 'undefined' && doc.body) {
    probe = doc.createElement('span')
    probe.setAttribute('aria-hidden', 'true')
    probe.style.cssText = 'position:absolute;visibility:hidden;pointer-events:none;height:1rem;width:1rem;top:0;left:0'
    doc.body.appendChild(probe)
    new ResizeObserver(() => apply()).observe(probe)
  }
  return scale
}
