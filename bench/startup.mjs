// Start-up and the coupon lookup of the built app, each beside its baseline, in Debian's
// Chromium at a phone viewport with the CPU slowed 4×: alternating runs, each ratio taken
// run by run, medians with min–max, one table. "Tappable" means on screen and hit by
// elementFromPoint at its centre (bench/lib/probe.js). A benchmark, never a test: no figure fails it.
//
// - warm start: a returning user opens the app again (cached files and code, consent given), until the
//   home frame's search tab is tappable; the empty Vue + Vant app until its button is.
// - first start: a fresh profile until the policy dialog's agree button is tappable; the empty app cold.
// - lookups (a returning user's session): a copied product link, back in the app, until the coupon dialog's buy button is
//   tappable; the bare page sends the same signed request with fetch, reads its JSON and shows a button.
// - JS decoded before the home frame is tappable (warm start), renderer documents at home.
// - signing a 15-key request (the app's genRequestParams) against a bare MD5 of its text.
import { readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { testAddresses } from '../scripts/test_addresses.mjs'
import { launchChromium, median, phonePage, serveStatic, slowCpu, spread, startStandIn, viteBuild } from './lib/harness.mjs'
import { NATIVE_TEST_APP_ENV, SHIPPED_APP_ENV, sizeReport } from './lib/size.mjs'

const RUNS = Math.max(7, Number(process.env.BENCH_RUNS ?? 9))
const root = process.cwd()
const out = resolve(root, 'bench/.out')
const addresses = testAddresses()
const PROBE = readFileSync(resolve(root, 'bench/lib/probe.js'), 'utf8')
const REBATE_PATH = 'app/check-coupon/get-rebate'
const trace = process.env.BENCH_TRACE ? (...a) => console.error('[bench]', ...a) : () => {}

const SEARCH_TAB = '[data-page="/index"] [data-testid="tab-search"]'
const AGREE = '[data-testid="policy-dialog-agree"]'
const BUY = '[data-testid="coupon-dialog-buy"]'
const EMPTY_BUTTON = '#app .van-button'
const BARE_BUTTON = '#answer'

for (const dir of ['app', 'app_prod', 'app_sim', 'empty', 'sign', 'static', 'bare']) rmSync(join(out, dir), { recursive: true, force: true })
// The starts run the app on the Capacitor plugins' web side (as in a browser) against the stand-in;
// the lookups the test build on the simulated phone, whose clipboard and life cycle a script drives;
// the sizes are those of the production build.
viteBuild(['--mode', 'development', '--outDir', join(out, 'app')], NATIVE_TEST_APP_ENV)
viteBuild(['--mode', 'development', '--outDir', join(out, 'app_prod')], SHIPPED_APP_ENV)
viteBuild(['--mode', 'development', '--outDir', join(out, 'app_sim')])
viteBuild(['--config', 'bench/empty_app/vite.config.ts', '--outDir', join(out, 'empty')])
viteBuild(['--config', 'bench/sign_page/vite.config.ts', '--mode', 'development', '--outDir', join(out, 'sign')])
mkdirSync(join(out, 'static'), { recursive: true })
writeFileSync(
  join(out, 'static', 'index.html'),
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>static</title></head>' +
    '<body><button id="answer" style="margin:40px;padding:12px 24px">hello</button></body></html>',
)
mkdirSync(join(out, 'bare'), { recursive: true })
// The request is handed in by the benchmark (window.bareRequest): the app's own signed body.
writeFileSync(
  join(out, 'bare', 'index.html'),
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>bare</title></head>
<body><div id="out"></div><script>
window.bareLookup = function () {
  const { url, body } = window.bareRequest
  fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    .then((r) => r.json())
    .then((json) => {
      const b = document.createElement('button')
      b.id = 'answer'
      b.style.cssText = 'margin:40px;padding:12px 24px'
      b.textContent = String(json.data && json.data.title)
      document.getElementById('out').replaceChildren(b)
    })
}
window.bareClear = function () { document.getElementById('out').replaceChildren() }
</script></body></html>`,
)

await startStandIn(addresses)
const urls = {
  app: await serveStatic(join(out, 'app')),
  appSim: await serveStatic(join(out, 'app_sim')),
  empty: await serveStatic(join(out, 'empty')),
  sign: await serveStatic(join(out, 'sign')),
  static: await serveStatic(join(out, 'static')),
  bare: await serveStatic(join(out, 'bare')),
}
const browser = await launchChromium()

async function probedPage(watch = [], setup) {
  const { context, page } = await phonePage(browser)
  await page.addInitScript((w) => (window.lynProbeWatch = w), watch)
  if (setup) await page.addInitScript((s) => (window.lynDeviceSetup = s), setup)
  await page.addInitScript(PROBE)
  const cdp = await slowCpu(context, page)
  return { context, page, cdp }
}

const seen = (page, selector) => page.waitForFunction((s) => window.lynProbe.seen[s], selector, { timeout: 60_000 }).then((h) => h.jsonValue())

/** Documents of the renderer once the page has settled (every picture loaded). */
async function documents(page, cdp) {
  await page.waitForLoadState('networkidle')
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 300))))
  // Documents of pages navigated away from count until they are collected.
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  return (await cdp.send('Memory.getDOMCounters')).documents
}

/**
 * A start on a fresh profile: the first start until `first` is tappable, `agree` taken,
 * then the page opened twice more (cached files and compiled code, consent stored), the
 * last time until `warm` is tappable.
 */
async function starts(url, { first, agree, warm }) {
  const { context, page, cdp } = await probedPage([first, warm])
  trace('start', url)
  await page.goto(url)
  const firstMs = await seen(page, first)
  trace('first', firstMs)
  if (agree) {
    await page.locator(agree).click()
    await seen(page, warm)
    // The consent is written to storage before the page is opened again.
    await page.waitForFunction(() => Object.keys(localStorage).some((k) => k.includes('is_show_police_dialog')))
  }
  // Opened once more before the measured start: the browser keeps compiled code of scripts
  // that ran twice, as it has for a user who opens the app every day.
  await page.goto(url)
  await seen(page, warm)
  await page.waitForTimeout(300)
  trace('again')
  await page.goto(url)
  const warmMs = await seen(page, warm)
  trace('warm', warmMs)
  const js = await page.evaluate((t) => window.lynProbe.scriptsBefore(t), warmMs)
  const docs = await documents(page, cdp)
  await context.close()
  return { firstMs, warmMs, js, docs }
}

async function catalogue() {
  const res = await fetch(`${addresses.control}/products?platform=1`)
  const { products } = await res.json()
  const withRebate = products.filter((p) => p.commissionCent > 0 && !p.soldOut && !p.noRebate)
  if (withRebate.length < 4) throw new Error('the stand-in has fewer than 4 Taobao products with rebate')
  return withRebate.slice(0, 4).map((p) => `https://item.taobao.com/item.htm?id=${p.id}`)
}
const LINKS = await catalogue()

/**
 * The app's lookups of a returning user: one lookup, the app opened again (a new session on the
 * same profile: its history table is there), the session's first lookup, one more, then a steady one.
 */
async function appLookups() {
  const setup = { preferences: { 'com.morvel.lyn.is_show_police_dialog': true }, installed: [], wechatInstalled: false }
  const { context, page } = await probedPage([SEARCH_TAB], setup)
  const open = async () => {
    await page.goto(urls.appSim + '/')
    await seen(page, SEARCH_TAB)
    // Past the home frame's own first check of the clipboard.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 500))))
  }
  const lookup = async (link) => {
    const ms = await page.evaluate(
      ({ selector, text }) =>
        window.lynProbe.after(selector, () => {
          window.lynDevice.setClipboard(text)
          window.lynDevice.pause()
          window.lynDevice.resume()
        }),
      { selector: BUY, text: link },
    )
    await page.locator('[data-testid="coupon-dialog-close"]').click()
    await page.locator(BUY).waitFor({ state: 'detached' })
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 200))))
    return ms
  }
  await open()
  await lookup(LINKS[0])
  await open()
  const firstMs = await lookup(LINKS[1])
  await lookup(LINKS[2])
  const steadyMs = await lookup(LINKS[3])
  await context.close()
  return { firstMs, steadyMs }
}

/** The app's own signed lookup body, replayed by the bare page. */
async function recordedLookup() {
  const res = await fetch(`${addresses.control}/requests?path=${encodeURIComponent(REBATE_PATH)}`)
  const { requests } = await res.json()
  const last = requests.at(-1)
  if (!last) throw new Error('the app sent no lookup')
  return { url: addresses.php.replace(/\/?$/, '/') + REBATE_PATH, body: last.body }
}

async function bareLookups(request) {
  const { context, page } = await probedPage()
  const open = async () => {
    await page.goto(urls.bare + '/')
    await page.evaluate((r) => (window.bareRequest = r), request)
  }
  const lookup = async () => {
    const ms = await page.evaluate((selector) => window.lynProbe.after(selector, () => window.bareLookup()), BARE_BUTTON)
    await page.evaluate(() => window.bareClear())
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 200))))
    return ms
  }
  await open()
  await lookup()
  await open()
  const firstMs = await lookup()
  await lookup()
  const steadyMs = await lookup()
  await context.close()
  return { firstMs, steadyMs }
}

async function signing() {
  const { context, page } = await probedPage()
  await page.goto(urls.sign + '/')
  await page.waitForFunction(() => typeof window.benchSign === 'function')
  const result = await page.evaluate(() => window.benchSign(20_000))
  await context.close()
  return result
}

const rows = { warm: [], first: [], steady: [], firstLookup: [], js: [], docs: [], sign: [] }
const values = { app: {}, base: {} }
const keep = (side, key, v) => (values[side][key] ??= []).push(v)
let staticStart = []
let request = null
try {
  for (let run = 0; run < RUNS; run++) {
    // Alternate which side goes first, so neither always runs on a warmer machine.
    const order = run % 2 === 0 ? ['app', 'base'] : ['base', 'app']
    let app
    let empty
    for (const side of order) {
      if (side === 'app') app = await starts(urls.app + '/', { first: AGREE, agree: AGREE, warm: SEARCH_TAB })
      else empty = await starts(urls.empty + '/', { first: EMPTY_BUTTON, warm: EMPTY_BUTTON })
    }
    const st = await starts(urls.static + '/', { first: BARE_BUTTON, warm: BARE_BUTTON })
    staticStart.push(st.warmMs)
    let appL
    let bareL
    for (const side of order) {
      if (side === 'app') {
        appL = await appLookups()
        // The first run's app goes first: its signed lookup is the one the bare page replays.
        request ??= await recordedLookup()
      } else bareL = await bareLookups(request)
    }
    const sign = await signing()
    keep('app', 'warm', app.warmMs)
    keep('base', 'warm', empty.warmMs)
    keep('app', 'first', app.firstMs)
    keep('base', 'first', empty.firstMs)
    keep('app', 'steady', appL.steadyMs)
    keep('base', 'steady', bareL.steadyMs)
    keep('app', 'firstLookup', appL.firstMs)
    keep('base', 'firstLookup', bareL.firstMs)
    if (app.js.bytes > 0 && empty.js.bytes > 0) {
      keep('app', 'js', app.js.bytes / 1024)
      keep('base', 'js', empty.js.bytes / 1024)
      keep('app', 'jsFiles', app.js.files)
      keep('base', 'jsFiles', empty.js.files)
    }
    keep('app', 'docs', app.docs)
    keep('base', 'docs', st.docs)
    keep('app', 'sign', sign.signUs)
    keep('base', 'sign', sign.md5Us)
    rows.warm.push(app.warmMs / empty.warmMs)
    rows.first.push(app.firstMs / empty.firstMs)
    rows.steady.push(appL.steadyMs - bareL.steadyMs)
    rows.firstLookup.push(appL.firstMs - bareL.firstMs)
    // A script served from the renderer's memory cache may leave no timing entry: such a run has no figure.
    if (app.js.bytes > 0 && empty.js.bytes > 0) rows.js.push(app.js.bytes / empty.js.bytes)
    rows.docs.push(app.docs / st.docs)
    rows.sign.push(sign.signUs / sign.md5Us)
    console.log(
      `run ${run + 1}: warm ${app.warmMs.toFixed(0)}/${empty.warmMs.toFixed(0)} ms, first ${app.firstMs.toFixed(0)}/${empty.firstMs.toFixed(0)} ms, ` +
        `lookup ${appL.firstMs.toFixed(0)}/${bareL.firstMs.toFixed(0)} then ${appL.steadyMs.toFixed(0)}/${bareL.steadyMs.toFixed(0)} ms, ` +
        `JS ${(app.js.bytes / 1024).toFixed(0)} KB in ${app.js.files}, documents ${app.docs}, signing ${sign.signUs.toFixed(2)}/${sign.md5Us.toFixed(2)} µs`,
    )
  }
} finally {
  await browser.close()
}

const v = (side, key, digits = 0, unit = '') => spread(values[side][key], digits, unit)
const table = [
  ['measure', 'app', 'baseline', 'app vs baseline (run by run)', 'target'],
  ['warm start: search tab tappable', v('app', 'warm', 0, ' ms'), `empty app ${v('base', 'warm', 0, ' ms')}`, `${spread(rows.warm, 2, '×')}`, '≤ 2×'],
  ['first start: policy dialog tappable', v('app', 'first', 0, ' ms'), `empty app, cold ${v('base', 'first', 0, ' ms')}`, `${spread(rows.first, 2, '×')}`, '≤ 1.5×'],
  ['lookup, steady: buy button tappable', v('app', 'steady', 0, ' ms'), `bare fetch + JSON ${v('base', 'steady', 0, ' ms')}`, `app's own ${spread(rows.steady, 0, ' ms')}`, '≤ 40 ms'],
  ['lookup, first of a session', v('app', 'firstLookup', 0, ' ms'), `bare fetch + JSON ${v('base', 'firstLookup', 0, ' ms')}`, `app's own ${spread(rows.firstLookup, 0, ' ms')}`, '≤ 80 ms'],
  [
    'JS decoded before search tab tappable',
    `${v('app', 'js', 0, ' KB')} in ${median(values.app.jsFiles)} files`,
    `empty app ${v('base', 'js', 0, ' KB')} in ${median(values.base.jsFiles)}`,
    `${spread(rows.js, 2, '×')}`,
    '≤ 2×',
  ],
  ['renderer documents at home', v('app', 'docs'), `static page ${v('base', 'docs')}`, `${spread(rows.docs, 1, '×')}`, '≤ 3'],
  ['signing a 15-key request', v('app', 'sign', 2, ' µs'), `bare MD5 ${v('base', 'sign', 2, ' µs')}`, `${spread(rows.sign, 2, '×')}`, '≤ 2×'],
]
const widths = table[0].map((_, c) => Math.max(...table.map((r) => r[c].length)))
console.log(`\nstart-up and lookup: ${RUNS} alternating runs, CPU ${4}× slower, ${392}×${851}; medians (min–max)`)
for (const [i, r] of table.entries()) {
  console.log(r.map((cell, c) => cell.padEnd(widths[c])).join(' | '))
  if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('-|-'))
}
console.log(`(a static page's warm start: ${spread(staticStart, 0, ' ms')})`)
console.log(`\n${sizeReport(join(out, 'app_prod'), join(out, 'empty')).join('\n')}`)
process.exit(0)
