/*
 * Checks the table providers against a real SQLite database, once per driver in `TEST_DRIVERS`.
 * Before each test a fresh database is installed, so tables are missing until a provider opens
 * them and row ids start at 1. Writes mostly go through a provider; the stored result is then read
 * back either through a provider or with plain SQL, which shows what the record classes would
 * hide, such as sealed tokens or a replaced row's id. Tables of an earlier version are made by
 * hand with SQL before the first `open`, so that the index and upgrade steps run on a table that
 * already holds rows.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { UserAccountInfo } from '@/account/user_account_info'
import { UserInfo } from '@/account/user_info'
import { LogUtil } from '@/core/log_util'
import { CouponInfo } from '@/coupon/coupon_info'
import { HandOverRecord } from '@/coupon/hand_over_record'
import { couponInfo2SearchCouponRecord } from '@/coupon/record_conversions'
import { installPlatform, type Platform } from '@/platform'
import { createWebCryptoCipher } from '@/platform/secret_cipher'
import { ChatSearchInfo } from '@/search/chat_search_info'
import type { BaseDbProvider } from '../base_db_provider'
import { SqlManager } from '../sql_manager'
import { TEST_DRIVERS } from '../test_drivers'
import { ChatSearchRecordDbProvider } from './chat_search_record_db_provider'
import { HandOverRecordDbProvider } from './hand_over_record_db_provider'
import { SearchCouponRecordDbProvider } from './search_coupon_record_db_provider'
import { UserAccountDbProvider } from './user_account_db_provider'
import { UserInfoDbProvider } from './user_info_db_provider'

/**
 * Queries the database the providers use, past their mapping to records. It creates nothing, so a
 * table must already have been opened or made by the test, or the query fails.
 */
async function rows(sql: string, args: (string | number)[] = []) {
  return (await SqlManager.getCurrentDatabase()).query(sql, args)
}

/** Each column as "name type" with " not null" / " pk" marks, in table order. */
async function columns(provider: BaseDbProvider): Promise<string[]> {
  await provider.open()
  const info = await rows(`pragma table_info(${provider.tableName})`)
  // `notnull` and `pk` come as numbers, 0 meaning no. A column declared `productId text not null
  // unique` reads "productId TEXT not null": the uniqueness does not show here.
  return info.map((c) => `${c.name} ${c.type}${c.notnull ? ' not null' : ''}${c.pk ? ' pk' : ''}`)
}

/** The receipts table as the version before receipts had owners made it. */
const OLDER_HAND_OVER_TABLE =
  'create table hand_over_record (_id integer primary key autoincrement, product_id text, platform integer, title text, cover_url text, ' +
  'commission_cent integer, final_price_cent integer, date text, target text, address text)'

/**
 * The date goes in as a number and is kept as text, so a record made with 3000 reads back with
 * '3000'. The product id is the unique column, so two records with the same one collide on insert.
 */
function searchRecord(productId: string, date: number, title = 't') {
  return couponInfo2SearchCouponRecord(
    CouponInfo.fromJson({ product_id: productId, title, platform: 1, coupon_price_cent: 100 }),
    date,
  )
}

describe.each(TEST_DRIVERS)('on $name', ({ create }) => {
  beforeEach(() => {
    // Only the database and the cipher are supplied; the cast hides that the rest of the platform
    // is absent, so code under test that reached for another part would fail. The cipher is needed
    // by the user table, whose tokens are stored sealed.
    installPlatform({ sqlite: create(), cipher: createWebCryptoCipher('memory') } as unknown as Platform)
    SqlManager.resetForTest()
  })

  describe('table definitions', () => {
    // The two expectations complete each other: the column list shows names, types and order as
    // SQLite understood them, while the statement's text also pins `unique` and `autoincrement`,
    // which the column list leaves out.
    it.each<[string, () => BaseDbProvider, string[], string]>([
      [
        'search_coupon_record',
        () => new SearchCouponRecordDbProvider(),
        [
          '_id INTEGER pk',
          'productId TEXT not null',
          'platform INTEGER',
          'coverUrl TEXT',
          'title TEXT',
          'finalPrice num',
          'couponPrice num',
          'commission num',
          'sales num',
          'date TEXT',
          'finalPriceCentSubFl num',
          'originPrice num',
          'supplierCode TEXT',
        ],
        'CREATE TABLE search_coupon_record (_id integer primary key autoincrement, productId text not null unique, platform integer, coverUrl text, title text, finalPrice num, couponPrice num, commission num, sales num, date text, finalPriceCentSubFl num, originPrice num, supplierCode text)',
      ],
      [
        'chat_search_record',
        () => new ChatSearchRecordDbProvider(),
        [
          '_id INTEGER pk',
          'product_id TEXT',
          'platform INTEGER',
          'cover_url TEXT',
          'title TEXT',
          'final_price_cent num',
          'coupon_price_cent num',
          'commission_cent num',
          'date TEXT',
          'message_type num',
          'is_no_commission num',
          'message TEXT',
        ],
        'CREATE TABLE chat_search_record (_id integer primary key autoincrement, product_id text, platform integer, cover_url text, title text, final_price_cent num, coupon_price_cent num, commission_cent num, date text, message_type num, is_no_commission num, message text)',
      ],
      [
        'hand_over_record',
        () => new HandOverRecordDbProvider(),
        [
          '_id INTEGER pk',
          'product_id TEXT',
          'platform INTEGER',
          'title TEXT',
          'cover_url TEXT',
          'commission_cent INTEGER',
          'final_price_cent INTEGER',
          'date TEXT',
          'target TEXT',
          'address TEXT',
          'user_id TEXT',
        ],
        'CREATE TABLE hand_over_record (_id integer primary key autoincrement, product_id text, platform integer, title text, cover_url text, commission_cent integer, final_price_cent integer, date text, target text, address text, user_id text)',
      ],
      [
        'user_info',
        () => new UserInfoDbProvider(),
        [
          '_id INTEGER pk',
          'token TEXT not null',
          'user_id TEXT',
          'nickname TEXT',
          'avatar_url TEXT',
          'gender INTEGER',
          'phone TEXT',
          'user_alipay TEXT',
          'in_code TEXT',
          'is_valid_user INTEGER',
          'wechat_id TEXT',
          'is_bind_tb INTEGER',
          'alipay_real_name TEXT',
          'register_time TEXT',
          'tb_nickname TEXT',
          'vip_level INTEGER',
          'multiple_tb_account INTEGER',
          'is_bind_wx INTEGER',
          'cert_id TEXT',
        ],
        'CREATE TABLE user_info (_id integer primary key autoincrement, token text not null, user_id text unique, nickname text, avatar_url text, gender integer, phone text, user_alipay text, in_code text, is_valid_user integer, wechat_id text, is_bind_tb integer, alipay_real_name text, register_time text, tb_nickname text, vip_level integer, multiple_tb_account integer, is_bind_wx integer, cert_id text)',
      ],
      [
        'user_account',
        () => new UserAccountDbProvider(),
        [
          '_id INTEGER pk',
          'userId TEXT not null',
          'ableExtractMoneyCent INTEGER not null',
          'freezeMoneyCent INTEGER not null',
          'totalMoneyCent INTEGER not null',
          'rebate_coupon_number INTEGER not null',
          'coin_num INTEGER not null',
          'agree_time INTEGER not null',
          'freeze_order_num INTEGER not null',
          'extract_money_cent INTEGER not null',
        ],
        'CREATE TABLE user_account (_id integer primary key autoincrement, userId text not null unique, ableExtractMoneyCent integer not null, freezeMoneyCent integer not null, totalMoneyCent integer not null, rebate_coupon_number integer not null, coin_num integer not null, agree_time integer not null, freeze_order_num integer not null, extract_money_cent integer not null)',
      ],
    ])('%s', async (table, make, expectedColumns, expectedDdl) => {
      const provider = make()
      expect(provider.tableName).toBe(table)
      // Shows that the table is not there yet, so the one inspected next was made by the `open`
      // inside `columns`.
      expect(await SqlManager.isTableExits(table)).toBe(false)
      expect(await columns(provider)).toEqual(expectedColumns)
      // SQLite keeps the statement's text as given, only upper-casing its first two words.
      const [{ sql }] = await rows('select sql from sqlite_master where name = ?', [table])
      expect(sql).toBe(expectedDdl)
    })
  })

  describe('date indexes', () => {
    // Joins the steps of SQLite's query plan into one string, so a test can look for an index name
    // or a sort anywhere in it. The statement is only planned, not run, which is why empty tables
    // are enough.
    const plan = async (sql: string, args: (string | number)[] = []) =>
      (await rows(`EXPLAIN QUERY PLAN ${sql}`, args)).map((r) => String(r.detail)).join(' | ')

    // The expected texts lack the "IF NOT EXISTS" of the statements that made the indexes, because
    // SQLite leaves those words out of the text it keeps. A table with two indexes lists them by
    // name, the order the query below asks for.
    it.each<[string, () => BaseDbProvider, string[]]>([
      [
        'search_coupon_record',
        () => new SearchCouponRecordDbProvider(),
        ['CREATE INDEX search_coupon_record_date_id ON search_coupon_record (date, _id, productId)'],
      ],
      [
        'chat_search_record',
        () => new ChatSearchRecordDbProvider(),
        ['CREATE INDEX chat_search_record_date_id ON chat_search_record (date, _id)'],
      ],
      [
        'hand_over_record',
        () => new HandOverRecordDbProvider(),
        [
          'CREATE INDEX hand_over_record_date_id ON hand_over_record (date, _id)',
          'CREATE INDEX hand_over_record_user_date_id ON hand_over_record (user_id, date, _id)',
        ],
      ],
    ])('%s: made by the open step, also on a table an earlier version made without it', async (table, make, ddl) => {
      const db = await SqlManager.getCurrentDatabase()
      // The earlier version's table, with a row in it.
      await db.execute(table === 'hand_over_record' ? OLDER_HAND_OVER_TABLE : make().createTableString)
      // Picks a text column to fill for the table at hand. For the search records it must be
      // `productId`, which may not be null.
      const column = { search_coupon_record: 'productId', chat_search_record: 'message', hand_over_record: 'address' }[table]
      await db.run(`insert into ${table} (${column}, date) values ('x', '5')`)
      await make().open()
      // The condition on `sql` leaves out the index SQLite makes by itself for a unique column
      // such as `productId`; that one has no statement text.
      const indexes = await rows("select sql from sqlite_master where type = 'index' and tbl_name = ? and sql is not null order by name", [table])
      expect(indexes.map((i) => i.sql)).toEqual(ddl)
      // Same row id and same date: neither the upgrade nor the index has rebuilt or dropped the
      // row.
      expect(await rows(`select _id, date from ${table}`)).toEqual([{ _id: 1, date: '5' }])
      // A second provider and a second open leave it as it is.
      await make().open()
      expect(await rows("select count(*) as n from sqlite_master where type = 'index' and tbl_name = ? and sql is not null", [table])).toEqual([{ n: ddl.length }])
    })

    it('a failed index is logged, the table still serves, and the next open makes it', async () => {
      const db = await SqlManager.getCurrentDatabase()
      // Bound before the spy is set, so the mock can pass other statements to the real method.
      // Calling `db.execute` from inside the mock would call the mock again without end.
      const execute = db.execute.bind(db)
      // Only index statements fail. "create table" must still pass, or the insert below would have
      // no table to write to.
      const spy = vi.spyOn(db, 'execute').mockImplementation((sql) =>
        sql.startsWith('CREATE INDEX') ? Promise.reject(new Error('disk I/O error')) : execute(sql),
      )
      const error = vi.spyOn(LogUtil, 'e')
      const provider = new SearchCouponRecordDbProvider()
      // The insert goes through `open`, where the index error is caught and logged, so the row is
      // stored all the same.
      await provider.insert(searchRecord('a', 1))
      expect(error).toHaveBeenCalledWith('search_coupon_record index error:Error: disk I/O error')
      spy.mockRestore()
      // A failed run does not mark the table as indexed, so this second provider's `open` tries
      // the statements again on the same database, now with success.
      expect((await new SearchCouponRecordDbProvider().getAll()).map((r) => r.productId)).toEqual(['a'])
      expect(await rows("select name from sqlite_master where type = 'index' and name = 'search_coupon_record_date_id'")).toHaveLength(1)
    })

    it('the history reads its keys and its pages over the index, without sorting the table', async () => {
      const provider = new SearchCouponRecordDbProvider()
      await provider.open()
      // The index holds (date, _id, productId), exactly the three columns selected, so the table's
      // own rows need not be read. Adding a column to this query that the index lacks would lose
      // that.
      const keys = await plan('SELECT _id, productId, date FROM search_coupon_record ORDER BY date DESC, _id DESC')
      // The keys come from the index alone.
      expect(keys).toContain('USING COVERING INDEX search_coupon_record_date_id')
      // "TEMP B-TREE" is how a plan shows a separate sorting step. Its absence means the index,
      // read backwards, already gives date and id in descending order.
      expect(keys).not.toContain('TEMP B-TREE')
      const page = await plan(
        'SELECT * FROM search_coupon_record WHERE (date, _id) <= (?, ?) ORDER BY date DESC, _id DESC LIMIT ?',
        ['5', 3, 40],
      )
      // SEARCH, unlike SCAN, means that SQLite goes straight to the starting place in the index,
      // so a page far down the history does not walk past all newer rows.
      expect(page).toMatch(/SEARCH search_coupon_record USING INDEX search_coupon_record_date_id \(date<\?\)/)
      expect(page).not.toContain('TEMP B-TREE')
    })

    it('the chat reads older pages as a range of its index', async () => {
      await new ChatSearchRecordDbProvider().open()
      // The comparison is a strict `<`, as in `getPage`: the cursor is the last row of the page
      // before and must not be read twice. The search history above uses `<=` because its pages
      // include their starting row.
      const page = await plan(
        'SELECT _id, message FROM chat_search_record WHERE (date, _id) < (?, ?) ORDER BY date DESC, _id DESC LIMIT ?',
        ['5', 3, 40],
      )
      expect(page).toMatch(/SEARCH chat_search_record USING INDEX chat_search_record_date_id \(date<\?\)/)
      expect(page).not.toContain('TEMP B-TREE')
    })
  })

  describe('SearchCouponRecordDbProvider', () => {
    it('starts empty on a fresh installation, creating the table', async () => {
      expect(await new SearchCouponRecordDbProvider().getAll()).toEqual([])
      expect(await SqlManager.isTableExits('search_coupon_record')).toBe(true)
    })

    it('keeps one row per product: a second lookup replaces it with the newer date', async () => {
      const log = vi.spyOn(LogUtil, 'v')
      const provider = new SearchCouponRecordDbProvider()
      expect(await provider.insert(searchRecord('p1', 1000, 'old'))).toBe(1)
      expect(log).toHaveBeenCalledWith('insert search_coupon_record result: 1')
      await provider.insert(searchRecord('p2', 2000))
      // The insert collides with row 1 on the unique product id, so SQLite deletes that row and
      // adds a new one. The id is 3, not 1: a replacement does not keep the old id, and a caller
      // holding it would find nothing.
      expect(await provider.insert(searchRecord('p1', 3000, 'new'))).toBe(3)
      const all = await provider.getAll()
      expect(all.map((r) => [r.id, r.productId, r.date, r.title])).toEqual([
        [3, 'p1', '3000', 'new'],
        [2, 'p2', '2000', 't'],
      ])
      expect(all[0].toJson()).toMatchObject({ couponPrice: 100, platform: 1, supplierCode: null })
      // `sqlite_sequence` keeps the highest id an autoincrement table has handed out. It stays at
      // 3 though only two rows are left, so the id of a replaced row is not given out again.
      const [{ seq }] = await rows("select seq from sqlite_sequence where name = 'search_coupon_record'")
      expect(seq).toBe(3)
    })

    it('lists newest first by the date column', async () => {
      const provider = new SearchCouponRecordDbProvider()
      // Inserted out of order, so insertion order cannot pass for date order. The column is text
      // and compares character by character, where '10' would come before '9'; dates sort by time
      // only while they have the same number of digits.
      for (const [id, date] of [
        ['a', 2],
        ['b', 9],
        ['c', 5],
      ] as const)
        await provider.insert(searchRecord(id, date))
      expect((await provider.getAll()).map((r) => r.productId)).toEqual(['b', 'c', 'a'])
    })

    it('deletes products in one batch; an empty list commits an empty batch', async () => {
      const provider = new SearchCouponRecordDbProvider()
      for (const id of ['a', 'b', 'c']) await provider.insert(searchRecord(id, 1))
      expect(await provider.delete([])).toEqual([])
      // One result per product, in the order asked. A product that has no row counts 0 changes and
      // does not fail the batch for the others.
      const results = await provider.delete(['a', 'c', 'missing'])
      expect(results.map((r) => r.changes)).toEqual([1, 1, 0])
      expect((await provider.getAll()).map((r) => r.productId)).toEqual(['b'])
    })
  })

  describe('ChatSearchRecordDbProvider', () => {
    it('stores every message as a new row and reads them back newest first without links', async () => {
      const provider = new ChatSearchRecordDbProvider()
      const question = new ChatSearchInfo(0, 'https://item.example/1', '1000')
      // The link is set on purpose: the table has no column for it, and the check at the end shows
      // that it is gone after reading back.
      const answer = ChatSearchInfo.fromJson({
        coupon_url: 'https://u',
        title: 't',
        platform: 3,
        is_no_commission: 0,
        final_price_cent: 990,
      })
      answer.messageType = 1
      answer.message = question.message
      answer.date = '1001'
      expect(await provider.insert(question)).toBe(1)
      expect(await provider.insert(answer)).toBe(2)
      // The very same message again gets a row of its own. The insert is an "or replace", but no
      // column here is unique apart from the row id, which a new message does not carry, so
      // nothing collides.
      expect(await provider.insert(question)).toBe(3)
      const all = await provider.getAll()
      expect(all.map((m) => [m.messageType, m.date])).toEqual([
        [1, '1001'],
        [0, '1000'],
        [0, '1000'],
      ])
      // Without its link a message read back makes `answerOrder` hand on no coupon info. The
      // amount 990 and the 0 of `isNoCommission` survive as numbers.
      expect(all[0]).toMatchObject({
        title: 't',
        platform: 3,
        isNoCommission: 0,
        finalPrice: 990,
        couponUrl: null,
        longLink: '',
      })
    })
  })

  describe('ChatSearchRecordDbProvider pages', () => {
    it('pages of any size walk the conversation newest first: ties by the later row, absent dates last', async () => {
      const provider = new ChatSearchRecordDbProvider()
      const dates = ['3', '1', null, '3', '2', null, '1', '3']
      for (const date of dates) await provider.insert(new ChatSearchInfo(0, `m${date}`, date))
      // _id 1..8 by insertion: newest first by date, then by row.
      const expected = [8, 4, 1, 5, 7, 2, 6, 3]
      // By date the rows fall into '3' (8, 4, 1), '2' (5), '1' (7, 2) and absent (6, 3). Size 1
      // puts a cursor on each row, undated ones included; size 3 ends its second page on row 2, so
      // the third starts from a dated cursor and runs into the undated rows. Size 8 fills the page
      // exactly, so a further, empty read is needed to learn that nothing is left; size 20 comes
      // up short and ends at once.
      for (const size of [1, 2, 3, 8, 20]) {
        const ids: number[] = []
        let page = await provider.getPage(null, size)
        ids.push(...page.rows.map((r) => Number(r['_id'])))
        while (page.next) {
          page = await provider.getPage(page.next, size)
          ids.push(...page.rows.map((r) => Number(r['_id'])))
        }
        // One comparison covers both mistakes a cursor can cause: a row read twice at a page
        // border and a row skipped there.
        expect(ids).toEqual(expected)
      }
    })
  })

  describe('HandOverRecordDbProvider', () => {
    it('keeps every hand-over as its own row, all of its members read back, the four tables of the app untouched', async () => {
      const provider = new HandOverRecordDbProvider('10001')
      const receipt = new HandOverRecord({
        productId: 'p1',
        platform: 3,
        title: '家净 抽纸',
        coverUrl: 'https://img.example/p1.png',
        commission: 107,
        finalPrice: 3590,
        date: '1000',
        target: 'mini_program',
        address: 'pages/goods?id=p1',
        userId: '10001',
      })
      expect(await provider.insert(receipt)).toBe(1)
      expect(await provider.insert(new HandOverRecord({ ...receipt, date: '2000', target: 'web', address: 'https://h5.example/p1' }))).toBe(2)
      const keys = await provider.getKeys()
      expect(keys).toEqual([
        { id: 2, date: '2000' },
        { id: 1, date: '1000' },
      ])
      // The page includes the row it starts from. `keys[1]` is the older receipt, so although five
      // are allowed only that one comes back, equal to what was stored plus its row id.
      expect(await provider.getPageFrom(keys[1]!, 5)).toEqual([new HandOverRecord({ ...receipt, id: 1 })])
      expect((await provider.getPage(0, 5)).map((r) => [r.id, r.target])).toEqual([
        [2, 'web'],
        [1, 'mini_program'],
      ])
      expect((await provider.getByIds([2]))[0]!.address).toBe('https://h5.example/p1')
      // The pattern leaves out SQLite's own tables, such as the one that counts autoincrement ids.
      // What remains shows that working with receipts creates no other table of the app.
      const tables = await rows("select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name")
      expect(tables.map((t) => t.name)).toEqual(['hand_over_record'])
    })

    it('reads a target it does not know as absent', async () => {
      // A provider without a user is enough to create the table. The row is then written with
      // plain SQL to get a target the record class does not know, and with an owner, since reading
      // is limited to the provider's user.
      const db = await new HandOverRecordDbProvider().getDataBase()
      await db.run("insert into hand_over_record (target, date, user_id) values ('elsewhere', '1', 'u')")
      expect((await new HandOverRecordDbProvider('u').getPage(0, 1))[0]!.target).toBeNull()
    })

    it("each user reads, sums and deletes only their own receipts", async () => {
      // The writer has no user of its own; the owner stored comes from the receipt. The rows get
      // ids 1 to 4, so a owns 1 and 3, b owns 2 and 4.
      const writer = new HandOverRecordDbProvider()
      for (const [userId, commission, date] of [
        ['a', 100, '1000'],
        ['b', 200, '1500'],
        ['a', 300, '2000'],
        ['b', 400, '2500'],
      ] as const) {
        await writer.insert(new HandOverRecord({ userId, commission, date, productId: `${userId}${date}` }))
      }
      const a = new HandOverRecordDbProvider('a')
      const b = new HandOverRecordDbProvider('b')
      expect((await a.getKeys()).map((k) => k.id)).toEqual([3, 1])
      expect((await b.getPage(0, 10)).map((r) => r.productId)).toEqual(['b2500', 'b1500'])
      // Row 4 belongs to b. The start only marks a place in the date order and need not be one of
      // the reader's rows: a's older receipts follow from there, and row 4 itself stays out.
      expect((await a.getPageFrom({ id: 4, date: '2500' }, 10)).map((r) => r.id)).toEqual([3, 1])
      expect((await a.getByIds([1, 2, 3, 4])).map((r) => r.id).sort()).toEqual([1, 3])
      // From 1000 up to 2000 (left out): a's first, b's first.
      expect([await a.sumCommission(1000, 2000), await b.sumCommission(1000, 2000), await a.sumCommission(0, 10_000)]).toEqual([100, 200, 400])
      // Row 2 is b's, so nothing is deleted and the answer is false, the same check that lets row
      // 3 go. The query below confirms that row 2 is still there.
      expect(await a.delete(2)).toBe(false)
      expect(await a.delete(3)).toBe(true)
      expect(await rows('select _id from hand_over_record order by _id')).toEqual([{ _id: 1 }, { _id: 2 }, { _id: 4 }])
      // A provider of nobody reads nothing.
      expect(await new HandOverRecordDbProvider().getKeys()).toEqual([])
      // An empty user id counts as nobody, just like an absent one; it does not match rows by an
      // empty owner.
      expect(await new HandOverRecordDbProvider('').getKeys()).toEqual([])
    })

    // Each case lists the users as pairs of id and token, then the expected owner. A filled token
    // decides first, the last such row winning; without one, a single known user is taken, and two
    // are too many to choose from, so the receipt stays unowned.
    it.each<[string, [string, string][], string | null]>([
      ['the user logged in', [['u1', ''], ['u2', 'sealed-token'], ['u3', '']], 'u2'],
      ['the last row holding a token, as the login is restored', [['u1', 't1'], ['u2', 't2']], 'u2'],
      ['nobody logged in, the one user the phone has known', [['u1', '']], 'u1'],
      ['nobody logged in, two users known: nobody yet', [['u1', ''], ['u2', '']], null],
    ])('receipts kept before they had owners go to %s, at the upgrade, in one step', async (_name, users, owner) => {
      const db = await SqlManager.getCurrentDatabase()
      await db.execute(OLDER_HAND_OVER_TABLE)
      await db.run("insert into hand_over_record (product_id, commission_cent, date) values ('old', 356, '1000')")
      await db.execute(new UserInfoDbProvider().createTableString)
      // Plain SQL skips the sealing done by the provider, so these tokens are mere filled or empty
      // texts. The upgrade finds the owner all the same.
      for (const [userId, token] of users) await db.run('insert into user_info (user_id, token) values (?, ?)', [userId, token])
      // This provider names no user, so the owner found below can only come from the rows of the
      // user table.
      await new HandOverRecordDbProvider().open()
      expect(await rows('select product_id, commission_cent, user_id from hand_over_record')).toEqual([{ product_id: 'old', commission_cent: 356, user_id: owner }])
      if (owner === null) {
        // The next user who reads them takes them; later readers find none left to take.
        expect(await new HandOverRecordDbProvider('u2').claimUnowned()).toBe(1)
        // The claim yields the number of receipts taken. u2 has just taken the only one, so u1
        // gets 0 and cannot move it to itself.
        expect(await new HandOverRecordDbProvider('u1').claimUnowned()).toBe(0)
        expect((await new HandOverRecordDbProvider('u2').getKeys()).map((k) => k.id)).toEqual([1])
      }
    })

    it('a table without users still gets its column; a failed upgrade fails the open and the next open tries again', async () => {
      const db = await SqlManager.getCurrentDatabase()
      await db.execute(OLDER_HAND_OVER_TABLE)
      await db.run("insert into hand_over_record (product_id, date) values ('old', '1000')")
      const batch = db.batch.bind(db)
      // Fails one batch, the call through which the receipts table is upgraded, so the error
      // strikes in the middle of `open`.
      const spy = vi.spyOn(db, 'batch').mockRejectedValueOnce(new Error('disk I/O error'))
      // Unlike an index error, this one reaches the caller: queries on `user_id` could not work
      // without the column. The table is not marked as upgraded, and the queue of steps per table
      // swallows the failure for those behind it, so the next `open` runs the upgrade afresh.
      await expect(new HandOverRecordDbProvider().open()).rejects.toThrow('disk I/O error')
      spy.mockImplementation(batch)
      await new HandOverRecordDbProvider().open()
      // The column is there and the row kept. With no user table to look in, the receipt is left
      // without an owner.
      expect(await rows('select product_id, user_id from hand_over_record')).toEqual([{ product_id: 'old', user_id: null }])
    })
  })

  describe('UserInfoDbProvider', () => {
    const user = (userId: string, token: string, extra: Partial<UserInfo> = {}) =>
      UserInfo.forLoginPage({ userId, token, nickname: `n-${userId}`, ...extra })

    it('stores a user and reads it back, the truth value through its integer column', async () => {
      const log = vi.spyOn(LogUtil, 'v')
      const provider = new UserInfoDbProvider()
      const stored = user('u1', 't1', { isBindWx: true, vipLevel: 2 })
      expect(await provider.insert(stored)).toBe(1)
      expect(log).toHaveBeenCalledWith('insert user info result: 1')
      // `toSqlValue` turns true into 1 on the way in; the comparison with the whole record below
      // shows it comes back as true, and the token as the plain 't1'.
      expect(await rows('select is_bind_wx from user_info')).toEqual([{ is_bind_wx: 1 }])
      expect(await provider.getUser('u1')).toEqual(stored)
      // The log shows the row as stored: the token sealed, never in the clear.
      expect(log).toHaveBeenCalledWith(expect.stringMatching(/^get user: \[\{"_id":1,"token":"sealed:v1:/))
      expect(log).not.toHaveBeenCalledWith(expect.stringContaining('"t1"'))
      expect(await provider.getUser('nobody')).toBeNull()
    })

    it('replaces the row of the same user on insert and updates it in place', async () => {
      const provider = new UserInfoDbProvider()
      await provider.insert(user('u1', 't1'))
      await provider.insert(user('u1', 't2'))
      // The second insert collided on `user_id` and replaced row 1, hence id 2. The token is
      // matched only by its prefix because what is stored is its sealed form.
      expect(await rows('select _id, token from user_info')).toEqual([{ _id: 2, token: expect.stringMatching(/^sealed:v1:/) }])
      expect((await provider.getUser('u1'))?.token).toBe('t2')

      // Logging out is an update with an empty token. It is stored as an empty text, not sealed,
      // which lets a query tell logged-out users apart without opening any token, and the row
      // keeps its id 2.
      const loggedOut = user('u1', '', { nickname: 'renamed' })
      expect(await provider.update(loggedOut)).toBe(1)
      expect(await rows('select _id, token, nickname from user_info')).toEqual([
        { _id: 2, token: '', nickname: 'renamed' },
      ])
      // An update touches existing rows only: an unknown user gives 0 and is not added.
      expect(await provider.update(user('u9', 'x'))).toBe(0)
    })

    it('finds the login user: the last row with a token and a user id', async () => {
      const log = vi.spyOn(LogUtil, 'v')
      const provider = new UserInfoDbProvider()
      expect(await provider.getLoginUser()).toBeNull()
      await provider.insert(user('u1', 't1'))
      await provider.insert(user('u2', 't2'))
      // This row and the next come later than u2 but each lacks one half, the user id here and the
      // token there. A search that looked only at the last row, or at just one of the two columns,
      // would not return u2.
      await provider.insert(user('', 't3'))
      await provider.insert(user('u4', ''))
      expect((await provider.getLoginUser())?.userId).toBe('u2')
      expect(log).toHaveBeenCalledWith(expect.any(Array), 'get login user')
    })

    it('refuses a user without a token', async () => {
      // An absent token is bound as null, which the column refuses. A logged-out user passes
      // because an empty text is not null.
      await expect(new UserInfoDbProvider().insert(new UserInfo({ userId: 'u1' }))).rejects.toThrow(
        'NOT NULL constraint failed: user_info.token',
      )
    })
  })

  describe('UserAccountDbProvider', () => {
    const account = (balance: number | null) =>
      UserAccountInfo.fromJson({ ableExtractMoneyCent: balance, freezeMoneyCent: 20, totalMoneyCent: 300, coin_num: 4 })

    it('stores one row per user and reads it back', async () => {
      const log = vi.spyOn(LogUtil, 'v')
      const provider = new UserAccountDbProvider()
      expect(await provider.getUserAccountInfo('u1')).toBeNull()
      expect(log).toHaveBeenCalledWith([], 'get usr account info')
      expect(await provider.insert('u1', account(100))).toBe(1)
      expect(log).toHaveBeenCalledWith('insert user account info result: 1')
      await provider.insert('u2', account(5))
      // Replaces u1's first row through the unique `userId`; u2's row is untouched, so two rows
      // remain and u1 reads 150.
      await provider.insert('u1', account(150))
      expect(await provider.getUserAccountInfo('u1')).toEqual(account(150))
      expect(await rows('select userId, ableExtractMoneyCent from user_account order by userId')).toEqual([
        { userId: 'u1', ableExtractMoneyCent: 150 },
        { userId: 'u2', ableExtractMoneyCent: 5 },
      ])
    })

    it('refuses balances with an absent amount and stores nothing', async () => {
      const provider = new UserAccountDbProvider()
      // "INSERT OR REPLACE" does not get round a not-null column: SQLite would put in the column's
      // default, and as none is declared the statement fails. An unknown balance is thus never
      // stored as 0.
      await expect(provider.insert('u1', account(null))).rejects.toThrow(
        'NOT NULL constraint failed: user_account.ableExtractMoneyCent',
      )
      expect(await rows('select * from user_account')).toEqual([])
    })
  })
})
