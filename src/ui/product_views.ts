import { NumUtil } from '@/coupon/num_util'
import { platformListIcon } from '@/coupon/platform_code'

/**
 * The icon in front of a product title, as an image name; null when the line
 * shows the title alone. Code 0 has an empty table entry and codes the table
 * does not know (above 10) get no icon either: the title then starts at the
 * left edge with no gap, so an unknown platform never shows a wrong mark.
 */
export function productTitleIcon(platform: number | null | undefined): string | null {
  return platformListIcon(platform)
}

/** The right cell of the rebate tag ("返" sits in its own cell). */
export function commissionTagAmountText(fen: number | null | undefined): string {
  return `${NumUtil.formatFen2Yuan(fen)}元`
}

export function couponTagText(fen: number | null | undefined): string {
  return `券${NumUtil.formatFen2Yuan(fen)}元`
}

/** A piece of a title, marked where it is the keyword searched for. */
export interface TitleSegment {
  text: string
  marked: boolean
}

/** ASCII letters in one case, every other character as it is: how the history search compares (as SQLite's LIKE does). */
export function foldAscii(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase())
}

/** The title in pieces, each place holding `keyword` marked (ASCII letters in any case, as the search found it). */
export function keywordSegments(title: string, keyword: string | null | undefined): TitleSegment[] {
  if (!keyword) return [{ text: title, marked: false }]
  const haystack = foldAscii(title)
  const needle = foldAscii(keyword)
  const segments: TitleSegment[] = []
  let at = 0
  for (let found = haystack.indexOf(needle); found !== -1; found = haystack.indexOf(needle, at)) {
    if (found > at) segments.push({ text: title.slice(at, found), marked: false })
    segments.push({ text: title.slice(found, found + needle.length), marked: true })
    at = found + needle.length
  }
  if (at < title.length || segments.length === 0) segments.push({ text: title.slice(at), marked: false })
  return segments
}
