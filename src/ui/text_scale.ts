/**
 * The browser's font-size preference as a factor of its default (16px): the build multiplies
 * every text size by the CSS variable this sets, because sizes drawn in vw would otherwise
 * ignore it. Followed live: a probe 1rem high reports when the preference changes.
 *
 * Android's web view scales every font by the system's text size itself (text zoom), the root's
 * too; read alone, the root's size would count that a second time. The probe's own font size,
 * 16 CSS pixels, is scaled by the text zoom and not by the preference: the ratio of the two
 * leaves the preference alone.
 */
export const TEXT_SCALE_VARIABLE = '--lyn-text-scale'
const DEFAULT_FONT_PX = 16

export function textScaleOf(rootFontSize: string, probeFontSize = `${DEFAULT_FONT_PX}px`): number {
  const px = parseFloat(rootFontSize)
  const zoomed16 = parseFloat(probeFontSize)
  if (!Number.isFinite(px) || px <= 0) return 1
  const base = Number.isFinite(zoomed16) && zoomed16 > 0 ? zoomed16 : DEFAULT_FONT_PX
  return Math.round((px / base) * 1000) / 1000
}

let probe: HTMLElement | null = null

/** Sets the variable now and whenever the root font size changes; returns the factor set. */
export function followTextScale(doc: Document = document): number {
  const root = doc.documentElement
  const view = doc.defaultView!
  if (!probe && doc.body) {
    probe = doc.createElement('span')
    probe.setAttribute('aria-hidden', 'true')
    probe.style.cssText = `position:absolute;visibility:hidden;pointer-events:none;height:1rem;width:1rem;top:0;left:0;font-size:${DEFAULT_FONT_PX}px`
    doc.body.appendChild(probe)
  }
  const apply = (): number => {
    const scale = textScaleOf(view.getComputedStyle(root).fontSize, probe ? view.getComputedStyle(probe).fontSize : undefined)
    root.style.setProperty(TEXT_SCALE_VARIABLE, String(scale))
    return scale
  }
  const scale = apply()
  if (probe && typeof ResizeObserver !== 'undefined' && !probe.dataset['followed']) {
    probe.dataset['followed'] = 'true'
    new ResizeObserver(() => apply()).observe(probe)
  }
  return scale
}
