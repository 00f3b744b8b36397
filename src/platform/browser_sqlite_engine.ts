// The WebAssembly SQLite of the browser driver (./browser_sqlite.ts) and its page
// store in IndexedDB, loaded on first use so that they stay out of the first bundle.
import * as SQLite from '@journeyapps/wa-sqlite'
import { IDBBatchAtomicVFS } from '@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js'
import {
  BROWSER_SQLITE_IDB,
  compileEngineWasm,
  engineBuild,
  loadEngineGlue,
  type EngineBuild,
} from './browser_sqlite_wasm'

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

const PageStoreBase = IDBBatchAtomicVFS as unknown as new (
  name: string,
  module: unknown,
  options: object,
) => PageStoreVfs
/** The Web Locks layer under the IndexedDB store: it holds the lock that other tabs wait for. */
const webLocks = Object.getPrototypeOf(PageStoreBase.prototype) as {
  jUnlock(this: PageStoreVfs, fileId: number, lockType: number): Promise<number>
}

/** How often a connection waiting for a file asks again: the holder may have handed it to a third tab. */
const ASK_AGAIN_MS = 100
/**
 * How long a statement waits for a file that another tab holds. A running tab hands it over
 * within a statement (milliseconds); past this it is taken to have stopped.
 */
export const LOCK_DEADLINE_MS = 4000

/**
 * IDBBatchAtomicVFS does IndexedDB work right after taking the lock and right before
 * letting it go; when that work fails (a full quota) it keeps the lock for good, and
 * every other connection of every tab waits for it. This one lets go all the same.
 *
 * Its connection keeps the lock between statements (each taking and releasing of it costs a
 * Web Lock and an IndexedDB transaction, and empties SQLite's page cache): a connection that
 * has to wait for the lock asks the holder's tab, over a broadcast channel named after the
 * file, to let go, and asks again while it waits.
 */
class PageStoreVfsReleasingLocks extends PageStoreBase {
  /** Files whose lock this connection holds, by the path SQLite opened. */
  private readonly held = new Set<string>()
  private readonly channels = new Map<string, BroadcastChannel>()
  /** The lock requests still waiting, by path. */
  private readonly taking = new Map<string, Promise<number>>()
  private closed = false
  /** Called when another tab waits for a file whose lock this connection holds. */
  onWanted: () => void = () => undefined

  /**
   * The name its locks are taken under: the store's and the file's, the same for every
   * connection of every tab (the library's own takes this connection's name, which differs
   * from one connection to the next, so that connections would not exclude each other).
   */
  override getFilename(fileId: number): string {
    return `IDB(${BROWSER_SQLITE_IDB}):${this.mapIdToFile.get(fileId)!.path}`
  }

  override async jLock(fileId: number, lockType: number): Promise<number> {
    const path = this.getFilename(fileId)
    if (lockType !== SQLite.SQLITE_LOCK_SHARED || this.held.has(path)) return this.takeLock(fileId, lockType)
    // One request for the file at a time: a statement that gave up leaves it running, and the
    // next statement waits for the same one (a second request of this connection would queue
    // behind the first, and its lock would be taken by nobody).
    let taking = this.taking.get(path)
    if (!taking) {
      const channel = this.channel(path)
      channel.postMessage('wanted')
      const asking = setInterval(() => channel.postMessage('wanted'), ASK_AGAIN_MS)
      taking = this.takeLock(fileId, lockType).finally(() => {
        clearInterval(asking)
        this.taking.delete(path)
        // Taken after its connection was closed: nobody would ever let go of it.
        if (this.closed && this.held.delete(path)) void webLocks.jUnlock.call(this, fileId, SQLite.SQLITE_LOCK_NONE)
      })
      this.taking.set(path, taking)
    }
    // A tab that stopped running while it holds the file (a blocked or frozen tab) does not hand
    // it over: the statement fails as busy rather than wait for good. Taken later, the lock stays
    // with this connection, as after any statement, and the next statement uses it.
    let timer: ReturnType<typeof setTimeout> | undefined
    const deadline = new Promise<number>((resolve) => {
      timer = setTimeout(() => resolve(SQLite.SQLITE_BUSY), LOCK_DEADLINE_MS)
    })
    try {
      return await Promise.race([taking, deadline])
    } finally {
      clearTimeout(timer)
    }
  }

  private async takeLock(fileId: number, lockType: number): Promise<number> {
    const path = this.getFilename(fileId)
    try {
      const result = await super.jLock(fileId, lockType)
      if (result === SQLite.SQLITE_OK) this.held.add(path)
      return result
    } catch (error) {
      // The lock was taken, reading the store's state after it failed: SQLite will not unlock it.
      this.lastError = error
      await webLocks.jUnlock.call(this, fileId, SQLite.SQLITE_LOCK_NONE)
      this.held.delete(path)
      return SQLite.SQLITE_IOERR_LOCK
    }
  }

  override async jUnlock(fileId: number, lockType: number): Promise<number> {
    const path = this.getFilename(fileId)
    try {
      return await super.jUnlock(fileId, lockType)
    } catch (error) {
      this.lastError = error
      await webLocks.jUnlock.call(this, fileId, lockType)
      return SQLite.SQLITE_IOERR_UNLOCK
    } finally {
      if (lockType === SQLite.SQLITE_LOCK_NONE) this.held.delete(path)
    }
  }

  holdsLock(): boolean {
    return this.held.size > 0
  }

  override close(): void {
    this.closed = true
    for (const channel of this.channels.values()) channel.close()
    this.channels.clear()
    super.close()
  }

  private channel(path: string): BroadcastChannel {
    let channel = this.channels.get(path)
    if (!channel) {
      channel = new BroadcastChannel(`lyn-sqlite-wanted:${path}`)
      channel.onmessage = () => {
        if (this.held.has(path)) this.onWanted()
      }
      this.channels.set(path, channel)
    }
    return channel
  }
}

export interface VfsHandle {
  readonly name: string
  /** Whether the connection holds the lock of a file now. */
  holdsLock(): boolean
  close(): void
}

export interface Engine {
  readonly build: EngineBuild
  sqlite3: SQLiteAPI
  /**
   * A fresh page store; after a failed write the old one may refuse every later call.
   * `onWanted` runs when a connection of another tab waits for a lock this one holds.
   */
  createVfs(onWanted: () => void): Promise<VfsHandle>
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
        instantiateWasm(
          imports: WebAssembly.Imports,
          done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
        ) {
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
      async createVfs(onWanted: () => void) {
        const vfs = new PageStoreVfsReleasingLocks(`lyn-idb-${++generation}`, module, {
          idbName: BROWSER_SQLITE_IDB,
          lockPolicy: 'exclusive',
        })
        vfs.onWanted = onWanted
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
