/*
 * Builds the registration request. The password param holds the result of hashPassword rather than
 * the text passed in, while account and version name go in unchanged beside the WeChat app id.
 */
import type { PageContext } from '@/core/page_context'
import { AppEnv } from '@/core/app_env'
import { BaseApi } from '../base_api'
import { hashPassword } from './account_login_api'

/** Creates an account. */
export class RegisterApi extends BaseApi {
  constructor(context: PageContext, account: string, password: string, appVersionFullName: string) {
    super(context)
    this.param.account = account
    this.param.password = hashPassword(password)
    this.param.appId = AppEnv.wechatAppId
    this.param.appVersionFullName = appVersionFullName
  }
  getPath(): string {
    return 'app/login/register'
  }
}
