/*
 * Checks the app's SQLite database in IndexedDB, which the tabs of one browser context share:
 * writes from several tabs all land, and a write that fails leaves nothing behind. Changes come
 * from a login, from clipboard lookups or from SQL run through `window.lynDevice`, and `stored`
 * reads the rows back, often in another tab than the one that wrote. Two tests make writes fail,
 * one by the storage's own switch and one inside IndexedDB. The last one parks the database's lock
 * in a tab that does not let go until told to.
 */
import type { Page } from '@playwright/test'
import { expect, logIn, openHome, test } from './fixtures'

const PRODUCT = { id: '700100000001', link: 'https://item.taobao.com/item.htm?id=700100000001' }

test.use({ viewport: { width: 392, height: 851 } })

/**
 * Acts out copying a link elsewhere and returning to the app, so the clipboard is set before the
 * pause and resume. It ends when the dialog shows, which does not prove that the row is stored:
 * callers poll for that. A coupon dialog still open from before would satisfy the wait at once, so
 * close it first.
 */
async function lookUp(page: Page, text: string): Promise<void> {
  await page.evaluate((t) => {
    window.lynDevice!.setClipboard(t)
    window.lynDevice!.pause()
    window.lynDevice!.resume()
  }, text)
  await expect(page.getByTestId('coupon-dialog')).toBeVisible()
}

/** What the database in IndexedDB holds, read on a connection of its own. */
const stored = (page: Page, sql: string) => page.evaluate((q) => window.lynDevice!.storage.query('lyn.db', q), sql)

/**
 * A user without a token counts as logged out and gives null, in line with the `length(token) > 0`
 * filter used on the stored rows.
 */
const loggedInUserId = (page: Page) =>
  page.evaluate(() => {
    const info = window.lynApp!.models.userInfoModel.userInfo
    return info?.token ? info.userId : null
  })

test('two tabs: a login in one and a lookup in the other both survive a reload of both', async ({ page }) => {
  const other = await page.context().newPage()
  await Promise.all([openHome(page), openHome(other)])

  // Both write at the same moment: each tab's change must land in the one shared database.
  await Promise.all([logIn(page), lookUp(other, PRODUCT.link)])

  // The two queries run one after the other, so a single reading may catch the login without the
  // lookup or the reverse; the poll below repeats until both are there.
  const storedState = async (p: Page) => ({
    users: await stored(p, 'select user_id from user_info where length(token) > 0'),
    history: await stored(p, 'select productId from search_coupon_record'),
  })
  const expected = { users: [{ user_id: '10001' }], history: [{ productId: PRODUCT.id }] }
  await expect.poll(() => storedState(page)).toEqual(expected)
  expect(await storedState(other)).toEqual(expected)

  // The reload drops what each tab held in memory, so the user id read afterwards has to come from
  // what was stored.
  await Promise.all([page.reload(), other.reload()])
  for (const p of [page, other]) {
    await expect(p.getByTestId('index-page')).toBeVisible()
    await expect.poll(() => loggedInUserId(p)).toBe('10001')
    expect(await storedState(p)).toEqual(expected)
  }

  // A second round after the reload: the other tab's later lookup keeps the login and the first row.
  await lookUp(page, 'https://item.taobao.com/item.htm?id=700100000003')
  // Read in the tab that did not make the lookup, and sorted, since a select without an order
  // promises none.
  await expect
    .poll(async () =>
      (await stored(other, 'select productId from search_coupon_record order by productId')).map((r) => r.productId),
    )
    .toEqual([PRODUCT.id, '700100000003'])
  expect((await storedState(other)).users).toEqual(expected.users)
})

test('three tabs take turns at the database: each write of one is read by the next, none waits for good', async ({
  page,
}) => {
  const tabs = [page, await page.context().newPage(), await page.context().newPage()]
  await Promise.all(tabs.map((tab) => openHome(tab)))
  // The app's own connection in each tab keeps the file between its statements; the tabs' own
  // connections below must get it from them and from each other.
  const write = (tab: Page, v: string) =>
    tab.evaluate(
      (value) =>
        window.lynDevice!.storage.batch('lyn.db', [{ sql: 'insert into probe (v) values (?)', args: [value] }]),
      v,
    )
  await tabs[0]!.evaluate(() =>
    window.lynDevice!.storage.batch('lyn.db', [
      { sql: 'create table probe (_id integer primary key autoincrement, v text)' },
    ]),
  )
  // Expected content of the table in write order, which `order by _id` reproduces because the ids
  // increase with each insert.
  const written: string[] = []
  // Each write is awaited and then read by the following tab without a poll, so a stale read fails
  // at once. The remainder closes the ring: with three tabs, what tab 2 writes is read by tab 0,
  // since (2 + 1) % 3 is 0.
  for (let round = 0; round < 3; round++) {
    for (const [i, tab] of tabs.entries()) {
      const v = `${round}-${i}`
      await write(tab, v)
      written.push(v)
      // The next tab reads it at once.
      const next = tabs[(i + 1) % tabs.length]!
      expect((await stored(next, 'select v from probe order by _id')).map((r) => r['v'])).toEqual(written)
    }
  }
  // Every tab at once: the three writes all land.
  await Promise.all(tabs.map((tab, i) => write(tab, `last-${i}`)))
  // `written` holds the nine values of the three rounds and not the `last-` ones, so the count
  // expected in each tab is 9 + 3 = 12.
  for (const tab of tabs)
    expect(await stored(tab, 'select count(*) as n from probe')).toEqual([{ n: written.length + 3 }])
})

test('a write the storage refuses fails its wait; the data before it stays and writes work again', async ({ page }) => {
  await openHome(page)
  // The error is caught inside the page and returned as text, so that its name and message can be
  // compared exactly. Opening stands outside the `try`: if that fails, the test fails instead of
  // reporting a refused write.
  const db = (sql: string, args: (string | number)[] = []) =>
    page.evaluate(
      async ({ sql, args }) => {
        const database = await window.lynDevice!.device.platform().sqlite.open('lyn.db')
        try {
          return { ok: await database.run(sql, args) }
        } catch (error) {
          return { error: `${(error as Error).name}: ${(error as Error).message}` }
        }
      },
      { sql, args },
    )
  expect(await db('create table probe (_id integer primary key autoincrement, v text)')).toEqual({
    ok: { changes: 0, lastInsertId: 0 },
  })
  expect(await db('insert into probe (v) values (?)', ['before'])).toEqual({ ok: { changes: 1, lastInsertId: 1 } })

  await page.evaluate(() => window.lynDevice!.storage.failWrites(true))
  // The name appears twice because the helper puts it before a message that already begins with
  // it.
  expect(await db('insert into probe (v) values (?)', ['refused'])).toEqual({
    error: 'QuotaExceededError: QuotaExceededError: the storage is full',
  })
  await page.evaluate(() => window.lynDevice!.storage.failWrites(false))
  // Id 2, not 3: the refused insert used up no id, so the autoincrement counter was undone
  // together with the row.
  expect(await db('insert into probe (v) values (?)', ['after'])).toEqual({ ok: { changes: 1, lastInsertId: 2 } })
  expect(await stored(page, 'select v from probe order by _id')).toEqual([{ v: 'before' }, { v: 'after' }])
})

test('IndexedDB refusing the pages of a write: the write fails its wait, nothing of it is kept, the database goes on', async ({
  page,
}) => {
  // A full quota, as IndexedDB reports it: every put into the page store throws.
  await page.addInitScript(() => {
    // Installed before the page's own scripts run, and again on each load. The flag is looked up
    // at every put, so refusing can start and stop while the database is open, and puts into other
    // databases pass through.
    const put = IDBObjectStore.prototype.put
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      if (
        (window as unknown as { lynRefusePages?: boolean }).lynRefusePages &&
        this.transaction.db.name === 'lyn-sqlite-pages'
      )
        throw new DOMException('the quota is full', 'QuotaExceededError')
      return put.apply(this, args)
    }
  })
  await openHome(page)
  // Reduces the outcome to `stored` or `failed: ` with the message; the test matches only that
  // prefix, so it does not depend on how the error is worded on its way up.
  const run = (sql: string, args: (string | number)[] = []) =>
    page.evaluate(
      async ({ sql, args }) => {
        const database = await window.lynDevice!.device.platform().sqlite.open('lyn.db')
        try {
          await database.run(sql, args)
          return 'stored'
        } catch (error) {
          return `failed: ${(error as Error).message}`
        }
      },
      { sql, args },
    )
  const refusePages = (refuse: boolean) =>
    page.evaluate((r) => ((window as unknown as { lynRefusePages?: boolean }).lynRefusePages = r), refuse)

  expect(await run('create table probe (_id integer primary key autoincrement, v text)')).toBe('stored')
  expect(await run('insert into probe (v) values (?)', ['before'])).toBe('stored')
  await refusePages(true)
  expect(await run('insert into probe (v) values (?)', ['refused'])).toMatch(/^failed: /)
  await refusePages(false)
  expect(await run('insert into probe (v) values (?)', ['after'])).toBe('stored')
  expect(await stored(page, 'select v from probe order by _id')).toEqual([{ v: 'before' }, { v: 'after' }])

  // Nothing held in memory outlives the reload, so these rows come from IndexedDB itself: the
  // refused write left no trace there, and the one after it did arrive.
  await page.reload()
  await expect(page.getByTestId('index-page')).toBeVisible()
  expect(await stored(page, 'select v from probe order by _id')).toEqual([{ v: 'before' }, { v: 'after' }])
})

test('a tab that stopped while it holds the database: lookups are told their row was not kept, within a bound; the next one after it is stored', async ({
  page,
}) => {
  await openHome(page)
  // Waits until the dialog is gone, so that the next wait for a coupon dialog cannot be met by
  // this one.
  const closeDialog = async () => {
    await page.getByTestId('coupon-dialog-close').click()
    await expect(page.getByTestId('coupon-dialog')).toHaveCount(0)
  }
  // Leaves one row to compare with at the end and gets the app to use the database, whose lock
  // must be held for the search by name below.
  await lookUp(page, 'https://item.taobao.com/item.htm?id=700100000001')
  await closeDialog()

  // A tab of the app's origin that takes the file's lock and then stops running: it never
  // answers a request to let go (as a blocked main thread or a frozen background tab).
  const stalled = await page.context().newPage()
  // An image of the same origin shares the app's locks and channels but runs none of its code, so
  // this tab does not open the database itself.
  await stalled.goto('/favicon.png')
  await stalled.evaluate(async () => {
    const held = (await navigator.locks.query()).held ?? []
    const name = held.map((l) => l.name ?? '').find((n) => n.endsWith('##access') && n.includes('lyn.db'))
    if (!name) throw new Error(`no database lock held: ${JSON.stringify(held)}`)
    // The path is the middle part of the lock's name: `x##/lyn.db##access` would give `/lyn.db`.
    const path = name.split('##')[1]!
    const channel = new BroadcastChannel(`lyn-sqlite-wanted:${path}`)
    // The holder keeps the lock between its statements, so a request alone could queue for good;
    // the message is repeated until the lock is granted.
    const asking = setInterval(() => channel.postMessage('wanted'), 50)
    await new Promise<void>((taken) => {
      // A web lock stays held until the promise its callback returns settles, here when
      // `lynRelease` is called. The request's own promise settles only then too, so it is not
      // awaited: `taken` ends the wait as soon as the lock is granted.
      void navigator.locks.request(name, () => {
        taken()
        return new Promise<void>((release) => ((window as unknown as { lynRelease: () => void }).lynRelease = release))
      })
    })
    clearInterval(asking)
    channel.close()
  })

  const toast = page.locator('.overlay-host__toast').getByText('查券记录保存失败', { exact: true })
  // Two lookups in a row show that the first failure does not leave the next one hanging.
  for (const id of ['700100000003', '700100000004']) {
    // The dialog comes after a bounded wait (seconds), with the error; the lock is asked for again each time.
    await page.evaluate((t) => {
      window.lynDevice!.setClipboard(t)
      window.lynDevice!.pause()
      window.lynDevice!.resume()
    }, `https://item.taobao.com/item.htm?id=${id}`)
    await expect(page.getByTestId('coupon-dialog')).toBeVisible({ timeout: 12_000 })
    await expect(toast).toBeVisible()
    await closeDialog()
    // The message has to be gone before the next round, which would otherwise take the old one for
    // its own.
    await expect(toast).toHaveCount(0)
  }

  // The stalled tab runs again and lets go: the next lookup is stored, and those refused are not.
  await stalled.evaluate(() => (window as unknown as { lynRelease: () => void }).lynRelease())
  await lookUp(page, 'https://item.taobao.com/item.htm?id=700100000005')
  await expect
    .poll(() => stored(page, "select 1 from search_coupon_record where productId = '700100000005'"))
    .toHaveLength(1)
  await expect(toast).toHaveCount(0)
  // The two refused lookups were not queued for later: after the release only the first row and
  // the newest are there.
  expect(
    (await stored(page, 'select productId from search_coupon_record order by productId')).map((r) => r.productId),
  ).toEqual(['700100000001', '700100000005'])
})
