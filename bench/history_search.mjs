// The search of the history tab ("我的足迹") over 10 000 records in SQLite, in the built app (the
// test build on the simulated phone) against the stand-in servers, in Debian's Chromium at a
// phone viewport with the CPU slowed 4×. What a shopper waits for: from the keyword's input
// event until the first result row, its keyword marked, is on screen where a tap would land
// (an empty result: until "没有找到相关的查券记录" is); and from clearing the field until the
// whole history is back. Keywords: one fifth of the rows, a single row deep down, none, each
// typed a second after the tap on the field (the keyboard comes up meanwhile); and, first in
// each session, one typed in the very moment of the tap, before the app has read anything
// for the search. Medians with min–max over the runs. A benchmark, never a test: no figure
// fails it.
import { testAddresses } from '../scripts/test_addresses.mjs'
import { appSession, benchRuns, keepInDatabase, servedTestBuild } from './lib/app_session.mjs'
import { CPU_SLOWDOWN, launchChromium, spread } from './lib/harness.mjs'

const RUNS = benchRuns()
const COUNT = 10_000
const STEP_MS = 7 * 60_000
const TARGET_MS = 50
const addresses = testAddresses()

const TAB = '[data-page="/my-collection"] [data-testid="history-tab"]'
const FIELD = `${TAB} [data-testid="history-search"]`
const FIRST_ROW = `${TAB} [data-testid="history-row"] [data-testid="product-row"]`
const MARK = `${TAB} [data-testid="history-row"] [data-testid="product-title-mark"]`
const NOTHING = `${TAB} [data-testid="collection-empty"]`
const KINDS = ['柚子家 316不锈钢保温杯', 'Apple 数据线 1米', '100%纯棉 毛巾', 'USB_C 充电器', '护眼台灯 学生']
const RARE = { index: 7777, title: '稀有 Matcha 抹茶粉' }
const CASES = [
  { name: 'typed at the tap ("matcha")', keyword: 'matcha', shown: MARK, atTap: true },
  { name: 'a fifth of the rows ("保温杯")', keyword: '保温杯', shown: MARK },
  { name: 'one row, deep down ("matcha")', keyword: 'matcha', shown: MARK },
  { name: 'no row ("没有这种商品")', keyword: '没有这种商品', shown: NOTHING },
]

const url = await servedTestBuild('history_search', addresses)

/** The history as the app keeps it after 10 000 lookups: its rows, their prices, their indexes. */
function seedStatements(now) {
  const statements = [
    {
      sql:
        'create table if not exists search_coupon_record (_id integer primary key autoincrement, productId text not null unique, ' +
        'platform integer, coverUrl text, title text, finalPrice num, couponPrice num, commission num, sales num, date text, ' +
        'finalPriceCentSubFl num, originPrice num, supplierCode text)',
    },
    { sql: 'create index if not exists search_coupon_record_date_id on search_coupon_record (date, _id, productId)' },
    {
      sql: 'create table if not exists search_coupon_price (_id integer primary key autoincrement, platform integer, productId text not null, finalPrice num, date text)',
    },
    { sql: 'create index if not exists search_coupon_price_product on search_coupon_price (platform, productId, date, _id, finalPrice)' },
  ]
  for (let i = 0; i < COUNT; i++) {
    const title = i === RARE.index ? RARE.title : `历史商品${i} ${KINDS[i % KINDS.length]}`
    const date = String(now - i * STEP_MS)
    statements.push(
      {
        sql:
          'insert into search_coupon_record (productId, platform, coverUrl, title, finalPrice, couponPrice, commission, sales, date, finalPriceCentSubFl, originPrice) ' +
          'values (?, ?, null, ?, 8900, 1000, 560, 120, ?, 8340, 9900)',
        args: [`h${i}`, 1 + (i % 4), title, date],
      },
      { sql: 'insert into search_coupon_price (platform, productId, finalPrice, date) values (?, ?, 8900, ?)', args: [1 + (i % 4), `h${i}`, date] },
    )
  }
  return statements
}

const browser = await launchChromium()

/** The field takes the text as a keyboard's input does; `tap`: the finger lands on it first. */
const typeInto = (text, tap = false) =>
  `() => { const f = document.querySelector(${JSON.stringify(FIELD)}); ${tap ? 'f.focus();' : ''} ` +
  `f.value = ${JSON.stringify(text)}; f.dispatchEvent(new Event('input', { bubbles: true })) }`

/** One session: logged in, 10 000 records kept, the app opened again, the history tab open; each keyword in turn. */
async function session() {
  const p = await appSession(browser, url)
  await p.open()
  await fetch(`${addresses.control}/reset`, { method: 'POST' })
  await p.page.evaluate(() => window.lynApp.stack.push('/account-login'))
  await p.page.getByTestId('email-input').fill('xiaolin@yuzi.test')
  await p.page.getByTestId('password-input').fill('Yuzi1234')
  await p.page.getByTestId('account-login-submit').click()
  await p.page.waitForFunction(() => window.lynApp.stack.entries.length === 1 && window.lynApp.models.userInfoModel.userInfo?.token)
  await keepInDatabase(p, seedStatements(Date.now()), 1000)
  await p.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await p.open()
  await p.evaluate(`window.lynApp.stack.push('/my-collection?selectIndex=0')`)
  await p.evaluate(`window.lynProbe.when(${JSON.stringify(FIRST_ROW)})`)
  await p.settle(1000)
  const figures = []
  for (const c of CASES) {
    if (!c.atTap) {
      await p.evaluate(`document.querySelector(${JSON.stringify(FIELD)}).focus()`)
      await p.settle(1000)
    }
    const ms = await p.evaluate(`window.lynProbe.after(${JSON.stringify(c.shown)}, ${typeInto(c.keyword, c.atTap)})`)
    await p.settle(300)
    const cleared = await p.evaluate(`window.lynProbe.after(${JSON.stringify(FIRST_ROW)}, ${typeInto('')})`)
    await p.evaluate(`document.querySelector(${JSON.stringify(FIELD)}).blur()`)
    await p.settle(300)
    figures.push({ ms, cleared })
  }
  if (process.env.BENCH_SHOT) await p.page.screenshot({ path: `${process.env.BENCH_SHOT}.png` })
  await p.context.close()
  return figures
}

const runs = []
try {
  for (let run = 0; run < RUNS; run++) {
    const figures = await session()
    runs.push(figures)
    console.log(`run ${run + 1}: ${figures.map((f, i) => `${CASES[i].keyword} ${f.ms.toFixed(0)} ms (cleared ${f.cleared.toFixed(0)} ms)`).join(', ')}`)
  }
} finally {
  await browser.close()
}

console.log(`\nhistory search over ${COUNT} records, CPU ${CPU_SLOWDOWN}× slower, 392×851, ${RUNS} runs; medians (min–max)`)
console.log('keyword                              first results          whole history back    target')
CASES.forEach((c, i) => {
  const first = runs.map((r) => r[i].ms)
  const back = runs.map((r) => r[i].cleared)
  const target = c.atTap ? '' : `first results ≤ ${TARGET_MS} ms`
  console.log(`${c.name.padEnd(36)} ${spread(first, 0, ' ms').padEnd(22)} ${spread(back, 0, ' ms').padEnd(21)} ${target}`)
})
process.exit(0)
