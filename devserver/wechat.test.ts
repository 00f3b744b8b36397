/*
 * Runs the WeChat login from both ends over HTTP. The helpers call the WeChat host directly and
 * return whatever JSON comes back, refusals included; wechatLogin chains them, passes the profile
 * to the server login, then reads the user record with the token it was granted. The first group
 * settles how codes, tokens and error numbers behave, the second which account an openid leads to.
 * The fixed openids and user ids need the fixture people and accounts to be in place.
 */
import { describe, expect, it } from 'vitest'
import { CODE_BAD_PARAM } from './codes'
import { APP_ID, APP_SECRET, WECHAT, call, control, unique } from './test_client'

/**
 * The overrides are spread last, so a case can spoil one parameter of an otherwise valid request.
 */
async function exchange(code: string, overrides: Record<string, string> = {}) {
  const q = new URLSearchParams({ appid: APP_ID, secret: APP_SECRET, code, grant_type: 'authorization_code', ...overrides })
  const r = await fetch(`${WECHAT}/sns/oauth2/access_token?${q}`)
  // The HTTP status is not looked at: a refused exchange is answered with 200 as well, and only
  // errcode tells it apart.
  return JSON.parse(await r.text()) as Record<string, any>
}

async function userinfo(access_token: string, openid: string) {
  const r = await fetch(`${WECHAT}/sns/userinfo?${new URLSearchParams({ access_token, openid })}`)
  return JSON.parse(await r.text()) as Record<string, any>
}

/** The app's WeChat login: code, token, user info, then the server login and the user record. */
async function wechatLogin(code: string) {
  const tokenAnswer = await exchange(code)
  const wxInfo = await userinfo(tokenAnswer.access_token, tokenAnswer.openid)
  const grant = await call('app/login/grant', { wxInfo, appId: APP_ID })
  const info = await call('useraccount/getUserInfo', {}, { top: { token: grant.data.token } })
  return { wxInfo, grant, info }
}

describe('WeChat open platform', () => {
  it('exchanges a minted code once, and answers the user info', async () => {
    const { code } = await control('POST', 'wechat/code', { openid: 'o_lyn_alice' })
    const t = await exchange(code)
    expect(t).toMatchObject({ openid: 'o_lyn_alice', unionid: 'u_lyn_alice', expires_in: 7200, scope: 'snsapi_userinfo' })
    expect(t.access_token).toEqual(expect.any(String))
    expect(t.refresh_token).toEqual(expect.any(String))
    // The first exchange marked the minted code as used, so the same string now gets its own
    // error, not the one for an unknown code.
    expect((await exchange(code)).errcode).toBe(40163)

    const u = await userinfo(t.access_token, t.openid)
    // The keys are compared as a sorted, complete list, so a field that is added fails the test
    // just like one that is missing.
    expect(Object.keys(u).sort()).toEqual(['city', 'country', 'headimgurl', 'nickname', 'openid', 'privilege', 'province', 'sex', 'unionid'])
    expect(u).toMatchObject({ openid: 'o_lyn_alice', nickname: '柚子小林', privilege: [], unionid: 'u_lyn_alice' })
  })

  it('accepts a self-made code of a fixture person, again and again', async () => {
    // A self-made code has no stored entry that could be marked as used, which is why the second
    // exchange succeeds too.
    expect((await exchange('code-o_lyn_bob')).openid).toBe('o_lyn_bob')
    expect((await exchange('code-o_lyn_bob')).openid).toBe('o_lyn_bob')
  })

  // Each row breaks one parameter and leaves those checked before it valid, so the number can only
  // come from the check meant. "made-up" is neither minted nor prefixed with "code-", hence 40029;
  // an empty code counts as missing, hence 41008.
  it.each([
    ['another app id', { appid: 'wx0000000000000000' }, 40013],
    ['a wrong secret', { secret: 'nope' }, 40125],
    ['another grant type', { grant_type: 'client_credential' }, 40002],
    ['a code nobody issued', { code: 'made-up' }, 40029],
    ['no code', { code: '' }, 41008],
  ])('refuses an exchange with %s', async (_what, overrides, errcode) => {
    const a = await exchange('code-o_lyn_alice', overrides)
    expect(a.errcode).toBe(errcode)
    expect(a.errmsg).toEqual(expect.any(String))
    expect(a.access_token).toBeUndefined()
  })

  it('refuses user info for an unknown token or another openid', async () => {
    expect((await userinfo('not-a-token', 'o_lyn_alice')).errcode).toBe(40001)
    // The token is genuine here, so the refusal comes from comparing its owner with the openid
    // asked for.
    const t = await exchange('code-o_lyn_alice')
    expect((await userinfo(t.access_token, 'o_lyn_bob')).errcode).toBe(40003)
  })

  it('refuses to mint a code for a person WeChat does not know', async () => {
    await expect(control('POST', 'wechat/code', { openid: 'o_nobody_here' })).rejects.toThrow(/404/)
  })
})

describe('WeChat login', () => {
  it('logs a person whose account has a phone into that account', async () => {
    const { grant, info } = await wechatLogin('code-o_lyn_alice')
    expect(grant.data.userId).toBe('10001')
    expect(info.data).toMatchObject({ phone: '13800000001', is_bind_wx: true })
  })

  it('logs a person without a phone into an account without one', async () => {
    const { grant, info } = await wechatLogin('code-o_lyn_bob')
    expect(grant.data.userId).toBe('10002')
    expect(info.data.phone).toBe('')
  })

  it('creates the account at the first login of a new person, and finds it the next time', async () => {
    // A fresh openid makes sure that no earlier login has created the account already.
    const openid = unique('o_new_')
    const first = await wechatLogin(`code-${openid}`)
    expect(first.info.data).toMatchObject({ phone: '', is_bind_wx: true, nickname: first.wxInfo.nickname, avatar_url: first.wxInfo.headimgurl })
    const second = await wechatLogin(`code-${openid}`)
    expect(second.grant.data.userId).toBe(first.grant.data.userId)
    // The user id stays while the token changes: each login grants a token of its own.
    expect(second.grant.data.token).not.toBe(first.grant.data.token)
  })

  it('refuses a login without a WeChat profile', async () => {
    // Two malformed profiles: JSON text where the login sends an object, and an object without an
    // openid.
    expect((await call('app/login/grant', { wxInfo: '{"openid":"x"}', appId: APP_ID })).code).toBe(CODE_BAD_PARAM)
    expect((await call('app/login/grant', { wxInfo: { nickname: 'x' }, appId: APP_ID })).code).toBe(CODE_BAD_PARAM)
  })
})
