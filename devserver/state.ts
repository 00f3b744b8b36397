// Everything the stand-in remembers. In memory only: a restart or a reset
// brings back the fixtures.
import { createHash, randomBytes, randomInt } from 'node:crypto'
import type { HostileField } from './hostile'
import { PRODUCTS, type ProductFixture } from './fixtures/products'
import { USERS, WECHAT_PEOPLE, type BalanceFixture, type WechatPersonFixture } from './fixtures/users'
import { salesText } from './catalogue'
import type { HostName } from './config'
import type { SignVerdict } from './signing'

export const TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000
export const SMS_LIFETIME_MS = 5 * 60 * 1000
export const SMS_RESEND_MS = 60 * 1000
export const WECHAT_CODE_LIFETIME_MS = 5 * 60 * 1000
export const WECHAT_ACCESS_TOKEN_LIFETIME_S = 7200
const MAX_RECORDS = 5000

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}

/** What the app sends as a password: md5 applied twice, lower-case hex. */
export function passwordHash(password: string): string {
  return md5Hex(md5Hex(password))
}

export interface Collected {
  productId: string
  coverUrl: string | null
  platform: number
  title: string | null
  finalPriceCent: number | null
  couponPriceCent: number | null
  rebatePriceCent: number | null
  sales: string | null
  salesNum: number | null
  kvList: string[] | null
  finalPriceCentSubFl: number | null
  originPriceCent: number | null
  supplierCode: string | null
  collectedAt: number
}

export interface User {
  userId: string
  nickname: string
  avatarUrl: string
  gender: number
  phone: string
  inCode: string
  isValidUser: number
  registerTime: string
  account: string | null
  passwordHash: string | null
  wechatOpenid: string | null
  wechatUnionid: string | null
  tbUserId: string | null
  tbNickname: string | null
  pddAuthorised: boolean
  /** Secret part of this user's Pinduoduo authorisation address. */
  pddTicket: string
  multipleTbAccount: number
  vipLevel: number
  userAlipay: string
  alipayRealName: string | null
  certId: string | null
  balance: BalanceFixture
  /** Newest first. */
  collections: Collected[]
}

export interface TokenEntry {
  token: string
  userId: string
  issuedAt: number
  expiresAt: number
}

export interface SmsEntry {
  phone: string
  smsType: number
  code: string
  sentAt: number
  expiresAt: number
  used: boolean
}

export interface WechatPerson extends WechatPersonFixture {
  headimgurl: string
}

export interface WechatCode {
  code: string
  openid: string
  expiresAt: number
  used: boolean
}

export interface WechatAccessToken {
  accessToken: string
  refreshToken: string
  openid: string
  expiresAt: number
}

export interface ErrorReport {
  time: string
  code: unknown
  flag: unknown
  body: unknown
}

export interface RecordedRequest {
  id: number
  time: string
  host: HostName
  method: string
  /** Path and query exactly as received, e.g. "//app/config/get-lyn-config". */
  rawPath: string
  /** Path with repeated slashes collapsed and no leading slash or query. */
  path: string
  query: Record<string, string>
  /** Parsed JSON body, or the raw text when it was not JSON; null when empty. */
  body: unknown
  sign: SignVerdict
  /** The request's Referer, where a page records it (WeChat Pay's check page). */
  referer?: string
  /** HTTP status and the answer's "code" (or WeChat's "errcode"), once answered. */
  status?: number
  code?: unknown
}

export interface Fault {
  host: HostName | null
  path: string
  code: number
  msg: string
  httpStatus: number
  delayMs: number
  /** When set, answered as the whole body instead of an envelope (to try odd answers). */
  rawBody: string | null
  /** When set, the headers and the start of the body are sent, then nothing for this long. */
  stallMs: number | null
  /** When set, a JSON answer of this many bytes is streamed (never held in memory). */
  hugeBytes: number | null
  /** Whether the huge answer declares its length (else it is sent in chunks). */
  hugeDeclaresLength: boolean
  remaining: number
}

export interface UpgradeInfo {
  title: string
  content: string
  versionCode: number
  isForceUpgrade: number
  url: string
  remindInterval: number
}

export class DevState {
  users = new Map<string, User>()
  tokens = new Map<string, TokenEntry>()
  sms = new Map<string, SmsEntry>()
  wechatPeople = new Map<string, WechatPerson>()
  wechatCodes = new Map<string, WechatCode>()
  wechatTokens = new Map<string, WechatAccessToken>()
  products = new Map<string, ProductFixture>()
  errorReports: ErrorReport[] = []
  requests: RecordedRequest[] = []
  faults: Fault[] = []
  isHWReview = false
  upgrade: UpgradeInfo | null = null
  /** When set, answered as "app_host_link" instead of the built set (to try odd answers). */
  h5LinkOverride: { value: unknown } | null = null
  /** Answer fields replaced by a hostile address (POST /__control/hostile). */
  hostileFields: HostileField[] = []
  private nextUserId = 10100
  private nextRecordId = 1

  constructor(readonly h5Base: string) {
    this.reset()
  }

  reset(): void {
    this.users.clear()
    this.tokens.clear()
    this.sms.clear()
    this.wechatPeople.clear()
    this.wechatCodes.clear()
    this.wechatTokens.clear()
    this.products.clear()
    this.errorReports = []
    this.requests = []
    this.faults = []
    this.isHWReview = false
    this.upgrade = null
    this.h5LinkOverride = null
    this.hostileFields = []
    this.nextUserId = 10100
    this.nextRecordId = 1
    for (const p of PRODUCTS) this.products.set(p.id, { ...p })
    for (const w of WECHAT_PEOPLE) this.addWechatPerson(w)
    const now = Date.now()
    for (const f of USERS) {
      const wechat = f.wechatOpenid ? this.wechatPeople.get(f.wechatOpenid) : undefined
      const user: User = {
        userId: f.userId,
        nickname: f.nickname,
        avatarUrl: wechat?.headimgurl ?? '',
        gender: f.gender,
        phone: f.phone,
        inCode: f.inCode,
        isValidUser: 1,
        registerTime: f.registerTime,
        account: f.account?.account ?? null,
        passwordHash: f.account ? passwordHash(f.account.password) : null,
        wechatOpenid: wechat?.openid ?? null,
        wechatUnionid: wechat?.unionid ?? null,
        tbUserId: f.taobao?.tbUserId ?? null,
        tbNickname: f.taobao?.tbNickname ?? null,
        pddAuthorised: f.pddAuthorised,
        pddTicket: randomBytes(8).toString('hex'),
        multipleTbAccount: f.multipleTbAccount,
        vipLevel: f.vipLevel,
        userAlipay: f.userAlipay,
        alipayRealName: f.alipayRealName,
        certId: f.certId,
        balance: { ...f.balance },
        collections: [],
      }
      // Spread the fixture collections over the last days, newest first.
      f.collections.forEach((id, i) => {
        const p = this.products.get(id)
        if (p) user.collections.push(this.collectedFromProduct(p, now - (i + 1) * 3600_000))
      })
      this.users.set(user.userId, user)
    }
  }

  private collectedFromProduct(p: ProductFixture, at: number): Collected {
    const final = p.originPriceCent - p.couponCent
    return {
      productId: p.id,
      coverUrl: `${this.h5Base}/images/goods/${p.id}.svg`,
      platform: p.platform,
      title: p.title,
      finalPriceCent: final,
      couponPriceCent: p.couponCent,
      rebatePriceCent: p.commissionCent,
      sales: salesText(p.sales),
      salesNum: p.sales,
      kvList: null,
      finalPriceCentSubFl: final - p.commissionCent,
      originPriceCent: p.originPriceCent,
      supplierCode: null,
      collectedAt: at,
    }
  }

  addWechatPerson(w: WechatPersonFixture): WechatPerson {
    const person = { ...w, headimgurl: `${this.h5Base}/images/avatar/${encodeURIComponent(w.openid)}.svg` }
    this.wechatPeople.set(person.openid, person)
    return person
  }

  // ---- users and tokens -------------------------------------------------------

  newUser(fields: Partial<User>): User {
    const userId = String(this.nextUserId++)
    const user: User = {
      userId,
      nickname: `用户${userId.slice(-4)}`,
      avatarUrl: '',
      gender: 0,
      phone: '',
      inCode: `YZ${userId}`,
      isValidUser: 1,
      registerTime: formatTime(new Date()),
      account: null,
      passwordHash: null,
      wechatOpenid: null,
      wechatUnionid: null,
      tbUserId: null,
      tbNickname: null,
      pddAuthorised: false,
      pddTicket: randomBytes(8).toString('hex'),
      multipleTbAccount: 1,
      vipLevel: 0,
      userAlipay: '',
      alipayRealName: null,
      certId: null,
      balance: {
        ableExtractMoneyCent: 0,
        freezeMoneyCent: 0,
        totalMoneyCent: 0,
        rebate_coupon_number: 0,
        coin_num: 0,
        agree_time: Math.floor(Date.now() / 1000),
        freeze_order_num: 0,
        extract_money_cent: 0,
      },
      collections: [],
      ...fields,
    }
    this.users.set(userId, user)
    return user
  }

  issueToken(userId: string): string {
    const token = randomBytes(16).toString('hex')
    const now = Date.now()
    this.tokens.set(token, { token, userId, issuedAt: now, expiresAt: now + TOKEN_LIFETIME_MS })
    return token
  }

  /** The user of a token that is known and not expired. */
  userOfToken(token: string): User | undefined {
    const entry = this.tokens.get(token)
    if (!entry || entry.expiresAt <= Date.now()) return undefined
    return this.users.get(entry.userId)
  }

  /** Expires one token, the tokens of one user, or all; answers how many were live. */
  expireTokens(filter: { userId?: string; token?: string }): number {
    const now = Date.now()
    let count = 0
    for (const entry of this.tokens.values()) {
      if (filter.token !== undefined && entry.token !== filter.token) continue
      if (filter.userId !== undefined && entry.userId !== filter.userId) continue
      if (entry.expiresAt > now) count++
      entry.expiresAt = Math.min(entry.expiresAt, now)
    }
    return count
  }

  userByPhone(phone: string): User | undefined {
    for (const u of this.users.values()) if (u.phone === phone) return u
    return undefined
  }

  userByAccount(account: string): User | undefined {
    const wanted = account.toLowerCase()
    for (const u of this.users.values()) if (u.account?.toLowerCase() === wanted) return u
    return undefined
  }

  userByWechat(openid: string | undefined, unionid: string | undefined): User | undefined {
    for (const u of this.users.values()) {
      if (unionid && u.wechatUnionid === unionid) return u
      if (openid && u.wechatOpenid === openid) return u
    }
    return undefined
  }

  userByTaobao(tbUserId: string): User | undefined {
    for (const u of this.users.values()) if (u.tbUserId === tbUserId) return u
    return undefined
  }

  userByPddTicket(ticket: string): User | undefined {
    for (const u of this.users.values()) if (u.pddTicket === ticket) return u
    return undefined
  }

  // ---- SMS --------------------------------------------------------------------

  /** A new code for the phone; login codes have six digits, binding codes five (see api_main). */
  sendSms(phone: string, smsType: number, digits: number): SmsEntry {
    const now = Date.now()
    // No leading zero, so the integer the app sends reads back as the same code.
    const code = String(randomInt(10 ** (digits - 1), 10 ** digits))
    const entry: SmsEntry = { phone, smsType, code, sentAt: now, expiresAt: now + SMS_LIFETIME_MS, used: false }
    this.sms.set(smsKey(phone, smsType), entry)
    return entry
  }

  lastSms(phone: string, smsType?: number): SmsEntry | undefined {
    if (smsType !== undefined) return this.sms.get(smsKey(phone, smsType))
    let last: SmsEntry | undefined
    for (const entry of this.sms.values()) {
      if (entry.phone === phone && (!last || entry.sentAt >= last.sentAt)) last = entry
    }
    return last
  }

  // ---- WeChat -------------------------------------------------------------------

  mintWechatCode(openid: string): string {
    const code = `wx${randomBytes(12).toString('hex')}`
    this.wechatCodes.set(code, { code, openid, expiresAt: Date.now() + WECHAT_CODE_LIFETIME_MS, used: false })
    return code
  }

  // ---- recording ------------------------------------------------------------------

  record(entry: Omit<RecordedRequest, 'id' | 'time'>): RecordedRequest {
    const rec: RecordedRequest = { id: this.nextRecordId++, time: new Date().toISOString(), ...entry }
    this.requests.push(rec)
    if (this.requests.length > MAX_RECORDS) this.requests.splice(0, this.requests.length - MAX_RECORDS)
    return rec
  }

  /** Takes the first armed fault for this request, counting it down. */
  takeFault(host: HostName, path: string): Fault | undefined {
    const fault = this.faults.find((f) => f.remaining > 0 && (f.host === null || f.host === host) && f.path === path)
    if (!fault) return undefined
    fault.remaining--
    this.faults = this.faults.filter((f) => f.remaining > 0)
    return fault
  }
}

function smsKey(phone: string, smsType: number): string {
  return `${phone}#${smsType}`
}

export function formatTime(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}
