import type { JsonMap } from '@/api/as_t'
import { LogUtil } from '@/core/log_util'
import { UserInfo } from '@/account/user_info'
import type { SqlRow, SqlValue } from '@/platform/types'
import { platform } from '@/platform'
import { BaseDbProvider, toSqlValue } from '../base_db_provider'

/**
 * The one place where a user record becomes a user_info row and back: the
 * JSON form of the record, with "is_bind_wx" as 1/0 for its integer column.
 * Asynchronous so that a column can be transformed on its way in and out
 * (the token, for one) without touching the statements.
 */
export async function userInfoToRow(info: UserInfo): Promise<JsonMap> {
  const row = info.toJson()
  // The token is a credential: sealed in the row, while "" stays "" so length(token) > 0 still means logged in.
  if (typeof row.token === 'string' && row.token !== '') row.token = SEALED_PREFIX + (await platform().cipher.encrypt(row.token))
  return row
}

export async function userInfoFromRow(row: SqlRow): Promise<UserInfo> {
  const info = UserInfo.fromJson(row)
  if (typeof info.token === 'string' && info.token.startsWith(SEALED_PREFIX)) {
    try {
      info.token = await platform().cipher.decrypt(info.token.slice(SEALED_PREFIX.length))
    } catch (error) {
      // The key is gone (app data cleared): the login cannot be restored.
      LogUtil.e(`stored token cannot be opened: ${String(error)}`)
      info.token = ''
    }
  }
  return info
}

/** Marks a sealed token in its column. */
export const SEALED_PREFIX = 'sealed:v1:'

/** The users who logged in on this device: one row per "user_id". */
export class UserInfoDbProvider extends BaseDbProvider {
  readonly columnId = '_id'
  readonly columnToken = 'token'
  readonly columnUserId = 'user_id'
  readonly columnNickname = 'nickname'
  readonly columnAvatarUrl = 'avatar_url'
  readonly columnGender = 'gender'
  readonly columnPhone = 'phone'
  readonly columnUserAlipay = 'user_alipay'
  readonly columnInCode = 'in_code'
  readonly columnIsValidUser = 'is_valid_user'
  readonly columnWechatId = 'wechat_id'
  readonly columnIsBindTb = 'is_bind_tb'
  readonly columnAlipayRealName = 'alipay_real_name'
  readonly columnRegisterTime = 'register_time'
  readonly columnTbNickname = 'tb_nickname'
  readonly columnVipLevel = 'vip_level'
  readonly columnMultipleTbAccount = 'multiple_tb_account'
  readonly columnIsBindWx = 'is_bind_wx'
  readonly columnCertId = 'cert_id'

  get tableName(): string {
    return 'user_info'
  }

  get createTableString(): string {
    return (
      `create table ${this.tableName} (` +
      `${this.columnId} integer primary key autoincrement, ` +
      `${this.columnToken} text not null, ` +
      `${this.columnUserId} text unique, ` +
      `${this.columnNickname} text, ` +
      `${this.columnAvatarUrl} text, ` +
      `${this.columnGender} integer, ` +
      `${this.columnPhone} text, ` +
      `${this.columnUserAlipay} text, ` +
      `${this.columnInCode} text, ` +
      `${this.columnIsValidUser} integer, ` +
      `${this.columnWechatId} text, ` +
      `${this.columnIsBindTb} integer, ` +
      `${this.columnAlipayRealName} text, ` +
      `${this.columnRegisterTime} text, ` +
      `${this.columnTbNickname} text, ` +
      `${this.columnVipLevel} integer, ` +
      `${this.columnMultipleTbAccount} integer, ` +
      `${this.columnIsBindWx} integer, ` +
      `${this.columnCertId} text)`
    )
  }

  /** Stores a user; the row of the same "user_id" is replaced. Yields the new row id. */
  async insert(userInfo: UserInfo): Promise<number> {
    const id = await this.insertOrReplace(await userInfoToRow(userInfo))
    LogUtil.v(`insert user info result: ${id}`)
    return id
  }

  /** Writes all columns of the user's row (found by "user_id"); yields the rows changed. */
  async update(userInfo: UserInfo): Promise<number> {
    const row = await userInfoToRow(userInfo)
    const columns = Object.keys(row)
    const args: SqlValue[] = columns.map((column) => toSqlValue(row[column], column))
    args.push(userInfo.userId)
    const db = await this.getDataBase()
    const result = await db.run(
      `UPDATE ${this.tableName} SET ${columns.map((c) => `${c} = ?`).join(', ')} ` + `WHERE ${this.columnUserId} = ?`,
      args,
    )
    return result.changes
  }

  async getUser(userId: string): Promise<UserInfo | null> {
    const db = await this.getDataBase()
    const rows = await db.query(`SELECT * FROM ${this.tableName} WHERE ${this.columnUserId} = ?`, [userId])
    LogUtil.v(`get user: ${JSON.stringify(rows)}`)
    return rows.length > 0 ? userInfoFromRow(rows[0]) : null
  }

  /** Whether anyone ever logged in on this device (a logout keeps the row, with an empty token). */
  async hasAnyUser(): Promise<boolean> {
    const db = await this.getDataBase()
    return (await db.query(`SELECT 1 FROM ${this.tableName} LIMIT 1`)).length > 0
  }

  /** The last row with a token and a non-empty "user_id": the user still logged in. */
  async getLoginUser(): Promise<UserInfo | null> {
    const db = await this.getDataBase()
    const rows = await db.query(`SELECT * FROM ${this.tableName} WHERE length(${this.columnToken}) > 0`)
    LogUtil.v(rows, 'get login user')
    let candidate: UserInfo | null = null
    for (const row of rows) {
      const user = await userInfoFromRow(row)
      // A token that can no longer be opened is no login; an older row that can be opened is.
      if (user.userId && user.token) candidate = user
    }
    return candidate
  }
}
