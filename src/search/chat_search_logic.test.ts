/*
 * Checks the rules behind the chat search page without drawing it: which not-found text fits a
 * message, how messages are built, what a card shows and orders, and when a time line appears.
 * Card tests pass their fields through ChatSearchInfo.fromJson, so absent ones take the same null
 * or default values as in a real answer. The current time is handed in as a number, which keeps
 * the results independent of the clock.
 */
import { describe, expect, it } from 'vitest'
import { ChatSearchInfo } from './chat_search_info'
import {
  answerOrder,
  buildAnswer,
  buildUserMessage,
  canOrderFromAnswer,
  followsNewMessages,
  isNotFoundAnswer,
  looksLikeAddress,
  messageToSend,
  notFoundText,
  priceLines,
  showsPddGuide,
} from './chat_search_logic'
import { formatChatTime, parseDateText, timeLabel } from './chat_time_label'

/**
 * Both texts are written out again instead of imported, so a change of wording in the logic fails
 * here.
 */
const LINK_NOT_FOUND = '【查询失败】\n没有找到该商品任何优惠信息，建议更换其他店铺同款商品查询。\n'
const TEXT_NOT_FOUND = '很抱歉，您发送的内容无法识别。需要帮您找哪个商品的优惠券和返利？\n➊ 复制商品链接；\n➋ 打开APP即可自动查询。\n'

describe('the address shape of a not-found answer', () => {
  it.each([
    ['https://item.taobao.com/item.htm?id=1', true],
    ['【淘宝】看看这个 https://m.tb.cn/h.5XyZ?tk=a 复制打开', true],
    ['item.jd.com/100012.html', true],
    ['WWW.EXAMPLE.COM/x', true],
    ['ab.cde', true],
    ['see ab.c1/', true],
    // Two runs around the dot, and then at least one more address character.
    ['ab.cd', false],
    ['a.bcd', false],
    ['1.5 元的保温杯', false],
    ['保温杯 大容量', false],
    ['', false],
    ['foo@bar', false],
  ])('%j → %s', (text, expected) => {
    // In "ab.cde" the run after the dot first takes "cde", then gives back "e" for the address
    // character that must follow. "ab.cd" has nothing to give back, as the run needs two
    // characters, and "a.bcd" has only one character before the dot.
    expect(looksLikeAddress(text)).toBe(expected)
    expect(notFoundText(text)).toBe(expected ? LINK_NOT_FOUND : TEXT_NOT_FOUND)
  })

  it('an absent message gets the text for a text', () => {
    expect(notFoundText(null)).toBe(TEXT_NOT_FOUND)
  })
})

describe('the messages the page builds', () => {
  it('trims the text to send; nothing but white space is nothing', () => {
    expect(messageToSend('  保温杯\n')).toBe('保温杯')
    // U+0085 is the reason for the hand-written pattern: String.trim leaves it in place, while the
    // White_Space property covers it along with the ideographic and no-break spaces.
    expect(messageToSend('\u3000\u0085 x \u00a0')).toBe('x')
    expect(messageToSend(' \n\t\u3000')).toBeNull()
    expect(messageToSend('')).toBeNull()
  })

  it("the user's message: type 0, the text, the time as decimal milliseconds", () => {
    // The fraction is cut off, not rounded: .7 still ends in 123. A decimal point in the date
    // would make parseDateText refuse it, and the message would lose its time line.
    const m = buildUserMessage('保温杯', 1766224800123.7)
    expect(m.toDbJson()).toEqual({
      message_type: 0,
      message: '保温杯',
      commission_cent: null,
      coupon_price_cent: null,
      cover_url: null,
      final_price_cent: null,
      platform: null,
      product_id: null,
      title: null,
      date: '1766224800123',
      is_no_commission: null,
    })
  })

  it('the answer: the server data, type 1, the text it answers, its own time', () => {
    const a = buildAnswer(
      { message_type: 0, message: 'server text', date: '1', title: '杯子', commission_cent: 150, coupon_url: 'https://u', is_no_commission: 0, platform: 1, product_id: '77' },
      'https://item.taobao.com/item.htm?id=77',
      1766224805000,
    )
    // The server's own type 0, "server text" and date "1" are all overwritten after fromJson,
    // whereas the coupon fields pass through unchanged.
    expect([a.messageType, a.message, a.date]).toEqual([1, 'https://item.taobao.com/item.htm?id=77', '1766224805000'])
    expect([a.title, a.commission, a.couponUrl, a.productId]).toEqual(['杯子', 150, 'https://u', '77'])
  })
})

/**
 * The fields are spread last, so a test could also replace the message type.
 */
const answer = (fields: Record<string, unknown>): ChatSearchInfo => ChatSearchInfo.fromJson({ message_type: 1, ...fields })

describe('the answer card', () => {
  it.each([
    [{ commission_cent: 150, coupon_price_cent: 500, final_price_cent: 1990 }, ['预计返利：1.5元', '优惠券额：5元', '券后价格：19.9元']],
    [{ commission_cent: 150, coupon_price_cent: 0, final_price_cent: 1990 }, ['预计返利：1.5元', '券后价格：19.9元']],
    // Only an amount of 0 hides the coupon line: an absent one is shown, as 0.
    [{}, ['预计返利：0元', '优惠券额：0元', '券后价格：0元']],
  ])('price lines of %j', (fields, lines) => {
    expect(priceLines(answer(fields))).toEqual(lines)
  })

  it.each([
    [0, false, true],
    [1, true, false],
    [2, false, false],
    [null, false, false],
  ])('is_no_commission %s: not found %s, orders %s', (value, notFound, orders) => {
    // The two checks are not opposites. For 2 or null both are false: the card shows the product
    // but cannot be ordered from.
    const info = answer({ is_no_commission: value })
    expect(isNotFoundAnswer(info)).toBe(notFound)
    expect(canOrderFromAnswer(info)).toBe(orders)
  })

  it('only Pinduoduo shows the guide', () => {
    // The numbers are platform codes, and 3 is Pinduoduo.
    expect([1, 2, 3, 4, 10].filter((p) => showsPddGuide(answer({ platform: p })))).toEqual([3])
  })

  it('orders with the answer as coupon info when it has its link and needs no authorisation', () => {
    const fresh = answer({ platform: 1, product_id: '77', coupon_url: 'https://u/77', tkl: '￥a￥', is_no_commission: 0 })
    const order = answerOrder(fresh)
    // The coupon info is a new CouponInfo made by way of toJson, so the link and the tkl must both
    // survive that round trip.
    expect([order.platform, order.productId, order.couponInfo?.couponUrl, order.couponInfo?.tkl]).toEqual([1, '77', 'https://u/77', '￥a￥'])

    // The link alone is not enough: with pdd_need_auth 1 the coupon info is withheld, although
    // platform and product id are still handed on.
    const needsAuth = answerOrder(answer({ platform: 3, product_id: '9', coupon_url: 'https://u/9', pdd_need_auth: 1 }))
    expect(needsAuth).toEqual({ couponInfo: null, platform: 3, productId: '9' })

    // A kept answer has no link fields: the order asks the server.
    const kept = ChatSearchInfo.fromJson(answer({ platform: 4, product_id: '5', coupon_url: 'https://u/5', is_no_commission: 0 }).toDbJson())
    // The link was there before toDbJson, whose columns leave it out, so couponUrl reads back as
    // null and the order carries no coupon info.
    expect(answerOrder(kept)).toEqual({ couponInfo: null, platform: 4, productId: '5' })
  })
})

describe('following new messages', () => {
  it.each([
    [0, true],
    [5, true],
    [5.01, false],
    [300, false],
  ])('%s px from the end with a 5 px threshold: follows %s', (distance, follows) => {
    // The threshold itself still counts as being at the end; 5.01 is the first case past it.
    expect(followsNewMessages(distance, 5)).toBe(follows)
  })
})

describe('the time lines', () => {
  // Builds local times from a month counted from 1. The formatter also uses local getters, so the
  // expected texts hold in any time zone.
  const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime()
  const now = at(2026, 12, 20, 18, 30)

  it.each([
    [at(2026, 12, 20, 9, 5), '09:05'],
    [at(2026, 12, 20, 0, 0), '00:00'],
    [at(2026, 12, 19, 23, 59), '昨天 23:59'],
    [at(2026, 12, 18, 10, 0), '12月18日 10:00'],
    [at(2026, 1, 1, 8, 0), '1月1日 08:00'],
    [at(2025, 12, 31, 23, 0), '2025年12月31日 23:00'],
  ])('%s shows as %s', (ms, text) => {
    // Calendar days decide, not elapsed hours: 23:59 on the 19th is only 18.5 hours before now,
    // yet it reads as yesterday. The year appears only when it differs from the current one, so 1
    // January 2026 goes without.
    expect(formatChatTime(ms, now)).toBe(text)
  })

  it('a line above the first message and after a gap of more than five minutes', () => {
    const t = at(2026, 12, 20, 9, 0)
    expect(timeLabel(String(t), null, now)).toBe('09:00')
    // A gap of exactly 300000 ms gives no line; one millisecond more does, though the clock text
    // is 09:05 either way.
    expect(timeLabel(String(t + 5 * 60 * 1000), String(t), now)).toBeNull()
    expect(timeLabel(String(t + 5 * 60 * 1000 + 1), String(t), now)).toBe('09:05')
  })

  it('a date that is no decimal time shows no line and does not hide the next one', () => {
    // The last value has 17 digits, one more than the pattern allows. The others are absent, empty
    // or hold something besides digits.
    for (const bad of [null, '', 'abc', '1.5', '-3', '99999999999999999']) expect(parseDateText(bad)).toBeNull()
    expect(timeLabel('x', null, now)).toBeNull()
    const t = at(2026, 12, 20, 9, 0)
    // An unreadable previous date counts as no previous message, so the line is shown.
    expect(timeLabel(String(t), 'garbage', now)).toBe('09:00')
  })
})
