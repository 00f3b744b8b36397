// What the chat search shows and keeps, apart from the screen: the messages it
// builds, the texts of an answer, what an answer card orders, and where the list
// stays when a message arrives.
import type { JsonMap } from '@/api/as_t'
import { CouponInfo } from '@/coupon/coupon_info'
import { NumUtil } from '@/coupon/num_util'
import { PlatformCode } from '@/coupon/platform_code'
import { ChatSearchInfo, MESSAGE_TYPE_ANSWER, MESSAGE_TYPE_USER } from './chat_search_info'

export const EMPTY_MESSAGE_TOAST = '商品链接不能为空'

/** Not found, to a text that holds an address: the product is unknown or has no offer. */
export const NOT_FOUND_LINK_TEXT = '【查询失败】\n没有找到该商品任何优惠信息，建议更换其他店铺同款商品查询。\n'
/** Not found, to any other text: how to ask. */
export const NOT_FOUND_TEXT =
  '很抱歉，您发送的内容无法识别。需要帮您找哪个商品的优惠券和返利？\n➊ 复制商品链接；\n➋ 打开APP即可自动查询。\n'
export const SERVICE_LINK_TEXT = '如有疑问，点击联系客服>>>'
export const PDD_GUIDE_TEXT = '比价订单，建议1小时后再购买>>'
export const BUY_PREFIX = '【点这里购买】'

/**
 * Something shaped like a web address anywhere in the text: two runs of letters or digits
 * around a dot, then at least one more address character, optionally after a scheme and host.
 */
const ADDRESS_SHAPE =
  /(?:[a-z][a-z0-9+.-]*:\/\/)?(?:www\.)?[a-z0-9]{2,256}\.[a-z0-9]{2,256}[-a-z0-9@:%_+~#?&/=]+/i

export function looksLikeAddress(text: string | null | undefined): boolean {
  return typeof text === 'string' && ADDRESS_SHAPE.test(text)
}

/** The not-found text for an answer to this text. */
export function notFoundText(message: string | null | undefined): string {
  return looksLikeAddress(message) ? NOT_FOUND_LINK_TEXT : NOT_FOUND_TEXT
}

/** The trimmed text to send, or null when nothing is left. */
export function messageToSend(text: string): string | null {
  const trimmed = text.replace(/^[\p{White_Space}\uFEFF]+|[\p{White_Space}\uFEFF]+$/gu, '')
  return trimmed === '' ? null : trimmed
}

/** Creation times are milliseconds since the epoch as decimal text. */
export function dateText(now: number): string {
  return String(Math.trunc(now))
}

/** The user's own message. */
export function buildUserMessage(text: string, now: number): ChatSearchInfo {
  return new ChatSearchInfo(MESSAGE_TYPE_USER, text, dateText(now))
}

/** The app's answer: the search answer's data, marked as an answer to the text sent. */
export function buildAnswer(data: JsonMap, sentText: string, now: number): ChatSearchInfo {
  const answer = ChatSearchInfo.fromJson(data)
  answer.messageType = MESSAGE_TYPE_ANSWER
  answer.message = sentText
  answer.date = dateText(now)
  return answer
}

/** Only an answer with "is_no_commission" 1 is a not-found card; anything else shows the product. */
export function isNotFoundAnswer(info: ChatSearchInfo): boolean {
  return info.isNoCommission === 1
}

/** Only a found product (0) orders from its card. */
export function canOrderFromAnswer(info: ChatSearchInfo): boolean {
  return info.isNoCommission === 0
}

/** The grey lines beside the picture; the coupon line unless the amount is 0 (an absent one shows as 0). */
export function priceLines(info: ChatSearchInfo): string[] {
  const lines = [`预计返利：${NumUtil.formatFen2Yuan(info.commission)}元`]
  if (info.couponPrice !== 0) lines.push(`优惠券额：${NumUtil.formatFen2Yuan(info.couponPrice)}元`)
  lines.push(`券后价格：${NumUtil.formatFen2Yuan(info.finalPrice)}元`)
  return lines
}

export function showsPddGuide(info: ChatSearchInfo): boolean {
  return info.platform === PlatformCode.PDD
}

export interface AnswerOrder {
  couponInfo: CouponInfo | null
  platform: number
  productId: string | null
}

/**
 * What ordering from a card hands on: the answer as coupon info when it carries its rebate
 * link and needs no Pinduoduo authorisation, else nothing, so the order asks the server.
 * A kept answer has no link, so ordering from history always asks.
 */
export function answerOrder(info: ChatSearchInfo): AnswerOrder {
  const withLink = info.couponUrl !== null && info.isNeedAuth !== 1
  return {
    couponInfo: withLink ? CouponInfo.fromJson(info.toJson()) : null,
    platform: info.platform ?? PlatformCode.NONE,
    productId: info.productId,
  }
}

/** How far from the newest message (in design units) the list still follows new ones. */
export const FOLLOW_THRESHOLD_UNITS = 5

/** Whether the list, scrolled this far from its end, follows a new message to the bottom. */
export function followsNewMessages(distanceFromEndPx: number, thresholdPx: number): boolean {
  return distanceFromEndPx <= thresholdPx
}
