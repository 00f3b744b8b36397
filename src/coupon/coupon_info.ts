import { asFen, asT, type JsonMap } from '@/api/as_t'
import { ProductInfo, type ProductInfoFields } from './product_info'

/** The members a coupon search answer adds to a product. */
export interface CouponInfoFields extends ProductInfoFields {
  /** The rebate link opened in the shopping app or the web page. */
  couponUrl: string | null
  /** 0: a coupon or rebate was found; anything else (absence too): no rebate. */
  isNoCommission: number | null
  miniPath: string | null
  originalId: string | null
  tkl: string | null
  /** 1: the user must first authorise the app on Pinduoduo. */
  isNeedAuth: number | null
  authLink: string | null
  superCommissionCent: number | null
  redBag: number
  subsidy: number
  tlj: number
  tljSecret: string
  /** The Vipshop app link. */
  longLink: string
  originalUrl: string
  /** The Douyin app link. */
  deepLink: string
}

/** Reads the 26 keys of a coupon search answer, with the seven defaults. */
export function readCouponInfoFields(json: JsonMap): Partial<CouponInfoFields> {
  return {
    commission: asFen(json['commission_cent']),
    couponPrice: asFen(json['coupon_price_cent']),
    couponUrl: asT(json['coupon_url'], 'text'),
    coverUrl: asT(json['cover_url'], 'text'),
    finalPrice: asFen(json['final_price_cent']),
    isNoCommission: asT(json['is_no_commission'], 'int'),
    miniPath: asT(json['mini_path'], 'text'),
    originalId: asT(json['original_id'], 'text'),
    platform: asT(json['platform'], 'int'),
    productId: asT(json['product_id'], 'text'),
    sales: asT(json['sales'], 'int'),
    title: asT(json['title'], 'text'),
    tkl: asT(json['tkl'], 'text'),
    isNeedAuth: asT(json['pdd_need_auth'], 'int'),
    authLink: asT(json['pdd_auth_link'], 'text'),
    superCommissionCent: asFen(json['super_commission_cent']),
    tljMoneyCent: asFen(json['tlj_money_cent']),
    finalPriceCentSubFl: asFen(json['final_price_cent_sub_fl']),
    originPriceCent: asFen(json['origin_price_cent']),
    redBag: asFen(json['can_use_red_coupon_cent']) ?? 0,
    subsidy: asFen(json['can_use_subsidy_cent']) ?? 0,
    tlj: asFen(json['tlj_cent']) ?? 0,
    tljSecret: asT(json['tlj_secret'], 'text') ?? '',
    longLink: asT(json['long_url'], 'text') ?? '',
    originalUrl: asT(json['origin_url'], 'text') ?? '',
    deepLink: asT(json['deep_link'], 'text') ?? '',
  }
}

/**
 * A product with the links and flags of one coupon search answer. The sales
 * text ("sales_str") is not part of the answer: it is neither read nor written.
 */
export class CouponInfo extends ProductInfo implements CouponInfoFields {
  couponUrl: string | null
  isNoCommission: number | null
  miniPath: string | null
  originalId: string | null
  tkl: string | null
  isNeedAuth: number | null
  authLink: string | null
  superCommissionCent: number | null
  redBag: number
  subsidy: number
  tlj: number
  tljSecret: string
  longLink: string
  originalUrl: string
  deepLink: string

  constructor(init: Partial<CouponInfoFields> = {}) {
    super(init)
    this.couponUrl = init.couponUrl ?? null
    this.isNoCommission = init.isNoCommission ?? null
    this.miniPath = init.miniPath ?? null
    this.originalId = init.originalId ?? null
    this.tkl = init.tkl ?? null
    this.isNeedAuth = init.isNeedAuth ?? null
    this.authLink = init.authLink ?? null
    this.superCommissionCent = init.superCommissionCent ?? null
    this.redBag = init.redBag ?? 0
    this.subsidy = init.subsidy ?? 0
    this.tlj = init.tlj ?? 0
    this.tljSecret = init.tljSecret ?? ''
    this.longLink = init.longLink ?? ''
    this.originalUrl = init.originalUrl ?? ''
    this.deepLink = init.deepLink ?? ''
  }

  static fromJson(json: JsonMap): CouponInfo {
    return new CouponInfo(readCouponInfoFields(json))
  }

  /** The 26 keys, in the order they are read. */
  override toJson(): JsonMap {
    return {
      commission_cent: this.commission,
      coupon_price_cent: this.couponPrice,
      coupon_url: this.couponUrl,
      cover_url: this.coverUrl,
      final_price_cent: this.finalPrice,
      is_no_commission: this.isNoCommission,
      mini_path: this.miniPath,
      original_id: this.originalId,
      platform: this.platform,
      product_id: this.productId,
      sales: this.sales,
      title: this.title,
      tkl: this.tkl,
      pdd_need_auth: this.isNeedAuth,
      pdd_auth_link: this.authLink,
      super_commission_cent: this.superCommissionCent,
      tlj_money_cent: this.tljMoneyCent,
      final_price_cent_sub_fl: this.finalPriceCentSubFl,
      origin_price_cent: this.originPriceCent,
      can_use_red_coupon_cent: this.redBag,
      can_use_subsidy_cent: this.subsidy,
      tlj_cent: this.tlj,
      tlj_secret: this.tljSecret,
      long_url: this.longLink,
      origin_url: this.originalUrl,
      deep_link: this.deepLink,
    }
  }
}
