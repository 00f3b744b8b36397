import type { ResponseData } from './response_data'

/** How a request failed, as the failure toasts tell them apart. */
export type ApiErrorKind =
  | 'cancel'
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badResponse'
  | 'tooLarge'
  | 'serverFailure'
  | 'unknown'

export interface ApiRequestInfo {
  method: 'GET' | 'POST'
  url: string
  body?: unknown
}

/** A failed request. `responseData` is set when the server answered with a failure code. */
export class ApiError extends Error {
  constructor(
    readonly kind: ApiErrorKind,
    message: string,
    readonly request: ApiRequestInfo,
    readonly status: number | null = null,
    readonly responseData: ResponseData | null = null,
    override readonly cause?: unknown,
  ) {
    super(message)
    this.name = 'ApiError'
  }

  override toString(): string {
    const status = this.status === null ? '' : ` (HTTP ${this.status})`
    return `ApiError[${this.kind}]${status}: ${this.message} <${this.request.method} ${this.request.url}>`
  }
}
