/*
 * Runs the receipts list against real tables, once per test driver, and checks the row texts
 * separately without storage. The storage tests insert through a provider, let the list load, then
 * compare its groups, entries and month sum with counts worked out from one fixed local `NOW`.
 * They share nothing but the installed platform, which is set up anew before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { HandOverRecord } from '@/coupon/hand_over_record'
import { installPlatform, type Platform } from '@/platform'
import { SqlManager } from '@/storage/sql_manager'
import { TEST_DRIVERS } from '@/storage/test_drivers'
import { HandOverRecordDbProvider } from '@/storage/providers/hand_over_record_db_provider'
import { HISTORY_PAGE_SIZE } from './day_paged_list'
import { HandOverRecordList, expectedRebateText, handOverPlace, handOverTime, monthOf, monthRebateText } from './hand_over_record_list'

const HOUR = 3600_000
/**
 * 3 May 2026, 23:00 local time. Stepping back hourly puts rows 0 to 23 on that day, the next 24 on
 * 2 May, and so on; rows 96 to 99 fall on 29 April.
 */
const NOW = new Date(2026, 4, 3, 23, 0).getTime()

describe.each(TEST_DRIVERS)('the receipts on $name', ({ create }) => {
  beforeEach(() => {
    installPlatform({ sqlite: create() } as unknown as Platform)
    SqlManager.resetForTest()
  })

  it('are grouped by day, newest first, and read a page at a time', async () => {
    const provider = new HandOverRecordDbProvider()
    // Stored oldest first, as the hand-overs happen.
    for (let i = 99; i >= 0; i--) {
      await provider.insert(new HandOverRecord({ productId: `p${i}`, platform: 1, commission: i, date: String(NOW - i * HOUR), target: 'app', userId: 'u' }))
    }
    const list = new HandOverRecordList('u')
    await list.load(new Date(NOW))
    expect(list.groups.map((g) => [g.title, g.records.length])).toEqual([
      ['今天', 24],
      ['5月2日', 24],
      ['5月1日', 24],
      ['4月30日', 24],
      ['4月29日', 4],
    ])
    // `record` gives a row only once its page has been read, so this counts the rows in memory,
    // not the keys. It is a function because the count must be taken again after `ensureRead`.
    const read = () => list.entries.filter((e) => e.kind === 'record' && list.record(e.key)).length
    expect(read()).toBe(HISTORY_PAGE_SIZE)
    // Entry 0 is the header of the first day, so the newest receipt sits at index 1.
    const first = list.entries[1]!
    expect(first.kind === 'record' ? list.record(first.key)?.productId : null).toBe('p0')
    const last = list.entries.at(-1)!
    await list.ensureRead([last])
    expect(last.kind === 'record' ? list.record(last.key)?.productId : null).toBe('p99')
    expect(read()).toBe(HISTORY_PAGE_SIZE + (100 % HISTORY_PAGE_SIZE))
  })

  it('an empty table is an empty list', async () => {
    const list = new HandOverRecordList('u')
    await list.load(new Date(NOW))
    expect([list.total, list.entries.length, list.isLoading, list.monthRebate]).toEqual([0, 0, false, 0])
  })

  it("this month's expected rebate sums the user's receipts of this local month only; a swipe delete takes its receipt out of both", async () => {
    const writer = new HandOverRecordDbProvider()
    const at = (m: number, d: number, h = 12) => String(new Date(2026, m - 1, d, h).getTime())
    // Midnight of 1 May counts and midnight of 1 June does not; the null commission adds nothing.
    // That leaves 1234 + 1000 = 2234 fen, while `total` still counts all five receipts of `u`,
    // whatever their month.
    for (const [userId, commission, date] of [
      ['u', 1234, at(5, 1, 0)],
      ['u', 1000, at(5, 3)],
      ['u', null, at(5, 2)],
      ['u', 99999, at(4, 30, 23)],
      ['u', 77777, at(6, 1, 0)],
      ['other', 5555, at(5, 2)],
    ] as const) {
      await writer.insert(new HandOverRecord({ userId, commission, date, productId: 'p', platform: 1 }))
    }
    const list = new HandOverRecordList('u')
    await list.load(new Date(NOW))
    expect(list.monthRebate).toBe(2234)
    expect(monthRebateText(list.monthRebate)).toBe('本月预计返利￥22.34')
    expect(list.total).toBe(5)
    const mayThird = list.entries.find((e) => e.kind === 'record' && e.key.date === at(5, 3))!
    await list.deleteOne(mayThird.kind === 'record' ? mayThird.key : (undefined as never), new Date(NOW))
    expect([list.monthRebate, list.total, list.groups.map((g) => g.title)]).toEqual([1234, 4, ['6月1日', '5月2日', '5月1日', '4月30日']])
    // The other user's receipt is there still.
    expect((await new HandOverRecordDbProvider('other').getKeys()).length).toBe(1)
  })

  it('monthOf spans the local month, December into January', () => {
    // Month index 11 + 1 overflows into January of the next year inside the `Date` constructor.
    // `to` is exclusive.
    expect(monthOf(new Date(2026, 11, 31, 23, 59))).toEqual({ from: new Date(2026, 11, 1).getTime(), to: new Date(2027, 0, 1).getTime() })
  })
})

describe('a receipt row', () => {
  // Platform 99 has no label, so the generic word stands in. The platform matters for `app` alone.
  it.each<[Partial<HandOverRecord>, string]>([
    [{ target: 'app', platform: 1 }, '淘宝App'],
    [{ target: 'app', platform: 10 }, '抖音App'],
    [{ target: 'app', platform: 99 }, '购物App'],
    [{ target: 'mini_program', platform: 3 }, '微信小程序'],
    [{ target: 'web', platform: 2 }, '网页'],
    [{ target: null, platform: 2 }, ''],
  ])('%o goes to "%s"', (fields, place) => {
    expect(handOverPlace(new HandOverRecord(fields))).toBe(place)
  })

  // Zero is a known rebate and null an absent one, so the two must not share a text.
  it.each<[number | null, string]>([
    [356, '预计返利￥3.56'],
    [210, '预计返利￥2.1'],
    [0, '预计返利￥0'],
    [null, '无返利信息'],
  ])('a rebate of %s fen reads "%s"', (commission, text) => {
    expect(expectedRebateText(new HandOverRecord({ commission }))).toBe(text)
  })

  it('shows the local time of day', () => {
    expect(handOverTime(String(new Date(2026, 0, 2, 9, 5).getTime()))).toBe('09:05')
    expect(handOverTime('yesterday')).toBe('')
    expect(handOverTime(null)).toBe('')
  })
})
