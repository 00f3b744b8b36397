// A small client for the tests: builds bodies the way the app does and signs
// them with its own code (not the server's), then posts them.
import { createHash, randomBytes } from 'node:crypto'
import { readEnv } from './config'

/**
 * Read with no overrides, as the global setup does for the servers, so both sides get the same
 * salt and addresses.
 */
export const env = readEnv()
export const SALT = env.VITE_SIGN_SALT as string
export const APP_ID = env.VITE_WECHAT_APP_ID as string
export const APP_SECRET = env.VITE_WECHAT_APP_SECRET as string

/**
 * Paths are joined as base, "/" and path, so a trailing slash left here would double it.
 */
const trim = (u: string) => u.replace(/\/+$/, '')
export const GO = trim(env.VITE_MAIN_API_TEST_URL as string)
export const PHP = trim(env.VITE_COUPON_API_TEST_URL as string)
export const H5 = trim(env.VITE_H5_TEST_URL as string)
export const WECHAT = trim(env.VITE_WECHAT_API_URL as string)

export function md5Upper(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex').toUpperCase()
}

export function md5Lower(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}

/**
 * Must yield the same digest as the server's expectedSign for any body posted with call; the rules
 * are written out again so that the two check each other.
 */
export function clientSign(body: Record<string, unknown>, salt = SALT): string {
  const flat: Record<string, unknown> = { ...body, ...((body.param as Record<string, unknown>) ?? {}) }
  delete flat.param
  delete flat.sign
  const parts: string[] = []
  Object.keys(flat)
    .sort()
    .forEach((key, i) => {
      const v = flat[key]
      // A skipped key still uses up its index: a null "a" before c=3 gives "&c=3", while a=1, a
      // null "b" and c=3 give "a=1&c=3".
      if (v === null || typeof v === 'object') return
      parts.push(`${i > 0 ? '&' : ''}${key}=${String(v)}`)
    })
  return md5Upper(`${parts.join('')}&${salt}`)
}

/** The base parameters a freshly started app sends. */
export function baseParams(token = ''): Record<string, unknown> {
  return {
    token,
    deviceType: 0,
    deviceId: 'test-device',
    devicePlatform: 1,
    versionCode: 1,
    appId: APP_ID,
    channel: 'debug',
    os_version: '13',
    network_type: 'wifi',
    timestamp: Date.now(),
    original_channel: null,
    install_time: null,
    is_install_taobao: 1,
    is_install_alipay: 0,
    is_install_jd: 0,
    is_install_pdd: 0,
    lang: 'zh_CN',
    dpi: '392 * 392',
  }
}

export interface Answer {
  status: number
  code: number
  msg: string
  data: Record<string, any>
  page?: Record<string, any>
}

export interface CallOptions {
  token?: string
  /** Keys placed at the top level, beside "param" (they win over base parameters only for "token"). */
  top?: Record<string, unknown>
  base?: string
}

/** A signed call as the app makes it: top-level keys, "param", base parameters, "sign". */
export async function call(path: string, param: Record<string, unknown> = {}, opts: CallOptions = {}): Promise<Answer> {
  // Without an explicit base, the path picks the host: "useraccount/getUserInfo" goes to GO,
  // "app/login/register" to PHP.
  const base = opts.base ?? (path.startsWith('useraccount/') ? GO : PHP)
  const body: Record<string, unknown> = { ...(opts.top ?? {}), param }
  const basics = baseParams(opts.token ?? '')
  for (const [k, v] of Object.entries(basics)) {
    // The only base key that top can override. A versionCode given in top, for one, is replaced by
    // the base value 1.
    if (k === 'token' && 'token' in body) continue
    body[k] = v
  }
  // Signed last, when every key is in place, and posted from the same object, so the timestamp
  // that was signed is the one sent.
  body.sign = clientSign(body)
  return postRaw(`${base}/${path}`, JSON.stringify(body))
}

/**
 * Sends the text untouched, which lets a test choose the exact JSON spelling or a wrong signature.
 * HTTP error statuses are returned, not thrown, but an answer that is not JSON rejects.
 */
export async function postRaw(url: string, body: string): Promise<Answer> {
  const r = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body })
  const json = (await r.json()) as Omit<Answer, 'status'>
  return { status: r.status, ...json }
}

export async function control<T = any>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown, go = GO): Promise<T> {
  const r = await fetch(`${go}/__control/${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const json = (await r.json()) as T & { error?: string }
  // Unlike postRaw this throws on a failed status, so a setup step that went wrong stops the test
  // at once.
  if (!r.ok) throw new Error(`control ${method} ${path}: ${r.status} ${json.error}`)
  return json
}

/**
 * Five random bytes add ten hex digits, which keeps names apart between tests that share one
 * running server.
 */
export function unique(prefix: string): string {
  return `${prefix}${randomBytes(5).toString('hex')}`
}

/** A brand-new account, so a test may change it without touching the fixtures. */
export async function freshUser(): Promise<{ token: string; userId: string; account: string }> {
  const account = `${unique('t')}@yuzi.test`
  // The password goes out as md5 applied twice in lower-case hex, the form passwordHash in the
  // state produces.
  const a = await call('app/login/register', { account, password: md5Lower(md5Lower('pw')), appId: APP_ID, appVersionFullName: '1.0.0' })
  if (a.code !== 200) throw new Error(`register failed: ${a.code} ${a.msg}`)
  return { token: a.data.token, userId: a.data.userId, account }
}

/**
 * Gets a token through the control interface, so no password or SMS code is needed for a fixture
 * user.
 */
export async function loginAs(userId: string): Promise<string> {
  return (await control<{ token: string }>('POST', 'login', { userId })).token
}
