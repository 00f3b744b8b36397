// SQLite compiled to WebAssembly (sql.js), for Node (tests and tools): the database
// lives in memory and is written out whole through a persister after every change.
import type { Database, SqlJsStatic } from 'sql.js'
import type { SqlDatabase, SqliteDriver, SqlRow, SqlRunResult, SqlStatement, SqlValue } from './types'

/** Where the database files are kept between runs. */
export interface DbPersister {
  /** The stored bytes of the named database; null when there are none. */
  load(name: string): Promise<Uint8Array | null>
  save(name: string, bytes: Uint8Array): Promise<void>
}

export interface SqlJsDriverOptions {
  /** Path of sql-wasm.wasm; sql.js's own lookup when not given. */
  locateWasm?: () => string | Promise<string>
  /** Without one the databases live only as long as the process. */
  persister?: DbPersister
}

/** A persister that keeps the files in a map: a restart within one process. */
export function createMemoryPersister(files = new Map<string, Uint8Array>()): DbPersister & {
  readonly files: Map<string, Uint8Array>
} {
  return {
    files,
    async load(name) {
      const bytes = files.get(name)
      return bytes ? bytes.slice() : null
    },
    async save(name, bytes) {
      files.set(name, bytes.slice())
    },
  }
}

async function loadSqlJs(locateWasm: SqlJsDriverOptions['locateWasm']): Promise<SqlJsStatic> {
  // Loaded on first use so that sql.js stays out of the app's first bundle.
  const module = await import('sql.js')
  const init = module.default
  const wasm = locateWasm ? await locateWasm() : undefined
  return init(wasm === undefined ? undefined : { locateFile: () => wasm })
}

export function createSqlJsDriver(options: SqlJsDriverOptions = {}): SqliteDriver {
  let sqlJs: Promise<SqlJsStatic> | undefined
  const connections = new Map<string, Promise<SqlDatabase>>()

  function engine(): Promise<SqlJsStatic> {
    sqlJs ??= loadSqlJs(options.locateWasm).catch((error: unknown) => {
      sqlJs = undefined
      throw error
    })
    return sqlJs
  }

  async function connect(name: string): Promise<SqlDatabase> {
    const SQL = await engine()
    const bytes = options.persister ? await options.persister.load(name) : null
    return new SqlJsDatabase(name, new SQL.Database(bytes), options.persister ?? null)
  }

  return {
    open(name) {
      let connection = connections.get(name)
      if (!connection) {
        // The promise itself is kept, so concurrent opens share one connection.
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

class SqlJsDatabase implements SqlDatabase {
  /** Tail of the statement queue; never rejects. */
  private tail: Promise<unknown> = Promise.resolve()
  /** The save in progress. */
  private saving: Promise<void> | null = null
  /** The save that follows it, covering every change made meanwhile. */
  private nextSave: Promise<void> | null = null

  constructor(
    private readonly name: string,
    private readonly db: Database,
    private readonly persister: DbPersister | null,
  ) {}

  execute(sql: string): Promise<void> {
    return this.changing(() => {
      this.db.exec(sql)
    })
  }

  query(sql: string, args: SqlValue[] = []): Promise<SqlRow[]> {
    return this.enqueue(() => this.select(sql, args))
  }

  run(sql: string, args: SqlValue[] = []): Promise<SqlRunResult> {
    return this.changing(() => this.runOne({ sql, args }))
  }

  batch(statements: SqlStatement[]): Promise<SqlRunResult[]> {
    return this.changing(() => {
      this.db.exec('BEGIN')
      try {
        const results = statements.map((statement) => this.runOne(statement))
        this.db.exec('COMMIT')
        return results
      } catch (error) {
        // A failed COMMIT may already have ended the transaction.
        try {
          this.db.exec('ROLLBACK')
        } catch {
          /* nothing left to roll back */
        }
        throw error
      }
    })
  }

  private select(sql: string, args: SqlValue[]): SqlRow[] {
    const statement = this.db.prepare(sql)
    try {
      if (args.length > 0) statement.bind(args)
      const rows: SqlRow[] = []
      while (statement.step()) rows.push(statement.getAsObject())
      return rows
    } finally {
      statement.free()
    }
  }

  private runOne({ sql, args = [] }: SqlStatement): SqlRunResult {
    this.db.run(sql, args.length > 0 ? args : null)
    const changes = this.db.getRowsModified()
    const rowId = this.select('select last_insert_rowid() as id', [])[0]?.['id']
    return { changes, lastInsertId: typeof rowId === 'number' ? rowId : 0 }
  }

  /** Runs statements strictly one after another, in call order. */
  private enqueue<T>(work: () => T): Promise<T> {
    const result = this.tail.then(work)
    this.tail = result.catch(() => undefined)
    return result
  }

  /** A changing statement: settles only once a save that includes it has finished. */
  private async changing<T>(work: () => T): Promise<T> {
    const result = await this.enqueue(work)
    await this.requestSave()
    return result
  }

  private requestSave(): Promise<void> {
    if (!this.persister) return Promise.resolve()
    if (this.nextSave) return this.nextSave
    if (!this.saving) return this.startSave()
    // A save is running with an older image: one more follows it, for everyone who asks meanwhile.
    this.nextSave = this.saving
      .catch(() => undefined)
      .then(() => {
        this.nextSave = null
        return this.startSave()
      })
    return this.nextSave
  }

  private startSave(): Promise<void> {
    const persister = this.persister
    if (!persister) return Promise.resolve()
    let save: Promise<void>
    try {
      // Statements run synchronously inside their queue slot, so between slots
      // no transaction is open and the image is a committed state.
      const bytes = this.db.export()
      save = persister.save(this.name, bytes)
    } catch (error) {
      save = Promise.reject(error)
    }
    const tracked = save.finally(() => {
      if (this.saving === tracked) this.saving = null
    })
    this.saving = tracked
    return tracked
  }
}
