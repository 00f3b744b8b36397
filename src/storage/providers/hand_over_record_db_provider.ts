import { LogUtil } from '@/core/log_util'
import { HandOverRecord } from '@/coupon/hand_over_record'
import { BaseDbProvider } from '../base_db_provider'
import { dateIndexString, readDateKeys, readDatePageFrom, sortedNewestFirst, textOrNull } from '../date_pages'

/** What places a receipt: its row id and date. */
export interface HandOverRecordKey {
  id: number
  date: string | null
}

/** The receipts of the hand-overs to the shopping apps, mini programs and web pages, newest first. */
export class HandOverRecordDbProvider extends BaseDbProvider {
  readonly columnId = '_id'
  readonly columnProductId = 'product_id'
  readonly columnPlatform = 'platform'
  readonly columnTitle = 'title'
  readonly columnCoverUrl = 'cover_url'
  readonly columnCommissionCent = 'commission_cent'
  readonly columnFinalPriceCent = 'final_price_cent'
  readonly columnDate = 'date'
  readonly columnTarget = 'target'
  readonly columnAddress = 'address'

  get tableName(): string {
    return 'hand_over_record'
  }

  get createTableString(): string {
    return (
      `create table ${this.tableName} (` +
      `${this.columnId} integer primary key autoincrement, ` +
      `${this.columnProductId} text, ` +
      `${this.columnPlatform} integer, ` +
      `${this.columnTitle} text, ` +
      `${this.columnCoverUrl} text, ` +
      `${this.columnCommissionCent} integer, ` +
      `${this.columnFinalPriceCent} integer, ` +
      `${this.columnDate} text, ` +
      `${this.columnTarget} text, ` +
      `${this.columnAddress} text)`
    )
  }

  override get createIndexStrings(): readonly string[] {
    return [dateIndexString(this.tableName)]
  }

  /** Stores a receipt as a new row (every hand-over is one); yields its row id. */
  async insert(record: HandOverRecord): Promise<number> {
    const id = await this.insertOrReplace(record.toDbJson())
    LogUtil.v(`insert ${this.tableName} result: ${id}`)
    return id
  }

  /** Every receipt's row id and date, newest first; ties of one date by the newer row. */
  async getKeys(): Promise<HandOverRecordKey[]> {
    const db = await this.getDataBase()
    const keys = await readDateKeys(db, this.tableName, [this.columnId, this.columnDate])
    return sortedNewestFirst(keys.map((k) => ({ id: Number(k[0]), date: textOrNull(k[1]) })))
  }

  /** One page of receipts in the order of `getKeys`. */
  async getPage(offset: number, limit: number): Promise<HandOverRecord[]> {
    const db = await this.getDataBase()
    const rows = await db.query(
      `SELECT * FROM ${this.tableName} ORDER BY ${this.columnDate} DESC, ${this.columnId} DESC LIMIT ? OFFSET ?`,
      [Math.max(0, Math.floor(limit)), Math.max(0, Math.floor(offset))],
    )
    return rows.map((row) => HandOverRecord.fromJson(row))
  }

  /** Up to `limit` receipts in the order of `getKeys`, from the row of `start` on. */
  async getPageFrom(start: HandOverRecordKey, limit: number): Promise<HandOverRecord[]> {
    const db = await this.getDataBase()
    return (await readDatePageFrom(db, this.tableName, '*', start, limit)).map((row) => HandOverRecord.fromJson(row))
  }

  /** The receipts of these row ids, in no particular order. */
  async getByIds(ids: number[]): Promise<HandOverRecord[]> {
    if (ids.length === 0) return []
    const db = await this.getDataBase()
    const rows = await db.query(`SELECT * FROM ${this.tableName} WHERE ${this.columnId} IN (${ids.map(() => '?').join(', ')})`, ids)
    return rows.map((row) => HandOverRecord.fromJson(row))
  }
}
