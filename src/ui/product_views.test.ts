import { describe, expect, it } from 'vitest'
import { commissionTagAmountText, couponTagText, keywordSegments, productTitleIcon } from './product_views'

describe('product title icon', () => {
  // Codes are not unique per icon: 1 and 9 share one image, as do 5 and 6.
  it.each([
    [1, 'images/ic_tb.png'],
    [2, 'images/ic_jd.png'],
    [3, 'images/ic_pdd.png'],
    [4, 'images/ic_vph.png'],
    [5, 'images/ic_meituan.png'],
    [6, 'images/ic_meituan.png'],
    [7, 'images/ic_sn.png'],
    [8, 'images/ic_ele.png'],
    [9, 'images/ic_tb.png'],
    [10, 'images/ic_dy.png'],
  ])('code %i shows %s', (code, icon) => {
    expect(productTitleIcon(code)).toBe(icon)
  })

  it.each([null, undefined, 0, 11, 99, -1, 1.5])('shows no icon for %s', (code) => {
    expect(productTitleIcon(code)).toBeNull()
  })
})

describe('tag texts', () => {
  // Fen are divided by 100 and trailing zeros dropped: 1234 gives 12.34, 1230 gives 12.3 and 500
  // gives 5.
  it('turn fen into yuan followed by 元', () => {
    expect(commissionTagAmountText(1234)).toBe('12.34元')
    expect(commissionTagAmountText(500)).toBe('5元')
    expect(couponTagText(1230)).toBe('券12.3元')
    expect(couponTagText(5)).toBe('券0.05元')
  })

  it('show the formatted zero for 0 fen and for no amount', () => {
    expect(commissionTagAmountText(0)).toBe('0元')
    expect(couponTagText(0)).toBe('券0元')
    expect(couponTagText(null)).toBe('券0元')
  })
})

describe('keywordSegments', () => {
  const marked = (title: string, keyword: string | null) =>
    keywordSegments(title, keyword)
      .map((s) => (s.marked ? `[${s.text}]` : s.text))
      .join('')
  it.each<[string, string | null, string]>([
    ['柚家 保温杯 保温', '保温', '柚家 [保温]杯 [保温]'],
    ['Apple iPhone APPLE', 'apple', '[Apple] iPhone [APPLE]'],
    ['满100%返现', '100%', '满[100%]返现'],
    ['ΑΒΓ', 'αβγ', 'ΑΒΓ'],
    ['保温杯', '保温杯', '[保温杯]'],
    ['保温杯', null, '保温杯'],
    ['', '保温', ''],
  ])('%s with %s reads %s', (title, keyword, text) => {
    expect(marked(title, keyword)).toBe(text)
  })
})
