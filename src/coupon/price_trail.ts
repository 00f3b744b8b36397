// The shopper's own price trail of a product: what its earlier lookups on this phone saw.
import type { PricePoint } from '@/storage/providers/search_coupon_price_db_provider'
import { NumUtil } from './num_util'

/** One price on the trail, with its time in milliseconds. */
export interface TrailPoint {
  price: number
  ms: number
  /** The lookup being shown, not an earlier one. */
  current: boolean
}

export type PriceChange = 'cheaper' | 'dearer' | 'same'

export interface PriceTrail {
  change: PriceChange
  /** "比上次查询便宜￥3.2", "比上次查询贵￥1", "与上次查询同价". */
  changeText: string
  /** When the previous lookup was: "12月29日", "今天 09:05", "2025年12月29日". */
  lastDateText: string
  /** From three lookups on: the lowest price seen and when ("本次" for this lookup). */
  lowest: { text: string; dateText: string } | null
  /** Every price seen, oldest first, this lookup last. */
  points: TrailPoint[]
}

/** Lookups it takes before the lowest price is told. */
export const LOWEST_FROM_LOOKUPS = 3

/** A day as the trail names it: "今天 09:05" today, "12月29日" this year, "2025年12月29日" before. */
export function trailDateText(ms: number, now: Date): string {
  const d = new Date(ms)
  const sameYear = d.getFullYear() === now.getFullYear()
  if (sameYear && d.getMonth() === now.getMonth() && d.getDate() === now.getDate()) {
    return `今天 ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
  }
  const day = `${d.getMonth() + 1}月${d.getDate()}日`
  return sameYear ? day : `${d.getFullYear()}年${day}`
}

/** The change from `before` to `after`, both in fen, as the trail tells it. */
export function priceChangeText(before: number, after: number): { change: PriceChange; text: string } {
  if (after < before) return { change: 'cheaper', text: `比上次查询便宜￥${NumUtil.formatFen2Yuan(before - after)}` }
  if (after > before) return { change: 'dearer', text: `比上次查询贵￥${NumUtil.formatFen2Yuan(after - before)}` }
  return { change: 'same', text: '与上次查询同价' }
}

function msOf(date: string): number | null {
  const ms = Number(date)
  return Number.isFinite(ms) && date.trim() !== '' ? ms : null
}

/**
 * The trail of a lookup that saw `price` at `ms`, over the prices earlier lookups saw (any
 * order); null for a first lookup or a lookup without price.
 */
export function buildPriceTrail(
  earlier: readonly PricePoint[],
  current: { price: number | null; ms: number },
  now: Date = new Date(current.ms),
): PriceTrail | null {
  if (current.price === null) return null
  const before = earlier
    .flatMap((p) => {
      const ms = msOf(p.date)
      return ms === null ? [] : [{ price: p.finalPrice, ms, id: p.id ?? 0 }]
    })
    .sort((a, b) => a.ms - b.ms || a.id - b.id)
  const last = before.at(-1)
  if (!last) return null
  const points: TrailPoint[] = [
    ...before.map((p) => ({ price: p.price, ms: p.ms, current: false })),
    { price: current.price, ms: current.ms, current: true },
  ]
  const { change, text } = priceChangeText(last.price, current.price)
  let lowest: PriceTrail['lowest'] = null
  if (points.length >= LOWEST_FROM_LOOKUPS) {
    // Of equal lowest prices, the latest lookup: the one the shopper remembers.
    let low = points[0]!
    for (const p of points) if (p.price <= low.price) low = p
    lowest = { text: `最低￥${NumUtil.formatFen2Yuan(low.price)}`, dateText: low.current ? '本次' : trailDateText(low.ms, now) }
  }
  return { change, changeText: text, lastDateText: trailDateText(last.ms, now), lowest, points }
}

/** The mark of a history row: its latest lookup against the one before; null without two. */
export function priceTrend(latestTwo: readonly PricePoint[] | undefined): 'down' | 'up' | null {
  if (!latestTwo || latestTwo.length < 2) return null
  const [latest, previous] = latestTwo
  if (latest!.finalPrice < previous!.finalPrice) return 'down'
  if (latest!.finalPrice > previous!.finalPrice) return 'up'
  return null
}

export interface TrailChart {
  /** The "points" of an SVG polyline in the chart's box. */
  line: string
  dots: { x: number; y: number; current: boolean; lowest: boolean; label: string }[]
  maxText: string
  minText: string
  firstDateText: string
  lastDateText: string
}

/**
 * The chart of a trail in a box of `width` × `height` (inset by `pad`): time across, price up;
 * lookups at one moment are spread evenly, one price is drawn across the middle.
 */
export function trailChart(points: readonly TrailPoint[], width: number, height: number, pad: number, now: Date): TrailChart {
  const prices = points.map((p) => p.price)
  const min = Math.min(...prices)
  const max = Math.max(...prices)
  const first = points[0]!.ms
  const span = points.at(-1)!.ms - first
  const innerW = width - 2 * pad
  const innerH = height - 2 * pad
  const xOf = (p: TrailPoint, i: number) =>
    pad + (points.length === 1 ? innerW / 2 : span > 0 ? ((p.ms - first) / span) * innerW : (i / (points.length - 1)) * innerW)
  const yOf = (price: number) => pad + (max === min ? innerH / 2 : ((max - price) / (max - min)) * innerH)
  const round = (n: number) => Math.round(n * 10) / 10
  let lowestIndex = 0
  points.forEach((p, i) => {
    if (p.price <= points[lowestIndex]!.price) lowestIndex = i
  })
  const dots = points.map((p, i) => ({
    x: round(xOf(p, i)),
    y: round(yOf(p.price)),
    current: p.current,
    lowest: i === lowestIndex,
    label: `${p.current ? '本次' : trailDateText(p.ms, now)} ￥${NumUtil.formatFen2Yuan(p.price)}`,
  }))
  return {
    line: dots.map((d) => `${d.x},${d.y}`).join(' '),
    dots,
    maxText: `￥${NumUtil.formatFen2Yuan(max)}`,
    minText: `￥${NumUtil.formatFen2Yuan(min)}`,
    firstDateText: dateOnly(first, now),
    lastDateText: dateOnly(points.at(-1)!.ms, now),
  }
}

function dateOnly(ms: number, now: Date): string {
  const text = trailDateText(ms, now)
  return text.startsWith('今天') ? '今天' : text
}
