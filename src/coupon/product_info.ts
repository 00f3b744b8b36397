import { isJsonMap, type JsonMap } from '@/api/as_t'

/** The members of a plain product; every one may be absent (null). */
export interface ProductInfoFields {
  /** Rebate the user receives, fen. */
  commission: number | null
  /** Coupon amount, fen. */
  couponPrice: number | null
  coverUrl: string | null
  /** Price after the coupon, fen. */
  finalPrice: number | null
  platform: number | null
  productId: string | null
  sales: number | null
  salesStr: string | null
  title: string | null
  tljMoneyCent: number | null
  /** Price after the coupon and the rebate ("到手价"), fen. */
  finalPriceCentSubFl: number | null
  /** List price, fen. */
  originPriceCent: number | null
}

/**
 * Reads each element of a JSON list as a map. An absent list gives no records;
 * anything else that is not a list of maps is an error.
 */
export function mapJsonList<T>(list: unknown, fromJson: (json: JsonMap) => T, what: string): T[] {
  if (list === null || list === undefined) return []
  if (!Array.isArray(list)) throw new TypeError(`${what}: expected a JSON list, got ${typeof list}`)
  return list.map((element, index) => {
    if (!isJsonMap(element)) throw new TypeError(`${what}: element ${index} is not a JSON map`)
    return fromJson(element)
  })
}

/** The plain product shown by the product lists; built by the record conversions. */
export class ProductInfo implements ProductInfoFields {
  commission: number | null
  couponPrice: number | null
  coverUrl: string | null
  finalPrice: number | null
  platform: number | null
  productId: string | null
  sales: number | null
  salesStr: string | null
  title: string | null
  tljMoneyCent: number | null
  finalPriceCentSubFl: number | null
  originPriceCent: number | null

  constructor(init: Partial<ProductInfoFields> = {}) {
    this.commission = init.commission ?? null
    this.couponPrice = init.couponPrice ?? null
    this.coverUrl = init.coverUrl ?? null
    this.finalPrice = init.finalPrice ?? null
    this.platform = init.platform ?? null
    this.productId = init.productId ?? null
    this.sales = init.sales ?? null
    this.salesStr = init.salesStr ?? null
    this.title = init.title ?? null
    this.tljMoneyCent = init.tljMoneyCent ?? null
    this.finalPriceCentSubFl = init.finalPriceCentSubFl ?? null
    this.originPriceCent = init.originPriceCent ?? null
  }

  toJson(): JsonMap {
    return {
      commission_cent: this.commission,
      coupon_price_cent: this.couponPrice,
      cover_url: this.coverUrl,
      final_price_cent: this.finalPrice,
      platform: this.platform,
      product_id: this.productId,
      sales: this.sales,
      sales_str: this.salesStr,
      title: this.title,
      tlj_money_cent: this.tljMoneyCent,
      final_price_cent_sub_fl: this.finalPriceCentSubFl,
      origin_price_cent: this.originPriceCent,
    }
  }
}
