/*
 * Exercises the get-rebate lookup end to end and checks what it answers for copied addresses,
 * short links, share texts, titles and item ids. Requests go through byKeyword or byId, and the
 * answers are compared with fixed product ids and titles that the server's data must contain. A
 * lookup that finds nothing is still expected to succeed with the full set of keys, while
 * malformed parameters must give a failure code. Tests that need a user pass a token from loginAs
 * or freshUser; the Pinduoduo group depends on whether that user has already visited the
 * authorisation page.
 */
import { describe, expect, it } from 'vitest'
import { CODE_BAD_PARAM } from './codes'
import { H5, call, freshUser, loginAs } from './test_client'

/**
 * The order counts as well as the names: the tests compare this list with Object.keys, which
 * follows the order of the answer, so moving a field on the server fails them just as dropping one
 * does.
 */
const COUPON_KEYS = [
  'commission_cent', 'coupon_price_cent', 'coupon_url', 'cover_url', 'final_price_cent', 'is_no_commission',
  'mini_path', 'original_id', 'platform', 'product_id', 'sales', 'title', 'tkl', 'pdd_need_auth', 'pdd_auth_link',
  'super_commission_cent', 'tlj_money_cent', 'final_price_cent_sub_fl', 'origin_price_cent', 'can_use_red_coupon_cent',
  'can_use_subsidy_cent', 'tlj_cent', 'tlj_secret', 'long_url', 'origin_url', 'deep_link',
]

/**
 * Sends no platform, so the server has to work it out from the text. The empty default token makes
 * the request anonymous, which the coupon search accepts.
 */
function byKeyword(keyword: string, token = '') {
  return call('app/check-coupon/get-rebate', { check_type: 1, keyword }, { token })
}

/**
 * The platform has to travel with the id: a lookup without it is refused, and an id is not found
 * under a platform it does not belong to.
 */
function byId(item_id: string, platform: number, token = '') {
  return call('app/check-coupon/get-rebate', { check_type: 1, item_id, platform }, { token })
}

// What users copy, written out as each platform's app gives it.
const COPIED: [platform: number, productId: string, form: string, text: string][] = [
  [1, '700100000001', 'item address', 'https://item.taobao.com/item.htm?spm=a21n57.1&id=700100000001&ns=1'],
  [1, '700100000002', 'Tmall address', 'https://detail.tmall.com/item.htm?id=700100000002'],
  [1, '700100000001', 'short link', 'https://m.tb.cn/h.a1Yz0k'],
  [1, '700100000001', 'share text', '【淘宝】https://m.tb.cn/h.a1Yz0k ￥k0zY1a01￥ 「柚家 316不锈钢保温杯 500ml 男女学生便携水杯」\n点击链接直接打开'],
  [1, '700100000001', 'password text', '￥k0zY1a01￥ 打开手机淘宝即可查看'],
  [1, '700100000001', 'title', '柚家 316不锈钢保温杯 500ml 男女学生便携水杯'],
  [2, '100034560001', 'item address', 'https://item.jd.com/100034560001.html'],
  [2, '100034560001', 'mobile address without scheme', '看看这个 item.m.jd.com/product/100034560001.html?utm=x'],
  [2, '100034560001', 'short link', 'https://u.jd.com/Ab3dE1x'],
  [2, '100034560001', 'share text', '【京东】https://u.jd.com/Ab3dE1x 「京选 家用空气炸锅 5L 大容量 无油低脂」\n点击链接直接打开'],
  [2, '100034560001', 'title', '京选 家用空气炸锅 5L 大容量 无油低脂'],
  [3, '512340000001', 'item address', 'https://mobile.yangkeduo.com/goods.html?goods_id=512340000001&page_from=23'],
  [3, '512340000001', 'short link', 'https://p.pinduoduo.com/pA1b2C3d'],
  [3, '512340000001', 'share text', '【拼多多】￥34.9 果园直发 红心猕猴桃 5斤装 新鲜水果\nhttps://p.pinduoduo.com/pA1b2C3d 点击链接打开'],
  [3, '512340000001', 'title', '果园直发 红心猕猴桃 5斤装 新鲜水果'],
  [4, '6919000000001', 'item address', 'https://detail.vip.com/detail-1710610001-6919000000001.html'],
  [4, '6919000000001', 'short link', 'https://t.vip.com/vA1b2C'],
  [4, '6919000000001', 'share text', '【唯品会】衣格 羊毛大衣 女 中长款 双面呢 特卖价￥1099，点击链接 https://t.vip.com/vA1b2C 立即抢购'],
  [4, '6919000000001', 'title', '衣格 羊毛大衣 女 中长款 双面呢'],
  [10, '3581000000000000001', 'item address', 'https://haohuo.jinritemai.com/views/product/detail?id=3581000000000000001&origin_type=604'],
  [10, '3581000000000000001', 'short link', 'https://v.douyin.com/iRdA1bC/'],
  [10, '3581000000000000001', 'share text', '34.9 复制打开抖音，看看【山野食品旗舰店的商品】山野 手工辣椒酱 香辣 280g×2瓶 https://v.douyin.com/iRdA1bC/ Xmq:/ 08/15'],
  [10, '3581000000000000001', 'part of a title', '手工辣椒酱'],
]

describe('coupon search by what the user copied', () => {
  // The test name takes the first three values of a row, so a failure shows platform, product id
  // and form but not the copied text. The form serves the name alone.
  it.each(COPIED)('platform %i finds %s from its %s', async (platform, productId, _form, text) => {
    const a = await byKeyword(text)
    expect(a.code).toBe(200)
    // toMatchObject looks at the named keys only; the complete key list is pinned by the next
    // test. No token is sent, so a rebate must be offered to anonymous users too.
    expect(a.data).toMatchObject({ platform, product_id: productId, is_no_commission: 0 })
    expect(a.data.commission_cent).toBeGreaterThan(0)
  })

  it('answers exactly the 26 coupon keys, with consistent amounts', async () => {
    const a = await byKeyword('https://item.taobao.com/item.htm?id=700100000001')
    expect(Object.keys(a.data)).toEqual(COUPON_KEYS)
    const d = a.data
    // The two amounts build on each other. With an origin price of 5000, a coupon of 1000 and a
    // commission of 300, final_price_cent must be 4000 and final_price_cent_sub_fl 3700.
    expect(d.final_price_cent).toBe(d.origin_price_cent - d.coupon_price_cent)
    expect(d.final_price_cent_sub_fl).toBe(d.final_price_cent - d.commission_cent)
    expect(typeof d.sales).toBe('number')
    // The anchor demands an absolute address on the H5 host; a bare path would fail.
    expect(d.cover_url).toMatch(new RegExp(`^${H5}/`))
  })

  it('puts the logged-in user into the rebate link and nobody into an anonymous one', async () => {
    const token = await loginAs('10001')
    const mine = await byId('700100000014', 1, token)
    const anon = await byId('700100000014', 1)
    // The query value u carries the user id, with 0 standing for nobody logged in. Both lookups
    // use the same product, so the token is the only difference between them.
    expect(mine.data.coupon_url).toContain('u=10001')
    expect(anon.data.coupon_url).toContain('u=0')
    // Follows the link as a browser would, so a link that looks right but leads to no page, or to
    // another product's page, fails here.
    const page = await fetch(mine.data.coupon_url)
    expect(page.status).toBe(200)
    expect(await page.text()).toContain('拾光 无线蓝牙耳机')
  })
})

describe('coupon search branches by product', () => {
  it.each([
    // [what, item id, platform, expected fields]
    ['Taobao: password text, no mini program', '700100000001', 1, { tkl: '￥k0zY1a01￥', mini_path: null, long_url: '', deep_link: '' }],
    ['JD: mini program of JD', '100034560001', 2, { original_id: 'gh_4c1d7e9a2b02', long_url: '' }],
    ['Vipshop: app link and mini program', '6919000000002', 4, { original_id: 'gh_4c1d7e9a2b04' }],
    ['Vipshop without a mini program page', '6919000000004', 4, { mini_path: '' }],
    ['Douyin: app link', '3581000000000000002', 10, { mini_path: null }],
  ] as const)('%s', async (_what, id, platform, fields) => {
    const a = await byId(id, platform, await loginAs('10001'))
    // Each row lists just the fields that set its product apart. An empty text and null are
    // different expectations: mini_path is null for the Taobao and Douyin rows but '' for the
    // Vipshop product without a mini program page.
    expect(a.data).toMatchObject({ product_id: id, platform, is_no_commission: 0, ...fields })
    expect(a.data.coupon_url).toMatch(/^http/)
    if (platform === 2) expect(a.data.mini_path).toContain(encodeURIComponent(a.data.coupon_url))
    // Holds for both Vipshop rows, so the app link must be there even when the mini program page
    // is not. The ids of both rows start with 6919.
    if (platform === 4) expect(a.data.long_url).toMatch(/^vipshop:\/\/.*goodsId=6919/)
    if (platform === 10) {
      expect(a.data.deep_link).toMatch(/^snssdk1128:\/\//)
      expect(a.data.long_url).not.toBe('')
    }
  })

  // Having no rebate and being sold out lead to the same answer: the product is still identified
  // and titled, but commission is 0 and coupon_url is null, not an empty text.
  it.each([
    ['no rebate (Taobao)', '700100000016', 1],
    ['no rebate (Douyin)', '3581000000000000006', 10],
    ['sold out (Taobao)', '700100000017', 1],
    ['sold out (Pinduoduo)', '512340000007', 3],
    ['sold out (Vipshop)', '6919000000007', 4],
  ])('%s is found but answered without rebate', async (_what, id, platform) => {
    const a = await byId(id, platform)
    expect(a.data).toMatchObject({ product_id: id, platform, is_no_commission: 1, commission_cent: 0, coupon_url: null })
    expect(a.data.title).not.toBe('')
  })

  // This is the sold-out product of the table above, reached by title. The title search must
  // therefore not skip sold-out products, and the coupon amount must drop to 0 as well.
  it('answers a sold-out product looked up by title without rebate, keeping its title', async () => {
    const a = await byKeyword('简木 实木折叠桌 家用 小户型餐桌')
    expect(a.data).toMatchObject({ product_id: '700100000017', is_no_commission: 1, coupon_price_cent: 0, title: '简木 实木折叠桌 家用 小户型餐桌' })
  })

  // The rows show how much is kept from a text that leads to no product. A platform address yields
  // platform and id, an unknown short link only the platform, and plain text neither. The last row
  // carries the id of an existing product, so an id must not be picked up from a foreign host.
  it.each([
    ['an address of a product we do not have', 'https://item.jd.com/999999999999.html', 2, '999999999999'],
    ['a short link we do not know', 'https://v.douyin.com/zzzzzzz/', 10, null],
    ['text that names no product', '今天天气不错', null, null],
    ['a web address of no shopping platform', 'https://example.com/a?id=700100000001', null, null],
  ])('answers %s as nothing found', async (_what, text, platform, productId) => {
    const a = await byKeyword(text)
    expect(a.code).toBe(200)
    expect(Object.keys(a.data)).toEqual(COUPON_KEYS)
    // A null title is what tells "not found" from "found without rebate", since is_no_commission
    // is 1 in both.
    expect(a.data).toMatchObject({ is_no_commission: 1, platform, product_id: productId, title: null })
  })

  // The id exists under platform 1. Asked under 3, the answer repeats the platform and id it was
  // given instead of switching to the matching platform.
  it('does not find a product id under another platform', async () => {
    const a = await byId('700100000001', 3)
    expect(a.data).toMatchObject({ is_no_commission: 1, platform: 3, product_id: '700100000001' })
  })

  // The id in the second row exists, so the missing platform is the only reason to refuse it. In
  // the third, reading the keyword through text() alone would turn 42 into '42' and accept it, so
  // the keyword needs a stricter check.
  it.each([
    ['check_type other than 1', { check_type: 2, keyword: 'x' }],
    ['an id lookup without platform', { check_type: 1, item_id: '700100000001' }],
    ['a keyword that is not text', { check_type: 1, keyword: 42 }],
  ])('refuses %s', async (_what, param) => {
    const a = await call('app/check-coupon/get-rebate', param)
    expect(a.code).toBe(CODE_BAD_PARAM)
    expect(a.msg).not.toBe('')
  })

  it('accepts the trace id beside the param map', async () => {
    const a = await call('app/check-coupon/get-rebate', { check_type: 1, item_id: '512340000003', platform: 3 }, { top: { trace_id: 2000000534314 } })
    expect(a.data.product_id).toBe('512340000003')
  })
})

describe('Pinduoduo authorisation', () => {
  it('asks a user to authorise until the authorisation page was visited', async () => {
    // Visiting the page changes the user's stored state, so a user shared with other tests could
    // arrive here already authorised and fail the first expectation.
    const { token } = await freshUser()
    const first = await byId('512340000002', 3, token)
    // Missing authorisation does not withhold the rebate; the answer asks for it alongside.
    expect(first.data).toMatchObject({ is_no_commission: 0, pdd_need_auth: 1 })
    expect(first.data.pdd_auth_link).toMatch(new RegExp(`^${H5}/pdd/auth\\?ticket=`))

    // The fetch sends no token, so the link itself has to tell the server which user is
    // authorising.
    const visit = await fetch(first.data.pdd_auth_link)
    expect(await visit.text()).toContain('拼多多授权成功')

    // Same product and token as the first lookup, so the visit in between must account for the
    // change.
    const again = await byId('512340000002', 3, token)
    expect(again.data).toMatchObject({ pdd_need_auth: 0, pdd_auth_link: null, original_id: 'gh_4c1d7e9a2b03' })
    expect(again.data.mini_path).toContain('512340000002')
  })

  // Relies on user 10001 being authorised already in the server's data; nothing in this test sets
  // that up.
  it('does not ask a user who authorised before', async () => {
    const a = await byId('512340000002', 3, await loginAs('10001'))
    expect(a.data.pdd_need_auth).toBe(0)
  })

  // An anonymous caller also gets a link, but its page must report failure because there is no
  // user to record the authorisation for.
  it('asks nobody-logged-in to authorise, and the bare page authorises no one', async () => {
    const a = await byId('512340000002', 3)
    expect(a.data.pdd_need_auth).toBe(1)
    expect(await (await fetch(a.data.pdd_auth_link)).text()).toContain('授权失败')
  })
})

describe('coupon search as the chat search asks it', () => {
  it.each([
    ['a product link', 'https://item.taobao.com/item.htm?id=700100000001', { is_no_commission: 0, platform: 1, product_id: '700100000001' }],
    ['a plain keyword of a product', '保温杯', { is_no_commission: 0 }],
    ['a keyword that names nothing', '完全没有这种东西', { is_no_commission: 1, platform: null, product_id: null, title: null }],
    ['an address of an unknown product', 'https://item.taobao.com/item.htm?id=999999999999', { is_no_commission: 1, platform: 1, product_id: '999999999999', title: null }],
    ['an address of no shopping platform', '看看 www.example.com/abc', { is_no_commission: 1, platform: null, product_id: null, title: null }],
  ])('%s: a success with all 26 keys', async (_what, keyword, fields) => {
    // A miss must come back as code 200 with nulls, not as a failure. toMatchObject tells null
    // from a missing key, so those fields have to be present.
    const a = await byKeyword(keyword, await loginAs('10001'))
    expect(a.code).toBe(200)
    expect(Object.keys(a.data)).toEqual(COUPON_KEYS)
    expect(a.data).toMatchObject(fields)
    // Both rows that find something lead to a vacuum cup, so one title check covers them. The
    // plain keyword row names no product id, which leaves the server free to choose among matching
    // products.
    if (fields.is_no_commission === 0) expect(a.data.title).toContain('保温杯')
  })
})
