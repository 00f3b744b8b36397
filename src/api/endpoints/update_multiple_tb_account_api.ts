/*
 * Posts one setting to the go host. The constructor turns the boolean into a numeric code, so a
 * false is sent as a value too rather than left out.
 */
import type { PageContext } from '@/core/page_context'
import { AddressType } from '../address_type'
import { BaseApi } from '../base_api'

/** Whether the user has several Taobao accounts: 2 yes, 1 no. */
export class UpdateMultipleTbAccountApi extends BaseApi {
  constructor(context: PageContext, hasMultipleAccounts: boolean) {
    super(context)
    this.param.multiple_tb_account = hasMultipleAccounts ? 2 : 1
  }
  getPath(): string {
    return 'useraccount/updateSettings'
  }
  override getAddressType(): AddressType {
    return AddressType.go
  }
}
