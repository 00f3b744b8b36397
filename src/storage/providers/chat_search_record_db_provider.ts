import type { JsonMap } from '@/api/as_t'
import { LogUtil } from '@/core/log_util'
import { ChatSearchInfo } from '@/search/chat_search_info'
import { BaseDbProvider } from '../base_db_provider'
import { dateIndexString, datePageStatement, sortedRowsNewestFirst, textOrNull } from '../date_pages'

/** Where a page of older messages starts: the oldest message already read. */
export interface ChatSearchRecordCursor {
  id: number
  date: string | null
}

/** One page of messages, newest first, as rows (each with its "_id"). */
export interface ChatSearchRecordPage {
  rows: JsonMap[]
  /** Where the next (older) page starts; null once the oldest message is read. */
  next: ChatSearchRecordCursor | null
}

// A SQLite without the JSON functions reads its pages row by row.
const withoutJson = new WeakSet<object>()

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

  /** Pages are read by date: the index keeps each page from sorting the whole conversation. */
  override get createIndexStrings(): readonly string[] {
    return [dateIndexString(this.tableName)]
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
   * A long conversation is read this way, a page at a time, as the user scrolls back. The rows
   * come as one JSON text from SQLite, which costs far less than crossing into the database
   * once per value; they are made records only where they are shown.
   */
  async getPage(before: ChatSearchRecordCursor | null, limit: number): Promise<ChatSearchRecordPage> {
    const db = await this.getDataBase()
    const id = this.columnId
    const date = this.columnDate
    const take = Math.max(1, Math.floor(limit))
    const columns = [
      id,
      this.columnMessageType,
      this.columnMessage,
      this.columnCommissionCent,
      this.columnCouponPriceCent,
      this.columnCoverUrl,
      this.columnFinalPriceCent,
      this.columnPlatform,
      this.columnProductId,
      this.columnTitle,
      date,
      this.columnIsNoCommission,
    ]
    const list = columns.join(', ')
    // Older than the cursor: the cursor's own row was read with the page before.
    const { sql: page, args } = datePageStatement(this.tableName, list, before, take, false)
    let rows: JsonMap[] | null = null
    if (!withoutJson.has(db)) {
      try {
        // Values only, the column names added here: a far shorter text to build and to parse.
        const [result] = await db.query(`SELECT json_group_array(json_array(${list})) AS page FROM (${page})`, args)
        const values = JSON.parse(String(result?.['page'] ?? '[]')) as unknown[][]
        rows = values.map((value) => {
          const row: JsonMap = {}
          for (let i = 0; i < columns.length; i++) row[columns[i]!] = value[i] as JsonMap[string]
          return row
        })
      } catch (error) {
        LogUtil.e(`chat search record json page error:${String(error)}`)
        withoutJson.add(db)
      }
    }
    rows ??= await db.query(page, args)
    // Put in the page's order before the page is cut to its size.
    rows = sortedRowsNewestFirst(rows)
    if (rows.length > take) rows = rows.slice(0, take)
    const last = rows.at(-1)
    return {
      rows,
      next:
        rows.length < take || !last
          ? null
          : { id: Number(last[id]), date: textOrNull(last[date]) },
    }
  }
}
