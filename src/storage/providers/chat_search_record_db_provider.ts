import { LogUtil } from '@/core/log_util'
import { ChatSearchInfo } from '@/search/chat_search_info'
import { BaseDbProvider } from '../base_db_provider'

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
}
