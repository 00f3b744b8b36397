import { asT, isJsonMap, type JsonMap } from '@/api/as_t'
import { isWebAddress, schemeOf } from '@/platform/launch_address'
import { FlavorConfig } from './flavor_config'
import { AppEnv } from './app_env'
import { LogUtil } from './log_util'

/** Field, JSON key and default path of every H5 page address, in wire order. */
const FIELDS = [
  ['privacyPolicy', 'privacy_policy', '/TKVB/privacy-policy-lyn.html'],
  ['task', 'task', '/TKVB/task-new?isShowAppBar=0'],
  ['userAgreement', 'user_agreement', '/TKVB/user-agreement-lyn.html'],
  ['accountDetail', 'account_detail', '/TKVB/account-detail'],
  ['rebateOrderList', 'rebate_order_list', '/TKVB/rebate-order-list'],
  ['faq', 'faq', '/TKVB/faq'],
  ['myFriend', 'my_friend', '/TKVB/my-friend'],
  ['withdrawRecord', 'withdraw_record', '/TKVB/withdraw-record'],
  ['closeAccount', 'close_account', '/TKVB/close-account'],
  ['bindPhone', 'bind_phone', '/TKVB/bind-phone'],
  ['bindAliPay', 'bind_ali_pay', '/TKVB/bind-ali-pay'],
  ['completeIdentity', 'complete_identity', '/TKVB/complete-identity-info'],
  ['withdraw', 'withdraw', '/TKVB/withdraw'],
  ['customerServiceTransfer', 'customer_service_transfer', '/TKVB/customer-service-transfer'],
  ['pddRebateGuide', 'pdd_rebate_guide', '/TKVB/pdd-rebate-guide-lyn'],
  ['lynSignTask', 'lyn_sign_task', '/TKVB/lyn-sign-task'],
  ['lynInvite', 'lyn_invite', '/TKVB/lyn-invite'],
] as const

export type H5UrlField = (typeof FIELDS)[number][0]

function host(): string {
  return FlavorConfig.isProduction() ? AppEnv.h5Url : AppEnv.h5TestUrl
}

/** The addresses of the maker's H5 pages. */
export class H5Url {
  privacyPolicy = ''
  task = ''
  userAgreement = ''
  accountDetail = ''
  rebateOrderList = ''
  faq = ''
  myFriend = ''
  withdrawRecord = ''
  closeAccount = ''
  bindPhone = ''
  bindAliPay = ''
  completeIdentity = ''
  withdraw = ''
  customerServiceTransfer = ''
  pddRebateGuide = ''
  lynSignTask = ''
  lynInvite = ''

  /** The built-in address of a field: the H5 host followed by its default path. */
  static defaultOf(field: H5UrlField): string {
    const entry = FIELDS.find((f) => f[0] === field)!
    return host() + entry[2]
  }

  static get defaultPrivacyPolicy(): string {
    return H5Url.defaultOf('privacyPolicy')
  }
  static get defaultTask(): string {
    return H5Url.defaultOf('task')
  }
  static get defaultUserAgreement(): string {
    return H5Url.defaultOf('userAgreement')
  }
  static get defaultAccountDetail(): string {
    return H5Url.defaultOf('accountDetail')
  }
  static get defaultRebateOrderList(): string {
    return H5Url.defaultOf('rebateOrderList')
  }
  static get defaultFaq(): string {
    return H5Url.defaultOf('faq')
  }
  static get defaultMyFriend(): string {
    return H5Url.defaultOf('myFriend')
  }
  static get defaultWithdrawRecord(): string {
    return H5Url.defaultOf('withdrawRecord')
  }
  static get defaultCloseAccount(): string {
    return H5Url.defaultOf('closeAccount')
  }
  static get defaultBindPhone(): string {
    return H5Url.defaultOf('bindPhone')
  }
  static get defaultBindAliPay(): string {
    return H5Url.defaultOf('bindAliPay')
  }
  static get defaultCompleteIdentity(): string {
    return H5Url.defaultOf('completeIdentity')
  }
  static get defaultWithdraw(): string {
    return H5Url.defaultOf('withdraw')
  }
  static get defaultCustomerServiceTransfer(): string {
    return H5Url.defaultOf('customerServiceTransfer')
  }
  static get defaultPddRebateGuide(): string {
    return H5Url.defaultOf('pddRebateGuide')
  }
  static get defaultLynSignTask(): string {
    return H5Url.defaultOf('lynSignTask')
  }
  static get defaultLynInvite(): string {
    return H5Url.defaultOf('lynInvite')
  }

  /**
   * Reads a set; a missing key takes its default, a value that is no text its text form.
   * These addresses open in the web page, and pages of their hosts may use the bridge, so
   * one that is not http(s) (in production: not https, like the configured hosts) is not
   * taken: the field keeps its value in `previous` (the set in use), else its default. A
   * key the answer leaves out (or sends as null) takes its default whatever the set in use
   * holds, so one stored answer always reads as one set.
   */
  static fromJson(json: JsonMap, previous?: H5Url): H5Url {
    const url = new H5Url()
    const production = FlavorConfig.isProduction()
    for (const [field, key] of FIELDS) {
      const value = asT(json[key], 'text')
      const fallback = (value !== null ? previous?.[field] : undefined) ?? H5Url.defaultOf(field)
      const taken = value !== null && isWebAddress(value) && (!production || schemeOf(value) === 'https')
      if (value !== null && !taken) {
        LogUtil.e(`h5 url "${key}" is no ${production ? 'https' : 'web'} address, kept ${fallback}: ${JSON.stringify(value)}`)
      }
      url[field] = taken ? value : fallback
    }
    return url
  }

  static get defaultValue(): H5Url {
    return H5Url.fromJson({})
  }

  /** A cached answer holding the built-in set. */
  static getDefaultH5Url(): string {
    return JSON.stringify({ app_host_link: H5Url.defaultValue.toJson() })
  }

  /** Reads the set of a cached or fresh answer's data; null when it holds no usable set. */
  static fromAnswer(data: unknown, previous?: H5Url): H5Url | null {
    if (!isJsonMap(data) || !isJsonMap(data.app_host_link)) return null
    return H5Url.fromJson(data.app_host_link, previous)
  }

  toJson(): JsonMap {
    const json: JsonMap = {}
    for (const [field, key] of FIELDS) json[key] = this[field]
    return json
  }

  toString(): string {
    return JSON.stringify(this.toJson())
  }
}
