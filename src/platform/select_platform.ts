import { warmBrowserSqlite } from './browser_sqlite'
import { installPlatform } from './index'
import type { Platform } from './types'

/**
 * Whether the page runs in a plain browser, not in the app's Android or iOS shell: the
 * shells put their bridge in place before any script of the page runs.
 */
function inBrowser(): boolean {
  const w = globalThis as { androidBridge?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } } }
  return w.androidBridge === undefined && w.webkit?.messageHandlers?.bridge === undefined
}

/** Picks the device services once at start: the simulated phone only in test builds that ask for it. */
export async function selectPlatform(): Promise<Platform> {
  // In a browser the database is SQLite in WebAssembly, and the launch reads it before the home
  // frame: its engine is fetched and compiled from here on, while the app loads and mounts.
  if (inBrowser()) warmBrowserSqlite()
  if (import.meta.env.VITE_DEVICE === 'simulated' && import.meta.env.VITE_FLAVOR !== 'production') {
    const { createBrowserSimulatedPlatform } = await import('./simulated/browser_device')
    return installPlatform(createBrowserSimulatedPlatform())
  }
  const { createCapacitorPlatform } = await import('./capacitor/capacitor_platform')
  return installPlatform(createCapacitorPlatform())
}
