/*
 * Looks up one product id quietly: neither progress nor a failure is shown, so the caller has to
 * handle a rejected send.
 */
import type { PageContext } from '@/core/page_context'
import { BaseApi } from '../base_api'

/** Whether a product is in the user's collection. */
export class GetIsCollectProductApi extends BaseApi {
  constructor(context: PageContext, productId: string) {
    super(context)
    this.param.productId = productId
  }
  getPath(): string {
    return '/app/goods-collection/is-collected'
  }
  override isShowLoading(): boolean {
    return false
  }
  override isShowToastWhenError(): boolean {
    return false
  }
}
