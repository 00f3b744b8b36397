// The same-kind grid over a long result list: what appending page 50 costs against page 1,
// in the built app against the stand-in servers, in headless Chromium at a phone viewport
// with the CPU slowed 4×. A page's cost runs from the moment its answer reaches the app to
// the first frame painted after its first product is on screen. Median of several runs.
import { rmSync } from 'node:fs'
import { resolve } from 'node:path'
import { testAddresses } from '../scripts/test_addresses.mjs'
import { RETURNING_PHONE } from './lib/app_session.mjs'
import { launchChromium, median, phonePage, slowCpu, startPreview, startStandIn, viteBuild } from './lib/harness.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const PAGES = 50
const KEYWORD = '护眼台灯'
const root = process.cwd()
const out = resolve(root, 'bench/.out/same_kind_grid')
const addresses = testAddresses()

rmSync(out, { recursive: true, force: true })
viteBuild(['--mode', 'development', '--outDir', out])

await startStandIn(addresses)
await startPreview(addresses, out)

const browser = await launchChromium()

/** One run: a fresh app, the grid paged to PAGES; the cost of every page in ms. */
async function run() {
  const { context, page } = await phonePage(browser)
  await page.addInitScript((setup) => {
    window.lynDeviceSetup = setup
    // When each same-kind answer reached the app.
    const answers = []
    window.lynBench = { answers }
    const fetch0 = window.fetch.bind(window)
    window.fetch = async (input, init) => {
      const response = await fetch0(input, init)
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
      if (url.includes('app/shopping/get-search-goods')) answers.push(performance.now())
      return response
    }
    /** Resolves with the time of the first frame painted after the cell of `index` is in the page. */
    window.lynBench.painted = (index) =>
      new Promise((resolveShown) => {
        const selector = `[data-item-index="${index}"]`
        const afterPaint = () => {
          const inDom = performance.now()
          requestAnimationFrame(() => {
            const channel = new MessageChannel()
            channel.port1.onmessage = () => resolveShown({ inDom, painted: performance.now() })
            channel.port2.postMessage(0)
          })
        }
        if (document.querySelector(selector)) return afterPaint()
        const observer = new MutationObserver(() => {
          if (!document.querySelector(selector)) return
          observer.disconnect()
          afterPaint()
        })
        observer.observe(document.body, { childList: true, subtree: true })
      })
  }, RETURNING_PHONE)
  await page.goto(addresses.previewUrl + '/')
  await page.getByTestId('index-page').waitFor()
  await slowCpu(context, page)

  const costs = []
  /** Of each cost, the part until the page's first product is in the document. */
  const toDom = []
  for (let n = 1; n <= PAGES; n++) {
    const first = (n - 1) * 10
    await page.evaluate((i) => {
      window.lynBench.next = window.lynBench.painted(i)
    }, first)
    if (n === 1) {
      await page.evaluate((k) => window.lynApp.stack.push(`/search-same-kind-product?initialPlatform=1&keyword=${encodeURIComponent(k)}`), KEYWORD)
    } else {
      // The shopper reaches the end of the grid: its footer asks for the next page.
      await page.evaluate(() => {
        const el = document.querySelector('[data-testid="same-kind-tab-1"] [data-testid="custom-list-scroller"]')
        el.scrollTop = el.scrollHeight
      })
    }
    const shown = await page.evaluate(() => window.lynBench.next)
    const answers = await page.evaluate(() => window.lynBench.answers)
    if (answers.length !== n) throw new Error(`page ${n}: ${answers.length} answers`)
    costs.push(shown.painted - answers[n - 1])
    toDom.push(shown.inDom - answers[n - 1])
    // Let the list settle (measurements, observers) before the next page.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 50)))))
  }
  const dom = await page.evaluate(() => document.querySelectorAll('[data-testid="same-kind-tab-1"] *').length)
  await context.close()
  return { costs, toDom, dom }
}

const runs = []
try {
  for (let r = 0; r < RUNS; r++) {
    const result = await run()
    runs.push(result)
    console.log(`run ${r + 1}: page 1 ${result.costs[0].toFixed(1)} ms, page ${PAGES} ${result.costs[PAGES - 1].toFixed(1)} ms, grid DOM nodes ${result.dom}`)
  }
} finally {
  await browser.close()
}

const pageCost = (n) => median(runs.map((r) => r.costs[n - 1]))
console.log(`\nsame-kind grid, appending a page (median of ${RUNS} runs, CPU 4× slower, 392×851):`)
const domCost = (n) => median(runs.map((r) => r.toDom[n - 1]))
for (const n of [1, 2, 10, 25, PAGES]) {
  console.log(`  page ${String(n).padStart(2)}   ${pageCost(n).toFixed(1).padStart(7)} ms   (in the document after ${domCost(n).toFixed(1)} ms)`)
}
const ratio = pageCost(PAGES) / pageCost(1)
console.log(`  ratio page ${PAGES} / page 1: ${ratio.toFixed(2)} (target at most 1.5)`)
console.log(`  DOM nodes of the grid with ${PAGES * 10} products loaded: ${median(runs.map((r) => r.dom))}`)
process.exit(0)
