import { asFen, asT, type JsonMap } from '@/api/as_t'

/** Where the shopper was handed with the rebate link. */
export type HandOverTarget = 'app' | 'mini_program' | 'web'

const TARGETS: readonly HandOverTarget[] = ['app', 'mini_program', 'web']

/** The members of a hand-over receipt; the JSON keys are the column names of hand_over_record. */
export interface HandOverRecordFields {
  /** Row id given by the database; absent in a record not yet stored. */
  id: number | null
  productId: string | null
  platform: number | null
  title: string | null
  coverUrl: string | null
  /** The rebate expected for the order, fen, as the coupon answer gave it. */
  commission: number | null
  /** Price after the coupon, fen. */
  finalPrice: number | null
  /** Time of the hand-over: milliseconds since the epoch as decimal text. */
  date: string | null
  target: HandOverTarget | null
  /** The rebate link, mini program path or app link that was opened. */
  address: string | null
  /** The user logged in at the hand-over: receipts are shown to their own user only. */
  userId: string | null
}

/** A local receipt of one hand-over, so that a shopper can check later that the rebate arrived. */
export class HandOverRecord implements HandOverRecordFields {
  id: number | null
  productId: string | null
  platform: number | null
  title: string | null
  coverUrl: string | null
  commission: number | null
  finalPrice: number | null
  date: string | null
  target: HandOverTarget | null
  address: string | null
  userId: string | null

  constructor(init: Partial<HandOverRecordFields> = {}) {
    this.id = init.id ?? null
    this.productId = init.productId ?? null
    this.platform = init.platform ?? null
    this.title = init.title ?? null
    this.coverUrl = init.coverUrl ?? null
    this.commission = init.commission ?? null
    this.finalPrice = init.finalPrice ?? null
    this.date = init.date ?? null
    this.target = init.target ?? null
    this.address = init.address ?? null
    this.userId = init.userId ?? null
  }

  static fromJson(json: JsonMap): HandOverRecord {
    const target = asT(json['target'], 'text')
    return new HandOverRecord({
      id: asT(json['_id'], 'int'),
      productId: asT(json['product_id'], 'text'),
      platform: asT(json['platform'], 'int'),
      title: asT(json['title'], 'text'),
      coverUrl: asT(json['cover_url'], 'text'),
      commission: asFen(json['commission_cent']),
      finalPrice: asFen(json['final_price_cent']),
      date: asT(json['date'], 'text'),
      target: TARGETS.includes(target as HandOverTarget) ? (target as HandOverTarget) : null,
      address: asT(json['address'], 'text'),
      userId: asT(json['user_id'], 'text'),
    })
  }

  /** The row to store; the row id is the database's. */
  toDbJson(): JsonMap {
    return {
      product_id: this.productId,
      platform: this.platform,
      title: this.title,
      cover_url: this.coverUrl,
      commission_cent: this.commission,
      final_price_cent: this.finalPrice,
      date: this.date,
      target: this.target,
      address: this.address,
      user_id: this.userId,
    }
  }
}
