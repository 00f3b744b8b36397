/*
 * Turns untyped JSON from the same-kind product search into records in which a missing member is
 * null, not undefined. A list is checked and walked by the shared list reader, which hands its
 * maps one by one to the single-record reader; that converts the values by kind and leaves the
 * filling of gaps to the constructor.
 */
import { asFen, asT, type JsonMap } from '@/api/as_t'
import { readKvList } from './collection_info'
import { mapJsonList } from './product_info'

export interface OldProductInfoFields {
  couponPriceCent: number | null
  coverUrl: string | null
  finalPriceCent: number | null
  platform: number | null
  productId: string | null
  /**
   * Read as a plain real number, while the coupon, final and origin prices go through `asFen`;
   * convert before mixing it with them.
   */
  returnPrice: number | null
  /** Number sold, as a text. */
  salesText: string | null
  salesNum: number | null
  shopTitle: string | null
  kvList: string[] | null
  title: string | null
  tljMoneyCent: number | null
  /** Rebate, fen. */
  commissionCent: number | null
  finalPriceCentSubFl: number | null
  originPriceCent: number | null
  supplierCode: string | null
}

/** One result of the same-kind product search; only ever read. */
export class OldProductInfo implements OldProductInfoFields {
  couponPriceCent: number | null
  coverUrl: string | null
  finalPriceCent: number | null
  platform: number | null
  productId: string | null
  returnPrice: number | null
  salesText: string | null
  salesNum: number | null
  shopTitle: string | null
  kvList: string[] | null
  title: string | null
  tljMoneyCent: number | null
  commissionCent: number | null
  finalPriceCentSubFl: number | null
  originPriceCent: number | null
  supplierCode: string | null

  /**
   * `??` replaces only null and undefined, so a real zero or empty text survives: `{ salesNum: 0
   * }` gives `salesNum` 0 and null in the other members.
   */
  constructor(init: Partial<OldProductInfoFields> = {}) {
    this.couponPriceCent = init.couponPriceCent ?? null
    this.coverUrl = init.coverUrl ?? null
    this.finalPriceCent = init.finalPriceCent ?? null
    this.platform = init.platform ?? null
    this.productId = init.productId ?? null
    this.returnPrice = init.returnPrice ?? null
    this.salesText = init.salesText ?? null
    this.salesNum = init.salesNum ?? null
    this.shopTitle = init.shopTitle ?? null
    this.kvList = init.kvList ?? null
    this.title = init.title ?? null
    this.tljMoneyCent = init.tljMoneyCent ?? null
    this.commissionCent = init.commissionCent ?? null
    this.finalPriceCentSubFl = init.finalPriceCentSubFl ?? null
    this.originPriceCent = init.originPriceCent ?? null
    this.supplierCode = init.supplierCode ?? null
  }

  /**
   * The keys mix camelCase and snake_case, and `salesText` comes from `sales_str`, so copy a key's
   * spelling exactly. The body names the class instead of using `this`, because `fromJsonList`
   * passes this method on unbound.
   */
  static fromJson(json: JsonMap): OldProductInfo {
    return new OldProductInfo({
      couponPriceCent: asFen(json['couponPriceCent']),
      coverUrl: asT(json['coverUrl'], 'text'),
      finalPriceCent: asFen(json['finalPriceCent']),
      platform: asT(json['platform'], 'int'),
      productId: asT(json['productId'], 'text'),
      returnPrice: asT(json['returnPrice'], 'real'),
      salesText: asT(json['sales_str'], 'text'),
      salesNum: asT(json['sales_num'], 'int'),
      shopTitle: asT(json['shopTitle'], 'text'),
      kvList: readKvList(json['kvList']),
      title: asT(json['title'], 'text'),
      tljMoneyCent: asFen(json['tlj_money_cent']),
      commissionCent: asFen(json['commissionCent']),
      finalPriceCentSubFl: asFen(json['final_price_cent_sub_fl']),
      originPriceCent: asFen(json['origin_price_cent']),
      supplierCode: asT(json['supplierCode'], 'text'),
    })
  }

  /** Each map of a JSON list, in order; an absent list gives none. */
  static fromJsonList(list: unknown): OldProductInfo[] {
    // One element that is not a map throws a TypeError and fails the whole list; the last argument
    // only labels that message.
    return mapJsonList(list, OldProductInfo.fromJson, 'OldProductInfo')
  }
}
