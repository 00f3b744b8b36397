// Endpoints of the main API host: accounts, SMS codes, balances.
import { CODE_CONFLICT, CODE_SMS_CODE, CODE_SMS_TOO_OFTEN } from './codes'
import { ApiFailure, badParam, int, oneOf, text, type Endpoint } from './endpoint'
import { SMS_RESEND_MS, type DevState, type User } from './state'

/**
 * The anchors make this the whole number: eleven digits starting with 1. Without them a longer run
 * of digits would pass as well.
 */
const PHONE_RE = /^1\d{10}$/
const NICKNAME_MAX = 20

// The phone-binding page after a WeChat login takes at most five digits, so
// binding codes have five; login codes have six.
const SMS_DIGITS: Record<number, number> = { 1: 6, 4: 5 }

export const SMS_LOGIN = 1
export const SMS_BIND = 4

/**
 * Trims before the check and returns the trimmed form. Sending a code, using it up and storing the
 * phone all go through here, so the same number is looked up each time even when the user typed
 * spaces around it.
 */
function phoneOf(args: Record<string, unknown>): string {
  const phone = text(args, 'phone').trim()
  if (!PHONE_RE.test(phone)) throw badParam('手机号格式不正确')
  return phone
}

/** Checks the code the user typed (an integer, so leading zeros are gone) and uses it up. */
function consumeSms(state: DevState, phone: string, smsType: number, typed: number): void {
  const entry = state.lastSms(phone, smsType)
  // A number with no code and a code already used get the same answer.
  if (!entry || entry.used) throw new ApiFailure(CODE_SMS_CODE, '验证码错误，请重新获取')
  // A code is expired from the very millisecond of expiresAt. This comes before the comparison, so
  // a right but late code is reported as expired, not as wrong.
  if (entry.expiresAt <= Date.now()) throw new ApiFailure(CODE_SMS_CODE, '验证码已过期，请重新获取')
  // Both sides are compared as numbers: a code "012345" becomes 12345, which is what the typed
  // integer holds.
  if (Number(entry.code) !== typed) throw new ApiFailure(CODE_SMS_CODE, '验证码错误')
  // Marked only after every check has passed, so a mistyped code can still be entered correctly
  // until it expires.
  entry.used = true
}

/**
 * The flags differ in kind and callers get them as they are: is_bind_tb is the number 1 or 0,
 * is_bind_wx is a boolean. A null wechatOpenid is sent as an empty string.
 */
export function userInfoJson(user: User, token: string): Record<string, unknown> {
  return {
    token,
    user_id: user.userId,
    nickname: user.nickname,
    avatar_url: user.avatarUrl,
    gender: user.gender,
    phone: user.phone,
    in_code: user.inCode,
    is_valid_user: user.isValidUser,
    wechat_id: user.wechatOpenid ?? '',
    is_bind_tb: user.tbUserId ? 1 : 0,
    alipay_real_name: user.alipayRealName,
    user_alipay: user.userAlipay,
    register_time: user.registerTime,
    tb_nickname: user.tbNickname,
    vip_level: user.vipLevel,
    multiple_tb_account: user.multipleTbAccount,
    cert_id: user.certId,
    is_bind_wx: user.wechatOpenid !== null,
  }
}

export const MAIN_ENDPOINTS: Endpoint[] = [
  {
    // Login codes need nobody logged in; binding codes belong to the WeChat login's token.
    path: 'useraccount/security/getSmsCode',
    auth: 'optional',
    handle(ctx) {
      const phone = phoneOf(ctx.args)
      const smsType = oneOf(ctx.args, 'sms_type', [SMS_LOGIN, SMS_BIND])
      if (smsType === SMS_BIND) {
        const user = ctx.requireUser()
        // Checked before anything is sent, so no code goes out for a number bindNewPhone would
        // refuse. The user's own number passes.
        const owner = ctx.state.userByPhone(phone)
        if (owner && owner.userId !== user.userId) throw new ApiFailure(CODE_CONFLICT, '该手机号已绑定其他账号')
      }
      const last = ctx.state.lastSms(phone, smsType)
      // Once exactly SMS_RESEND_MS has gone by, the next code may be sent.
      if (last && Date.now() - last.sentAt < SMS_RESEND_MS) {
        throw new ApiFailure(CODE_SMS_TOO_OFTEN, '验证码发送过于频繁，请稍后再试')
      }
      // Type 1 gives six digits and type 4 gives five; a type missing from the table would get
      // six.
      const entry = ctx.state.sendSms(phone, smsType, SMS_DIGITS[smsType] ?? 6)
      ctx.log(`[sms] ${phone} code ${entry.code}`)
      return { data: {} }
    },
  },
  {
    path: 'useraccount/security/loginBySms',
    auth: 'none',
    handle(ctx) {
      const phone = phoneOf(ctx.args)
      const typed = int(ctx.args, 'sms_code') as number
      consumeSms(ctx.state, phone, SMS_LOGIN, typed)
      // Reached only after the code was accepted, so a failed login creates no account. An unknown
      // number is registered on the spot, named after its last four digits: 13800001234 becomes
      // "用户1234".
      const user = ctx.state.userByPhone(phone) ?? ctx.state.newUser({ phone, nickname: `用户${phone.slice(-4)}` })
      return { data: { token: ctx.state.issueToken(user.userId), user_id: user.userId } }
    },
  },
  {
    path: 'useraccount/security/bindNewPhone',
    auth: 'required',
    handle(ctx) {
      const user = ctx.requireUser()
      const phone = phoneOf(ctx.args)
      const typed = int(ctx.args, 'sms_code') as number
      const owner = ctx.state.userByPhone(phone)
      // Ownership is checked again because another account may have taken the number since the
      // code was sent. It comes before consumeSms, so a refused binding does not use up the code.
      if (owner && owner.userId !== user.userId) throw new ApiFailure(CODE_CONFLICT, '该手机号已绑定其他账号')
      consumeSms(ctx.state, phone, SMS_BIND, typed)
      user.phone = phone
      return { data: {} }
    },
  },
  {
    path: 'useraccount/getUserInfo',
    auth: 'required',
    handle(ctx) {
      return { data: userInfoJson(ctx.requireUser(), ctx.token) }
    },
  },
  {
    path: 'useraccount/getUserBalanceDetails',
    auth: 'required',
    handle(ctx) {
      // Only null drops an amount; a balance of 0 is still sent as 0.
      const b = ctx.requireUser().balance
      return {
        data: {
          // An amount set to null is left out: an answer without that amount.
          ...(b.ableExtractMoneyCent === null ? {} : { ableExtractMoneyCent: b.ableExtractMoneyCent }),
          ...(b.freezeMoneyCent === null ? {} : { freezeMoneyCent: b.freezeMoneyCent }),
          ...(b.totalMoneyCent === null ? {} : { totalMoneyCent: b.totalMoneyCent }),
          rebate_coupon_number: b.rebate_coupon_number,
          coin_num: b.coin_num,
          agree_time: b.agree_time,
          freeze_order_num: b.freeze_order_num,
          extract_money_cent: b.extract_money_cent,
        },
      }
    },
  },
  {
    path: 'useraccount/UpdateUserInfo',
    auth: 'required',
    handle(ctx) {
      const user = ctx.requireUser()
      const nickname = text(ctx.args, 'nickname', { optional: true }).trim()
      // The name was trimmed first, so one made of spaces alone is refused here too.
      if (nickname === '') throw badParam('昵称不能为空')
      // Spreading counts code points, so an emoji that takes two UTF-16 units counts once. Twenty
      // pass, twenty-one are refused.
      if ([...nickname].length > NICKNAME_MAX) throw badParam(`昵称不能超过${NICKNAME_MAX}个字`)
      user.nickname = nickname
      return { data: {} }
    },
  },
  {
    path: 'useraccount/updateSettings',
    auth: 'required',
    handle(ctx) {
      const user = ctx.requireUser()
      user.multipleTbAccount = oneOf(ctx.args, 'multiple_tb_account', [1, 2])
      return { data: {} }
    },
  },
]
