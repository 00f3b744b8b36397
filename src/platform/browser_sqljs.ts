// sql.js in the browser: the wasm file is an asset of the build and every
// database file is kept in IndexedDB between visits.
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url'
import { createSqlJsDriver, type DbPersister } from './sqljs_driver'
import type { SqliteDriver } from './types'

const IDB_NAME = 'lyn-sqlite'
const IDB_STORE = 'files'

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'))
  })
}

/** Database files in IndexedDB: database "lyn-sqlite", store "files", one entry per name. */
export function createIndexedDbPersister(): DbPersister {
  let opening: Promise<IDBDatabase> | undefined

  function database(): Promise<IDBDatabase> {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(IDB_NAME, 1)
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(IDB_STORE)) req.result.createObjectStore(IDB_STORE)
      }
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error ?? new Error(`cannot open IndexedDB "${IDB_NAME}"`))
      req.onblocked = () => reject(new Error(`IndexedDB "${IDB_NAME}" is blocked by another tab`))
    }).catch((error: unknown) => {
      opening = undefined
      throw error
    })
    return opening
  }

  return {
    async load(name) {
      const db = await database()
      const value: unknown = await request(db.transaction(IDB_STORE, 'readonly').objectStore(IDB_STORE).get(name))
      if (value instanceof Uint8Array) return value
      if (value instanceof ArrayBuffer) return new Uint8Array(value)
      return null
    },
    async save(name, bytes) {
      const db = await database()
      const tx = db.transaction(IDB_STORE, 'readwrite')
      tx.objectStore(IDB_STORE).put(bytes, name)
      // Acknowledged only once the transaction is durable.
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve()
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'))
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'))
      })
    },
  }
}

/** The browser's SQLite: sql.js persisted to IndexedDB. */
export function createBrowserSqliteDriver(): SqliteDriver {
  return createSqlJsDriver({ locateWasm: () => wasmUrl, persister: createIndexedDbPersister() })
}
