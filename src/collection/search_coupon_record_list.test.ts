/*
 * Checks the search history from its stored rows up to the paged, selectable list, once per test
 * driver. The tests write rows with plain SQL, load a list that holds the keys of all rows but the
 * contents of a few, and then ask for more rows, select or delete. Results are compared both with
 * the list's own state and with the table itself, so a list that only looks right is caught. The
 * keyword tests add titles of their own and hold two ways of searching, in the database and in
 * memory, to the same answers.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform, type Platform } from '@/platform'
import { createWebCryptoCipher } from '@/platform/secret_cipher'
import { SqlManager } from '@/storage/sql_manager'
import { TEST_DRIVERS } from '@/storage/test_drivers'
import { SearchCouponPriceDbProvider } from '@/storage/providers/search_coupon_price_db_provider'
import { SearchCouponRecordDbProvider } from '@/storage/providers/search_coupon_record_db_provider'
import { HISTORY_PAGE_SIZE, HistoryTitles, SearchCouponRecordList } from './search_coupon_record_list'

const HOUR = 3600_000
const NOW = new Date(2026, 4, 3, 23, 0).getTime()

/** `count` history rows, one an hour back from now, product ids p0 (newest) … */
async function fill(count: number, dateOf: (i: number) => number = (i) => NOW - i * HOUR): Promise<void> {
  const db = await new SearchCouponRecordDbProvider().getDataBase()
  // Rows go in from p0 upwards, so the newest date has the oldest row. Where dates tie, the later
  // insert has the higher product number, which is why p12 is expected before p11 and p10.
  await db.batch(
    Array.from({ length: count }, (_, i) => ({
      sql: 'INSERT INTO search_coupon_record (productId, platform, title, date, commission) VALUES (?, 1, ?, ?, 100)',
      args: [`p${i}`, `商品${i}`, String(dateOf(i))],
    })),
  )
}

async function storedIds(): Promise<string[]> {
  // Asks the table directly instead of a list, so it shows what was really committed. The dates
  // `fill` writes have the same number of digits, so they sort alike as text and as numbers.
  const rows = await (await SqlManager.getCurrentDatabase()).query('SELECT productId FROM search_coupon_record ORDER BY date DESC')
  return rows.map((r) => String(r.productId))
}

/** Reads the rows under the given product ids, the way the screen asks for rows in view. */
async function readInView(list: SearchCouponRecordList, productIds: string[]): Promise<void> {
  // Ids that match no entry are simply filtered out, so a misspelt id reads nothing and raises no
  // error here.
  await list.ensureRead(list.entries.filter((e) => e.kind === 'record' && productIds.includes(e.key.productId)))
}

describe.each(TEST_DRIVERS)('the history on $name', ({ create }) => {
  beforeEach(() => {
    installPlatform({ sqlite: create(), cipher: createWebCryptoCipher('memory') } as unknown as Platform)
    SqlManager.resetForTest()
  })

  it('pages come in the order of getAll, ties of one date by the newer row', async () => {
    // Three rows share a date: the page order must still be one fixed order.
    await fill(95, (i) => (i >= 10 && i < 13 ? NOW - 10 * HOUR : NOW - i * HOUR))
    const provider = new SearchCouponRecordDbProvider()
    const pages = []
    // Offsets 0, 30, 60 and 90 give pages of 30, 30, 30 and 5 rows. A tie ordered differently from
    // one query to the next could repeat or drop a row between pages.
    for (let offset = 0; offset < 100; offset += 30) pages.push(...(await provider.getPage(offset, 30)))
    expect(pages.map((r) => r.productId)).toEqual((await provider.getKeys()).map((k) => k.productId))
    expect(pages.slice(9, 14).map((r) => r.productId)).toEqual(['p9', 'p12', 'p11', 'p10', 'p13'])
    // The order `getAll` gives to the three tied rows is left open, so positions 10 to 12 are
    // compared as a set and the rest one by one.
    const all = await provider.getAll()
    expect(new Set(all.slice(10, 13).map((r) => r.productId))).toEqual(new Set(['p10', 'p11', 'p12']))
    expect(pages.filter((_, i) => i < 10 || i >= 13).map((r) => r.productId)).toEqual(
      all.filter((_, i) => i < 10 || i >= 13).map((r) => r.productId),
    )
    // An offset equal to the row count is past the end and must give an empty page, not an error.
    expect(await provider.getPage(95, 30)).toEqual([])
    expect(pages[0]!.title).toBe('商品0')
  })

  it('pages read from a key follow the keys: ties by the newer row, absent and odd dates last, a vanished start row still places the page', async () => {
    await fill(70, (i) => (i >= 10 && i < 13 ? NOW - 10 * HOUR : NOW - i * HOUR))
    const db = await SqlManager.getCurrentDatabase()
    // These rows have neither title nor date. They sort behind the dated ones and, being tied on
    // null, again by the newer row: n3, n2, n1.
    await db.batch(
      ['n1', 'n2', 'n3'].map((id) => ({ sql: 'INSERT INTO search_coupon_record (productId, platform, date) VALUES (?, 1, NULL)', args: [id] })),
    )
    const provider = new SearchCouponRecordDbProvider()
    const keys = await provider.getKeys()
    expect(keys).toHaveLength(73)
    expect(keys.slice(-3).map((k) => [k.productId, k.date])).toEqual([
      ['n3', null],
      ['n2', null],
      ['n1', null],
    ])
    // Size 1 starts a page at each key in turn, including those inside the tie and the undated
    // ones. Sizes 7 and 30 do not divide 73, so their last pages are short. Joined together, the
    // pages must repeat and skip nothing.
    for (const size of [1, 7, 30]) {
      const read: string[] = []
      for (let at = 0; at < keys.length; at += size) {
        read.push(...(await provider.getPageFrom(keys[at]!, size)).map((r) => r.productId!))
      }
      expect(read).toEqual(keys.map((k) => k.productId))
    }
    // A page whose first row another tab deleted starts with the next one.
    await provider.delete(['p40'])
    // `keys` was read before the deletion, so `keys[40]` still describes p40. The page has to be
    // placed by what the key holds, since the row itself can no longer be found.
    const from40 = await provider.getPageFrom(keys[40]!, 3)
    expect(from40.map((r) => r.productId)).toEqual(['p41', 'p42', 'p43'])
    // From the last dated row the page runs on into the undated ones.
    expect((await provider.getPageFrom(keys[69]!, 3)).map((r) => r.productId)).toEqual(['p69', 'n3', 'n2'])
  })

  it('loads every key but only the first page of rows; rows further down are read when they come into view', async () => {
    await fill(300)
    const list = new SearchCouponRecordList()
    await list.load(new Date(NOW))
    expect(list.total).toBe(300)
    // 300 hourly rows fill twelve days of 24 and leave 12 rows for a thirteenth, 21 April.
    expect(list.groups.map((g) => g.title)).toEqual(['今天', '5月2日', '5月1日', '4月30日', '4月29日', '4月28日', '4月27日', '4月26日', '4月25日', '4月24日', '4月23日', '4月22日', '4月21日'])
    expect(list.groups[0]!.records).toHaveLength(24)
    const read = () => list.entries.filter((e) => e.kind === 'record' && list.record(e.key)).length
    expect(read()).toBe(HISTORY_PAGE_SIZE)
    await readInView(list, ['p299'])
    const last = list.entries.at(-1)!
    expect(last.kind === 'record' ? list.record(last.key)?.title : null).toBe('商品299')
    // Only the last page (rows 280 to 299) was read for it.
    expect(read()).toBe(HISTORY_PAGE_SIZE + (300 % HISTORY_PAGE_SIZE || HISTORY_PAGE_SIZE))
  })

  it('select-all covers rows never read; the delete is one batch and the list follows once it has committed', async () => {
    await fill(250)
    const list = new SearchCouponRecordList()
    await list.load(new Date(NOW))
    list.selectAll()
    // The selection is made from the keys, so it does not depend on which pages have been read.
    expect(list.selection.size).toBe(250)
    expect(await list.deleteSelected()).toBe(true)
    expect(await storedIds()).toEqual([])
    expect([list.total, list.groups.length, list.entries.length, list.selection.size]).toEqual([0, 0, 0, 0])
    // The first deletion emptied the selection, and with nothing selected the answer is false.
    expect(await list.deleteSelected()).toBe(false)
  })

  it('a day selected by its header, partly unread, is deleted whole; its header goes', async () => {
    await fill(120)
    const list = new SearchCouponRecordList()
    await list.load(new Date(NOW))
    // One array collects the reports of the whole test. It therefore also shows that selecting a
    // single day and deleting it reported nothing.
    const reports: boolean[] = []
    const report = (state: boolean) => reports.push(state)
    const day = list.groups.find((g) => g.title === '4月30日')!
    list.toggleGroup(day, report)
    // Copied before the deletion, because the day leaves the list with its records. 30 April holds
    // rows 72 to 95, so 120 - 24 = 96 rows stay stored.
    const ids = day.records.map((k) => k.productId)
    expect(ids).toHaveLength(24)
    expect(ids.every((id) => list.selection.has(id))).toBe(true)
    await list.deleteSelected()
    const stored = await storedIds()
    expect(stored).toHaveLength(96)
    expect(stored.some((id) => ids.includes(id))).toBe(false)
    expect(list.groups.map((g) => g.title)).not.toContain('4月30日')
    expect(list.entries.filter((e) => e.kind === 'header')).toHaveLength(list.groups.length)

    // Every remaining day by its header turns select-all on; one record off turns it off.
    for (const group of list.groups) list.toggleGroup(group, report)
    // Four days are left and their headers are toggled in turn. Only the fourth completes the
    // selection, so there is one report and not four.
    expect(reports).toEqual([true])
    list.toggleRecord(list.groups[1]!.records[0]!, report)
    expect(reports).toEqual([true, false])
    expect(list.isGroupSelected(list.groups[1]!)).toBe(false)
  })

  it('a swipe deletes one record; a day left empty loses its header', async () => {
    await fill(30)
    const list = new SearchCouponRecordList()
    await list.load(new Date(NOW))
    const last = list.groups.at(-1)!
    expect(last.records.map((k) => k.productId)).toEqual(['p24', 'p25', 'p26', 'p27', 'p28', 'p29'])
    // Loops over a copy, so the loop does not depend on whether a deletion changes the `records`
    // array under it.
    for (const key of [...last.records]) await list.deleteOne(key)
    expect(list.groups.map((g) => g.title)).toEqual(['今天'])
    expect(await storedIds()).toHaveLength(24)
  })

  it('a failed deletion leaves the list and the selection as they were', async () => {
    await fill(5)
    let fail = false
    // The list gets its providers from this factory, so each one it asks for has the wrapped
    // `delete`. `fail` is looked up when `delete` is called, which lets the load and the selection
    // pass before the fault is switched on.
    const list = new SearchCouponRecordList(() => {
      const provider = new SearchCouponRecordDbProvider()
      // Bound, because the original method is called later without its provider in front and would
      // lose `this`.
      const real = provider.delete.bind(provider)
      provider.delete = (ids) => (fail ? Promise.reject(new Error('disk full')) : real(ids))
      return provider
    })
    await list.load(new Date(NOW))
    list.toggleRecord(list.groups[0]!.records[1]!, () => undefined)
    fail = true
    // The error must reach the caller; swallowing it would make a failed deletion look like a
    // finished one.
    await expect(list.deleteSelected()).rejects.toThrow('disk full')
    expect([list.total, list.selection.ids()]).toEqual([5, ['p1']])
    expect(await storedIds()).toHaveLength(5)
  })

  it('rows another tab changed after the keys were read are read by row id', async () => {
    await fill(60)
    const list = new SearchCouponRecordList()
    await list.load(new Date(NOW))
    // A newer row shifts every page by one.
    const db = await SqlManager.getCurrentDatabase()
    // The list is not loaded again, so its keys are now out of step with the table: offset 40 used
    // to be p40 and has become p39. Reading by position alone would attach rows to the wrong keys.
    await db.run('INSERT INTO search_coupon_record (productId, platform, title, date) VALUES (?, 1, ?, ?)', ['new', 'new', String(NOW + HOUR)])
    await readInView(list, ['p40', 'p59'])
    const shown = list.entries.filter((e) => e.kind === 'record' && ['p40', 'p59'].includes(e.key.productId))
    expect(shown.map((e) => (e.kind === 'record' ? list.record(e.key)?.title : null))).toEqual(['商品40', '商品59'])
  })

  it('rows read carry "降价" or "涨价" against their previous lookup; a first lookup or an equal price none', async () => {
    await fill(HISTORY_PAGE_SIZE + 5)
    const prices = new SearchCouponPriceDbProvider()
    // p0 cheaper, p1 dearer, p2 the same, p3 seen once, p44 (second page) cheaper.
    for (const [id, older, newer] of [
      ['p0', 1000, 900],
      ['p1', 1000, 1100],
      ['p2', 1000, 1000],
      ['p44', 500, 400],
    ] as const) {
      await prices.insert({ platform: 1, productId: id, finalPrice: older, date: String(NOW - 48 * HOUR) })
      await prices.insert({ platform: 1, productId: id, finalPrice: newer, date: String(NOW - 24 * HOUR) })
    }
    // On platform 1 this product has a single price. Matched by product id alone, the 5 from
    // platform 3 followed by this 1 would wrongly read as a fall.
    await prices.insert({ platform: 1, productId: 'p3', finalPrice: 1, date: String(NOW) })
    // Another platform's product of the same id says nothing about this one.
    await prices.insert({ platform: 3, productId: 'p3', finalPrice: 5, date: String(NOW - 48 * HOUR) })
    const list = new SearchCouponRecordList()
    await list.load(new Date(NOW))
    // Tells a row that is not in memory ("not read") from one that is read but has no trend
    // (null).
    const trendOf = (id: string) => {
      const entry = list.entries.find((e) => e.kind === 'record' && e.key.productId === id)
      const record = entry && entry.kind === 'record' ? list.record(entry.key) : undefined
      return record ? list.trend(record) : 'not read'
    }
    // Polled, so the trends may also arrive after `load` has settled.
    await expect.poll(() => ['p0', 'p1', 'p2', 'p3'].map(trendOf)).toEqual(['down', 'up', null, null])
    expect(trendOf('p44')).toBe('not read')
    await readInView(list, ['p44'])
    await expect.poll(() => trendOf('p44')).toBe('down')
  })

  describe('searched by a keyword', () => {
    const TITLES = [
      '柚家 316不锈钢保温杯 500ml',
      'Apple iPhone 15 手机壳',
      '满100%返现 特价抽纸',
      'USB_C 数据线 快充',
      '路径 C:\\tmp 收纳盒',
      "Tom's 咖啡杯",
      '保温饭盒 APPLE绿',
    ]
    beforeEach(async () => {
      const db = await new SearchCouponRecordDbProvider().getDataBase()
      // Steps of 20 hours put s0 and s1 both on 3 May, at 23:00 and 03:00, and s6 on 28 April. The
      // numbering runs from newest to oldest, so the expected ids can be listed in ascending
      // order.
      await db.batch(
        TITLES.map((title, i) => ({
          sql: 'INSERT INTO search_coupon_record (productId, platform, title, date) VALUES (?, 1, ?, ?)',
          args: [`s${i}`, title, String(NOW - i * 20 * HOUR)],
        })),
      )
    })
    const found = async (keyword: string) => {
      const list = SearchCouponRecordList.matching(keyword)
      await list.load(new Date(NOW))
      return list.entries.flatMap((e) => (e.kind === 'record' ? [e.key.productId] : []))
    }

    // As a wildcard, "%" or "_" would find all seven titles instead of one. The keyword with the
    // quote must stay plain text too: taken as SQL, its condition would hold for any row.
    it.each<[string, string[]]>([
      ['保温', ['s0', 's6']],
      ['apple', ['s1', 's6']],
      ['APPLE', ['s1', 's6']],
      ['iphone', ['s1']],
      // Wildcards of LIKE are plain characters of the keyword.
      ['%', ['s2']],
      ['100%', ['s2']],
      ['_', ['s3']],
      ['B_C', ['s3']],
      ['\\', ['s4']],
      ["'s", ['s5']],
      ["' OR 1=1 --", []],
      ['不存在的东西', []],
    ])('"%s" finds %j, newest first', async (keyword, ids) => {
      expect(await found(keyword)).toEqual(ids)
    })

    it('the titles read into memory find what the database finds, for every keyword', async () => {
      // Titles side by side in memory: a keyword never matches across two of them, nor across a line break of a
      // title that holds one.
      const db = await SqlManager.getCurrentDatabase()
      await db.run('INSERT INTO search_coupon_record (productId, platform, title, date) VALUES (?, 1, ?, ?)', ['n', '两行\n标题', String(NOW - 200 * HOUR)])
      const history = new SearchCouponRecordList()
      await history.load(new Date(NOW))
      const titles = new HistoryTitles()
      // Null means the titles are not loaded yet, which a caller must be able to tell from a
      // search that found nothing.
      expect(titles.matchingIds('apple')).toBeNull()
      await titles.load()
      // "500ml\napple" is the end of s0 followed by the start of s1, a false match if titles were
      // merely joined by line breaks. The empty keyword and the lone line break are included
      // because both searches must agree on them as well.
      for (const keyword of ['保温', 'apple', 'APPLE', '%', '100%', '_', 'B_C', '\\', "'s", '不存在的东西', 'ml', ' ', '500ml\napple', '绿\n', '行\n标', '\n', '两行', '标题', '']) {
        // Titles come in the table's order, found keys in the history's.
        const inMemory = history.keysOf(titles.matchingIds(keyword)!).map((k) => k.productId)
        expect(inMemory, keyword).toEqual(await found(keyword))
      }
      // Found in memory, the results read their rows by id, those at hand first, the rest as they come into view.
      const list = SearchCouponRecordList.matching('apple', history.keysOf(titles.matchingIds('apple')!), (key) => history.record(key))
      await list.load(new Date(NOW))
      // A row not yet read shows up as null instead of vanishing, so the comparison below would
      // fail on it.
      const rows = list.entries.flatMap((e) => (e.kind === 'record' ? [list.record(e.key)?.title ?? null] : []))
      expect(rows).toEqual(['Apple iPhone 15 手机壳', '保温饭盒 APPLE绿'])
    })

    it('only ASCII letters ignore case: other scripts match as they are', async () => {
      const db = await SqlManager.getCurrentDatabase()
      await db.run('INSERT INTO search_coupon_record (productId, platform, title, date) VALUES (?, 1, ?, ?)', ['g', 'ΑΒΓ Straße', String(NOW)])
      expect(await found('αβγ')).toEqual([])
      expect(await found('ΑΒΓ')).toEqual(['g'])
      // ß is neither folded nor expanded to SS, so "STRASSE" misses while "STRAßE" matches: its
      // other letters are ASCII and ignore case.
      expect(await found('STRASSE')).toEqual([])
      expect(await found('STRAßE')).toEqual(['g'])
    })

    it('groups the results by day as the history does, and reads their rows a page at a time', async () => {
      const list = SearchCouponRecordList.matching('保温')
      await list.load(new Date(NOW))
      expect(list.groups.map((g) => [g.title, g.records.map((k) => k.productId)])).toEqual([
        ['今天', ['s0']],
        [new Date(NOW - 6 * 20 * HOUR).getMonth() + 1 + '月' + new Date(NOW - 6 * 20 * HOUR).getDate() + '日', ['s6']],
      ])
      const entry = list.entries.find((e) => e.kind === 'record' && e.key.productId === 's6')!
      await list.ensureRead([entry])
      expect(entry.kind === 'record' ? list.record(entry.key)?.title : null).toBe('保温饭盒 APPLE绿')
    })

    it("a search's deletion reaches the whole history too", async () => {
      const history = new SearchCouponRecordList()
      await history.load(new Date(NOW))
      const search = SearchCouponRecordList.matching('apple')
      await search.load(new Date(NOW))
      search.selectAll()
      // Taken before the deletion, which clears the selection; afterwards there would be no ids
      // left to pass on.
      const ids = search.selection.ids()
      expect(await search.deleteSelected()).toBe(true)
      // The two lists keep separate keys, so the history learns of the deletion only through this
      // call. "apple" matched s1 and s6, which leaves 7 - 2 = 5.
      history.forget(ids)
      expect(history.total).toBe(TITLES.length - 2)
      expect(await storedIds()).toEqual(['s0', 's2', 's3', 's4', 's5'])
    })
  })
})
