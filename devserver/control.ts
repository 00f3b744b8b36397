// Test and developer controls under /__control/ on the main API port. Plain
// JSON, unsigned, never part of the app's contract.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { recordedRequestsMatching } from './api_host'
import { userInfoJson } from './api_main'
import { finalPrice, itemUrl, shareText, shortUrl, tkl } from './catalogue'
import { CODE_SERVER_ERROR, MSG } from './codes'
import type { DevServerConfig, HostName } from './config'
import { HOSTILE_KINDS, hostileAddress, type HostileKind } from './hostile'
import { readBody, sendJson } from './http'
import { isPlainObject } from './signing'
import type { DevState, UpgradeInfo, User } from './state'
import { UPGRADE_KINDS, isUpgradeKind, upgradePreset } from './upgrade_presets'

interface ControlDeps {
  state: DevState
  config: DevServerConfig
  urls: Record<HostName, string>
}

/**
 * Thrown by a route to refuse a request with a chosen HTTP status. handleControl turns it into {
 * error: msg }; other exceptions become status 500.
 */
class ControlError extends Error {
  constructor(
    readonly status: number,
    msg: string,
  ) {
    super(msg)
  }
}

/**
 * HostName exists only at compile time, so /fail needs this list to check a host name at run time.
 * A new host has to be added here too.
 */
const HOSTS: HostName[] = ['go', 'php', 'h5', 'wechat']

/**
 * Accepts the id as text or number and looks it up as text, so 10001 and "10001" find the same
 * user. An unusable id gives 400, an unknown one 404.
 */
function userOf(state: DevState, body: Record<string, unknown>): User {
  const id = body.userId
  if (typeof id !== 'string' && typeof id !== 'number') throw new ControlError(400, 'userId is required')
  const user = state.users.get(String(id))
  if (!user) throw new ControlError(404, `no user ${id}`)
  return user
}

const MONEY_KEYS = new Set(['ableExtractMoneyCent', 'freezeMoneyCent', 'totalMoneyCent'])

/** Sets the given balance keys: whole numbers of fen (or counts), null for a money amount the answer leaves out. */
function updateBalance(balance: User['balance'], changes: Record<string, unknown>): void {
  // All entries are checked before anything is written, so one bad key or value leaves the balance
  // untouched.
  for (const [k, v] of Object.entries(changes)) {
    if (!(k in balance)) throw new ControlError(400, `unknown balance key ${k}`)
    // For example, null passes for freezeMoneyCent but not for a count, and 12.5, -1 and "100" are
    // refused for all keys.
    const fits = (v === null && MONEY_KEYS.has(k)) || (Number.isSafeInteger(v) && (v as number) >= 0)
    if (!fits) throw new ControlError(400, `balance ${k} must be a whole number >= 0${MONEY_KEYS.has(k) ? ' or null' : ''}`)
  }
  Object.assign(balance, changes)
}

/**
 * What the controls show of a user: the app's own user fields plus bindings and balance. The
 * collection is given as a count instead of the full list.
 */
function userSummary(u: User): Record<string, unknown> {
  return {
    ...userInfoJson(u, ''),
    account: u.account,
    wechat_openid: u.wechatOpenid,
    wechat_unionid: u.wechatUnionid,
    tb_user_id: u.tbUserId,
    pdd_authorised: u.pddAuthorised,
    pdd_auth_ticket: u.pddTicket,
    balance: u.balance,
    collection_count: u.collections.length,
  }
}

/**
 * The returned value is sent as JSON with status 200; a refusal is thrown. handleControl does not
 * await the result, so a route has to finish synchronously.
 */
type Route = (body: Record<string, unknown>, query: Record<string, string>, deps: ControlDeps) => unknown

/**
 * Keys are the method, a space and the path after /__control, matched exactly. `GET /` lists them
 * from this same table, turning "POST /reset" into "POST /__control/reset", so a new route appears
 * there by itself.
 */
const ROUTES: Record<string, Route> = {
  'GET /': (_b, _q, { urls }) => ({
    urls,
    routes: Object.keys(ROUTES).map((r) => r.replace(' /', ' /__control/')),
  }),
  'GET /requests': (_b, q, { state }) => ({ requests: recordedRequestsMatching(state.requests, q) }),
  'DELETE /requests': (_b, _q, { state }) => {
    state.requests = []
    return { ok: true }
  },
  'POST /reset': (_b, _q, { state }) => {
    state.reset()
    return { ok: true }
  },
  'GET /sms': (_b, q, { state }) => {
    if (!q.phone) throw new ControlError(400, 'phone is required')
    // Query values are text, so sms_type becomes a number before the lookup; when absent, no type
    // is passed on.
    const entry = state.lastSms(q.phone, q.sms_type !== undefined ? Number(q.sms_type) : undefined)
    if (!entry) throw new ControlError(404, `no SMS code sent to ${q.phone}`)
    return entry
  },
  'POST /expire-tokens': (b, _q, { state }) => {
    // With neither field given the filter stays empty, and tokens of all users expire.
    const filter: { userId?: string; token?: string } = {}
    // Ids are kept as text, so a number from the JSON body is converted before it is compared.
    if (b.userId !== undefined) filter.userId = String(b.userId)
    if (b.token !== undefined) filter.token = String(b.token)
    return { expired: state.expireTokens(filter) }
  },
  'POST /login': (b, _q, { state }) => {
    // A token without going through a login page, for tests that start logged in.
    const user = userOf(state, b)
    return { token: state.issueToken(user.userId), userId: user.userId }
  },
  'GET /tokens': (_b, q, { state }) => ({
    // Every login token issued since the last reset, so tests can look for them where they must not be.
    tokens: [...state.tokens.values()].filter((t) => q.userId === undefined || t.userId === q.userId),
  }),
  'GET /users': (_b, _q, { state }) => ({ users: [...state.users.values()].map(userSummary) }),
  'POST /user': (b, _q, { state }) => {
    const user = userOf(state, b)
    // First: a refused balance leaves the whole user as it was.
    if (isPlainObject(b.balance)) updateBalance(user.balance, b.balance)
    // From here on a field of the wrong type is skipped without an error, unlike a bad balance,
    // which refuses the request.
    if (typeof b.pddAuthorised === 'boolean') user.pddAuthorised = b.pddAuthorised
    if (typeof b.phone === 'string') user.phone = b.phone
    if (typeof b.nickname === 'string') user.nickname = b.nickname
    if (b.multipleTbAccount === 1 || b.multipleTbAccount === 2) user.multipleTbAccount = b.multipleTbAccount
    if (typeof b.userAlipay === 'string') user.userAlipay = b.userAlipay
    // Null removes the Taobao binding, an object sets it, and leaving `taobao` out changes
    // nothing.
    if (b.taobao === null) {
      user.tbUserId = null
      user.tbNickname = null
    } else if (isPlainObject(b.taobao)) {
      // Missing details are derived from the user id: user 10001 gets the Taobao id "2200010001".
      user.tbUserId = String(b.taobao.tbUserId ?? `22000${user.userId}`)
      user.tbNickname = String(b.taobao.tbNickname ?? `淘宝用户${user.userId}`)
    }
    return userSummary(user)
  },
  'GET /wechat/people': (_b, _q, { state }) => ({ people: [...state.wechatPeople.values()] }),
  'GET /wechat/tokens': (_b, _q, { state }) => ({ tokens: [...state.wechatTokens.values()] }),
  'POST /wechat/person': (b, _q, { state }) => {
    if (typeof b.openid !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(b.openid)) throw new ControlError(400, 'openid is required')
    // Only openid is required. For "wx_abc123" the defaults are unionid "u_wx_abc123" and a
    // nickname ending in "c123".
    return state.addWechatPerson({
      openid: b.openid,
      unionid: typeof b.unionid === 'string' ? b.unionid : `u_${b.openid}`,
      nickname: typeof b.nickname === 'string' ? b.nickname : `微信用户${b.openid.slice(-4)}`,
      sex: typeof b.sex === 'number' ? b.sex : 0,
      province: typeof b.province === 'string' ? b.province : '',
      city: typeof b.city === 'string' ? b.city : '',
      country: typeof b.country === 'string' ? b.country : 'CN',
    })
  },
  'POST /wechat/code': (b, _q, { state }) => {
    if (typeof b.openid !== 'string') throw new ControlError(400, 'openid is required')
    // Checked before minting, so a code is not handed out for an openid that nobody was registered
    // under.
    if (!state.wechatPeople.has(b.openid)) throw new ControlError(404, `no WeChat person ${b.openid}`)
    return { code: state.mintWechatCode(b.openid) }
  },
  'POST /review': (b, _q, { state }) => {
    // Text such as "true" is refused instead of converted, so the state holds a real boolean.
    if (typeof b.isHWReview !== 'boolean') throw new ControlError(400, 'isHWReview must be true or false')
    state.isHWReview = b.isHWReview
    return { isHWReview: state.isHWReview }
  },
  'POST /upgrade': (b, _q, { state, config }) => {
    if (isPlainObject(b) && 'kind' in b) {
      // A preset (none, optional, mandatory, bad-url); other given fields override it.
      if (!isUpgradeKind(b.kind)) throw new ControlError(400, `kind must be one of ${UPGRADE_KINDS.join(', ')}`)
      // `kind` is taken out so that only offer fields are laid over the preset and it does not end
      // up in the offer.
      const { kind, ...fields } = b
      state.upgrade = upgradePreset(kind, config.h5Base, fields as Partial<UpgradeInfo>)
      return { upgrade: state.upgrade }
    }
    // Body null or {} clears it; otherwise the given fields over the optional offer.
    if (!isPlainObject(b) || Object.keys(b).length === 0) {
      // A null body arrives here as {}, because handleControl replaces anything but an object.
      state.upgrade = null
      return { upgrade: null }
    }
    // With { versionCode: 3, isForceUpgrade: 1 } the offer has these two values and takes the rest
    // from the optional preset.
    const info = upgradePreset('optional', config.h5Base, b as Partial<UpgradeInfo>)
    state.upgrade = info
    return { upgrade: info }
  },
  'POST /h5-config': (b, _q, { state }) => {
    // The value is wrapped in an object so that an override of null can be told apart from no
    // override at all.
    state.h5LinkOverride = 'app_host_link' in b ? { value: b.app_host_link } : null
    return { override: state.h5LinkOverride }
  },
  'POST /hostile': (b, _q, { state, config }) => {
    // Every later answer (of `path`, or of any path) carries a hostile address in `field`.
    if (typeof b.field !== 'string' || b.field === '') throw new ControlError(400, 'field is required')
    let value: string
    // A given value wins over a kind, and even an empty string counts as given.
    if (typeof b.value === 'string') value = b.value
    else if (HOSTILE_KINDS.includes(b.kind as HostileKind)) value = hostileAddress(b.kind as HostileKind, b.field, config.h5Base)
    else throw new ControlError(400, `value or kind (${HOSTILE_KINDS.join(', ')}) is required`)
    // Reduces repeated slashes to one and drops the leading one: "//app/config" becomes
    // "app/config". Null stands for any path.
    const path = typeof b.path === 'string' ? b.path.replace(/\/{2,}/g, '/').replace(/^\//, '') : null
    const armed = { field: b.field, value, path }
    // Added to those already armed, so several fields can be hostile together until DELETE
    // /hostile.
    state.hostileFields.push(armed)
    return armed
  },
  'DELETE /hostile': (_b, _q, { state }) => {
    state.hostileFields = []
    return { ok: true }
  },
  'GET /error-reports': (_b, _q, { state }) => ({ reports: state.errorReports }),
  'GET /products': (_b, q, { state }) => ({
    products: [...state.products.values()]
      .filter((p) => q.platform === undefined || String(p.platform) === q.platform)
      .map((p) => ({ ...p, finalPriceCent: finalPrice(p), itemUrl: itemUrl(p), shortUrl: shortUrl(p), tkl: tkl(p), shareText: shareText(p) })),
  }),
  'POST /product': (b, _q, { state }) => {
    const p = state.products.get(String(b.productId))
    if (!p) throw new ControlError(404, `no product ${String(b.productId)}`)
    // A new price, as shops change theirs between two lookups: whole fen, the coupon within the price.
    const fen = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0
    // A missing price or coupon is filled from the product, so the pair is checked as it would end
    // up. With a price of 10000, couponCent 20000 alone is refused.
    const origin: unknown = b.originPriceCent === undefined ? p.originPriceCent : b.originPriceCent
    const coupon: unknown = b.couponCent === undefined ? p.couponCent : b.couponCent
    // Stands before the first assignment, so a refused request leaves soldOut and noRebate as they
    // were too.
    if (!fen(origin) || !fen(coupon) || coupon > origin) {
      throw new ControlError(400, 'originPriceCent and couponCent must be whole fen, the coupon at most the price')
    }
    if (typeof b.soldOut === 'boolean') p.soldOut = b.soldOut
    if (typeof b.noRebate === 'boolean') p.noRebate = b.noRebate
    p.originPriceCent = origin
    p.couponCent = coupon
    return p
  },
  'POST /fail': (b, _q, { state }) => {
    // The next `times` requests to the path fail with this code (or are only delayed, with code 200),
    // or are answered with rawBody as it is, or with a body that stalls after its first bytes
    // (stallMs), or with a streamed answer of hugeBytes bytes (with or without its length).
    if (typeof b.path !== 'string' || b.path === '') throw new ControlError(400, 'path is required')
    // Null means that no host was named. A named one must be in HOSTS; otherwise a misspelt host
    // would be stored and the test would wait for a fault that matches nothing.
    const host = b.host === undefined ? null : (b.host as HostName)
    if (host !== null && !HOSTS.includes(host)) throw new ControlError(400, `host must be one of ${HOSTS.join(', ')}`)
    // Fields left out or of the wrong type fall back to defaults: one request, code 500 in the
    // body, HTTP status 200 and no delay. So a plain { path } imitates a failure reported by the
    // API, not by HTTP.
    const fault = {
      host,
      path: b.path.replace(/\/{2,}/g, '/').replace(/^\//, ''),
      code: typeof b.code === 'number' ? b.code : CODE_SERVER_ERROR,
      msg: typeof b.msg === 'string' ? b.msg : MSG.serverError,
      httpStatus: typeof b.httpStatus === 'number' ? b.httpStatus : 200,
      delayMs: typeof b.delayMs === 'number' ? b.delayMs : 0,
      rawBody: typeof b.rawBody === 'string' ? b.rawBody : null,
      stallMs: typeof b.stallMs === 'number' && b.stallMs > 0 ? b.stallMs : null,
      hugeBytes: typeof b.hugeBytes === 'number' && b.hugeBytes > 0 ? Math.floor(b.hugeBytes) : null,
      hugeDeclaresLength: b.hugeDeclaresLength !== false,
      remaining: typeof b.times === 'number' ? b.times : 1,
    }
    // Appended, so faults for different paths can be armed side by side. The stored object carries
    // its own `remaining` count.
    state.faults.push(fault)
    return fault
  },
  'DELETE /fail': (_b, _q, { state }) => {
    // Also drops faults whose count is not used up, so a test can end a long series early.
    state.faults = []
    return { ok: true }
  },
}

/**
 * Finds the route, reads the body, runs the route and answers. Lookup and parsing happen inside
 * the try, so their failures also reach the caller as JSON with an `error` text.
 */
export async function handleControl(
  req: IncomingMessage,
  res: ServerResponse,
  sub: string,
  query: Record<string, string>,
  deps: ControlDeps,
): Promise<void> {
  // `sub` is the path after /__control/ and may be empty, which gives the key "GET /" for the list
  // of routes.
  const route = ROUTES[`${req.method ?? 'GET'} /${sub}`]
  try {
    if (!route) throw new ControlError(404, `no control ${req.method} /__control/${sub}`)
    const text = await readBody(req)
    // An empty body counts as {}, so GET requests and controls such as /reset need not send one.
    let body: unknown = {}
    if (text.trim() !== '') {
      try {
        body = JSON.parse(text)
      } catch {
        // Without this inner catch the parse error would reach the outer one and be answered as
        // 500 instead of as a mistake in the request.
        throw new ControlError(400, 'body is not JSON')
      }
    }
    // Only /upgrade takes null (to clear); everything else wants an object.
    const obj = isPlainObject(body) ? body : {}
    sendJson(res, 200, route(obj, query, deps))
  } catch (e) {
    if (e instanceof ControlError) return sendJson(res, e.status, { error: e.message })
    // Whatever was not thrown as a ControlError ends here, with its message passed on so that a
    // failing test shows the cause.
    sendJson(res, 500, { error: e instanceof Error ? e.message : String(e) })
  }
}
