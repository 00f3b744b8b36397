/*
 * Checks over real HTTP what the H5 host serves to the app's web page, and what the WeChat Pay
 * check page records when it is opened. The expected addresses are built from the same constants
 * the host uses, so the servers must be running and reachable at the addresses the test client
 * gives. The payment cases reset the server's state first and then read its request records
 * through the control address.
 */
import { describe, expect, it } from 'vitest'
import { CHANNEL_SCRIPT_PATH } from './h5_channel'
import { H5_PAGES, LINKS_PAGE_PATH, WECHAT_PAY_CHECK_QUERY } from './h5_pages'
import { GO, H5, WECHAT, env } from './test_client'

/**
 * An empty variable also falls back to WECHAT. Trailing slashes go, because the paths added below
 * start with one.
 */
const PAY_HOST = (env.VITE_WECHAT_PAY_URL || WECHAT).replace(/\/+$/, '')

async function payChecks(): Promise<{ referer?: string; rawPath: string }[]> {
  const r = await fetch(`${GO}/__control/requests?host=wechat&path=cgi-bin/mmpayweb-bin/checkmweb`)
  return ((await r.json()) as { requests: { referer?: string; rawPath: string }[] }).requests
}

describe('the H5 pages the web page shows', () => {
  it('serves the channel script, which every H5 page of the app loads', async () => {
    const r = await fetch(`${H5}${CHANNEL_SCRIPT_PATH}`)
    expect(r.status).toBe(200)
    expect(r.headers.get('content-type')).toContain('javascript')
    const script = await r.text()
    expect(script).toContain('window.LYN')
    expect(script).toContain('event.source !== app')
    // Fetches with the entry's fixed query included, as the app would open it.
    for (const h5 of H5_PAGES) {
      const html = await (await fetch(`${H5}${h5.path}`)).text()
      expect(html, h5.path).toContain(`<script src="${CHANNEL_SCRIPT_PATH}"></script>`)
      expect(html).toContain(`<h1>${h5.title}</h1>`)
    }
  })

  it('has a page of links: an H5 page, another app, a scheme without "//" and WeChat Pay', async () => {
    const html = await (await fetch(`${H5}${LINKS_PAGE_PATH}`)).text()
    expect(html).toContain('<title>链接测试</title>')
    expect(html).toContain(`href="${H5}/TKVB/faq"`)
    expect(html).toContain('href="vipshop://showGoodsDetail?goodsId=6919000000001"')
    expect(html).toContain('href="weixin:lyn-test"')
    // The address stands in an attribute, so its "&" is written "&amp;". A string pattern replaces
    // only the first match, which is enough for the single "&" in this query.
    expect(html).toContain(`href="${PAY_HOST}/cgi-bin/mmpayweb-bin/checkmweb?${WECHAT_PAY_CHECK_QUERY.replace('&', '&amp;')}"`)
  })

  it.each([
    ['with the merchant page as Referer', `${H5}${LINKS_PAGE_PATH}`, '正在确认支付结果'],
    ['without a Referer', undefined, '商家参数格式有误'],
  ])('WeChat Pay\'s check page, opened %s, records what it got', async (_how, referer, text) => {
    // Clears earlier requests, so the single record expected below can only be the one made here.
    await fetch(`${GO}/__control/reset`, { method: 'POST' })
    const r = await fetch(`${PAY_HOST}/cgi-bin/mmpayweb-bin/checkmweb?${WECHAT_PAY_CHECK_QUERY}`, referer ? { headers: { Referer: referer } } : {})
    expect(r.status).toBe(200)
    expect(await r.text()).toContain(text)
    const checks = await payChecks()
    expect(checks).toHaveLength(1)
    // In the second case referer is undefined, so this also proves that no Referer was recorded.
    expect(checks[0]!.referer).toBe(referer)
    expect(checks[0]!.rawPath).toBe(`/cgi-bin/mmpayweb-bin/checkmweb?${WECHAT_PAY_CHECK_QUERY}`)
  })
})
