import type { JsonMap } from '@/api/as_t'
import { LogUtil } from '@/core/log_util'
import type { SqlDatabase, SqlStatement, SqlValue } from '@/platform/types'
import { SqlManager } from './sql_manager'

/**
 * Per table, the check-and-create steps of all providers run one after
 * another: two providers opening a new table at once would otherwise both
 * find it missing and the second "create table" would fail.
 */
const tableChecks = new Map<string, Promise<unknown>>()

function serialisedByTable<T>(table: string, work: () => Promise<T>): Promise<T> {
  const result = (tableChecks.get(table) ?? Promise.resolve()).then(work)
  const tail = result.catch(() => undefined)
  tableChecks.set(table, tail)
  void tail.then(() => {
    if (tableChecks.get(table) === tail) tableChecks.delete(table)
  })
  return result
}

/** Per open database, the tables whose indexes are in place. */
const indexedTables = new WeakMap<SqlDatabase, Set<string>>()
/** Per open database, the tables brought up to date by `upgradeTable`. */
const upgradedTables = new WeakMap<SqlDatabase, Set<string>>()

/** One table of the app's database; it creates its table on first use. */
export abstract class BaseDbProvider {
  isTableExist = false

  abstract get tableName(): string
  abstract get createTableString(): string

  /**
   * "CREATE INDEX IF NOT EXISTS" statements of the table, run by `open` beside the table
   * (also for a table an earlier version made without them). An index changes no row.
   */
  get createIndexStrings(): readonly string[] {
    return []
  }

  /** Makes sure the table and its indexes exist (checked once per provider object), then yields the database. */
  async open(): Promise<SqlDatabase> {
    if (!this.isTableExist) {
      await serialisedByTable(this.tableName, async () => {
        this.isTableExist = await SqlManager.isTableExits(this.tableName)
        if (!this.isTableExist) {
          const db = await SqlManager.getCurrentDatabase()
          try {
            await this.createTable(db)
          } catch (error) {
            // Another tab of the web app may have created it since the check: that table will do.
            if (!(await SqlManager.isTableExits(this.tableName))) throw error
          }
        }
      })
    }
    const db = await SqlManager.getCurrentDatabase()
    await this.ensureUpgraded(db)
    await this.ensureIndexes(db)
    return db
  }

  /**
   * Brings a table an earlier version made up to this one (a column added, say), once per
   * opened database, before its indexes. None by default.
   */
  protected upgradeTable(_db: SqlDatabase): Promise<void> {
    return Promise.resolve()
  }

  private async ensureUpgraded(db: SqlDatabase): Promise<void> {
    if (upgradedTables.get(db)?.has(this.tableName)) return
    await serialisedByTable(this.tableName, async () => {
      if (upgradedTables.get(db)?.has(this.tableName)) return
      await this.upgradeTable(db)
      const tables = upgradedTables.get(db) ?? new Set<string>()
      tables.add(this.tableName)
      upgradedTables.set(db, tables)
    })
  }

  /** Makes the missing table; a table that starts with rows of older tables fills them in the same transaction. */
  protected async createTable(db: SqlDatabase): Promise<void> {
    await db.execute(this.createTableString)
  }

  private async ensureIndexes(db: SqlDatabase): Promise<void> {
    const statements = this.createIndexStrings
    if (statements.length === 0 || indexedTables.get(db)?.has(this.tableName)) return
    await serialisedByTable(this.tableName, async () => {
      if (indexedTables.get(db)?.has(this.tableName)) return
      try {
        for (const statement of statements) await db.execute(statement)
        const tables = indexedTables.get(db) ?? new Set<string>()
        tables.add(this.tableName)
        indexedTables.set(db, tables)
      } catch (error) {
        // Reads are slower without an index, never wrong: the next open tries again.
        LogUtil.e(`${this.tableName} index error:${String(error)}`)
      }
    })
  }

  getDataBase(): Promise<SqlDatabase> {
    return this.open()
  }

  /** Inserts a row, replacing the row it collides with on a unique column; yields the new row id. */
  protected async insertOrReplace(row: JsonMap): Promise<number> {
    const { sql, args } = this.insertStatement(row)
    const db = await this.getDataBase()
    const result = await db.run(sql, args)
    return result.lastInsertId
  }

  /** The statement inserting a row, replacing the row it collides with on a unique column. */
  insertStatement(row: JsonMap): SqlStatement {
    const columns = Object.keys(row)
    return {
      sql: `INSERT OR REPLACE INTO ${this.tableName} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      args: columns.map((column) => toSqlValue(row[column], column)),
    }
  }
}

/** A JSON value as a bound argument; a truth value goes into an integer column. */
export function toSqlValue(value: unknown, column: string): SqlValue {
  if (value === null || value === undefined) return null
  if (typeof value === 'boolean') return value ? 1 : 0
  if (typeof value === 'number' || typeof value === 'string' || value instanceof Uint8Array) return value
  throw new TypeError(`column "${column}" cannot hold ${JSON.stringify(value)}`)
}
