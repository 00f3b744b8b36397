// Reading a table newest first in pages over its (date, _id) index: the order of the lists
// by day. An absent date sorts below every date in this order, so such rows come last.
import type { JsonMap } from '@/api/as_t'
import { LogUtil } from '@/core/log_util'
import type { SqlDatabase, SqlValue } from '@/platform/types'

export interface DatePlace {
  id: number | null
  date: string | null
}

/** Newest first, ties of one date by the newer row, absent dates last. */
export function newestFirst(a: DatePlace, b: DatePlace): number {
  if (a.date !== b.date) {
    if (a.date === null) return 1
    if (b.date === null) return -1
    return a.date < b.date ? 1 : -1
  }
  return (b.id ?? 0) - (a.id ?? 0)
}

/** The items in the pages' order; already ordered items (the usual case) are left as they are. */
export function sortedNewestFirst<T extends DatePlace>(items: T[]): T[] {
  for (let i = 1; i < items.length; i++) {
    if (newestFirst(items[i - 1]!, items[i]!) > 0) return items.sort(newestFirst)
  }
  return items
}

/** A condition on the rows read, such as one user's or a keyword's: SQL text and its bound arguments. */
export interface RowFilter {
  sql: string
  args: SqlValue[]
}

/**
 * The statement of up to `take` rows (`columns` of `table`, those `filter` lets through) from
 * `start` on, that row itself read or not as `inclusive` says; from the newest row without a
 * start. Each part of the statement is one range of the index, however far down it starts.
 */
export function datePageStatement(
  table: string,
  columns: string,
  start: { id: number; date: string | null } | null,
  take: number,
  inclusive: boolean,
  filter: RowFilter | null = null,
): { sql: string; args: SqlValue[] } {
  const order = 'ORDER BY date DESC, _id DESC LIMIT ?'
  const from = inclusive ? '<=' : '<'
  const and = filter ? `(${filter.sql}) AND ` : ''
  const fargs = filter?.args ?? []
  if (start === null) {
    return { sql: `SELECT ${columns} FROM ${table} ${filter ? `WHERE ${filter.sql} ` : ''}${order}`, args: [...fargs, take] }
  }
  if (start.date === null) {
    return { sql: `SELECT ${columns} FROM ${table} WHERE ${and}date IS NULL AND _id ${from} ? ${order}`, args: [...fargs, start.id, take] }
  }
  // Either part may fill the page: from a dated row the page runs on into the undated ones.
  return {
    sql:
      `SELECT * FROM (SELECT ${columns} FROM ${table} WHERE ${and}(date, _id) ${from} (?, ?) ${order}) ` +
      `UNION ALL SELECT * FROM (SELECT ${columns} FROM ${table} WHERE ${and}date IS NULL ${order})`,
    args: [...fargs, start.date, start.id, take, ...fargs, take],
  }
}

/**
 * Rows (each with its "_id" and "date") in the pages' order. The order of the two parts of a
 * page's statement, and of an aggregate over them, is SQLite's choice.
 */
export function sortedRowsNewestFirst(rows: JsonMap[]): JsonMap[] {
  const places = rows.map((row) => ({ row, id: Number(row['_id']), date: textOrNull(row['date']) }))
  return sortedNewestFirst(places).map((p) => p.row)
}

/** Up to `limit` rows (`columns` of `table`) from the row at `start` on, that row included. */
export async function readDatePageFrom(
  db: SqlDatabase,
  table: string,
  columns: string,
  start: { id: number; date: string | null },
  limit: number,
  filter: RowFilter | null = null,
): Promise<JsonMap[]> {
  const take = Math.max(0, Math.floor(limit))
  const { sql, args } = datePageStatement(table, columns, start, take, true, filter)
  return sortedRowsNewestFirst(await db.query(sql, args)).slice(0, take)
}

// A SQLite without the JSON functions reads the keys row by row.
const withoutJson = new WeakSet<object>()

/**
 * Every row's `columns` (the row id and date among them) in the pages' order, as arrays of
 * values: thousands of keys as one JSON text, one step of the database instead of one per row.
 */
export async function readDateKeys(
  db: SqlDatabase,
  table: string,
  columns: readonly string[],
  filter: RowFilter | null = null,
): Promise<unknown[][]> {
  const keys = `SELECT ${columns.join(', ')} FROM ${table} ${filter ? `WHERE ${filter.sql} ` : ''}ORDER BY date DESC, _id DESC`
  const args = filter?.args ?? []
  if (!withoutJson.has(db)) {
    try {
      const [result] = await db.query(`SELECT json_group_array(json_array(${columns.join(', ')})) AS keys FROM (${keys})`, args)
      return JSON.parse(String(result?.['keys'] ?? '[]')) as unknown[][]
    } catch (error) {
      LogUtil.e(`${table} json keys error:${String(error)}`)
      withoutJson.add(db)
    }
  }
  return (await db.query(keys, args)).map((row) => columns.map((c) => row[c]))
}

export function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value)
}

/** The date index every table read this way has. */
export function dateIndexString(table: string): string {
  return `CREATE INDEX IF NOT EXISTS ${table}_date_id ON ${table} (date, _id)`
}
