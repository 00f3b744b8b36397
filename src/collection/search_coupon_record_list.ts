import { shallowRef, triggerRef } from 'vue'
import { LogUtil } from '@/core/log_util'
import type { SearchCouponRecord } from '@/coupon/search_coupon_record'
import { SearchCouponRecordDbProvider, type SearchCouponRecordKey } from '@/storage/providers/search_coupon_record_db_provider'
import { ProductSelection, groupByDay, type DayGroup } from './collection_logic'

/** Rows read from the database at a time, as the user scrolls. */
export const HISTORY_PAGE_SIZE = 40

/** One entry of the history as it scrolls: a day header or one record of that day. */
export type HistoryEntry =
  | { kind: 'header'; group: DayGroup<SearchCouponRecordKey>; groupIndex: number }
  | { kind: 'record'; key: SearchCouponRecordKey; group: DayGroup<SearchCouponRecordKey> }

/**
 * The history tab's data. Every record is known by its light key (row id, product and date),
 * read at once in the history's order, so the day groups, the selection and select-all cover
 * every record; the rows themselves are read a page at a time as they come into view.
 */
export class SearchCouponRecordList {
  /** Keys in load order (newest first): the order of the provider's pages. */
  private keys: SearchCouponRecordKey[] = []
  private indexOfId = new Map<number, number>()
  private readonly records = new Map<number, SearchCouponRecord>()
  private readonly pending = new Map<number, Promise<void>>()
  private groupList: DayGroup<SearchCouponRecordKey>[] = []
  private entryList: HistoryEntry[] = []
  readonly selection = new ProductSelection()
  /** Bumped on every change the screen must redraw for. */
  readonly version = shallowRef(0)
  /** True until the keys have been read. */
  isLoading = true

  constructor(private readonly newProvider: () => SearchCouponRecordDbProvider = () => new SearchCouponRecordDbProvider()) {}

  get groups(): readonly DayGroup<SearchCouponRecordKey>[] {
    return this.groupList
  }

  /** Headers and records in screen order. */
  get entries(): readonly HistoryEntry[] {
    return this.entryList
  }

  /** Number of records in all groups. */
  get total(): number {
    return this.keys.length
  }

  /** Reads the history's keys and its first page, and groups them by day as of `now`. */
  async load(now: Date = new Date()): Promise<void> {
    const provider = this.newProvider()
    const [keys] = await Promise.all([provider.getKeys(), this.readPage(provider, 0)])
    LogUtil.v(`records------->${keys.length} records`)
    this.keys = keys
    this.reindex()
    this.groupList = groupByDay(keys, now)
    this.rebuildEntries()
    this.isLoading = false
    this.redraw()
  }

  /** The row of a record, once read. */
  record(key: SearchCouponRecordKey): SearchCouponRecord | undefined {
    return this.records.get(key.id)
  }

  /** Reads the rows of these entries that are not read yet (a page of the history for each gap). */
  async ensureRead(entries: readonly HistoryEntry[]): Promise<void> {
    const pages = new Set<number>()
    for (const entry of entries) {
      if (entry.kind !== 'record' || this.records.has(entry.key.id)) continue
      const index = this.indexOfId.get(entry.key.id)
      if (index !== undefined) pages.add(Math.floor(index / HISTORY_PAGE_SIZE))
    }
    if (pages.size === 0) return
    const provider = this.newProvider()
    await Promise.all([...pages].map((page) => this.readPage(provider, page * HISTORY_PAGE_SIZE)))
    // Another tab of the web app may have changed the table since the keys were read:
    // what the pages did not bring is read by row id.
    const missing = entries.flatMap((e) => (e.kind === 'record' && !this.records.has(e.key.id) ? [e.key.id] : []))
    if (missing.length > 0) for (const record of await provider.getByIds(missing)) this.keep(record)
    this.redraw()
  }

  private readPage(provider: SearchCouponRecordDbProvider, offset: number): Promise<void> {
    const running = this.pending.get(offset)
    if (running) return running
    // A page further down starts at its first key: a range of the date index, not an offset
    // the database would have to count its way to.
    const start = offset > 0 ? this.keys[offset] : undefined
    const read = (start ? provider.getPageFrom(start, HISTORY_PAGE_SIZE) : provider.getPage(offset, HISTORY_PAGE_SIZE))
      .then((rows) => {
        for (const record of rows) this.keep(record)
      })
      .finally(() => this.pending.delete(offset))
    this.pending.set(offset, read)
    return read
  }

  private keep(record: SearchCouponRecord): void {
    if (record.id !== null) this.records.set(record.id, record)
  }

  // Selection: the rules of the tab, reporting the select-all state to `report`.

  toggleRecord(key: SearchCouponRecordKey, report: (isSelectAll: boolean) => void): void {
    const state = this.selection.toggle(key.productId, this.total)
    this.redraw()
    if (state !== null) report(state)
  }

  toggleGroup(group: DayGroup<SearchCouponRecordKey>, report: (isSelectAll: boolean) => void): void {
    const state = this.selection.toggleGroup(
      group.records.map((k) => k.productId),
      this.total,
    )
    this.redraw()
    if (state !== null) report(state)
  }

  isGroupSelected(group: DayGroup<SearchCouponRecordKey>): boolean {
    return this.selection.isGroupSelected(group.records.map((k) => k.productId))
  }

  selectAll(): void {
    this.selection.selectAll(this.keys.map((k) => k.productId))
    this.redraw()
  }

  unselectAll(): void {
    this.selection.clear()
    this.redraw()
  }

  /**
   * Deletes the selected records in one transaction; the list changes only once it has
   * committed. Answers false when nothing was selected.
   */
  async deleteSelected(): Promise<boolean> {
    const ids = this.selection.ids()
    if (ids.length === 0) return false
    await this.deleteRows(ids)
    this.selection.clear()
    this.redraw()
    return true
  }

  /** Deletes one record (a batch of one). */
  async deleteOne(key: SearchCouponRecordKey): Promise<void> {
    await this.deleteRows([key.productId])
    this.selection.remove([key.productId])
    this.redraw()
  }

  private async deleteRows(productIds: string[]): Promise<void> {
    await this.newProvider().delete(productIds)
    // A product has one row, so the first record of each id is its only one.
    const doomed = new Set(productIds)
    const kept = (k: SearchCouponRecordKey) => !doomed.has(k.productId)
    for (const key of this.keys) if (doomed.has(key.productId)) this.records.delete(key.id)
    this.keys = this.keys.filter(kept)
    for (const group of this.groupList) group.records = group.records.filter(kept)
    // A day whose last record went loses its header.
    this.groupList = this.groupList.filter((group) => group.records.length > 0)
    this.reindex()
    this.rebuildEntries()
  }

  private reindex(): void {
    this.indexOfId = new Map(this.keys.map((k, i) => [k.id, i]))
  }

  private rebuildEntries(): void {
    const entries: HistoryEntry[] = []
    this.groupList.forEach((group, groupIndex) => {
      entries.push({ kind: 'header', group, groupIndex })
      for (const key of group.records) entries.push({ kind: 'record', key, group })
    })
    this.entryList = entries
  }

  private redraw(): void {
    this.version.value++
    triggerRef(this.version)
  }
}
