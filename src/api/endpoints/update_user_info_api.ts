/*
 * Posts a new nickname to the go host exactly as passed in; nothing is trimmed or checked here, so
 * callers hand over the final text.
 */
import type { PageContext } from '@/core/page_context'
import { AddressType } from '../address_type'
import { BaseApi } from '../base_api'

/** Changes the user's nickname. */
export class UpdateUserInfoApi extends BaseApi {
  constructor(context: PageContext, nickname: string) {
    super(context)
    this.param.nickname = nickname
  }
  getPath(): string {
    return 'useraccount/UpdateUserInfo'
  }
  override getAddressType(): AddressType {
    return AddressType.go
  }
}
