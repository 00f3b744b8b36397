// The WebAssembly SQLite of the browser driver (./browser_sqlite.ts) and its page
// store in IndexedDB, loaded on first use so that they stay out of the first bundle.
import * as SQLite from '@journeyapps/wa-sqlite'
import { IDBBatchAtomicVFS } from '@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js'
import { BROWSER_SQLITE_IDB, compileEngineWasm, engineBuild, loadEngineGlue, type EngineBuild } from './browser_sqlite_wasm'


export type SQLiteAPI = ReturnType<typeof SQLite.Factory>

interface PageStoreVfs {
  readonly name: string
  readonly mapIdToFile: Map<number, { path: string }>
  getFilename(fileId: number): string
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
  /**
   * The name its locks are taken under: the store's and the file's, the same for every
   * connection of every tab (the library's own takes this connection's name, which differs
   * from one connection to the next, so that connections would not exclude each other).
   */
  override getFilename(fileId: number): string {
    return `IDB(${BROWSER_SQLITE_IDB}):${this.mapIdToFile.get(fileId)!.path}`
  }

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

export interface VfsHandle {
  readonly name: string
  close(): void
}

export interface Engine {
  readonly build: EngineBuild
  sqlite3: SQLiteAPI
  /** A fresh page store; after a failed write the old one may refuse every later call. */
  createVfs(): Promise<VfsHandle>
}

let engine: Promise<Engine> | undefined

export function loadEngine(): Promise<Engine> {
  engine ??= (async () => {
    const build = engineBuild()
    // Only the chosen build's glue is loaded; its code was compiled from the first script on.
    const compiled = compileEngineWasm(build)
    const factory = await loadEngineGlue(build)
    // The glue waits for its instance without a way to fail: a failed compile rejects here instead.
    let failed!: (error: unknown) => void
    const failure = new Promise<never>((_, reject) => (failed = reject))
    const module: unknown = await Promise.race([
      factory({
        instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void) {
          compiled.then(async (wasm) => done(await WebAssembly.instantiate(wasm, imports), wasm)).catch(failed)
          return {}
        },
      }),
      failure,
    ])
    const sqlite3 = SQLite.Factory(module)
    let generation = 0
    return {
      build,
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
