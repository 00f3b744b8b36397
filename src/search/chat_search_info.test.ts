/*
 * Takes one chat message through its forms: server JSON to object, object back to JSON, object to
 * table row, and row to object again. The tests share one server answer as input, and reading the
 * row back shows which fields storage drops. The last test covers a message made by the
 * constructor alone, with no coupon data.
 */
import { describe, expect, it } from 'vitest'
import { ChatSearchInfo } from './chat_search_info'

describe('ChatSearchInfo', () => {
  // The types differ on purpose from those the class keeps: message_type and platform are text
  // here but become integers, while date is a number that becomes text.
  const answer = {
    message_type: '1',
    message: 'https://item.example/1',
    commission_cent: 120,
    coupon_price_cent: 0,
    coupon_url: 'https://u',
    cover_url: 'https://c',
    final_price_cent: 990,
    is_no_commission: 0,
    platform: '3',
    product_id: 'p',
    title: 't',
    long_url: 'vip://x',
    date: 1700000000000,
  }

  it('writes all 29 keys: type and message, the 26 coupon keys, then the date', () => {
    const keys = Object.keys(ChatSearchInfo.fromJson(answer).toJson())
    expect(keys).toHaveLength(29)
    // Order counts as well as number: toJson spreads the coupon keys between message and date, so
    // commission_cent has to come third.
    expect(keys.slice(0, 3)).toEqual(['message_type', 'message', 'commission_cent'])
    expect(keys.at(-1)).toBe('date')
    expect(keys).not.toContain('sales_str')
  })

  it('reads leniently and keeps the coupon defaults', () => {
    const info = ChatSearchInfo.fromJson(answer)
    expect(info).toMatchObject({
      messageType: 1,
      platform: 3,
      date: '1700000000000',
      couponUrl: 'https://u',
      longLink: 'vip://x',
    })
    expect(ChatSearchInfo.fromJson({})).toMatchObject({
      messageType: null,
      message: null,
      date: null,
      redBag: 0,
      deepLink: '',
    })
  })

  it('stores only the 11 table columns, so a stored answer has no links', () => {
    const row = ChatSearchInfo.fromJson(answer).toDbJson()
    expect(row).toEqual({
      message_type: 1,
      message: 'https://item.example/1',
      commission_cent: 120,
      coupon_price_cent: 0,
      cover_url: 'https://c',
      final_price_cent: 990,
      platform: 3,
      product_id: 'p',
      title: 't',
      date: '1700000000000',
      is_no_commission: 0,
    })
    const back = ChatSearchInfo.fromJson({ ...row, _id: 3 })
    // The defaults differ by field: a missing coupon_url reads as null, a missing long_url as an
    // empty string.
    expect(back).toMatchObject({ couponUrl: null, isNeedAuth: null, longLink: '', title: 't' })
  })

  it('a message of the user carries no product', () => {
    const mine = new ChatSearchInfo(0, '查一下', '5')
    expect(mine.toDbJson()).toMatchObject({ message_type: 0, message: '查一下', date: '5', product_id: null })
    expect(ChatSearchInfo.fromJsonList([mine.toJson(), answer]).map((m) => m.messageType)).toEqual([0, 1])
  })
})
