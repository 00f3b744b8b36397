import { asT, type JsonMap } from '@/api/as_t'
import { CouponInfo, readCouponInfoFields, type CouponInfoFields } from '@/coupon/coupon_info'
import { mapJsonList } from '@/coupon/product_info'

/** `messageType` of a message the user sent. */
export const MESSAGE_TYPE_USER = 0
/** `messageType` of the app's answer. */
export const MESSAGE_TYPE_ANSWER = 1

/**
 * One chat message: a coupon search answer (or none, for the user's own text)
 * with its type, the text it carries or answers, and its creation time. The
 * JSON keys are the same from the server, in `toJson` and in the table row.
 */
export class ChatSearchInfo extends CouponInfo {
  constructor(
    /** 0: the user's message; 1: the app's answer. */
    public messageType: number | null,
    /** The user's text; for an answer, the text it answers. */
    public message: string | null,
    /** Creation time: milliseconds since the epoch as decimal text. */
    public date: string | null,
    init: Partial<CouponInfoFields> = {},
  ) {
    super(init)
  }

  /** Reads a server answer or a table row; a row has no link fields, so they keep their defaults. */
  static override fromJson(json: JsonMap): ChatSearchInfo {
    return new ChatSearchInfo(
      asT(json['message_type'], 'int'),
      asT(json['message'], 'text'),
      asT(json['date'], 'text'),
      readCouponInfoFields(json),
    )
  }

  static fromJsonList(list: unknown): ChatSearchInfo[] {
    return mapJsonList(list, ChatSearchInfo.fromJson, 'ChatSearchInfo')
  }

  /** All 29 keys: the message type and text, the 26 coupon keys, the date. */
  override toJson(): JsonMap {
    return {
      message_type: this.messageType,
      message: this.message,
      ...super.toJson(),
      date: this.date,
    }
  }

  /** The 11 columns of chat_search_record. */
  toDbJson(): JsonMap {
    return {
      message_type: this.messageType,
      message: this.message,
      commission_cent: this.commission,
      coupon_price_cent: this.couponPrice,
      cover_url: this.coverUrl,
      final_price_cent: this.finalPrice,
      platform: this.platform,
      product_id: this.productId,
      title: this.title,
      date: this.date,
      is_no_commission: this.isNoCommission,
    }
  }
}
