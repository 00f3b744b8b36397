import { asFen, asT, type JsonMap } from '@/api/as_t'
import { mapJsonList } from './product_info'

/**
 * The "kvList" rule: a JSON list becomes a list of its texts, in order; any
 * other value, or none, leaves the field absent. The list is handed back to the
 * server untouched, so an element that is not a text is refused rather than
 * converted: fromJson throws a TypeError naming the element.
 */
export function readKvList(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null
  return value.map((element: unknown, index) => {
    if (typeof element !== 'string') {
      throw new TypeError(`"kvList" element ${index} is not a text: ${JSON.stringify(element)}`)
    }
    return element
  })
}

export interface CollectionInfoFields {
  /** Rebate, fen. */
  rebatePriceCent: number | null
  couponPriceCent: number | null
  coverUrl: string | null
  finalPriceCent: number | null
  platform: number | null
  productId: string | null
  /** Number sold, as a text. */
  sales: string | null
  salesNum: number | null
  title: string | null
  /** Opaque list handed back to the server when the product is collected. */
  kvList: string[] | null
  finalPriceCentSubFl: number | null
  originPriceCent: number | null
  /** Supplier code (platform code 7 only). */
  supplierCode: string | null
}

/** One product of the user's server-side collection. */
export class CollectionInfo implements CollectionInfoFields {
  rebatePriceCent: number | null
  couponPriceCent: number | null
  coverUrl: string | null
  finalPriceCent: number | null
  platform: number | null
  productId: string | null
  sales: string | null
  salesNum: number | null
  title: string | null
  kvList: string[] | null
  finalPriceCentSubFl: number | null
  originPriceCent: number | null
  supplierCode: string | null

  constructor(init: Partial<CollectionInfoFields> = {}) {
    this.rebatePriceCent = init.rebatePriceCent ?? null
    this.couponPriceCent = init.couponPriceCent ?? null
    this.coverUrl = init.coverUrl ?? null
    this.finalPriceCent = init.finalPriceCent ?? null
    this.platform = init.platform ?? null
    this.productId = init.productId ?? null
    this.sales = init.sales ?? null
    this.salesNum = init.salesNum ?? null
    this.title = init.title ?? null
    this.kvList = init.kvList ?? null
    this.finalPriceCentSubFl = init.finalPriceCentSubFl ?? null
    this.originPriceCent = init.originPriceCent ?? null
    this.supplierCode = init.supplierCode ?? null
  }

  static fromJson(json: JsonMap): CollectionInfo {
    return new CollectionInfo({
      rebatePriceCent: asFen(json['rebatePriceCent']),
      couponPriceCent: asFen(json['couponPriceCent']),
      coverUrl: asT(json['coverUrl'], 'text'),
      finalPriceCent: asFen(json['finalPriceCent']),
      platform: asT(json['platform'], 'int'),
      productId: asT(json['productId'], 'text'),
      sales: asT(json['sales'], 'text'),
      salesNum: asT(json['sales_num'], 'int'),
      title: asT(json['title'], 'text'),
      kvList: readKvList(json['kvList']),
      finalPriceCentSubFl: asFen(json['final_price_cent_sub_fl']),
      originPriceCent: asFen(json['origin_price_cent']),
      supplierCode: asT(json['supplierCode'], 'text'),
    })
  }

  /** Each map of a JSON list, in order; an absent list gives none. */
  static fromJsonList(list: unknown): CollectionInfo[] {
    return mapJsonList(list, CollectionInfo.fromJson, 'CollectionInfo')
  }

  toJson(): JsonMap {
    return {
      rebatePriceCent: this.rebatePriceCent,
      couponPriceCent: this.couponPriceCent,
      coverUrl: this.coverUrl,
      finalPriceCent: this.finalPriceCent,
      platform: this.platform,
      productId: this.productId,
      sales: this.sales,
      sales_num: this.salesNum,
      title: this.title,
      kvList: this.kvList === null ? null : [...this.kvList],
      final_price_cent_sub_fl: this.finalPriceCentSubFl,
      origin_price_cent: this.originPriceCent,
      supplierCode: this.supplierCode,
    }
  }
}
