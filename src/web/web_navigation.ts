// What the web page host does with a navigation its page asks for.
import { AppEnv } from '@/core/app_env'

/** WeChat Pay's H5 payment check page, which pays only when opened with the merchant page as Referer. */
export const WECHAT_PAY_CHECK_PATH = '/cgi-bin/mmpayweb-bin/checkmweb'

export function wechatPayCheckAddress(): string {
  return `${AppEnv.wechatPayUrl}${WECHAT_PAY_CHECK_PATH}`
}

/** An address another app takes: a scheme followed by "://". */
const OTHER_APP_ADDRESS = /[a-zA-Z]+:\/\/[^\s]*/

export type NavigationPlan =
  /** a web address: the web view loads it */
  | { kind: 'allow' }
  /** the WeChat Pay check page: loaded again by the host, with the Referer of the page before it */
  | { kind: 'wechat-pay' }
  /** another app's address: handed to that app; the web view stays */
  | { kind: 'other-app' }
  /** a scheme without "://" (or no address at all): nothing opens */
  | { kind: 'cancel' }

export function planNavigation(url: string, payCheck: string = wechatPayCheckAddress()): NavigationPlan {
  if (url.startsWith('http')) return url.startsWith(payCheck) ? { kind: 'wechat-pay' } : { kind: 'allow' }
  return OTHER_APP_ADDRESS.test(url) ? { kind: 'other-app' } : { kind: 'cancel' }
}
