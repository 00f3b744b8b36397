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
    let asking: ReturnType<typeof setInterval> | undefined
    if (lockType === SQLite.SQLITE_LOCK_SHARED && !this.held.has(path)) {
      const channel = this.channel(path)
      channel.postMessage('wanted')
      asking = setInterval(() => channel.postMessage('wanted'), ASK_AGAIN_MS)
    }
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
    } finally {
      clearInterval(asking)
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
