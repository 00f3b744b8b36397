import { shallowRef, triggerRef } from 'vue'
import { LogUtil } from '@/core/log_util'
import { groupByDay, type DayGroup } from './collection_logic'

/** Rows read from the database at a time, as the user scrolls. */
export const HISTORY_PAGE_SIZE = 40

/** What places a row of a list by day: its row id and its date. */
export interface DayKey {
  id: number
  date: string | null
}

/** A table read newest first: every key at once, the rows a page at a time. */
export interface DayPagedSource<K extends DayKey, R> {
  getKeys(): Promise<K[]>
  /** The first page (offset 0) while the keys are still being read. */
  getPage(offset: number, limit: number): Promise<R[]>
  /** Up to `limit` rows in the order of the keys, from the row of `start` on. */
  getPageFrom(start: K, limit: number): Promise<R[]>
  getByIds(ids: number[]): Promise<R[]>
}

/** One entry of the list as it scrolls: a day header or one record of that day. */
export type DayEntry<K> =
  | { kind: 'header'; group: DayGroup<K>; groupIndex: number }
  | { kind: 'record'; key: K; group: DayGroup<K> }

/**
 * A list by day over a table. Every record is known by its light key, read at once in the
 * list's order, so the day groups cover every record; the rows themselves are read a page
 * at a time as they come into view.
 */
export class DayPagedList<K extends DayKey, R extends { id: number | null }> {
  /** Keys in load order (newest first): the order of the source's pages. */
  protected keys: K[] = []
  private indexOfId = new Map<number, number>()
  protected readonly records = new Map<number, R>()
  private readonly pending = new Map<number, Promise<void>>()
  protected groupList: DayGroup<K>[] = []
  private entryList: DayEntry<K>[] = []
  /** Bumped on every change the screen must redraw for. */
  readonly version = shallowRef(0)
  /** True until the keys have been read. */
  isLoading = true

  constructor(
    private readonly newSource: () => DayPagedSource<K, R>,
    private readonly what = 'records',
  ) {}

  get groups(): readonly DayGroup<K>[] {
    return this.groupList
  }

  /** Headers and records in screen order. */
  get entries(): readonly DayEntry<K>[] {
    return this.entryList
  }

  /** Every record's key, in the list's order. */
  get allKeys(): readonly K[] {
    return this.keys
  }

  /** The keys of these row ids that the list holds, in the list's order. */
  keysOf(ids: Iterable<number>): K[] {
    const places: number[] = []
    for (const id of ids) {
      const index = this.indexOfId.get(id)
      if (index !== undefined) places.push(index)
    }
    // A typed array sorts as numbers, and faster than an array of them.
    return Array.from(Int32Array.from(places).sort(), (index) => this.keys[index]!)
  }

  /** Number of records in all groups. */
  get total(): number {
    return this.keys.length
  }

  /** Reads the keys and the first page, and groups them by day as of `now`. */
  async load(now: Date = new Date()): Promise<void> {
    const source = this.newSource()
    const [keys] = await Promise.all([source.getKeys(), this.readPage(source, 0)])
    LogUtil.v(`${this.what}------->${keys.length} records`)
    this.keys = keys
    this.reindex()
    this.groupList = groupByDay(keys, now)
    this.rebuildEntries()
    this.isLoading = false
    this.redraw()
  }

  /** The row of a record, once read. */
  record(key: K): R | undefined {
    return this.records.get(key.id)
  }

  /** Reads the rows of these entries that are not read yet (a page for each gap). */
  async ensureRead(entries: readonly DayEntry<K>[]): Promise<void> {
    const pages = new Set<number>()
    for (const entry of entries) {
      if (entry.kind !== 'record' || this.records.has(entry.key.id)) continue
      const index = this.indexOfId.get(entry.key.id)
      if (index !== undefined) pages.add(Math.floor(index / HISTORY_PAGE_SIZE))
    }
    if (pages.size === 0) return
    const source = this.newSource()
    await Promise.all([...pages].map((page) => this.readPage(source, page * HISTORY_PAGE_SIZE)))
    // Another tab of the web app may have changed the table since the keys were read:
    // what the pages did not bring is read by row id.
    const missing = entries.flatMap((e) => (e.kind === 'record' && !this.records.has(e.key.id) ? [e.key.id] : []))
    if (missing.length > 0) for (const record of await source.getByIds(missing)) this.keep(record)
    this.redraw()
  }

  private readPage(source: DayPagedSource<K, R>, offset: number): Promise<void> {
    const running = this.pending.get(offset)
    if (running) return running
    // A page further down starts at its first key: a range of the date index, not an offset
    // the database would have to count its way to.
    const start = offset > 0 ? this.keys[offset] : undefined
    const read = (start ? source.getPageFrom(start, HISTORY_PAGE_SIZE) : source.getPage(offset, HISTORY_PAGE_SIZE))
      .then((rows) => {
        for (const record of rows) this.keep(record)
        this.rowsRead(rows)
      })
      .finally(() => this.pending.delete(offset))
    this.pending.set(offset, read)
    return read
  }

  /** Rows just read from the table; what a list reads beside them follows without holding them up. */
  protected rowsRead(_rows: readonly R[]): void {}

  private keep(record: R): void {
    if (record.id !== null) this.records.set(record.id, record)
  }

  /** Takes the records of these row ids out of the list; a day left without records loses its header. */
  protected removeKeys(ids: readonly number[]): void {
    const doomed = new Set(ids)
    const kept = (k: K) => !doomed.has(k.id)
    for (const id of doomed) this.records.delete(id)
    this.keys = this.keys.filter(kept)
    for (const group of this.groupList) group.records = group.records.filter(kept)
    this.groupList = this.groupList.filter((group) => group.records.length > 0)
    this.reindex()
    this.rebuildEntries()
  }

  protected reindex(): void {
    this.indexOfId = new Map(this.keys.map((k, i) => [k.id, i]))
  }

  protected rebuildEntries(): void {
    const entries: DayEntry<K>[] = []
    this.groupList.forEach((group, groupIndex) => {
      entries.push({ kind: 'header', group, groupIndex })
      for (const key of group.records) entries.push({ kind: 'record', key, group })
    })
    this.entryList = entries
  }

  protected redraw(): void {
    this.version.value++
    triggerRef(this.version)
  }
}
