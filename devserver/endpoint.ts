// What an endpoint of the two API hosts is given and how it answers.
import { CODE_BAD_PARAM, CODE_NOT_LOGGED_IN, CODE_TOKEN_INVALID, MSG } from './codes'
import type { DevServerConfig } from './config'
import type { DevState, User } from './state'

/**
 * none: works for anyone; the token is not looked at.
 * optional: a valid token personalises the answer; an empty, unknown or
 *   expired one is treated as nobody logged in (coupon search, same-kind search).
 * required: empty token -> CODE_NOT_LOGGED_IN; unknown or expired -> 10000.
 */
export type AuthMode = 'none' | 'optional' | 'required'

export interface EndpointContext {
  /** Top-level keys with the "param" entries over them (the signed view). */
  args: Record<string, unknown>
  /** The body as posted. */
  body: Record<string, unknown>
  state: DevState
  config: DevServerConfig
  /** The logged-in user, for optional and required endpoints. */
  user: User | null
  token: string
  /** For endpoints that need a login only for some of their uses. */
  requireUser(): User
  log(line: string): void
}

export interface EndpointAnswer {
  data?: Record<string, unknown>
  page?: Record<string, unknown>
  msg?: string
}

export interface Endpoint {
  path: string
  auth: AuthMode
  handle(ctx: EndpointContext): EndpointAnswer
}

/** A failure answer; thrown by a handler, answered as {code, msg, data: {}}. */
export class ApiFailure extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg)
  }
}

export function badParam(msg: string): ApiFailure {
  return new ApiFailure(CODE_BAD_PARAM, msg)
}

export function resolveUser(state: DevState, token: string): User {
  if (token === '') throw new ApiFailure(CODE_NOT_LOGGED_IN, MSG.notLoggedIn)
  const user = state.userOfToken(token)
  if (!user) throw new ApiFailure(CODE_TOKEN_INVALID, MSG.tokenInvalid)
  return user
}

// ---- reading parameters ----------------------------------------------------------

export function text(args: Record<string, unknown>, key: string, opts: { optional?: boolean; label?: string } = {}): string {
  const value = args[key]
  if (value === undefined || value === null || value === '') {
    if (opts.optional) return ''
    throw badParam(`缺少参数 ${key}`)
  }
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value !== 'string') throw badParam(`参数 ${key} 必须是文本`)
  return value
}

/** An integer sent as a JSON number; a text of digits is accepted as well. */
export function int(args: Record<string, unknown>, key: string, opts: { optional?: boolean } = {}): number | null {
  const value = args[key]
  if (value === undefined || value === null || value === '') {
    if (opts.optional) return null
    throw badParam(`缺少参数 ${key}`)
  }
  if (typeof value === 'number' && Number.isInteger(value)) return value
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value)) return Number(value)
  throw badParam(`参数 ${key} 必须是整数`)
}

export function oneOf<T extends number>(args: Record<string, unknown>, key: string, allowed: readonly T[]): T {
  const value = int(args, key) as number
  if (!allowed.includes(value as T)) throw badParam(`参数 ${key} 只能是 ${allowed.join(' 或 ')}`)
  return value as T
}

export function checkAppId(ctx: EndpointContext): void {
  const appId = text(ctx.args, 'appId')
  if (appId !== ctx.config.wechatAppId) throw badParam('appId 不正确')
}
