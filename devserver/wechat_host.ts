// WeChat's open-platform API as the login uses it: code exchange and user info.
// Answers are JSON text with "errcode"/"errmsg" on failure, as WeChat sends them.
import { randomBytes } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { DevServerConfig } from './config'
import { handleWechatPayCheck, WECHAT_PAY_CHECK_PATH } from './wechat_pay'
import { readBody, sendBody, sendHuge, sendJson, sendStalled, sleep, splitUrl } from './http'
import { WECHAT_ACCESS_TOKEN_LIFETIME_S, type DevState, type WechatPerson } from './state'

/** A code "code-<openid>" needs no minting, so a simulated device can make one itself. */
export const SELF_MADE_CODE_PREFIX = 'code-'
/**
 * The part after "code-" must be 1 to 64 letters, digits, "_" or "-". "code-o_lyn_bob" gives
 * "o_lyn_bob", while a bare "code-" leaves nothing and is refused as invalid.
 */
const OPENID_RE = /^[A-Za-z0-9_-]{1,64}$/

interface WechatDeps {
  state: DevState
  config: DevServerConfig
  log(line: string): void
}

type WxAnswer = Record<string, unknown>

function err(errcode: number, errmsg: string): WxAnswer {
  return { errcode, errmsg }
}

/** A person for a self-made code of an openid nobody has seen yet. */
function newcomer(state: DevState, openid: string): WechatPerson {
  // Everything is derived from the openid, so the same openid always gives the same person:
  // "o_new_ab12" becomes "微信用户ab12" with the unionid "u_o_new_ab12".
  return state.addWechatPerson({
    openid,
    unionid: `u_${openid}`,
    nickname: `微信用户${openid.slice(-4)}`,
    sex: 0,
    province: '',
    city: '',
    country: 'CN',
  })
}

/**
 * Checks the parameters one by one, resolves the code to an openid and stores a new token for it.
 * The order of the checks decides which error wins when several things are wrong: an empty code
 * with a wrong grant type gives 41008, not 40002.
 */
function exchangeCode(q: Record<string, string>, deps: WechatDeps): WxAnswer {
  const { state, config } = deps
  if (!q.appid) return err(41002, 'appid missing')
  if (q.appid !== config.wechatAppId) return err(40013, 'invalid appid')
  if (!q.secret) return err(41004, 'appsecret missing')
  if (q.secret !== config.wechatAppSecret) return err(40125, 'invalid appsecret')
  if (!q.code) return err(41008, 'missing code')
  if (q.grant_type !== 'authorization_code') return err(40002, 'invalid grant_type')
  let openid: string
  // Minted codes are looked up first, so one that happens to begin with "code-" still expires and
  // works once.
  const minted = state.wechatCodes.get(q.code)
  if (minted) {
    // Use is tested before age: a used code that has also expired reports 40163.
    if (minted.used) return err(40163, 'code been used')
    if (minted.expiresAt <= Date.now()) return err(42003, 'code expired')
    // No await lies between the test and this mark, so two requests with one code cannot both get
    // a token.
    minted.used = true
    openid = minted.openid
  } else if (q.code.startsWith(SELF_MADE_CODE_PREFIX) && OPENID_RE.test(q.code.slice(SELF_MADE_CODE_PREFIX.length))) {
    openid = q.code.slice(SELF_MADE_CODE_PREFIX.length)
    // Must come before the person is read below, because the cast there does not check that one
    // was found.
    if (!state.wechatPeople.has(openid)) newcomer(state, openid)
  } else {
    return err(40029, 'invalid code')
  }
  const person = state.wechatPeople.get(openid) as WechatPerson
  const accessToken = randomBytes(24).toString('base64url')
  const refreshToken = randomBytes(24).toString('base64url')
  // userInfo finds the login again by this key. The lifetime is in seconds and the clock in
  // milliseconds, hence the factor 1000: 7200 s are 7,200,000 ms.
  state.wechatTokens.set(accessToken, {
    accessToken,
    refreshToken,
    openid,
    expiresAt: Date.now() + WECHAT_ACCESS_TOKEN_LIFETIME_S * 1000,
  })
  return {
    access_token: accessToken,
    expires_in: WECHAT_ACCESS_TOKEN_LIFETIME_S,
    refresh_token: refreshToken,
    openid,
    scope: 'snsapi_userinfo',
    unionid: person.unionid,
  }
}

function userInfo(q: Record<string, string>, state: DevState): WxAnswer {
  if (!q.access_token) return err(41001, 'access_token missing')
  const entry = state.wechatTokens.get(q.access_token)
  if (!entry) return err(40001, 'invalid credential, access_token is invalid or not latest')
  // The entry is left in the map, so an expired token keeps answering 42001 and does not turn into
  // an unknown one.
  if (entry.expiresAt <= Date.now()) return err(42001, 'access_token expired')
  if (!q.openid) return err(41009, 'missing openid')
  if (q.openid !== entry.openid) return err(40003, 'invalid openid')
  const p = state.wechatPeople.get(entry.openid) as WechatPerson
  return {
    openid: p.openid,
    nickname: p.nickname,
    sex: p.sex,
    province: p.province,
    city: p.city,
    country: p.country,
    headimgurl: p.headimgurl,
    privilege: [],
    unionid: p.unionid,
  }
}

/**
 * Records the request before deciding anything, so refused and deliberately faulty answers show up
 * in the record too. The payment check page branches off first; the rest passes the path, method
 * and fault checks before a handler runs.
 */
export async function handleWechat(req: IncomingMessage, res: ServerResponse, deps: WechatDeps): Promise<void> {
  const rawPath = req.url ?? '/'
  const { path, query } = splitUrl(rawPath)
  const method = req.method ?? 'GET'
  // A body that cannot be read counts as empty, and the request is still recorded and answered.
  const text = await readBody(req).catch(() => '')
  const rec = deps.state.record({ host: 'wechat', method, rawPath, path, query, body: text === '' ? null : text, sign: 'unsigned' })
  if (path === WECHAT_PAY_CHECK_PATH) return handleWechatPayCheck(req, res, rec, deps.log)
  // Completes the entry recorded above. An answer without errcode is a success and is recorded as
  // code 0.
  const answer = (status: number, value: WxAnswer) => {
    rec.status = status
    rec.code = value.errcode ?? 0
    deps.log(`[wechat] ${method} ${path} -> ${value.errcode ?? 'ok'}`)
    // WeChat answers JSON with a text/plain type; the app reads the text and decodes it.
    sendJson(res, status, value, 'text/plain; charset=utf-8')
  }
  // Wrapped in functions because an exchange uses up its code: a request refused or faulted below
  // leaves a minted code unspent.
  const handlers: Record<string, () => WxAnswer> = {
    'sns/oauth2/access_token': () => exchangeCode(query, deps),
    'sns/userinfo': () => userInfo(query, deps.state),
  }
  const handler = handlers[path]
  if (!handler) return answer(404, err(40066, 'invalid url'))
  if (method !== 'GET') return answer(405, err(43001, 'require GET method'))
  const fault = deps.state.takeFault('wechat', path)
  // A delay combines with any other effect, while stall, huge body and raw body exclude each other
  // in this order. With delayMs 500, code 200 and nothing else set, the request falls through to
  // the normal answer, half a second late.
  if (fault) {
    if (fault.delayMs > 0) await sleep(fault.delayMs)
    if (fault.stallMs !== null) return sendStalled(res, fault.stallMs, 'text/plain; charset=utf-8')
    if (fault.hugeBytes !== null) return sendHuge(res, fault.hugeBytes, fault.hugeDeclaresLength, 'text/plain; charset=utf-8')
    if (fault.rawBody !== null) {
      // This branch bypasses answer(), so the status has to be recorded here.
      rec.status = fault.httpStatus
      return sendBody(res, fault.httpStatus, 'text/plain; charset=utf-8', fault.rawBody)
    }
    if (fault.code !== 200) return answer(fault.httpStatus, err(fault.code, fault.msg))
  }
  return answer(200, handler())
}
