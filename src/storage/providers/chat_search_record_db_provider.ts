import { LogUtil } from '@/core/log_util'
import { ChatSearchInfo } from '@/search/chat_search_info'
import { BaseDbProvider } from '../base_db_provider'

/** Where a page of older messages starts: the oldest message already read. */
export interface ChatSearchRecordCursor {
  id: number
  date: string | null
}

/** One page of messages, newest first, with each row's id. */
export interface ChatSearchRecordPage {
  rows: { id: number; info: ChatSearchInfo }[]
  /** Where the next (older) page starts; null once the oldest message is read. */
  next: ChatSearchRecordCursor | null
}

/** The messages of the chat search. */
export class ChatSearchRecordDbProvider extends BaseDbProvider {
  readonly columnId = '_id'
  readonly columnProductId = 'product_id'
  readonly columnPlatform = 'platform'
  readonly columnCoverUrl = 'cover_url'
  readonly columnTitle = 'title'
  readonly columnFinalPriceCent = 'final_price_cent'
  readonly columnCouponPriceCent = 'coupon_price_cent'
  readonly columnCommissionCent = 'commission_cent'
  readonly columnDate = 'date'
  readonly columnMessageType = 'message_type'
  readonly columnIsNoCommission = 'is_no_commission'
  readonly columnMessage = 'message'

  get tableName(): string {
    return 'chat_search_record'
  }

  get createTableString(): string {
    return (
      `create table ${this.tableName} (` +
      `${this.columnId} integer primary key autoincrement, ` +
      `${this.columnProductId} text, ` +
      `${this.columnPlatform} integer, ` +
      `${this.columnCoverUrl} text, ` +
      `${this.columnTitle} text, ` +
      `${this.columnFinalPriceCent} num, ` +
      `${this.columnCouponPriceCent} num, ` +
      `${this.columnCommissionCent} num, ` +
      `${this.columnDate} text, ` +
      `${this.columnMessageType} num, ` +
      `${this.columnIsNoCommission} num, ` +
      `${this.columnMessage} text)`
    )
  }

  /** Stores one message as a new row; yields its row id. */
  async insert(info: ChatSearchInfo): Promise<number> {
    const id = await this.insertOrReplace(info.toDbJson())
    LogUtil.v(`insert ${this.tableName} result: ${id}`)
    return id
  }

  /** Every message, newest first. */
  async getAll(): Promise<ChatSearchInfo[]> {
    const db = await this.getDataBase()
    const rows = await db.query(`SELECT * FROM ${this.tableName} ORDER BY ${this.columnDate} DESC`)
    return rows.map((row) => ChatSearchInfo.fromJson(row))
  }

  /**
   * Up to `limit` messages older than the cursor (from the newest without one), in the order
   * of `getAll`; messages of the same date by their row, the later row being the newer.
   * A long conversation is read this way, a page at a time, as the user scrolls back.
   */
  async getPage(before: ChatSearchRecordCursor | null, limit: number): Promise<ChatSearchRecordPage> {
    const db = await this.getDataBase()
    const id = this.columnId
    const date = this.columnDate
    let where = ''
    const args: (string | number)[] = []
    if (before !== null && before.date === null) {
      where = `WHERE ${date} IS NULL AND ${id} < ?`
      args.push(before.id)
    } else if (before !== null) {
      // An absent date sorts below every date in this order, so such rows come after all dated ones.
      where = `WHERE ${date} < ? OR ${date} IS NULL OR (${date} = ? AND ${id} < ?)`
      args.push(before.date as string, before.date as string, before.id)
    }
    const take = Math.max(1, Math.floor(limit))
    const rows = await db.query(
      `SELECT ${id}, ${this.columnMessageType}, ${this.columnMessage}, ${this.columnCommissionCent}, ` +
        `${this.columnCouponPriceCent}, ${this.columnCoverUrl}, ${this.columnFinalPriceCent}, ${this.columnPlatform}, ` +
        `${this.columnProductId}, ${this.columnTitle}, ${date}, ${this.columnIsNoCommission} ` +
        `FROM ${this.tableName} ${where} ORDER BY ${date} DESC, ${id} DESC LIMIT ?`,
      [...args, take],
    )
    const page = rows.map((row) => ({ id: Number(row[id]), info: ChatSearchInfo.fromJson(row) }))
    const last = page.at(-1)
    return {
      rows: page,
      next: page.length < take || !last ? null : { id: last.id, date: last.info.date },
    }
  }
}
