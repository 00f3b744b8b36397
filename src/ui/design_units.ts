/**
 * Sizes handed to views at run time (props, inline styles) do not pass through
 * the postcss step that scales the `px` of our style sheets, so they are scaled
 * here the same way: a 750-unit design stretched to the screen width and
 * capped at the same maximum display width as the build configuration.
 */
export const DESIGN_WIDTH = 750
export const MAX_DISPLAY_WIDTH = 600

/** A length in design units, or any CSS length text ("100%", "auto") used as is. */
export type DesignLength = number | string

/**
 * Spacing around a box: one number for every side, [vertical, horizontal],
 * [top, right, bottom, left] in design units, or a CSS text used as is.
 */
export type DesignInsets = number | readonly [number, number] | readonly [number, number, number, number] | string

function trim(n: number): string {
  return String(Math.round(n * 1000) / 1000)
}

/** The CSS length of a number of design units, matching what the build makes of `px`. */
export function designPx(units: number): string {
  // A bare 0 would be a number, not a length, inside calc().
  if (units === 0) return '0px'
  const vw = (units * 100) / DESIGN_WIDTH
  const px = (units * MAX_DISPLAY_WIDTH) / DESIGN_WIDTH
  // min() of a negative pair would pick the larger magnitude; max() keeps the cap.
  return units > 0 ? `min(${trim(vw)}vw, ${trim(px)}px)` : `max(${trim(vw)}vw, ${trim(px)}px)`
}

export function designLength(value: DesignLength | null | undefined): string | undefined {
  if (value === null || value === undefined) return undefined
  return typeof value === 'number' ? designPx(value) : value
}

export function designInsets(value: DesignInsets | null | undefined): string | undefined {
  if (value === null || value === undefined) return undefined
  if (typeof value === 'string') return value
  if (typeof value === 'number') return designPx(value)
  return value.map(designPx).join(' ')
}
