/*
 * Checks that the addresses the app is given on the H5 host really serve something of the right
 * type. The links come from the configuration endpoint and are then fetched one by one; pictures,
 * the upgrade file and a rebate landing page are requested directly.
 */
import { describe, expect, it } from 'vitest'
import { H5, call, env } from './test_client'

describe('H5 host', () => {
  it('configures every H5 address on the H5 host, and serves each as a page with a Chinese title', async () => {
    const a = await call('/app/config/get-lyn-config')
    const links = a.data.app_host_link as Record<string, string>
    // Compares order as well as names, so a link added or moved in the configuration has to be
    // changed here too.
    expect(Object.keys(links)).toEqual([
      'privacy_policy', 'task', 'user_agreement', 'account_detail', 'rebate_order_list', 'faq', 'my_friend',
      'withdraw_record', 'close_account', 'bind_phone', 'bind_ali_pay', 'complete_identity', 'withdraw',
      'customer_service_transfer', 'pdd_rebate_guide', 'lyn_sign_task', 'lyn_invite',
    ])
    expect(links.privacy_policy).toBe(`${H5}/TKVB/privacy-policy-lyn.html`)
    expect(links.task).toBe(`${H5}/TKVB/task-new?isShowAppBar=0`)
    for (const url of Object.values(links)) {
      const r = await fetch(url)
      // The second argument puts the address into the failure message; without it the loop would
      // not show which page failed.
      expect(r.status, url).toBe(200)
      expect(r.headers.get('content-type')).toContain('text/html')
      // The title has to begin with a Chinese character, so an empty or English one fails.
      expect(await r.text()).toMatch(/<title>[\u4e00-\u9fff]+/)
    }
  })

  it('answers an unknown page with 404', async () => {
    expect((await fetch(`${H5}/TKVB/nothing-here`)).status).toBe(404)
  })

  it.each([
    ['the universal link', `${env.VITE_WECHAT_UNIVERSAL_LINK}`, 'text/html'],
    ['a product picture', `${H5}/images/goods/700100000001.svg`, 'image/svg+xml'],
    ['a WeChat avatar', `${H5}/images/avatar/o_lyn_alice.svg`, 'image/svg+xml'],
    ['the upgrade file', `${H5}/download/lyn_2.apk`, 'application/vnd.android.package-archive'],
  ])('serves %s', async (_what, url, type) => {
    const r = await fetch(url)
    expect(r.status).toBe(200)
    expect(r.headers.get('content-type')).toContain(type)
  })

  it('shows the landing page of a rebate link with its product', async () => {
    const r = await fetch(`${H5}/union/jd/100034560001?u=10001`)
    const html = await r.text()
    expect(html).toContain('京东商品详情')
    expect(html).toContain('京选 家用空气炸锅')
    // This id belongs to a Taobao product, so the landing page must check the platform in the path
    // as well as the id.
    expect((await fetch(`${H5}/union/jd/700100000001`)).status).toBe(404)
  })
})
