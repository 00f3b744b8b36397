/*
 * Playwright specs that buy products through the app and check the receipts kept in the
 * hand_over_record table of lyn.db, in the database itself and on the "下单记录" tab. The usual path
 * is start to log in, buy to turn a copied link into a hand-over, stored to read the table back,
 * and openReceipts to show the tab once it has loaded. Through window.lynDevice and window.lynApp
 * the tests also plant rows, damage the table, make writes fail and move the page stack. The buy
 * helper does not wait for the receipt, so a test that needs the row polls the table before it
 * opens the tab.
 */
import type { Locator, Page } from '@playwright/test'
import { H5, comeBackWith, control, expect, logIn, openHome, recordedRequests, resetStandIns, stackPaths, swipeLeft, test } from './fixtures'

test.use({ viewport: { width: 392, height: 851 } })
test.beforeEach(async () => {
  await resetStandIns()
})

interface Phone {
  installed?: string[]
  wechatInstalled?: boolean
}

/** Logged in, on the home frame of a phone with these apps. */
async function start(page: Page, phone: Phone = {}): Promise<void> {
  // The spread comes second, so a list given by the test replaces the empty default. Without one
  // no app is installed, and a test that wants the jump to Taobao has to name 'taobao' itself.
  await openHome(page, { installed: [], ...phone })
  await logIn(page)
}

/** Copies a product link, comes back to the coupon dialog and taps its buy button. */
async function buy(page: Page, link: string): Promise<void> {
  await comeBackWith(page, link)
  await expect(page.getByTestId('coupon-dialog')).toBeVisible()
  await page.getByTestId('coupon-dialog-buy').click()
  // The dialog has to be gone before the helper returns, or a following buy could find this one
  // still open. The receipt may not be written yet at this point.
  await expect(page.getByTestId('coupon-dialog')).toHaveCount(0)
}

/**
 * Rows come oldest first, because _id counts up with each insert, while the tab shows the newest
 * first. There is no filter on the user, so this can return more rows than the tab lists.
 */
const stored = (page: Page) =>
  page.evaluate(() =>
    window.lynDevice!.storage.query('lyn.db', 'select product_id, platform, commission_cent, target, address from hand_over_record order by _id'),
  )

/** Opens the collection page on its third tab, "下单记录". */
async function openReceipts(page: Page): Promise<Locator> {
  await page.evaluate(() => window.lynApp!.stack.push('/my-collection'))
  const collection = page.locator('[data-page="/my-collection"]')
  await collection.getByRole('tab', { name: '下单记录' }).click()
  const tab = collection.getByTestId('hand-over-tab')
  // Without this wait the checks for an empty list or for zero receipts could pass simply because
  // nothing had loaded yet.
  await expect(tab).toHaveAttribute('data-loading', 'false')
  return tab
}

/**
 * The u value is the id of the default login, the same 10001 that its receipts carry as user_id.
 */
const TB_LINK = `${H5}/union/tb/700100000001?u=10001`

test('after a buy, "下单记录" lists the hand-over with its expected rebate, and it survives a reload', async ({ page }) => {
  await start(page, { installed: ['taobao'] })
  await buy(page, 'https://item.taobao.com/item.htm?id=700100000001')
  await expect.poll(() => page.evaluate(() => window.lynDevice!.host.calls().filter((c) => c.operation === 'jumpToTb').length)).toBe(1)
  // Comparing the whole array also proves that one buy leaves exactly one row. The amount is kept
  // in whole cents: 356 here is the ￥3.56 on the tab.
  await expect.poll(() => stored(page)).toEqual([
    { product_id: '700100000001', platform: 1, commission_cent: 356, target: 'app', address: TB_LINK },
  ])

  // The same checks run twice: first in the page that made the buy, then in a freshly loaded one,
  // which can only know the receipt from storage.
  for (const round of ['at once', 'after a reload']) {
    if (round === 'after a reload') {
      await page.reload()
      await expect(page.getByTestId('index-page')).toBeVisible()
      await expect.poll(() => stackPaths(page)).toEqual(['/index'])
    }
    const tab = await openReceipts(page)
    // The expected array has one entry, so a second day heading would fail this too.
    await expect(tab.getByTestId('hand-over-day')).toHaveText(['今天'])
    const row = tab.getByTestId('hand-over-receipt')
    await expect(row).toHaveCount(1)
    await expect(row.getByTestId('product-title')).toHaveText('柚家 316不锈钢保温杯 500ml 男女学生便携水杯')
    await expect(row.getByTestId('hand-over-rebate')).toHaveText('预计返利￥3.56')
    // The clock is the real one, so only the form of the time is checked. Both parts need two
    // digits: 09:05 matches, 9:05 does not.
    await expect(row.getByTestId('hand-over-where')).toHaveText(/^\d\d:\d\d 已跳转淘宝App下单$/)
    // "管理" is for the other two tabs: receipts are not edited.
    await expect(page.locator('[data-page="/my-collection"]').getByTestId('collection-edit')).toBeHidden()
    // Takes the collection page off again, so the next round starts from the home frame alone.
    await page.evaluate(() => window.lynApp!.stack.pop())
  }
})

test('each hand-over gets its receipt, newest first, with where it went: app, mini program, web page', async ({ page }) => {
  // With both apps on the phone the three links below part ways: the first goes to the Taobao app,
  // the second to a mini program, the third to a web page.
  await start(page, { installed: ['taobao'], wechatInstalled: true })
  // The patterns are anchored only at their end, which leaves the time in front free. The amounts
  // drop a trailing zero: ￥2.1, not ￥2.10.
  const buys: { link: string; expect: { rebate: string; where: RegExp } }[] = [
    { link: 'https://item.taobao.com/item.htm?id=700100000001', expect: { rebate: '预计返利￥3.56', where: /已跳转淘宝App下单$/ } },
    { link: 'https://mobile.yangkeduo.com/goods.html?goods_id=512340000002', expect: { rebate: '预计返利￥1.07', where: /已跳转微信小程序下单$/ } },
    { link: 'https://haohuo.jinritemai.com/views/product/detail?id=3581000000000000001', expect: { rebate: '预计返利￥2.1', where: /已跳转网页下单$/ } },
  ]
  for (const [i, b] of buys.entries()) {
    await buy(page, b.link)
    // Waits for this receipt before the next buy starts, so that the rows are stored in the order
    // of the buys. The index starts at 0, so after the first buy one row is expected.
    await expect.poll(async () => (await stored(page)).length).toBe(i + 1)
    // The web page opens over the home frame: back to it for the next copy.
    if ((await stackPaths(page))?.at(-1) === '/web') await page.evaluate(() => window.lynApp!.stack.pop())
    await expect.poll(() => stackPaths(page)).toEqual(['/index'])
  }
  expect((await stored(page)).map((r) => r['target'])).toEqual(['app', 'mini_program', 'web'])
  const tab = await openReceipts(page)
  const rows = tab.getByTestId('hand-over-receipt')
  await expect(rows).toHaveCount(3)
  // reverse works in place, so it runs on a copy and buys keeps its own order. Row 0 is then the
  // web page buy, made last, and row 2 the Taobao one.
  const newestFirst = [...buys].reverse()
  for (const [i, b] of newestFirst.entries()) {
    await expect(rows.nth(i).getByTestId('hand-over-rebate')).toHaveText(b.expect.rebate)
    await expect(rows.nth(i).getByTestId('hand-over-where')).toHaveText(b.expect.where)
  }
})

test('a receipt that cannot be stored never stops the hand-over; the tab then shows its empty view', async ({ page }) => {
  await start(page, { installed: ['taobao'] })
  const logged: string[] = []
  // Attached before the buy, because a message logged earlier than the listener would be lost.
  page.on('console', (m) => logged.push(m.text()))
  // The steps of buy are split up here: writes must begin to fail after the dialog is open but
  // before its button is tapped.
  await page.evaluate((t) => {
    window.lynDevice!.setClipboard(t)
    window.lynDevice!.pause()
    window.lynDevice!.resume()
  }, 'https://item.taobao.com/item.htm?id=700100000001')
  await expect(page.getByTestId('coupon-dialog')).toBeVisible()
  await page.evaluate(() => window.lynDevice!.storage.failWrites(true))
  await page.getByTestId('coupon-dialog-buy').click()
  await expect.poll(() => page.evaluate(() => window.lynDevice!.host.calls().filter((c) => c.operation === 'jumpToTb').map((c) => c.args))).toEqual([
    [TB_LINK],
  ])
  // This line in the log shows that the write was tried and failed. Letting writes through again
  // before that could allow a late receipt to be stored after all, and the tab would not be empty.
  await expect.poll(() => logged.some((line) => line.includes('save hand over record error'))).toBe(true)
  await page.evaluate(() => window.lynDevice!.storage.failWrites(false))
  const tab = await openReceipts(page)
  await expect(tab.getByTestId('collection-empty')).toContainText('亲，这里空空如也')
  await expect(tab.getByTestId('collection-empty')).toContainText('通过柚子券下单后，这里会留下记录，方便核对返利是否到账')
  // The view alone could be empty while a row exists, so the table is checked as well.
  expect(await stored(page)).toEqual([])
})

const monthBar = (tab: Locator) => tab.getByTestId('hand-over-month')

/** Logs out on the settings page, as a user does. */
async function logOut(page: Page): Promise<void> {
  await page.evaluate(() => window.lynApp!.stack.push('/setting'))
  await page.locator('[data-page="/setting"]').getByTestId('setting-logout').click()
  // An emptied token marks the end of the logout. Missing user info counts as logged out too,
  // since it also falls back to the empty string.
  await expect.poll(() => page.evaluate(() => window.lynApp!.models.userInfoModel.userInfo?.token ?? '')).toBe('')
  await page.evaluate(() => window.lynApp!.stack.go('/index'))
  // Only the home frame may be left, because the next login and the next push of the collection
  // page start from there.
  await expect.poll(() => stackPaths(page)).toEqual(['/index'])
}

test('a receipt leads back: a tap looks the product up again by its id and opens its coupon dialog', async ({ page }) => {
  await start(page, { installed: ['taobao'] })
  await buy(page, 'https://item.taobao.com/item.htm?id=700100000001')
  await expect.poll(async () => (await stored(page)).length).toBe(1)
  const tab = await openReceipts(page)
  // The buy has already asked for this product's rebate. Counting before the tap lets slice drop
  // those requests: with 2 on record, slice(2) begins at the third, the first one the tap can have
  // caused.
  const since = (await recordedRequests({ host: 'php', path: 'app/check-coupon/get-rebate' })).length
  await tab.getByTestId('hand-over-receipt').click()
  const dialog = page.getByTestId('coupon-dialog')
  await expect(dialog).toBeVisible()
  await expect(dialog).toHaveAttribute('data-product-id', '700100000001')
  const asked = (await recordedRequests({ host: 'php', path: 'app/check-coupon/get-rebate' })).slice(since)
  // Exactly one request may follow the tap. Only the id and the platform are fixed, the other
  // parameters are left open.
  expect(asked.map((r) => r.body!.param)).toEqual([
    expect.objectContaining({ item_id: '700100000001', platform: 1 }),
  ])
  // A lookup like any other: the history has it, and it compares with the lookup before the buy.
  await expect(dialog.getByTestId('coupon-dialog-trail-change')).toHaveText('与上次查询同价')
  // An open dialog would cover the receipt that is tapped next.
  await page.getByTestId('coupon-dialog-close').click()

  // A product taken down since shows the sold-out tip instead.
  await control('product', { productId: '700100000001', soldOut: true })
  await tab.getByTestId('hand-over-receipt').click()
  await expect(page.getByText('该商品被商家下架优惠')).toBeVisible()
})

test('"本月预计返利" sums this month\'s receipts of the user; a swipe deletes a receipt, for good', async ({ page }) => {
  await start(page, { installed: ['taobao'], wechatInstalled: true })
  await buy(page, 'https://item.taobao.com/item.htm?id=700100000001')
  await buy(page, 'https://mobile.yangkeduo.com/goods.html?goods_id=512340000002')
  // Both receipts must be stored before the rows below are added, which also means that the table
  // exists for the inserts.
  await expect.poll(async () => (await stored(page)).length).toBe(2)
  // A receipt of last month and one of another user on this phone count for nothing here.
  await page.evaluate(() => {
    const now = new Date()
    // In January the month becomes -1, which Date turns into December of the year before. Day 28
    // exists in every month, so the date cannot spill over into the current one.
    const lastMonth = new Date(now.getFullYear(), now.getMonth() - 1, 28, 12).getTime()
    return window.lynDevice!.storage.batch('lyn.db', [
      {
        sql: "insert into hand_over_record (product_id, platform, title, commission_cent, date, target, user_id) values ('700100000003', 1, '上个月的', 9900, ?, 'app', '10001')",
        args: [String(lastMonth)],
      },
      {
        sql: "insert into hand_over_record (product_id, platform, title, commission_cent, date, target, user_id) values ('700100000004', 1, '别人的', 7700, ?, 'app', '10003')",
        args: [String(now.getTime())],
      },
    ])
  })
  const tab = await openReceipts(page)
  // 356 and 107 cents make 463, shown as ￥4.63. The 9900 of last month and the 7700 of the other
  // user would show at once if they were counted.
  await expect(monthBar(tab)).toHaveText('本月预计返利￥4.63')
  // Three rows, though only two are summed: last month's receipt stays in the list, while the
  // other user's is left out of both.
  await expect(tab.getByTestId('hand-over-receipt')).toHaveCount(3)
  await expect(tab.getByText('别人的')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/screens/receipts_month.png' })

  const pdd = tab.locator('[data-testid="hand-over-receipt"][data-product-id="512340000002"]')
  await swipeLeft(page, pdd)
  // The delete button belongs to the row around the receipt, so the row is found by the receipt it
  // holds. Playwright looks for the inner locator within each row, which is why it starts from
  // page and not from tab.
  await tab
    .getByTestId('hand-over-row')
    .filter({ has: page.locator('[data-testid="hand-over-receipt"][data-product-id="512340000002"]') })
    .getByTestId('slide-action-delete')
    .click()
  await expect(pdd).toHaveCount(0)
  // 463 less the 107 cents of the deleted receipt leaves 356.
  await expect(monthBar(tab)).toHaveText('本月预计返利￥3.56')
  // Only the swiped row has left the table. The other user's row is still there, although this
  // user's tab does not show it.
  expect((await stored(page)).map((r) => r['product_id'])).toEqual(['700100000001', '700100000003', '700100000004'])

  await page.reload()
  await expect(page.getByTestId('index-page')).toBeVisible()
  // After the reload the list is read from storage again, so a row that had merely been hidden
  // would come back here.
  const again = await openReceipts(page)
  await expect(again.getByTestId('hand-over-receipt')).toHaveCount(2)
  await expect(monthBar(again)).toHaveText('本月预计返利￥3.56')
})

test('receipts are kept per user: another account sees only its own, and nothing is lost at logout; receipts kept before had owners go to the user then logged in', async ({
  page,
}) => {
  // start would log in before the old table is in place, so the page is opened first and the login
  // follows further down.
  await openHome(page, { installed: ['taobao'] })
  // The receipts table as the version before owners left it, with a receipt in it.
  await page.evaluate(() =>
    window.lynDevice!.storage.batch('lyn.db', [
      {
        sql:
          'create table hand_over_record (_id integer primary key autoincrement, product_id text, platform integer, title text, cover_url text, ' +
          'commission_cent integer, final_price_cent integer, date text, target text, address text)',
      },
      {
        sql: "insert into hand_over_record (product_id, platform, title, commission_cent, date, target) values ('700100000002', 1, '升级前的', 500, ?, 'app')",
        args: [String(Date.now() - 60_000)],
      },
    ]),
  )
  await logIn(page)
  // This buy writes to the table that was made without a user_id column. Two rows afterwards show
  // that the new receipt was stored and the old one kept.
  await buy(page, 'https://item.taobao.com/item.htm?id=700100000001')
  await expect.poll(async () => (await stored(page)).length).toBe(2)
  const mine = await openReceipts(page)
  await expect(mine.getByTestId('hand-over-receipt')).toHaveCount(2)
  // The planted 500 cents and the 356 of the buy make 856.
  await expect(monthBar(mine)).toHaveText('本月预计返利￥8.56')
  await page.evaluate(() => window.lynApp!.stack.pop())

  await logOut(page)
  await logIn(page, 'test@yuzi.test', 'Test1234')
  const theirs = await openReceipts(page)
  await expect(theirs.getByTestId('collection-empty')).toContainText('亲，这里空空如也')
  await page.evaluate(() => window.lynApp!.stack.pop())

  await logOut(page)
  await logIn(page)
  const back = await openReceipts(page)
  // The second account has opened the tab in between. Had it taken over a receipt, fewer than two
  // would be left here.
  await expect(back.getByTestId('hand-over-receipt')).toHaveCount(2)
  expect(
    await page.evaluate(() => window.lynDevice!.storage.query('lyn.db', 'select product_id, user_id from hand_over_record order by _id')),
  ).toEqual([
    { product_id: '700100000002', user_id: '10001' },
    { product_id: '700100000001', user_id: '10001' },
  ])
})

/** The receipts table as this version makes it. */
const RECEIPTS_TABLE =
  'create table hand_over_record (_id integer primary key autoincrement, product_id text, platform integer, title text, cover_url text, ' +
  'commission_cent integer, final_price_cent integer, date text, target text, address text, user_id text)'

// Tables the receipts cannot be read from, as a damaged database would leave them.
const damages = [
  { name: 'the receipts cannot be listed', table: 'create table hand_over_record (_id integer primary key autoincrement, product_id text, user_id text)' },
  {
    name: 'the month cannot be summed',
    table:
      'create table hand_over_record (_id integer primary key autoincrement, product_id text, platform integer, title text, cover_url text, ' +
      'final_price_cent integer, date text, target text, address text, user_id text)',
  },
]

// The first table lacks nearly all the columns a receipt is shown with, the second only
// commission_cent, which holds the amounts to sum. Either one has to fail the whole tab.
for (const damage of damages) {
  test(`receipts that cannot be read (${damage.name}) show the error view with its retry, not an empty list nor a month of ￥0`, async ({
    page,
  }) => {
    await start(page)
    // No receipt has been stored at the first call, so the table may not exist yet, hence "if
    // exists". The table text is passed as an argument because the function runs in the browser,
    // where damage is out of reach.
    const damageTable = () =>
      page.evaluate((table) => window.lynDevice!.storage.batch('lyn.db', [{ sql: 'drop table if exists hand_over_record' }, { sql: table }]), damage.table)
    const expectFailed = async (tab: Locator) => {
      await expect(tab.getByTestId('list-state-error')).toContainText('抱歉，请求出错~')
      await expect(tab.getByTestId('collection-empty')).toHaveCount(0)
      await expect(tab.getByTestId('hand-over-receipt')).toHaveCount(0)
      // The pattern leaves out the amount, so a bar showing ￥0 would be found as well.
      await expect(tab.getByText(/本月预计返利/)).toHaveCount(0)
    }
    await damageTable()
    const tab = await openReceipts(page)
    await expectFailed(tab)

    // Once the table reads again, "重试" shows the receipts and their month.
    await page.evaluate(
      (table) =>
        window.lynDevice!.storage.batch('lyn.db', [
          { sql: 'drop table hand_over_record' },
          { sql: table },
          {
            sql: "insert into hand_over_record (product_id, platform, title, commission_cent, date, target, user_id) values ('700100000001', 1, '又能读了', 356, ?, 'app', '10001')",
            args: [String(Date.now() - 60_000)],
          },
        ]),
      RECEIPTS_TABLE,
    )
    // The retry reads again within the open tab, without leaving the page.
    await tab.getByTestId('list-state-error-retry').click()
    await expect(tab.getByTestId('hand-over-receipt')).toContainText('又能读了')
    await expect(monthBar(tab)).toHaveText('本月预计返利￥3.56')
    await expect(tab.getByTestId('list-state-error')).toHaveCount(0)

    // Read again on coming back to the tab: a failure then does not leave the last reading on show as if current.
    const collection = page.locator('[data-page="/my-collection"]')
    await collection.getByRole('tab', { name: '我的足迹' }).click()
    // The damage is done while another tab is in front, so the failure can only come from the
    // reading made on the return.
    await damageTable()
    await collection.getByRole('tab', { name: '下单记录' }).click()
    // One receipt and ￥3.56 were on show a moment ago, and both have to be gone now.
    await expectFailed(tab)
  })
}
