import type { PageContext } from '@/core/page_context'
import { AppEnv } from '@/core/app_env'
import { BaseApi } from '../base_api'
import { Md5Util } from '../md5_util'

/** The password as the servers keep it: MD5 applied twice. */
export function hashPassword(password: string): string {
  return Md5Util.generateMd5(Md5Util.generateMd5(password))
}

/** Login with account and password. */
export class AccountLoginApi extends BaseApi {
  constructor(context: PageContext, account: string, password: string) {
    super(context)
    this.param.account = account
    this.param.password = hashPassword(password)
    this.param.appId = AppEnv.wechatAppId
  }
  getPath(): string {
    return 'app/login/sign'
  }
}
