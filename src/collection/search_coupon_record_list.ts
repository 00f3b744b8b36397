import { LogUtil } from '@/core/log_util'
import { priceTrend } from '@/coupon/price_trail'
import type { ProductInfo } from '@/coupon/product_info'
import { searchCouponRecord2ProductInfo } from '@/coupon/record_conversions'
import { foldAscii } from '@/ui/product_views'
import type { SearchCouponRecord } from '@/coupon/search_coupon_record'
import { SearchCouponPriceDbProvider, priceKey } from '@/storage/providers/search_coupon_price_db_provider'
import { SearchCouponRecordDbProvider, type SearchCouponRecordKey } from '@/storage/providers/search_coupon_record_db_provider'
import { ProductSelection, type DayGroup } from './collection_logic'
import { DayPagedList, type DayEntry, type DayPagedSource } from './day_paged_list'

export { HISTORY_PAGE_SIZE } from './day_paged_list'

/** Per record read, the product its rows show (a search's results share the history's records). */
const products = new WeakMap<SearchCouponRecord, ProductInfo>()

/** One entry of the history as it scrolls: a day header or one record of that day. */
export type HistoryEntry = DayEntry<SearchCouponRecordKey>

/**
 * The history tab's data: the list by day, and the selection, which covers every record
 * (select-all too) whether its row was read or not.
 */
export class SearchCouponRecordList extends DayPagedList<SearchCouponRecordKey, SearchCouponRecord> {
  readonly selection = new ProductSelection()
  /** Per product read so far: its latest lookup's price against the one before. */
  private readonly trends = new Map<string, 'down' | 'up' | null>()

  constructor(
    private readonly newProvider: () => SearchCouponRecordDbProvider = () => new SearchCouponRecordDbProvider(),
    private readonly newPrices: () => SearchCouponPriceDbProvider = () => new SearchCouponPriceDbProvider(),
    source?: DayPagedSource<SearchCouponRecordKey, SearchCouponRecord>,
  ) {
    super(source ? () => source : newProvider, 'records')
  }

  /**
   * The records whose title holds `keyword` (ASCII letters in any case), by day as the whole
   * history: those of `keys` when the caller found them already, else as the database finds
   * them. Their rows are read by id, a page at a time: a few records deep down the history
   * need no reading of the rows between; rows `known` already (read by the whole history's
   * list) are not read again.
   */
  static matching(
    keyword: string,
    keys?: readonly SearchCouponRecordKey[],
    known: (key: SearchCouponRecordKey) => SearchCouponRecord | undefined = () => undefined,
  ): SearchCouponRecordList {
    const source = new FoundRecords(new SearchCouponRecordDbProvider(keyword), keys, known)
    return new SearchCouponRecordList(() => source.provider, undefined, source)
  }

  /** Takes records deleted elsewhere (through a search of the history, say) out of this list. */
  forget(productIds: readonly string[]): void {
    this.removeProducts(productIds)
    this.selection.remove([...productIds])
    this.redraw()
  }

  /**
   * The product a record's row shows, made once per record read: a row whose record is the same
   * is given the same product, and is not drawn again when the list redraws.
   */
  product(record: SearchCouponRecord): ProductInfo {
    let product = products.get(record)
    if (!product) {
      product = searchCouponRecord2ProductInfo(record)
      products.set(record, product)
    }
    return product
  }

  /** "降价" (down) or "涨价" (up) against the product's previous lookup; null for a first lookup or an equal price. */
  trend(record: SearchCouponRecord): 'down' | 'up' | null {
    if (record.productId === null) return null
    return this.trends.get(priceKey({ platform: record.platform, productId: record.productId })) ?? null
  }

  protected override rowsRead(rows: readonly SearchCouponRecord[]): void {
    const products = rows.flatMap((r) => (r.productId === null ? [] : [{ platform: r.platform, productId: r.productId }]))
    if (products.length === 0) return
    // After the rows have been painted: the marks are worth no delay of the rows themselves.
    afterPaint()
      .then(() => this.newPrices().getLatestTwo(products))
      .then((latest) => {
        for (const product of products) {
          const key = priceKey(product)
          this.trends.set(key, priceTrend(latest.get(key)))
        }
        this.redraw()
      })
      .catch((error: unknown) => LogUtil.e(`read price trends error:${String(error)}`))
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
    this.removeProducts(productIds)
  }

  private removeProducts(productIds: readonly string[]): void {
    // A product has one row, so the first record of each id is its only one.
    const doomed = new Set(productIds)
    this.removeKeys(this.keys.filter((k) => doomed.has(k.productId)).map((k) => k.id))
  }
}

/** The records of a search, read by their ids once their keys are known. */
class FoundRecords implements DayPagedSource<SearchCouponRecordKey, SearchCouponRecord> {
  private keys: Promise<readonly SearchCouponRecordKey[]> | null

  constructor(
    readonly provider: SearchCouponRecordDbProvider,
    found: readonly SearchCouponRecordKey[] | undefined,
    private readonly known: (key: SearchCouponRecordKey) => SearchCouponRecord | undefined,
  ) {
    this.keys = found ? Promise.resolve(found) : null
  }

  private allKeys(): Promise<readonly SearchCouponRecordKey[]> {
    this.keys ??= this.provider.getKeys()
    return this.keys
  }

  async getKeys(): Promise<SearchCouponRecordKey[]> {
    return [...(await this.allKeys())]
  }

  async getPage(offset: number, limit: number): Promise<SearchCouponRecord[]> {
    const keys = (await this.allKeys()).slice(offset, offset + limit)
    // The first results show with the rows at hand; the others are read as they come into view.
    const atHand = offset === 0 ? keys.flatMap((k) => this.known(k) ?? []) : []
    return atHand.length > 0 ? atHand : this.rowsOf(keys)
  }

  async getPageFrom(start: SearchCouponRecordKey, limit: number): Promise<SearchCouponRecord[]> {
    const keys = await this.allKeys()
    const at = keys.findIndex((k) => k.id === start.id)
    return at === -1 ? [] : this.rowsOf(keys.slice(at, at + limit))
  }

  getByIds(ids: number[]): Promise<SearchCouponRecord[]> {
    return this.provider.getByIds(ids)
  }

  private async rowsOf(keys: readonly SearchCouponRecordKey[]): Promise<SearchCouponRecord[]> {
    const kept = keys.flatMap((k) => this.known(k) ?? [])
    const missing = keys.filter((k) => this.known(k) === undefined).map((k) => k.id)
    const rows = missing.length === 0 ? kept : [...kept, ...(await this.provider.getByIds(missing))]
    const order = new Map(keys.map((k, i) => [k.id, i]))
    return rows.sort((a, b) => (order.get(a.id ?? -1) ?? 0) - (order.get(b.id ?? -1) ?? 0))
  }
}

/** Between two titles in `HistoryTitles`' text: a keyword without it never spans two titles. */
const TITLE_BREAK = '\n'

/**
 * The titles of the whole history in memory, read once ahead of a search: a
 * keyword is then matched without reading the table again (SQLite's LIKE rules: ASCII
 * letters in any case, every other character as it is). The titles are kept as one text, so
 * that a keyword is looked for by one string search over all of them, not one per title.
 */
export class HistoryTitles {
  private folded: string[] | null = null
  /** The folded titles one after another, each followed by `TITLE_BREAK`. */
  private text = ''
  /** Where each title starts in `text`, and its row id. */
  private starts = new Int32Array(0)
  private ids = new Float64Array(0)
  private pending: Promise<void> | null = null

  constructor(private readonly newProvider: () => SearchCouponRecordDbProvider = () => new SearchCouponRecordDbProvider()) {}

  get ready(): boolean {
    return this.folded !== null
  }

  /** True while the titles are being read. */
  get reading(): boolean {
    return this.pending !== null && this.folded === null
  }

  /** Reads the titles, once; a failed reading is logged and tried again on the next call. */
  load(): Promise<void> {
    this.pending ??= this.newProvider()
      .getTitles()
      .then(
        (titles) => {
          const folded = titles.map(([, title]) => foldAscii(title ?? ''))
          const starts = new Int32Array(folded.length)
          let at = 0
          folded.forEach((title, i) => {
            starts[i] = at
            at += title.length + TITLE_BREAK.length
          })
          this.text = folded.join(TITLE_BREAK) + TITLE_BREAK
          this.starts = starts
          this.ids = Float64Array.from(titles, ([id]) => Number(id))
          this.folded = folded
        },
        (error: unknown) => {
          LogUtil.e(`read history titles error:${String(error)}`)
          this.pending = null
        },
      )
    return this.pending
  }

  /** The row ids of the titles that hold the keyword; null until the titles are read. */
  matchingIds(keyword: string): Set<number> | null {
    const folded = this.folded
    if (folded === null) return null
    const hits = new Set<number>()
    if (folded.length === 0) return hits
    const needle = foldAscii(keyword)
    if (needle.includes(TITLE_BREAK)) {
      // Only a title holding the break itself can hold such a keyword.
      folded.forEach((title, i) => {
        if (title.includes(needle)) hits.add(this.ids[i]!)
      })
    } else {
      const { text, starts, ids } = this
      for (let at = text.indexOf(needle); at !== -1; ) {
        const i = titleAt(starts, at)
        hits.add(ids[i]!)
        // The next title on: one hit is enough for a title.
        at = i + 1 < starts.length ? text.indexOf(needle, starts[i + 1]) : -1
      }
    }
    return hits
  }
}

/** The index of the title whose text holds position `at` (the last start at or before it). */
function titleAt(starts: Int32Array, at: number): number {
  let lo = 0
  let hi = starts.length - 1
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1
    if (starts[mid]! <= at) lo = mid
    else hi = mid - 1
  }
  return lo
}

/** Settles once the frame being built has been painted (at once where nothing paints). */
function afterPaint(): Promise<void> {
  return new Promise((done) => {
    if (typeof requestAnimationFrame === 'undefined') setTimeout(done, 0)
    else requestAnimationFrame(() => setTimeout(done, 0))
  })
}
