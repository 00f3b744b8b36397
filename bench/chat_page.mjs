// The chat page over 5 000 kept messages: reading them all from SQLite the way the page does
// (its provider and page sizes, in the app's browser SQLite over IndexedDB; the page makes a
// row a ChatSearchInfo only when it shows it) against JSON.parse of the same rows as one JSON text, in headless Chromium
// at a phone viewport with the CPU slowed 4×. A fresh browser profile per run; median of runs.
import { spawn, spawnSync } from 'node:child_process'
import { createServer } from 'node:net'
import { rmSync } from 'node:fs'
import { resolve } from 'node:path'
import { PHONE, launchChromium, slowCpu } from './lib/harness.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const COUNT = 5_000
const TARGET = 2
const root = process.cwd()
const out = resolve(root, 'bench/.out/chat_page')
const config = resolve(root, 'bench/chat_page/vite.config.ts')

rmSync(out, { recursive: true, force: true })
const built = spawnSync('npx', ['vite', 'build', '--config', config, '--mode', 'development', '--outDir', out, '--emptyOutDir'], { stdio: 'inherit' })
if (built.status !== 0) process.exit(built.status ?? 1)

const port = await new Promise((done) => {
  const s = createServer().listen(0, '127.0.0.1', () => {
    const { port: p } = s.address()
    s.close(() => done(p))
  })
})
const preview = spawn('npx', ['vite', 'preview', '--config', config, '--outDir', out, '--host', '127.0.0.1', '--port', String(port), '--strictPort'], {
  stdio: 'ignore',
  detached: true,
})
const stop = () => {
  try {
    process.kill(-preview.pid, 'SIGTERM')
  } catch {
    // already gone
  }
}
process.on('exit', stop)
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(130))

const url = `http://127.0.0.1:${port}/`
for (let i = 0; ; i++) {
  try {
    if ((await fetch(url)).ok) break
  } catch {
    // not up yet
  }
  if (i > 150) throw new Error(`${url} did not come up`)
  await new Promise((r) => setTimeout(r, 200))
}

const browser = await launchChromium()
const results = []
for (let run = 0; run < RUNS; run++) {
  const context = await browser.newContext({ ...PHONE, locale: undefined })
  const page = await context.newPage()
  await page.goto(url)
  await page.waitForFunction(() => typeof window.benchRun === 'function')
  const kept = await page.evaluate((n) => window.benchSeed(n), COUNT)
  if (kept !== COUNT) throw new Error(`kept ${kept} messages, not ${COUNT}`)
  await slowCpu(context, page)
  results.push(await page.evaluate(() => window.benchRun()))
  await context.close()
}
await browser.close()

const median = (key) => {
  const v = results.map((r) => r[key]).sort((a, b) => a - b)
  return v.length % 2 ? v[(v.length - 1) / 2] : (v[v.length / 2 - 1] + v[v.length / 2]) / 2
}
const ms = (n) => `${n.toFixed(1)} ms`.padStart(10)
const sqlite = median('sqliteMs')
const json = median('jsonMs')
console.log(`\nchat page over ${COUNT} kept messages (${(results[0].jsonBytes / 1024).toFixed(0)} KB as JSON), CPU 4× slower, median of ${RUNS}`)
console.log(`read from SQLite as the page does                ${ms(sqlite)}`)
console.log(`JSON.parse of the same rows (baseline)           ${ms(json)}`)
console.log(`  (the same text made into the same records      ${ms(median('jsonRecordsMs'))})`)
console.log(`the first page (40 messages, index made) from SQLite ${ms(median('firstPageMs'))}`)
console.log(`all ${COUNT} in one page from SQLite                 ${ms(median('onePageMs'))}`)
console.log(`one statement ("select 1") from SQLite           ${ms(median('statementMs'))}`)
const ratio = sqlite / json
console.log(`ratio ${ratio.toFixed(2)} (target at most ${TARGET}): ${ratio <= TARGET ? 'met' : 'NOT met'}`)
// The preview server keeps the event loop alive: stop it and end.
process.exit(0)
