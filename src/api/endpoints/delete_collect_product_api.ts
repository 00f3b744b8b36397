/*
 * Posts a list of product ids for removal in one request; the leading slash yields the doubled
 * slash the tests expect.
 */
import type { PageContext } from '@/core/page_context'
import { BaseApi } from '../base_api'

/** Removes products from the user's collection. */
export class DeleteCollectProductApi extends BaseApi {
  constructor(context: PageContext, productIds: string[]) {
    super(context)
    this.param.productIds = productIds
  }
  getPath(): string {
    return '/app/goods-collection/delete-collection'
  }
}
