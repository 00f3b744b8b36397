// SQLite in the browser: wa-sqlite (WebAssembly) over IndexedDB. The file is kept
// as pages, so a change writes only the pages it touched, and every tab of the app
// opens the same file: Web Locks let one connection at a time into it. A connection keeps
// the lock (and SQLite its page cache) from one statement to the next until another tab
// waits for it; then it lets go after its current statement, and the next statement of
// either tab reads what the other committed.
import * as SQLite from '@journeyapps/wa-sqlite/src/sqlite-constants.js'
import type { Engine, VfsHandle } from './browser_sqlite_engine'
import { compileEngineWasm, hasPageStore, loadEngineGlue, notePageStore } from './browser_sqlite_wasm'
import type { SqlDatabase, SqliteDriver, SqlRow, SqlRunResult, SqlStatement, SqlValue } from './types'

async function loadEngine(): Promise<Engine> {
  return (await import('./browser_sqlite_engine')).loadEngine()
}

/**
 * Starts loading the engine (its module, the WebAssembly fetched and compiled as it streams in,
 * the instance) ahead of the first open. A failure here is left to that open, which tries again.
 */
export function warmBrowserSqlite(): void {
  // The glue is not imported by the engine's module until it runs: both load side by side.
  loadEngineGlue().catch(() => undefined)
  loadEngine().catch(() => undefined)
}

/**
 * From the first script, where the browser holds the app's database already: its WebAssembly
 * downloads and compiles (off the main thread) while the app loads; the engine's script and
 * instance wait for {@link warmBrowserSqlite}.
 */
export function prefetchBrowserSqlite(): void {
  if (hasPageStore()) compileEngineWasm().catch(() => undefined)
}

export function createBrowserSqliteDriver(): SqliteDriver {
  const connections = new Map<string, Promise<SqlDatabase>>()
  return {
    open(name) {
      let connection = connections.get(name)
      if (!connection) {
        // The promise itself is kept, so concurrent opens share one connection.
        connection = (async () => {
          const db = new WaSqliteDatabase(await loadEngine(), name)
          await db.ready()
          return db as SqlDatabase
        })().catch((error: unknown) => {
          connections.delete(name)
          throw error
        })
        connections.set(name, connection)
      }
      return connection
    },
  }
}

/** Error codes after which the page store is not trusted any more: reconnect. */
const STORAGE_ERRORS = new Set<number>([
  SQLite.SQLITE_IOERR,
  SQLite.SQLITE_FULL,
  SQLite.SQLITE_CANTOPEN,
  SQLite.SQLITE_CORRUPT,
])

/**
 * Tail of each engine's statement queue; never rejects. The WebAssembly module runs one
 * asynchronous call at a time, so every connection of a page that shares it takes turns.
 */
const engineQueues = new WeakMap<Engine, Promise<unknown>>()
/** The open connections of each engine. */
const engineConnections = new WeakMap<Engine, Set<WaSqliteDatabase>>()

class WaSqliteDatabase implements SqlDatabase {
  private handle: { db: number; vfs: VfsHandle } | null = null
  /** Whether SQLite keeps the file's lock after a statement; off while handing it to another tab. */
  private keepsLock = false
  private handingOver = false

  constructor(
    private readonly engine: Engine,
    private readonly name: string,
  ) {}

  async connect(): Promise<void> {
    const { sqlite3 } = this.engine
    const vfs = await this.engine.createVfs(() => this.handOver())
    let db: number
    try {
      db = await sqlite3.open_v2(this.name, SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE, vfs.name)
    } catch (error) {
      vfs.close()
      throw error
    }
    this.handle = { db, vfs }
    this.keepsLock = false
    notePageStore()
    let open = engineConnections.get(this.engine)
    if (!open) engineConnections.set(this.engine, (open = new Set()))
    open.add(this)
  }

  /** Another tab waits for the file: after the statements already queued, let go of its lock. */
  private handOver(): void {
    if (this.handingOver) return
    this.handingOver = true
    void this.enqueue(async () => {
      this.handingOver = false
      await this.letGo()
    }, false).catch(() => undefined)
  }

  /** Lets go of the file's lock now; only in the engine's turn of this or another connection. */
  private async letGo(): Promise<void> {
    const handle = this.handle
    if (!handle?.vfs.holdsLock()) return
    const { sqlite3 } = this.engine
    try {
      await sqlite3.exec(handle.db, 'PRAGMA locking_mode = NORMAL')
      this.keepsLock = false
      // In the normal mode SQLite lets go of the lock at the end of its next access to the file.
      await sqlite3.exec(handle.db, 'SELECT count(*) FROM sqlite_master')
    } catch (error) {
      // A store that fails here is not trusted any more; closing it lets go all the same.
      if (isStorageError(error)) await this.disconnect(handle)
    }
  }

  execute(sql: string): Promise<void> {
    return this.enqueue(async (db) => {
      await this.engine.sqlite3.exec(db, sql)
    })
  }

  query(sql: string, args: SqlValue[] = []): Promise<SqlRow[]> {
    return this.enqueue((db) => this.select(db, sql, args))
  }

  run(sql: string, args: SqlValue[] = []): Promise<SqlRunResult> {
    return this.enqueue((db) => this.runOne(db, { sql, args }))
  }

  batch(statements: SqlStatement[]): Promise<SqlRunResult[]> {
    return this.enqueue(async (db) => {
      const { sqlite3 } = this.engine
      // Immediate: the write lock is taken at the start, so no other tab slips in between.
      await sqlite3.exec(db, 'BEGIN IMMEDIATE')
      try {
        const results: SqlRunResult[] = []
        for (const statement of statements) results.push(await this.runOne(db, statement))
        await sqlite3.exec(db, 'COMMIT')
        return results
      } catch (error) {
        // A failed COMMIT may already have ended the transaction.
        if (sqlite3.get_autocommit(db) === 0) await sqlite3.exec(db, 'ROLLBACK').catch(() => undefined)
        throw error
      }
    })
  }

  private async select(db: number, sql: string, args: SqlValue[]): Promise<SqlRow[]> {
    const { sqlite3 } = this.engine
    const rows: SqlRow[] = []
    for await (const statement of sqlite3.statements(db, sql)) {
      if (args.length > 0) sqlite3.bind_collection(statement, args as never)
      const columns = sqlite3.column_names(statement)
      while ((await sqlite3.step(statement)) === SQLite.SQLITE_ROW) {
        const values = sqlite3.row(statement)
        const row: SqlRow = {}
        columns.forEach((column, i) => (row[column] = values[i]))
        rows.push(row)
      }
    }
    return rows
  }

  private async runOne(db: number, { sql, args = [] }: SqlStatement): Promise<SqlRunResult> {
    await this.select(db, sql, args)
    const { sqlite3 } = this.engine
    return { changes: sqlite3.changes(db), lastInsertId: Number(sqlite3.last_insert_id(db)) }
  }

  /** Opens the connection in its turn; fails as the open failed. */
  ready(): Promise<void> {
    return this.enqueue(async () => undefined)
  }

  /**
   * Runs statements strictly one after another, in call order; a broken store is reopened first.
   * The work keeps the file's lock afterwards unless `keepLock` is false (the hand-over).
   */
  private enqueue<T>(work: (db: number) => Promise<T>, keepLock = true): Promise<T> {
    const tail = engineQueues.get(this.engine) ?? Promise.resolve()
    const result = tail.then(async () => {
      if (!this.handle) await this.connect()
      const handle = this.handle!
      try {
        // Another connection of this page to the same file would hold the lock this one waits
        // for, and could not let go while this one waits in the engine: it lets go first.
        for (const other of engineConnections.get(this.engine) ?? []) {
          if (other !== this && other.name === this.name) await other.letGo()
        }
        if (keepLock && !this.keepsLock) {
          await this.engine.sqlite3.exec(handle.db, 'PRAGMA locking_mode = EXCLUSIVE')
          this.keepsLock = true
        }
        return await work(handle.db)
      } catch (error) {
        if (isStorageError(error)) await this.disconnect(handle)
        throw error
      }
    })
    engineQueues.set(
      this.engine,
      result.catch(() => undefined),
    )
    return result
  }

  private async disconnect(handle: { db: number; vfs: VfsHandle }): Promise<void> {
    if (this.handle !== handle) return
    this.handle = null
    engineConnections.get(this.engine)?.delete(this)
    try {
      await this.engine.sqlite3.close(handle.db)
    } catch {
      /* the store is already broken; the next statement opens a new one */
    }
    handle.vfs.close()
  }
}

function isStorageError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  // Extended codes carry the primary code in their low byte.
  return typeof code === 'number' && STORAGE_ERRORS.has(code & 0xff)
}
