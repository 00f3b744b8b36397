import type { PageContext } from '@/core/page_context'
import { AddressType } from '../address_type'
import { BaseApi } from '../base_api'

export const SMS_TYPE_LOGIN = 1
export const SMS_TYPE_BIND_PHONE = 4

/** Sends an SMS code to a phone. */
export class GetVerifyCodeApi extends BaseApi {
  constructor(context: PageContext, phone: string, smsType: number, token?: string) {
    super(context)
    this.param.phone = phone
    this.param.sms_type = smsType
    // Binding a phone right after a WeChat login: that login's token, not the stored one.
    if (token !== undefined) this.body.token = token
  }
  getPath(): string {
    return 'useraccount/security/getSmsCode'
  }
  override getAddressType(): AddressType {
    return AddressType.go
  }
}
