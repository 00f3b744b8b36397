import { asFen, asT, type JsonMap } from '@/api/as_t'
import { LogUtil } from '@/core/log_util'
import type { SqlDatabase, SqlStatement } from '@/platform/types'
import { BaseDbProvider } from '../base_db_provider'

/** One price a lookup saw: the product, its price after coupon in fen and when. */
export interface PricePoint {
  id: number | null
  platform: number | null
  productId: string
  finalPrice: number
  /** Time of the lookup: milliseconds since the epoch as decimal text. */
  date: string
}

/** A product as the price table names it. */
export interface PricedProduct {
  platform: number | null
  productId: string
}

const HISTORY_TABLE = 'search_coupon_record'
/** Products asked for at once; SQLite takes at most 500 parts of one compound statement. */
const PRODUCTS_PER_READ = 100

function pointOf(row: JsonMap): PricePoint | null {
  const productId = asT(row['productId'], 'text')
  const finalPrice = asFen(row['finalPrice'])
  const date = asT(row['date'], 'text')
  if (productId === null || finalPrice === null || date === null) return null
  return { id: asT(row['_id'], 'int'), platform: asT(row['platform'], 'int'), productId, finalPrice, date }
}

/** `platform = ?`, or `platform IS NULL` for a product without platform code (the index serves both). */
function platformIs(platform: number | null): { sql: string; args: number[] } {
  return platform === null ? { sql: 'platform IS NULL', args: [] } : { sql: 'platform = ?', args: [platform] }
}

/**
 * Every price the shopper's lookups saw, one row per lookup (the history keeps one row per
 * product, its latest). Read by platform and product through its index.
 */
export class SearchCouponPriceDbProvider extends BaseDbProvider {
  readonly columnId = '_id'
  readonly columnPlatform = 'platform'
  readonly columnProductId = 'productId'
  readonly columnFinalPrice = 'finalPrice'
  readonly columnDate = 'date'

  get tableName(): string {
    return 'search_coupon_price'
  }

  get createTableString(): string {
    return (
      `create table ${this.tableName} (` +
      `${this.columnId} integer primary key autoincrement, ` +
      `${this.columnPlatform} integer, ` +
      `${this.columnProductId} text not null, ` +
      `${this.columnFinalPrice} num, ` +
      `${this.columnDate} text)`
    )
  }

  /** The price and date in the index too: a product's trail is read from the index alone. */
  override get createIndexStrings(): readonly string[] {
    return [
      `CREATE INDEX IF NOT EXISTS ${this.tableName}_product ON ${this.tableName} ` +
        `(${this.columnPlatform}, ${this.columnProductId}, ${this.columnDate}, ${this.columnId}, ${this.columnFinalPrice})`,
    ]
  }

  /**
   * A history kept before this table existed holds each product's last lookup: it becomes the
   * first point of that product's trail, in the same transaction as the table.
   */
  protected override async createTable(db: SqlDatabase): Promise<void> {
    const history = await db.query("select name from sqlite_master where type = 'table' and name = ?", [HISTORY_TABLE])
    if (history.length === 0) {
      await db.execute(this.createTableString)
      return
    }
    await db.batch([
      { sql: this.createTableString },
      {
        sql:
          `INSERT INTO ${this.tableName} (${this.columnPlatform}, ${this.columnProductId}, ${this.columnFinalPrice}, ${this.columnDate}) ` +
          `SELECT platform, productId, finalPrice, date FROM ${HISTORY_TABLE} ` +
          `WHERE finalPrice IS NOT NULL AND date IS NOT NULL ORDER BY date, _id`,
      },
    ])
  }

  /** The statement storing one lookup's price. */
  insertPointStatement(point: Omit<PricePoint, 'id'>): SqlStatement {
    return this.insertStatement({
      [this.columnPlatform]: point.platform,
      [this.columnProductId]: point.productId,
      [this.columnFinalPrice]: point.finalPrice,
      [this.columnDate]: point.date,
    })
  }

  /** Stores one lookup's price; yields its row id. */
  async insert(point: Omit<PricePoint, 'id'>): Promise<number> {
    const db = await this.getDataBase()
    const { sql, args } = this.insertPointStatement(point)
    const id = (await db.run(sql, args)).lastInsertId
    LogUtil.v(`insert ${this.tableName} result: ${id}`)
    return id
  }

  /** Reads the pages an insert goes through into the database's cache (see the history's). */
  async readInsertPages(): Promise<void> {
    const db = await this.getDataBase()
    await db.query(
      `SELECT (SELECT max(${this.columnId}) FROM ${this.tableName}) AS id, ` +
        `(SELECT count(*) FROM ${this.tableName} WHERE ${this.columnPlatform} IS NULL AND ${this.columnProductId} = '') AS product, ` +
        `(SELECT seq FROM sqlite_sequence WHERE name = ?) AS seq`,
      [this.tableName],
    )
  }

  /** Every price seen of the product, oldest first. */
  async getTrail(product: PricedProduct): Promise<PricePoint[]> {
    const db = await this.getDataBase()
    const platform = platformIs(product.platform)
    const rows = await db.query(
      `SELECT ${this.columnId}, ${this.columnPlatform}, ${this.columnProductId}, ${this.columnFinalPrice}, ${this.columnDate} ` +
        `FROM ${this.tableName} WHERE ${platform.sql} AND ${this.columnProductId} = ? ` +
        `ORDER BY ${this.columnDate}, ${this.columnId}`,
      [...platform.args, product.productId],
    )
    return rows.flatMap((row) => pointOf(row) ?? [])
  }

  /**
   * The last two prices of each product, newest first, keyed by `priceKey`; a product seen
   * once has one, a product never priced none. One seek of the index per product.
   */
  async getLatestTwo(products: readonly PricedProduct[]): Promise<Map<string, PricePoint[]>> {
    const result = new Map<string, PricePoint[]>()
    const unique = [...new Map(products.map((p) => [priceKey(p), p])).values()]
    if (unique.length === 0) return result
    const db = await this.getDataBase()
    for (let at = 0; at < unique.length; at += PRODUCTS_PER_READ) {
      const parts: string[] = []
      const args: (string | number)[] = []
      for (const product of unique.slice(at, at + PRODUCTS_PER_READ)) {
        const platform = platformIs(product.platform)
        parts.push(
          `SELECT * FROM (SELECT ${this.columnId}, ${this.columnPlatform}, ${this.columnProductId}, ${this.columnFinalPrice}, ${this.columnDate} ` +
            `FROM ${this.tableName} WHERE ${platform.sql} AND ${this.columnProductId} = ? ` +
            `ORDER BY ${this.columnDate} DESC, ${this.columnId} DESC LIMIT 2)`,
        )
        args.push(...platform.args, product.productId)
      }
      for (const row of await db.query(parts.join(' UNION ALL '), args)) {
        const point = pointOf(row)
        if (!point) continue
        const key = priceKey(point)
        const list = result.get(key) ?? []
        list.push(point)
        result.set(key, list)
      }
    }
    // The order of a compound statement's rows is SQLite's: each product's pair newest first again.
    for (const list of result.values()) {
      list.sort((a, b) => (a.date === b.date ? (b.id ?? 0) - (a.id ?? 0) : a.date < b.date ? 1 : -1))
    }
    return result
  }

  /** The statements forgetting every price of these products (the history's delete runs them beside its own). */
  deleteStatements(productIds: readonly string[]): SqlStatement[] {
    return productIds.map((productId) => ({
      sql: `DELETE FROM ${this.tableName} WHERE ${this.columnProductId} = ?`,
      args: [productId],
    }))
  }
}

/** The key of a product in the maps of `getLatestTwo`. */
export function priceKey(product: PricedProduct): string {
  return `${product.platform ?? ''}:${product.productId}`
}
