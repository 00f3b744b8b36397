// SQLite on Android through @capacitor-community/sqlite. The plugin keeps the
// file in the app's databases directory (it names "lyn.db" "lynSQLite.db").
import type { SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite'
import type { SqlDatabase, SqliteDriver, SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../types'

async function loadConnectionManager(): Promise<SQLiteConnection> {
  // Loaded on first use so that the web bundle does not carry the plugin.
  const { CapacitorSQLite, SQLiteConnection } = await import('@capacitor-community/sqlite')
  return new SQLiteConnection(CapacitorSQLite)
}

async function openConnection(sqlite: SQLiteConnection, name: string): Promise<SQLiteDBConnection> {
  // After a reload of the web view the native side may still hold the connection.
  const consistent = (await sqlite.checkConnectionsConsistency()).result === true
  const exists = (await sqlite.isConnection(name, false)).result === true
  const connection =
    consistent && exists
      ? await sqlite.retrieveConnection(name, false)
      : await sqlite.createConnection(name, false, 'no-encryption', 1, false)
  if ((await connection.isDBOpen()).result !== true) await connection.open()
  return connection
}

export function createCapacitorSqliteDriver(): SqliteDriver {
  let manager: Promise<SQLiteConnection> | undefined
  const connections = new Map<string, Promise<SqlDatabase>>()

  async function connect(name: string): Promise<SqlDatabase> {
    manager ??= loadConnectionManager().catch((error: unknown) => {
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
