/*
 * Exercises the clipboard-to-dialog path of a coupon lookup against a simulated device whose
 * rebate answers can be changed with `control`. `shouldCheckCoupon` decides whether the clipboard
 * text deserves a lookup, and its trimmed content is what `onAutoCheckCoupon` takes as the
 * keyword. That lookup remembers the keyword, sends one request and ends in a coupon dialog with a
 * stored history row, in a search tip dialog with no row, or silently on failure. The last
 * keyword, the dialog service and the database carry state from one lookup to the next within a
 * test, so the order of lookups matters. History writes can outlast the lookup, hence the flush
 * before rows are read or the database is swapped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { control, createTestContext, type TestContext } from '@/test_support/harness'
import { REBATE_PATH, freshAcceptedApp, rebateLookups } from '@/test_support/home_frame'
import { installPlatform, platform } from '@/platform'
import { createNodeSqliteDriver } from '@/platform/node_sqljs'
import { createMemoryPersister } from '@/platform/sqljs_driver'
import { SimulatedDevice } from '@/platform/simulated/simulated_device'
import { SqlManager } from '@/storage/sql_manager'
import { SearchCouponRecordDbProvider } from '@/storage/providers/search_coupon_record_db_provider'
import { DialogService } from '@/ui/dialog_service'
import { CopyUtil } from './copy_util'
import type { CouponInfo } from './coupon_info'
import type { PriceTrail } from './price_trail'
import { CouponDialog, SearchTipDialog } from './coupon_dialogs'
import {
  FOCUS_WAIT_MAX_MS,
  SEARCH_COUPON_TRACE_ID,
  flushViewProductRecords,
  onAutoCheckCoupon,
  prepareLookupStorage,
  sendSearchCouponRequest,
  shouldCheckCoupon,
} from './coupon_search'

// Vant's style sheets cannot load in Node; the image's spinner is never drawn here anyway.
vi.mock('@/ui/image_loading_state_view.vue', () => ({ default: {} }))

const lookups = rebateLookups

/**
 * Counts only visible dialogs, since the service's state can still hold entries that are no longer
 * shown. The order is that of opening, so `at(-1)` is the newest.
 */
const dialogs = () => DialogService.state.dialogs.filter((d) => d.visible)
/**
 * The flush comes first because a lookup may resolve before its row is written; reading straight
 * away could find the table one row short.
 */
const historyRows = async () => {
  await flushViewProductRecords()
  return new SearchCouponRecordDbProvider().getAll()
}

let device: SimulatedDevice
let context: TestContext

beforeEach(async () => {
  ;({ device, context } = await freshAcceptedApp())
})
// Real timers come back before the flush below, so that a pending write which depends on a timer
// can still finish.
afterEach(async () => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  // A history write still running must land in this test's database.
  await flushViewProductRecords()
})

describe('shouldCheckCoupon', () => {
  // These routes end the check before the clipboard is touched: the content is empty although the
  // clipboard holds a product link, and the spy proves that no read took place.
  it.each(['/web', '/phone-login', '/login', '/chat-search', '/account-login', '/register', '/h5-text'])(
    'with %s on top the clipboard is not read',
    async (path) => {
      device.clipboard = 'https://item.taobao.com/item.htm?id=700100000001'
      const read = vi.spyOn(platform().clipboard, 'read')
      context = createTestContext(undefined, path)
      expect(await shouldCheckCoupon(context)).toEqual({ shouldCheck: false, content: '' })
      expect(read).not.toHaveBeenCalled()
    },
  )

  it.each(['/index', '/my-collection', '/search-same-kind-product', '/setting'])(
    'with %s on top the clipboard is read',
    async (path) => {
      // Three characters are enough here, while the six digits "123456" are refused in the table
      // below, so length alone does not decide.
      device.clipboard = '保温杯'
      context = createTestContext(undefined, path)
      expect(await shouldCheckCoupon(context)).toEqual({ shouldCheck: true, content: '保温杯' })
    },
  )

  const nonBmp = '\u{1F600}' // one character, two UTF-16 code units
  // The two long rows pin the unit of the upper limit. The emoji plus 1022 letters is 2 + 1022 =
  // 1024 code units and passes; one letter more gives 1025 and fails, though that is still only
  // 1024 characters. The content comes back trimmed, ideographic spaces included, even when the
  // answer is not to look up.
  it.each([
    ['"123456"', '123456', false, '123456'],
    ['"123456" with spaces around', ' 123456\n', false, '123456'],
    ['"1234567"', '1234567', true, '1234567'],
    ['1024 code units', nonBmp + 'a'.repeat(1022), true, nonBmp + 'a'.repeat(1022)],
    ['1025 code units', nonBmp + 'a'.repeat(1023), false, nonBmp + 'a'.repeat(1023)],
    [
      'spaces, line breaks and ideographic spaces around a title',
      ' \n\u3000柚家 保温杯 500ml\u3000\t\r\n',
      true,
      '柚家 保温杯 500ml',
    ],
    ['an empty clipboard', '', false, ''],
    ['white space only', ' \n\t\u3000', false, ''],
  ])('%s', async (_name, clipboard, shouldCheck, content) => {
    device.clipboard = clipboard
    expect(await shouldCheckCoupon(context)).toEqual({ shouldCheck, content })
  })

  // The content is still filled in, so the clipboard was read and the refusal came from `mounted`.
  // That differs from the excluded routes, which return an empty content.
  it('a page no longer on screen does not look up', async () => {
    device.clipboard = '保温杯'
    context.mounted = false
    expect(await shouldCheckCoupon(context)).toEqual({ shouldCheck: false, content: '保温杯' })
  })

  it('the text last looked up is skipped; a different one is looked up', async () => {
    // The spaces show where trimming happens: the check returns the bare text, and the lookup then
    // writes that text back to the clipboard, which therefore no longer has them.
    device.clipboard = '  保温杯 '
    const first = await shouldCheckCoupon(context)
    expect(first).toEqual({ shouldCheck: true, content: '保温杯' })
    await onAutoCheckCoupon(context, first.content)
    expect(device.clipboard).toBe('保温杯')
    expect(await shouldCheckCoupon(context)).toEqual({ shouldCheck: false, content: '保温杯' })
    // Case and white space count: another text.
    device.clipboard = '保温杯 '
    // Trimming precedes the comparison, so the trailing space does not make this a new text.
    expect((await shouldCheckCoupon(context)).shouldCheck).toBe(false)
    device.clipboard = '保温杯2'
    expect((await shouldCheckCoupon(context)).shouldCheck).toBe(true)
  })

  it('text the app copied itself is not looked up', async () => {
    const results: boolean[] = []
    // The copy records its text as the last keyword, so the next check recognises the app's own
    // text instead of offering it for a lookup.
    await CopyUtil.copy2Clipboard(context, 'YZ8K2Q', (ok) => results.push(ok))
    expect(results).toEqual([true])
    expect(device.clipboard).toBe('YZ8K2Q')
    expect(await shouldCheckCoupon(context)).toEqual({ shouldCheck: false, content: 'YZ8K2Q' })
  })

  it('a failed copy reports false and leaves the last keyword as it was', async () => {
    // A known earlier keyword is set so that an overwrite would show: the last keyword may change
    // only after the clipboard write has succeeded.
    context.models.lastKeywordModel.setLastKeyword('before')
    vi.spyOn(platform().clipboard, 'write').mockRejectedValueOnce(new Error('denied'))
    const results: boolean[] = []
    await CopyUtil.copy2Clipboard(context, 'YZ8K2Q', (ok) => results.push(ok))
    expect(results).toEqual([false])
    expect(context.models.lastKeywordModel.lastKeyword).toBe('before')
  })

  // The boundary lies between API levels 27 and 28. After 1 ms the lower levels have already read
  // while the higher ones have not; after 2 ms both stand at exactly one read, so the wait delays
  // the read without repeating it.
  it.each([
    [28, true],
    [33, true],
    [27, false],
    [0, false],
  ])('API level %i waits 2 ms before the read: %s', async (apiLevel, waits) => {
    vi.useFakeTimers()
    device.apiLevel = apiLevel
    device.clipboard = '保温杯'
    const read = vi.spyOn(platform().clipboard, 'read')
    // Not awaited here, because with fake timers the promise could not settle until the clock is
    // advanced below.
    const answer = shouldCheckCoupon(context)
    await vi.advanceTimersByTimeAsync(1)
    expect(read).toHaveBeenCalledTimes(waits ? 0 : 1)
    await vi.advanceTimersByTimeAsync(1)
    expect(read).toHaveBeenCalledTimes(1)
    expect((await answer).shouldCheck).toBe(true)
  })

  // The stubs stand in for the browser globals the focus wait relies on: `document.hasFocus()` for
  // the current state and the window's `focus` event for its arrival. `focused` is read on each
  // call, so a test can change the answer midway.
  describe('a window without focus', () => {
    let focused: boolean
    let win: EventTarget
    beforeEach(() => {
      vi.useFakeTimers()
      device.apiLevel = 33
      focused = false
      win = new EventTarget()
      vi.stubGlobal('window', win)
      vi.stubGlobal('document', { hasFocus: () => focused })
    })

    it('reads once the focus arrives', async () => {
      device.clipboard = '保温杯'
      const read = vi.spyOn(platform().clipboard, 'read')
      const answer = shouldCheckCoupon(context)
      await vi.advanceTimersByTimeAsync(300)
      expect(read).not.toHaveBeenCalled()
      // The flag changes before the event is sent, so code that asks `hasFocus()` again inside its
      // listener gets an answer that agrees with the event.
      focused = true
      win.dispatchEvent(new Event('focus'))
      // Advancing by 0 ms moves no time but lets the promise steps behind the event run, so the
      // read must follow the focus without a further delay.
      await vi.advanceTimersByTimeAsync(0)
      expect(read).toHaveBeenCalledTimes(1)
      expect(await answer).toEqual({ shouldCheck: true, content: '保温杯' })
    })

    it('reads after the upper bound when no focus comes', async () => {
      device.clipboard = '保温杯'
      const read = vi.spyOn(platform().clipboard, 'read')
      const answer = shouldCheckCoupon(context)
      // The checks sit 10 ms before and 10 ms after the upper bound. That margin leaves room for
      // the 2 ms wait that this API level adds, so the test does not depend on the exact
      // millisecond.
      await vi.advanceTimersByTimeAsync(FOCUS_WAIT_MAX_MS - 10)
      expect(read).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(20)
      expect(read).toHaveBeenCalledTimes(1)
      expect((await answer).shouldCheck).toBe(true)
    })

    it('reads at once when the window already has focus', async () => {
      focused = true
      const read = vi.spyOn(platform().clipboard, 'read')
      void shouldCheckCoupon(context)
      // Two milliseconds cover just the API level wait; a read by then means that no time went
      // into waiting for focus.
      await vi.advanceTimersByTimeAsync(2)
      expect(read).toHaveBeenCalledTimes(1)
    })
  })
})

describe('sendSearchCouponRequest', () => {
  // A keyword travels without a platform, whereas a product id is sent as `item_id` and gets
  // platform 1 when the caller names none. The last column is the trace id expected outside
  // `param`, undefined when the caller gave none.
  it.each([
    ['a keyword', { keyword: 'abc' }, { check_type: 1, keyword: 'abc' }, undefined],
    [
      'a product id, platform 1 by default',
      { productId: '700100000001' },
      { check_type: 1, item_id: '700100000001', platform: 1 },
      undefined,
    ],
    [
      'a product id and platform with the trace id',
      { productId: '512340000002', platform: 3, traceId: SEARCH_COUPON_TRACE_ID },
      { check_type: 1, item_id: '512340000002', platform: 3 },
      SEARCH_COUPON_TRACE_ID,
    ],
  ])('%s', async (_name, request, param, traceId) => {
    const response = await sendSearchCouponRequest(context, { ...request, isShowLoadingDialog: false })
    expect(response.isSuccess).toBe(true)
    const [sent] = await lookups()
    expect(sent.body.param).toEqual(param)
    // The trace id sits beside "param", as an integer.
    expect(sent.body.trace_id).toBe(traceId)
    expect('trace_id' in sent.body.param).toBe(false)
  })

  // Neither the loading nor the toast option is passed, so this covers the defaults. The rejection
  // still reaches the caller after the toast, which is what lets `fetchCouponData` turn it into
  // null without reporting the error again.
  it('shows the loading indicator while it runs, and the error as a toast', async () => {
    await control('fail', { path: REBATE_PATH, code: 500, msg: '服务器开小差了' })
    const pending = sendSearchCouponRequest(context, { keyword: 'abc' })
    // Checked with no await after the call: the indicator must be up synchronously, before the
    // answer can arrive.
    expect(DialogService.isLoadingShown).toBe(true)
    await expect(pending).rejects.toBeTruthy()
    expect(DialogService.isLoadingShown).toBe(false)
    expect(DialogService.state.toasts.map((t) => t.message)).toEqual(['服务器开小差了'])
  })
})

describe('onAutoCheckCoupon', () => {
  const shown = () => dialogs().map((d) => d.component)
  const couponOf = (i = 0) => dialogs()[i]!.props.couponInfo as CouponInfo

  // The link and the password in the first two rows lead to the same product id, so the id comes
  // from the answer rather than from the text. The last column is the platform code expected both
  // in the dialog and in the stored row.
  it.each([
    ['Taobao', 'https://item.taobao.com/item.htm?id=700100000001', '700100000001', 1],
    ['Taobao password', '￥k0zY1a01￥', '700100000001', 1],
    ['Pinduoduo', 'https://mobile.yangkeduo.com/goods.html?goods_id=512340000002', '512340000002', 3],
    ['Vipshop', 'https://t.vip.com/vA1b2C', '6919000000001', 4],
    ['Douyin', 'https://v.douyin.com/iRdA1bC/', '3581000000000000001', 10],
  ])('a %s product with rebate opens the coupon dialog and is stored once', async (_name, keyword, productId, code) => {
    // True means that a dialog was opened, be it the coupon or the search tip; a failed lookup
    // resolves to undefined instead.
    expect(await onAutoCheckCoupon(context, keyword)).toBe(true)
    expect(shown()).toEqual([CouponDialog])
    expect(couponOf().productId).toBe(productId)
    expect(couponOf().platform).toBe(code)
    expect(dialogs()[0]!.props.keyword).toBe(keyword)
    expect(dialogs()[0]!.props.context).toBe(context)
    expect(dialogs()[0]!.maskDismissible).toBe(true)

    // Collecting the rest in `more` makes a second request fail the test, where looking at the
    // first alone would miss it.
    const [sent, ...more] = await lookups()
    expect(more).toEqual([])
    expect(sent.body.param).toEqual({ check_type: 1, keyword })
    expect(sent.body.trace_id).toBe(2000000534314)
    // No loading indicator and the keyword is remembered before the answer.
    expect(context.models.lastKeywordModel.lastKeyword).toBe(keyword)
    // This test never filled the clipboard, so the keyword found there was written by the lookup
    // itself.
    expect(device.clipboard).toBe(keyword)

    const rows = await historyRows()
    expect(rows.map((r) => r.productId)).toEqual([productId])
    expect(rows[0]).toMatchObject({
      platform: code,
      title: couponOf().title,
      commission: couponOf().commission,
      supplierCode: null,
    })
  })

  // These answers have no coupon to offer, so the tip dialog opens and nothing enters the history.
  // The title comes from the answer when it names a product and otherwise falls back to the
  // keyword; the platform likewise falls back to 1 for a text that names nothing.
  it.each([
    [
      'a JD product, whatever its rebate',
      'https://item.jd.com/100034560001.html',
      2,
      '京选 家用空气炸锅 5L 大容量 无油低脂',
    ],
    [
      'a product without rebate',
      'https://detail.tmall.com/item.htm?id=700100000016',
      1,
      '晨露 氨基酸洗面奶 温和清洁 120g',
    ],
    [
      'a sold-out Pinduoduo product',
      'https://mobile.yangkeduo.com/goods.html?goods_id=512340000007',
      3,
      '暖冬 雪地靴 女 加厚保暖',
    ],
    [
      'an address of no known product: the keyword',
      'https://item.jd.com/999999.html',
      2,
      'https://item.jd.com/999999.html',
    ],
    ['a text that names nothing: platform 1, the keyword', '完全不相干的一句话', 1, '完全不相干的一句话'],
  ])('%s opens the search tip dialog', async (_name, keyword, code, title) => {
    expect(await onAutoCheckCoupon(context, keyword)).toBe(true)
    expect(shown()).toEqual([SearchTipDialog])
    const props = dialogs()[0]!.props
    expect(props.platform).toBe(code)
    expect(props.title).toBe(title)
    expect(props.context).toBe(context)
    expect(await historyRows()).toEqual([])
  })

  // A missing rebate flag counts as no rebate here, so the product gets the tip dialog rather than
  // the coupon dialog. The second row shows both fallbacks together: the empty title becomes the
  // keyword "kw-x" and the missing platform becomes 1.
  it.each([
    ['without "is_no_commission"', { title: '某商品', platform: 4, commission_cent: 100 }, 4, '某商品'],
    ['with an empty title and no platform', { title: '', is_no_commission: 1 }, 1, 'kw-x'],
  ])('an answer %s opens the search tip dialog', async (_name, data, code, title) => {
    await control('fail', { path: REBATE_PATH, rawBody: JSON.stringify({ code: 200, msg: 'ok', data }) })
    expect(await onAutoCheckCoupon(context, 'kw-x')).toBe(true)
    expect(shown()).toEqual([SearchTipDialog])
    expect(dialogs()[0]!.props).toMatchObject({ platform: code, title })
  })

  // An automatic lookup was not asked for by the shopper, so unlike a plain
  // `sendSearchCouponRequest` it shows no toast. Because the keyword is remembered before the
  // request, a failed text is not tried again on the next check.
  it.each([
    ['a server error', { code: 500, msg: '服务器开小差了' }],
    ['an answer without data', { rawBody: JSON.stringify({ code: 200, msg: 'ok', data: null }) }],
    ['an unreachable answer', { httpStatus: 502 }],
  ])('%s ends silently, the text stays the last keyword', async (_name, fault) => {
    await control('fail', { path: REBATE_PATH, ...fault })
    device.clipboard = ' 保温杯 '
    const check = await shouldCheckCoupon(context)
    expect(await onAutoCheckCoupon(context, check.content)).toBeUndefined()
    expect(dialogs()).toEqual([])
    expect(DialogService.state.toasts).toEqual([])
    expect(DialogService.isLoadingShown).toBe(false)
    expect(await historyRows()).toEqual([])
    expect(context.models.lastKeywordModel.lastKeyword).toBe('保温杯')
    expect((await shouldCheckCoupon(context)).shouldCheck).toBe(false)
  })

  // Dialogs stack while only the home page is open; the pushed page in the next test is what makes
  // the lookup clear them first.
  it('with only the home page, an earlier dialog stays beneath the new one', async () => {
    await onAutoCheckCoupon(context, 'https://item.taobao.com/item.htm?id=700100000001')
    await onAutoCheckCoupon(context, 'https://item.jd.com/100034560001.html')
    expect(shown()).toEqual([CouponDialog, SearchTipDialog])
  })

  it('with a page above the home page, every open dialog closes before the new one appears', async () => {
    await onAutoCheckCoupon(context, 'https://item.taobao.com/item.htm?id=700100000001')
    await context.nav.push('/my-collection')
    await onAutoCheckCoupon(context, 'https://t.vip.com/vA1b2C')
    expect(shown()).toEqual([CouponDialog])
    expect(couponOf().productId).toBe('6919000000001')
    // The first dialog is gone from the service, not merely hidden.
    expect(DialogService.state.dialogs).toHaveLength(1)
  })

  // The short link in the third lookup leads to the same product as the first. Its old row is
  // replaced rather than updated: the new one has a higher id and, with the list running newest
  // first, moves ahead of 700100000003.
  it('the same product twice leaves one row, dated by the second lookup', async () => {
    await onAutoCheckCoupon(context, 'https://item.taobao.com/item.htm?id=700100000001')
    await onAutoCheckCoupon(context, 'https://item.taobao.com/item.htm?id=700100000003')
    const [firstRow] = (await historyRows()).filter((r) => r.productId === '700100000001')
    // Keeps the two lookups from falling in the same millisecond, which would make the strict date
    // comparison fail.
    await new Promise((r) => setTimeout(r, 5))
    await onAutoCheckCoupon(context, 'https://m.tb.cn/h.a1Yz0k')
    const rows = await historyRows()
    expect(rows.map((r) => r.productId)).toEqual(['700100000001', '700100000003'])
    expect(Number(rows[0]!.date)).toBeGreaterThan(Number(firstRow!.date))
    expect(rows[0]!.id).toBeGreaterThan(firstRow!.id!)
  })

  it('a history write that fails is reported and does not keep the dialog away', async () => {
    device.storageFaults.failWrites = true
    expect(await onAutoCheckCoupon(context, 'https://item.taobao.com/item.htm?id=700100000001')).toBe(true)
    expect(shown()).toEqual([CouponDialog])
    expect(DialogService.state.toasts.map((t) => [t.message, t.duration])).toEqual([['查券记录保存失败', 3000]])
    // Writes work again before the history is read, so an empty list shows that the failed row was
    // dropped and not saved by a later retry.
    device.storageFaults.failWrites = false
    expect(await historyRows()).toEqual([])
  })

  it('the dialog of a product looked up again reads how its price compares; a first lookup has nothing', async () => {
    const trails: (PriceTrail | null)[] = []
    // Months count from zero, so 11 is December, matching the "12月27日" and "12月28日" expected
    // below.
    const day = (d: number) => new Date(2026, 11, d, 10, 0).getTime()
    // Only `Date` is faked. The lookups and database work need real timers to complete, while the
    // price trail needs three different days.
    vi.useFakeTimers({ toFake: ['Date'] })
    for (const [d, originPriceCent] of [
      [27, 8900],
      [28, 9900],
      [29, 8600],
    ] as const) {
      vi.setSystemTime(day(d))
      await control('product', { productId: '700100000001', originPriceCent })
      // Another text each time: the same text is not looked up twice.
      await onAutoCheckCoupon(context, d === 28 ? 'https://m.tb.cn/h.a1Yz0k' : `https://item.taobao.com/item.htm?id=700100000001&d=${d}`)
      // The trail is a function the dialog calls when it needs it. It is read inside the loop,
      // before the next lookup adds a price that would change the result.
      const read = dialogs().at(-1)!.props.priceTrail as () => Promise<PriceTrail | null>
      trails.push(await read())
    }
    // In cents, and taken off the original price before anything is compared. The final prices are
    // therefore 6900, 7900 and 6600: first 1000 dearer, shown as ￥10, then 1300 cheaper, shown as
    // ￥13, with a lowest price of ￥66.
    const coupon = 2000
    expect(trails[0]).toBeNull()
    expect(trails[1]).toMatchObject({ change: 'dearer', changeText: '比上次查询贵￥10', lastDateText: '12月27日', lowest: null })
    expect(trails[2]).toMatchObject({ change: 'cheaper', changeText: '比上次查询便宜￥13', lastDateText: '12月28日', lowest: { text: `最低￥${(8600 - coupon) / 100}`, dateText: '本次' } })
    // The points run from the oldest lookup to the newest, the current one included.
    expect(trails[2]!.points.map((p) => p.price)).toEqual([8900 - coupon, 9900 - coupon, 8600 - coupon])
    // One history row, three prices.
    expect((await historyRows()).map((r) => r.finalPrice)).toEqual([8600 - coupon])
  })

  it('the history table is looked for once, and again in a database opened anew', async () => {
    const looks = vi.spyOn(SqlManager, 'isTableExits')
    await onAutoCheckCoupon(context, 'https://item.taobao.com/item.htm?id=700100000001')
    await onAutoCheckCoupon(context, 'https://item.taobao.com/item.htm?id=700100000003')
    // Counted after two stored lookups, when the tables are already known; the third lookup must
    // add no further check.
    const before = looks.mock.calls.length
    await onAutoCheckCoupon(context, 'https://m.tb.cn/h.a1Yz0k')
    expect(looks.mock.calls.length).toBe(before)
    expect((await historyRows()).map((r) => r.productId)).toEqual(['700100000001', '700100000003'])

    // A new database without the table: the row still goes in, into a table made for it.
    installPlatform(new SimulatedDevice(createNodeSqliteDriver()).platform())
    SqlManager.resetForTest()
    // A product that ends in the tip dialog stores no row, so it is the next lookup that has to
    // find the table missing and create it.
    await onAutoCheckCoupon(context, 'https://item.jd.com/100034560001.html')
    await onAutoCheckCoupon(context, 'https://item.taobao.com/item.htm?id=700100000003')
    expect(shown().at(-1)).toBe(CouponDialog)
    expect((await historyRows()).map((r) => r.productId)).toEqual(['700100000003'])
    expect(DialogService.state.toasts).toEqual([])
  })

  it('the history row is on disk at the moment the coupon dialog shows', async () => {
    const disk = createMemoryPersister()
    installPlatform(new SimulatedDevice(createNodeSqliteDriver(disk)).platform())
    SqlManager.resetForTest()
    // What a sudden end of the app would leave, taken as the dialog appears.
    let onDisk: Map<string, Uint8Array> | null = null
    // Bound before the spy replaces the method, so the wrapper can still call the real one with
    // its proper `this` and without calling itself.
    const show = DialogService.show.bind(DialogService)
    vi.spyOn(DialogService, 'show').mockImplementation((...args: Parameters<typeof show>) => {
      // `??=` keeps the state at the first dialog only, and copying the map stops files added or
      // replaced later from slipping into the snapshot.
      onDisk ??= new Map(disk.files)
      return show(...args)
    })
    await onAutoCheckCoupon(context, 'https://item.taobao.com/item.htm?id=700100000001')
    expect(shown()).toEqual([CouponDialog])

    // Reopening from the snapshot proves that the row was fully written by then: data still in
    // memory at that moment would be lost here.
    installPlatform(new SimulatedDevice(createNodeSqliteDriver(createMemoryPersister(onDisk!))).platform())
    SqlManager.resetForTest()
    expect((await new SearchCouponRecordDbProvider().getAll()).map((r) => r.productId)).toEqual(['700100000001'])
  })
})

describe('prepareLookupStorage', () => {
  // Asks SQLite's own catalogue, so the test sees which tables and indexes really exist, whatever
  // the code remembers about them.
  const lookupStorage = async () =>
    (
      await (await SqlManager.getCurrentDatabase()).query(
        "select type, name from sqlite_master where name like 'search_coupon_%' order by name",
      )
    ).map((row) => `${String(row['type'])} ${String(row['name'])}`)

  it('makes both tables of a new database with their indexes, and a lookup after it stores its row and price', async () => {
    // A lookup in an earlier database came first: the tables it found are not this one's.
    await onAutoCheckCoupon(context, 'https://item.taobao.com/item.htm?id=700100000003')
    // The earlier row must land in its own database; left pending, it could be written after the
    // swap and appear among the new one's rows.
    await flushViewProductRecords()
    installPlatform(new SimulatedDevice(createNodeSqliteDriver()).platform())
    SqlManager.resetForTest()
    await prepareLookupStorage()
    expect(await lookupStorage()).toEqual([
      'table search_coupon_price',
      'index search_coupon_price_product',
      'table search_coupon_record',
      'index search_coupon_record_date_id',
    ])

    await onAutoCheckCoupon(context, 'https://item.taobao.com/item.htm?id=700100000001')
    expect(dialogs().at(-1)?.component).toBe(CouponDialog)
    expect((await historyRows()).map((r) => r.productId)).toEqual(['700100000001'])
    // Queried directly because the history provider returns only the record table, and a lookup
    // has to fill the price table as well.
    const prices = await (await SqlManager.getCurrentDatabase()).query('select productId from search_coupon_price')
    expect(prices.map((row) => row['productId'])).toEqual(['700100000001'])
  })

  it('a storage that fails is only logged, and the lookup after it stores its row', async () => {
    installPlatform(new SimulatedDevice(createNodeSqliteDriver()).platform())
    SqlManager.resetForTest()
    // Only the first table check fails. The preparation must swallow that error without marking
    // the tables as present, so that the following lookup checks again, creates them and stores
    // its row with no error toast.
    vi.spyOn(SqlManager, 'isTableExits').mockRejectedValueOnce(new Error('disk I/O error'))
    await expect(prepareLookupStorage()).resolves.toBeUndefined()
    await onAutoCheckCoupon(context, 'https://item.taobao.com/item.htm?id=700100000001')
    expect((await historyRows()).map((r) => r.productId)).toEqual(['700100000001'])
    expect(DialogService.state.toasts).toEqual([])
  })
})
