// A first `npm start` (no optimized dependencies yet) must find every dependency the app
// imports in its first scan: one found later makes Vite re-optimize and reload the page,
// losing what the user just tapped. Every module the app can load is requested here, as the
// pages, dialogs and their lazily loaded parts would be in a session.
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer as createNetServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createLogger, createServer, type ViteDevServer } from 'vite'
import { afterAll, expect, it } from 'vitest'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createNetServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo
      s.close(() => resolve(port))
    })
  })
}

const IMPORTS = [
  /\b(?:import|export)\s*(?:[\w*{}\s,$]*?\bfrom\s*)?["']([^"']+)["']/g,
  /\bimport\(\s*["']([^"']+)["']\s*\)/g,
]

let server: ViteDevServer | undefined
const cacheDir = mkdtempSync(join(tmpdir(), 'lyn-vite-cache-'))
afterAll(async () => {
  await server?.close()
  rmSync(cacheDir, { recursive: true, force: true })
})

it('a fresh dev server finds every dependency of every module in its first scan', async () => {
  const messages: string[] = []
  const logger = createLogger('info')
  for (const level of ['info', 'warn'] as const) {
    const log = logger[level].bind(logger)
    logger[level] = (message, options) => {
      messages.push(message.replace(/\x1b\[[0-9;]*m/g, ''))
      if (level === 'warn') log(message, options)
    }
  }
  const port = await freePort()
  server = await createServer({
    root: ROOT,
    mode: 'development',
    cacheDir,
    customLogger: logger,
    server: { host: '127.0.0.1', port, strictPort: true, hmr: false, watch: null },
  })
  await server.listen()
  const origin = `http://127.0.0.1:${port}`

  const seen = new Set<string>()
  const queue = ['/']
  while (queue.length > 0) {
    const path = queue.shift()!
    const response = await fetch(origin + path)
    expect(response.status, path).toBe(200)
    const text = await response.text()
    const found = path === '/' ? [...text.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]!) : []
    for (const pattern of IMPORTS) for (const m of text.matchAll(pattern)) found.push(m[1]!)
    for (const specifier of found) {
      if (!specifier.startsWith('/') && !specifier.startsWith('.')) continue
      const url = new URL(specifier, origin + path)
      // Optimized dependencies are bundles of their own; what matters is who imports them.
      if (url.origin !== origin || url.pathname.startsWith(`/@fs${cacheDir}/`)) continue
      const next = url.pathname + url.search
      if (!seen.has(next)) {
        seen.add(next)
        queue.push(next)
      }
    }
  }
  // Every page of the app was among them.
  expect([...seen].filter((p) => p.startsWith('/src/') && p.includes('_page.vue')).length).toBeGreaterThan(10)

  // A dependency found late is optimized after a short pause: give it the time to show.
  await new Promise((resolve) => setTimeout(resolve, 2000))
  // Vite names them: "dependencies optimized: …", then "optimized dependencies changed. reloading".
  const late = messages.filter((m) => /optimized/.test(m))
  expect(late).toEqual([])
}, 120_000)
