/*
 * Checks how the two account records pass between loosely typed JSON and typed members. Both are
 * read through fromJson and written through toJson, so the cases pin down which values are
 * converted, which stay null and which get a default. The shapes matter beyond the server, since
 * the same keys serve as database columns.
 */
import { describe, expect, it } from 'vitest'
import { UserAccountInfo } from './user_account_info'
import { UserInfo } from './user_info'

/**
 * The order matters: Object.keys gives string keys like these in insertion order and toEqual
 * compares arrays by position, so moving a key in toJson fails the test.
 */
const USER_KEYS = [
  'token',
  'user_id',
  'nickname',
  'avatar_url',
  'gender',
  'phone',
  'in_code',
  'is_valid_user',
  'wechat_id',
  'is_bind_tb',
  'alipay_real_name',
  'user_alipay',
  'register_time',
  'tb_nickname',
  'vip_level',
  'multiple_tb_account',
  'cert_id',
  'is_bind_wx',
]

describe('UserInfo', () => {
  it('reads a server answer leniently and takes no defaults', () => {
    const user = UserInfo.fromJson({
      token: 't',
      user_id: 12,
      gender: '1',
      is_bind_tb: '-1',
      is_bind_wx: '1',
      vip_level: 'gold',
    })
    // The number 12 becomes the text "12" and "1" becomes 1, while "gold" has no integer reading
    // and ends as null.
    expect(user).toMatchObject({ token: 't', userId: '12', gender: 1, isBindTb: -1, isBindWx: true, vipLevel: null })
    expect(user.phone).toBeNull()
    expect(user.isValidUser).toBeNull()
  })

  it.each<[unknown, boolean | null, boolean]>([
    [true, true, true],
    [1, true, true],
    ['0', false, false],
    [false, false, false],
    [undefined, null, false],
  ])('"is_bind_wx" %j reads as %j and writes as %j', (value, read, written) => {
    // The undefined case leaves the key out. It reads as null but is written as false, because
    // toJson compares with true.
    const user = UserInfo.fromJson(value === undefined ? {} : { is_bind_wx: value })
    expect(user.isBindWx).toBe(read)
    expect(user.toJson()['is_bind_wx']).toBe(written)
  })

  it('writes all eighteen keys in order, absent ones as null', () => {
    const json = new UserInfo({ token: 't', userId: 'u' }).toJson()
    expect(Object.keys(json)).toEqual(USER_KEYS)
    // The filter removes nulls alone, so the third value left is the false written for is_bind_wx.
    expect(Object.values(json).filter((v) => v !== null)).toEqual(['t', 'u', false])
    const full = UserInfo.fromJson({ ...json, nickname: 'n', is_bind_wx: true })
    expect(UserInfo.fromJson(full.toJson())).toEqual(full)
    expect(full.toString()).toBe(JSON.stringify(full.toJson()))
  })

  it('built by a login page takes the login-page values where it sets nothing', () => {
    // The explicit undefined for gender must be dropped before the spread, or it would overwrite
    // the default 0 and the constructor would then turn it into null.
    const user = UserInfo.forLoginPage({ token: 't', userId: 'u', nickname: 'n', phone: '138', gender: undefined })
    expect(user.toJson()).toEqual({
      token: 't',
      user_id: 'u',
      nickname: 'n',
      avatar_url: '',
      gender: 0,
      phone: '138',
      in_code: '',
      is_valid_user: 1,
      wechat_id: '',
      is_bind_tb: -1,
      alipay_real_name: null,
      user_alipay: '',
      register_time: null,
      tb_nickname: null,
      vip_level: null,
      multiple_tb_account: null,
      cert_id: null,
      is_bind_wx: false,
    })
  })
})

describe('UserAccountInfo', () => {
  it('defaults the five counters to 0 and leaves the three amounts absent', () => {
    // A lone "3" shows both rules at once: it is converted to 3, while the other four counters
    // fall back to 0 and the amounts stay null.
    const info = UserAccountInfo.fromJson({ coin_num: '3' })
    expect(info.toJson()).toEqual({
      ableExtractMoneyCent: null,
      freezeMoneyCent: null,
      totalMoneyCent: null,
      rebate_coupon_number: 0,
      coin_num: 3,
      agree_time: 0,
      freeze_order_num: 0,
      extract_money_cent: 0,
    })
  })

  it('has its text form for logs', () => {
    const info = UserAccountInfo.fromJson({
      ableExtractMoneyCent: 100,
      freezeMoneyCent: 20,
      totalMoneyCent: 300,
      rebate_coupon_number: 1,
      coin_num: 2,
      agree_time: 1700000000,
      freeze_order_num: 4,
      extract_money_cent: 5,
    })
    expect(String(info)).toBe(
      'UserAccountInfo{balance: 100, frozenRebate: 20, accumulatedRebate: 300, rebateCouponNumber: 1, ' +
        'coinNum: 2, agreeTime: 1700000000, freeOrderNum: 4, withdrawMoney: 5}',
    )
    expect(String(new UserAccountInfo())).toBe(
      'UserAccountInfo{balance: null, frozenRebate: null, accumulatedRebate: null, rebateCouponNumber: 0, ' +
        'coinNum: 0, agreeTime: 0, freeOrderNum: 0, withdrawMoney: 0}',
    )
  })
})
