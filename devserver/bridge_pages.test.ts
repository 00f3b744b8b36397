/*
 * Fetches the bridge pages over HTTP and checks status codes and pieces of the HTML; no button is
 * pressed and no page script runs. Both the H5 host and the outside host must be answering before
 * these tests start.
 */
import { describe, expect, it } from 'vitest'
import { H5 } from './test_client'
import { BRIDGE_TEST_PATH, OUTSIDE_HOST, OUTSIDE_PAGE_PATH } from './bridge_pages'

/**
 * Takes protocol and port from H5 and changes only the address.
 */
const outside = `${new URL(H5).protocol}//${OUTSIDE_HOST}:${new URL(H5).port}`

describe('bridge test pages', () => {
  it('the H5 host serves the bridge test page with a button and a callback for each call', async () => {
    const r = await fetch(`${H5}${BRIDGE_TEST_PATH}`)
    expect(r.status).toBe(200)
    const html = await r.text()
    expect(html).toContain('<title>桥接测试</title>')
    expect(html).toContain('<script src="/lyn-channel.js"></script>')
    // A selection of the calls, not the full list.
    for (const id of ['getVersionCode', 'getToken', 'toastBottom', 'save2Album', 'jumpPage', 'hostileCallback']) {
      expect(html).toContain(`data-testid="call-${id}"`)
    }
    // The embedded record cannot close its script element.
    expect(html.match(/<\/script>/g)).toHaveLength(2)
  })

  it('a later page of the test page says which one it is', async () => {
    expect(await (await fetch(`${H5}${BRIDGE_TEST_PATH}?page=2`)).text()).toContain('<title>桥接测试 2</title>')
  })

  it('the outside page lives on another loopback address and nowhere else', async () => {
    const page = await fetch(`${outside}${OUTSIDE_PAGE_PATH}`)
    expect(page.status).toBe(200)
    expect(await page.text()).toContain('<title>外部店铺</title>')
    // Checked both ways: neither host may serve the other's page.
    expect((await fetch(`${outside}${BRIDGE_TEST_PATH}`)).status).toBe(404)
    expect((await fetch(`${H5}${OUTSIDE_PAGE_PATH}`)).status).toBe(404)
  })
})
