import { FlavorConfig } from '@/core/flavor_config'
import { LogUtil } from '@/core/log_util'
import { isJsonMap } from './as_t'
import { ApiError, type ApiRequestInfo } from './api_error'
import { HttpUtil } from './http_util'
import { JsonUtil } from './json_util'
import { ResponseData } from './response_data'

export interface ApiResponse<T = unknown> {
  status: number
  headers: Record<string, string>
  /** The body: a `ResponseData` for the app's own hosts, else the decoded JSON or the text. */
  data: T
  request: ApiRequestInfo
}

export interface RequestOptions {
  signal?: AbortSignal
}

/** One deadline for a request: from sending it to the last byte of its answer. */
export const RECEIVE_TIMEOUT_MS = 10_000

/**
 * The largest answer the app reads. Every answer of our hosts is a few kilobytes;
 * anything far bigger is a fault, and reading it would stall the screen.
 */
export const MAX_ANSWER_BYTES = 4 * 1024 * 1024

interface ClientLimits {
  timeoutMs: number
  maxAnswerBytes: number
}

class DeadlineError extends Error {
  constructor() {
    super('no whole answer within the receive timeout')
    this.name = 'TimeoutError'
  }
}

class AnswerTooLarge extends Error {
  constructor(readonly limit: number) {
    super(`the answer is larger than ${limit} bytes`)
    this.name = 'AnswerTooLarge'
  }
}

function classify(error: unknown, request: ApiRequestInfo, cancelled: boolean, timedOut: boolean): ApiError {
  if (error instanceof ApiError) return error
  if (cancelled) return new ApiError('cancel', 'request is cancel', request, null, null, error)
  if (timedOut || error instanceof DeadlineError) {
    return new ApiError('receiveTimeout', 'no whole answer within the receive timeout', request, null, null, error)
  }
  if (error instanceof AnswerTooLarge) return new ApiError('tooLarge', error.message, request, null, null, error)
  const name = (error as { name?: string } | null)?.name
  if (name === 'AbortError') return new ApiError('cancel', 'request is cancel', request, null, null, error)
  const message = error instanceof Error ? error.message : String(error)
  return new ApiError('unknown', message, request, null, null, error)
}

/** Reads the whole body, refusing it as soon as it is known to exceed `limit`. */
async function readBody(raw: Response, limit: number): Promise<Uint8Array> {
  const declared = Number(raw.headers.get('content-length') ?? NaN)
  if (Number.isFinite(declared) && declared > limit) {
    await raw.body?.cancel().catch(() => undefined)
    throw new AnswerTooLarge(limit)
  }
  if (!raw.body) {
    // Some fetch implementations (the native HTTP bridge) hand over the body in one piece.
    const whole = new Uint8Array(await raw.arrayBuffer())
    if (whole.byteLength > limit) throw new AnswerTooLarge(limit)
    return whole
  }
  const reader = raw.body.getReader()
  const chunks: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    size += value.byteLength
    if (size > limit) {
      await reader.cancel().catch(() => undefined)
      throw new AnswerTooLarge(limit)
    }
    chunks.push(value)
  }
  if (chunks.length === 1) return chunks[0]!
  const bytes = new Uint8Array(size)
  let offset = 0
  for (const chunk of chunks) {
    bytes.set(chunk, offset)
    offset += chunk.byteLength
  }
  return bytes
}

const utf8 = new TextDecoder()

/** Sent with every request (and printed with it). */
const REQUEST_HEADERS = { 'content-type': 'application/json', Connection: 'keep-alive' } as const

/**
 * The one HTTP client of the app, configured once: the platform's fetch with the app's headers,
 * one deadline for the whole answer (below), nothing retried, and an answer of any HTTP status
 * handed to the response step. The fetch is looked up per request, so that a native HTTP bridge
 * installed over it is used.
 */
export class ApiClient {
  private static instance: ApiClient | undefined
  private readonly logging = !FlavorConfig.isProduction()

  private constructor(private readonly limits: ClientLimits) {}

  static getInstance(): ApiClient {
    ApiClient.instance ??= new ApiClient({ timeoutMs: RECEIVE_TIMEOUT_MS, maxAnswerBytes: MAX_ANSWER_BYTES })
    return ApiClient.instance
  }

  /** Test hook: a new client, optionally with a shorter deadline or a smaller answer limit. */
  static resetForTest(timeoutMs = RECEIVE_TIMEOUT_MS, maxAnswerBytes = MAX_ANSWER_BYTES): void {
    ApiClient.instance = new ApiClient({ timeoutMs, maxAnswerBytes })
  }

  post(url: string, data: unknown, options: RequestOptions = {}): Promise<ApiResponse> {
    const request: ApiRequestInfo = { method: 'POST', url, body: data }
    const body = JSON.stringify(data)
    return this.send(request, options, (signal) => fetch(url, { method: 'POST', headers: REQUEST_HEADERS, body, signal }))
  }

  /** A plain GET; outside services answer text, which is passed on as it came. */
  get(url: string, queryParameters: Record<string, string> = {}, options: RequestOptions = {}): Promise<ApiResponse> {
    const target = new URL(url)
    for (const [key, value] of Object.entries(queryParameters)) target.searchParams.set(key, value)
    const request: ApiRequestInfo = { method: 'GET', url: target.toString() }
    return this.send(request, options, (signal) => fetch(target, { method: 'GET', headers: REQUEST_HEADERS, signal }))
  }

  private async send(
    request: ApiRequestInfo,
    options: RequestOptions,
    run: (signal: AbortSignal) => Promise<Response>,
  ): Promise<ApiResponse> {
    // LogUtil masks the credentials in what is printed.
    if (this.logging) {
      const body = request.body === undefined ? '' : JSON.stringify(request.body)
      LogUtil.d(`--> ${request.method} ${request.url}\n${JSON.stringify(REQUEST_HEADERS)}\n${body}`)
    }
    const abort = new AbortController()
    const caller = options.signal
    let cancelled = false
    let timedOut = false
    const onCancel = () => {
      cancelled = true
      abort.abort()
    }
    if (caller?.aborted) onCancel()
    else caller?.addEventListener('abort', onCancel, { once: true })
    let timer: ReturnType<typeof setTimeout> | undefined
    // The deadline ends the wait even where the fetch underneath ignores the abort.
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        timedOut = true
        abort.abort()
        reject(new DeadlineError())
      }, this.limits.timeoutMs)
    })
    const cancelledWait = new Promise<never>((_, reject) => {
      abort.signal.addEventListener('abort', () => reject(abort.signal.reason), { once: true })
    })
    let response: ApiResponse
    try {
      response = await Promise.race([this.exchange(request, abort.signal, run), deadline, cancelledWait])
    } catch (error) {
      const failure = classify(error, request, cancelled, timedOut)
      if (this.logging) LogUtil.e(`<-- failed ${request.url}: ${failure.toString()}`)
      throw failure
    } finally {
      clearTimeout(timer)
      caller?.removeEventListener('abort', onCancel)
      // Nothing more is read of an answer the caller no longer waits for.
      if (!abort.signal.aborted) abort.abort()
    }
    return ApiClient.responseStep(response)
  }

  /** Sends, reads the whole (bounded) body and decodes it. */
  private async exchange(
    request: ApiRequestInfo,
    signal: AbortSignal,
    run: (signal: AbortSignal) => Promise<Response>,
  ): Promise<ApiResponse> {
    const raw = await run(signal)
    const headers: Record<string, string> = {}
    raw.headers.forEach((value, key) => (headers[key] = value))
    const bytes = await readBody(raw, this.limits.maxAnswerBytes)
    let data: unknown
    if ((headers['content-type'] ?? '').includes('json') && bytes.byteLength > 0) {
      try {
        data = await JsonUtil.parseJsonBytes(bytes)
      } catch {
        data = utf8.decode(bytes) // not JSON after all: passed on as text
      }
    } else {
      data = utf8.decode(bytes)
    }
    if (this.logging) {
      const shown = typeof data === 'string' ? data : JSON.stringify(data)
      LogUtil.d(`<-- ${raw.status} ${request.url}\n${JSON.stringify(headers)}\n${shown}`)
    }
    if (raw.status < 200 || raw.status >= 300) {
      throw new ApiError('badResponse', `HTTP ${raw.status}`, request, raw.status)
    }
    return { status: raw.status, headers, data, request }
  }

  /** Reads the app's own answers as envelopes; a failure code becomes an error carrying it. */
  static responseStep(response: ApiResponse): ApiResponse {
    if (!HttpUtil.appBaseUrls().some((base) => response.request.url.includes(base))) return response
    if (!isJsonMap(response.data)) return response
    let envelope: ResponseData
    try {
      envelope = ResponseData.fromJson(response.data)
    } catch (error) {
      throw new ApiError('unknown', (error as Error).message, response.request, response.status, null, error)
    }
    if (envelope.isSuccess) return { ...response, data: envelope }
    throw new ApiError('serverFailure', envelope.msg, response.request, response.status, envelope)
  }
}
