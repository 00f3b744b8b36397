/*
 * Posts a phone number and SMS code to the go host, together with a token the caller supplies.
 */
import type { PageContext } from '@/core/page_context'
import { AddressType } from '../address_type'
import { BaseApi } from '../base_api'

/** Binds a phone to the account of a WeChat login. */
export class BindPhoneApi extends BaseApi {
  constructor(context: PageContext, phone: string, smsCode: number, token: string) {
    super(context)
    this.param.sms_code = smsCode
    this.param.phone = phone
    // The token belongs on the envelope's top level, not under "param".
    this.body.token = token
  }
  getPath(): string {
    return 'useraccount/security/bindNewPhone'
  }
  override getAddressType(): AddressType {
    return AddressType.go
  }
}
