/*
 * Drives a web view host through page loads, link taps, back presses, channel messages and file
 * inputs, on a simulated device whose web view lives in memory. Before a test, a new device and a
 * context are made, with the web page pushed as the current one. A case then gets a host that has
 * finished loading, acts on the in-memory view as a page or a user would, and reads the outcome
 * from the host's refs, the view's pages, the device's records or the context's navigations.
 * Device and context are shared variables replaced before a test, so a host has to be made inside
 * the test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { AppEnv } from '@/core/app_env'
import type { SimulatedDevice } from '@/platform/simulated/simulated_device'
import type { MemoryWebView } from '@/platform/simulated/simulated_web_view'
import { createTestContext, freshApp, type TestContext } from '@/test_support/harness'
import { WebViewHost } from './base_web_view_state'

const H5 = 'https://h5.lyn.example'
const PAY = `${AppEnv.wechatPayUrl}/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1`

let device: SimulatedDevice
let context: TestContext

beforeEach(async () => {
  device = await freshApp()
  context = createTestContext(undefined, '/web')
  // The web page lies over the home frame.
  await context.nav.push('/web')
  // Empties the list in place, so that the push of the setup does not count among the navigations
  // a case expects.
  context.navigations.length = 0
})

/** A host attached to a web view in memory, with the page of `url` loaded. */
async function hostWith(url: string, onProgress?: (v: number) => void): Promise<{ host: WebViewHost; view: MemoryWebView }> {
  const host = new WebViewHost({ context, ...(onProgress ? { onProgress } : {}) })
  host.attach({} as HTMLElement)
  // Attaching creates the view synchronously, so the newest view of the device belongs to this
  // host.
  const view = device.webView.views.at(-1)!
  await host.load(url)
  // The flag starts true and drops when a page finishes, but also when the host declines to load
  // the address, so this wait ends in both situations.
  await vi.waitFor(() => expect(host.isLoading.value).toBe(false))
  return { host, view }
}

const loads = () => device.webView.calls.filter((c) => c.operation === 'loadUrl').map(({ url, headers }) => ({ url, headers }))

describe('the web page host', () => {
  it('loads its address, and is done loading when the page finished', async () => {
    const progress: number[] = []
    const { host, view } = await hostWith(`${H5}/TKVB/faq`, (v) => progress.push(v))
    expect(view.pages).toEqual([`${H5}/TKVB/faq`])
    expect(host.lastUrl.value).toBe(`${H5}/TKVB/faq`)
    expect(host.canGoBack.value).toBe(false)
    expect(progress.at(-1)).toBe(100)
    expect(device.webView.calls.map((c) => c.operation)).toEqual(['create', 'loadUrl'])
  })

  it('follows web links; back goes back inside the page, then closes it', async () => {
    const { host, view } = await hostWith(`${H5}/TKVB/faq`)
    expect(await view.tapLink(`${H5}/TKVB/my-friend`)).toBe(true)
    // The host learns about history by asking the controller after the page finished, so the flag
    // follows the tap with a delay.
    await vi.waitFor(() => expect(host.canGoBack.value).toBe(true))
    await host.onBack()
    expect(view.pages).toEqual([`${H5}/TKVB/faq`])
    await vi.waitFor(() => expect(host.canGoBack.value).toBe(false))
    // The first back was used up by the web view's history. With one page left, the second back
    // finds no history and pops the app's page.
    expect(context.navigations).toEqual([])
    await host.onBack()
    expect(context.navigations).toEqual(['pop'])
  })

  it('the close leaves at once, whatever the page\'s history', async () => {
    const { host, view } = await hostWith(`${H5}/TKVB/faq`)
    await view.tapLink(`${H5}/TKVB/my-friend`)
    await host.close()
    expect(context.navigations).toEqual(['pop'])
  })

  it('runs the page\'s back callback instead of going back, once the page set one', async () => {
    const { host, view } = await hostWith(`${H5}/TKVB/faq`)
    await view.tapLink(`${H5}/TKVB/my-friend`)
    const scripts: string[] = []
    view.answerScript = (source) => {
      scripts.push(source)
      return ''
    }
    // A set callback makes `onBack` run `app.onBack()` and return before it looks at the history.
    // Going back twice shows that the callback stays set after use; both pages remain.
    host.backCallback.value = 'app.onBack'
    await host.onBack()
    await host.onBack()
    expect(scripts).toEqual(['app.onBack()', 'app.onBack()'])
    expect(view.pages).toHaveLength(2)
    expect(context.navigations).toEqual([])
  })

  it.each([
    ['another app\'s scheme with "://": handed to that app', 'vipshop://showGoodsDetail?goodsId=1', ['vipshop://showGoodsDetail?goodsId=1']],
    ['a scheme without "://": cancelled', 'weixin:lyn-test', []],
    ['an app the launcher does not take: cancelled', 'javascript://%0atop.__pwned=1', []],
  ])('%s, and the page stays', async (_what, link, opened) => {
    // Both apps are installed, so the empty list for `weixin:lyn-test` comes from the form of the
    // address and not from a missing app.
    device.setInstalled('vipshop', true)
    device.setInstalled('weixin', true)
    const { host, view } = await hostWith(`${H5}/test/links`)
    expect(await view.tapLink(link)).toBe(false)
    await vi.waitFor(() => expect(device.opened).toEqual(opened))
    expect(view.pages).toEqual([`${H5}/test/links`])
    expect(host.isLoading.value).toBe(false)
    expect(loads()).toHaveLength(1)
  })

  it('loads WeChat Pay\'s check page again itself, with the page before it as Referer', async () => {
    const { view } = await hostWith(`${H5}/test/links?order=1`)
    // The tap answers false because the host prevents it, then calls `loadUrl` itself to add the
    // header. The Referer is `lastUrl` with its query, so the first page must have finished before
    // the tap.
    expect(await view.tapLink(PAY)).toBe(false)
    await vi.waitFor(() => expect(view.pages).toEqual([`${H5}/test/links?order=1`, PAY]))
    expect(loads()).toEqual([
      { url: `${H5}/test/links?order=1`, headers: undefined },
      { url: PAY, headers: { Referer: `${H5}/test/links?order=1` } },
    ])
  })

  it('hands each channel message to the bridge with the origin the platform saw', async () => {
    const { host, view } = await hostWith(`${H5}/TKVB/faq`)
    const calls: unknown[][] = []
    // The host looks this method up on the bridge at the time of a message, so replacing it after
    // `attach` still takes effect.
    host.jsBridge.onCallFromJs = async (...args) => {
      calls.push(args)
    }
    view.post('{"method":"getVersionCode","params":{"callback":"cb"}}')
    view.post('{"method":"getToken","params":{"callback":"cb"}}', 'https://elsewhere.example')
    expect(calls).toEqual([
      ['{"method":"getVersionCode","params":{"callback":"cb"}}', context, H5],
      ['{"method":"getToken","params":{"callback":"cb"}}', context, 'https://elsewhere.example'],
    ])
  })

  it('gives a file input the picked file, or nothing when the user cancels', async () => {
    const { view } = await hostWith(`${H5}/TKVB/complete-identity-info`)
    device.filePicks.push('blob:https://h5.lyn.example/1', null)
    // The picks are used up in order. The host wraps a path in a list of one and turns the null of
    // a cancelled pick into an empty list, so the input gets a list both times.
    expect(await view.chooseFile(['image/*'])).toEqual(['blob:https://h5.lyn.example/1'])
    expect(await view.chooseFile(['image/*'])).toEqual([])
    expect(device.filePickRequests).toEqual([['image/*'], ['image/*']])
  })

  it.each([
    ['javascript:top.__pwned=1', []],
    ['data:text/html,<b>x</b>', []],
    ['vipshop://showGoodsDetail?goodsId=2', ['vipshop://showGoodsDetail?goodsId=2']],
  ])('opened with %s: loads nothing, hands an app address over', async (url, opened) => {
    device.setInstalled('vipshop', true)
    // No page finishes here, so `load` has to clear the loading flag itself; otherwise the wait in
    // `hostWith` would run out.
    const { host } = await hostWith(url)
    expect(loads()).toEqual([])
    expect(host.isLoading.value).toBe(false)
    await vi.waitFor(() => expect(device.opened).toEqual(opened))
  })
})
