// Runs after the design-unit step. Text sizes in vw follow the screen width only, so the
// browser's font-size preference would never reach them: every literal text size (and
// line height in lengths) is multiplied by --lyn-text-scale, which the app sets from the
// root font size (1 at the browser's default of 16px, 2 at 200 %).

const LENGTH = /\d(px|vw|vh|vmin|vmax)\b/
// Sizes of text and lines handed around as custom properties (Vant's theme variables).
const TEXT_VARIABLE = /^--.*(font-size|line-height)/

export const TEXT_SCALE_VARIABLE = '--lyn-text-scale'

function scaled(value) {
  return `calc(${value} * var(${TEXT_SCALE_VARIABLE}, 1))`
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
