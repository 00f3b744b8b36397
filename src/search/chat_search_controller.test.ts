/*
 * Exercises the chat search controller end to end against a controllable test server and a fresh
 * simulated device. One half sends texts and compares three views of the outcome: the list on
 * screen, the stored rows and the requests the server received. The other half fills the table
 * first and checks how pages are read back and merged with messages just sent. The order of calls
 * matters: `done` covers the search and adding its answer, while `flushWrites` covers storing, so
 * tests await `done` first and flush afterwards before reading rows.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { CONTROL_URL, createTestContext, freshApp, resetStandIns, type TestContext } from '@/test_support/harness'
import { ApiClient } from '@/api/api_client'
import { UserInfo } from '@/account/user_info'
import type { SimulatedDevice } from '@/platform/simulated/simulated_device'
import { SqlManager } from '@/storage/sql_manager'
import { ChatSearchRecordDbProvider } from '@/storage/providers/chat_search_record_db_provider'
import { DialogService } from '@/ui/dialog_service'
import { ChatSearchInfo } from './chat_search_info'
import { ChatSearchController, FIRST_PAGE_SIZE } from './chat_search_controller'

// The coupon search module brings the coupon dialogs' views, whose Vant styles cannot load in Node.
vi.mock('@/coupon/coupon_dialog.vue', () => ({ default: {} }))
vi.mock('@/coupon/search_tip_dialog.vue', () => ({ default: {} }))

const REBATE_PATH = 'app/check-coupon/get-rebate'

/**
 * Calls the test server's control endpoint and yields the parsed reply. Without a body the call is
 * a GET and with one a POST, unless `method` says otherwise.
 */
async function control(path: string, body?: unknown, method?: string): Promise<any> {
  const res = await fetch(`${CONTROL_URL}/${path}`, {
    method: method ?? (body === undefined ? 'GET' : 'POST'),
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return res.json()
}

let device: SimulatedDevice
let context: TestContext
let clock: number

// Device, server state, API client and page context are renewed for each test, so requests, toasts
// and rows left by one test cannot satisfy or break the assertions of the next.
beforeEach(async () => {
  device = await freshApp()
  await resetStandIns()
  ApiClient.resetForTest()
  context = createTestContext(undefined, '/chat-search')
  clock = 1766224800000
})

/**
 * Advances before it returns, so the first message of a test is dated 1766224801000 and the second
 * 1766224802000. Every reading is distinct and rows can be compared with exact dates.
 */
const tick = (): number => (clock += 1000)

/**
 * Takes the token from the server and puts it in this context's user model; without this step
 * `send` stops at the login page.
 */
async function loginAs(userId: string): Promise<void> {
  const { token } = await control('login', { userId })
  context.models.userInfoModel.setUserInfo(new UserInfo({ token, userId }))
}

/**
 * Picks a product that is in stock and carries a rebate, so that a search for its link gives an
 * answer with `isNoCommission` 0.
 */
async function productLink(platform: number): Promise<{ id: string; title: string; itemUrl: string }> {
  const { products } = await control(`products?platform=${platform}`)
  return products.find((p: any) => !p.soldOut && !p.noRebate)
}

/**
 * Rows come in the order they were written, oldest first, which is the reverse of `chat.entries`.
 */
const storedRows = async () =>
  (await SqlManager.getCurrentDatabase()).query('SELECT * FROM chat_search_record ORDER BY _id')
const toasts = () => DialogService.state.toasts.map((t) => t.message)
/**
 * The rebate requests as the server recorded them, so an empty list shows that nothing was sent,
 * not merely that nothing was displayed.
 */
const searches = async (): Promise<any[]> => (await control(`requests?path=${REBATE_PATH}`)).requests

describe('sending', () => {
  it('an empty or blank text: the toast, nothing sent or stored, the field keeps its text', async () => {
    await loginAs('10001')
    const chat = new ChatSearchController(tick)
    // The second text mixes ASCII blanks, a line break and the full-width space U+3000, so
    // trimming has to cover all of them. Two refusals still leave a single toast in the list.
    for (const text of ['', '  \n\u3000']) expect(chat.send(context, text).result).toBe('empty')
    expect(toasts()).toEqual(['商品链接不能为空'])
    expect(chat.entries).toEqual([])
    expect(await searches()).toEqual([])
  })

  it('nobody logged in: the login page, nothing sent or stored', async () => {
    const chat = new ChatSearchController(tick)
    const sent = chat.send(context, '保温杯')
    await sent.done
    expect(sent.result).toBe('login')
    expect(context.navigations).toEqual(['push /login'])
    expect(chat.entries).toEqual([])
    expect(await new ChatSearchRecordDbProvider().getAll()).toEqual([])
    expect(await searches()).toEqual([])
  })

  it('a product link: the question at once, then the answer; both stored, newest first', async () => {
    await loginAs('10001')
    const product = await productLink(1)
    const chat = new ChatSearchController(tick)
    const sent = chat.send(context, `  ${product.itemUrl} \n`)
    expect(sent.result).toBe('sent')
    // Checked before anything is awaited: `send` adds the question synchronously, so it is there
    // ahead of the server's reply.
    expect(chat.entries.map((e) => [e.info.messageType, e.info.message])).toEqual([[0, product.itemUrl]])
    await sent.done
    // `done` settles once the answer is on screen, when its insert has only been queued; the rows
    // are complete after the flush.
    await chat.flushWrites()

    expect(chat.entries.map((e) => [e.info.messageType, e.info.message, e.info.title, e.info.isNoCommission])).toEqual([
      [1, product.itemUrl, product.title, 0],
      [0, product.itemUrl, null, null],
    ])
    // Sent as the chat sends it: check type 1, the trimmed keyword, no trace id.
    const [request] = await searches()
    expect(request.body.param).toEqual({ check_type: 1, keyword: product.itemUrl })
    expect(request.body).not.toHaveProperty('trace_id')

    const rows = await storedRows()
    expect(rows.map((r) => [r.message_type, r.message, r.title, r.product_id, r.platform, r.is_no_commission, r.date])).toEqual([
      [0, product.itemUrl, null, null, null, null, '1766224801000'],
      [1, product.itemUrl, product.title, product.id, 1, 0, '1766224802000'],
    ])
    // The link fields are not kept.
    expect(Object.keys(rows[1]!).sort()).toEqual(
      ['_id', 'product_id', 'platform', 'cover_url', 'title', 'final_price_cent', 'coupon_price_cent', 'commission_cent', 'date', 'message_type', 'is_no_commission', 'message'].sort(),
    )
    // An entry starts with a null `rowId` and receives it when its insert succeeds. The answer is
    // entry 0 but row 1, hence the swapped indexes.
    expect(chat.entries.map((e) => e.rowId)).toEqual([rows[1]!._id, rows[0]!._id])
  })

  // A search without a match is still an answer of type 1, marked by `isNoCommission` 1. The
  // platform is null for the plain keyword and 1 for the product address.
  it.each([
    ['a keyword that names nothing', '完全没有这种东西', null],
    ['an address of an unknown product', 'https://item.taobao.com/item.htm?id=999999999999', 1],
  ])('%s: a not-found answer is kept', async (_name, text, platform) => {
    await loginAs('10001')
    const chat = new ChatSearchController(tick)
    await chat.send(context, text).done
    await chat.flushWrites()
    const [answer] = chat.entries
    expect([answer!.info.messageType, answer!.info.isNoCommission, answer!.info.platform, answer!.info.message]).toEqual([1, 1, platform, text])
    expect((await storedRows()).map((r) => r.is_no_commission)).toEqual([null, 1])
  })

  // The controller ends the answer step quietly when the search fails, so `done` still resolves.
  // The question was queued for storing before the request, which is why its row exists.
  it('a failed search: its toast, the question stays on screen and in the table, no answer', async () => {
    await loginAs('10001')
    await control('fail', { path: REBATE_PATH, code: 500, msg: '服务器开小差了' })
    const chat = new ChatSearchController(tick)
    await chat.send(context, '保温杯').done
    await chat.flushWrites()
    expect(toasts()).toEqual(['服务器开小差了'])
    expect(chat.entries.map((e) => e.info.messageType)).toEqual([0])
    expect((await storedRows()).map((r) => [r.message_type, r.message])).toEqual([[0, '保温杯']])
  })

  it('a write that fails keeps the message on screen and says so', async () => {
    await loginAs('10001')
    // Uses the table once while writes still work, so that anything its first use sets up is done
    // before the fault is switched on.
    await new ChatSearchRecordDbProvider().getAll()
    device.storageFaults.failWrites = true
    const chat = new ChatSearchController(tick)
    await chat.send(context, '完全没有这种东西').done
    // This resolves although both inserts fail: the queue continues from a caught copy of each
    // write, so one failure does not block the next write either.
    await chat.flushWrites()
    await Promise.resolve()
    expect(chat.entries.map((e) => e.info.messageType)).toEqual([1, 0])
    expect(toasts()).toEqual(['聊天记录保存失败'])
    device.storageFaults.failWrites = false
    expect(await storedRows()).toEqual([])
  })
})

/**
 * Stores `count` messages one second apart, m0 being the oldest, with user and answer types
 * alternating. The default dates lie before the test clock, so messages sent during a test are
 * newer.
 */
async function keep(count: number, firstDate = 1766000000000): Promise<void> {
  const provider = new ChatSearchRecordDbProvider()
  for (let i = 0; i < count; i++) {
    await provider.insert(new ChatSearchInfo(i % 2, `m${i}`, String(firstDate + i * 1000)))
  }
}

describe('the kept conversation', () => {
  it('opens on the newest page and reads older pages as asked, every message once, in order', async () => {
    await keep(FIRST_PAGE_SIZE * 3 + 7)
    const chat = new ChatSearchController(tick)
    await chat.loadFirstPage()
    expect(chat.entries.map((e) => e.info.message).slice(0, 2)).toEqual([`m${FIRST_PAGE_SIZE * 3 + 6}`, `m${FIRST_PAGE_SIZE * 3 + 5}`])
    expect(chat.entries).toHaveLength(FIRST_PAGE_SIZE)
    expect(chat.state.hasOlder).toBe(true)
    // Loops on `hasOlder` instead of counting reads, because the controller changes its page size
    // after each page.
    while (chat.state.hasOlder) await chat.loadOlder()
    const messages = chat.entries.map((e) => e.info.message)
    expect(messages).toEqual(Array.from({ length: FIRST_PAGE_SIZE * 3 + 7 }, (_, i) => `m${FIRST_PAGE_SIZE * 3 + 6 - i}`))
    // The same as reading the table whole.
    expect(messages).toEqual((await new ChatSearchRecordDbProvider().getAll()).map((m) => m.message))
  })

  // The page boundary falls inside the run of equal dates: the first page ends at same5 and the
  // next begins at same4, so the date alone cannot mark where to continue. The undated row is
  // written last yet sorts as the oldest.
  it('messages of the same millisecond keep the order they were written in, across pages', async () => {
    const provider = new ChatSearchRecordDbProvider()
    for (let i = 0; i < FIRST_PAGE_SIZE + 5; i++) await provider.insert(new ChatSearchInfo(0, `same${i}`, '1766000000000'))
    await provider.insert(new ChatSearchInfo(0, 'undated', null))
    const chat = new ChatSearchController(tick)
    await chat.loadFirstPage()
    while (chat.state.hasOlder) await chat.loadOlder()
    const messages = chat.entries.map((e) => e.info.message)
    expect(messages[0]).toBe(`same${FIRST_PAGE_SIZE + 4}`)
    expect(messages.at(-2)).toBe('same0')
    expect(messages.at(-1)).toBe('undated')
    expect(new Set(messages).size).toBe(FIRST_PAGE_SIZE + 6)
  })

  // The hook must run before the push, so it hears the old lengths: 0 ahead of the first page,
  // then FIRST_PAGE_SIZE ahead of the remaining five.
  it('is told just before each page with messages goes in, while the list still shows what it had', async () => {
    await keep(FIRST_PAGE_SIZE + 5)
    const chat = new ChatSearchController(tick)
    const heard: number[] = []
    chat.beforeOlder = () => heard.push(chat.entries.length)
    await chat.loadFirstPage()
    await chat.loadOlder()
    // The last read finds nothing more and says nothing.
    await chat.loadOlder()
    expect(heard).toEqual([0, FIRST_PAGE_SIZE])
    expect(chat.entries).toHaveLength(FIRST_PAGE_SIZE + 5)
  })

  // `hasOlder` starts out true and `firstPageRead` false, so an empty table can be told apart from
  // one not read yet.
  it('an empty table: no messages, nothing older', async () => {
    const chat = new ChatSearchController(tick)
    await chat.loadFirstPage()
    expect([chat.entries.length, chat.state.hasOlder, chat.state.firstPageRead]).toEqual([0, false, true])
  })

  it.each([
    ['while its write runs', false],
    ['after its write', true],
  ])('a message sent before the kept ones arrive stays, once, in front of them (read %s)', async (_name, writeFirst) => {
    await loginAs('10001')
    await keep(3)
    const chat = new ChatSearchController(tick)
    const sent = chat.send(context, '完全没有这种东西')
    // The read may find the question's row too.
    if (writeFirst) await chat.flushWrites()
    // Sent messages go in at the front and kept ones at the end, so the order holds whichever
    // finishes first. If the page also contains a sent row, it is skipped when its id is already
    // known, or removed once the insert reports that id.
    const read = chat.loadFirstPage()
    await Promise.all([sent.done, read])
    await chat.flushWrites()
    await Promise.resolve()
    expect(chat.entries.map((e) => [e.info.messageType, e.info.message])).toEqual([
      [1, '完全没有这种东西'],
      [0, '完全没有这种东西'],
      [0, 'm2'],
      [1, 'm1'],
      [0, 'm0'],
    ])
  })

  it('a table that cannot be read leaves the list empty', async () => {
    // The controller asks this factory for a provider at each read or write, which lets a test
    // replace a single method. The failed read is caught, so `loadFirstPage` resolves, and
    // `hasOlder` turns false so that paging stops.
    const chat = new ChatSearchController(tick, () => {
      const provider = new ChatSearchRecordDbProvider()
      provider.getPage = () => Promise.reject(new Error('disk I/O error'))
      return provider
    })
    await chat.loadFirstPage()
    expect([chat.entries.length, chat.state.hasOlder]).toEqual([0, false])
  })

  it('a SQLite without the JSON functions reads the same pages row by row', async () => {
    await keep(FIRST_PAGE_SIZE + 3)
    const real = await SqlManager.getCurrentDatabase()
    const queries: string[] = []
    // Spreading copies own properties but not methods from a prototype, so the methods are passed
    // on explicitly and keep `real` as their `this`.
    const noJson = {
      ...real,
      execute: (sql: string) => real.execute(sql),
      run: real.run.bind(real),
      batch: real.batch.bind(real),
      query: (sql: string, args?: any[]) => {
        queries.push(sql)
        return sql.includes('json_') ? Promise.reject(new Error('no such function: json_object')) : real.query(sql, args)
      },
    }
    const chat = new ChatSearchController(tick, () => {
      const provider = new ChatSearchRecordDbProvider()
      provider.getDataBase = async () => noJson
      return provider
    })
    await chat.loadFirstPage()
    while (chat.state.hasOlder) await chat.loadOlder()
    expect(chat.entries.map((e) => e.info.message)).toEqual(Array.from({ length: FIRST_PAGE_SIZE + 3 }, (_, i) => `m${FIRST_PAGE_SIZE + 2 - i}`))
    // Tried once, then left alone.
    expect(queries.filter((q) => q.includes('json_'))).toHaveLength(1)
    expect(chat.entries[0]!.info).toBeInstanceOf(ChatSearchInfo)
  })
})
