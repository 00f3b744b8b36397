import { LogUtil } from '@/core/log_util'
import { SearchCouponRecord } from '@/coupon/search_coupon_record'
import type { SqlRunResult, SqlValue } from '@/platform/types'
import { BaseDbProvider } from '../base_db_provider'

// A SQLite without the JSON functions reads the keys row by row.
const withoutJson = new WeakSet<object>()

function keyOf(id: unknown, productId: unknown, date: unknown): SearchCouponRecordKey {
  return {
    id: Number(id),
    productId: String(productId),
    date: date === null || date === undefined ? null : String(date),
  }
}

/** What places a history row: its row id, product and date. */
export interface SearchCouponRecordKey {
  id: number
  productId: string
  date: string | null
}

/** The history of looked-up products: one row per product. */
export class SearchCouponRecordDbProvider extends BaseDbProvider {
  readonly columnId = '_id'
  readonly columnProductId = 'productId'
  readonly columnPlatform = 'platform'
  readonly columnCoverUrl = 'coverUrl'
  readonly columnTitle = 'title'
  readonly columnFinalPrice = 'finalPrice'
  readonly columnCouponPrice = 'couponPrice'
  readonly columnCommission = 'commission'
  readonly columnSales = 'sales'
  readonly columnDate = 'date'
  readonly columnFinalPriceCentSubFl = 'finalPriceCentSubFl'
  readonly columnOriginPrice = 'originPrice'
  readonly columnSupplierCode = 'supplierCode'

  get tableName(): string {
    return 'search_coupon_record'
  }

  get createTableString(): string {
    return (
      `create table ${this.tableName} (` +
      `${this.columnId} integer primary key autoincrement, ` +
      `${this.columnProductId} text not null unique, ` +
      `${this.columnPlatform} integer, ` +
      `${this.columnCoverUrl} text, ` +
      `${this.columnTitle} text, ` +
      `${this.columnFinalPrice} num, ` +
      `${this.columnCouponPrice} num, ` +
      `${this.columnCommission} num, ` +
      `${this.columnSales} num, ` +
      `${this.columnDate} text, ` +
      `${this.columnFinalPriceCentSubFl} num, ` +
      `${this.columnOriginPrice} num, ` +
      `${this.columnSupplierCode} text)`
    )
  }

  /** The history is read newest first in pages: the index keeps each page from sorting the table. */
  override get createIndexStrings(): readonly string[] {
    return [`CREATE INDEX IF NOT EXISTS ${this.tableName}_date_id ON ${this.tableName} (${this.columnDate}, ${this.columnId})`]
  }

  /** Stores a looked-up product; a row of the same product is replaced. Yields the new row id. */
  async insert(record: SearchCouponRecord): Promise<number> {
    const id = await this.insertOrReplace(record.toJson())
    LogUtil.v(`insert ${this.tableName} result: ${id}`)
    return id
  }

  /** Every row, newest first. */
  async getAll(): Promise<SearchCouponRecord[]> {
    const db = await this.getDataBase()
    const rows = await db.query(`SELECT * FROM ${this.tableName} ORDER BY ${this.columnDate} DESC`)
    return rows.map((row) => SearchCouponRecord.fromJson(row))
  }

  /**
   * The history's order as light keys (row id, product id, date), newest first; ties of the
   * same date by the newer row. Enough to group and select every record without reading
   * every row in full.
   */
  async getKeys(): Promise<SearchCouponRecordKey[]> {
    const db = await this.getDataBase()
    const id = this.columnId
    const productId = this.columnProductId
    const date = this.columnDate
    const keys = `SELECT ${id}, ${productId}, ${date} FROM ${this.tableName} ORDER BY ${date} DESC, ${id} DESC`
    if (!withoutJson.has(db)) {
      try {
        // Thousands of keys as one JSON text: one step of the database instead of one per row.
        const [result] = await db.query(`SELECT json_group_array(json_array(${id}, ${productId}, ${date})) AS keys FROM (${keys})`)
        const list = JSON.parse(String(result?.['keys'] ?? '[]')) as unknown[][]
        return sortedNewestFirst(list.map((k) => keyOf(k[0], k[1], k[2])))
      } catch (error) {
        LogUtil.e(`search coupon record json keys error:${String(error)}`)
        withoutJson.add(db)
      }
    }
    const rows = await db.query(keys)
    return rows.map((row) => keyOf(row[id], row[productId], row[date]))
  }

  /** One page of rows in the order of `getAll` (and of `getKeys`). */
  async getPage(offset: number, limit: number): Promise<SearchCouponRecord[]> {
    const db = await this.getDataBase()
    const rows = await db.query(
      `SELECT * FROM ${this.tableName} ORDER BY ${this.columnDate} DESC, ${this.columnId} DESC LIMIT ? OFFSET ?`,
      [Math.max(0, Math.floor(limit)), Math.max(0, Math.floor(offset))],
    )
    return rows.map((row) => SearchCouponRecord.fromJson(row))
  }

  /**
   * Up to `limit` rows in the order of `getKeys`, from the row of `start` on (that row
   * included, when it still exists). Each read is a range of the date index, however far
   * down the history it starts.
   */
  async getPageFrom(start: SearchCouponRecordKey, limit: number): Promise<SearchCouponRecord[]> {
    const db = await this.getDataBase()
    const take = Math.max(0, Math.floor(limit))
    const order = `ORDER BY ${this.columnDate} DESC, ${this.columnId} DESC LIMIT ?`
    let sql: string
    let args: SqlValue[]
    if (start.date === null) {
      sql = `SELECT * FROM ${this.tableName} WHERE ${this.columnDate} IS NULL AND ${this.columnId} <= ? ${order}`
      args = [start.id, take]
    } else {
      // An absent date sorts below every date in this order: such rows follow all dated ones.
      sql =
        `SELECT * FROM (SELECT * FROM ${this.tableName} WHERE (${this.columnDate}, ${this.columnId}) <= (?, ?) ${order}) ` +
        `UNION ALL SELECT * FROM (SELECT * FROM ${this.tableName} WHERE ${this.columnDate} IS NULL ${order})`
      args = [start.date, start.id, take, take]
    }
    const records = (await db.query(sql, args)).map((row) => SearchCouponRecord.fromJson(row))
    return sortedNewestFirst(records).slice(0, take)
  }

  /** The rows of these row ids, in no particular order. */
  async getByIds(ids: number[]): Promise<SearchCouponRecord[]> {
    if (ids.length === 0) return []
    const db = await this.getDataBase()
    const rows = await db.query(
      `SELECT * FROM ${this.tableName} WHERE ${this.columnId} IN (${ids.map(() => '?').join(', ')})`,
      ids,
    )
    return rows.map((row) => SearchCouponRecord.fromJson(row))
  }

  /** Deletes the rows of these products in one transaction. */
  async delete(productIds: string[]): Promise<SqlRunResult[]> {
    const db = await this.getDataBase()
    return db.batch(
      productIds.map((productId) => ({
        sql: `DELETE FROM ${this.tableName} WHERE ${this.columnProductId} = ?`,
        args: [productId],
      })),
    )
  }
}

/** Newest first, ties of one date by the newer row, absent dates last: the order of the pages. */
function sortedNewestFirst<T extends { id: number | null; date: string | null }>(items: T[]): T[] {
  for (let i = 1; i < items.length; i++) {
    if (newestFirst(items[i - 1]!, items[i]!) > 0) return items.sort(newestFirst)
  }
  return items
}

function newestFirst(a: { id: number | null; date: string | null }, b: { id: number | null; date: string | null }): number {
  if (a.date !== b.date) {
    if (a.date === null) return 1
    if (b.date === null) return -1
    return a.date < b.date ? 1 : -1
  }
  return (b.id ?? 0) - (a.id ?? 0)
}
