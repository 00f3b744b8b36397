import { asT, type JsonMap } from '@/api/as_t'

/** The members of a user's balances; money in fen. */
export interface UserAccountInfoFields {
  /** Rebate that may be withdrawn now ("ableExtractMoneyCent"). */
  balance: number | null
  /** Rebate still pending ("freezeMoneyCent"). */
  frozenRebate: number | null
  /** Total rebate ever earned ("totalMoneyCent"). */
  accumulatedRebate: number | null
  rebateCouponNumber: number
  coinNum: number
  agreeTime: number
  /** Orders whose rebate is pending ("freeze_order_num"). */
  freeOrderNum: number
  /** Amount already withdrawn ("extract_money_cent"). */
  withdrawMoney: number
}

/** The logged-in user's balances; the JSON keys are also the value columns of user_account. */
export class UserAccountInfo implements UserAccountInfoFields {
  balance: number | null
  frozenRebate: number | null
  accumulatedRebate: number | null
  rebateCouponNumber: number
  coinNum: number
  agreeTime: number
  freeOrderNum: number
  withdrawMoney: number

  constructor(init: Partial<UserAccountInfoFields> = {}) {
    this.balance = init.balance ?? null
    this.frozenRebate = init.frozenRebate ?? null
    this.accumulatedRebate = init.accumulatedRebate ?? null
    this.rebateCouponNumber = init.rebateCouponNumber ?? 0
    this.coinNum = init.coinNum ?? 0
    this.agreeTime = init.agreeTime ?? 0
    this.freeOrderNum = init.freeOrderNum ?? 0
    this.withdrawMoney = init.withdrawMoney ?? 0
  }

  /** Reads a server answer or a table row; the five counters default to 0. */
  static fromJson(json: JsonMap): UserAccountInfo {
    return new UserAccountInfo({
      balance: asT(json['ableExtractMoneyCent'], 'int'),
      frozenRebate: asT(json['freezeMoneyCent'], 'int'),
      accumulatedRebate: asT(json['totalMoneyCent'], 'int'),
      rebateCouponNumber: asT(json['rebate_coupon_number'], 'int') ?? 0,
      coinNum: asT(json['coin_num'], 'int') ?? 0,
      agreeTime: asT(json['agree_time'], 'int') ?? 0,
      freeOrderNum: asT(json['freeze_order_num'], 'int') ?? 0,
      withdrawMoney: asT(json['extract_money_cent'], 'int') ?? 0,
    })
  }

  toJson(): JsonMap {
    return {
      ableExtractMoneyCent: this.balance,
      freezeMoneyCent: this.frozenRebate,
      totalMoneyCent: this.accumulatedRebate,
      rebate_coupon_number: this.rebateCouponNumber,
      coin_num: this.coinNum,
      agree_time: this.agreeTime,
      freeze_order_num: this.freeOrderNum,
      extract_money_cent: this.withdrawMoney,
    }
  }

  toString(): string {
    return (
      `UserAccountInfo{balance: ${this.balance}, frozenRebate: ${this.frozenRebate}, ` +
      `accumulatedRebate: ${this.accumulatedRebate}, rebateCouponNumber: ${this.rebateCouponNumber}, ` +
      `coinNum: ${this.coinNum}, agreeTime: ${this.agreeTime}, freeOrderNum: ${this.freeOrderNum}, ` +
      `withdrawMoney: ${this.withdrawMoney}}`
    )
  }
}
