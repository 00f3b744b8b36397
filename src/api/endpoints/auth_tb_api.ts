import type { PageContext } from '@/core/page_context'
import { BaseApi } from '../base_api'

export interface TbAuthTokens {
  clientToken: string | null
  appToken: string | null
  clientId: string | null
  tbUserId: string | null
  tbOpenId: string | null
}

/** Hands the tokens of a Taobao login to the server, which binds the account. */
export class AuthTbApi extends BaseApi {
  constructor(context: PageContext, tokens: TbAuthTokens) {
    super(context)
    this.param.client_token = tokens.clientToken
    this.param.app_token = tokens.appToken
    this.param.client_id = tokens.clientId
    this.param.tb_user_id = tokens.tbUserId
    this.param.tb_open_id = tokens.tbOpenId
  }
  getPath(): string {
    return 'app/tb-auth/after-auth'
  }
}
