// A stand-in for the native side of @capacitor-community/sqlite, for logic tests:
// the plugin's own JavaScript (SQLiteConnection, SQLiteDBConnection) talks to it as
// it would to Android, and every statement runs on a real SQLite (sql.js). It keeps
// the Android side's rules that the driver depends on: files named with the suffix
// "SQLite.db", connections named "RW_" + name that outlive a reload of the web view,
// run's own transaction unless told otherwise, and the file renaming of the migration calls.
import initSqlJs, { type Database, type SqlJsStatic } from 'sql.js'

interface NativeConnection {
  file: string
  open: boolean
}

type Values = (string | number | null | Uint8Array)[]

let engine: Promise<SqlJsStatic> | undefined

export class SqlitePluginStandIn {
  /** The databases directory: file name to its database. */
  readonly files = new Map<string, Database>()
  /** Every call the plugin's JavaScript made, by method name. */
  readonly calls: string[] = []
  private readonly connections = new Map<string, NativeConnection>()

  /** A database file as an earlier installation left it; `sql` fills it. */
  async addFile(file: string, sql = ''): Promise<void> {
    const db = new (await sqlJs()).Database()
    if (sql) db.exec(sql)
    this.files.set(file, db)
  }

  /** The rows a query gives on the named file, read directly (not through a connection). */
  rowsOf(file: string, sql: string): Record<string, unknown>[] {
    const db = this.files.get(file)
    if (!db) throw new Error(`no file ${file}`)
    return select(db, sql, [])
  }

  async createConnection(o: { database: string; readonly: boolean }) {
    this.calls.push('createConnection')
    const name = connectionName(o.database, o.readonly)
    if (this.connections.has(name)) throw new Error(`Connection ${o.database} already exists`)
    this.connections.set(name, { file: `${o.database}SQLite.db`, open: false })
  }

  async checkConnectionsConsistency(o: { dbNames: string[]; openModes: string[] }) {
    this.calls.push('checkConnectionsConsistency')
    const js = new Set(o.dbNames.map((name, i) => `${o.openModes[i]}_${name}`))
    const native = [...this.connections.keys()]
    const consistent = js.size === native.length && native.every((name) => js.has(name))
    // Like the plugin: when the two sides disagree, every native connection is closed.
    if (!consistent) this.connections.clear()
    return { result: consistent }
  }

  async open(o: { database: string; readonly: boolean }) {
    this.calls.push('open')
    const connection = this.connection(o.database, o.readonly)
    if (!this.files.has(connection.file)) this.files.set(connection.file, new (await sqlJs()).Database())
    connection.open = true
  }

  async isDBOpen(o: { database: string; readonly: boolean }) {
    this.calls.push('isDBOpen')
    return { result: this.connection(o.database, o.readonly).open }
  }

  async execute(o: { database: string; statements: string; transaction: boolean }) {
    this.calls.push(`execute${o.transaction ? '' : ' (no transaction)'}`)
    const db = this.database(o.database)
    const before = totalChanges(db)
    this.inOwnTransaction(db, o.transaction, () => db.exec(o.statements))
    return { changes: { changes: totalChanges(db) - before } }
  }

  async query(o: { database: string; statement: string; values: Values; readonly: boolean }) {
    this.calls.push('query')
    return { values: select(this.database(o.database, o.readonly), o.statement, o.values) }
  }

  async run(o: { database: string; statement: string; values: Values; transaction: boolean }) {
    this.calls.push(`run${o.transaction ? '' : ' (no transaction)'}`)
    const db = this.database(o.database)
    const before = totalChanges(db)
    this.inOwnTransaction(db, o.transaction, () => db.run(o.statement, o.values.length > 0 ? o.values : null))
    const lastId = select(db, 'select last_insert_rowid() as id', [])[0]?.['id']
    return { changes: { changes: totalChanges(db) - before, lastId: typeof lastId === 'number' ? lastId : -1 } }
  }

  async beginTransaction(o: { database: string }) {
    this.calls.push('beginTransaction')
    this.database(o.database).exec('BEGIN TRANSACTION')
    return { changes: { changes: 0 } }
  }

  async commitTransaction(o: { database: string }) {
    this.calls.push('commitTransaction')
    this.database(o.database).exec('COMMIT TRANSACTION')
    return { changes: { changes: 0 } }
  }

  async rollbackTransaction(o: { database: string }) {
    this.calls.push('rollbackTransaction')
    this.database(o.database).exec('ROLLBACK TRANSACTION')
    return { changes: { changes: 0 } }
  }

  async isDatabase(o: { database: string }) {
    this.calls.push('isDatabase')
    return { result: this.files.has(`${o.database}SQLite.db`) }
  }

  async getMigratableDbList(o: { folderPath: string }) {
    this.calls.push('getMigratableDbList')
    if (o.folderPath !== 'default') throw new Error(`Folder ${o.folderPath} does not exist`)
    return { values: [...this.files.keys()] }
  }

  async moveDatabasesAndAddSuffix(o: { folderPath: string; dbNameList: string[] }) {
    this.calls.push('moveDatabasesAndAddSuffix')
    if (o.folderPath !== 'default') throw new Error(`Folder ${o.folderPath} does not exist`)
    for (const file of [...this.files.keys()]) {
      if (file.includes('SQLite.db')) continue
      const listed = o.dbNameList.length === 0 ? file.endsWith('.db') : o.dbNameList.includes(file)
      if (!listed) continue
      const to = file.endsWith('.db') ? file.replace('.db', 'SQLite.db') : `${file}SQLite.db`
      // A rename: it replaces a file of the target name.
      this.files.set(to, this.files.get(file)!)
      this.files.delete(file)
    }
  }

  private connection(database: string, readonly = false): NativeConnection {
    const connection = this.connections.get(connectionName(database, readonly))
    if (!connection) throw new Error(`No available connection for database ${database}`)
    return connection
  }

  private database(database: string, readonly = false): Database {
    const connection = this.connection(database, readonly)
    const db = connection.open ? this.files.get(connection.file) : undefined
    if (!db) throw new Error(`database ${database} not opened`)
    return db
  }

  /** What run and execute do with `transaction`: their own transaction around the statement. */
  private inOwnTransaction(db: Database, transaction: boolean, work: () => unknown): void {
    if (!transaction) {
      work()
      return
    }
    db.exec('BEGIN TRANSACTION')
    try {
      work()
      db.exec('COMMIT TRANSACTION')
    } catch (error) {
      db.exec('ROLLBACK TRANSACTION')
      throw error
    }
  }
}

function sqlJs(): Promise<SqlJsStatic> {
  engine ??= initSqlJs()
  return engine.then((SQL) => SQL)
}

function connectionName(database: string, readonly: boolean): string {
  return `${readonly ? 'RO' : 'RW'}_${database}`
}

function totalChanges(db: Database): number {
  return Number(select(db, 'select total_changes() as n', [])[0]?.['n'] ?? 0)
}

function select(db: Database, sql: string, values: Values): Record<string, unknown>[] {
  const statement = db.prepare(sql)
  try {
    if (values.length > 0) statement.bind(values)
    const rows: Record<string, unknown>[] = []
    while (statement.step()) rows.push(statement.getAsObject())
    return rows
  } finally {
    statement.free()
  }
}
