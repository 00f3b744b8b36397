/*
 * Hands products on to apps, mini programs and web pages of a simulated device, then reads the
 * stored rows back with raw SQL. Expected values come from a second coupon search for the same
 * product, so the two answers have to agree. Tests share one device and one context, both rebuilt
 * before each test along with the login, and each test then sets which apps the device has. The
 * failing cases check the opposite side: what leaves no row, and what a failed write must not
 * disturb.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { CONTROL_URL, createTestContext, freshApp, resetStandIns, type TestContext } from '@/test_support/harness'
import type { SimulatedDevice } from '@/platform/simulated/simulated_device'
import { ApiClient } from '@/api/api_client'
import { SearchCouponApi } from '@/api/endpoints/search_coupon_api'
import { UserInfo } from '@/account/user_info'
import { LogUtil } from '@/core/log_util'
import { installPlatform } from '@/platform'
import { SpUtil } from '@/core/sp_util'
import { SqlManager } from '@/storage/sql_manager'
import { HandOverRecordDbProvider } from '@/storage/providers/hand_over_record_db_provider'
import { CouponInfo } from './coupon_info'
import { TbManager } from './tb_manager'
import { onOrderProduct, onOrderTbProduct } from './coupon_order'

// The coupon search module brings the coupon dialogs' views, whose Vant styles cannot load in Node.
vi.mock('./coupon_dialog.vue', () => ({ default: {} }))
// Vitest hoists both mocks above the imports, so the stubs are in place before coupon_order is
// loaded.
vi.mock('./search_tip_dialog.vue', () => ({ default: {} }))

let device: SimulatedDevice
let context: TestContext

/**
 * Takes a token from the test server and puts the user into the context's model, where
 * keepHandOverReceipt finds the user id. A second call within a test switches the user.
 */
async function loginAs(userId: string): Promise<void> {
  const res = await fetch(`${CONTROL_URL}/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userId }) })
  const { token } = (await res.json()) as { token: string }
  context.models.userInfoModel.setUserInfo(new UserInfo({ token, userId }))
}

/**
 * The raw answer for a product, to compare a receipt with. An answer without data becomes an empty
 * object, whose missing commission then fails the caller's check.
 */
async function answerFor(productId: string, platform: number): Promise<Record<string, any>> {
  const response = await new SearchCouponApi(context, { itemId: productId, platform, isShowLoadingDialog: false }).send()
  return (response.data.data ?? {}) as Record<string, any>
}

async function receipts(): Promise<Record<string, unknown>[]> {
  const db = await SqlManager.getCurrentDatabase()
  // Without the table a select would fail, so a missing table counts as no receipts. The date and
  // user id are left out of the columns below; tests that need them query them directly.
  if ((await db.query("select name from sqlite_master where name = 'hand_over_record'")).length === 0) return []
  return db.query('select product_id, platform, title, commission_cent, final_price_cent, target, address from hand_over_record order by _id')
}

beforeEach(async () => {
  device = await freshApp()
  await resetStandIns()
  ApiClient.resetForTest()
  TbManager.resetForTest()
  // The login below writes into this context, so the context has to exist first.
  context = createTestContext()
  device.wechat.installed = false
  await loginAs('10001')
  await SpUtil.setBool('com.morvel.lyn.is_show_jd_notice', true)
})

describe('the receipt of a hand-over', () => {
  // The last column is a function because the expected address is a field of the answer, which is
  // not known until the test runs. WeChat decides between the two Pinduoduo rows: with it the mini
  // program opens, without it the web page.
  it.each<[string, number, string, string[], boolean, string, (a: Record<string, any>) => string]>([
    ['Taobao app', 1, '700100000001', ['taobao'], false, 'app', (a) => a.coupon_url],
    ['Taobao web page', 1, '700100000001', [], true, 'web', (a) => a.coupon_url],
    ['JD app', 2, '100034560001', ['openApp.jdMobile'], false, 'app', (a) => a.coupon_url],
    ['Pinduoduo mini program', 3, '512340000002', [], true, 'mini_program', (a) => a.mini_path],
    ['Pinduoduo web page', 3, '512340000002', [], false, 'web', (a) => a.coupon_url],
    ['Vipshop app', 4, '6919000000001', ['vipshop'], false, 'app', (a) => a.long_url],
    ['Douyin web page', 10, '3581000000000000001', [], false, 'web', (a) => a.coupon_url],
  ])('%s: product, platform, expected rebate and where it went', async (_name, code, productId, apps, wechat, target, address) => {
    for (const app of apps) device.setInstalled(app, true)
    device.wechat.installed = wechat
    const before = Date.now()
    // No product is passed in, so the title and prices in the row must come from a lookup made by
    // the order itself.
    await onOrderProduct(context, null, code, productId)
    const answer = await answerFor(productId, code)
    // Makes sure a real rebate is compared below, not a zero.
    expect(answer.commission_cent).toBeGreaterThan(0)
    expect(await receipts()).toEqual([
      {
        product_id: productId,
        platform: code,
        title: answer.title,
        commission_cent: answer.commission_cent,
        final_price_cent: answer.final_price_cent,
        target,
        address: address(answer),
      },
    ])
    const [{ date }] = await (await SqlManager.getCurrentDatabase()).query('select date from hand_over_record')
    // The date is stored as decimal text from the clock, so it is converted and checked against
    // the times before and after the order.
    expect(Number(date)).toBeGreaterThanOrEqual(before)
    expect(Number(date)).toBeLessThanOrEqual(Date.now())
  })

  it('a receipt belongs to the user logged in at the hand-over', async () => {
    await onOrderProduct(context, null, 10, '3581000000000000001')
    await loginAs('10003')
    // The same product again in the same database: the second receipt is added beside the first
    // and does not replace it.
    await onOrderProduct(context, null, 10, '3581000000000000001')
    const db = await SqlManager.getCurrentDatabase()
    expect(await db.query('select product_id, user_id from hand_over_record order by _id')).toEqual([
      { product_id: '3581000000000000001', user_id: '10001' },
      { product_id: '3581000000000000001', user_id: '10003' },
    ])
  })

  it('the coupon dialog\'s Taobao order keeps the product it was given', async () => {
    device.setInstalled('taobao', true)
    // The title and the 123 fen exist just in this object, so finding them in the row shows that
    // it was used. No final price is given, which is stored as null.
    const info = new CouponInfo({ productId: 'p1', platform: 1, title: '给定的商品', commission: 123, couponUrl: 'https://h5.test/union/tb/p1' })
    await onOrderTbProduct(context, info.couponUrl, { productId: 'p1', isShowLoading: false, info })
    expect(await receipts()).toEqual([
      { product_id: 'p1', platform: 1, title: '给定的商品', commission_cent: 123, final_price_cent: null, target: 'app', address: 'https://h5.test/union/tb/p1' },
    ])
  })

  it('no hand-over, no receipt: a refused link, an app that would not open', async () => {
    device.setInstalled('taobao', true)
    await onOrderTbProduct(context, 'javascript:alert(1)', { productId: 'p1', isShowLoading: false })
    device.setInstalled('vipshop', true)
    // Installed, yet the launcher answers that it opened nothing.
    const phone = device.platform()
    // Copies the platform and replaces the launcher's open alone, so Vipshop still counts as
    // installed while opening it reports false.
    installPlatform({ ...phone, appLauncher: { ...phone.appLauncher, open: async () => false } })
    const info = new CouponInfo({ platform: 4, couponUrl: 'https://h5.test/union/vph/1', longLink: 'vipshop://goods?id=1' })
    await onOrderProduct(context, info, 4, '1')
    // One check covers both attempts: a row from either would make the list non-empty.
    expect(await receipts()).toEqual([])
  })

  it('a receipt that cannot be stored is logged and the hand-over stands', async () => {
    device.setInstalled('snssdk1128', true)
    // The spy sits on the prototype because keepHandOverReceipt creates its own provider for each
    // receipt, leaving no instance to reach from here.
    const insert = vi.spyOn(HandOverRecordDbProvider.prototype, 'insert').mockRejectedValue(new Error('database or disk is full'))
    const error = vi.spyOn(LogUtil, 'e')
    await expect(onOrderProduct(context, null, 10, '3581000000000000001')).resolves.toBeUndefined()
    // With this app installed the deep link is opened, unlike the Douyin web page row above. The
    // exact list also shows that nothing else was opened after the write failed.
    expect(device.opened).toEqual([(await answerFor('3581000000000000001', 10)).deep_link])
    expect(insert).toHaveBeenCalledTimes(1)
    expect(error).toHaveBeenCalledWith('save hand over record error:Error: database or disk is full')
  })
})
