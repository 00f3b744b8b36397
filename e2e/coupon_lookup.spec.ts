/*
 * Checks what the app does with the text on the clipboard when the user comes back to it: whether
 * a rebate request goes out, which dialog answers it, and what is stored or opened afterwards.
 * Most tests call start first, so that the check at launch is over, then comeBackWith to return
 * with a text, then look at the dialog. The sent requests are read back through lookups and
 * lookedUp, and the history through an SQL query inside the page. Since an absent request cannot
 * be waited for, the tests for refused texts send a further link that must be looked up and then
 * compare the complete list.
 */
import type { Page } from '@playwright/test'
import { CONTROL, POLICY_ACCEPTED, closeDialogs, comeBackWith, expect, logIn, openApp, openHome, recordedRequests, test } from './fixtures'

/**
 * Picks the lookups out of the recorded requests, so that requests to other paths, such as the
 * collection ones, do not enter the counts.
 */
const REBATE_PATH = 'app/check-coupon/get-rebate'

// The two-line title check and the tap at (20, 20) beside the dialog both depend on the layout at
// this size.
test.use({ viewport: { width: 392, height: 851 } })

/**
 * Both amounts are whole fen. The type is applied by a cast, so a wrongly shaped answer is not
 * noticed when it is parsed.
 */
interface CatalogueProduct {
  id: string
  title: string
  couponCent: number
  commissionCent: number
}

/**
 * Takes the expected title and amounts from the catalogue, so the tests need not repeat them. An
 * unknown id throws here, which names the missing product instead of failing later on an undefined
 * field.
 */
async function catalogued(platform: number, id: string): Promise<CatalogueProduct> {
  const { products } = (await (await fetch(`${CONTROL}/products?platform=${platform}`)).json()) as {
    products: CatalogueProduct[]
  }
  const product = products.find((p) => p.id === id)
  if (!product) throw new Error(`no product ${id} in the stand-in's catalogue`)
  return product
}

/** Yuan text of an amount in fen, as the app writes it: no trailing zeros. */
const yuan = (fen: number): string => String(fen / 100)

const lookups = async () => recordedRequests({ path: REBATE_PATH })
/**
 * The keywords in recorded order, repeats included. Comparing the entire list therefore catches an
 * extra lookup as well as a missing one.
 */
const lookedUp = async () => (await lookups()).map((r) => (r.body!.param as { keyword?: string }).keyword)

/**
 * Without the wait, a text set right after opening could be picked up by the check at launch
 * instead of the one on return. The timeout is set inside the animation frame callback, so its 50
 * ms begin only once a frame is due.
 */
async function start(page: Page, setup: Record<string, unknown> = {}): Promise<void> {
  await openHome(page, setup)
  // Past the home frame's first frame, whose check has run by then.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))))
}

/**
 * A lookup that must happen, after one that must not: once it has been sent,
 * the check before it has certainly run too.
 */
async function expectOnlyLookupIsSentinel(page: Page): Promise<void> {
  // This link must be new to the test that calls the helper: a text already looked up is not sent
  // again, and the wait for the dialog would then fail.
  const sentinel = 'https://item.taobao.com/item.htm?id=700100000003'
  await comeBackWith(page, sentinel)
  // The dialog is awaited first because the comparison after it reads the list once and does not
  // retry.
  await expect(page.getByTestId('coupon-dialog')).toBeVisible()
  expect(await lookedUp()).toEqual([sentinel])
}

/** The rows of a table as the app stored them in the browser, read on a connection of their own. */
async function storedRows(page: Page, sql: string): Promise<Record<string, unknown>[]> {
  // The callback runs in the browser and cannot see sql from here, so the query is passed in as an
  // argument.
  return page.evaluate((q) => window.lynDevice!.storage.query('lyn.db', q), sql)
}
/** The history rows, newest first; none before the table's first write creates it. */
async function history(page: Page): Promise<Record<string, unknown>[]> {
  // A select on a table that does not exist is an error in SQLite, so the table's name is looked
  // for first.
  const tables = await storedRows(
    page,
    "select name from sqlite_master where type = 'table' and name = 'search_coupon_record'",
  )
  if (tables.length === 0) return []
  // Newest first means that index 0 is the latest lookup, which the test of the repeated product
  // relies on.
  return storedRows(page, 'select productId, platform, title, date from search_coupon_record order by date desc')
}

test.describe('a copied product link, on return to the app', () => {
  // The id is what the dialog must show and need not occur in the link: the Pinduoduo and Douyin
  // links carry short codes. Ids stay strings, because 3581000000000000001 is beyond 2^53 and
  // would lose its last digits as a number.
  const withRebate = [
    { name: 'Taobao', platform: 1, id: '700100000001', link: 'https://item.taobao.com/item.htm?id=700100000001' },
    { name: 'Pinduoduo', platform: 3, id: '512340000002', link: 'https://p.pinduoduo.com/pB2c3D4e' },
    {
      name: 'Vipshop',
      platform: 4,
      id: '6919000000001',
      link: 'https://detail.vip.com/detail-1710610001-6919000000001.html',
    },
    { name: 'Douyin', platform: 10, id: '3581000000000000001', link: 'https://v.douyin.com/iRdA1bC/' },
  ]
  // Registers one test per entry. The name goes into the test title, so it has to differ between
  // entries.
  for (const c of withRebate) {
    test(`${c.name}: the coupon dialog with the product, its tags and the saving; one history row`, async ({
      page,
    }) => {
      const product = await catalogued(c.platform, c.id)
      await start(page)
      // The spaces and the newline are there to be trimmed; the request and the clipboard are
      // compared with the bare link further down.
      await comeBackWith(page, `  ${c.link}\n`)

      const dialog = page.getByTestId('coupon-dialog')
      await expect(dialog).toBeVisible()
      await expect(dialog).toHaveAttribute('data-product-id', c.id)
      await expect(dialog.getByText('您可能想买')).toBeVisible()
      await expect(dialog.getByTestId('coupon-dialog-title')).toHaveText(product.title)
      await expect(dialog.getByTestId('coupon-tag')).toHaveText(`券${yuan(product.couponCent)}元`)
      await expect(dialog.getByTestId('commission-tag')).toHaveText(`返${yuan(product.commissionCent)}元`)
      // The sum is made in fen before dividing. With 10 and 20 fen it gives 30 / 100 = 0.3,
      // whereas adding 0.1 and 0.2 yuan would print 0.30000000000000004.
      await expect(dialog.getByTestId('coupon-dialog-buy')).toHaveText(
        `下单省￥${yuan(product.couponCent + product.commissionCent)}`,
      )
      await expect(dialog.getByTestId('coupon-dialog-collect')).toHaveText('收藏')
      await expect(dialog.getByTestId('coupon-dialog-pdd-guide')).toHaveCount(c.platform === 3 ? 1 : 0)
      if (c.platform === 3)
        await expect(dialog.getByTestId('coupon-dialog-pdd-guide')).toHaveText('拼多多比价订单0返利，如何拿返利 >>')
      await expect(dialog.getByTestId('custom-image')).toHaveAttribute('data-state', 'loaded')
      // Gives the dialog time to come to rest for the screenshot, which is saved but compared with
      // nothing.
      await page.waitForTimeout(300)
      await page.screenshot({ path: `test-results/screens/coupon_dialog_${c.platform}.png` })

      // Sent trimmed, with the check's trace id; the clipboard now holds the trimmed text.
      const [sent, ...more] = await lookups()
      // An empty rest proves that one return caused exactly one lookup.
      expect(more).toEqual([])
      expect(sent!.body!.param).toEqual({ check_type: 1, keyword: c.link })
      expect(sent!.body!.trace_id).toBe(2000000534314)
      expect(await page.evaluate(() => window.lynDevice!.getClipboard())).toBe(c.link)
      // Polled, so the row may land a little after the dialog shows.
      await expect.poll(async () => (await history(page)).map((r) => r.productId)).toEqual([c.id])

      // The same product again, by its other link: still one row, newer.
      const [first] = await history(page)
      // The old dialog has to go first, or the visibility check below would pass on it before the
      // second lookup is answered. The bare id is a different text from the link, so it does not
      // count as a repeat.
      await closeDialogs(page)
      await comeBackWith(page, c.id)
      await expect(page.getByTestId('coupon-dialog')).toBeVisible()
      // A second row would give two pairs and fail; an untouched old row would give false. Only a
      // single row with a later date matches.
      await expect
        .poll(async () => (await history(page)).map((r) => [r.productId, Number(r.date) > Number(first!.date)]))
        .toEqual([[c.id, true]])
    })
  }

  test('JD: the search tip dialog, never the coupon dialog', async ({ page }) => {
    const product = await catalogued(2, '100034560001')
    await start(page)
    await comeBackWith(page, 'https://item.jd.com/100034560001.html')
    const tip = page.getByTestId('search-tip-dialog')
    await expect(tip).toBeVisible()
    await expect(tip.getByTestId('search-tip-title')).toHaveText(product.title)
    await expect(tip.getByTestId('search-tip-search')).toHaveText('搜同款返利商品')
    // Checked once the tip is up, when the lookup has been answered, so the absence is not just a
    // matter of being too early.
    await expect(page.getByTestId('coupon-dialog')).toHaveCount(0)
    await page.waitForTimeout(300)
    await page.screenshot({ path: 'test-results/screens/search_tip_dialog.png' })
    expect(await history(page)).toEqual([])

    // Its button opens the same-kind search for the title on JD.
    await tip.getByTestId('search-tip-search').click()
    await expect(tip).toBeHidden()
    const top = await page.evaluate(() => window.lynApp!.stack.top!.fullPath)
    // URLSearchParams undoes the percent-encoding, so the keyword can be compared with the plain
    // title. Its values are strings, hence '2' for the platform.
    const query = new URLSearchParams(top.slice(top.indexOf('?') + 1))
    expect(top.startsWith('/search-same-kind-product?')).toBe(true)
    expect(query.get('keyword')).toBe(product.title)
    expect(query.get('initialPlatform')).toBe('2')
  })

  test('a product without rebate: the search tip dialog with its title', async ({ page }) => {
    await start(page)
    await comeBackWith(page, 'https://detail.tmall.com/item.htm?id=700100000016')
    await expect(page.getByTestId('search-tip-title')).toHaveText('晨露 氨基酸洗面奶 温和清洁 120g')
  })

  test('a text that names no product: the search tip dialog with the text itself', async ({ page }) => {
    await start(page)
    // Long enough to need more than two lines. The bare % followed by a space is not valid
    // percent-encoding, and the text must still arrive unchanged.
    const text =
      '这句话里没有任何商品 100% 真的，只是朋友发来的一段很长很长的聊天记录，讲的是周末去哪里露营、带什么吃的'
    await comeBackWith(page, text)
    // The ellipsis is a matter of display: the element still holds the full text.
    await expect(page.getByTestId('search-tip-title')).toHaveText(text)
    // At most two lines, cut with an ellipsis.
    const title = page.getByTestId('search-tip-title')
    const { height, lineHeight } = await title.evaluate((el) => ({
      height: el.clientHeight,
      lineHeight: parseFloat(getComputedStyle(el).lineHeight),
    }))
    // With a line height of 22.4 px, two lines measure about 45 px, and 45 / 22.4 rounds to 2; a
    // third line would give 3.
    expect(Math.round(height / lineHeight)).toBe(2)
    await page.waitForTimeout(300)
    await page.screenshot({ path: 'test-results/screens/search_tip_dialog_long.png' })
    await page.getByTestId('search-tip-close').click()
    await expect(page.getByTestId('search-tip-dialog')).toHaveCount(0)
  })

  test('a tap on the mask closes the coupon dialog', async ({ page }) => {
    await start(page)
    await comeBackWith(page, 'https://item.taobao.com/item.htm?id=700100000001')
    await expect(page.getByTestId('coupon-dialog')).toBeVisible()
    await page.mouse.click(20, 20)
    await expect(page.getByTestId('coupon-dialog')).toHaveCount(0)
  })

  test('the clipboard held at start is looked up after the first frame', async ({ page }) => {
    // Uses openApp without start or comeBackWith, so the check at launch is the one that can have
    // caused this lookup.
    await openApp(page, { ...POLICY_ACCEPTED, clipboard: 'https://item.taobao.com/item.htm?id=700100000001' })
    await expect(page.getByTestId('coupon-dialog')).toHaveAttribute('data-product-id', '700100000001')
    expect(await lookedUp()).toEqual(['https://item.taobao.com/item.htm?id=700100000001'])
  })
})

test.describe('what is never looked up', () => {
  // Digits alone are not the reason for the refusal, as bare product ids are looked up in the
  // tests above.
  test('"123456"', async ({ page }) => {
    await start(page)
    await comeBackWith(page, '123456')
    await expectOnlyLookupIsSentinel(page)
  })

  test('a text over 1024 code units; one of exactly 1024 is', async ({ page }) => {
    await start(page)
    // The emoji takes two UTF-16 code units, so this is 2 + 1023 = 1025 units, one too many,
    // although it is just 1024 characters by code point.
    const long = '\u{1F381}' + 'a'.repeat(1023)
    await comeBackWith(page, long)
    await expectOnlyLookupIsSentinel(page)
    await closeDialogs(page)
    // 2 + 1022 = 1024 units, exactly at the limit.
    const fits = '\u{1F381}' + 'b'.repeat(1022)
    await comeBackWith(page, fits)
    await expect(page.getByTestId('search-tip-dialog')).toBeVisible()
    expect((await lookedUp()).at(-1)).toBe(fits)
  })

  test('the same text again', async ({ page }) => {
    await start(page)
    await comeBackWith(page, 'https://item.taobao.com/item.htm?id=700100000001')
    await expect(page.getByTestId('coupon-dialog')).toBeVisible()
    await closeDialogs(page)
    // Nothing is awaited after this return. The different link that follows plays the sentinel's
    // part: once its dialog shows, the repeat has been decided.
    await comeBackWith(page, 'https://item.taobao.com/item.htm?id=700100000001')
    await comeBackWith(page, 'https://item.taobao.com/item.htm?id=700100000003')
    await expect(page.getByTestId('coupon-dialog')).toHaveAttribute('data-product-id', '700100000003')
    expect(await lookedUp()).toEqual([
      'https://item.taobao.com/item.htm?id=700100000001',
      'https://item.taobao.com/item.htm?id=700100000003',
    ])
  })

  test('anything while the login page is on top', async ({ page }) => {
    await start(page)
    await page.getByTestId('tab-button-1').click()
    await expect(page.locator('[data-page="/phone-login"]')).toBeVisible()
    await comeBackWith(page, 'https://item.taobao.com/item.htm?id=700100000001')
    await page.evaluate(() => window.lynDevice!.pressBack())
    // Waits for the login page to leave the document, so that the sentinel's return meets the home
    // page on top.
    await expect(page.locator('[data-page="/phone-login"]')).toHaveCount(0)
    await expectOnlyLookupIsSentinel(page)
  })

  test('anything while the chat search page is on top', async ({ page }) => {
    await start(page)
    await page.getByTestId('manual-search').click()
    await expect.poll(() => page.evaluate(() => window.lynApp!.stack.top!.path)).toBe('/chat-search')
    await comeBackWith(page, 'https://item.taobao.com/item.htm?id=700100000001')
    await page.evaluate(() => window.lynDevice!.pressBack())
    await expect.poll(() => page.evaluate(() => window.lynApp!.stack.top!.path)).toBe('/index')
    await expectOnlyLookupIsSentinel(page)
  })

  test('anything while a web page is on top: the Pinduoduo guide from the dialog', async ({ page }) => {
    await start(page)
    await comeBackWith(page, 'https://p.pinduoduo.com/pB2c3D4e')
    await page.getByTestId('coupon-dialog-pdd-guide').click()
    await expect.poll(() => page.evaluate(() => window.lynApp!.stack.top!.path)).toBe('/web')
    // The dialog steps aside while the guide covers the home page.
    await expect(page.getByTestId('coupon-dialog')).toBeHidden()
    // Two returns while the guide is on top: neither is looked up.
    await comeBackWith(page, 'https://item.taobao.com/item.htm?id=700100000001')
    // This text stays on the clipboard and is the one looked up after the guide is closed.
    await comeBackWith(page, 'https://item.taobao.com/item.htm?id=700100000003')

    await page.evaluate(() => window.lynDevice!.pressBack())
    await expect.poll(() => page.evaluate(() => window.lynApp!.stack.top!.path)).toBe('/index')
    await expect(page.getByTestId('coupon-dialog')).toHaveAttribute('data-product-id', '512340000002')
    await closeDialogs(page)
    // Back on the home page the next return looks the waiting text up. Its check starts after
    // the two on the guide page, so once it has been sent, those have been decided too.
    await page.evaluate(() => {
      // Pauses and resumes without touching the clipboard, so the text found is the one left from
      // the guide page.
      window.lynDevice!.pause()
      window.lynDevice!.resume()
    })
    await expect(page.getByTestId('coupon-dialog')).toHaveAttribute('data-product-id', '700100000003')
    // The first Taobao link is missing because the second replaced it on the clipboard. The second
    // is looked up now, so being passed over on the guide page does not make a text count as
    // already seen.
    expect(await lookedUp()).toEqual(['https://p.pinduoduo.com/pB2c3D4e', 'https://item.taobao.com/item.htm?id=700100000003'])
  })
})

test.describe('logged in', () => {
  test('collect and uncollect from the dialog', async ({ page }) => {
    await start(page)
    await logIn(page)
    await comeBackWith(page, 'https://item.taobao.com/item.htm?id=700100000009')
    const collect = page.getByTestId('coupon-dialog-collect')
    await expect(collect).toHaveText('收藏')
    await expect
      .poll(async () => (await recordedRequests({ path: 'app/goods-collection/is-collected' })).length)
      .toBe(1)

    await collect.click()
    await expect(collect).toHaveText('已收藏')
    await expect(collect).toHaveAttribute('data-collected', 'true')
    const [added] = await recordedRequests({ path: 'app/goods-collection/add-collection' })
    // Further fields are allowed beside these two, while the removal below must match exactly and
    // takes a list of ids.
    expect(added!.body!.param).toMatchObject({ productId: '700100000009', platform: 1 })
    await page.waitForTimeout(250)
    await page.screenshot({ path: 'test-results/screens/coupon_dialog_collected.png' })

    await collect.click()
    await expect(collect).toHaveText('收藏')
    const [removed] = await recordedRequests({ path: 'app/goods-collection/delete-collection' })
    expect(removed!.body!.param).toEqual({ productIds: ['700100000009'] })
  })

  test('a product already collected opens marked', async ({ page }) => {
    await start(page)
    await logIn(page)
    // This product is already in the account's collection, unlike the one in the test above, which
    // starts unmarked.
    await comeBackWith(page, 'https://item.taobao.com/item.htm?id=700100000001')
    await expect(page.getByTestId('coupon-dialog-collect')).toHaveText('已收藏')
  })

  // The address at the end carries 淘宝 percent-encoded as the page title; the part after the title
  // is left unchecked.
  test('buy on Taobao: the dialog closes, the clipboard is emptied, the rebate link opens', async ({ page }) => {
    await start(page)
    await logIn(page)
    await comeBackWith(page, 'https://item.taobao.com/item.htm?id=700100000001')
    await page.getByTestId('coupon-dialog-buy').click()
    await expect(page.getByTestId('coupon-dialog')).toHaveCount(0)
    expect(await page.evaluate(() => window.lynDevice!.getClipboard())).toBe('')
    // Taobao is not installed here: the rebate link opens in the in-app web page.
    await expect
      .poll(() => page.evaluate(() => window.lynApp!.stack.top!.fullPath))
      .toContain('/web?title=%E6%B7%98%E5%AE%9D')
  })
})

test.describe('logged out', () => {
  test('the collect control opens the login page without a request', async ({ page }) => {
    await start(page)
    await comeBackWith(page, 'https://item.taobao.com/item.htm?id=700100000001')
    await page.getByTestId('coupon-dialog-collect').click()
    await expect.poll(() => page.evaluate(() => window.lynApp!.stack.top!.path)).toBe('/phone-login')
    // Read after the login page has come up, when the tap has been handled. Logged out, the dialog
    // does not even ask whether the product is collected.
    expect(await recordedRequests({ path: 'app/goods-collection/is-collected' })).toEqual([])
    expect(await recordedRequests({ path: 'app/goods-collection/add-collection' })).toEqual([])
  })
})
