// SQLite on Android through @capacitor-community/sqlite. The plugin keeps every
// database in the app's databases directory under its own suffix: the database
// "lyn.db" is the file "lynSQLite.db". An earlier installation kept the same
// database as "lyn.db" itself; the first opening takes that file over.
import type { SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite'
import type { SqlDatabase, SqliteDriver, SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../types'

async function loadConnectionManager(): Promise<SQLiteConnection> {
  // Loaded on first use so that the web bundle does not carry the plugin.
  const { CapacitorSQLite, SQLiteConnection } = await import('@capacitor-community/sqlite')
  return new SQLiteConnection(CapacitorSQLite)
}

/**
 * Renames an earlier installation's "lyn.db" to the plugin's file name, unless the
 * plugin's own file exists already (that one is never replaced).
 */
async function takeOverEarlierFile(sqlite: SQLiteConnection, name: string): Promise<void> {
  if ((await sqlite.isDatabase(name)).result === true) return
  const files = (await sqlite.getMigratableDbList('default')).values ?? []
  if (files.includes(name)) await sqlite.moveDatabasesAndAddSuffix('default', [name])
}

async function openConnection(sqlite: SQLiteConnection, name: string): Promise<SQLiteDBConnection> {
  // After a reload of the web view the native side may still hold the connection;
  // an inconsistent state closes the native ones, and a new connection is made.
  const consistent = (await sqlite.checkConnectionsConsistency()).result === true
  const exists = (await sqlite.isConnection(name, false)).result === true
  let connection: SQLiteDBConnection
  if (consistent && exists) {
    connection = await sqlite.retrieveConnection(name, false)
  } else {
    await takeOverEarlierFile(sqlite, name)
    connection = await sqlite.createConnection(name, false, 'no-encryption', 1, false)
  }
  if ((await connection.isDBOpen()).result !== true) await connection.open()
  return connection
}

/** `loadManager` gives the plugin's connection manager (tests hand in one over a stand-in plugin). */
export function createCapacitorSqliteDriver(
  loadManager: () => Promise<SQLiteConnection> = loadConnectionManager,
): SqliteDriver {
  let manager: Promise<SQLiteConnection> | undefined
  const connections = new Map<string, Promise<SqlDatabase>>()

  async function connect(name: string): Promise<SqlDatabase> {
    manager ??= loadManager().catch((error: unknown) => {
      manager = undefined
      throw error
    })
    return new CapacitorSqlDatabase(await openConnection(await manager, name))
  }

  return {
    open(name) {
      let connection = connections.get(name)
      if (!connection) {
        connection = connect(name).catch((error: unknown) => {
          connections.delete(name)
          throw error
        })
        connections.set(name, connection)
      }
      return connection
    },
  }
}

class CapacitorSqlDatabase implements SqlDatabase {
  /** Tail of the statement queue; never rejects. */
  private tail: Promise<unknown> = Promise.resolve()

  constructor(private readonly connection: SQLiteDBConnection) {}

  execute(sql: string): Promise<void> {
    return this.enqueue(async () => {
      await this.connection.execute(sql, true)
    })
  }

  query(sql: string, args: SqlValue[] = []): Promise<SqlRow[]> {
    return this.enqueue(async () => {
      const answer = await this.connection.query(sql, args)
      return (answer.values ?? []) as SqlRow[]
    })
  }

  run(sql: string, args: SqlValue[] = []): Promise<SqlRunResult> {
    return this.enqueue(() => this.runOne({ sql, args }, true))
  }

  batch(statements: SqlStatement[]): Promise<SqlRunResult[]> {
    // One transaction around statements run one by one, so each keeps its own result.
    return this.enqueue(async () => {
      await this.connection.beginTransaction()
      try {
        const results: SqlRunResult[] = []
        for (const statement of statements) results.push(await this.runOne(statement, false))
        await this.connection.commitTransaction()
        return results
      } catch (error) {
        try {
          await this.connection.rollbackTransaction()
        } catch {
          /* the transaction is already over */
        }
        throw error
      }
    })
  }

  private async runOne({ sql, args = [] }: SqlStatement, transaction: boolean): Promise<SqlRunResult> {
    const answer = await this.connection.run(sql, args, transaction)
    return {
      changes: answer.changes?.changes ?? 0,
      lastInsertId: answer.changes?.lastId ?? 0,
    }
  }

  /** Plugin calls are asynchronous; the queue keeps them from interleaving. */
  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(work)
    this.tail = result.catch(() => undefined)
    return result
  }
}
