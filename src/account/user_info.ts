import { asT, type JsonMap } from '@/api/as_t'

/** The members of a user record; every one may be absent (null). */
export interface UserInfoFields {
  /** Login credential issued by the server. */
  token: string | null
  userId: string | null
  nickname: string | null
  avatarUrl: string | null
  gender: number | null
  /** Bound mobile number; "" = none bound. */
  phone: string | null
  /** The user's invite code. */
  inCode: string | null
  isValidUser: number | null
  wechatId: string | null
  /** Taobao authorisation: 1 authorised, 0 cancelled in the app, -1 undetermined. */
  isBindTb: number | null
  /** Legal name of the Alipay account holder. */
  alipayRealName: string | null
  /** Bound Alipay account; "" = none bound. */
  userAlipay: string | null
  registerTime: string | null
  tbNickname: string | null
  vipLevel: number | null
  /** 2: the user has several Taobao accounts, 1: not. */
  multipleTbAccount: number | null
  certId: string | null
  /** A WeChat account is bound. */
  isBindWx: boolean | null
}

/** The logged-in user; the JSON keys are also the columns of user_info. */
export class UserInfo implements UserInfoFields {
  token: string | null
  userId: string | null
  nickname: string | null
  avatarUrl: string | null
  gender: number | null
  phone: string | null
  inCode: string | null
  isValidUser: number | null
  wechatId: string | null
  isBindTb: number | null
  alipayRealName: string | null
  userAlipay: string | null
  registerTime: string | null
  tbNickname: string | null
  vipLevel: number | null
  multipleTbAccount: number | null
  certId: string | null
  isBindWx: boolean | null

  constructor(init: Partial<UserInfoFields> = {}) {
    this.token = init.token ?? null
    this.userId = init.userId ?? null
    this.nickname = init.nickname ?? null
    this.avatarUrl = init.avatarUrl ?? null
    this.gender = init.gender ?? null
    this.phone = init.phone ?? null
    this.inCode = init.inCode ?? null
    this.isValidUser = init.isValidUser ?? null
    this.wechatId = init.wechatId ?? null
    this.isBindTb = init.isBindTb ?? null
    this.alipayRealName = init.alipayRealName ?? null
    this.userAlipay = init.userAlipay ?? null
    this.registerTime = init.registerTime ?? null
    this.tbNickname = init.tbNickname ?? null
    this.vipLevel = init.vipLevel ?? null
    this.multipleTbAccount = init.multipleTbAccount ?? null
    this.certId = init.certId ?? null
    this.isBindWx = init.isBindWx ?? null
  }

  /**
   * A record a login page builds itself (account login, registration, phone
   * binding): the members it does not set take the login-page values.
   */
  static forLoginPage(init: Partial<UserInfoFields>): UserInfo {
    return new UserInfo({
      avatarUrl: '',
      gender: 0,
      phone: '',
      inCode: '',
      isValidUser: 1,
      wechatId: '',
      isBindTb: -1,
      userAlipay: '',
      ...withoutUndefined(init),
    })
  }

  /** Reads a server answer or a table row; a missing key stays absent. */
  static fromJson(json: JsonMap): UserInfo {
    return new UserInfo({
      token: asT(json['token'], 'text'),
      userId: asT(json['user_id'], 'text'),
      nickname: asT(json['nickname'], 'text'),
      avatarUrl: asT(json['avatar_url'], 'text'),
      gender: asT(json['gender'], 'int'),
      phone: asT(json['phone'], 'text'),
      inCode: asT(json['in_code'], 'text'),
      isValidUser: asT(json['is_valid_user'], 'int'),
      wechatId: asT(json['wechat_id'], 'text'),
      isBindTb: asT(json['is_bind_tb'], 'int'),
      alipayRealName: asT(json['alipay_real_name'], 'text'),
      userAlipay: asT(json['user_alipay'], 'text'),
      registerTime: asT(json['register_time'], 'text'),
      tbNickname: asT(json['tb_nickname'], 'text'),
      vipLevel: asT(json['vip_level'], 'int'),
      multipleTbAccount: asT(json['multiple_tb_account'], 'int'),
      certId: asT(json['cert_id'], 'text'),
      isBindWx: asT(json['is_bind_wx'], 'bool'),
    })
  }

  /** All eighteen keys; absent values as null, except "is_bind_wx", which is true only when true. */
  toJson(): JsonMap {
    return {
      token: this.token,
      user_id: this.userId,
      nickname: this.nickname,
      avatar_url: this.avatarUrl,
      gender: this.gender,
      phone: this.phone,
      in_code: this.inCode,
      is_valid_user: this.isValidUser,
      wechat_id: this.wechatId,
      is_bind_tb: this.isBindTb,
      alipay_real_name: this.alipayRealName,
      user_alipay: this.userAlipay,
      register_time: this.registerTime,
      tb_nickname: this.tbNickname,
      vip_level: this.vipLevel,
      multiple_tb_account: this.multipleTbAccount,
      cert_id: this.certId,
      is_bind_wx: this.isBindWx === true,
    }
  }

  /** A copy that can be changed without touching the record a model holds. */
  copy(): UserInfo {
    return new UserInfo(this)
  }

  toString(): string {
    return JSON.stringify(this.toJson())
  }
}

function withoutUndefined<T extends object>(init: T): Partial<T> {
  return Object.fromEntries(Object.entries(init).filter(([, v]) => v !== undefined)) as Partial<T>
}
