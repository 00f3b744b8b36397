/*
 * Runs the coupon dialog's steps against a simulated device and a server whose request log and
 * forced failures are reached over HTTP. A dialog test usually looks a product up, shows the
 * dialog, builds its state and then calls the step functions directly, in place of taps in the
 * view. Results are read back from the context's navigations, the device's opened addresses and
 * clipboard, the last keyword and the server's log. Whether the login comes before or after the
 * lookup matters, because the state remembers whom the record was looked up for. Orders go on
 * after a step settles, so their effects are polled with `vi.waitFor`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { CONTROL_URL, createTestContext, freshApp, resetStandIns, type TestContext } from '@/test_support/harness'
import { ApiClient } from '@/api/api_client'
import { UserInfo } from '@/account/user_info'
import type { SimulatedDevice } from '@/platform/simulated/simulated_device'
import { DialogService, type DialogHandle } from '@/ui/dialog_service'
import { CouponInfo } from './coupon_info'
import { CouponDialog, SearchTipDialog } from './coupon_dialogs'
import {
  buyButtonText,
  createCouponDialogState,
  loadIsCollected,
  onBuyProduct,
  onCollectTap,
  onSearchSameKindTap,
  sameKindProductPath,
  showsCouponTag,
  type CouponDialogState,
} from './coupon_dialog_logic'
import { SEARCH_COUPON_TRACE_ID, sendSearchCouponRequest } from './coupon_search'

// Vant's style sheets cannot load in Node; the image's spinner is never drawn here anyway.
vi.mock('@/ui/image_loading_state_view.vue', () => ({ default: {} }))

/**
 * The method follows from the body: without one it is a GET, with one a POST. The status is not
 * checked, so a refused call shows up later as a missing member of the answer.
 */
async function control(path: string, body?: unknown): Promise<any> {
  const res = await fetch(`${CONTROL_URL}/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return res.json()
}
/**
 * The recorded requests of one API path. The path is encoded because its slashes travel inside a
 * query value.
 */
const requests = async (path: string): Promise<any[]> =>
  (await control(`requests?path=${encodeURIComponent(path)}`)).requests

/**
 * Both the dialog's first lookup and any later re-query go to this path, so counting re-queries
 * relies on the log having been cleared after the first.
 */
const REBATE_PATH = 'app/check-coupon/get-rebate'
/**
 * Filters on the flag and not on mere presence in the list, so a dismissed dialog counts as closed
 * even while its entry is still there.
 */
const visibleDialogs = () => DialogService.state.dialogs.filter((d) => d.visible)

let device: SimulatedDevice
let context: TestContext

/**
 * Puts a user with a server-issued token into the context's model. The state of a dialog already
 * shown is left alone, so its `linksFor` keeps the earlier user or null.
 */
async function logIn(userId: string): Promise<void> {
  const { token } = await control('login', { userId })
  context.models.userInfoModel.setUserInfo(new UserInfo({ token, userId }))
}

/**
 * What a buy or collect step needs as arguments, plus the handle to see whether the dialog is
 * still open.
 */
interface Shown {
  info: CouponInfo
  state: CouponDialogState
  handle: DialogHandle
  dismissSelf: () => Promise<void>
}

/** The coupon dialog of a product as the server answers it for the current user. */
async function showCouponDialog(productId: string, platform: number): Promise<Shown> {
  // The lookup runs as whoever is logged in at this moment, and the links in its answer belong to
  // that user or to nobody.
  const response = await sendSearchCouponRequest(context, { productId, platform, isShowLoadingDialog: false })
  const info = CouponInfo.fromJson(response.data!)
  const handle = DialogService.show(CouponDialog, { couponInfo: info, keyword: productId, context })
  // What the dialog's steps send is what counts from here.
  await fetch(`${CONTROL_URL}/requests`, { method: 'DELETE' })
  // The login has not changed since the lookup, so `linksFor` matches the record. `dismissSelf`
  // goes through this dialog's own handle, which leaves another dialog on top of it untouched.
  return { info, state: createCouponDialogState(context), handle, dismissSelf: () => handle.dismiss() }
}

/**
 * Compares ids, so a second coupon dialog of the same component is not mistaken for this one.
 */
const isOpen = (handle: DialogHandle) => visibleDialogs().some((d) => d.id === handle.id)

// Tests start with a new context, hence with nobody logged in and no navigations; those that need
// a user call `logIn` themselves.
beforeEach(async () => {
  device = await freshApp()
  await resetStandIns()
  ApiClient.resetForTest()
  context = createTestContext()
})

describe('what the dialog shows', () => {
  // Amounts are in fen: 500 + 123 = 623 gives 6.23. A null counts as 0, so 1000 with no rebate
  // gives 10, written without decimals.
  it.each([
    [500, 123, '下单省￥6.23'],
    [0, 123, '下单省￥1.23'],
    [2000, 356, '下单省￥23.56'],
    [null, 356, '下单省￥3.56'],
    [1000, null, '下单省￥10'],
    [null, null, '下单省￥0'],
  ])('coupon %s and rebate %s: "%s"', (couponPrice, commission, text) => {
    expect(buyButtonText(new CouponInfo({ couponPrice, commission }))).toBe(text)
  })

  // The limit lies just above zero: a coupon of 1 fen has a tag, while 0 and a missing amount have
  // none.
  it.each([
    [500, true],
    [1, true],
    [0, false],
    [null, false],
  ])('coupon %s: coupon tag %s', (couponPrice, shown) => {
    expect(showsCouponTag(new CouponInfo({ couponPrice }))).toBe(shown)
  })
})

describe('the buy button', () => {
  it.each([
    // Over the home frame alone the login opens on top: back returns there, and the dialog keeps its page.
    ['the home frame alone', [], ['push /login']],
    ['a page above the home frame', ['/chat-search'], ['push /chat-search', 'replace /login']],
  ])('with nobody logged in on %s, the login page takes the page\'s place and nothing else changes', async (_name, above, expected) => {
    // These pushes are recorded too, which is why the second row expects `push /chat-search` ahead
    // of the login's `replace`.
    for (const path of above) await context.nav.push(path)
    const shown = await showCouponDialog('700100000001', 1)
    // Clipboard and last keyword get the same non-empty text, so emptying either one would be
    // noticed below.
    device.clipboard = 'https://item.taobao.com/item.htm?id=700100000001'
    context.models.lastKeywordModel.setLastKeyword(device.clipboard)
    await onBuyProduct(context, shown.info, shown.state, shown.dismissSelf)
    expect(context.navigations).toEqual(expected)
    expect(isOpen(shown.handle)).toBe(true)
    expect(device.clipboard).toBe('https://item.taobao.com/item.htm?id=700100000001')
    expect(context.models.lastKeywordModel.lastKeyword).toBe('https://item.taobao.com/item.htm?id=700100000001')
    // The Taobao order asks this path when it starts, so an empty log shows that no order was
    // begun.
    expect(await requests('app/api/check-is-bind')).toEqual([])
  })

  it.each([
    ['Taobao', '700100000001', 1, 'taobao'],
    ['Vipshop', '6919000000001', 4, 'vipshop'],
  ])('%s: a dialog shown before the login asks again for the user now logged in, and hands over their link', async (_name, productId, platform, scheme) => {
    // The dialog is shown before `logIn`, so `linksFor` is null. The second tap finds user 10001
    // instead, looks the product up again, records the new user and then runs the buy step once
    // more with the fresh record.
    device.setInstalled(scheme, true)
    const shown = await showCouponDialog(productId, platform)
    await onBuyProduct(context, shown.info, shown.state, shown.dismissSelf)
    expect(context.navigations).toEqual(['push /login'])

    await logIn('10001')
    await onBuyProduct(context, shown.info, shown.state, shown.dismissSelf)
    const lookups = await requests(REBATE_PATH)
    // Exactly one lookup: `linksFor` is updated before the buy step repeats, otherwise it would
    // find the same mismatch and ask again.
    expect(lookups.map((r) => r.body.param)).toEqual([{ check_type: 1, item_id: productId, platform }])
    await vi.waitFor(() => expect(device.opened).toHaveLength(1))
    // The link of the lookup made for nobody carries no user; this one carries the buyer.
    expect(device.opened[0]).toContain('10001')
    expect(isOpen(shown.handle)).toBe(false)
    expect(context.models.lastKeywordModel.lastKeyword).toBe('')
  })

  // The last column yields the expected beginning of the opened address. Three rows take it from
  // the looked-up record, and Pinduoduo's is a fixed launch prefix.
  it.each([
    ['Taobao', '700100000001', 1, 'taobao', (info: CouponInfo) => info.couponUrl!],
    ['Pinduoduo', '512340000002', 3, 'pinduoduo', () => 'pddopen://?appKey='],
    ['Vipshop', '6919000000001', 4, 'vipshop', (info: CouponInfo) => info.longLink],
    ['Douyin', '3581000000000000001', 10, 'snssdk1128', (info: CouponInfo) => info.deepLink],
  ])(
    '%s: closes the dialog, hands over, empties clipboard and last keyword',
    async (_name, productId, platform, scheme, opened) => {
      await logIn('10001')
      device.setInstalled(scheme, true)
      // The Pinduoduo app answers its launch links too.
      if (scheme === 'pinduoduo') device.setInstalled('pddopen', true)
      const shown = await showCouponDialog(productId, platform)
      device.clipboard = 'copied link'
      context.models.lastKeywordModel.setLastKeyword('copied link')
      await onBuyProduct(context, shown.info, shown.state, shown.dismissSelf)
      expect(isOpen(shown.handle)).toBe(false)
      expect(context.models.lastKeywordModel.lastKeyword).toBe('')
      // The last keyword is already empty when the step settles, but the clipboard may be emptied
      // a little later, so it is polled.
      await vi.waitFor(() => expect(device.clipboard).toBe(''))
      await vi.waitFor(() => expect(device.opened.some((url) => url.startsWith(opened(shown.info)))).toBe(true))
      // The dialog's record is used as it is: no second lookup.
      expect(await requests(REBATE_PATH)).toEqual([])
    },
  )

  it('JD: closes the dialog and starts the JD order (its notes come first on a new phone)', async () => {
    await logIn('10001')
    const shown = await showCouponDialog('100034560001', 2)
    await onBuyProduct(context, shown.info, shown.state, shown.dismissSelf)
    expect(isOpen(shown.handle)).toBe(false)
    // Comparing the whole list of titles also shows that the notes are the sole visible dialog,
    // with the coupon dialog gone.
    await vi.waitFor(() => expect(visibleDialogs().map((d) => d.props.title)).toEqual(['注意事项']))
    expect(context.models.lastKeywordModel.lastKeyword).toBe('')
  })

  it('a second tap while the dialog closes starts no second order', async () => {
    await logIn('10001')
    device.setInstalled('taobao', true)
    const shown = await showCouponDialog('700100000001', 1)
    // Not awaited on purpose. Closing sets `onScreen` to false before this call returns, so the
    // next one stops at its first check.
    void onBuyProduct(context, shown.info, shown.state, shown.dismissSelf)
    await onBuyProduct(context, shown.info, shown.state, shown.dismissSelf)
    await vi.waitFor(() => expect(device.opened).toHaveLength(1))
    // Has to be read before the next `showCouponDialog`, which clears the request log.
    expect(await requests('app/api/check-is-bind')).toHaveLength(1)
    // An order started after both taps hands over after any order they started.
    const next = await showCouponDialog('700100000003', 1)
    await onBuyProduct(context, next.info, next.state, next.dismissSelf)
    await vi.waitFor(() => expect(device.opened.some((address) => address.includes('700100000003'))).toBe(true))
    // One address for the first product, then one for the second. A duplicate order from the
    // double tap would add another `true`.
    expect(device.opened.map((address) => address.includes('700100000001'))).toEqual([true, false])
  })

  it('another platform code orders nothing and keeps the dialog, yet empties the last keyword', async () => {
    await logIn('10001')
    // Platform 7 reaches the default branch of the order switch, which never calls the closing
    // function. The last keyword is emptied after the switch, whatever the platform.
    const info = new CouponInfo({
      productId: 'sn-1',
      platform: 7,
      couponUrl: 'https://example.test/sn-1',
      isNoCommission: 0,
    })
    const handle = DialogService.show(CouponDialog, { couponInfo: info, keyword: 'sn', context })
    context.models.lastKeywordModel.setLastKeyword('sn')
    await onBuyProduct(context, info, createCouponDialogState(context), () => handle.dismiss())
    expect(isOpen(handle)).toBe(true)
    expect(context.models.lastKeywordModel.lastKeyword).toBe('')
    expect(context.navigations).toEqual([])
    expect(device.opened).toEqual([])
  })

  describe('Pinduoduo with authorisation needed', () => {
    it('first the authorisation dialog above this one; after authorising, the next tap asks again and orders', async () => {
      await logIn('10003')
      device.setInstalled('pinduoduo', true)
      device.setInstalled('pddopen', true)
      const shown = await showCouponDialog('512340000002', 3)
      // A precondition: the value 1 is what sends the first tap to the authorisation dialog
      // instead of the order.
      expect(shown.info.isNeedAuth).toBe(1)

      await onBuyProduct(context, shown.info, shown.state, shown.dismissSelf)
      expect(shown.state.pddAuthShown).toBe(true)
      expect(isOpen(shown.handle)).toBe(true)
      // The dialog shown last is at the end of the list, so this is the one above the coupon
      // dialog.
      const top = visibleDialogs().at(-1)!
      expect(top.maskDismissible).toBe(false)
      expect(top.position).toBe('center')
      expect(device.opened).toEqual([])

      // The user authorises on Pinduoduo (the link is visited) and comes back.
      expect((await fetch(shown.info.authLink!)).ok).toBe(true)
      // Without a handle the topmost dialog is closed, here the authorisation one; the coupon
      // dialog stays for the next tap.
      await DialogService.dismiss()

      // `shown.info` still says authorisation is needed. The tap gets past that because
      // `pddAuthShown` is true, which leads to a new lookup whose answer replaces the old record.
      await onBuyProduct(context, shown.info, shown.state, shown.dismissSelf)
      expect(shown.state.pddAuthShown).toBe(false)
      const [again, ...more] = await requests(REBATE_PATH)
      expect(more).toEqual([])
      expect(again.body.param).toEqual({ check_type: 1, item_id: '512340000002', platform: 3 })
      expect(again.body.trace_id).toBe(SEARCH_COUPON_TRACE_ID)
      expect(isOpen(shown.handle)).toBe(false)
      await vi.waitFor(() => expect(device.opened).toHaveLength(1))
      expect(decodeURIComponent(device.opened[0]!)).toContain('/union/pdd/512340000002')
    })

    it('a failed re-query shows its error and the next tap opens the authorisation dialog again', async () => {
      await logIn('10003')
      const shown = await showCouponDialog('512340000002', 3)
      await onBuyProduct(context, shown.info, shown.state, shown.dismissSelf)
      await DialogService.dismiss()
      // Set after the first lookup, so it hits the re-query. The flag is cleared before that
      // request is sent, so a failure leaves it false.
      await control('fail', { path: REBATE_PATH, code: 500, msg: '服务器开小差了' })

      await onBuyProduct(context, shown.info, shown.state, shown.dismissSelf)
      expect(DialogService.state.toasts.map((t) => t.message)).toEqual(['服务器开小差了'])
      expect(shown.state.pddAuthShown).toBe(false)
      expect(isOpen(shown.handle)).toBe(true)

      // With the flag false and the old record still asking for authorisation, this tap sends no
      // lookup and opens the authorisation dialog directly.
      await onBuyProduct(context, shown.info, shown.state, shown.dismissSelf)
      expect(shown.state.pddAuthShown).toBe(true)
      expect(visibleDialogs()).toHaveLength(2)
    })

    it('a re-query that still needs authorisation shows the authorisation dialog again', async () => {
      await logIn('10003')
      const shown = await showCouponDialog('512340000002', 3)
      await onBuyProduct(context, shown.info, shown.state, shown.dismissSelf)
      await DialogService.dismiss()
      // The link was not visited, so the new answer again needs authorisation. The flag goes from
      // true to false before the lookup, and back to true when the dialog is reopened.
      await onBuyProduct(context, shown.info, shown.state, shown.dismissSelf)
      expect(shown.state.pddAuthShown).toBe(true)
      expect(visibleDialogs()).toHaveLength(2)
      expect(isOpen(shown.handle)).toBe(true)
    })
  })
})

describe('the collect control', () => {
  it('with nobody logged in opens the login page and sends nothing', async () => {
    const shown = await showCouponDialog('700100000009', 1)
    await onCollectTap(context, shown.info, shown.state)
    expect(context.navigations).toEqual(['push /login'])
    expect(shown.state.isCollected).toBe(false)
    expect(await requests('app/goods-collection/add-collection')).toEqual([])
  })

  it('collects, then removes, and the mark follows each success', async () => {
    await logIn('10001')
    const shown = await showCouponDialog('700100000009', 1)
    await onCollectTap(context, shown.info, shown.state)
    expect(shown.state.isCollected).toBe(true)
    const [added] = await requests('app/goods-collection/add-collection')
    // Matches a subset, so further members may be sent. The sales figure is a number in the record
    // but goes out as text.
    expect(added.body.param).toMatchObject({
      productId: '700100000009',
      platform: 1,
      title: shown.info.title,
      rebatePriceCent: shown.info.commission,
      couponPriceCent: shown.info.couponPrice,
      finalPriceCent: shown.info.finalPrice,
      sales: String(shown.info.sales),
    })
    await onCollectTap(context, shown.info, shown.state)
    expect(shown.state.isCollected).toBe(false)
    const [removed] = await requests('app/goods-collection/delete-collection')
    expect(removed.body.param).toEqual({ productIds: ['700100000009'] })
  })

  it.each([
    ['collecting', false, 'app/goods-collection/add-collection'],
    ['removing', true, 'app/goods-collection/delete-collection'],
  ])('a failure of %s leaves the mark as it was', async (_name, collected, path) => {
    await logIn('10001')
    const shown = await showCouponDialog('700100000009', 1)
    // Sets the mark by hand to choose between adding and removing. The request fails, so the
    // success callback that would flip the mark does not run.
    shown.state.isCollected = collected
    await control('fail', { path, code: 500, msg: '失败了' })
    await onCollectTap(context, shown.info, shown.state)
    expect(shown.state.isCollected).toBe(collected)
  })
})

describe('the collected mark on opening', () => {
  it.each([
    ['a collected product', '10001', '700100000001', true],
    ['a product not collected', '10001', '700100000009', false],
  ])('%s', async (_name, userId, productId, expected) => {
    await logIn(userId)
    const shown = await showCouponDialog(productId, 1)
    await loadIsCollected(context, shown.info, shown.state)
    expect(shown.state.isCollected).toBe(expected)
  })

  it('an answer without "isCollect" counts as not collected', async () => {
    await logIn('10001')
    const shown = await showCouponDialog('700100000001', 1)
    // Starts from true, so the false below proves that the answer was applied and not merely
    // ignored.
    shown.state.isCollected = true
    await control('fail', {
      path: 'app/goods-collection/is-collected',
      rawBody: JSON.stringify({ code: 200, msg: 'ok', data: {} }),
    })
    await loadIsCollected(context, shown.info, shown.state)
    expect(shown.state.isCollected).toBe(false)
  })

  it('with nobody logged in nothing is asked', async () => {
    const shown = await showCouponDialog('700100000001', 1)
    await loadIsCollected(context, shown.info, shown.state)
    expect(shown.state.isCollected).toBe(false)
    expect(await requests('app/goods-collection/is-collected')).toEqual([])
  })

  it('an answer arriving after the dialog closed changes nothing', async () => {
    await logIn('10001')
    const shown = await showCouponDialog('700100000001', 1)
    // Left pending so the dialog can close before the answer is handled. This product is collected
    // for user 10001, so an applied answer would turn the mark true.
    const pending = loadIsCollected(context, shown.info, shown.state)
    shown.state.onScreen = false
    await pending
    expect(shown.state.isCollected).toBe(false)
  })
})

describe('the search tip dialog', () => {
  it.each([
    ['abc', 1, '/search-same-kind-product?keyword=abc&initialPlatform=1'],
    [
      '100% 纯棉 T恤 & 短裤 #2',
      3,
      `/search-same-kind-product?keyword=${encodeURIComponent('100% 纯棉 T恤 & 短裤 #2')}&initialPlatform=3`,
    ],
  ])('"%s" on platform %i opens %s', (title, platform, path) => {
    expect(sameKindProductPath(title, platform)).toBe(path)
    // The title arrives whole on the page.
    const query = new URLSearchParams(path.slice(path.indexOf('?') + 1))
    // Unencoded, the `&` in the second title would end the keyword early, and reading the query
    // back would give a shorter text.
    expect(query.get('keyword')).toBe(title)
    expect(query.get('initialPlatform')).toBe(String(platform))
  })

  it('its button closes the top dialog and opens the same-kind search', async () => {
    // Shown first so that it lies beneath the tip; the button closes the top dialog without naming
    // it, and this one must survive.
    const below = DialogService.show(CouponDialog, {})
    const tip = DialogService.show(SearchTipDialog, { title: '100%棉', platform: 10, context })
    await onSearchSameKindTap(context, '100%棉', 10)
    // The percent sign itself becomes `%25`, so a title such as 100%棉 is not misread as an escape
    // sequence.
    expect(context.navigations).toEqual([`push /search-same-kind-product?keyword=100%25%E6%A3%89&initialPlatform=10`])
    expect(isOpen(tip)).toBe(false)
    expect(isOpen(below)).toBe(true)
  })
})
