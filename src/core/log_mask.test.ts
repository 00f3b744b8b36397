/*
 * Checks that credentials become `***` before a log line reaches the console, while the ordinary
 * text around them survives. Lines go in through LogUtil, whose console output is captured in
 * `lines`, or straight to maskSecrets when the exact result matters. Masking keeps state between
 * calls, so several cases first show a value under a credential's name and then expect it masked
 * on its own; learned values are cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Flavor, FLAVOR_NAMES, FlavorConfig } from './flavor_config'
import { forgetSecretsForTest, maskSecrets } from './log_mask'
import { LogUtil } from './log_util'

const SECRET = import.meta.env.VITE_WECHAT_APP_SECRET

let lines: string[]
function printed(): string {
  return lines.join('\n')
}

beforeEach(() => {
  forgetSecretsForTest()
  // `create` keeps the first flavour chosen, so the old one must be dropped first; QA is set
  // because production prints nothing.
  FlavorConfig.resetForTest()
  FlavorConfig.create(Flavor.QA, FLAVOR_NAMES[Flavor.QA])
  lines = []
  for (const m of ['log', 'info', 'error'] as const) {
    vi.spyOn(console, m).mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')))
  }
})
afterEach(() => vi.restoreAllMocks())

describe('credentials in log lines', () => {
  // Each row gives a line, the secrets that must vanish and the text that must stay. In the
  // encoded address `%3D` counts as the separator and the value ends at the next `%`, so
  // `token%3Denc-tok-43%26a` loses just `enc-tok-43`.
  it.each([
    {
      name: 'a request body: token, password and the SMS code as a number',
      line: '--> POST http://h/x\n{"param":{"phone":"13800000001","sms_code":482913},"token":"tk_9f8e7d6c5b","password":"0c89fa0f301cccba"}',
      secrets: ['482913', 'tk_9f8e7d6c5b', '0cc175b9c0f1b6a8'],
      kept: ['"phone":"13800000001"', 'POST http://h/x'],
    },
    {
      name: "WeChat's answer as a text body",
      line: '{"access_token":"AT-q1w2e3r4","expires_in":7200,"refresh_token":"RT-a9s8d7f6","openid":"o_lyn_alice","unionid":"u_o_lyn_alice"}',
      secrets: ['AT-q1w2e3r4', 'RT-a9s8d7f6', 'o_lyn_alice'],
      kept: ['"expires_in":7200'],
    },
    {
      name: 'the code exchange address in an error text',
      line: `<-- failed: ApiError[unknown]: Failed to fetch <GET http://w/sns/oauth2/access_token?appid=wx1&secret=${SECRET}&code=code-o_lyn_bob&grant_type=authorization_code>`,
      secrets: [SECRET, 'code-o_lyn_bob'],
      kept: ['appid=wx1', 'grant_type=authorization_code'],
    },
    {
      name: 'the profile address with the access token and the openid',
      line: 'GET http://w/sns/userinfo?access_token=Zx81Kq_Pw&openid=o_lyn_carol',
      secrets: ['Zx81Kq_Pw', 'o_lyn_carol'],
      kept: ['/sns/userinfo?'],
    },
    {
      name: 'JSON inside a JSON text',
      line: JSON.stringify({ wxInfo: JSON.stringify({ openid: 'o_nested_1', nickname: '青柠' }), token: 'nested-tok-77' }),
      secrets: ['o_nested_1', 'nested-tok-77'],
      kept: ['青柠'],
    },
    {
      name: 'an address inside an encoded address',
      line: `open /fill-phone?wxInfo=x&token=plain-tok-42&userId=10002 and /web?url=${encodeURIComponent('https://h5/x?token=enc-tok-43&a=1')}`,
      secrets: ['plain-tok-42', 'enc-tok-43'],
      kept: ['userId=10002'],
    },
    {
      name: 'a record in its text form',
      line: 'user info to update: UserInfo{token: rec-tok-91, userId: 10001, tb_open_id: tbo-551}',
      secrets: ['rec-tok-91', 'tbo-551'],
      kept: ['userId: 10001'],
    },
    {
      name: 'Taobao tokens and the Pinduoduo ticket',
      line: '{"client_token":"ct-3344","app_token":"at-5566","pdd_auth_link":"http://h5/pdd/auth?ticket=tk-7788"}',
      secrets: ['ct-3344', 'at-5566', 'tk-7788'],
      kept: ['/pdd/auth?'],
    },
  ])('$name', ({ line, secrets, kept }) => {
    LogUtil.d(line)
    const out = printed()
    for (const secret of secrets) expect(out).not.toContain(secret)
    for (const text of kept) expect(out).toContain(text)
    expect(out).toContain('***')
  })

  it('masks the app secret wherever it appears, even under no name', () => {
    // No credential name stands before the value here, so only masking by value can catch it. The
    // reset before each test clears learned values alone, so the secret has to be in the standing
    // set.
    LogUtil.e(new Error(`exchange refused: ${SECRET} is not ours`))
    expect(printed()).not.toContain(SECRET)
    expect(printed()).toContain('exchange refused: *** is not ours')
  })

  it('masks a value seen once under its name when it shows up bare later', () => {
    LogUtil.d('{"token":"later-tok-2024"}')
    LogUtil.v('jump to http://h5/page/later-tok-2024/end', 'title')
    expect(printed()).not.toContain('later-tok-2024')
    // The slashes on both sides let the value match: it is replaced only where no letter or digit
    // touches it.
    expect(printed()).toContain('http://h5/page/***/end')
  })

  it('masks a sealed token, which is not URL-safe, bare and in its encoded form', () => {
    const sealed = 'sealed:v1:Ab+c/De=='
    LogUtil.v([{ token: sealed, user_id: '10001' }], 'get login user')
    // `t` is no credential name, so both hits come from memory: remembering the sealed token also
    // stored its encoded form, in which `:`, `+`, `/` and `=` are percent-escaped.
    LogUtil.d(`open /web?t=${encodeURIComponent(sealed)} then ${sealed}`)
    expect(printed()).not.toContain('Ab+c/De')
    expect(printed()).not.toContain(encodeURIComponent('Ab+c/De'))
    expect(printed()).toContain('open /web?t=*** then ***')
  })

  it('masks objects handed to LogUtil and the title line', () => {
    LogUtil.i([{ token: 'obj-tok-31', user_id: '10001' }], 'get login user')
    expect(printed()).not.toContain('obj-tok-31')
    expect(printed()).toContain('"user_id":"10001"')
    expect(printed()).toContain('------------ get login user ------------')
  })

  it('leaves answer codes, messages and product ids alone', () => {
    // `code` alone is no credential name; it is masked only as a query parameter after `?` or `&`,
    // so the answer's `"code":200` stays.
    const line = '<-- 200 http://h/app/check-coupon/get-rebate\n{"code":200,"msg":"ok","data":{"product_id":"700100000001","commission_cent":150}}'
    expect(maskSecrets(line)).toBe(line)
  })

  it('does not mask short values by value: they would hide ordinary text', () => {
    // Two characters are below the minimum of four, so `ab` is masked under its name but not
    // remembered.
    expect(maskSecrets('{"token":"ab"}')).toBe('{"token":"***"}')
    expect(maskSecrets('ab and cab')).toBe('ab and cab')
  })

  it('a remembered number is masked only as a whole number', () => {
    maskSecrets('{"sms_code":123456}')
    // In `700123456001` the digits around `123456` block the match, so a product id that happens
    // to contain an SMS code stays readable.
    expect(maskSecrets('code 123456; product 700123456001')).toBe('code ***; product 700123456001')
  })

  it('prints nothing at all in production', () => {
    FlavorConfig.resetForTest()
    FlavorConfig.create(Flavor.PRODUCTION, FLAVOR_NAMES[Flavor.PRODUCTION])
    LogUtil.d('{"token":"x"}')
    expect(lines).toEqual([])
  })
})
