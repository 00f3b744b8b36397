// The chat page over 5 000 kept messages, in the built app (the test build on the simulated
// phone) against the stand-in servers, in Debian's Chromium at a phone viewport with the CPU
// slowed 4×. What a shopper waits for: from the tap on the search tab's entry until the newest
// messages are in view, the list at its end and nothing moving in, against the same page over
// no messages until its slide-in ends. Then the page is watched while it settles: nothing
// should keep moving. Paired runs in alternating order, each ratio taken run by run; medians
// with min–max. A benchmark, never a test: no figure fails it.
import { testAddresses } from '../scripts/test_addresses.mjs'
import { appSession, benchRuns, keepInDatabase, servedTestBuild } from './lib/app_session.mjs'
import { CPU_SLOWDOWN, launchChromium, spread } from './lib/harness.mjs'

const RUNS = benchRuns()
const COUNT = 5_000
/** How long the settled page is watched for anything still moving (it was seen moving for up to 11 s). */
const WATCH_MS = 12_000
const addresses = testAddresses()

const ENTRY = '[data-page="/index"] [data-testid="manual-search"]'
const LIST = '[data-page="/chat-search"] [data-testid="chat-list"]'
const ROW = '[data-testid="chat-row"]'
const LAYER = '[data-page="/chat-search"]'

const url = await servedTestBuild('chat_page', addresses)

/** Products of the stand-in's catalogue, so the cards' pictures load as they would. */
async function catalogue() {
  const res = await fetch(`${addresses.control}/products?platform=1`)
  const { products } = await res.json()
  return products.slice(0, 20)
}
const PRODUCTS = await catalogue()

/** The conversation as the page keeps it: a link sent, the product's card answered, in turn. */
function seedStatements(count) {
  const first = Date.now() - count * 30_000
  const statements = []
  for (let i = 0; i < count; i++) {
    const date = String(first + i * 30_000)
    const p = PRODUCTS[(i >> 1) % PRODUCTS.length]
    const link = `https://item.taobao.com/item.htm?id=${p.id}`
    statements.push(
      i % 2 === 0
        ? { sql: 'insert into chat_search_record (message_type, message, date) values (0, ?, ?)', args: [link, date] }
        : {
            sql:
              'insert into chat_search_record (message_type, message, commission_cent, coupon_price_cent, cover_url, final_price_cent, platform, product_id, title, date, is_no_commission) ' +
              'values (1, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)',
            args: [link, 356 + i, 2000, `${addresses.h5}/images/goods/${p.id}.svg`, 6900 + i, 1, String(p.id), String(p.title ?? '柚家 316不锈钢保温杯'), date],
          },
    )
  }
  return statements
}

const browser = await launchChromium()

/**
 * One session: the app opened, the chat page opened once and closed (its table made, its
 * code cached), the conversation kept, the app opened twice more, then the measured tap.
 */
async function session(count) {
  const p = await appSession(browser, url)
  await p.open()
  await p.evaluate(`window.lynApp.stack.push('/chat-search').then(() => new Promise((r) => setTimeout(r, 800))).then(() => window.lynApp.stack.pop())`)
  await p.settle(500)
  if (count > 0) {
    await keepInDatabase(p, seedStatements(count), 500)
    const [row] = await p.evaluate(`window.lynDevice.storage.query('lyn.db', 'select count(*) as n from chat_search_record')`)
    if (Number(row.n) !== count) throw new Error(`kept ${row.n} messages, not ${count}`)
  }
  await p.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await p.open()
  await p.open()
  const tap = `() => document.querySelector(${JSON.stringify(ENTRY)}).click()`
  const ms =
    count > 0
      ? await p.evaluate(`window.lynProbe.newestAfter(${JSON.stringify(LIST)}, ${JSON.stringify(ROW)}, ${tap})`)
      : await p.evaluate(`window.lynProbe.slideInAfter(${JSON.stringify(LAYER)}, ${tap})`)
  const motion = await p.evaluate(`window.lynProbe.motionFor(${WATCH_MS}, ${JSON.stringify(LIST)})`)
  if (process.env.BENCH_SHOT) await p.page.screenshot({ path: `${process.env.BENCH_SHOT}-${count}.png` })
  const rows = await p.evaluate(`document.querySelectorAll(${JSON.stringify(`${LIST} ${ROW}`)}).length`)
  await p.context.close()
  return { ms, motion, rows }
}

const full = []
const empty = []
const ratios = []
const motions = { full: [], empty: [] }
/** What moved after the page settled, for one run's line. */
function motionText(m) {
  const still = m.stillRunning.length > 0 ? `, still running: ${m.stillRunning.join(', ')}` : ''
  const moved = m.lastMotionMs === null ? 'nothing moved' : `last motion ${m.lastMotionMs.toFixed(0)} ms after (${m.lastKind}; all: ${m.kinds.join(', ')})`
  const unseen = m.unseen.length > 0 ? `; not drawn, left out: ${m.unseen.join(', ')}` : ''
  return `${moved}${still}${unseen}`
}
try {
  for (let run = 0; run < RUNS; run++) {
    let f
    let e
    for (const side of run % 2 === 0 ? ['full', 'empty'] : ['empty', 'full']) {
      if (side === 'full') f = await session(COUNT)
      else e = await session(0)
    }
    full.push(f.ms)
    empty.push(e.ms)
    ratios.push(f.ms / e.ms)
    motions.full.push(f.motion)
    motions.empty.push(e.motion)
    console.log(`run ${run + 1}: newest in view ${f.ms.toFixed(0)} ms (${f.rows} rows in the document), empty page's slide-in ${e.ms.toFixed(0)} ms`)
    console.log(`  settled, ${COUNT} messages: ${motionText(f.motion)}`)
    console.log(`  settled, empty page: ${motionText(e.motion)}`)
  }
} finally {
  await browser.close()
}

/** The summary of what moved after the settle over all runs of one side. */
function movedSummary(list) {
  const moved = list.filter((m) => m.lastMotionMs !== null || m.stillRunning.length > 0)
  if (moved.length === 0) return 'nothing, in every run'
  const lasts = moved.filter((m) => m.lastMotionMs !== null).map((m) => m.lastMotionMs)
  return `in ${moved.length} of ${RUNS} runs, last ${spread(lasts, 0, ' ms')} after`
}
console.log(`\nchat page over ${COUNT} kept messages, CPU ${CPU_SLOWDOWN}× slower, 392×851, ${RUNS} paired runs; medians (min–max)`)
console.log(`newest messages in view                 ${spread(full, 0, ' ms')}`)
console.log(`empty page's slide-in end (baseline)    ${spread(empty, 0, ' ms')}`)
console.log(`ratio (run by run)                      ${spread(ratios, 2, '×')}   target ≤ 1.05×`)
console.log(`moving after it settled (watched ${WATCH_MS / 1000} s)   ${movedSummary(motions.full)}   target: nothing`)
console.log(`  the empty page, the same watch          ${movedSummary(motions.empty)}`)
process.exit(0)
