import { LogUtil } from '@/core/log_util'
import { HandOverRecord } from '@/coupon/hand_over_record'
import type { SqlDatabase } from '@/platform/types'
import { BaseDbProvider } from '../base_db_provider'
import { dateIndexString, readDateKeys, readDatePageFrom, sortedNewestFirst, textOrNull, type RowFilter } from '../date_pages'

/** What places a receipt: its row id and date. */
export interface HandOverRecordKey {
  id: number
  date: string | null
}

const USER_TABLE = 'user_info'

/**
 * The receipts of the hand-overs to the shopping apps, mini programs and web pages, newest
 * first. Each belongs to the user logged in at the hand-over; a provider made for a user
 * reads and deletes that user's receipts only.
 */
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
  readonly columnUserId = 'user_id'

  /** Whose receipts this provider reads; null: those of nobody in particular (the writer's provider). */
  constructor(readonly userId: string | null = null) {
    super()
  }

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
      `${this.columnAddress} text, ` +
      `${this.columnUserId} text)`
    )
  }

  /** One user's receipts are read newest first over the second index. */
  override get createIndexStrings(): readonly string[] {
    return [
      dateIndexString(this.tableName),
      `CREATE INDEX IF NOT EXISTS ${this.tableName}_user_date_id ON ${this.tableName} (${this.columnUserId}, ${this.columnDate}, _id)`,
    ]
  }

  /**
   * A table of the version before receipts had owners gets the column, and its receipts go
   * to the user then logged in (else to the one user this phone has known), in the same
   * transaction. Receipts no owner can be told for wait for the next user who reads them.
   */
  protected override async upgradeTable(db: SqlDatabase): Promise<void> {
    const hasColumn = async () => (await db.query(`pragma table_info(${this.tableName})`)).some((c) => c['name'] === this.columnUserId)
    if (await hasColumn()) return
    const owner = await this.likelyOwner(db)
    try {
      await db.batch([
        { sql: `ALTER TABLE ${this.tableName} ADD COLUMN ${this.columnUserId} text` },
        ...(owner === null ? [] : [{ sql: `UPDATE ${this.tableName} SET ${this.columnUserId} = ? WHERE ${this.columnUserId} IS NULL`, args: [owner] }]),
      ])
      LogUtil.i(`${this.tableName} receipts now kept per user${owner === null ? '' : `, the earlier ones ${owner}'s`}`)
    } catch (error) {
      // Another tab of the web app may have added it since the check.
      if (!(await hasColumn())) throw error
    }
  }

  private async likelyOwner(db: SqlDatabase): Promise<string | null> {
    const users = await db.query("select name from sqlite_master where type = 'table' and name = ?", [USER_TABLE])
    if (users.length === 0) return null
    const rows = await db.query(`SELECT user_id, length(token) > 0 AS logged_in FROM ${USER_TABLE} ORDER BY _id`)
    const known = rows.filter((r) => typeof r['user_id'] === 'string' && r['user_id'] !== '')
    // As the login is restored at start: the last row holding a token.
    const loggedIn = known.filter((r) => Number(r['logged_in']) === 1).at(-1)
    if (loggedIn) return String(loggedIn['user_id'])
    const ids = new Set(known.map((r) => String(r['user_id'])))
    return ids.size === 1 ? [...ids][0]! : null
  }

  private get ownFilter(): RowFilter {
    return { sql: `${this.columnUserId} = ?`, args: [this.userId ?? ''] }
  }

  /** Stores a receipt as a new row (every hand-over is one); yields its row id. */
  async insert(record: HandOverRecord): Promise<number> {
    const id = await this.insertOrReplace(record.toDbJson())
    LogUtil.v(`insert ${this.tableName} result: ${id}`)
    return id
  }

  /** Receipts kept before they had owners, that nobody could be told for, become this user's. */
  async claimUnowned(): Promise<number> {
    if (this.userId === null) return 0
    const db = await this.getDataBase()
    const { changes } = await db.run(`UPDATE ${this.tableName} SET ${this.columnUserId} = ? WHERE ${this.columnUserId} IS NULL`, [this.userId])
    return changes
  }

  /** Every receipt's row id and date, newest first; ties of one date by the newer row. */
  async getKeys(): Promise<HandOverRecordKey[]> {
    const db = await this.getDataBase()
    const keys = await readDateKeys(db, this.tableName, [this.columnId, this.columnDate], this.ownFilter)
    return sortedNewestFirst(keys.map((k) => ({ id: Number(k[0]), date: textOrNull(k[1]) })))
  }

  /** One page of receipts in the order of `getKeys`. */
  async getPage(offset: number, limit: number): Promise<HandOverRecord[]> {
    const db = await this.getDataBase()
    const rows = await db.query(
      `SELECT * FROM ${this.tableName} WHERE ${this.ownFilter.sql} ORDER BY ${this.columnDate} DESC, ${this.columnId} DESC LIMIT ? OFFSET ?`,
      [...this.ownFilter.args, Math.max(0, Math.floor(limit)), Math.max(0, Math.floor(offset))],
    )
    return rows.map((row) => HandOverRecord.fromJson(row))
  }

  /** Up to `limit` receipts in the order of `getKeys`, from the row of `start` on. */
  async getPageFrom(start: HandOverRecordKey, limit: number): Promise<HandOverRecord[]> {
    const db = await this.getDataBase()
    return (await readDatePageFrom(db, this.tableName, '*', start, limit, this.ownFilter)).map((row) => HandOverRecord.fromJson(row))
  }

  /** The receipts of these row ids, in no particular order. */
  async getByIds(ids: number[]): Promise<HandOverRecord[]> {
    if (ids.length === 0) return []
    const db = await this.getDataBase()
    const rows = await db.query(
      `SELECT * FROM ${this.tableName} WHERE ${this.ownFilter.sql} AND ${this.columnId} IN (${ids.map(() => '?').join(', ')})`,
      [...this.ownFilter.args, ...ids],
    )
    return rows.map((row) => HandOverRecord.fromJson(row))
  }

  /** Deletes one of this user's receipts; yields whether there was one. */
  async delete(id: number): Promise<boolean> {
    const db = await this.getDataBase()
    const { changes } = await db.run(`DELETE FROM ${this.tableName} WHERE ${this.columnId} = ? AND ${this.ownFilter.sql}`, [id, ...this.ownFilter.args])
    return changes > 0
  }

  /** The sum in fen of the expected rebates of this user's receipts dated from `fromMs` up to `toMs` (excluded). */
  async sumCommission(fromMs: number, toMs: number): Promise<number> {
    const db = await this.getDataBase()
    const [row] = await db.query(
      `SELECT coalesce(sum(${this.columnCommissionCent}), 0) AS total FROM ${this.tableName} ` +
        `WHERE ${this.ownFilter.sql} AND CAST(${this.columnDate} AS INTEGER) >= ? AND CAST(${this.columnDate} AS INTEGER) < ?`,
      [...this.ownFilter.args, Math.trunc(fromMs), Math.trunc(toMs)],
    )
    return Number(row?.['total'] ?? 0)
  }
}
