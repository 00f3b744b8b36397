/*
 * Holds the run-time scaling to what the style sheet build produces: each number goes through
 * designPx and, written as `px`, through postcss with the same design and display widths. The two
 * texts must be identical, rounding included.
 */
import postcss from 'postcss'
import mobileForever from 'postcss-mobile-forever'
import { describe, expect, it } from 'vitest'
import { DESIGN_WIDTH, MAX_DISPLAY_WIDTH, designInsets, designLength, designPx } from './design_units'

/** What the build makes of `prop: <value>` in one of our style sheets. */
async function built(value: string): Promise<string> {
  const result = await postcss([
    mobileForever({ appSelector: '#app', viewportWidth: DESIGN_WIDTH, maxDisplayWidth: MAX_DISPLAY_WIDTH }),
  ]).process(`.a { width: ${value}; }`, { from: '/src/ui/a.vue' })
  return /width: ([^;]+);/.exec(result.css)![1]!
}

describe('design units at run time', () => {
  // Fractions exercise the rounding to three decimals: 293.5 gives min(39.133vw, 234.8px). The
  // negative one exercises the switch to max(): -10 gives max(-1.333vw, -8px).
  it.each([36, 22, 1, 0.5, 293.5, 750, -10])('%s units scale like the style sheets', async (units) => {
    expect(designPx(units)).toBe(await built(`${units}px`))
  })

  it('keeps zero a length, so it can stand inside calc()', () => {
    expect(designPx(0)).toBe('0px')
  })

  it('passes CSS texts through and scales numbers', () => {
    expect(designLength('100%')).toBe('100%')
    // Written out by hand, as a check independent of designPx: 36 * 100 / 750 = 4.8 and 36 * 600 /
    // 750 = 28.8.
    expect(designLength(36)).toBe('min(4.8vw, 28.8px)')
    expect(designLength(undefined)).toBeUndefined()
    expect(designInsets([10, 20])).toBe(`${designPx(10)} ${designPx(20)}`)
    expect(designInsets([1, 2, 3, 4])).toBe([1, 2, 3, 4].map(designPx).join(' '))
    expect(designInsets(8)).toBe(designPx(8))
    expect(designInsets('0 auto')).toBe('0 auto')
  })
})
