import { LogUtil } from '@/core/log_util'
import { SearchCouponRecord } from '@/coupon/search_coupon_record'
import type { SqlDatabase, SqlRunResult } from '@/platform/types'
import { BaseDbProvider } from '../base_db_provider'
import { readDateKeys, readDatePageFrom, sortedNewestFirst, textOrNull, type RowFilter } from '../date_pages'
import { SearchCouponPriceDbProvider } from './search_coupon_price_db_provider'

/** What places a history row: its row id, product and date. */
export interface SearchCouponRecordKey {
  id: number
  productId: string
  date: string | null
}

function keyOf(values: unknown[]): SearchCouponRecordKey {
  return { id: Number(values[0]), productId: String(values[1]), date: textOrNull(values[2]) }
}

/** Per open database, the price table is in place (made before the history is first written). */
const pricesReady = new WeakMap<SqlDatabase, Promise<boolean>>()

/**
 * The LIKE pattern of rows whose text holds `keyword` as it is: its own "%", "_" and
 * backslash match themselves (each escaped by a backslash). SQLite's LIKE ignores the case
 * of ASCII letters only.
 */
export function likeContains(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * The history of looked-up products: one row per product. A provider made with a keyword
 * reads only the rows whose title holds it.
 */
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

  constructor(readonly keyword: string | null = null) {
    super()
  }

  get tableName(): string {
    return 'search_coupon_record'
  }

  /** The rows a keyword lets through; every row without one. The keyword is a bound argument. */
  private get titleFilter(): RowFilter | null {
    if (this.keyword === null || this.keyword === '') return null
    return { sql: `${this.columnTitle} LIKE ? ESCAPE '\\'`, args: [likeContains(this.keyword)] }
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

  /**
   * The history is read newest first in pages: the index keeps each page from sorting the
   * table. It holds the product too, so that the keys of every row are read from the index
   * alone, not from every page of the table.
   */
  override get createIndexStrings(): readonly string[] {
    return [
      `CREATE INDEX IF NOT EXISTS ${this.tableName}_date_id ON ${this.tableName} ` +
        `(${this.columnDate}, ${this.columnId}, ${this.columnProductId})`,
    ]
  }

  /**
   * The price table is made before the history is written: made after a history row was
   * replaced, it would take that product's new price for its earlier one. The history works
   * without it (the failure is logged; the next opening tries again).
   */
  override async open(): Promise<SqlDatabase> {
    const db = await super.open()
    await this.pricesReady(db)
    return db
  }

  private pricesReady(db: SqlDatabase): Promise<boolean> {
    let ready = pricesReady.get(db)
    if (!ready) {
      ready = new SearchCouponPriceDbProvider().open().then(
        () => true,
        (error: unknown) => {
          LogUtil.e(`search_coupon_price open error:${String(error)}`)
          pricesReady.delete(db)
          return false
        },
      )
      pricesReady.set(db, ready)
    }
    return ready
  }

  /** Stores a looked-up product; a row of the same product is replaced. Yields the new row id. */
  async insert(record: SearchCouponRecord): Promise<number> {
    const id = await this.insertOrReplace(record.toJson())
    LogUtil.v(`insert ${this.tableName} result: ${id}`)
    return id
  }

  /**
   * Reads the pages an insert goes through into the database's cache: the ends of the table
   * and of its date index, the product's unique index and the table's last row id.
   */
  async readInsertPages(): Promise<void> {
    const db = await this.getDataBase()
    await db.query(
      `SELECT (SELECT max(${this.columnId}) FROM ${this.tableName}) AS id, ` +
        `(SELECT max(${this.columnDate}) FROM ${this.tableName}) AS date, ` +
        `(SELECT count(*) FROM ${this.tableName} WHERE ${this.columnProductId} = '') AS product, ` +
        `(SELECT seq FROM sqlite_sequence WHERE name = ?) AS seq`,
      [this.tableName],
    )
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
    const keys = await readDateKeys(db, this.tableName, [this.columnId, this.columnProductId, this.columnDate], this.titleFilter)
    return sortedNewestFirst(keys.map(keyOf))
  }

  /** Every row's id and title, as one JSON text (one step of the database, not one per row). */
  async getTitles(): Promise<[number, string | null][]> {
    const db = await this.getDataBase()
    const [row] = await db.query(
      `SELECT json_group_array(json_array(${this.columnId}, ${this.columnTitle})) AS titles FROM ${this.tableName}`,
    )
    return JSON.parse(String(row?.['titles'] ?? '[]')) as [number, string | null][]
  }

  /** One page of rows in the order of `getAll` (and of `getKeys`). */
  async getPage(offset: number, limit: number): Promise<SearchCouponRecord[]> {
    const db = await this.getDataBase()
    const filter = this.titleFilter
    const rows = await db.query(
      `SELECT * FROM ${this.tableName} ${filter ? `WHERE ${filter.sql} ` : ''}` +
        `ORDER BY ${this.columnDate} DESC, ${this.columnId} DESC LIMIT ? OFFSET ?`,
      [...(filter?.args ?? []), Math.max(0, Math.floor(limit)), Math.max(0, Math.floor(offset))],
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
    const rows = await readDatePageFrom(db, this.tableName, '*', start, limit, this.titleFilter)
    return rows.map((row) => SearchCouponRecord.fromJson(row))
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

  /** Deletes the rows of these products, and the prices their lookups saw, in one transaction. */
  async delete(productIds: string[]): Promise<SqlRunResult[]> {
    const db = await this.getDataBase()
    const withPrices = await this.pricesReady(db)
    const results = await db.batch([
      ...productIds.map((productId) => ({
        sql: `DELETE FROM ${this.tableName} WHERE ${this.columnProductId} = ?`,
        args: [productId],
      })),
      ...(withPrices ? new SearchCouponPriceDbProvider().deleteStatements(productIds) : []),
    ])
    // The history's own results, one per id, as before the prices were kept.
    return results.slice(0, productIds.length)
  }
}

