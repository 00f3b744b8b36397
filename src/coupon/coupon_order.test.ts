/*
 * Drives the order functions against a simulated device and a controllable test server, and checks
 * only what leaves them: searches sent, apps opened, pages pushed, dialogs and toasts shown. A
 * test logs a user in and installs apps as needed, runs one order, then reads the device, the page
 * context and the dialog service. Device and context are module variables replaced before each
 * test, and the helpers read them when called, so a helper works only after the setup hook has
 * run. Expected addresses are rebuilt from the server's own answer where one was fetched.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { CONTROL_URL, createTestContext, freshApp, resetStandIns, type TestContext } from '@/test_support/harness'
import type { SimulatedDevice } from '@/platform/simulated/simulated_device'
import { ApiClient } from '@/api/api_client'
import { SearchCouponApi } from '@/api/endpoints/search_coupon_api'
import { UserInfo } from '@/account/user_info'
import { AppEnv } from '@/core/app_env'
import { SpUtil } from '@/core/sp_util'
import { DialogService, type DialogEntry } from '@/ui/dialog_service'
import CustomAlertDialog from '@/ui/custom_alert_dialog.vue'
import { CouponInfo } from './coupon_info'
import { TbManager } from './tb_manager'
import ConfirmPddAuthDialog from './confirm_pdd_auth_dialog.vue'
import TransitionDialog from './transition_dialog.vue'
import {
  onOrderDyProduct,
  onOrderJdProduct,
  onOrderPddProduct,
  onOrderProduct,
  onOrderTbProduct,
  onOrderVphProduct,
  showToOtherAppTransitionDialog,
} from './coupon_order'

// The coupon search module brings the coupon dialogs' views, whose Vant styles cannot load in Node.
vi.mock('./coupon_dialog.vue', () => ({ default: {} }))
// Vitest hoists both mock calls above the imports, so the views are already replaced when the
// order code pulls them in.
vi.mock('./search_tip_dialog.vue', () => ({ default: {} }))

let device: SimulatedDevice
let context: TestContext

/**
 * The presence of a body chooses the method: a read such as the request list passes none and is a
 * GET, while 'login' and 'fail' pass an object and are posted as JSON.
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
 * Read this before calling answerFor, which sends a further search of its own.
 */
const searches = async (): Promise<any[]> => (await control('requests?path=app/check-coupon/get-rebate')).requests

/**
 * The user id decides what the server answers. For the same Pinduoduo product, 10001 gets a record
 * that can be handed over and 10003 one that first needs authorisation.
 */
async function loginAs(userId: string): Promise<void> {
  const { token } = await control('login', { userId })
  context.models.userInfoModel.setUserInfo(new UserInfo({ token, userId }))
}

/** The stand-in's coupon answer for a product, as the logged-in user sees it. */
async function answerFor(productId: string, platform: number): Promise<any> {
  // The outer data is the response body and the inner one the coupon record in it, so tests see
  // raw keys such as coupon_url, not CouponInfo fields.
  const response = await new SearchCouponApi(context, { itemId: productId, platform, isShowLoadingDialog: false }).send()
  return response.data.data
}

/** The Pinduoduo app answers both its own scheme and its open-platform launch scheme. */
function install(app: string): void {
  device.setInstalled(app, true)
  if (app === 'pinduoduo') device.setInstalled('pddopen', true)
}

/**
 * Entries that are no longer visible are left out. Comparing the whole dialog list with an empty
 * array, as some tests do, is stricter: not even a hidden entry may remain.
 */
const shown = (): DialogEntry[] => DialogService.state.dialogs.filter((d) => d.visible)
const alerts = () => shown().filter((d) => d.component === CustomAlertDialog)
const mini = () => device.wechat.calls.filter((c) => c.operation === 'openMiniProgram').map((c) => c.args)
const webPages = () =>
  context.navigations
    .filter((n) => n.startsWith('push /web?'))
    .map((n) => {
      // URLSearchParams decodes the values, so 'push /web?title=A&url=b%2Fc' yields ['A', 'b/c']
      // and can be compared with a plain link.
      const q = new URLSearchParams(n.slice(n.indexOf('?') + 1))
      return [q.get('title'), q.get('url')]
    })

/**
 * The link is encoded so that its own '?' and '&' stay inside h5Url; backUrl is written in encoded
 * form already.
 */
const pddLaunch = (link: string) =>
  `pddopen://?appKey=${AppEnv.pddAppKey}&packageId=com.morvel.lyn&backUrl=lyn%3A%2F%2Findex&h5Url=${encodeURIComponent(link)}`
/**
 * The result is compared as a string, so the order of the keys matters: category, des, url, just
 * as JSON.stringify writes them.
 */
const jdLaunch = (link: string) =>
  `openApp.jdMobile://virtual?params=${encodeURIComponent(JSON.stringify({ category: 'jump', des: 'm', url: link }))}`

beforeEach(async () => {
  device = await freshApp()
  await resetStandIns()
  // The API client and the Taobao manager are shared across the module, so state left by one test
  // would reach the next without these resets.
  ApiClient.resetForTest()
  TbManager.resetForTest()
  context = createTestContext()
  // WeChat starts out absent, so a mini program can be the outcome only in tests that switch it
  // on.
  device.wechat.installed = false
})

describe('onOrderProduct, from the product lists', () => {
  it('with nobody logged in opens the login page, no transition dialog, nothing sent', async () => {
    // The login check returns before the order starts, which is why the request list and the
    // dialog list must both stay empty.
    await onOrderProduct(context, null, 2, '100034560001')
    expect(context.navigations).toEqual(['push /login'])
    expect(DialogService.state.dialogs).toEqual([])
    expect(await searches()).toEqual([])
  })

  // The last column says which part of the answer is opened. Taobao gets coupon_url as it is, JD
  // and Pinduoduo get it wrapped in a launch address, Vipshop gets long_url and Douyin deep_link.
  it.each<[string, number, string, string, (answer: any) => string]>([
    ['Taobao', 1, '700100000001', 'taobao', (a) => a.coupon_url],
    ['JD', 2, '100034560001', 'openApp.jdMobile', (a) => jdLaunch(a.coupon_url)],
    ['Pinduoduo', 3, '512340000002', 'pinduoduo', (a) => pddLaunch(a.coupon_url)],
    ['Vipshop', 4, '6919000000001', 'vipshop', (a) => a.long_url],
    ['Douyin', 10, '3581000000000000001', 'snssdk1128', (a) => a.deep_link],
  ])('%s: the record is fetched, handed over, and the transition dialog runs beside it', async (_name, code, productId, app, address) => {
    await loginAs('10001')
    // Marks the JD notes as already shown; otherwise the JD row would stop at them. The other rows
    // don't depend on it.
    await SpUtil.setBool('com.morvel.lyn.is_show_jd_notice', true)
    install(app)
    await onOrderProduct(context, null, code, productId)
    // The dialog is still visible after the order has settled, which shows that the order did not
    // wait for it to close.
    const transition = shown().filter((d) => d.component === TransitionDialog)
    expect(transition.map((d) => [d.tag, d.props.platform, d.maskDismissible])).toEqual([['transition_dialog', code, true]])
    const [request] = await searches()
    expect(request.body.param).toEqual({ check_type: 1, item_id: productId, platform: code })
    expect(device.opened).toEqual([address(await answerFor(productId, code))])
  })

  it('a platform that cannot be ordered starts nothing', async () => {
    await loginAs('10001')
    // Code 7 matches no case of the platform switch. The record does carry a link, so a missing
    // link cannot be the reason that nothing opens.
    await onOrderProduct(context, new CouponInfo({ platform: 7, couponUrl: 'https://h5.test/x' }), 7, '1')
    expect(await searches()).toEqual([])
    expect(device.opened).toEqual([])
    expect(webPages()).toEqual([])
  })

  it('a given record is ordered without asking the server', async () => {
    await loginAs('10001')
    install('vipshop')
    // Vipshop orders need text in both links, but with the app installed it is longLink that gets
    // opened.
    const info = new CouponInfo({ platform: 4, couponUrl: 'https://h5.test/union/vph/1', longLink: 'vipshop://goods?id=1' })
    await onOrderProduct(context, info, 4, '1')
    expect(await searches()).toEqual([])
    expect(device.opened).toEqual(['vipshop://goods?id=1'])
  })
})

describe('the transition dialog', () => {
  it('is shown under its tag and its completion settles when it is closed', async () => {
    let closed = false
    // Awaiting here would hang the test, since the promise settles only on closing; the flag
    // records that moment instead.
    void showToOtherAppTransitionDialog(3).then(() => {
      closed = true
    })
    expect(DialogService.hasTag('transition_dialog')).toBe(true)
    await DialogService.dismiss({ tag: 'transition_dialog' })
    expect(closed).toBe(true)
  })
})

describe('the JD notes', () => {
  // Builds a new record with all three values a JD order needs. As the record is passed in, no
  // search and no login are involved.
  const JD = () =>
    new CouponInfo({
      platform: 2,
      couponUrl: 'https://h5.test/union/jd/1',
      originalId: 'gh_jd',
      miniPath: 'pages/union/proxy/proxy?spreadUrl=x',
    })

  beforeEach(() => install('openApp.jdMobile'))

  it('the first order shows them instead of handing over; confirming goes on with the order', async () => {
    await onOrderJdProduct(context, JD())
    const [notes] = alerts()
    // Only the listed props are compared, so further ones, such as the callback, may be present.
    expect(notes!.props).toMatchObject({
      title: '注意事项',
      content:
        '1、不要使用礼品卡/积分/余额/钢镚等，会导致无法返利和订单绑定失败；\n2、使用京东plus会员下单会导致返利有所不同；\n3、必须保证每件商品都是通过柚子券app查询优惠进行买单结算。',
      contentAlign: 'left',
      confirmText: '确定',
      dialogStyle: 0,
      autoDismiss: true,
    })
    expect(notes!.maskDismissible).toBe(true)
    expect(device.opened).toEqual([])
    // The flag is stored as soon as the notes appear, before any button is pressed.
    expect(device.preferences.get('com.morvel.lyn.is_show_jd_notice')).toBe(true)

    // Plays the button by hand: close the dialog, then call its callback.
    await DialogService.dismiss()
    ;(notes!.props.onConfirm as () => void)()
    // The callback returns nothing to await, so the test polls until the second pass of the order
    // has opened the app.
    await vi.waitFor(() => expect(device.opened).toEqual([jdLaunch('https://h5.test/union/jd/1')]))
    expect(alerts()).toEqual([])
  })

  it('closed by a mask tap, the order is abandoned and the next order shows no notes', async () => {
    await onOrderJdProduct(context, JD())
    // Closes the dialog without running onConfirm, so the order has nothing to continue it.
    await DialogService.dismissById(alerts()[0]!.id)
    expect(device.opened).toEqual([])
    await onOrderJdProduct(context, JD())
    expect(alerts()).toEqual([])
    expect(device.opened).toEqual([jdLaunch('https://h5.test/union/jd/1')])
  })

  it('are not shown again after a restart of the app', async () => {
    await onOrderJdProduct(context, JD())
    DialogService.resetForTest()
    // The restart drops what SpUtil holds and loads it anew. The device is kept, so the flag can
    // only come from its stored preferences.
    SpUtil.resetForTest()
    await SpUtil.init()
    await onOrderJdProduct(context, JD())
    expect(alerts()).toEqual([])
    // One opening for two orders: the first ended at the notes, the second went through.
    expect(device.opened).toHaveLength(1)
  })

  it('are skipped when the caller says so, and stay due', async () => {
    await onOrderJdProduct(context, JD(), { shouldCheckIsShowJdNotice: false })
    expect(alerts()).toEqual([])
    expect(device.opened).toHaveLength(1)
    // Skipping leaves the flag unwritten, so a later ordinary order would still show the notes.
    expect(device.preferences.has('com.morvel.lyn.is_show_jd_notice')).toBe(false)
  })
})

describe('JD', () => {
  beforeEach(() => install('openApp.jdMobile'))

  it.each([
    ['mini path', { miniPath: null }],
    ['mini program id', { originalId: null }],
    ['rebate link', { couponUrl: null }],
  ])('a record without its %s is not handed over', async (_name, missing) => {
    // The row's value is spread last, so its null replaces one good value while the others stay
    // valid, and each row tests one condition alone.
    const info = new CouponInfo({ platform: 2, couponUrl: 'https://h5.test/jd', originalId: 'gh', miniPath: 'p', ...missing })
    await onOrderJdProduct(context, info, { shouldCheckIsShowJdNotice: false })
    expect(device.opened).toEqual([])
  })

  it('the fetch carries the trace id beside "param"', async () => {
    await onOrderJdProduct(context, null, { productId: '100034560001', shouldCheckIsShowJdNotice: false, traceId: 77 })
    const [request] = await searches()
    expect(request.body.trace_id).toBe(77)
    // The exact comparison also proves that the trace id is not repeated inside param.
    expect(request.body.param).toEqual({ check_type: 1, item_id: '100034560001', platform: 2 })
    expect(device.opened).toHaveLength(1)
  })
})

describe('products without rebate any more', () => {
  // The server reports these products as earning no rebate. The platform functions are called
  // directly, so no transition dialog joins in, and JD skips its notes because they would be the
  // first alert found.
  it.each<[string, string, (c: TestContext, id: string) => Promise<void>]>([
    ['Taobao', '700100000017', (c, id) => onOrderTbProduct(c, null, { productId: id })],
    ['JD', '100034560007', (c, id) => onOrderJdProduct(c, null, { productId: id, shouldCheckIsShowJdNotice: false })],
    ['Pinduoduo', '512340000007', (c, id) => onOrderPddProduct(c, null, { productId: id })],
    ['Vipshop', '6919000000007', (c, id) => onOrderVphProduct(c, null, { productId: id })],
    ['Douyin', '3581000000000000007', (c, id) => onOrderDyProduct(c, null, { productId: id })],
  ])('%s: the sold-out tip and no hand-over', async (_name, productId, order) => {
    await loginAs('10001')
    // With every app installed, an empty list of openings means the order was stopped, not that an
    // app was absent.
    for (const app of ['taobao', 'openApp.jdMobile', 'pinduoduo', 'vipshop', 'snssdk1128']) install(app)
    await order(context, productId)
    const [tip] = alerts()
    expect(tip!.props).toMatchObject({
      title: '商品下架',
      content: '该商品被商家下架优惠\n建议查询其他同款商品',
      contentAlign: 'center',
      confirmText: '确定',
      dialogStyle: 0,
      autoDismiss: true,
    })
    expect(tip!.maskDismissible).toBe(true)
    expect(device.opened).toEqual([])
  })

  it('a failed fetch ends the order with the error toast', async () => {
    install('vipshop')
    await control('fail', { path: 'app/check-coupon/get-rebate', code: 500, msg: '服务繁忙' })
    await onOrderVphProduct(context, null, { productId: '6919000000001' })
    // Exactly one message is expected: the request shows it, and the order then ends without
    // adding its own.
    expect(DialogService.state.toasts.map((t) => t.message)).toEqual(['服务繁忙'])
    expect(device.opened).toEqual([])
  })
})

describe('Taobao', () => {
  beforeEach(async () => {
    await loginAs('10001')
    install('taobao')
  })

  it('without a link the product is looked up by id first', async () => {
    // An empty link counts as no link, just like null in the next test.
    await onOrderTbProduct(context, '', { productId: '700100000001' })
    const [request] = await searches()
    expect(request.body.param).toEqual({ check_type: 1, item_id: '700100000001', platform: 1 })
    expect(device.opened).toEqual([(await answerFor('700100000001', 1)).coupon_url])
  })

  it('an answer without "coupon_url" ends silently after the query', async () => {
    // The flag 0 gets past the sold-out check, so the order ends only at the link, which reads as
    // no text.
    await control('fail', { path: 'app/check-coupon/get-rebate', rawBody: '{"code":200,"msg":"ok","data":{"is_no_commission":0}}' })
    await onOrderTbProduct(context, null, { productId: '700100000001' })
    expect(await searches()).toHaveLength(1)
    expect(device.opened).toEqual([])
    expect(DialogService.state.dialogs).toEqual([])
    expect(DialogService.state.toasts).toEqual([])
  })
})

describe('Pinduoduo', () => {
  it('a record that needs authorisation shows the dialog; its button opens the link in the Pinduoduo app', async () => {
    await loginAs('10003')
    install('pinduoduo')
    await onOrderPddProduct(context, null, { productId: '512340000002' })
    const [dialog] = shown()
    expect(dialog!.component).toBe(ConfirmPddAuthDialog)
    expect([dialog!.position, dialog!.maskDismissible]).toEqual(['center', false])
    expect(device.opened).toEqual([])

    // Unlike the callback of the JD notes, this one returns a promise, so the outcome can be
    // checked right after it.
    await (dialog!.props.onConfirm as () => Promise<void>)()
    expect(shown()).toEqual([])
    // The answer is fetched a second time, so the comparison relies on the server giving this user
    // the same link again.
    const { pdd_auth_link: authLink } = await answerFor('512340000002', 3)
    expect(authLink).toMatch(/\/pdd\/auth\?ticket=/)
    expect(device.opened).toEqual([pddLaunch(authLink)])
  })

  it('without the Pinduoduo app the authorisation link opens in the web page, never the mini program', async () => {
    await loginAs('10003')
    // WeChat and a mini path are both at hand, so the web page shows that the authorisation link
    // never takes that route.
    device.wechat.installed = true
    const info = new CouponInfo({ platform: 3, isNeedAuth: 1, authLink: 'https://h5.test/pdd/auth?ticket=t', couponUrl: 'https://h5.test/c', miniPath: 'p', originalId: 'gh' })
    await onOrderPddProduct(context, info)
    await (shown()[0]!.props.onConfirm as () => Promise<void>)()
    expect(webPages()).toEqual([['拼多多', 'https://h5.test/pdd/auth?ticket=t']])
    expect(mini()).toEqual([])
  })

  // Both rows differ only in the mini path: 'pages/p' has text and selects the mini program, ''
  // does not and falls back to the rebate link.
  it.each([
    ['a mini path: the mini program', 'pages/p', [{ originalId: 'gh_pdd', path: 'pages/p', type: 0 }], []],
    ['an empty mini path: the web page', '', [], [['拼多多', 'https://h5.test/c']]],
  ])('without the app, WeChat installed, %s', async (_name, miniPath, miniPrograms, pages) => {
    device.wechat.installed = true
    const info = new CouponInfo({ platform: 3, isNeedAuth: 0, couponUrl: 'https://h5.test/c', miniPath, originalId: 'gh_pdd' })
    await onOrderPddProduct(context, info)
    expect(mini()).toEqual(miniPrograms)
    expect(webPages()).toEqual(pages)
  })

  it('the page gone while the record was fetched: nothing is shown or opened', async () => {
    await loginAs('10003')
    // The call is not awaited, so the page is marked as gone while the search is under way. This
    // user's record would otherwise bring up the authorisation dialog.
    const order = onOrderPddProduct(context, null, { productId: '512340000002' })
    context.mounted = false
    await order
    expect(DialogService.state.dialogs).toEqual([])
    expect(webPages()).toEqual([])
  })
})

describe('Vipshop and Douyin', () => {
  it('Vipshop without the app, WeChat installed, an empty mini path: the web page "唯品会" with the rebate link', async () => {
    await loginAs('10001')
    device.wechat.installed = true
    await onOrderVphProduct(context, null, { productId: '6919000000004' })
    const answer = await answerFor('6919000000004', 4)
    // Confirms the premise: it is the empty path that rules out the mini program although WeChat
    // is installed.
    expect(answer.mini_path).toBe('')
    expect(webPages()).toEqual([['唯品会', answer.coupon_url]])
    expect(mini()).toEqual([])
  })

  it.each([
    ['Vipshop', 'vipshop', (c: TestContext, info: CouponInfo) => onOrderVphProduct(c, info)],
    ['Douyin', 'snssdk1128', (c: TestContext, info: CouponInfo) => onOrderDyProduct(c, info)],
  ])('%s: a record without "long_url" is not handed over', async (_name, app, order) => {
    install(app)
    // The other two links have text, so the empty longLink alone stops both orders, even the
    // Douyin one, which opens deepLink.
    await order(context, new CouponInfo({ couponUrl: 'https://h5.test/c', longLink: '', deepLink: 'snssdk1128://x' }))
    expect(device.opened).toEqual([])
    expect(webPages()).toEqual([])
  })

  it('Douyin without the app: the web page "抖音" with the rebate link', async () => {
    // The three links differ, so the page address reveals which field was used.
    await onOrderDyProduct(context, new CouponInfo({ couponUrl: 'https://h5.test/c', longLink: 'https://h5.test/l', deepLink: 'snssdk1128://x' }))
    expect(webPages()).toEqual([['抖音', 'https://h5.test/c']])
  })
})
