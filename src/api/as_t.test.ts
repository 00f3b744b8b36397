/*
 * Table-driven checks of the lenient JSON readers: asT converts one value to a wanted kind, asFen
 * adds a bound for money, and tryCatch contains an error. The record tests then feed the same
 * absurd amounts through the fromJson factories, to prove that the bound holds where amounts enter
 * the app. Each case stands alone and shares no state.
 */
import { describe, expect, it } from 'vitest'
import { CouponInfo } from '@/coupon/coupon_info'
import { CollectionInfo } from '@/coupon/collection_info'
import { OldProductInfo } from '@/coupon/old_product_info'
import { SearchCouponRecord } from '@/coupon/search_coupon_record'
import { NumUtil } from '@/coupon/num_util'
import { asFen, asT, MAX_FEN, tryCatch } from './as_t'

describe('asT', () => {
  // toBe compares without coercion, so '12' and 12 are different results here. The number 12.5
  // becomes the text "12.5", fails the integer pattern and gives null instead of being cut to 12.
  // 2 ** 53 + 2 does match that pattern as text, but the parsed number is past the safe range, so
  // it is null as well.
  it.each([
    ['text 12 as int', '12', 'int', 12],
    ['text x as int', 'x', 'int', null],
    ['text 12.5 as int', '12.5', 'int', null],
    ['number 12.5 as int', 12.5, 'int', null],
    ['negative text as int', '-7', 'int', -7],
    ['integer 12 as text', 12, 'text', '12'],
    ['true as text', true, 'text', 'true'],
    ['integer 1 as bool', 1, 'bool', true],
    ['text 1 as bool', '1', 'bool', true],
    ['integer 0 as bool', 0, 'bool', false],
    ['text false as bool', 'false', 'bool', false],
    ['bool kept', true, 'bool', true],
    ['text 2.5 as real', '2.5', 'real', 2.5],
    ['integer as real', 3, 'real', 3],
    ['text abc as real', 'abc', 'real', null],
    ['absent as text', null, 'text', null],
    ['undefined as int', undefined, 'int', null],
    ['object as int', { a: 1 }, 'int', null],
    ['1e300 as int', 1e300, 'int', null],
    ['text 1e300 as int', '1e300', 'int', null],
    ['an integer past the safe range as int', 2 ** 53 + 2, 'int', null],
    ['text of an integer past the safe range as int', '9007199254740993', 'int', null],
    ['the largest safe integer as int', Number.MAX_SAFE_INTEGER, 'int', Number.MAX_SAFE_INTEGER],
  ] as const)('%s', (_name, value, kind, expected) => {
    expect(asT(value, kind)).toBe(expected)
  })

  it('rejects a text that is no truth value', () => {
    expect(() => asT('maybe', 'bool')).toThrow(/truth value/)
    // The number 2 is read through its text "2", which is none of the four accepted texts, so it
    // throws where an unreadable number would give null.
    expect(() => asT(2, 'bool')).toThrow()
  })
})

describe('amounts in fen', () => {
  it('believes nothing above 100 million yuan', () => {
    expect(MAX_FEN).toBe(10_000_000_000)
  })

  // The bound is inclusive and applies to the absolute value. 10_000_000_001 is still a safe
  // integer, so asT keeps it and the comparison with MAX_FEN turns it into null; 1e300 is already
  // null when asT returns.
  it.each([
    ['an ordinary amount', 150, 150],
    ['its text', '150', 150],
    ['the bound itself', 10_000_000_000, 10_000_000_000],
    ['one fen above it', 10_000_000_001, null],
    ['a negative amount past it', -10_000_000_001, null],
    ['1e300', 1e300, null],
    ['text 1e300', '1e300', null],
    ['absent', null, null],
    ['no number', 'abc', null],
  ] as const)('%s', (_name, value, expected) => {
    expect(asFen(value)).toBe(expected)
  })

  it('records read an absurd amount as absent, so no 300-digit rebate is shown', () => {
    const absurd = 1e300
    const coupon = CouponInfo.fromJson({
      commission_cent: absurd,
      coupon_price_cent: absurd,
      final_price_cent: absurd,
      super_commission_cent: absurd,
      tlj_money_cent: absurd,
      final_price_cent_sub_fl: absurd,
      origin_price_cent: absurd,
      can_use_red_coupon_cent: absurd,
      can_use_subsidy_cent: absurd,
      tlj_cent: absurd,
    })
    expect([coupon.commission, coupon.couponPrice, coupon.finalPrice, coupon.superCommissionCent, coupon.tljMoneyCent, coupon.finalPriceCentSubFl, coupon.originPriceCent]).toEqual([null, null, null, null, null, null, null])
    // These three fields fall back to 0 instead of null when their amount is rejected.
    expect([coupon.redBag, coupon.subsidy, coupon.tlj]).toEqual([0, 0, 0])
    expect(NumUtil.formatFen2Yuan(coupon.commission)).toBe('0')

    const collection = CollectionInfo.fromJson({ rebatePriceCent: absurd, couponPriceCent: '1e300', finalPriceCent: 1999 })
    expect([collection.rebatePriceCent, collection.couponPriceCent, collection.finalPriceCent]).toEqual([null, null, 1999])
    const old = OldProductInfo.fromJson({ commissionCent: absurd, finalPriceCent: 2 ** 60 })
    expect([old.commissionCent, old.finalPriceCent]).toEqual([null, null])
    const record = SearchCouponRecord.fromJson({ commission: absurd, finalPrice: 500 })
    expect([record.commission, record.finalPrice]).toEqual([null, 500])
  })
})

describe('tryCatch', () => {
  it('swallows the error and lets the caller go on', () => {
    let after = false
    tryCatch(() => {
      throw new Error('boom')
    })
    // Reached only when tryCatch does not rethrow; otherwise the error would end the test here.
    after = true
    expect(after).toBe(true)
  })
})
