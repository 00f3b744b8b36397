import { asFen, asT, type JsonMap } from '@/api/as_t'
import { mapJsonList } from './product_info'

/** The members of a history row; the JSON keys are the column names of search_coupon_record. */
export interface SearchCouponRecordFields {
  couponPrice: number | null
  coverUrl: string | null
  /** Time of the search: milliseconds since the epoch as decimal text. */
  date: string | null
  finalPrice: number | null
  /** Row id given by the database; absent in a record not yet stored. */
  id: number | null
  platform: number | null
  productId: string | null
  commission: number | null
  sales: number | null
  title: string | null
  finalPriceCentSubFl: number | null
  originPrice: number | null
  /** Never set by the app's own writer. */
  supplierCode: string | null
}

/** One searched product in the local history. */
export class SearchCouponRecord implements SearchCouponRecordFields {
  couponPrice: number | null
  coverUrl: string | null
  date: string | null
  finalPrice: number | null
  id: number | null
  platform: number | null
  productId: string | null
  commission: number | null
  sales: number | null
  title: string | null
  finalPriceCentSubFl: number | null
  originPrice: number | null
  supplierCode: string | null

  constructor(init: Partial<SearchCouponRecordFields> = {}) {
    this.couponPrice = init.couponPrice ?? null
    this.coverUrl = init.coverUrl ?? null
    this.date = init.date ?? null
    this.finalPrice = init.finalPrice ?? null
    this.id = init.id ?? null
    this.platform = init.platform ?? null
    this.productId = init.productId ?? null
    this.commission = init.commission ?? null
    this.sales = init.sales ?? null
    this.title = init.title ?? null
    this.finalPriceCentSubFl = init.finalPriceCentSubFl ?? null
    this.originPrice = init.originPrice ?? null
    this.supplierCode = init.supplierCode ?? null
  }

  static fromJson(json: JsonMap): SearchCouponRecord {
    return new SearchCouponRecord({
      couponPrice: asFen(json['couponPrice']),
      coverUrl: asT(json['coverUrl'], 'text'),
      date: asT(json['date'], 'text'),
      finalPrice: asFen(json['finalPrice']),
      id: asT(json['_id'], 'int'),
      platform: asT(json['platform'], 'int'),
      productId: asT(json['productId'], 'text'),
      commission: asFen(json['commission']),
      sales: asT(json['sales'], 'int'),
      title: asT(json['title'], 'text'),
      finalPriceCentSubFl: asFen(json['finalPriceCentSubFl']),
      originPrice: asFen(json['originPrice']),
      supplierCode: asT(json['supplierCode'], 'text'),
    })
  }

  /** Each map of a JSON list (or each row), in order; an absent list gives none. */
  static fromJsonList(list: unknown): SearchCouponRecord[] {
    return mapJsonList(list, SearchCouponRecord.fromJson, 'SearchCouponRecord')
  }

  toJson(): JsonMap {
    return {
      couponPrice: this.couponPrice,
      coverUrl: this.coverUrl,
      date: this.date,
      finalPrice: this.finalPrice,
      _id: this.id,
      platform: this.platform,
      productId: this.productId,
      commission: this.commission,
      sales: this.sales,
      title: this.title,
      finalPriceCentSubFl: this.finalPriceCentSubFl,
      originPrice: this.originPrice,
      supplierCode: this.supplierCode,
    }
  }

  toString(): string {
    return JSON.stringify(this.toJson())
  }
}
