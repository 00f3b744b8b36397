/*
 * Pins down how stored price lookups become the trail shown with a coupon: the comparison text,
 * the lowest price, the day names, the trend mark and the chart coordinates. Prices are in fen and
 * texts in yuan. Days are judged against the fixed NOW, so the results do not depend on the day
 * the tests run.
 */
import { describe, expect, it } from 'vitest'
import type { PricePoint } from '@/storage/providers/search_coupon_price_db_provider'
import { buildPriceTrail, priceTrend, trailChart, trailDateText } from './price_trail'

// Local times: the trail names days as the phone's clock does.
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime()
/**
 * An evening on the last day of the year, so that "today", "yesterday" and "last year" all lie
 * close by.
 */
const NOW = new Date(at(2026, 12, 31, 20, 0))
let nextId = 1
/**
 * The date is stored as text holding the milliseconds, so the code under test has to turn it back
 * into a number.
 */
const point = (finalPrice: number, ms: number): PricePoint => ({ id: nextId++, platform: 1, productId: 'p', finalPrice, date: String(ms) })

describe('buildPriceTrail', () => {
  it('a first lookup, or one without price, has no trail', () => {
    expect(buildPriceTrail([], { price: 1000, ms: NOW.getTime() }, NOW)).toBeNull()
    expect(buildPriceTrail([point(900, at(2026, 12, 30))], { price: null, ms: NOW.getTime() }, NOW)).toBeNull()
  })

  // The amounts are differences in fen: 1320 to 1000 is 320 fen, written 3.2, and 1001 to 1000 is
  // 1 fen, written 0.01. The direction is told by the wording, not by a sign.
  it.each([
    ['cheaper', 1320, 1000, '比上次查询便宜￥3.2'],
    ['dearer', 1000, 1100, '比上次查询贵￥1'],
    ['same', 1000, 1000, '与上次查询同价'],
    ['cheaper', 1001, 1000, '比上次查询便宜￥0.01'],
  ] as const)('%s: %i then %i reads "%s"', (change, before, after, text) => {
    const trail = buildPriceTrail([point(before, at(2026, 12, 29, 9, 5))], { price: after, ms: NOW.getTime() }, NOW)!
    expect(trail).toMatchObject({ change, changeText: text, lastDateText: '12月29日', lowest: null })
  })

  it('compares with the latest earlier lookup whatever order they come in, and tells the lowest from three lookups on', () => {
    // Given newest first, while the trail's points come out oldest first with this lookup at the
    // end. The comparison is with the 800 of 30 December, so 850 is dearer by 50 fen, or 0.5 yuan.
    const earlier = [point(800, at(2026, 12, 30)), point(1000, at(2026, 12, 29)), point(900, at(2026, 12, 28))]
    const trail = buildPriceTrail(earlier, { price: 850, ms: NOW.getTime() }, NOW)!
    expect(trail.changeText).toBe('比上次查询贵￥0.5')
    expect(trail.lastDateText).toBe('12月30日')
    expect(trail.lowest).toEqual({ text: '最低￥8', dateText: '12月30日' })
    expect(trail.points.map((p) => [p.price, p.current])).toEqual([
      [900, false],
      [1000, false],
      [800, false],
      [850, true],
    ])
  })

  it('two lookups tell no lowest; this lookup can be the lowest; of equal lows the latest counts', () => {
    // This lookup counts too: one earlier price plus this one makes two, still below the three
    // needed for a lowest.
    expect(buildPriceTrail([point(900, at(2026, 12, 30))], { price: 800, ms: NOW.getTime() }, NOW)!.lowest).toBeNull()
    const thisIsLowest = buildPriceTrail([point(900, at(2026, 12, 29)), point(950, at(2026, 12, 30))], { price: 800, ms: NOW.getTime() }, NOW)!
    expect(thisIsLowest.lowest).toEqual({ text: '最低￥8', dateText: '本次' })
    const tie = buildPriceTrail([point(700, at(2026, 12, 28)), point(700, at(2026, 12, 29))], { price: 900, ms: NOW.getTime() }, NOW)!
    expect(tie.lowest).toEqual({ text: '最低￥7', dateText: '12月29日' })
  })

  it('an earlier lookup of today is told by its time, one of another year by its year', () => {
    expect(buildPriceTrail([point(900, at(2026, 12, 31, 9, 5))], { price: 900, ms: NOW.getTime() }, NOW)!.lastDateText).toBe('今天 09:05')
    expect(buildPriceTrail([point(900, at(2025, 12, 31))], { price: 900, ms: NOW.getTime() }, NOW)!.lastDateText).toBe('2025年12月31日')
  })

  it('a stored date that is no time is left out', () => {
    // Number('x') is NaN. With its only earlier point left out, the trail is null, just as for a
    // first lookup.
    const bad: PricePoint = { id: 99, platform: 1, productId: 'p', finalPrice: 1, date: 'x' }
    expect(buildPriceTrail([bad], { price: 900, ms: NOW.getTime() }, NOW)).toBeNull()
  })
})

describe('trailDateText', () => {
  // The calendar day decides, not the hours passed: 23:59 on 30 December is only about 20 hours
  // before NOW and still gets a date instead of a time.
  it.each([
    [at(2026, 12, 31, 0, 0), '今天 00:00'],
    [at(2026, 12, 30, 23, 59), '12月30日'],
    [at(2026, 1, 1), '1月1日'],
    [at(2025, 12, 31), '2025年12月31日'],
  ])('%i reads %s', (ms, text) => {
    expect(trailDateText(ms, NOW)).toBe(text)
  })
})

describe('priceTrend', () => {
  it.each([
    [[900, 1000], 'down'],
    [[1100, 1000], 'up'],
    [[1000, 1000], null],
    [[1000], null],
  ] as const)('latest and previous %j: %s', (prices, trend) => {
    // The list runs newest first: each further price is dated one day earlier, so 900 before 1000
    // means the price fell.
    const points = prices.map((p, i) => point(p, at(2026, 12, 30 - i)))
    expect(priceTrend(points)).toBe(trend)
  })
  it('a product never priced has no mark', () => {
    expect(priceTrend(undefined)).toBeNull()
  })
})

describe('trailChart', () => {
  it('places time across and price up, within the padding; the lowest and this lookup are marked', () => {
    const points = [
      { price: 1000, ms: at(2026, 12, 29), current: false },
      { price: 800, ms: at(2026, 12, 30), current: false },
      { price: 900, ms: at(2026, 12, 31), current: true },
    ]
    const chart = trailChart(points, 100, 50, 10, NOW)
    // With padding 10, x runs from 10 to 90 and y from 10 to 40, growing downwards. The highest
    // price, 1000, sits at y 10 and the lowest, 800, at 40; 900 is halfway, at 25. The middle day
    // falls at x 50.
    expect(chart.dots.map((d) => [d.x, d.y])).toEqual([
      [10, 10],
      [50, 40],
      [90, 25],
    ])
    expect(chart.line).toBe('10,10 50,40 90,25')
    expect(chart.dots.map((d) => [d.lowest, d.current])).toEqual([
      [false, false],
      [true, false],
      [false, true],
    ])
    expect(chart.dots.map((d) => d.label)).toEqual(['12月29日 ￥10', '12月30日 ￥8', '本次 ￥9'])
    expect([chart.maxText, chart.minText, chart.firstDateText, chart.lastDateText]).toEqual(['￥10', '￥8', '12月29日', '今天'])
  })

  // Both the price span and the time span are zero here, so a plain ratio would divide by zero.
  // The dots take the middle height, 25, and are spread by position from 10 to 90.
  it('one price across the middle; lookups at one moment spread evenly', () => {
    const same = at(2026, 12, 31)
    const chart = trailChart(
      [
        { price: 500, ms: same, current: false },
        { price: 500, ms: same, current: true },
      ],
      100,
      50,
      10,
      NOW,
    )
    expect(chart.dots.map((d) => [d.x, d.y])).toEqual([
      [10, 25],
      [90, 25],
    ])
  })
})
