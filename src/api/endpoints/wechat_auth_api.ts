/*
 * Posts the WeChat profile map as received, together with the app id, to the login path; the
 * loading indicator is off and the error hook submits code 203.
 */
import type { PageContext } from '@/core/page_context'
import { AppEnv } from '@/core/app_env'
import type { JsonMap } from '../as_t'
import { BaseApi } from '../base_api'

/** Logs in with the WeChat user profile. */
export class WechatAuthApi extends BaseApi {
  constructor(context: PageContext, wxInfo: JsonMap) {
    super(context)
    this.param.wxInfo = wxInfo
    this.param.appId = AppEnv.wechatAppId
  }
  getPath(): string {
    return 'app/login/grant'
  }
  override isShowLoading(): boolean {
    return false
  }
  override onError(): void {
    this.submitApiError(203)
  }
}
