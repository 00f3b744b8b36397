// The JSPI glue's declaration, for every project that compiles this file (the tests' one too).
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="./browser_sqlite_jspi.d.ts" />
// Which WebAssembly build of the browser database runs, and its compiled code. Small and
// free of the engine itself, so the first script can start the download and the compile
// (streaming, off the main thread) while the rest of the app is still loading.
import asyncWasmUrl from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm?url'
import jspiWasmUrl from '@journeyapps/wa-sqlite/dist/wa-sqlite-jspi.wasm?url'

export type EngineBuild = 'jspi' | 'asyncify'

/** The IndexedDB database that holds the pages of every SQLite file of the app. */
export const BROWSER_SQLITE_IDB = 'lyn-sqlite-pages'

/** Set once a database has been opened in this browser's page store. */
const PAGE_STORE_HINT = 'lyn-sqlite-pages-opened'

/**
 * Whether this browser holds the app's pages already: then the launch will read them, and the
 * engine is worth compiling from the first script on. A first start leaves its download and
 * compile until the consent dialog is up, off that dialog's way. Only a hint, read at once
 * (asking IndexedDB for its databases takes a round to the browser): false when unsure.
 */
export function hasPageStore(): boolean {
  try {
    return localStorage.getItem(PAGE_STORE_HINT) === '1'
  } catch {
    return false
  }
}

/** Notes that the page store has been opened, for {@link hasPageStore} of the next start. */
export function notePageStore(): void {
  try {
    if (localStorage.getItem(PAGE_STORE_HINT) !== '1') localStorage.setItem(PAGE_STORE_HINT, '1')
  } catch {
    // Without storage every start is taken for a first one: nothing is lost but the head start.
  }
}

/**
 * JSPI (WebAssembly.Suspending / WebAssembly.promising) lets the engine wait on IndexedDB
 * without Asyncify's unwinding: half the code, and less work per call. Elsewhere the
 * Asyncify build. Both keep their pages in the same store, so switching loses nothing.
 */
export function engineBuild(): EngineBuild {
  const wasm = globalThis.WebAssembly as { Suspending?: unknown; promising?: unknown } | undefined
  return typeof wasm?.Suspending === 'function' && typeof wasm.promising === 'function' ? 'jspi' : 'asyncify'
}

export function engineWasmUrl(build: EngineBuild): string {
  return build === 'jspi' ? jspiWasmUrl : asyncWasmUrl
}

let compiled: Promise<WebAssembly.Module> | undefined

/** The engine's module, compiled once per page; a failed compile is tried again on the next call. */
export function compileEngineWasm(build: EngineBuild = engineBuild()): Promise<WebAssembly.Module> {
  compiled ??= compile(engineWasmUrl(build)).catch((error: unknown) => {
    compiled = undefined
    throw error
  })
  return compiled
}

async function compile(url: string): Promise<WebAssembly.Module> {
  const response = fetch(url, { credentials: 'same-origin' })
  try {
    // Compiles as the bytes arrive; the browser keeps the compiled code for the next start.
    return await WebAssembly.compileStreaming(response)
  } catch {
    // A server that does not label it application/wasm: compile from the whole file.
    const res = await fetch(url, { credentials: 'same-origin' })
    if (!res.ok) throw new Error(`${res.status} ${res.url}`)
    return WebAssembly.compile(await res.arrayBuffer())
  }
}

export type EngineFactory = (config: object) => Promise<unknown>

let glue: Promise<EngineFactory> | undefined

/**
 * The chosen build's JavaScript glue, loaded once; it can load beside the engine's own module
 * rather than after it. A failed load is tried again on the next call.
 */
export function loadEngineGlue(build: EngineBuild = engineBuild()): Promise<EngineFactory> {
  glue ??= importGlue(build).catch((error: unknown) => {
    glue = undefined
    throw error
  })
  return glue
}

/** One import per build: in one expression the bundler would preload both. */
async function importGlue(build: EngineBuild): Promise<EngineFactory> {
  if (build === 'jspi') return (await import('@journeyapps/wa-sqlite/dist/wa-sqlite-jspi.mjs')).default
  return (await import('@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs')).default
}
