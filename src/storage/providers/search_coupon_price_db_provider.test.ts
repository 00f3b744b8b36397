/*
 * Runs the price trail kept beside the search history against each of the test drivers. Points go
 * in through the price provider and are read back as one product's trail or as the latest two
 * prices of many products; other cases go through the history provider, whose opening, inserting
 * and deleting also touch the price table. Both providers work on the one database that
 * `SqlManager` holds, so raw queries through `db()` see what they wrote. That shared state has to
 * be set up anew before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { CouponInfo } from '@/coupon/coupon_info'
import { couponInfo2SearchCouponRecord } from '@/coupon/record_conversions'
import { installPlatform, type Platform } from '@/platform'
import { createWebCryptoCipher } from '@/platform/secret_cipher'
import { SqlManager } from '../sql_manager'
import { TEST_DRIVERS } from '../test_drivers'
import { SearchCouponPriceDbProvider, priceKey } from './search_coupon_price_db_provider'
import { SearchCouponRecordDbProvider } from './search_coupon_record_db_provider'

/**
 * Asked for at each use rather than kept, since `resetForTest` runs before each case and once in
 * the middle of one.
 */
const db = () => SqlManager.getCurrentDatabase()
const DAY = 86_400_000
/**
 * Months count from 0 here, so 11 is December. The dates are stored as the decimal text of such
 * millisecond values.
 */
const T0 = Date.UTC(2026, 11, 1)

function historyRow(productId: string, platform: number, finalPrice: number, ms: number) {
  return couponInfo2SearchCouponRecord(CouponInfo.fromJson({ product_id: productId, platform, final_price_cent: finalPrice, title: 't' }), ms)
}

/** The history table as a build without price trail left it: rows, its index, no price table. */
async function olderHistory(rows: [string, number, number | null, number][]): Promise<void> {
  // Only the table's create statement is taken from the provider, and it is run on the database
  // directly. Reading or writing through the provider would already make the price table, and
  // there would be no upgrade left to test.
  const history = new SearchCouponRecordDbProvider()
  const database = await db()
  await database.execute(history.createTableString)
  for (const [productId, platform, price, ms] of rows) {
    await database.run('insert into search_coupon_record (productId, platform, finalPrice, date) values (?, ?, ?, ?)', [productId, platform, price, String(ms)])
  }
}

describe.each(TEST_DRIVERS)('on $name', ({ create }) => {
  beforeEach(() => {
    // `create()` is called per case, so rows of one case don't count in the next. The cast is
    // needed because only the database and the cipher are supplied.
    installPlatform({ sqlite: create(), cipher: createWebCryptoCipher('memory') } as unknown as Platform)
    SqlManager.resetForTest()
  })

  it('a product\'s trail is read by platform and id, oldest first, through the index', async () => {
    const prices = new SearchCouponPriceDbProvider()
    // The later point goes in first, so an order by row id would give 900 before 1000 and fail.
    await prices.insert({ platform: 1, productId: 'p1', finalPrice: 900, date: String(T0 + 2 * DAY) })
    await prices.insert({ platform: 1, productId: 'p1', finalPrice: 1000, date: String(T0) })
    // The same id on another platform is another product.
    await prices.insert({ platform: 3, productId: 'p1', finalPrice: 1, date: String(T0 + DAY) })
    await prices.insert({ platform: 1, productId: 'p2', finalPrice: 2, date: String(T0 + DAY) })
    const trail = await prices.getTrail({ platform: 1, productId: 'p1' })
    expect(trail.map((p) => [p.finalPrice, p.date])).toEqual([
      [1000, String(T0)],
      [900, String(T0 + 2 * DAY)],
    ])
    const plan = await (await db()).query(
      'explain query plan SELECT _id, platform, productId, finalPrice, date FROM search_coupon_price WHERE platform = ? AND productId = ? ORDER BY date, _id',
      [1, 'p1'],
    )
    // COVERING means the index alone answers the query; selecting a column it doesn't hold would
    // lose that word.
    expect(plan.map((r) => String(r['detail'])).join('\n')).toMatch(/COVERING INDEX search_coupon_price_product \(platform=\? AND productId=\?\)/)
  })

  it('the latest two prices of each product, newest first, in one read; a product seen once has one', async () => {
    const prices = new SearchCouponPriceDbProvider()
    for (const [productId, price, day] of [
      ['a', 100, 0],
      ['a', 90, 1],
      ['a', 95, 2],
      ['b', 50, 0],
    ] as const) {
      await prices.insert({ platform: 1, productId, finalPrice: price, date: String(T0 + day * DAY) })
    }
    // Product a is asked for twice and must still come back with two prices, not four.
    const latest = await prices.getLatestTwo([
      { platform: 1, productId: 'a' },
      { platform: 1, productId: 'b' },
      { platform: 1, productId: 'never' },
      { platform: 1, productId: 'a' },
    ])
    // By date a has 100, 90, 95, so the newest two are 95 and 90; the two highest would be 100 and
    // 95.
    expect(latest.get(priceKey({ platform: 1, productId: 'a' }))!.map((p) => p.finalPrice)).toEqual([95, 90])
    expect(latest.get(priceKey({ platform: 1, productId: 'b' }))!.map((p) => p.finalPrice)).toEqual([50])
    expect(latest.has(priceKey({ platform: 1, productId: 'never' }))).toBe(false)
  })

  it('more products than one statement takes are read in parts', async () => {
    const prices = new SearchCouponPriceDbProvider()
    const products = Array.from({ length: 250 }, (_, i) => ({ platform: 1, productId: `p${i}` }))
    await (await prices.getDataBase()).batch(
      products.map((p, i) => prices.insertPointStatement({ ...p, finalPrice: i, date: String(T0) })),
    )
    const latest = await prices.getLatestTwo(products)
    expect(latest.size).toBe(250)
    // The price equals the index, so 249 shows that the last product, too, got its own row.
    expect(latest.get(priceKey({ platform: 1, productId: 'p249' }))![0]!.finalPrice).toBe(249)
  })

  it('a history kept before the price table existed gives each product its first price, once', async () => {
    // old2 has no price, so it gets no first point and only two rows are expected below.
    await olderHistory([
      ['old1', 1, 8900, T0],
      ['old2', 3, null, T0 + DAY],
      ['old3', 4, 4500, T0 + 2 * DAY],
    ])
    // The first write after the upgrade: the old row of old1 is replaced by the new lookup.
    await new SearchCouponRecordDbProvider().insert(historyRow('old1', 1, 8000, T0 + 3 * DAY))
    const rows = await (await db()).query('select platform, productId, finalPrice, date from search_coupon_price order by _id')
    // The old price, not the new one: the table was made before the row was replaced.
    expect(rows).toEqual([
      { platform: 1, productId: 'old1', finalPrice: 8900, date: String(T0) },
      { platform: 4, productId: 'old3', finalPrice: 4500, date: String(T0 + 2 * DAY) },
    ])
    // Opening again (another provider, a later start) adds nothing.
    SqlManager.resetForTest()
    await new SearchCouponRecordDbProvider().getAll()
    await new SearchCouponPriceDbProvider().open()
    // Filling again from the history would add old1 at 8000 and old3 once more, giving 4 instead
    // of 2.
    expect(await (await db()).query('select count(*) as n from search_coupon_price')).toEqual([{ n: 2 }])
  })

  it('on a fresh installation the price table starts empty beside the history', async () => {
    await new SearchCouponRecordDbProvider().getAll()
    // The query would fail if the table were missing, so 0 shows both that it exists and that it
    // is empty.
    expect(await (await db()).query('select count(*) as n from search_coupon_price')).toEqual([{ n: 0 }])
  })

  it('deleting history rows forgets their prices in the same transaction, and nothing else', async () => {
    const history = new SearchCouponRecordDbProvider()
    const prices = new SearchCouponPriceDbProvider()
    for (const id of ['a', 'b']) {
      await history.insert(historyRow(id, 1, 100, T0))
      await prices.insert({ platform: 1, productId: id, finalPrice: 100, date: String(T0) })
      await prices.insert({ platform: 1, productId: id, finalPrice: 90, date: String(T0 + DAY) })
    }
    const results = await history.delete(['a'])
    expect(results).toHaveLength(1)
    // Both points of a are gone, while b keeps its two although it shares platform and dates with
    // a.
    expect(await (await db()).query('select productId, count(*) as n from search_coupon_price group by productId')).toEqual([{ productId: 'b', n: 2 }])
  })
})
