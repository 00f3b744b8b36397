// The conversions between product records: plain copies of the listed members;
// every member not listed stays absent.
import { CollectionInfo } from './collection_info'
import type { CouponInfo } from './coupon_info'
import { ProductInfo } from './product_info'
import { SearchCouponRecord } from './search_coupon_record'

/** The history row of a looked-up product, dated now (or at `nowMs`). */
export function couponInfo2SearchCouponRecord(info: CouponInfo, nowMs: number = Date.now()): SearchCouponRecord {
  return new SearchCouponRecord({
    couponPrice: info.couponPrice,
    coverUrl: info.coverUrl,
    finalPrice: info.finalPrice,
    platform: info.platform,
    productId: info.productId,
    commission: info.commission,
    sales: info.sales,
    title: info.title,
    finalPriceCentSubFl: info.finalPriceCentSubFl,
    originPrice: info.originPriceCent,
    date: String(Math.trunc(nowMs)),
  })
}

/**
 * The collection entry of a product collected from the coupon dialog. Its sales
 * text is the product's own, else the decimal text of its sales number; with
 * neither it stays absent (sent to the server as null), since inventing "0"
 * would claim a sales figure the answer never gave.
 */
export function couponInfo2CollectionInfo(info: CouponInfo): CollectionInfo {
  return new CollectionInfo({
    rebatePriceCent: info.commission,
    couponPriceCent: info.couponPrice,
    coverUrl: info.coverUrl,
    finalPriceCent: info.finalPrice,
    platform: info.platform,
    productId: info.productId,
    sales: info.salesStr ?? (info.sales === null ? null : String(info.sales)),
    title: info.title,
    finalPriceCentSubFl: info.finalPriceCentSubFl,
    originPriceCent: info.originPriceCent,
  })
}

/** The product the history list shows for one of its rows. */
export function searchCouponRecord2ProductInfo(record: SearchCouponRecord): ProductInfo {
  return new ProductInfo({
    commission: record.commission,
    couponPrice: record.couponPrice,
    coverUrl: record.coverUrl,
    finalPrice: record.finalPrice,
    platform: record.platform,
    productId: record.productId,
    sales: record.sales,
    title: record.title,
    finalPriceCentSubFl: record.finalPriceCentSubFl,
    originPriceCent: record.originPrice,
  })
}

/** The product the collection list shows for one collected entry. */
export function collectionInfo2ProductInfo(info: CollectionInfo): ProductInfo {
  return new ProductInfo({
    commission: info.rebatePriceCent,
    couponPrice: info.couponPriceCent,
    coverUrl: info.coverUrl,
    finalPrice: info.finalPriceCent,
    platform: info.platform,
    productId: info.productId,
    sales: info.salesNum,
    salesStr: info.sales,
    title: info.title,
    finalPriceCentSubFl: info.finalPriceCentSubFl,
    originPriceCent: info.originPriceCent,
  })
}
