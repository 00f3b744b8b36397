/** Title of the day group that holds today's records. */
export const TODAY_TITLE = '今天'
/** Group of records whose stored date is not a number of milliseconds. */
export const UNKNOWN_DAY_TITLE = '更早'

/** Month and day of a local date, without leading zeros and without the year: 5月3日. */
export function dayKey(date: Date): string {
  return `${date.getMonth() + 1}月${date.getDate()}日`
}

/** Milliseconds of a stored date text; null unless it is a decimal integer. */
export function parseRecordDate(text: string | null | undefined): number | null {
  if (typeof text !== 'string' || !/^-?\d+$/.test(text.trim())) return null
  const ms = Number(text.trim())
  return Number.isSafeInteger(ms) && !Number.isNaN(new Date(ms).getTime()) ? ms : null
}

/** The day title of a record: "今天" for today's month and day (of any year), else the month and day. */
export function dayTitle(dateText: string | null | undefined, now: Date): string {
  const ms = parseRecordDate(dateText)
  if (ms === null) return UNKNOWN_DAY_TITLE
  const key = dayKey(new Date(ms))
  return key === dayKey(now) ? TODAY_TITLE : key
}

/** One day of history: its title and its records' places in load order. */
export interface DayGroup<T> {
  title: string
  records: T[]
}

/**
 * Groups records (newest first) by day title: a record joins the first group of its title,
 * else opens a new group at the end. The title holds no year, so the same day of an earlier
 * year joins the group where the newest of them put it.
 */
export function groupByDay<T extends { date: string | null }>(records: readonly T[], now: Date): DayGroup<T>[] {
  const groups: DayGroup<T>[] = []
  const byTitle = new Map<string, DayGroup<T>>()
  for (const record of records) {
    const title = dayTitle(record.date, now)
    let group = byTitle.get(title)
    if (!group) {
      group = { title, records: [] }
      byTitle.set(title, group)
      groups.push(group)
    }
    group.records.push(record)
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
