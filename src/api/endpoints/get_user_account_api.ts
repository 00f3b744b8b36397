/*
 * Requests the balance details from the go host without a loading indicator or an error toast; its
 * error hook submits code 207 instead.
 */
import { AddressType } from '../address_type'
import { BaseApi } from '../base_api'

/** The user's balances. */
export class GetUserAccountApi extends BaseApi {
  getPath(): string {
    return 'useraccount/getUserBalanceDetails'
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
  override onError(): void {
    this.submitApiError(207)
  }
}
