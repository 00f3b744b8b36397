import ky, { type KyInstance } from 'ky'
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

/** Receive timeout of every request. */
export const RECEIVE_TIMEOUT_MS = 10_000

// Credentials never reach the console, not even in test builds.
const SECRET_KEYS = new Set(['token', 'password', 'secret', 'access_token', 'sms_code', 'client_token', 'app_token'])

function mask(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(mask)
  if (!isJsonMap(value)) return value
  const out: Record<string, unknown> = {}
  for (const [key, v] of Object.entries(value)) {
    out[key] = SECRET_KEYS.has(key) && typeof v === 'string' && v.length > 0 ? `${v.slice(0, 4)}…(${v.length})` : mask(v)
  }
  return out
}

function maskUrl(url: string): string {
  try {
    const u = new URL(url)
    for (const key of u.searchParams.keys()) {
      if (SECRET_KEYS.has(key)) u.searchParams.set(key, '…')
    }
    return u.toString()
  } catch {
    return url
  }
}

function classify(error: unknown, request: ApiRequestInfo): ApiError {
  if (error instanceof ApiError) return error
  const name = (error as { name?: string } | null)?.name
  if (name === 'AbortError') return new ApiError('cancel', 'request is cancel', request, null, null, error)
  if (name === 'TimeoutError') {
    return new ApiError('receiveTimeout', 'no answer within the receive timeout', request, null, null, error)
  }
  const message = error instanceof Error ? error.message : String(error)
  return new ApiError('unknown', message, request, null, null, error)
}

/** The one HTTP client of the app, configured once. */
export class ApiClient {
  private static instance: ApiClient | undefined
  private readonly http: KyInstance
  private readonly logging = !FlavorConfig.isProduction()

  private constructor(receiveTimeoutMs: number) {
    this.http = ky.create({
      timeout: receiveTimeoutMs,
      retry: 0, // nothing is retried
      throwHttpErrors: false,
      headers: { 'content-type': 'application/json', Connection: 'keep-alive' },
    })
  }

  static getInstance(): ApiClient {
    ApiClient.instance ??= new ApiClient(RECEIVE_TIMEOUT_MS)
    return ApiClient.instance
  }

  /** Test hook: a new client, optionally with a shorter receive timeout. */
  static resetForTest(receiveTimeoutMs = RECEIVE_TIMEOUT_MS): void {
    ApiClient.instance = new ApiClient(receiveTimeoutMs)
  }

  post(url: string, data: unknown, options: RequestOptions = {}): Promise<ApiResponse> {
    const request: ApiRequestInfo = { method: 'POST', url, body: data }
    return this.send(request, () => this.http.post(url, { body: JSON.stringify(data), signal: options.signal }))
  }

  /** A plain GET; outside services answer text, which is passed on as it came. */
  get(url: string, queryParameters: Record<string, string> = {}, options: RequestOptions = {}): Promise<ApiResponse> {
    const target = new URL(url)
    for (const [key, value] of Object.entries(queryParameters)) target.searchParams.set(key, value)
    const request: ApiRequestInfo = { method: 'GET', url: target.toString() }
    return this.send(request, () => this.http.get(target, { signal: options.signal }))
  }

  private async send(request: ApiRequestInfo, run: () => Promise<Response>): Promise<ApiResponse> {
    if (this.logging) {
      LogUtil.d(`--> ${request.method} ${maskUrl(request.url)}\n${request.body === undefined ? '' : JSON.stringify(mask(request.body))}`)
    }
    let response: ApiResponse
    try {
      const raw = await run()
      const text = await raw.text()
      const headers: Record<string, string> = {}
      raw.headers.forEach((value, key) => (headers[key] = value))
      let data: unknown = text
      if ((headers['content-type'] ?? '').includes('json') && text.length > 0) {
        try {
          data = await JsonUtil.parseJson(text)
        } catch {
          data = text // not JSON after all: passed on as text
        }
      }
      response = { status: raw.status, headers, data, request }
      if (this.logging) {
        LogUtil.d(`<-- ${raw.status} ${maskUrl(request.url)}\n${JSON.stringify(headers)}\n${JSON.stringify(mask(data))}`)
      }
      if (raw.status < 200 || raw.status >= 300) {
        throw new ApiError('badResponse', `HTTP ${raw.status}`, request, raw.status)
      }
    } catch (error) {
      const failure = classify(error, request)
      if (this.logging) LogUtil.e(`<-- failed ${maskUrl(request.url)}: ${failure.toString()}`)
      throw failure
    }
    return ApiClient.responseStep(response)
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
