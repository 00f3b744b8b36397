/*
 * Pins down the rules of the collection list: day titles, grouping by day, the selection, and the
 * notifications of ListController. Dates come as strings of epoch milliseconds and are judged by
 * the local calendar, so the tests switch the process's time zone and put it back. Grouping is
 * checked both against fixed lists and against a plain regrouping that asks dayTitle for each
 * record. The selection and controller tests run short sequences in which each step depends on the
 * state left by the one before.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { ProductSelection, dayTitle, groupByDay, removeFirstOfEach } from './collection_logic'
import { ListController, ListOperation } from './list_controller'

// Set before the tables below are built: their wall-clock times are read in this zone.
const savedTz = process.env.TZ
// Table rows are evaluated while the describe blocks are collected, before any beforeAll hook
// would run, so the zone is set at module level.
process.env.TZ = 'Asia/Shanghai'
afterAll(() => {
  process.env.TZ = savedTz
})

/** Milliseconds of a local wall-clock time in the zone under test. */
const at = (y: number, m: number, d: number, h = 12, min = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, min, s, ms).getTime()

describe('day titles', () => {
  // Columns are now, the record's date and the title. Calendar days decide, not elapsed time:
  // 23:59:30 and 00:00:30 are a minute apart yet fall on different days. The year appears whenever
  // it differs from that of now, in the future too, and a text that is not a whole decimal number
  // gives "更早".
  it.each<[string, number, number | string | null, string]>([
    ['the first millisecond of today', at(2026, 5, 3, 10), at(2026, 5, 3, 0, 0, 0, 0), '今天'],
    ['the last millisecond of yesterday', at(2026, 5, 3, 10), at(2026, 5, 2, 23, 59, 59, 999), '5月2日'],
    ['just after midnight, a minute before', at(2026, 5, 3, 0, 0, 30), at(2026, 5, 2, 23, 59, 30), '5月2日'],
    ['New Year: the last second of the old year', at(2027, 1, 1, 0, 0, 30), at(2026, 12, 31, 23, 59, 59), '2026年12月31日'],
    ['New Year: the first second of the new one', at(2027, 1, 1, 0, 0, 30), at(2027, 1, 1, 0, 0, 0), '今天'],
    ['the same day a year earlier', at(2026, 5, 3, 10), at(2025, 5, 3, 18), '2025年5月3日'],
    ['the last day of last year', at(2026, 12, 31, 10), at(2025, 12, 31, 9), '2025年12月31日'],
    ['the first day of this year', at(2026, 12, 31, 10), at(2026, 1, 1, 0), '1月1日'],
    ['a day of next year (a clock set back since)', at(2026, 5, 3), at(2027, 5, 3), '2027年5月3日'],
    ['numbers without leading zeros', at(2026, 12, 20), at(2026, 1, 9), '1月9日'],
    ['a date that is no decimal number', at(2026, 5, 3), 'yesterday', '更早'],
    ['no date', at(2026, 5, 3), null, '更早'],
    ['a decimal fraction', at(2026, 5, 3), '1746230400000.5', '更早'],
  ])('%s', (_name, now, date, title) => {
    const text = typeof date === 'number' ? String(date) : date
    expect(dayTitle(text, new Date(now))).toBe(title)
  })

  it('reads the local day, not the UTC one', () => {
    // 2026-05-02 20:00 UTC is already 5月3日 in Shanghai and still 5月2日 in New York.
    const instant = String(Date.UTC(2026, 4, 2, 20))
    // In Shanghai the two instants are 04:00 and 22:00 of 3 May; in New York they are 16:00 on 2
    // May and 10:00 on 3 May.
    const now = new Date(Date.UTC(2026, 4, 3, 14))
    expect(dayTitle(instant, now)).toBe('今天')
    process.env.TZ = 'America/New_York'
    try {
      expect(dayTitle(instant, now)).toBe('5月2日')
    } finally {
      // The zone belongs to the whole process, so it is restored even when the assertion fails;
      // later tests build their times with it.
      process.env.TZ = 'Asia/Shanghai'
    }
  })
})

describe('grouping by day', () => {
  it('keeps the load order; the same day of an earlier year is a group of its own, with its year', () => {
    const now = new Date(at(2026, 5, 3, 10))
    // Record d shares day and month with now but not the year, so a key of month and day alone
    // would wrongly put it under "今天".
    const records = [
      { id: 'a', date: String(at(2026, 5, 3, 9)) },
      { id: 'b', date: String(at(2026, 5, 2, 22)) },
      { id: 'c', date: String(at(2026, 5, 2, 8)) },
      { id: 'd', date: String(at(2025, 5, 3, 20)) },
      { id: 'e', date: String(at(2025, 5, 2, 1)) },
      { id: 'f', date: String(at(2024, 4, 30, 1)) },
    ]
    expect(groupByDay(records, now).map((g) => [g.title, g.records.map((r) => r.id)])).toEqual([
      ['今天', ['a']],
      ['5月2日', ['b', 'c']],
      ['2025年5月3日', ['d']],
      ['2025年5月2日', ['e']],
      ['2024年4月30日', ['f']],
    ])
    expect(groupByDay([], now)).toEqual([])
  })
})

describe('grouping by day across clock changes', () => {
  /** The grouping by each record's own title, in the order of first appearance. */
  const byOwnTitle = (records: { id: number; date: string | null }[], now: Date) => {
    // A Map keeps insertion order, so the groups come out by first appearance, even if records of
    // one day were not adjacent.
    const groups = new Map<string, number[]>()
    for (const r of records) {
      const title = dayTitle(r.date, now)
      groups.set(title, [...(groups.get(title) ?? []), r.id])
    }
    return [...groups]
  }
  // Date.UTC counts months from 0, so the first row runs from 6 to 10 March 2026, around the
  // change of 8 March. Days there last 23 or 25 hours, which breaks any grouping by fixed 24-hour
  // steps. The Shanghai row has no clock change but crosses New Year, where the titles gain a
  // year.
  it.each([
    // Summer time starting and ending; a zone whose clocks skipped midnight itself; no change at all.
    ['America/New_York', Date.UTC(2026, 2, 10), Date.UTC(2026, 2, 6)],
    ['America/New_York', Date.UTC(2026, 10, 3), Date.UTC(2026, 9, 30)],
    ['America/Sao_Paulo', Date.UTC(2018, 10, 6), Date.UTC(2018, 10, 2)],
    ['Europe/London', Date.UTC(2026, 2, 31), Date.UTC(2026, 2, 27)],
    ['Asia/Shanghai', Date.UTC(2027, 0, 2), Date.UTC(2026, 11, 29)],
  ])('in %s each record is under its own day title', (zone, nowMs, fromMs) => {
    process.env.TZ = zone
    try {
      const now = new Date(nowMs)
      // Newest first, every 13 minutes down to a few days back, with the last and first millisecond of each local day.
      const times: number[] = []
      // Each row spans four days, 5760 minutes, which gives 444 samples. As 13 does not divide a
      // day evenly, the samples fall at different clock times each day.
      for (let t = nowMs; t >= fromMs; t -= 13 * 60_000) times.push(t)
      // setDate moves by local calendar day, so the step stays right where a day is not 24 hours
      // long.
      for (let d = new Date(fromMs); d.getTime() < nowMs; d.setDate(d.getDate() + 1)) {
        // A copy, because setHours changes its object and d still drives the loop. Where midnight
        // was skipped, as in São Paulo, setHours lands on the first time that exists, 01:00.
        const midnight = new Date(d)
        midnight.setHours(0, 0, 0, 0)
        times.push(midnight.getTime(), midnight.getTime() - 1)
      }
      // The midnights were appended after the samples, so sorting is needed to get a true
      // newest-first list.
      times.sort((a, b) => b - a)
      const records: { id: number; date: string | null }[] = times.map((t, id) => ({ id, date: String(t) }))
      // Both undated records share the title "更早" and must end up in one group, last here and
      // first in the reversed list.
      records.push({ id: -1, date: 'no date' }, { id: -2, date: null })
      const grouped = (rs: typeof records) => groupByDay(rs, now).map((g) => [g.title, g.records.map((r) => r.id)])
      expect(grouped(records)).toEqual(byOwnTitle(records, now))
      // Oldest first too (a list in another order): a day's bounds are its own on both sides.
      const oldestFirst = [...records].reverse()
      expect(grouped(oldestFirst)).toEqual(byOwnTitle(oldestFirst, now))
    } finally {
      process.env.TZ = 'Asia/Shanghai'
    }
  })
})

describe('selection rules', () => {
  it('one by one: all selected reports true, one unselected reports false, other taps report nothing', () => {
    // The second argument is the number of items in the list. With 3, the sizes 1 and 2 report
    // null, reaching 3 reports true, and falling back to 2 reports false.
    const s = new ProductSelection()
    expect(s.toggle('a', 3)).toBeNull()
    expect(s.toggle('b', 3)).toBeNull()
    expect(s.toggle('c', 3)).toBe(true)
    expect(s.toggle('b', 3)).toBe(false)
    expect(s.ids().sort()).toEqual(['a', 'c'])
  })

  it('by day: a partly selected day is completed, a fully selected one is cleared', () => {
    const s = new ProductSelection()
    s.toggle('a', 4)
    expect(s.isGroupSelected(['a', 'b'])).toBe(false)
    // Adds only b, making 2 of 4, hence null; c and d then complete the four, and clearing a and b
    // leaves 2, hence false.
    expect(s.toggleGroup(['a', 'b'], 4)).toBeNull()
    expect(s.isGroupSelected(['a', 'b'])).toBe(true)
    expect(s.toggleGroup(['c', 'd'], 4)).toBe(true)
    expect(s.toggleGroup(['a', 'b'], 4)).toBe(false)
    expect(s.ids().sort()).toEqual(['c', 'd'])
    // An empty day counts as not selected, although a bare every() over no ids would say true.
    expect(s.isGroupSelected([])).toBe(false)
  })

  it('select all replaces the selection, clear empties it', () => {
    const s = new ProductSelection()
    s.toggle('x', 9)
    s.selectAll(['a', 'b'])
    expect(s.ids()).toEqual(['a', 'b'])
    s.clear()
    expect(s.size).toBe(0)
  })

  it('removing takes the first item of each id', () => {
    const items = ['a', 'b', 'a', 'c']
    // The array is changed in place. Only the first "a" goes, the second stays, and "z", which is
    // not in the list, is ignored.
    removeFirstOfEach(items, ['a', 'c', 'z'], (x) => x)
    expect(items).toEqual(['b', 'a'])
  })
})

describe('ListController', () => {
  it('sets its fields before it notifies', () => {
    const c = new ListController()
    expect([c.isEdit, c.isSelectAll, c.operation]).toEqual([false, false, null])
    const heard: [ListOperation | null, boolean][] = []
    // The listener reads the fields at the moment it is called, so a notification sent before the
    // fields were set would record stale values.
    const remove = c.addListener(() => heard.push([c.operation, c.isSelectAll]))
    c.selectAll()
    c.delete()
    c.unselectAll()
    c.updateSelectAllState(true)
    c.updateSelectAllState(false)
    c.delete()
    expect(heard).toEqual([
      [ListOperation.selectAll, true],
      [ListOperation.delete, true],
      [ListOperation.unselectAll, false],
      [ListOperation.updateSelectAllState, true],
      [ListOperation.updateSelectAllState, false],
      [ListOperation.delete, false],
    ])
    // Fixes the numeric values of the enum: selectAll 0, unselectAll 1, updateSelectAllState 2,
    // delete 3. Reordering its members would fail here.
    expect(heard.map(([op]) => op)).toEqual([0, 3, 1, 2, 2, 3])
    remove()
    c.selectAll()
    // Still six entries, so the removed listener did not hear the last selectAll.
    expect(heard).toHaveLength(6)
  })
})
