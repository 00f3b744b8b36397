import { beforeEach, describe, expect, it } from 'vitest'
import { CONTROL_URL, createTestContext, freshApp, resetStandIns, type TestContext } from '@/test_support/harness'
import type { SimulatedDevice } from '@/platform/simulated/simulated_device'
import { ApiClient } from '@/api/api_client'
import { UserInfo } from '@/account/user_info'
import { DialogService } from '@/ui/dialog_service'
import { onGetEleMeCoupon, onGetMtCoupon } from './takeout'

let device: SimulatedDevice
let context: TestContext

/**
 * Without a body this is a GET, with one a JSON POST.
 */
async function control(path: string, body?: unknown): Promise<any> {
  const res = await fetch(`${CONTROL_URL}/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return res.json()
}

const requests = async (path: string): Promise<any[]> => (await control(`requests?path=${encodeURIComponent(path)}`)).requests
const toasts = () => DialogService.state.toasts.map((t) => t.message)
const mini = () => device.wechat.calls.filter((c) => c.operation === 'openMiniProgram').map((c) => c.args)
/**
 * Takes title and address back out of the pushed route. `URLSearchParams` undoes the
 * percent-encoding, so the address can be compared as plain text.
 */
const webPages = () =>
  context.navigations
    .filter((n) => n.startsWith('push /web?'))
    .map((n) => {
      const q = new URLSearchParams(n.slice(n.indexOf('?') + 1))
      return [q.get('title'), q.get('url')]
    })

/**
 * The token comes from the server, so that requests sent with it are accepted as this user's.
 */
async function login(): Promise<void> {
  const { token } = await control('login', { userId: '10001' })
  context.models.userInfoModel.setUserInfo(new UserInfo({ token, userId: '10001' }))
}

beforeEach(async () => {
  device = await freshApp()
  await resetStandIns()
  ApiClient.resetForTest()
  context = createTestContext()
})

describe('with nobody logged in', () => {
  it.each([
    ['Meituan', onGetMtCoupon, 'meituan/user/get-link'],
    ['Ele.me', onGetEleMeCoupon, 'elm/index/get-link'],
  ])('%s opens the login page and sends nothing', async (_name, entry, path) => {
    device.setInstalled('imeituan', true)
    await entry(context)
    expect(context.navigations).toEqual(['push /login'])
    expect(await requests(path)).toEqual([])
  })
})

describe('Meituan', () => {
  beforeEach(login)

  it('with the app: "mini" 3 and the app link goes to the Meituan app', async () => {
    device.setInstalled('imeituan', true)
    // With WeChat missing, the test also shows that this path does not depend on it.
    device.wechat.installed = false
    await onGetMtCoupon(context)
    const [request] = await requests('meituan/user/get-link')
    expect(request.body.param).toEqual({ platform: 2, mini: 3, linkType: 33 })
    expect(device.opened).toHaveLength(1)
    // The server's link carries the web address percent-encoded in its query: `%2F`, `%3F` and
    // `%3D` are "/", "?" and "=".
    expect(device.opened[0]).toMatch(/^imeituan:\/\/www\.meituan\.com\/web\?url=.*takeout%2Fmeituan%3Fu%3D10001/)
    expect(webPages()).toEqual([])
  })

  it('without the app: "mini" 0 and the address opens in the web page "美团外卖"', async () => {
    await onGetMtCoupon(context)
    const [request] = await requests('meituan/user/get-link')
    expect(request.body.param).toEqual({ platform: 2, mini: 0, linkType: 33 })
    expect(device.opened).toEqual([])
    expect(webPages()).toEqual([['美团外卖', `${import.meta.env.VITE_H5_TEST_URL}/takeout/meituan?u=10001&linkType=33`]])
  })

  // `onGetMtCoupon` swallows a failed request, so the toast comes from the request layer. An
  // answer with code 200 but no data ends silently.
  it.each([
    ['a failed request', { code: 500, msg: '服务繁忙' }, ['服务繁忙']],
    ['an answer without a data object', { rawBody: '{"code":200,"msg":"ok"}' }, []],
  ])('%s opens nothing', async (_name, fault, shownToasts) => {
    await control('fail', { path: 'meituan/user/get-link', ...fault })
    await onGetMtCoupon(context)
    expect(toasts()).toEqual(shownToasts)
    expect(device.opened).toEqual([])
    expect(webPages()).toEqual([])
  })
})

describe('Ele.me', () => {
  beforeEach(login)

  it('with WeChat: the mini program at the answer\'s page path', async () => {
    device.wechat.installed = true
    await onGetEleMeCoupon(context)
    const [request] = await requests('elm/index/get-link')
    expect(request.body.param).toEqual({ activity_id: 10144 })
    // The path comes from the answer, the account id from the constant in `takeout.ts`.
    expect(mini()).toEqual([
      { originalId: 'gh_6506303a12bb', path: 'pages/sharePid/web/index?scene=lyn10001a10144&activity_id=10144', type: 0 },
    ])
  })

  it('without WeChat: "请先安装微信" and nothing is sent', async () => {
    device.wechat.installed = false
    await onGetEleMeCoupon(context)
    expect(toasts()).toEqual(['请先安装微信'])
    // WeChat is checked before the link is requested, hence no request at all.
    expect(await requests('elm/index/get-link')).toEqual([])
    expect(mini()).toEqual([])
  })

  // The number 12 is not converted to text: `wx_path` is used only if it already is a string.
  it.each([
    ['no data object', '{"code":200,"msg":"ok"}'],
    ['a "wx_path" that is no text', '{"code":200,"msg":"ok","data":{"wx_path":12}}'],
  ])('an answer with %s opens nothing', async (_name, rawBody) => {
    device.wechat.installed = true
    await control('fail', { path: 'elm/index/get-link', rawBody })
    await onGetEleMeCoupon(context)
    expect(mini()).toEqual([])
  })
})
