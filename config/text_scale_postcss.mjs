// Runs after the design-unit step. Text sizes in vw follow the screen width only, so neither the
// browser's font-size preference nor its zoom would reach them:
// - every literal text size (and line height in lengths) is multiplied by --lyn-text-scale, which
//   the app sets from the font-size preference (1 at the browser's default of 16px, 2 at 200 %);
// - a text size drawn in vw never gets smaller than on a phone of FLOOR_WIDTH CSS pixels. Zoom
//   narrows the page's viewport, which would shrink vw text as much as zoom enlarges it; below the
//   narrowest phone the text keeps its size in CSS pixels instead and grows with the zoom. Boxes
//   stay in vw, so the page never scrolls sideways; they grow with their text as at large text.

const LENGTH = /\d(px|vw|vh|vmin|vmax)\b/
// Sizes of text and lines handed around as custom properties (Vant's theme variables).
const TEXT_VARIABLE = /^--.*(font-size|line-height)/
// What the design-unit step writes for a design length under its width cap.
const CAPPED_VW = /min\(\s*(-?[\d.]+)vw\s*,\s*(-?[\d.]+)px\s*\)/g

export const TEXT_SCALE_VARIABLE = '--lyn-text-scale'
/** Narrowest phone, in CSS pixels, whose text size a narrower (zoomed) viewport keeps. */
export const FLOOR_WIDTH = 360

// Rounded down, so that at FLOOR_WIDTH itself the vw size (also rounded) is the one drawn.
function roundDown(n) {
  return Math.floor(n * 100) / 100
}

function floored(value) {
  return value.replace(CAPPED_VW, (_all, vw, px) => `clamp(${roundDown((Number(vw) * FLOOR_WIDTH) / 100)}px, ${vw}vw, ${px}px)`)
}

function scaled(value) {
  return `calc(${floored(value)} * var(${TEXT_SCALE_VARIABLE}, 1))`
}

function shouldScale(decl) {
  if (decl.value.includes(TEXT_SCALE_VARIABLE)) return false
  if (!LENGTH.test(decl.value)) return false
  if (decl.prop === 'font-size' || decl.prop === 'line-height') return true
  return TEXT_VARIABLE.test(decl.prop)
}

/** @returns {import('postcss').Plugin} */
export function textScale() {
  return {
    postcssPlugin: 'lyn-text-scale',
    OnceExit(root) {
      root.walkDecls((decl) => {
        if (shouldScale(decl)) decl.value = scaled(decl.value)
      })
    },
  }
}
textScale.postcss = true
