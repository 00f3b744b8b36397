import postcss from 'postcss'
import mobileForever from 'postcss-mobile-forever'
import { describe, expect, it } from 'vitest'
import { textScale, TEXT_SCALE_VARIABLE as BUILD_VARIABLE } from '../../config/text_scale_postcss.mjs'
import { TEXT_SCALE_VARIABLE, textScaleOf } from './text_scale'

/** Our style sheets as the build makes them: design units, then the text scale. */
async function built(css: string, from = 'src/x.vue'): Promise<string> {
  const result = await postcss([
    mobileForever({ appSelector: '#app', viewportWidth: (f: string) => (f.includes('vant') ? 375 : 750), maxDisplayWidth: 600 }),
    textScale(),
  ]).process(css, { from })
  return result.css
}

describe('text sizes follow the text scale', () => {
  it('the build and the app name the same variable', () => {
    // The name is declared once for the build and once for the app. If they drifted apart, the
    // style sheets would fall back to the factor 1 and ignore the preference.
    expect(BUILD_VARIABLE).toBe(TEXT_SCALE_VARIABLE)
  })

  it.each([
    ['a font size in design units', '.a { font-size: 28px; }', /font-size: calc\(clamp\([\d.]+px, [\d.]+vw, [\d.]+px\) \* var\(--lyn-text-scale, 1\)\)/],
    ['a line height in design units', '.a { line-height: 36px; }', /line-height: calc\(clamp\([\d.]+px, [\d.]+vw, [\d.]+px\) \* var\(--lyn-text-scale, 1\)\)/],
    ['a text-size theme variable', ':root { --van-font-size-md: 14px; }', /--van-font-size-md: calc\(clamp\([\d.]+px, [\d.]+vw, [\d.]+px\) \* var\(--lyn-text-scale, 1\)\)/],
    ['an important size, keeping its priority', '.a { font-size: 20px !important; }', /font-size: calc\(.* \* var\(--lyn-text-scale, 1\)\) !important/],
  ])('%s is multiplied', async (_what, css, expected) => {
    expect(await built(css)).toMatch(expected)
  })

  // The em and var() sizes build on a size that is scaled already, so multiplying them would apply
  // the factor twice. The box sizes are still converted to min(), just without the factor.
  it.each([
    ['a relative line height', '.a { line-height: 1.5; }', 'line-height: 1.5'],
    ['a font size relative to its parent', '.a { font-size: 1.2em; }', 'font-size: 1.2em'],
    ['a size taken from an already scaled variable', '.a { font-size: var(--van-font-size-md); }', 'font-size: var(--van-font-size-md)'],
    ['a box height', '.a { height: 36px; }', 'height: min('],
    ['a width variable', ':root { --van-button-width: 36px; }', '--van-button-width: min('],
  ])('%s is left alone', async (_what, css, expected) => {
    const out = await built(css)
    expect(out).toContain(expected)
    expect(out).not.toContain('--lyn-text-scale')
  })

  it('a size is scaled once, also when the step runs over its own output', async () => {
    const once = await built('.a { font-size: 28px; }')
    // Only the scaling step runs the second time, on CSS that already holds the calc(), and it
    // must leave the text unchanged.
    const twice = (await postcss([textScale()]).process(once, { from: undefined })).css
    expect(twice).toBe(once)
  })
})

describe('the factor from the root font size', () => {
  // Sizes are divided by 16, so 20px gives 1.25. Zero and unparsable values give 1, since a factor
  // of 0 would make the text vanish.
  it.each([
    ['16px', 1],
    ['32px', 2],
    ['20px', 1.25],
    ['12px', 0.75],
    ['', 1],
    ['0px', 1],
    ['abc', 1],
  ])('%s gives %d', (size, factor) => {
    expect(textScaleOf(size)).toBe(factor)
  })

  it.each([
    ['text zoom 130 % alone', '20.8px', '20.8px', 1],
    ['text zoom 200 % alone', '32px', '32px', 1],
    ['preference 200 % under text zoom 130 %', '41.6px', '20.8px', 2],
    ['preference 150 %, no text zoom', '24px', '16px', 1.5],
    ['an unreadable probe', '32px', '', 2],
  ])("the web view's own text zoom is not counted twice: %s", (_what, root, probe, factor) => {
    expect(textScaleOf(root, probe)).toBe(factor)
  })
})

describe('text in vw keeps its size on a zoomed, narrower viewport', () => {
  it('a text size never falls under its size on a 360-wide phone, and keeps its cap', async () => {
    // 28 design units: 3.733vw, 13.44px at 360 wide (its floor a hair under), capped at 22.4px.
    expect(await built('.a { font-size: 28px; }')).toContain('font-size: calc(clamp(13.43px, 3.733vw, 22.4px) * var(--lyn-text-scale, 1))')
  })

  it('a box length is not floored', async () => {
    expect(await built('.a { width: 28px; }')).toContain('width: min(3.733vw, 22.4px)')
  })
})
