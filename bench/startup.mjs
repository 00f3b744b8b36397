// Start-up and the coupon lookup of the built app, each beside its baselines, in Debian's
// Chromium at a phone viewport with the CPU slowed 4×: paired runs in alternating order, each
// ratio taken run by run, medians with min–max, one table. "Tappable" means on screen and hit by
// elementFromPoint at its centre, seen by the page's own probe (bench/lib/probe.js) at
// performance.now() of the frame it is seen in. A benchmark, never a test: no figure fails it.
//
// Baselines: the empty Vue + Vant app, and the floor of a start that reads the database first,
// the empty app that opens the same SQLite engine and page store and reads one row before it
// shows its button (bench/empty_sqlite). Both are production builds of the same Vite.
// - warm start: a returning user opens the app again (cached files and code, consent given), until the
//   home frame's search tab is tappable; the baselines until their button is.
// - first start: a fresh profile until the policy dialog's agree button is tappable; the baselines cold.
// - lookups (a returning user's session): a copied product link, back in the app, until the coupon dialog's buy button is
//   tappable; the bare page sends the same signed request with fetch, reads its JSON and shows a button.
// - JS decoded before the home frame is tappable (warm start), renderer documents at home.
// - signing a 15-key request (the app's genRequestParams) against a bare MD5 of its text.
import { rmSync, writeFileSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { testAddresses } from '../scripts/test_addresses.mjs'
import { RETURNING_PHONE } from './lib/app_session.mjs'
import { launchChromium, median, probedPage, serveStatic, spread, startStandIn, viteBuild } from './lib/harness.mjs'
import { SHIPPED_APP_ENV, sizeReport } from './lib/size.mjs'

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 9))
const root = process.cwd()
const out = resolve(root, 'bench/.out')
const addresses = testAddresses()
const REBATE_PATH = 'app/check-coupon/get-rebate'
const trace = process.env.BENCH_TRACE ? (...a) => console.error('[bench]', ...a) : () => {}
// BENCH_ONLY=lookup: only the lookups and their bare page (the same measures, a quicker round).
const ONLY_LOOKUPS = process.env.BENCH_ONLY === 'lookup'

const SEARCH_TAB = '[data-page="/index"] [data-testid="tab-search"]'
const AGREE = '[data-testid="policy-dialog-agree"]'
const BUY = '[data-testid="coupon-dialog-buy"]'
const EMPTY_BUTTON = '#app .van-button'
const BARE_BUTTON = '#answer'

for (const dir of ['app', 'app_prod', 'app_sim', 'empty', 'floor', 'sign', 'static', 'bare']) rmSync(join(out, dir), { recursive: true, force: true })
// The starts and the sizes are those of the build a shopper gets, the production flavour on the
// Capacitor plugins' web side (as in a browser): neither start asks a server before its screen
// (a returning user's reads the phone, a first start's consent the cached addresses), and the
// test flavours log every step to the console, which the benchmark's protocol session receives.
// The lookups run the test build on the simulated phone, whose clipboard and life cycle a script
// drives, against the stand-in.
if (!ONLY_LOOKUPS) viteBuild(['--mode', 'development', '--outDir', join(out, 'app_prod')], SHIPPED_APP_ENV)
viteBuild(['--mode', 'development', '--outDir', join(out, 'app_sim')])
if (!ONLY_LOOKUPS) {
  viteBuild(['--config', 'bench/empty_app/vite.config.ts', '--outDir', join(out, 'empty')])
  viteBuild(['--config', 'bench/empty_sqlite/vite.config.ts', '--outDir', join(out, 'floor')])
  viteBuild(['--config', 'bench/sign_page/vite.config.ts', '--mode', 'development', '--outDir', join(out, 'sign')])
}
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
  app: await serveStatic(join(out, 'app_prod')),
  appSim: await serveStatic(join(out, 'app_sim')),
  empty: await serveStatic(join(out, 'empty')),
  floor: await serveStatic(join(out, 'floor')),
  sign: await serveStatic(join(out, 'sign')),
  static: await serveStatic(join(out, 'static')),
  bare: await serveStatic(join(out, 'bare')),
}
const browser = await launchChromium()

/** Documents of the renderer once the page has settled (every picture loaded). */
async function documents(p) {
  await p.settle(1500)
  // Documents of pages navigated away from count until they are collected.
  await p.cdp.send('HeapProfiler.collectGarbage')
  await p.cdp.send('HeapProfiler.collectGarbage')
  return (await p.cdp.send('Memory.getDOMCounters')).documents
}

const click = (p, selector) => p.evaluate(`document.querySelector(${JSON.stringify(selector)}).click()`)

/**
 * A start on a fresh profile: the first start until `first` is tappable, `agree` taken,
 * then the page opened three times more (cached files and compiled code, consent stored), the
 * last time until `warm` is tappable.
 */
async function starts(url, { first, agree, warm }) {
  const p = await probedPage(browser, { watch: [first, warm] })
  trace('start', url)
  await p.go(url)
  const firstMs = await p.seen(first)
  trace('first', firstMs)
  if (agree) {
    await click(p, agree)
    await p.seen(warm)
    // The consent is written to storage before the page is opened again.
    await p.evaluate(`new Promise((r) => { const t = setInterval(() => { if (Object.keys(localStorage).some((k) => k.includes('is_show_police_dialog'))) { clearInterval(t); r() } }, 20) })`)
  }
  // A baseline's first start writes its row: let it settle like the app's.
  await p.settle(300)
  // Opened twice more before the measured start: the browser keeps compiled code of scripts
  // that ran twice, and uses it from the next start on (until then each start still spends
  // main-thread time writing that code), as it does for a user who opens the app every day.
  for (let i = 0; i < 2; i++) {
    await p.go(url)
    await p.seen(warm)
    await p.settle(300)
  }
  trace('again')
  await p.go(url)
  const warmMs = await p.seen(warm)
  trace('warm', warmMs)
  const js = await p.evaluate(`window.lynProbe.scriptsBefore(${warmMs})`)
  const docs = await documents(p)
  await p.context.close()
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

/** Resolves in the page once nothing matches the selector any more. */
const gone = (p, selector) =>
  p.evaluate(`new Promise((r) => { const t = setInterval(() => { if (!document.querySelector(${JSON.stringify(selector)})) { clearInterval(t); r() } }, 20) })`)

/**
 * The app's lookups of a returning user: one lookup, the app opened again (a new session on the
 * same profile: its history table is there), the session's first lookup, one more, then a steady one.
 */
async function appLookups() {
  const p = await probedPage(browser, { watch: [SEARCH_TAB], setup: RETURNING_PHONE })
  const open = async () => {
    await p.go(urls.appSim + '/')
    await p.seen(SEARCH_TAB)
    // Past the home frame's own first check of the clipboard.
    await p.settle(500)
  }
  const lookup = async (link) => {
    const ms = await p.evaluate(
      `window.lynProbe.after(${JSON.stringify(BUY)}, () => { window.lynDevice.setClipboard(${JSON.stringify(link)}); window.lynDevice.pause(); window.lynDevice.resume() })`,
    )
    await click(p, '[data-testid="coupon-dialog-close"]')
    await gone(p, BUY)
    await p.settle(200)
    return ms
  }
  await open()
  await lookup(LINKS[0])
  await open()
  const firstMs = await lookup(LINKS[1])
  await lookup(LINKS[2])
  const steadyMs = await lookup(LINKS[3])
  await p.context.close()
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
  const p = await probedPage(browser)
  const open = async () => {
    await p.go(urls.bare + '/')
    await p.evaluate(`new Promise((r) => { const t = setInterval(() => { if (window.bareLookup) { clearInterval(t); r() } }, 20) })`)
    await p.evaluate(`window.bareRequest = ${JSON.stringify(request)}; undefined`)
  }
  const lookup = async () => {
    const ms = await p.evaluate(`window.lynProbe.after(${JSON.stringify(BARE_BUTTON)}, () => window.bareLookup())`)
    await p.evaluate('window.bareClear()')
    await p.settle(200)
    return ms
  }
  await open()
  await lookup()
  await open()
  const firstMs = await lookup()
  await lookup()
  const steadyMs = await lookup()
  await p.context.close()
  return { firstMs, steadyMs }
}

async function signing() {
  const p = await probedPage(browser)
  await p.go(urls.sign + '/')
  await p.evaluate(`new Promise((r) => { const t = setInterval(() => { if (typeof window.benchSign === 'function') { clearInterval(t); r() } }, 20) })`)
  const result = await p.evaluate('window.benchSign(20000)')
  await p.context.close()
  return result
}

const TARGETS = {
  app: () => starts(urls.app + '/', { first: AGREE, agree: AGREE, warm: SEARCH_TAB }),
  empty: () => starts(urls.empty + '/', { first: EMPTY_BUTTON, warm: EMPTY_BUTTON }),
  floor: () => starts(urls.floor + '/', { first: EMPTY_BUTTON, warm: EMPTY_BUTTON }),
}
const SIDES = Object.keys(TARGETS)

const values = {}
const keep = (key, v) => (values[key] ??= []).push(v)
const ratios = {}
const keepRatio = (key, v) => (ratios[key] ??= []).push(v)
let request = null
try {
  for (let run = 0; run < RUNS; run++) {
    // Rotate which target goes first, so none always runs on a warmer or busier machine.
    const order = SIDES.map((_, i) => SIDES[(i + run) % SIDES.length])
    const s = {}
    let st
    if (!ONLY_LOOKUPS) {
      for (const side of order) s[side] = await TARGETS[side]()
      st = await starts(urls.static + '/', { first: BARE_BUTTON, warm: BARE_BUTTON })
    }
    let appL
    let bareL
    for (const side of run % 2 === 0 ? ['app', 'bare'] : ['bare', 'app']) {
      if (side === 'app') {
        appL = await appLookups()
        // The first run's app goes first: its signed lookup is the one the bare page replays.
        request ??= await recordedLookup()
      } else bareL = await bareLookups(request)
    }
    const f = (n) => n.toFixed(0)
    keep('app.steady', appL.steadyMs)
    keep('bare.steady', bareL.steadyMs)
    keep('app.firstLookup', appL.firstMs)
    keep('bare.firstLookup', bareL.firstMs)
    keepRatio('steady', appL.steadyMs - bareL.steadyMs)
    keepRatio('firstLookup', appL.firstMs - bareL.firstMs)
    if (ONLY_LOOKUPS) {
      console.log(`run ${run + 1}: lookup ${f(appL.firstMs)}/${f(bareL.firstMs)} then ${f(appL.steadyMs)}/${f(bareL.steadyMs)} ms`)
      continue
    }
    const sign = await signing()
    for (const side of SIDES) {
      keep(`${side}.warm`, s[side].warmMs)
      keep(`${side}.first`, s[side].firstMs)
      keep(`${side}.docs`, s[side].docs)
    }
    keep('static.warm', st.warmMs)
    keep('static.docs', st.docs)
    keep('app.sign', sign.signUs)
    keep('bare.sign', sign.md5Us)
    keepRatio('warm/floor', s.app.warmMs / s.floor.warmMs)
    keepRatio('warm/empty', s.app.warmMs / s.empty.warmMs)
    keepRatio('first/empty', s.app.firstMs / s.empty.firstMs)
    keepRatio('first/floor', s.app.firstMs / s.floor.firstMs)
    keepRatio('floor/empty', s.floor.warmMs / s.empty.warmMs)
    // A script served from the renderer's memory cache may leave no timing entry: such a run has no figure.
    if (SIDES.every((side) => s[side].js.bytes > 0)) {
      for (const side of SIDES) {
        keep(`${side}.js`, s[side].js.bytes / 1024)
        keep(`${side}.jsFiles`, s[side].js.files)
      }
      keepRatio('js/floor', s.app.js.bytes / s.floor.js.bytes)
      keepRatio('js/empty', s.app.js.bytes / s.empty.js.bytes)
    }
    keepRatio('docs', s.app.docs / st.docs)
    keepRatio('sign', sign.signUs / sign.md5Us)
    console.log(
      `run ${run + 1} (${order.join(', ')}): warm ${f(s.app.warmMs)} / floor ${f(s.floor.warmMs)} / empty ${f(s.empty.warmMs)} ms, ` +
        `first ${f(s.app.firstMs)} / ${f(s.floor.firstMs)} / ${f(s.empty.firstMs)} ms, ` +
        `lookup ${f(appL.firstMs)}/${f(bareL.firstMs)} then ${f(appL.steadyMs)}/${f(bareL.steadyMs)} ms, ` +
        `JS ${f(s.app.js.bytes / 1024)} KB in ${s.app.js.files} / ${f(s.floor.js.bytes / 1024)} KB, documents ${s.app.docs}, signing ${sign.signUs.toFixed(2)}/${sign.md5Us.toFixed(2)} µs`,
    )
  }
} finally {
  await browser.close()
}

const v = (key, digits = 0, unit = '') => spread(values[key] ?? [], digits, unit)
const r = (key, digits = 2, unit = '×') => spread(ratios[key] ?? [], digits, unit)
const files = (key) => (values[key] ? median(values[key]) : 'n/a')
const table = [
  ['measure', 'app', 'baseline', 'app vs baseline (run by run)', 'target'],
  ['warm start: search tab tappable', v('app.warm', 0, ' ms'), `empty + SQLite ${v('floor.warm', 0, ' ms')}`, r('warm/floor'), '≤ 1.3×'],
  ['', '', `empty app ${v('empty.warm', 0, ' ms')}`, r('warm/empty'), ''],
  ['first start: policy dialog tappable', v('app.first', 0, ' ms'), `empty app, cold ${v('empty.first', 0, ' ms')}`, r('first/empty'), '≤ 1.5×'],
  ['', '', `empty + SQLite, cold ${v('floor.first', 0, ' ms')}`, r('first/floor'), ''],
  ['lookup, steady: buy button tappable', v('app.steady', 0, ' ms'), `bare fetch + JSON ${v('bare.steady', 0, ' ms')}`, `app's own ${r('steady', 0, ' ms')}`, '≤ 40 ms'],
  ['lookup, first of a session', v('app.firstLookup', 0, ' ms'), `bare fetch + JSON ${v('bare.firstLookup', 0, ' ms')}`, `app's own ${r('firstLookup', 0, ' ms')}`, '≤ 80 ms'],
  [
    'JS decoded before search tab tappable',
    `${v('app.js', 0, ' KB')} in ${files('app.jsFiles')} files`,
    `empty + SQLite ${v('floor.js', 0, ' KB')} in ${files('floor.jsFiles')}`,
    r('js/floor'),
    '≤ 1.8×',
  ],
  ['', '', `empty app ${v('empty.js', 0, ' KB')} in ${files('empty.jsFiles')}`, r('js/empty'), ''],
  ['renderer documents at home', v('app.docs'), `static page ${v('static.docs')}`, r('docs', 1), '≤ 3'],
  ['signing a 15-key request', v('app.sign', 2, ' µs'), `bare MD5 ${v('bare.sign', 2, ' µs')}`, r('sign'), '≤ 2×'],
]
if (ONLY_LOOKUPS) table.splice(1, table.length - 1, ...table.filter((row) => row[0].startsWith('lookup')))
const widths = table[0].map((_, c) => Math.max(...table.map((row) => row[c].length)))
console.log(`\nstart-up and lookup: ${RUNS} paired runs in rotating order, CPU 4× slower, 392×851, performance.now() when seen; medians (min–max)`)
for (const [i, row] of table.entries()) {
  console.log(row.map((cell, c) => cell.padEnd(widths[c])).join(' | '))
  if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('-|-'))
}
if (!ONLY_LOOKUPS) {
  console.log(`(the floor itself: empty + SQLite / empty app ${r('floor/empty')}; a static page's warm start: ${v('static.warm', 0, ' ms')})`)
  console.log(`\n${sizeReport(join(out, 'app_prod'), join(out, 'empty')).join('\n')}`)
}
process.exit(0)
