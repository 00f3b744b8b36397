import type { PageContext } from '@/core/page_context'
import { LogUtil } from '@/core/log_util'
import { Toast, ToastGravity, ToastLength } from '@/core/toast'
import { BaseInfoManager } from '@/core/base_info_manager'
import { UserManager } from '@/account/user_manager'
import { DialogService } from '@/ui/dialog_service'
import { AddressType } from './address_type'
import type { JsonMap } from './as_t'
import { ApiClient, type ApiResponse } from './api_client'
import { ApiError } from './api_error'
import { NETWORK_ERROR_TEXT } from './error_text'
import { HttpUtil } from './http_util'
import { ResponseData } from './response_data'

/** The answer code that says the login is no longer valid. */
export const TOKEN_INVALID_CODE = 10000
/** Wait before the login page opens after an expired login. */
export const TOKEN_INVALID_DELAY_MS = 1000

export const ERROR_TEXT = {
  timeout: '连接超时，请检查网络！',
  badStatus: '服务器异常，请稍候再试！',
  other: NETWORK_ERROR_TEXT,
} as const

/** One server endpoint: its path, host and flags; `send` signs, posts and reports failures. */
export abstract class BaseApi {
  /** The endpoint's own parameters, posted under "param". */
  readonly param: JsonMap = {}
  /** The top level of the envelope. */
  readonly body: JsonMap = {}
  /** Cancels the request when aborted (no toast then). */
  signal: AbortSignal | undefined

  constructor(readonly context: PageContext) {}

  /** Path relative to the host, or a whole address beginning with "http". */
  abstract getPath(): string

  getAddressType(): AddressType {
    return AddressType.php
  }

  isShowLoading(): boolean {
    return true
  }

  isShowToastWhenError(): boolean {
    return true
  }

  /** Runs on every failure. */
  onError(_error: unknown): void {}

  /** Shows a failure answer of the server. */
  onGetErrorFromServer(response: ResponseData): void {
    Toast.show(response.msg, ToastGravity.BOTTOM, ToastLength.LENGTH_LONG)
  }

  /** The address the request goes to. */
  getUrl(): string {
    const path = this.getPath()
    return path.startsWith('http') ? path : HttpUtil.getBaseUrl(this.getAddressType()) + path
  }

  /** Builds the signed envelope: top-level keys, "param", base parameters, "sign". */
  protected buildBody(): JsonMap {
    this.body.param = this.param
    BaseInfoManager.getInstance().genBaseParams(this.context, this.body)
    HttpUtil.genRequestParams(this.body)
    return this.body
  }

  /** Sends the request; a failure is reported here and also ends the caller's wait. */
  async send(): Promise<ApiResponse<ResponseData>> {
    const url = this.getUrl()
    const body = this.buildBody()
    const loading = this.isShowLoading()
    if (loading) DialogService.showLoading()
    let response: ApiResponse
    try {
      response = await ApiClient.getInstance().post(url, body, { signal: this.signal })
      if (!(response.data instanceof ResponseData)) {
        // An answer of our own host that is no envelope is a failure, not a success without data.
        throw new ApiError('unknown', 'the answer is not an answer envelope', response.request, response.status)
      }
    } catch (error) {
      this.runFailureSteps(error, loading)
      throw error
    }
    if (loading) DialogService.dismissLoading()
    return response as ApiResponse<ResponseData>
  }

  /** Sends and yields the answer's `data` object ({} when the answer has none). */
  async sendForData(): Promise<JsonMap> {
    const response = await this.send()
    return response.data.data ?? {}
  }

  private runFailureSteps(error: unknown, loading: boolean): void {
    if (loading) DialogService.dismissLoading()
    LogUtil.e(`error:${error instanceof ApiError ? error.toString() : String(error)}`)
    try {
      this.onError(error)
    } catch (hookError) {
      LogUtil.e(hookError)
    }
    const apiError = error instanceof ApiError ? error : null
    if (this.isShowToastWhenError()) {
      if (apiError?.kind === 'cancel') {
        LogUtil.e('request is cancel')
      } else if (apiError?.responseData) {
        this.onGetErrorFromServer(apiError.responseData)
      } else if (
        apiError?.kind === 'connectTimeout' ||
        apiError?.kind === 'sendTimeout' ||
        apiError?.kind === 'receiveTimeout'
      ) {
        Toast.showImportant(ERROR_TEXT.timeout)
      } else if (apiError?.kind === 'badResponse') {
        Toast.showImportant(ERROR_TEXT.badStatus)
      } else {
        Toast.showImportant(ERROR_TEXT.other)
      }
    }
    const answer = apiError?.responseData
    if (answer && answer.code === TOKEN_INVALID_CODE) this.onTokenInvalid(answer)
  }

  private onTokenInvalid(answer: ResponseData): void {
    const users = UserManager.getInstance()
    if (users.isTokenInvalidHandled) return
    Toast.showImportant(answer.msg)
    users.isTokenInvalidHandled = true
    if (users.isLogin(this.context)) {
      const context = this.context
      // The server has ended this login: it ends in memory too, even if storing that failed.
      void users.onLogout(context).then((stored) => {
        if (!stored) users.updateAppLogoutState(context)
      })
    }
    const nav = this.context.nav
    setTimeout(() => {
      void nav.go('/index').then(() => nav.push('/login'))
    }, TOKEN_INVALID_DELAY_MS)
  }

  /** Reports a failed request to the main host; unsigned, unwaited, outcome ignored. */
  submitApiError(code: number): void {
    const url = `${HttpUtil.getBaseUrl(AddressType.go)}receiver/frontend/submit`
    ApiClient.getInstance()
      .post(url, { data: [code, 1] })
      .catch(() => undefined)
  }
}

/** Endpoints that answer a list. */
export abstract class BaseListApi extends BaseApi {}

/** List endpoints loaded page by page: the loader fills `page`, posted under "page". */
export abstract class BasePageApi extends BaseListApi {
  page: JsonMap = {}

  protected override buildBody(): JsonMap {
    this.body.page = this.page
    return super.buildBody()
  }
}
