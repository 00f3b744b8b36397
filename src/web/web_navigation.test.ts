/*
 * Checks how planNavigation sorts addresses into its four kinds. The table passes PAY explicitly,
 * so its rows don't depend on the configured payment host; the last test omits it to cover the
 * default built from AppEnv.
 */
import { describe, expect, it } from 'vitest'
import { AppEnv } from '@/core/app_env'
import { planNavigation, wechatPayCheckAddress } from './web_navigation'

const PAY = 'https://wx.pay.example/cgi-bin/mmpayweb-bin/checkmweb'
const H5 = import.meta.env.VITE_H5_TEST_URL

describe('what the web page host does with a navigation its page asks for', () => {
  it.each([
    ['https://h5.test/TKVB/faq?index=1', 'allow'],
    [`${H5}/TKVB/my-friend`, 'allow'],
    [`${PAY}?prepay_id=wx1&package=2`, 'wechat-pay'],
    [PAY, 'wechat-pay'],
    // Only the check page itself, not the rest of WeChat Pay's host.
    ['https://wx.pay.example/cgi-bin/other', 'allow'],
    ['taobao://item.taobao.com/item.htm?id=1', 'other-app'],
    ['weixin://wap/pay?prepayid=1', 'other-app'],
    // The address only has to contain "scheme://".
    ['intent:#Intent;S.browser_fallback_url=https://h5.test/x;end', 'other-app'],
    ['weixin:lyn-test', 'cancel'],
    ['tel:10086', 'cancel'],
    ['javascript:alert(1)', 'cancel'],
    ['about:blank', 'cancel'],
    ['', 'cancel'],
  ])('%s: %s', (url, kind) => {
    expect(planNavigation(url, PAY)).toEqual({ kind })
  })

  it('knows the check page on the configured WeChat Pay host', () => {
    expect(wechatPayCheckAddress()).toBe(`${AppEnv.wechatPayUrl}/cgi-bin/mmpayweb-bin/checkmweb`)
    // The query doesn't prevent the match, because the check address is compared as a prefix.
    expect(planNavigation(`${wechatPayCheckAddress()}?prepay_id=1`)).toEqual({ kind: 'wechat-pay' })
  })
})
