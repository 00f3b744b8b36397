// What every benchmark shares: builds, the stand-in servers and static file servers it starts
// (and stops on exit), Debian's Chromium at a phone viewport with the CPU slowed through the
// DevTools protocol, and the statistics of the tables.
import { spawn, spawnSync } from 'node:child_process'
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import { extname, join, normalize, resolve } from 'node:path'
import { chromium } from '@playwright/test'
import { findChromium } from '../../scripts/find_chromium.mjs'

export const CPU_SLOWDOWN = 4
export const PHONE = { viewport: { width: 392, height: 851 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }

/** Runs `vite build` with the arguments and extra environment; exits the process when it fails. */
export function viteBuild(args, env = {}) {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--emptyOutDir', ...args], {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const children = []
const servers = []
function stopAll() {
  for (const child of children) {
    try {
      process.kill(-child.pid, 'SIGTERM')
    } catch {
      // already gone
    }
  }
  for (const server of servers) server.close()
}
process.on('exit', stopAll)
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(130))

/** Starts a command in its own process group, stopped when this process ends. */
export function startProcess(command, args, env = {}) {
  const child = spawn(command, args, { stdio: 'ignore', detached: true, env: { ...process.env, ...env } })
  children.push(child)
  return child
}

/** Waits until the address answers 200. */
export async function waitFor(url) {
  for (let i = 0; i < 150; i++) {
    try {
      const res = await fetch(url)
      if (res.ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`${url} did not come up`)
}

/** The stand-in servers on the configuration's addresses. */
export async function startStandIn(addresses) {
  startProcess('npx', ['tsx', 'devserver/main.ts'])
  await waitFor(`${addresses.control}/requests`)
}

/** `vite preview` of a build on the configuration's preview port. */
export async function startPreview(addresses, outDir, extra = []) {
  startProcess('npx', [
    'vite', 'preview', '--mode', 'development', '--host', '127.0.0.1', '--port', String(addresses.previewPort), '--strictPort', '--outDir', outDir, ...extra,
  ])
  await waitFor(addresses.previewUrl)
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
}

/**
 * Serves a built directory on a free loopback port the way a deployment would: hashed
 * assets cached for good, everything else revalidated. Yields its address (no trailing "/").
 */
export async function serveStatic(dir) {
  const root = resolve(dir)
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname)
    let file = normalize(join(root, path))
    if (!file.startsWith(root)) {
      res.writeHead(403).end()
      return
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html')
    const stat = statSync(file)
    const etag = `"${stat.size}-${stat.mtimeMs}"`
    const immutable = path.startsWith('/assets/')
    const headers = {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      ETag: etag,
    }
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers).end()
      return
    }
    res.writeHead(200, { ...headers, 'Content-Length': stat.size })
    createReadStream(file).pipe(res)
  })
  servers.push(server)
  await new Promise((done) => server.listen(0, '127.0.0.1', done))
  return `http://127.0.0.1:${server.address().port}`
}

/** Debian's Chromium, headless. */
export function launchChromium() {
  return chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
}

/** A fresh phone-sized context (its own cache and storage) and its page. */
export async function phonePage(browser, options = {}) {
  const context = await browser.newContext({ ...PHONE, ...options })
  const page = await context.newPage()
  return { context, page }
}

/** Slows the page's CPU through the DevTools protocol; yields the session. */
export async function slowCpu(context, page, rate = CPU_SLOWDOWN) {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  return cdp
}

const PROBE = readFileSync(new URL('./probe.js', import.meta.url), 'utf8')

/**
 * A phone page with the probe, observed through the DevTools protocol only, the same way for
 * the app and every baseline: the probe goes in as a script of the page's own before its
 * scripts, reports over a protocol binding (no polling, nothing of Playwright's injected into
 * the page), and the page is navigated and evaluated through the same bare session.
 * `watch`: selectors the probe reports from each document's start; `setup`: the simulated
 * phone's set-up (test builds on the simulated device).
 */
export async function probedPage(browser, { watch = [], setup, slow = true } = {}) {
  const { context, page } = await phonePage(browser)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Page.enable')
  // The binding is put into pages only while the domain is on (Playwright's own session has it on too).
  await cdp.send('Runtime.enable')
  await cdp.send('Runtime.addBinding', { name: 'lynProbeReport' })
  const prelude = [`window.lynProbeWatch = ${JSON.stringify(watch)};`]
  if (setup) prelude.push(`window.lynDeviceSetup = ${JSON.stringify(setup)};`)
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: `${prelude.join('\n')}\n${PROBE}` })
  if (slow) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  // Reports of each document, by selector; a document is told apart by its time origin.
  let since = 0
  const reports = new Map()
  const waiting = new Map()
  cdp.on('Runtime.bindingCalled', ({ name, payload }) => {
    if (name !== 'lynProbeReport') return
    const r = JSON.parse(payload)
    if (r.kind !== 'seen' || r.timeOrigin < since) return
    reports.set(r.selector, r.t)
    waiting.get(r.selector)?.(r.t)
  })
  const evaluate = async (expression) => {
    const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })
    if (exceptionDetails) throw new Error(`${expression}: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`)
    return result.value
  }
  return {
    context,
    page,
    cdp,
    evaluate,
    /** Opens the address; later reports are of the new document only. */
    async go(url) {
      // The new document's time origin is taken after this (same machine clock; a little slack).
      since = Date.now() - 5
      reports.clear()
      waiting.clear()
      const { errorText } = await cdp.send('Page.navigate', { url })
      if (errorText) throw new Error(`${url}: ${errorText}`)
    },
    /** performance.now() of the current document when the watched selector became tappable. */
    seen(selector, timeoutMs = 60_000) {
      if (reports.has(selector)) return Promise.resolve(reports.get(selector))
      return new Promise((resolveSeen, reject) => {
        const timer = setTimeout(() => reject(new Error(`${selector} not seen within ${timeoutMs} ms`)), timeoutMs)
        waiting.set(selector, (t) => {
          clearTimeout(timer)
          resolveSeen(t)
        })
      })
    },
    /** Waits in the page: a frame, then `ms` of timers. */
    settle(ms) {
      return evaluate(`new Promise((r) => requestAnimationFrame(() => setTimeout(r, ${Number(ms)})))`)
    },
  }
}

export function median(xs) {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/** Median with its range: "m (min–max)"; "n/a" without values. */
export function spread(xs, digits = 0, unit = '') {
  if (xs.length === 0) return 'n/a'
  const f = (n) => n.toFixed(digits) + unit
  return `${f(median(xs))} (${f(Math.min(...xs))}–${f(Math.max(...xs))})`
}
