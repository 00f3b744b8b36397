// sql.js under Node (tests and tools). Never imported by the app, so the
// Node-only module lookup below stays out of every browser bundle.
import { createSqlJsDriver, type DbPersister } from './sqljs_driver'
import type { SqliteDriver } from './types'

interface NodeRequire {
  resolve(id: string): string
}

async function nodeWasmPath(): Promise<string> {
  // Not a literal, so that neither the bundler nor the app's type check follows it.
  const nodeModule = 'node:module'
  const { createRequire } = (await import(/* @vite-ignore */ nodeModule)) as {
    createRequire(url: string): NodeRequire
  }
  return createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm')
}

/** A sql.js driver for Node; in memory unless a persister is given. */
export function createNodeSqliteDriver(persister?: DbPersister): SqliteDriver {
  return createSqlJsDriver({ locateWasm: nodeWasmPath, persister })
}
