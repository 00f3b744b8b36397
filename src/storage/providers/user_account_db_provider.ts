/*
 * Keeps account balances in a SQLite table keyed by the user id. Storing merges the id into the
 * record's JSON form and hands it to the inherited insert-or-replace, while reading turns the
 * matching row back into a record. Both go through the base class, which the SQL strings here
 * serve.
 */
import { LogUtil } from '@/core/log_util'
import { UserAccountInfo } from '@/account/user_account_info'
import { BaseDbProvider } from '../base_db_provider'

/** The balances of each user who logged in on this device: one row per user. */
export class UserAccountDbProvider extends BaseDbProvider {
  readonly columnId = '_id'
  /**
   * The unique constraint on this column makes a second insert for the same user replace the row
   * instead of adding one.
   */
  readonly columnUserId = 'userId'
  readonly columnAbleExtractMoneyCent = 'ableExtractMoneyCent'
  readonly columnFreezeMoneyCent = 'freezeMoneyCent'
  readonly columnTotalMoneyCent = 'totalMoneyCent'
  readonly columnRebateCouponNumber = 'rebate_coupon_number'
  readonly columnCoinNum = 'coin_num'
  readonly columnAgreeTime = 'agree_time'
  readonly columnFreezeOrderNum = 'freeze_order_num'
  readonly columnExtractMoneyCent = 'extract_money_cent'

  get tableName(): string {
    return 'user_account'
  }

  get createTableString(): string {
    return (
      `create table ${this.tableName} (` +
      `${this.columnId} integer primary key autoincrement, ` +
      `${this.columnUserId} text not null unique, ` +
      `${this.columnAbleExtractMoneyCent} integer not null, ` +
      `${this.columnFreezeMoneyCent} integer not null, ` +
      `${this.columnTotalMoneyCent} integer not null, ` +
      `${this.columnRebateCouponNumber} integer not null, ` +
      `${this.columnCoinNum} integer not null, ` +
      `${this.columnAgreeTime} integer not null, ` +
      `${this.columnFreezeOrderNum} integer not null, ` +
      `${this.columnExtractMoneyCent} integer not null)`
    )
  }

  /**
   * Stores the user's balances, replacing that user's row. An absent amount
   * fails with the database's not-null constraint error.
   */
  async insert(userId: string, info: UserAccountInfo): Promise<number> {
    // The id comes after the spread, so it wins over a value the JSON form may hold under the same
    // key. The keys must be column names of the table.
    const id = await this.insertOrReplace({ ...info.toJson(), [this.columnUserId]: userId })
    LogUtil.v(`insert user account info result: ${id}`)
    return id
  }

  async getUserAccountInfo(userId: string): Promise<UserAccountInfo | null> {
    const db = await this.getDataBase()
    const rows = await db.query(`SELECT * FROM ${this.tableName} WHERE ${this.columnUserId} = ?`, [userId])
    LogUtil.v(rows, 'get usr account info')
    // The unique user id allows one row at most, so the first is the whole answer; null means
    // nothing was stored for this user.
    return rows.length > 0 ? UserAccountInfo.fromJson(rows[0]) : null
  }
}
