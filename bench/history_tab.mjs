// The history tab ("我的足迹") over 10 000 records in SQLite against a static HTML page that
// lists the same 10 000 rows, in the built app against the stand-in servers, in headless
// Chromium at a phone viewport with the CPU slowed 4×. Median of several runs.
// - ready: the app, from opening the collection page to the first frame painted with the first
//   product row filled; the static page, from its navigation to the first frame after its load.
// - DOM nodes: the elements of the history tab; of the whole static document.
// - scrolling: the list scrolled to its end, one screen per frame; the longest frame.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { testAddresses } from '../scripts/test_addresses.mjs'
import { RETURNING_PHONE } from './lib/app_session.mjs'
import { PHONE, launchChromium, slowCpu, startPreview, startStandIn, viteBuild } from './lib/harness.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const COUNT = 10_000
const STEP_MS = 7 * 60_000
const root = process.cwd()
const out = resolve(root, 'bench/.out/history_tab')
const addresses = testAddresses()
const HISTORY_TABLE =
  'create table if not exists search_coupon_record (_id integer primary key autoincrement, productId text not null unique, ' +
  'platform integer, coverUrl text, title text, finalPrice num, couponPrice num, commission num, sales num, date text, ' +
  'finalPriceCentSubFl num, originPrice num, supplierCode text)'
// The app's open step makes this index with the table, long before the history is this long.
const HISTORY_INDEX = 'create index if not exists search_coupon_record_date_id on search_coupon_record (date, _id, productId)'
// Each lookup also keeps the price it saw; the app made this table before the history grew.
const PRICE_TABLE =
  'create table if not exists search_coupon_price (_id integer primary key autoincrement, platform integer, productId text not null, finalPrice num, date text)'
const PRICE_INDEX =
  'create index if not exists search_coupon_price_product on search_coupon_price (platform, productId, date, _id, finalPrice)'

rmSync(out, { recursive: true, force: true })
viteBuild(['--mode', 'development', '--outDir', resolve(out, 'app')])

/** The same rows as one static page: day headers that stick, rows of the same make-up. */
function staticPage(now) {
  const icons = ['淘', '京', '拼', '唯']
  const parts = []
  let day = ''
  for (let i = 0; i < COUNT; i++) {
    const d = new Date(now - i * STEP_MS)
    const title = `${d.getMonth() + 1}月${d.getDate()}日`
    if (title !== day) {
      day = title
      parts.push(`<h2 class="day">${i === 0 ? '今天' : title}</h2>`)
    }
    parts.push(
      `<div class="row"><div class="pic"></div><div class="info"><div class="title"><i>${icons[i % 4]}</i><span>历史商品${i} 柚子家 316不锈钢保温杯</span></div>` +
        `<div class="tags"><span class="origin">￥99</span><span class="coupon">券10</span><span class="rebate">返5.6</span></div>` +
        `<div class="final"><span>到手价</span><b>￥83.4</b></div></div></div>`,
    )
  }
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<style>body{margin:0;font-family:sans-serif;background:#f6f6f6}#list{height:100vh;overflow-y:auto}.day{position:sticky;top:0;margin:0;height:36px;line-height:36px;padding:0 15px;background:#fff;color:#999;font-size:13px;font-weight:normal}
.row{display:flex;gap:10px;height:114px;box-sizing:border-box;padding:12px 15px;background:#fff;border-bottom:1px solid #f0f0f0}.pic{width:90px;height:90px;border-radius:10px;background:#eee}
.info{flex:1;min-width:0;display:flex;flex-direction:column;justify-content:space-between}.title{white-space:nowrap;overflow:hidden;text-overflow:ellipsis;font-weight:bold;font-size:13px}
.tags span{margin-right:6px;font-size:11px}.coupon{color:#f23030;border:1px solid #f23030}.rebate{background:#fbe6b8}.final{color:#f23030}.final b{font-size:16px}</style></head>
<body><div id="list">${parts.join('')}</div>
<script>addEventListener('load',()=>requestAnimationFrame(()=>{const c=new MessageChannel();c.port1.onmessage=()=>{window.readyAt=performance.now()};c.port2.postMessage(0)}))</script></body></html>`
}

await startStandIn(addresses)
await startPreview(addresses, resolve(out, 'app'))

const browser = await launchChromium()
const phone = PHONE

/** Scrolls the element to its end one screen per frame; the longest frame in ms. */
function scrollToEnd(selector) {
  return new Promise((resolveDone) => {
    const el = document.querySelector(selector)
    let last = performance.now()
    let worst = 0
    const step = (now) => {
      worst = Math.max(worst, now - last)
      last = now
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) {
        // One more frame: the last rows have to show too.
        requestAnimationFrame((end) => resolveDone(Math.max(worst, end - last)))
        return
      }
      el.scrollTop += el.clientHeight
      requestAnimationFrame(step)
    }
    requestAnimationFrame((now) => {
      last = now
      requestAnimationFrame(step)
    })
  })
}

async function runStatic(file) {
  const context = await browser.newContext(phone)
  const page = await context.newPage()
  await slowCpu(context, page)
  await page.goto(pathToFileURL(file).href)
  await page.waitForFunction(() => window.readyAt !== undefined, null, { timeout: 120_000 })
  const ready = await page.evaluate(() => window.readyAt)
  const dom = await page.evaluate(() => document.querySelectorAll('*').length)
  const worstFrame = await page.evaluate(scrollToEnd, '#list')
  await context.close()
  return { ready, dom, worstFrame }
}

async function runApp() {
  const context = await browser.newContext(phone)
  const page = await context.newPage()
  await page.addInitScript((setup) => {
    window.lynDeviceSetup = setup
  }, RETURNING_PHONE)
  await fetch(`${addresses.control}/reset`, { method: 'POST' })
  await page.goto(addresses.previewUrl + '/')
  await page.getByTestId('index-page').waitFor()
  await page.evaluate(() => window.lynApp.stack.push('/account-login'))
  await page.getByTestId('email-input').fill('xiaolin@yuzi.test')
  await page.getByTestId('password-input').fill('Yuzi1234')
  await page.getByTestId('account-login-submit').click()
  await page.waitForFunction(() => window.lynApp.stack.entries.length === 1 && window.lynApp.stack.entries[0].path === '/index')
  const now = await page.evaluate(() => Date.now())
  await page.evaluate(
    ({ table, index, priceTable, priceIndex, count, step, now }) => {
      const statements = [
        { sql: table },
        { sql: index },
        { sql: priceTable },
        { sql: priceIndex },
        { sql: 'delete from search_coupon_record' },
        { sql: 'delete from search_coupon_price' },
      ]
      for (let i = 0; i < count; i++) {
        statements.push({
          sql:
            'insert into search_coupon_record (productId, platform, coverUrl, title, finalPrice, couponPrice, commission, sales, date, finalPriceCentSubFl, originPrice) ' +
            'values (?, ?, null, ?, 8900, 1000, 560, 120, ?, 8340, 9900)',
          args: [`h${i}`, 1 + (i % 4), `历史商品${i} 柚子家 316不锈钢保温杯`, String(now - i * step)],
        })
        statements.push({
          sql: 'insert into search_coupon_price (platform, productId, finalPrice, date) values (?, ?, 8900, ?)',
          args: [1 + (i % 4), `h${i}`, String(now - i * step)],
        })
      }
      return window.lynDevice.storage.batch('lyn.db', statements)
    },
    { table: HISTORY_TABLE, index: HISTORY_INDEX, priceTable: PRICE_TABLE, priceIndex: PRICE_INDEX, count: COUNT, step: STEP_MS, now },
  )
  await slowCpu(context, page)
  const ready = await page.evaluate(
    () =>
      new Promise((resolveShown) => {
        const selector = '[data-page="/my-collection"] [data-testid="history-row"] [data-testid="product-row"]'
        const began = performance.now()
        const afterPaint = () =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel()
            channel.port1.onmessage = () => resolveShown(performance.now() - began)
            channel.port2.postMessage(0)
          })
        const observer = new MutationObserver(() => {
          if (!document.querySelector(selector)) return
          observer.disconnect()
          afterPaint()
        })
        observer.observe(document.body, { childList: true, subtree: true })
        void window.lynApp.stack.push('/my-collection?selectIndex=0')
      }),
  )
  // Let the page's slide-in end before counting and scrolling.
  await page.waitForTimeout(800)
  const dom = await page.evaluate(() => document.querySelectorAll('[data-page="/my-collection"] [data-testid="history-tab"] *').length)
  const documentDom = await page.evaluate(() => document.querySelectorAll('*').length)
  const worstFrame = await page.evaluate(scrollToEnd, '[data-page="/my-collection"] [data-testid="history-list"]')
  // The rows at the end are read from the database once they are in view.
  const lastShown = await page
    .locator(`[data-page="/my-collection"] [data-testid="history-row"][data-product-id="h${COUNT - 1}"] [data-testid="product-row"]`)
    .waitFor({ timeout: 10_000 })
    .then(
      () => true,
      () => false,
    )
  await context.close()
  return { ready, dom, documentDom, worstFrame, lastShown }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

mkdirSync(out, { recursive: true })
const staticFile = resolve(out, 'static_history.html')
writeFileSync(staticFile, staticPage(Date.now()))

const apps = []
const statics = []
try {
  for (let r = 0; r < RUNS; r++) {
    const s = await runStatic(staticFile)
    const a = await runApp()
    statics.push(s)
    apps.push(a)
    console.log(
      `run ${r + 1}: app ready ${a.ready.toFixed(1)} ms, ${a.dom} nodes, worst frame ${a.worstFrame.toFixed(1)} ms${a.lastShown ? '' : ' (last row not shown!)'}; ` +
        `static ready ${s.ready.toFixed(1)} ms, ${s.dom} nodes, worst frame ${s.worstFrame.toFixed(1)} ms`,
    )
  }
} finally {
  await browser.close()
}

const m = (list, key) => median(list.map((x) => x[key]))
const appReady = m(apps, 'ready')
const staticReady = m(statics, 'ready')
const appDom = m(apps, 'dom')
const staticDom = m(statics, 'dom')
const appFrame = m(apps, 'worstFrame')
const staticFrame = m(statics, 'worstFrame')
console.log(`\nhistory tab over ${COUNT} records (median of ${RUNS} runs, CPU 4× slower, 392×851):`)
console.log(`                     app       static page   ratio    target`)
console.log(`  ready (ms)   ${appReady.toFixed(1).padStart(10)}   ${staticReady.toFixed(1).padStart(11)}   ${(appReady / staticReady).toFixed(3).padStart(6)}   at most 0.15`)
console.log(`  DOM nodes    ${String(appDom).padStart(10)}   ${String(staticDom).padStart(11)}   ${(appDom / staticDom).toFixed(4).padStart(6)}   at most 0.01`)
console.log(`  worst frame  ${appFrame.toFixed(1).padStart(10)}   ${staticFrame.toFixed(1).padStart(11)}   ${(appFrame / staticFrame).toFixed(2).padStart(6)}   at most 1`)
console.log(`  (the whole app document holds ${m(apps, 'documentDom')} nodes, every page of its stack included)`)
if (apps.some((a) => !a.lastShown)) console.log('  the last record was not on screen after scrolling to the end in some run')
// The stand-ins and the preview keep the event loop alive: stop them and end.
process.exit(0)
