/*
 * Checks the account side of the dev server through its API: logins by SMS, WeChat and e-mail,
 * token expiry, user records, Taobao binding and takeout links. Tests send requests with `call`
 * and use `control` to look behind the API, for example to read the SMS code a phone was sent or
 * to expire tokens. Most flows are ordered: a code is requested before it is used, and a login
 * yields the token that later calls carry. Tests that write to an account create a new one with
 * random or unique ids, while fixture users such as 10001 are logged in and read, so their
 * expected values stay valid for other tests.
 */
import { randomInt } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import {
  CODE_BAD_PARAM,
  CODE_CONFLICT,
  CODE_LOGIN_FAILED,
  CODE_NOT_LOGGED_IN,
  CODE_SMS_CODE,
  CODE_SMS_TOO_OFTEN,
  CODE_TOKEN_INVALID,
} from './codes'
import { APP_ID, H5, call, control, freshUser, loginAs, md5Lower, unique } from './test_client'

/**
 * Compared with toEqual against Object.keys, so both the set of keys and their order must match
 * the answer. Adding, removing or moving a field in getUserInfo means changing this list too.
 */
const USER_INFO_KEYS = [
  'token', 'user_id', 'nickname', 'avatar_url', 'gender', 'phone', 'in_code', 'is_valid_user', 'wechat_id', 'is_bind_tb',
  'alipay_real_name', 'user_alipay', 'register_time', 'tb_nickname', 'vip_level', 'multiple_tb_account', 'cert_id', 'is_bind_wx',
]

/**
 * The upper bound of randomInt is exclusive, so the number has at most eight digits, and padding
 * keeps the phone at eleven: 4217 becomes 13900004217. A new number per test matters because a
 * second code for the same phone within a minute is refused.
 */
function newPhone(): string {
  return `139${String(randomInt(0, 1e8)).padStart(8, '0')}`
}

/**
 * Reads the code back from the server's control interface, so a code must have been requested for
 * this phone and purpose first. The entry holds the code as text, while the login and binding
 * calls send it as a number.
 */
async function smsCode(phone: string, smsType: number): Promise<number> {
  const entry = await control('GET', `sms?phone=${phone}&sms_type=${smsType}`)
  return Number(entry.code)
}

/**
 * Passwords travel as the MD5 of their MD5 in lower-case hex. Registration checks for that shape,
 * and login compares the result with what was stored.
 */
const hashed = (pw: string) => md5Lower(md5Lower(pw))

describe('SMS login', () => {
  it('logs a new phone in, creating the user, and tells who it is', async () => {
    const phone = newPhone()
    expect((await call('useraccount/security/getSmsCode', { phone, sms_type: 1 })).code).toBe(200)
    const entry = await control('GET', `sms?phone=${phone}`)
    // Login codes have six digits and no leading zero, so turning one into a number loses nothing:
    // "100000" stays six digits long.
    expect(entry.code).toMatch(/^[1-9]\d{5}$/)

    const login = await call('useraccount/security/loginBySms', { phone, sms_code: Number(entry.code) })
    expect(login.code).toBe(200)
    expect(typeof login.data.token).toBe('string')
    expect(login.data.token).not.toBe('')

    // The user id and token of the login must come back from getUserInfo, which proves that the
    // token leads to the account just created and not merely that it is accepted.
    const info = await call('useraccount/getUserInfo', {}, { top: { token: login.data.token } })
    expect(Object.keys(info.data)).toEqual(USER_INFO_KEYS)
    expect(info.data).toMatchObject({ user_id: login.data.user_id, phone, token: login.data.token, is_bind_wx: false, is_bind_tb: 0 })
    // toMatchObject above compares just the listed values. These flags must also be numbers, so a
    // true or "0" in their place would fail here.
    for (const key of ['gender', 'is_valid_user', 'is_bind_tb', 'vip_level', 'multiple_tb_account']) {
      expect(typeof info.data[key]).toBe('number')
    }
  })

  it('logs a known phone into its existing account', async () => {
    // This phone belongs to fixture user 10003. It is fixed, so another test asking for a login
    // code for it within the same minute would make the request below fail.
    const phone = '13800000003'
    await call('useraccount/security/getSmsCode', { phone, sms_type: 1 })
    const login = await call('useraccount/security/loginBySms', { phone, sms_code: await smsCode(phone, 1) })
    expect(login.data.user_id).toBe('10003')
  })

  it('takes a code only once, and not a wrong one', async () => {
    const phone = newPhone()
    await call('useraccount/security/getSmsCode', { phone, sms_type: 1 })
    const code = await smsCode(phone, 1)
    // Picks a code that is surely wrong yet still six digits: 123456 gives 123457, and 999999
    // wraps to 100000 because adding one would make seven digits.
    const wrong = await call('useraccount/security/loginBySms', { phone, sms_code: code === 999999 ? 100000 : code + 1 })
    expect(wrong.code).toBe(CODE_SMS_CODE)
    // Succeeds after the wrong attempt, so a failed login must not use the code up. The successful
    // login does, which the next call shows by sending the same code again.
    expect((await call('useraccount/security/loginBySms', { phone, sms_code: code })).code).toBe(200)
    const reused = await call('useraccount/security/loginBySms', { phone, sms_code: code })
    expect(reused.code).toBe(CODE_SMS_CODE)
  })

  it('refuses a second code within a minute', async () => {
    const phone = newPhone()
    // The first request starts the waiting time. The second must use the same phone and purpose,
    // without a pause, for the refusal to be the one under test.
    await call('useraccount/security/getSmsCode', { phone, sms_type: 1 })
    const again = await call('useraccount/security/getSmsCode', { phone, sms_type: 1 })
    expect(again.code).toBe(CODE_SMS_TOO_OFTEN)
  })

  // An unused phone has no pending code, and the answer is the same as for a wrong code.
  it('refuses a login without any code sent', async () => {
    expect((await call('useraccount/security/loginBySms', { phone: newPhone(), sms_code: 123456 })).code).toBe(CODE_SMS_CODE)
  })

  // Each row has one defect: a phone of ten digits instead of eleven, a wrong first digit, a
  // letter, a missing phone, or a purpose the server does not take. The phone rules apply before
  // any code is made, so fixed numbers do no harm here.
  it.each([
    ['ten digits', { phone: '1380000000', sms_type: 1 }],
    ['not starting with 1', { phone: '23800000000', sms_type: 1 }],
    ['a letter in it', { phone: '1380000000a', sms_type: 1 }],
    ['no phone', { sms_type: 1 }],
    ['an unknown purpose', { phone: '13900000000', sms_type: 2 }],
  ])('refuses a code request with %s', async (_what, param) => {
    const a = await call('useraccount/security/getSmsCode', param)
    expect(a.code).toBe(CODE_BAD_PARAM)
    expect(a.msg).not.toBe('')
  })
})

describe('binding a phone after a WeChat login', () => {
  // Logs in with an openid that has not been used before, so the server creates an account and the
  // returned token belongs to a user who has no phone yet.
  async function wechatNewcomer(): Promise<string> {
    const openid = unique('o_t_')
    const a = await call('app/login/grant', { wxInfo: { openid, unionid: `u_${openid}`, nickname: '新朋友', headimgurl: '' }, appId: APP_ID })
    return a.data.token
  }

  it('sends a five-digit code to the WeChat token and binds the phone', async () => {
    const token = await wechatNewcomer()
    const phone = newPhone()
    // Purpose 4 is the binding code. Unlike purpose 1 it needs a token, since the phone is to be
    // attached to an existing account.
    const sent = await call('useraccount/security/getSmsCode', { phone, sms_type: 4 }, { top: { token } })
    expect(sent.code).toBe(200)
    const code = await smsCode(phone, 4)
    // Binding codes have five digits where login codes have six. The number is turned back into
    // text for the pattern, which would also fail if a leading zero had been lost.
    expect(String(code)).toMatch(/^\d{5}$/)
    expect((await call('useraccount/security/bindNewPhone', { sms_code: code, phone }, { top: { token } })).code).toBe(200)
    const info = await call('useraccount/getUserInfo', {}, { top: { token } })
    expect(info.data).toMatchObject({ phone, is_bind_wx: true })
  })

  it('does not bind a phone that belongs to another account', async () => {
    const token = await wechatNewcomer()
    // The phone is that of fixture user 10001. The conflict shows when the code is requested, so
    // no code has to be entered to find out.
    const a = await call('useraccount/security/getSmsCode', { phone: '13800000001', sms_type: 4 }, { top: { token } })
    expect(a.code).toBe(CODE_CONFLICT)
  })

  it('needs the WeChat login token for a binding code', async () => {
    const a = await call('useraccount/security/getSmsCode', { phone: newPhone(), sms_type: 4 })
    expect(a.code).toBe(CODE_NOT_LOGGED_IN)
  })
})

describe('e-mail accounts', () => {
  it('registers, logs in, and refuses the same address twice', async () => {
    const account = `${unique('r')}@yuzi.test`
    // The password must already be hashed here, because registration refuses anything that is not
    // 32 lower-case hex digits.
    const reg = await call('app/login/register', { account, password: hashed('secret'), appId: APP_ID, appVersionFullName: '1.0.0' })
    expect(reg.code).toBe(200)
    const login = await call('app/login/sign', { account, password: hashed('secret'), appId: APP_ID })
    expect(login.data.userId).toBe(reg.data.userId)
    // Registering logs the user in at once, and signing in later issues another token for the same
    // user id, so the two tokens must differ.
    expect(login.data.token).not.toBe(reg.data.token)
    // A different password makes no difference: the address alone decides that the account exists.
    const twice = await call('app/login/register', { account, password: hashed('other'), appId: APP_ID, appVersionFullName: '1.0.0' })
    expect(twice.code).toBe(CODE_CONFLICT)
  })

  it('logs the fixture account in', async () => {
    const a = await call('app/login/sign', { account: 'xiaolin@yuzi.test', password: hashed('Yuzi1234'), appId: APP_ID })
    expect(a.data.userId).toBe('10001')
  })

  // The password hashed once has the right length and alphabet, so just the comparison with the
  // stored hash can refuse it. The first row differs from the real password in the case of one
  // letter. All three rows get the same code and text, so the answer does not tell a wrong
  // password from an unknown account.
  it.each([
    ['a wrong password', { account: 'xiaolin@yuzi.test', password: hashed('yuzi1234') }],
    ['the password hashed once only', { account: 'xiaolin@yuzi.test', password: md5Lower('Yuzi1234') }],
    ['an unknown account', { account: 'nobody@yuzi.test', password: hashed('Yuzi1234') }],
  ])('refuses a login with %s', async (_what, param) => {
    const a = await call('app/login/sign', { ...param, appId: APP_ID })
    expect(a.code).toBe(CODE_LOGIN_FAILED)
    expect(a.msg).toBe('账号或密码错误')
  })

  // One row breaks the address rule, one the hash rule, and one leaves the account empty. The
  // other field is well formed in each row, so the refusal comes from the named defect.
  it.each([
    ['an address without "@"', { account: 'no-at-sign', password: hashed('x') }],
    ['a password in clear text', { account: `${unique('c')}@yuzi.test`, password: 'secret' }],
    ['an empty account', { account: '', password: hashed('x') }],
  ])('refuses to register %s', async (_what, param) => {
    const a = await call('app/login/register', { ...param, appId: APP_ID, appVersionFullName: '1.0.0' })
    expect(a.code).toBe(CODE_BAD_PARAM)
  })

  it('refuses another application id', async () => {
    // Account and password are correct. The application id is checked before the credentials, so
    // the answer is a bad parameter and not a failed login.
    const a = await call('app/login/sign', { account: 'xiaolin@yuzi.test', password: hashed('Yuzi1234'), appId: 'wx0000000000000000' })
    expect(a.code).toBe(CODE_BAD_PARAM)
  })
})

describe('login state', () => {
  // Both tables below run over these paths. The parameters are filled in plausibly so that the
  // missing or unknown token is what decides the answer. An endpoint that starts to require a
  // login belongs in this list.
  const NEEDS_LOGIN: [string, Record<string, unknown>][] = [
    ['useraccount/getUserInfo', {}],
    ['useraccount/getUserBalanceDetails', {}],
    ['useraccount/UpdateUserInfo', { nickname: 'x' }],
    ['useraccount/updateSettings', { multiple_tb_account: 1 }],
    ['app/api/check-is-bind', { type: 1 }],
    ['app/goods-collection/get-collection', { offset: 0, limit: 10 }],
    ['app/goods-collection/is-collected', { productId: '700100000001' }],
    ['elm/index/get-link', { activity_id: 10144 }],
    ['meituan/user/get-link', { platform: 2, mini: 0, linkType: 33 }],
  ]

  it.each(NEEDS_LOGIN)('%s without a token asks to log in', async (path, param) => {
    const a = await call(path, param)
    expect(a).toMatchObject({ code: CODE_NOT_LOGGED_IN, msg: '请先登录' })
  })

  it.each(NEEDS_LOGIN)('%s with an unknown token says the login is no longer valid', async (path, param) => {
    // No test obtains this token from a login, so it stands for one the server does not know. That
    // gets a different code and text from sending no token at all.
    const a = await call(path, param, { token: 'f'.repeat(32) })
    expect(a).toMatchObject({ code: CODE_TOKEN_INVALID, msg: '登录已失效，请重新登录' })
  })

  it('expires one token and leaves the others of the user alone', async () => {
    const { userId } = await freshUser()
    const [t1, t2] = [await loginAs(userId), await loginAs(userId)]
    // Expiring by token must count exactly one, although the user holds three by now: the one from
    // freshUser, t1 and t2.
    expect((await control('POST', 'expire-tokens', { token: t1 })).expired).toBe(1)
    expect((await call('useraccount/getUserBalanceDetails', {}, { token: t1 })).code).toBe(CODE_TOKEN_INVALID)
    expect((await call('useraccount/getUserBalanceDetails', {}, { token: t2 })).code).toBe(200)
  })

  it('expires every token of a user', async () => {
    const { userId, token } = await freshUser()
    const other = await loginAs(userId)
    // The count is two: the token from freshUser and the one from loginAs. An expiry by user id
    // that missed either would fail here or in the loop below.
    expect((await control('POST', 'expire-tokens', { userId })).expired).toBe(2)
    for (const t of [token, other]) expect((await call('useraccount/getUserInfo', {}, { top: { token: t } })).code).toBe(CODE_TOKEN_INVALID)
  })

  // Coupon lookup takes a login as optional, so a dead token is treated as no user instead of
  // being refused. The link then carries u=0 in place of the user's id.
  it('still looks coupons up with an expired token, as nobody', async () => {
    const { token, userId } = await freshUser()
    await control('POST', 'expire-tokens', { userId })
    const a = await call('app/check-coupon/get-rebate', { check_type: 1, item_id: '700100000014', platform: 1 }, { token })
    expect(a.code).toBe(200)
    expect(a.data.coupon_url).toContain('u=0')
  })
})

describe('user records', () => {
  it('answers the fixture user with everything bound', async () => {
    const token = await loginAs('10001')
    const info = await call('useraccount/getUserInfo', {}, { top: { token } })
    expect(info.data).toMatchObject({ user_id: '10001', phone: '13800000001', is_bind_wx: true, is_bind_tb: 1, tb_nickname: '小林爱淘宝' })
    expect(info.data.avatar_url).toMatch(new RegExp(`^${H5}/images/avatar/`))
  })

  it('answers the balances of a user in fen', async () => {
    const a = await call('useraccount/getUserBalanceDetails', {}, { token: await loginAs('10001') })
    // toEqual also fails on extra fields. The amounts fit together: 12345 available, 2380 frozen
    // and 42055 withdrawn make the total of 56780 fen, or 567.80 yuan. Change them together.
    expect(a.data).toEqual({
      ableExtractMoneyCent: 12345,
      freezeMoneyCent: 2380,
      totalMoneyCent: 56780,
      rebate_coupon_number: 3,
      coin_num: 120,
      agree_time: 1740881472,
      freeze_order_num: 2,
      extract_money_cent: 42055,
    })
    const fresh = await call('useraccount/getUserBalanceDetails', {}, { token: (await freshUser()).token })
    expect(fresh.data).toMatchObject({ ableExtractMoneyCent: 0, totalMoneyCent: 0 })
  })

  it('changes the nickname, trimmed', async () => {
    const { token } = await freshUser()
    // The surrounding blanks are sent on purpose, and the next call reads the stored name back
    // without them.
    expect((await call('useraccount/UpdateUserInfo', { nickname: '  柚子新名字 ' }, { token })).code).toBe(200)
    expect((await call('useraccount/getUserInfo', {}, { top: { token } })).data.nickname).toBe('柚子新名字')
  })

  // The limit is 20 characters, inclusive. The blank row shows that a name made of spaces counts
  // as empty.
  it.each([
    ['empty', '', CODE_BAD_PARAM],
    ['blank', '   ', CODE_BAD_PARAM],
    ['21 characters', '柚'.repeat(21), CODE_BAD_PARAM],
    ['20 characters', '柚'.repeat(20), 200],
  ])('a nickname %s is answered %s', async (_what, nickname, code) => {
    const { token } = await freshUser()
    expect((await call('useraccount/UpdateUserInfo', { nickname }, { token })).code).toBe(code)
  })

  it.each([
    [1, 200],
    [2, 200],
    [3, CODE_BAD_PARAM],
  ])('multiple_tb_account %i is answered %i', async (value, code) => {
    const { token } = await freshUser()
    expect((await call('useraccount/updateSettings', { multiple_tb_account: value }, { token })).code).toBe(code)
    // A refused value has nothing to read back. For 1 and 2 the setting must have been stored, not
    // just accepted.
    if (code === 200) {
      expect((await call('useraccount/getUserInfo', {}, { top: { token } })).data.multiple_tb_account).toBe(value)
    }
  })
})

describe('Taobao binding', () => {
  // The two ids vary between calls, while the tokens are fixed because the server requires them to
  // be present but does not compare them.
  const authParams = (tb_user_id: string, client_id: string) => ({
    client_token: 'ct',
    app_token: 'at',
    client_id,
    tb_user_id,
    tb_open_id: `open-${tb_user_id}`,
  })

  it('binds after the authorisation, and cancels', async () => {
    const { token, userId } = await freshUser()
    // The client id needed for the authorisation comes from this answer, so the check has to run
    // before after-auth.
    const before = await call('app/api/check-is-bind', { type: 1 }, { token })
    expect(before.data).toMatchObject({ isBindTb: 0 })
    expect(typeof before.data.client_id).toBe('string')

    const wrong = await call('app/tb-auth/after-auth', authParams('tb-x', 'other-client'), { token })
    expect(wrong.code).toBe(CODE_BAD_PARAM)

    const tbUserId = unique('tb')
    const bound = await call('app/tb-auth/after-auth', authParams(tbUserId, before.data.client_id), { token })
    expect(bound.code).toBe(200)
    expect(bound.data.nick).toMatch(/\S/)
    expect((await call('app/api/check-is-bind', { type: 1 }, { token })).data.isBindTb).toBe(1)
    expect((await call('useraccount/getUserInfo', {}, { top: { token } })).data).toMatchObject({ is_bind_tb: 1, tb_nickname: bound.data.nick })

    // A second user tries the same Taobao id while the first still holds it. This must come before
    // the cancellation below, which releases the id.
    const taken = await call('app/tb-auth/after-auth', authParams(tbUserId, before.data.client_id), { token: (await freshUser()).token })
    expect(taken.code).toBe(CODE_CONFLICT)

    // Naming another user's id is refused, and the cancellation with the right id still has a
    // binding to remove afterwards.
    expect((await call('app/api/cancel-auth', { userId: '10001' }, { token })).code).toBe(CODE_BAD_PARAM)
    expect((await call('app/api/cancel-auth', { userId }, { token })).code).toBe(200)
    expect((await call('app/api/check-is-bind', { type: 1 }, { token })).data.isBindTb).toBe(0)
  })
})

describe('takeout links', () => {
  it('gives the Ele.me mini program path', async () => {
    const a = await call('elm/index/get-link', { activity_id: 10144 }, { token: await loginAs('10003') })
    expect(a.data.wx_path).toMatch(/^pages\//)
  })

  it('gives an app link for mini 3 and a web page for mini 0', async () => {
    const token = await loginAs('10003')
    const app = await call('meituan/user/get-link', { platform: 2, mini: 3, linkType: 33 }, { token })
    expect(app.data.url).toMatch(/^imeituan:\/\//)
    const web = await call('meituan/user/get-link', { platform: 2, mini: 0, linkType: 33 }, { token })
    expect(web.data.url).toMatch(new RegExp(`^${H5}/`))
    // Fetches the page itself, so the H5 host must be running and must serve the address the API
    // hands out.
    expect((await fetch(web.data.url)).status).toBe(200)
  })

  // Each row changes a single value of a request that works above: another activity, mini 1
  // instead of 0 or 3, and link type 34 instead of 33.
  it.each([
    ['elm/index/get-link', { activity_id: 1 }],
    ['meituan/user/get-link', { platform: 2, mini: 1, linkType: 33 }],
    ['meituan/user/get-link', { platform: 2, mini: 0, linkType: 34 }],
  ])('%s refuses %o', async (path, param) => {
    expect((await call(path, param, { token: await loginAs('10003') })).code).toBe(CODE_BAD_PARAM)
  })
})
