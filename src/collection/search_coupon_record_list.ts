import { LogUtil } from '@/core/log_util'
import { priceTrend } from '@/coupon/price_trail'
import type { SearchCouponRecord } from '@/coupon/search_coupon_record'
import { SearchCouponPriceDbProvider, priceKey } from '@/storage/providers/search_coupon_price_db_provider'
import { SearchCouponRecordDbProvider, type SearchCouponRecordKey } from '@/storage/providers/search_coupon_record_db_provider'
import { ProductSelection, type DayGroup } from './collection_logic'
import { DayPagedList, type DayEntry } from './day_paged_list'

export { HISTORY_PAGE_SIZE } from './day_paged_list'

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
  ) {
    super(newProvider, 'records')
  }

  /** "降价" (down) or "涨价" (up) against the product's previous lookup; null for a first lookup or an equal price. */
  trend(record: SearchCouponRecord): 'down' | 'up' | null {
    if (record.productId === null) return null
    return this.trends.get(priceKey({ platform: record.platform, productId: record.productId })) ?? null
  }

  protected override rowsRead(rows: readonly SearchCouponRecord[]): void {
    const products = rows.flatMap((r) => (r.productId === null ? [] : [{ platform: r.platform, productId: r.productId }]))
    if (products.length === 0) return
    this.newPrices()
      .getLatestTwo(products)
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
}
