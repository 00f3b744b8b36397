// SQLite in the browser: wa-sqlite (WebAssembly) over IndexedDB. The file is kept
// as pages, so a change writes only the pages it touched, and every tab of the app
// opens the same file: Web Locks let one connection at a time into it, and each
// statement reads what the other tabs committed before it.
import * as SQLite from '@journeyapps/wa-sqlite'
import SQLiteAsyncModule from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs'
import wasmUrl from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm?url'
import { IDBBatchAtomicVFS } from '@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js'
import type { SqlDatabase, SqliteDriver, SqlRow, SqlRunResult, SqlStatement, SqlValue } from './types'

/** The IndexedDB database that holds the pages of every SQLite file of the app. */
export const BROWSER_SQLITE_IDB = 'lyn-sqlite-pages'

type SQLiteAPI = ReturnType<typeof SQLite.Factory>

interface PageStoreVfs {
  readonly name: string
  lastError: unknown
  isReady(): Promise<void>
  close(): void
  jLock(fileId: number, lockType: number): Promise<number>
  jUnlock(fileId: number, lockType: number): Promise<number>
}

const PageStoreBase = IDBBatchAtomicVFS as unknown as new (name: string, module: unknown, options: object) => PageStoreVfs
/** The Web Locks layer under the IndexedDB store: it holds the lock that other tabs wait for. */
const webLocks = Object.getPrototypeOf(PageStoreBase.prototype) as {
  jUnlock(this: PageStoreVfs, fileId: number, lockType: number): Promise<number>
}

/**
 * IDBBatchAtomicVFS does IndexedDB work right after taking the lock and right before
 * letting it go; when that work fails (a full quota) it keeps the lock for good, and
 * every other connection of every tab waits for it. This one lets go all the same.
 */
class PageStoreVfsReleasingLocks extends PageStoreBase {
  override async jLock(fileId: number, lockType: number): Promise<number> {
    try {
      return await super.jLock(fileId, lockType)
    } catch (error) {
      // The lock was taken, reading the store's state after it failed: SQLite will not unlock it.
      this.lastError = error
      await webLocks.jUnlock.call(this, fileId, SQLite.SQLITE_LOCK_NONE)
      return SQLite.SQLITE_IOERR_LOCK
    }
  }

  override async jUnlock(fileId: number, lockType: number): Promise<number> {
    try {
      return await super.jUnlock(fileId, lockType)
    } catch (error) {
      this.lastError = error
      await webLocks.jUnlock.call(this, fileId, lockType)
      return SQLite.SQLITE_IOERR_UNLOCK
    }
  }
}

interface VfsHandle {
  readonly name: string
  close(): void
}

interface Engine {
  sqlite3: SQLiteAPI
  /** A fresh page store; after a failed write the old one may refuse every later call. */
  createVfs(): Promise<VfsHandle>
}

let engine: Promise<Engine> | undefined

function loadEngine(): Promise<Engine> {
  engine ??= (async () => {
    const module: unknown = await SQLiteAsyncModule({ locateFile: () => wasmUrl })
    const sqlite3 = SQLite.Factory(module)
    let generation = 0
    return {
      sqlite3,
      async createVfs() {
        const vfs = new PageStoreVfsReleasingLocks(`lyn-idb-${++generation}`, module, {
          idbName: BROWSER_SQLITE_IDB,
          lockPolicy: 'exclusive',
        })
        await vfs.isReady()
        sqlite3.vfs_register(vfs as never, false)
        return vfs
      },
    }
  })().catch((error: unknown) => {
    engine = undefined
    throw error
  })
  return engine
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
          await db.connect()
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
const STORAGE_ERRORS = new Set<number>([SQLite.SQLITE_IOERR, SQLite.SQLITE_FULL, SQLite.SQLITE_CANTOPEN, SQLite.SQLITE_CORRUPT])

class WaSqliteDatabase implements SqlDatabase {
  /** Tail of the statement queue; never rejects. */
  private tail: Promise<unknown> = Promise.resolve()
  private handle: { db: number; vfs: VfsHandle } | null = null

  constructor(
    private readonly engine: Engine,
    private readonly name: string,
  ) {}

  async connect(): Promise<void> {
    const { sqlite3 } = this.engine
    const vfs = await this.engine.createVfs()
    let db: number
    try {
      db = await sqlite3.open_v2(this.name, SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE, vfs.name)
    } catch (error) {
      vfs.close()
      throw error
    }
    this.handle = { db, vfs }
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


  /** Runs statements strictly one after another, in call order; a broken store is reopened first. */
  private enqueue<T>(work: (db: number) => Promise<T>): Promise<T> {
    const result = this.tail.then(async () => {
      if (!this.handle) await this.connect()
      const handle = this.handle!
      try {
        return await work(handle.db)
      } catch (error) {
        if (isStorageError(error)) await this.disconnect(handle)
        throw error
      }
    })
    this.tail = result.catch(() => undefined)
    return result
  }

  private async disconnect(handle: { db: number; vfs: VfsHandle }): Promise<void> {
    if (this.handle !== handle) return
    this.handle = null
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
