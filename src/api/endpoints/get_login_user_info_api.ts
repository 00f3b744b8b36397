/*
 * Fetches the user record from the go host without any indicator or error toast, though an expired
 * login is still handled.
 */
import type { PageContext } from '@/core/page_context'
import { AddressType } from '../address_type'
import { BaseApi } from '../base_api'

/** The user record; right after a login, with that login's token. */
export class GetLoginUserInfoApi extends BaseApi {
  constructor(context: PageContext, token?: string) {
    super(context)
    // Without an argument, the token is left to the base parameters.
    if (token !== undefined) this.body.token = token
  }
  getPath(): string {
    return 'useraccount/getUserInfo'
  }
  override getAddressType(): AddressType {
    return AddressType.go
  }
  override isShowLoading(): boolean {
    return false
  }
  override isShowToastWhenError(): boolean {
    return false
  }
}
