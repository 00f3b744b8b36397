import { prefetchBrowserSqlite, warmBrowserSqlite } from './browser_sqlite'
import { installPlatform } from './index'
import type { Platform } from './types'

/**
 * Whether the page runs in a plain browser, not in the app's Android or iOS shell: the
 * shells put their bridge in place before any script of the page runs.
 */
function inBrowser(): boolean {
  if (typeof window === 'undefined') return false
  const w = window as { androidBridge?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } } }
  return w.androidBridge === undefined && w.webkit?.messageHandlers?.bridge === undefined
}

/**
 * In a browser the database is SQLite in WebAssembly, which the launch reads before the home
 * frame: this starts fetching, compiling and instantiating its engine ahead of that first read.
 */
export function warmDatabaseEngine(): void {
  if (inBrowser()) warmBrowserSqlite()
}

/** From the first script: the engine's WebAssembly downloads and compiles while the app loads. */
export function prefetchDatabaseEngine(): void {
  if (inBrowser()) prefetchBrowserSqlite()
}

/** Picks the device services once at start: the simulated phone only in test builds that ask for it. */
export async function selectPlatform(): Promise<Platform> {
  if (import.meta.env.VITE_DEVICE === 'simulated' && import.meta.env.VITE_FLAVOR !== 'production') {
    const { createBrowserSimulatedPlatform } = await import('./simulated/browser_device')
    return installPlatform(createBrowserSimulatedPlatform())
  }
  const { createCapacitorPlatform } = await import('./capacitor/capacitor_platform')
  return installPlatform(createCapacitorPlatform())
}
