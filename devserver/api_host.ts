// The two API hosts: signed JSON envelopes in, {code, msg, data, page} out.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { COUPON_ENDPOINTS } from './api_coupon'
import { MAIN_ENDPOINTS } from './api_main'
import {
  CODE_BAD_METHOD,
  CODE_BAD_REQUEST,
  CODE_BAD_SIGN,
  CODE_NOT_FOUND,
  CODE_OK,
  CODE_SERVER_ERROR,
  MSG,
} from './codes'
import type { DevServerConfig } from './config'
import { ApiFailure, resolveUser, type Endpoint, type EndpointContext } from './endpoint'
import { withHostileFields } from './hostile'
import { BodyTooLarge, readBody, sendBody, sendHuge, sendJson, sendStalled, sleep, splitUrl } from './http'
import { isPlainObject, verifySign, type SignVerdict } from './signing'
import type { DevState, RecordedRequest } from './state'

/**
 * Written without a leading slash, the form in which request paths are compared here.
 */
export const ERROR_REPORT_PATH = 'receiver/frontend/submit'

/**
 * Built once on loading, one table per host. A path is known just on its own host, so asking the
 * other one for it gives a 404.
 */
const ENDPOINTS: Record<'go' | 'php', Map<string, Endpoint>> = {
  go: new Map(MAIN_ENDPOINTS.map((e) => [e.path, e])),
  php: new Map(COUPON_ENDPOINTS.map((e) => [e.path, e])),
}

export interface Envelope {
  code: number
  msg: string
  data: Record<string, unknown>
  page?: Record<string, unknown>
}

/**
 * Failures carry an empty data object rather than null, so the envelope has the same shape as a
 * success.
 */
function failure(code: number, msg: string): Envelope {
  return { code, msg, data: {} }
}

interface ApiHostDeps {
  state: DevState
  config: DevServerConfig
  log(line: string): void
}

/**
 * Runs its checks in a fixed order: path, method, body, signature, planned fault, login, handler.
 * The first one that fails decides the answer. Most refusals go out with HTTP 200 and the reason
 * in code, while an unknown path gets 404 and a wrong method 405.
 */
export async function handleApi(
  host: 'go' | 'php',
  req: IncomingMessage,
  res: ServerResponse,
  deps: ApiHostDeps,
): Promise<void> {
  const rawPath = req.url ?? '/'
  const { path, query } = splitUrl(rawPath)
  const method = req.method ?? 'GET'
  let text = ''
  let tooLarge = false
  try {
    text = await readBody(req)
  } catch (e) {
    if (!(e instanceof BodyTooLarge)) throw e
    // Only noted here, so the oversized request is still recorded and an unknown path or wrong
    // method is reported first. Other read errors go to the caller.
    tooLarge = true
  }
  let parsed: unknown = null
  let isJson = false
  if (text !== '') {
    try {
      parsed = JSON.parse(text)
      isJson = true
    } catch {
      parsed = text
    }
  }
  // Recorded before any check, so refused requests show up as well. Sign, status and code are
  // filled in on this same object later.
  const rec = deps.state.record({ host, method, rawPath, path, query, body: parsed, sign: 'unchecked' })

  const answer = (status: number, env: Envelope) => {
    rec.status = status
    rec.code = env.code
    deps.log(`[${host}] ${method} ${rawPath} -> ${env.code}${env.code === CODE_OK ? '' : ` ${env.msg}`}`)
    sendJson(res, status, env)
  }

  if (host === 'go' && path === ERROR_REPORT_PATH) {
    // Unsigned and fire-and-forget: the app posts {"data": [code, 1]} and never reads the answer.
    rec.sign = 'unsigned'
    if (method !== 'POST') return answer(405, failure(CODE_BAD_METHOD, MSG.badMethod))
    if (!isJson || !isPlainObject(parsed) || !Array.isArray(parsed.data)) {
      return answer(200, failure(CODE_BAD_REQUEST, `${MSG.badRequest}：需要 {"data": [code, 1]}`))
    }
    deps.state.errorReports.push({ time: rec.time, code: parsed.data[0], flag: parsed.data[1], body: parsed })
    return answer(200, { code: CODE_OK, msg: MSG.ok, data: {} })
  }

  const endpoint = ENDPOINTS[host].get(path)
  if (!endpoint) return answer(404, failure(CODE_NOT_FOUND, `${MSG.notFound}：${path}`))
  if (method !== 'POST') return answer(405, failure(CODE_BAD_METHOD, MSG.badMethod))
  if (tooLarge) return answer(200, failure(CODE_BAD_REQUEST, `${MSG.badRequest}：请求体过大`))
  if (!isJson) return answer(200, failure(CODE_BAD_REQUEST, `${MSG.badRequest}：请求体不是 JSON`))
  if (!isPlainObject(parsed)) return answer(200, failure(CODE_BAD_REQUEST, `${MSG.badRequest}：请求体必须是 JSON 对象`))
  const body = parsed
  // A missing param is fine, but one that is present must be an object, so an explicit null is
  // refused.
  if ('param' in body && !isPlainObject(body.param)) {
    return answer(200, failure(CODE_BAD_REQUEST, `${MSG.badRequest}：param 必须是 JSON 对象`))
  }

  // Paths under app/nosign/ are signed by the app like every other request.
  const verdict: SignVerdict = verifySign(body, deps.config.salt)
  rec.sign = verdict
  if (verdict !== 'ok') {
    return answer(200, failure(CODE_BAD_SIGN, verdict === 'missing' ? `${MSG.badSign}：缺少 sign` : MSG.badSign))
  }

  // Taken after the signature check, so a request refused before this point does not use up a
  // planned fault.
  const fault = deps.state.takeFault(host, path)
  if (fault) {
    // The delay combines with whatever follows. After it, the first match wins: stalled, huge,
    // raw, then error code.
    if (fault.delayMs > 0) await sleep(fault.delayMs)
    if (fault.stallMs !== null) {
      rec.status = 200
      deps.log(`[${host}] ${method} ${rawPath} -> stalled answer`)
      return sendStalled(res, fault.stallMs)
    }
    if (fault.hugeBytes !== null) {
      rec.status = 200
      deps.log(`[${host}] ${method} ${rawPath} -> huge answer (${fault.hugeBytes} bytes)`)
      return sendHuge(res, fault.hugeBytes, fault.hugeDeclaresLength)
    }
    if (fault.rawBody !== null) {
      rec.status = fault.httpStatus
      deps.log(`[${host}] ${method} ${rawPath} -> raw answer`)
      return sendBody(res, fault.httpStatus, 'application/json; charset=utf-8', fault.rawBody)
    }
    // With the OK code the fault does not end the request: the handler runs, and the fault's HTTP
    // status is used for its answer.
    if (fault.code !== CODE_OK) return answer(fault.httpStatus, failure(fault.code, fault.msg))
  }

  // Fields in param override fields of the same name beside it, and the token may stand in either
  // place. Handlers that need the page read it from the untouched body.
  const args: Record<string, unknown> = { ...body, ...(isPlainObject(body.param) ? body.param : {}) }
  delete args.param
  delete args.sign
  const token = typeof args.token === 'string' ? args.token : ''
  const ctx: EndpointContext = {
    args,
    body,
    state: deps.state,
    config: deps.config,
    user: null,
    token,
    requireUser: () => resolveUser(deps.state, token),
    log: deps.log,
  }
  try {
    if (endpoint.auth === 'required') ctx.user = ctx.requireUser()
    // An unknown or expired token leaves the user null here, where a required login would be
    // refused.
    if (endpoint.auth === 'optional' && token !== '') ctx.user = deps.state.userOfToken(token) ?? null
    const result = endpoint.handle(ctx)
    const data = withHostileFields(result.data ?? {}, deps.state.hostileFields, path)
    const env: Envelope = { code: CODE_OK, msg: result.msg ?? MSG.ok, data }
    if (result.page) env.page = result.page
    return answer(fault?.httpStatus ?? 200, env)
  } catch (e) {
    // The expected refusals of handlers and login checks. Anything else is logged with its stack,
    // and the client sees a general 500 text.
    if (e instanceof ApiFailure) return answer(200, failure(e.code, e.message))
    deps.log(`[${host}] ${path} failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`)
    return answer(500, failure(CODE_SERVER_ERROR, MSG.serverError))
  }
}

export function recordedRequestsMatching(requests: RecordedRequest[], q: Record<string, string>): RecordedRequest[] {
  // Brings the wanted path to the recorded form: "//app//login/sign" becomes "app/login/sign".
  // Filters that were not given match everything.
  const wantedPath = q.path?.replace(/\/{2,}/g, '/').replace(/^\//, '')
  // Exclusive: since 5 returns requests from id 6 on, so the last id seen can be passed back to
  // get what is new.
  const since = q.since !== undefined ? Number(q.since) : undefined
  return requests.filter(
    (r) =>
      (q.host === undefined || r.host === q.host) &&
      (wantedPath === undefined || r.path === wantedPath) &&
      (q.method === undefined || r.method === q.method.toUpperCase()) &&
      (since === undefined || r.id > since),
  )
}
