/*
 * Checks how a button's decoration and layout become inline CSS. The same full decoration is
 * resolved enabled and disabled, so any difference comes from that flag alone. Scaled lengths are
 * expected through designPx, so these cases pin which values are scaled and under which CSS
 * property they land, not the scaling arithmetic.
 */
import { describe, expect, it } from 'vitest'
import {
  DEFAULT_DISABLE_COLOR,
  THEME_PRIMARY_COLOR,
  resolveButtonDecoration,
  resolveButtonLayout,
  type ButtonDecoration,
} from './custom_button_style'
import { designPx } from './design_units'

/**
 * Leaves out `shape`, since a circle would replace the radius that the enabled and disabled cases
 * read back.
 */
const full: ButtonDecoration = {
  color: '#FF0000',
  gradient: 'linear-gradient(90deg, #FF8A00, #F23030)',
  image: '/images/x.svg',
  border: '1px solid #ccc',
  borderRadius: 1000,
  boxShadow: '0 2px 6px rgba(0,0,0,.2)',
}

describe('button decoration', () => {
  it('enabled: keeps the decoration, gradient painted over the fill', () => {
    const style = resolveButtonDecoration(full, true)
    expect(style.backgroundColor).toBe('#FF0000')
    // CSS paints the first listed background layer on top, so the picture must come before the
    // gradient; swapped, an opaque gradient would hide it.
    expect(style.backgroundImage).toBe('url("/images/x.svg"), linear-gradient(90deg, #FF8A00, #F23030)')
    expect(style.border).toBe('1px solid #ccc')
    expect(style.borderRadius).toBe(designPx(1000))
    expect(style.boxShadow).toBe('0 2px 6px rgba(0,0,0,.2)')
  })

  it('enabled without a colour fills with the theme colour', () => {
    expect(resolveButtonDecoration({}, true).backgroundColor).toBe(THEME_PRIMARY_COLOR)
    expect(resolveButtonDecoration(undefined, true).backgroundColor).toBe(THEME_PRIMARY_COLOR)
  })

  it('disabled: light grey fill, gradient dropped, the rest kept', () => {
    const style = resolveButtonDecoration(full, false)
    expect(style.backgroundColor).toBe(DEFAULT_DISABLE_COLOR)
    expect(DEFAULT_DISABLE_COLOR).toBe('#DDDDDD')
    // The gradient layer is added only when enabled, so the picture stands alone in the list.
    expect(style.backgroundImage).toBe('url("/images/x.svg")')
    expect(style.border).toBe('1px solid #ccc')
    expect(style.borderRadius).toBe(designPx(1000))
    expect(style.boxShadow).toBe('0 2px 6px rgba(0,0,0,.2)')
  })

  it('disabled with only a gradient shows the plain disable colour', () => {
    const style = resolveButtonDecoration({ gradient: 'linear-gradient(red, blue)' }, false, '#ABCDEF')
    // Compares the whole object: with the gradient dropped no layer is left, so the background
    // size, position and repeat must be absent too.
    expect(style).toEqual({ backgroundColor: '#ABCDEF' })
  })

  it('a circle ignores the radius', () => {
    expect(resolveButtonDecoration({ shape: 'circle', borderRadius: 8 }, true).borderRadius).toBe('50%')
  })
})

describe('button layout', () => {
  it('centres the content by default, minimum width 0', () => {
    // Minimum width is the one size with a default: 0 goes through the scaling and comes out as
    // '0px', while the other sizes stay undefined and are not written.
    expect(resolveButtonLayout({})).toEqual({ alignItems: 'center', justifyContent: 'center', minWidth: '0px' })
  })

  it('scales sizes and spacing, places the content by alignment', () => {
    const style = resolveButtonLayout({
      alignment: 'centerLeft',
      width: 702,
      height: 86,
      minWidth: 230,
      margin: [10, 20],
      padding: 12,
    })
    // The height lands in `minHeight`, so the box can grow with its text: 86 units give
    // min(11.467vw, 68.8px). No `height` key may appear.
    expect(style).toEqual({
      alignItems: 'center',
      justifyContent: 'flex-start',
      width: designPx(702),
      minHeight: designPx(86),
      minWidth: designPx(230),
      margin: `${designPx(10)} ${designPx(20)}`,
      padding: designPx(12),
    })
    // Matches just the named keys, so the default `minWidth` needs no mention here. The text
    // '100%' passes through unscaled.
    expect(resolveButtonLayout({ alignment: 'bottomRight', width: '100%' })).toMatchObject({
      alignItems: 'flex-end',
      justifyContent: 'flex-end',
      width: '100%',
    })
  })
})
