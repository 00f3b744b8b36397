/*
 * Sends the phone number and the numeric SMS code as params to the go host's login path, with the
 * loading indicator switched off; error toasts keep the base class's setting.
 */
import type { PageContext } from '@/core/page_context'
import { AddressType } from '../address_type'
import { BaseApi } from '../base_api'

/** Login with phone number and SMS code. */
export class MobilePhoneLoginApi extends BaseApi {
  constructor(context: PageContext, phone: string, smsCode: number) {
    super(context)
    this.param.phone = phone
    this.param.sms_code = smsCode
  }
  getPath(): string {
    return 'useraccount/security/loginBySms'
  }
  override getAddressType(): AddressType {
    return AddressType.go
  }
  override isShowLoading(): boolean {
    return false
  }
}
