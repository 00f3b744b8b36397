/*
 * Copies a collection record into the request parameters, field by field, with two fields sent
 * conditionally. The values are read at construction, so reassigning a field of the record later
 * does not change the request.
 */
import type { PageContext } from '@/core/page_context'
import type { CollectionInfo } from '@/coupon/collection_info'
import { BaseApi } from '../base_api'

/** Adds a product to the user's collection. */
export class CollectProductApi extends BaseApi {
  constructor(context: PageContext, info: CollectionInfo) {
    super(context)
    this.param.productId = info.productId
    this.param.coverUrl = info.coverUrl
    this.param.platform = info.platform
    this.param.title = info.title
    this.param.finalPriceCent = info.finalPriceCent
    this.param.couponPriceCent = info.couponPriceCent
    this.param.rebatePriceCent = info.rebatePriceCent
    this.param.sales = info.sales
    // Only Suning products carry a supplier code.
    if (info.platform === 7) this.param.supplierCode = info.supplierCode
    // A missing kvList leaves the key out instead of posting null.
    if (info.kvList !== null && info.kvList !== undefined) this.param.kvList = info.kvList
  }
  getPath(): string {
    return 'app/goods-collection/add-collection'
  }
}
