// In the page: keeps the messages in the app's browser SQLite, then reads them back as the
// chat page does (its provider, its page sizes, each row made a ChatSearchInfo) and, for the
// baseline, JSON.parse of the same rows as one JSON text made into the same records.
import { installPlatform, type Platform } from '@/platform'
import { createBrowserSqliteDriver } from '@/platform/browser_sqlite'
import { SqlManager } from '@/storage/sql_manager'
import { ChatSearchRecordDbProvider } from '@/storage/providers/chat_search_record_db_provider'
import { ChatSearchInfo } from '@/search/chat_search_info'
import { FIRST_PAGE_SIZE, nextPageSize } from '@/search/chat_search_paging'

installPlatform({ sqlite: createBrowserSqliteDriver() } as unknown as Platform)

const TITLES = ['柚家 316不锈钢保温杯 500ml 男女学生便携水杯', '京造 无线蓝牙耳机 主动降噪 长续航', '拼一拼 家用抽纸 3层加厚 24包整箱']

async function seed(count: number): Promise<void> {
  const provider = new ChatSearchRecordDbProvider()
  const db = await provider.getDataBase()
  const first = Date.now() - count * 30_000
  const statements = []
  for (let i = 0; i < count; i++) {
    const user = i % 2 === 0
    const date = String(first + i * 30_000)
    statements.push(
      user
        ? { sql: 'insert into chat_search_record (message_type, message, date) values (0, ?, ?)', args: [`https://item.taobao.com/item.htm?id=7001000${i}`, date] }
        : {
            sql:
              'insert into chat_search_record (message_type, message, commission_cent, coupon_price_cent, cover_url, final_price_cent, platform, product_id, title, date, is_no_commission) ' +
              'values (1, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)',
            args: [`https://item.taobao.com/item.htm?id=7001000${i - 1}`, 356 + i, 2000, `https://img.example/${i}.png`, 6900 + i, 1 + (i % 3), `7001000${i - 1}`, TITLES[i % 3]!, date],
          },
    )
  }
  for (let from = 0; from < statements.length; from += 500) await db.batch(statements.slice(from, from + 500))
}

/** Every kept message, newest first, the way the page pages through them (rows made records only when shown). */
async function readLikeThePage(): Promise<{ all: Record<string, unknown>[]; firstPageMs: number }> {
  const provider = new ChatSearchRecordDbProvider()
  const started = performance.now()
  let page = await provider.getPage(null, FIRST_PAGE_SIZE)
  const firstPageMs = performance.now() - started
  const all = [...page.rows]
  let size = FIRST_PAGE_SIZE
  while (page.next) {
    size = nextPageSize(size)
    page = await provider.getPage(page.next, size)
    for (const r of page.rows) all.push(r)
  }
  return { all, firstPageMs }
}

declare global {
  interface Window {
    benchSeed(count: number): Promise<number>
    benchRun(): Promise<{ count: number; sqliteMs: number; firstPageMs: number; onePageMs: number; statementMs: number; jsonMs: number; jsonRecordsMs: number; jsonBytes: number }>
  }
}

window.benchSeed = async (count) => {
  await seed(count)
  const db = await SqlManager.getCurrentDatabase()
  const [row] = await db.query('select count(*) as n from chat_search_record')
  return Number(row!.n)
}

window.benchRun = async () => {
  // The baseline's text: the same rows, as one JSON text, read before the clock starts.
  const db = await SqlManager.getCurrentDatabase()
  const rows = await db.query('select * from chat_search_record order by date desc, _id desc')
  const text = JSON.stringify(rows)

  const t0 = performance.now()
  const { all, firstPageMs } = await readLikeThePage()
  const sqliteMs = performance.now() - t0

  // Where the time goes: all rows in one page, and the floor of any one statement.
  const t3 = performance.now()
  await new ChatSearchRecordDbProvider().getPage(null, 100_000)
  const onePageMs = performance.now() - t3
  const t4 = performance.now()
  for (let i = 0; i < 10; i++) await db.query('select 1')
  const statementMs = (performance.now() - t4) / 10

  const t1 = performance.now()
  const plain = JSON.parse(text) as Record<string, unknown>[]
  const jsonMs = performance.now() - t1
  // For comparison only: the same text made into the same records.
  const t2 = performance.now()
  const parsed = (JSON.parse(text) as Record<string, unknown>[]).map((r) => ChatSearchInfo.fromJson(r))
  const jsonRecordsMs = performance.now() - t2
  if (plain.length !== parsed.length) throw new Error('the two parses disagree')

  if (parsed.length !== all.length || parsed[0]!.message !== all[0]!['message'] || parsed.at(-1)!.date !== all.at(-1)!['date']) {
    throw new Error('the two reads disagree')
  }
  return { count: all.length, sqliteMs, firstPageMs, onePageMs, statementMs, jsonMs, jsonRecordsMs, jsonBytes: text.length }
}
