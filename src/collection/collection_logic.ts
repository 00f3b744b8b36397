/** Title of the day group that holds today's records. */
export const TODAY_TITLE = '今天'
/** Group of records whose stored date is not a number of milliseconds. */
export const UNKNOWN_DAY_TITLE = '更早'

/** The farthest instant from 1970 a date can hold, either way. */
const MAX_DATE_MS = 8.64e15

/** Milliseconds of a stored date text; null unless it is a decimal integer. */
export function parseRecordDate(text: string | null | undefined): number | null {
  if (typeof text !== 'string') return null
  const trimmed = text.trim()
  if (!/^-?\d+$/.test(trimmed)) return null
  const ms = Number(trimmed)
  return Number.isSafeInteger(ms) && Math.abs(ms) <= MAX_DATE_MS ? ms : null
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()

/**
 * The day title of a record, by its whole local date: "今天" for today, the month and day for
 * another day of this year (5月3日, no leading zeros), the year too for a day of another year
 * (2025年12月31日), so that the same date of two years never shares a title.
 */
export function dayTitle(dateText: string | null | undefined, now: Date): string {
  const ms = parseRecordDate(dateText)
  if (ms === null) return UNKNOWN_DAY_TITLE
  const date = new Date(ms)
  if (sameDay(date, now)) return TODAY_TITLE
  const monthDay = `${date.getMonth() + 1}月${date.getDate()}日`
  return date.getFullYear() === now.getFullYear() ? monthDay : `${date.getFullYear()}年${monthDay}`
}

/** One day of history: its title and its records' places in load order. */
export interface DayGroup<T> {
  title: string
  records: T[]
}

/**
 * Groups records (newest first) by day title: a record joins the first group of its title,
 * else opens a new group at the end. A title names one date, so each day is one group.
 */
export function groupByDay<T extends { date: string | null }>(records: readonly T[], now: Date): DayGroup<T>[] {
  const groups: DayGroup<T>[] = []
  const byTitle = new Map<string, DayGroup<T>>()
  // Newest first, a day's records come one after another: the day's bounds are worked out once,
  // and the records within them join its group with no calendar work of their own.
  let day: DayGroup<T> | null = null
  let dayFrom = 0
  let dayTo = 0
  for (const record of records) {
    const ms = parseRecordDate(record.date)
    if (day !== null && ms !== null && ms >= dayFrom && ms < dayTo) {
      day.records.push(record)
      continue
    }
    const title = ms === null ? UNKNOWN_DAY_TITLE : dayTitle(record.date, now)
    let group = byTitle.get(title)
    if (!group) {
      group = { title, records: [] }
      byTitle.set(title, group)
      groups.push(group)
    }
    group.records.push(record)
    if (ms === null) {
      day = null
      continue
    }
    const from = new Date(ms)
    from.setHours(0, 0, 0, 0)
    const to = new Date(from)
    to.setDate(to.getDate() + 1)
    to.setHours(0, 0, 0, 0)
    day = group
    dayFrom = from.getTime()
    dayTo = to.getTime()
  }
  return groups
}

/**
 * The selected product ids of a tab, with the rules of both tabs. Each change answers the
 * select-all state to report to the page, or null when nothing is to be reported.
 */
export class ProductSelection {
  private readonly selected = new Set<string>()

  get size(): number {
    return this.selected.size
  }

  has(productId: string): boolean {
    return this.selected.has(productId)
  }

  ids(): string[] {
    return [...this.selected]
  }

  /** A tap on one item; `total` is the number of items there are to select. */
  toggle(productId: string, total: number): boolean | null {
    if (this.selected.delete(productId)) return false
    this.selected.add(productId)
    return this.selected.size === total ? true : null
  }

  /** A tap on a group header: the whole group is unselected when all of it was selected, else selected. */
  toggleGroup(productIds: readonly string[], total: number): boolean | null {
    const chosen = productIds.filter((id) => this.selected.has(id)).length
    if (chosen === productIds.length) {
      for (const id of productIds) this.selected.delete(id)
      return false
    }
    for (const id of productIds) this.selected.add(id)
    return this.selected.size === total ? true : null
  }

  /** Every id of the group is selected (an empty group is not). */
  isGroupSelected(productIds: readonly string[]): boolean {
    return productIds.length > 0 && productIds.every((id) => this.selected.has(id))
  }

  selectAll(productIds: Iterable<string>): void {
    this.selected.clear()
    for (const id of productIds) this.selected.add(id)
  }

  clear(): void {
    this.selected.clear()
  }

  remove(productIds: Iterable<string>): void {
    for (const id of productIds) this.selected.delete(id)
  }
}

/** Removes the first item of each id (an id listed twice removes two), in place. */
export function removeFirstOfEach<T>(items: T[], productIds: readonly string[], idOf: (item: T) => string | null): void {
  for (const id of productIds) {
    const index = items.findIndex((item) => idOf(item) === id)
    if (index >= 0) items.splice(index, 1)
  }
}
