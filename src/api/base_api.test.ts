import { beforeEach, describe, expect, it } from 'vitest'
import { CONTROL_URL, createTestContext, freshApp, resetStandIns, type TestContext } from '@/test_support/harness'
import { UserInfo } from '@/account/user_info'
import { UserManager } from '@/account/user_manager'
import { DialogService } from '@/ui/dialog_service'
import { ApiClient } from './api_client'
import { ApiError } from './api_error'
import { BaseApi } from './base_api'
import { HttpUtil } from './http_util'
import { GetAppH5UrlApi } from './endpoints/get_app_h5_url_api'
import { SearchCouponApi } from './endpoints/search_coupon_api'
import { SearchProductApi } from './endpoints/search_product_api'
import { GetLoginUserInfoApi } from './endpoints/get_login_user_info_api'
import { GetUserAccountApi } from './endpoints/get_user_account_api'
import { WechatAuthApi } from './endpoints/wechat_auth_api'
import { CheckUpgradeApi } from './endpoints/check_upgrade_api'
import { DeleteCollectProductApi } from './endpoints/delete_collect_product_api'
import { GetIsCollectProductApi } from './endpoints/get_is_collect_product_api'
import { CollectProductApi } from './endpoints/collect_product_api'
import { CollectionInfo } from '@/coupon/collection_info'

interface Recorded {
  host: string
  rawPath: string
  path: string
  body: Record<string, unknown>
  sign: string
}

async function control(path: string, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${CONTROL_URL}/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as Record<string, unknown>
}

/**
 * The path is encoded because it contains slashes and travels as a query value.
 */
async function requests(path: string): Promise<Recorded[]> {
  const { requests } = (await control(`requests?path=${encodeURIComponent(path)}`)) as { requests: Recorded[] }
  return requests
}

/**
 * Turns an expected rejection into a value to inspect. The final throw stands outside the try;
 * inside, it would be caught and returned as if the request had failed. The cast checks nothing at
 * run time.
 */
async function failureOf(p: Promise<unknown>): Promise<ApiError> {
  try {
    await p
  } catch (e) {
    return e as ApiError
  }
  throw new Error('expected the request to fail')
}

/**
 * Reduces each toast to three fields, so toEqual compares just the text, place and duration.
 */
const toasts = () => DialogService.state.toasts.map((t) => ({ message: t.message, position: t.position, duration: t.duration }))

/** An endpoint whose body is changed after it was signed. */
class TamperedApi extends SearchCouponApi {
  /**
   * super.buildBody has already added "sign", so changing channel afterwards leaves a signature
   * that no longer matches the posted body.
   */
  protected override buildBody() {
    const body = super.buildBody()
    body.channel = 'tampered'
    return body
  }
}

/** Any endpoint, pointed at any path of the coupon host. */
class PathApi extends BaseApi {
  /**
   * A path with a leading slash gives a doubled slash after the host, because the base address
   * already ends with one; a whole address is used unchanged.
   */
  constructor(
    context: TestContext,
    private readonly path: string,
  ) {
    super(context)
  }
  getPath(): string {
    return this.path
  }
}

let context: TestContext
// Runs before each test, so recorded requests, armed faults, toasts and a client built with a
// short timeout do not leak into the next one.
beforeEach(async () => {
  await freshApp()
  await resetStandIns()
  ApiClient.resetForTest()
  context = createTestContext()
})

describe('the signed envelope on the wire', () => {
  it('is accepted by the stand-in, and the same request tampered with is refused', async () => {
    const ok = await new SearchCouponApi(context, { keyword: 'https://item.jd.com/100034560001.html' }).send()
    expect(ok.data.code).toBe(200)
    expect(ok.data.data?.product_id).toBe('100034560001')

    const refused = await failureOf(new TamperedApi(context, { keyword: 'https://item.jd.com/100034560001.html' }).send())
    expect(refused.responseData?.code).toBe(401)
    const recorded = await requests('app/check-coupon/get-rebate')
    // The refused request is recorded too, so the list shows both verdicts in the order of
    // arrival.
    expect(recorded.map((r) => r.sign)).toEqual(['ok', 'bad'])
    // The server's message is shown at the bottom for 3 seconds.
    expect(toasts()).toEqual([{ message: refused.responseData!.msg, position: 'bottom', duration: 3000 }])
  })

  it('posts top-level keys, "param", the base parameters and "sign", in that order', async () => {
    await new SearchCouponApi(context, { keyword: 'abc', itemId: '1', platform: 3, traceId: 't-1' }).send().catch(() => undefined)
    const [request] = await requests('app/check-coupon/get-rebate')
    // Parsed JSON keeps the order in which string keys were written. trace_id comes first because
    // it is in the body before buildBody adds "param"; the base parameters follow, and signing
    // comes last.
    const keys = Object.keys(request!.body)
    expect(keys.slice(0, 3)).toEqual(['trace_id', 'param', 'token'])
    expect(keys.at(-1)).toBe('sign')
    // A keyword search never names the product id or platform.
    expect(request!.body.param).toEqual({ check_type: 1, keyword: 'abc' })
    expect(request!.sign).toBe('ok')
  })

  it('a paged endpoint posts its page object unsigned beside "param"', async () => {
    const api = new SearchProductApi(context, 1, '连衣裙')
    // The page must be set before send, since the body is built and signed at the start of send.
    api.page = { index: 1, count: 10 }
    await api.send()
    const [request] = await requests('app/shopping/get-search-goods')
    expect(request!.body.page).toEqual({ index: 1, count: 10 })
    expect(request!.sign).toBe('ok')
    expect(HttpUtil.buildSignText(request!.body)).not.toContain('index=')
  })

  it.each([
    ['GetAppH5UrlApi', (c: TestContext) => new GetAppH5UrlApi(c), '//app/config/get-lyn-config'],
    ['DeleteCollectProductApi', (c: TestContext) => new DeleteCollectProductApi(c, ['1']), '//app/goods-collection/delete-collection'],
    ['GetIsCollectProductApi', (c: TestContext) => new GetIsCollectProductApi(c, '1'), '//app/goods-collection/is-collected'],
  ])('%s posts with a doubled slash after the host', async (_name, make, rawPath) => {
    const api = make(context)
    // Trailing slashes are stripped from the configured host so that the two expected slashes come
    // from rawPath alone.
    expect(api.getUrl()).toBe(`${import.meta.env.VITE_COUPON_API_TEST_URL.replace(/\/+$/, '')}${rawPath}`)
    await api.send().catch(() => undefined)
    const recorded = await control('requests')
    expect((recorded.requests as Recorded[]).map((r) => r.rawPath)).toContain(rawPath)
  })

  it('a path beginning with "http" is the whole address', () => {
    expect(new PathApi(context, `${import.meta.env.VITE_H5_TEST_URL}/x`).getUrl()).toBe(`${import.meta.env.VITE_H5_TEST_URL}/x`)
  })
})

describe('failures', () => {
  it.each([
    ['an HTTP error status', { httpStatus: 502, code: 500 }, '服务器异常，请稍候再试！'],
    // The status decides: a success body under an error status is no success.
    ['HTTP 404 with a success body', { httpStatus: 404, code: 200 }, '服务器异常，请稍候再试！'],
    ['HTTP 400 with a success body', { httpStatus: 400, code: 200 }, '服务器异常，请稍候再试！'],
    ['an answer slower than the receive timeout', { delayMs: 1500, code: 200 }, '连接超时，请检查网络！'],
  ])('%s: the caller fails and the user is told', async (_name, fault, text) => {
    ApiClient.resetForTest(500)
    await control('fail', { host: 'php', path: 'app/config/get-lyn-config', ...fault })
    const api = new PathApi(context, '/app/config/get-lyn-config')
    await expect(api.send()).rejects.toBeInstanceOf(ApiError)
    expect(toasts()).toEqual([{ message: text, position: 'middle', duration: 3000 }])
    expect(DialogService.isLoadingShown).toBe(false)
  })

  it.each([
    ['a reply without "code"', { msg: 'x' }],
    ['a reply without "msg"', { code: 200 }],
    ['a reply that is not JSON', '<html>bad gateway</html>'],
    ['a reply that is a JSON list', [1, 2]],
  ])('%s fails with the general error', async (_name, answer) => {
    // Text is sent as it stands; passing it through JSON.stringify would make it a valid JSON
    // string and no longer test a broken reply.
    await control('fail', { host: 'php', path: 'app/config/get-lyn-config', rawBody: typeof answer === 'string' ? answer : JSON.stringify(answer) })
    const error = await failureOf(new PathApi(context, '/app/config/get-lyn-config').send())
    expect(error).toBeInstanceOf(ApiError)
    // Without an envelope there is no server message to show, so the general text is used.
    expect(error.responseData).toBeNull()
    expect(toasts()).toEqual([{ message: '出错了，请检查网络！', position: 'middle', duration: 3000 }])
  })

  it('a host nobody listens on fails with the general error', async () => {
    await expect(new PathApi(context, 'http://127.0.0.1:9/none').send()).rejects.toBeInstanceOf(ApiError)
    expect(toasts().map((t) => t.message)).toEqual(['出错了，请检查网络！'])
  })

  it('a cancelled request shows nothing', async () => {
    const api = new GetAppH5UrlApi(context)
    const controller = new AbortController()
    // The signal is handed over when send posts the request, so it has to be set before send is
    // called.
    api.signal = controller.signal
    const pending = api.send()
    controller.abort()
    expect((await failureOf(pending)).kind).toBe('cancel')
    expect(toasts()).toEqual([])
  })

  it('an answer with code 0 is a success like 200', async () => {
    // sendForData returns just the inner data object, so the expected value is { a: 1 } without
    // code and msg.
    await control('fail', { host: 'php', path: 'app/config/get-lyn-config', rawBody: JSON.stringify({ code: 0, msg: 'ok', data: { a: 1 } }) })
    expect(await new PathApi(context, '/app/config/get-lyn-config').sendForData()).toEqual({ a: 1 })
  })

  it.each([
    ['started automatically: no indicator, no toast', false, [] as string[]],
    ['started by the user: both', true, ['服务器开小差了']],
  ])('upgrade check %s', async (_name, fromUser, expected) => {
    await control('fail', { host: 'php', path: 'app/nosign/check-lyn-upgrade', code: 5001, msg: '服务器开小差了' })
    const pending = new CheckUpgradeApi(context, fromUser).send()
    // Checked before awaiting: send runs synchronously up to its post call, so the indicator is
    // already shown or left out by now.
    expect(DialogService.isLoadingShown).toBe(fromUser)
    await pending.catch(() => undefined)
    expect(toasts().map((t) => t.message)).toEqual(expected)
  })
})

describe('error reports', () => {
  it.each([
    ['GetUserAccountApi', (c: TestContext) => new GetUserAccountApi(c), [207]],
    ['WechatAuthApi', (c: TestContext) => new WechatAuthApi(c, { openid: 'nobody' }), [203]],
    ['CollectProductApi', (c: TestContext) => new CollectProductApi(c, CollectionInfo.fromJson({ productId: 'x' })), []],
  ])('a failing %s reports %j', async (_name, make, codes) => {
    await control('fail', { path: make(context).getPath(), code: 5002, msg: 'x' })
    await make(context).send().catch(() => undefined)
    // The report is posted without being awaited by the failing request, so it may arrive later
    // and has to be polled for.
    await expect
      .poll(async () => ((await control('error-reports')).reports as { code: unknown }[]).map((r) => r.code))
      .toEqual(codes)
    if (codes.length > 0) {
      const [report] = await requests('receiver/frontend/submit')
      // The report goes straight to ApiClient, bypassing buildBody, so it carries neither base
      // parameters nor a signature.
      expect(report!.body).toEqual({ data: [codes[0], 1] })
      expect(report!.sign).toBe('unsigned')
    }
  })
})

describe('an expired login', () => {
  it('a burst of answers with code 10000 logs out once and opens the login page once', async () => {
    const { token, userId } = (await control('login', { userId: '10001' })) as { token: string; userId: string }
    // The user must be logged in locally, or the expired answer would skip the logout step.
    context.models.userInfoModel.setUserInfo(new UserInfo({ token, userId }))
    await control('expire-tokens', { userId })

    // This endpoint shows no error toast: the expired-login handling runs all the same.
    const burst = [new GetLoginUserInfoApi(context), new GetLoginUserInfoApi(context), new GetUserAccountApi(context)]
    // All three requests are in flight together. The first 10000 answer to be handled sets
    // isTokenInvalidHandled in the same synchronous step, so the other two return early without a
    // second toast, logout or timer.
    const errors = await Promise.all(burst.map((api) => failureOf(api.send())))
    expect(errors.map((e) => e.responseData?.code)).toEqual([10000, 10000, 10000])
    expect(toasts()).toEqual([{ message: errors[0]!.responseData!.msg, position: 'middle', duration: 3000 }])
    // The logout is shown once it is stored (or once storing it has failed).
    await expect.poll(() => context.models.userInfoModel.userInfo).toBeNull()
    expect(UserManager.getInstance().isTokenInvalidHandled).toBe(true)

    // The login page opens after a 1000 ms timer, so the test waits slightly longer.
    await new Promise((r) => setTimeout(r, 1100))
    expect(context.navigations).toEqual(['go /index', 'push /login'])

    // Later answers of the same kind change nothing until the next login.
    await failureOf(new GetLoginUserInfoApi(context, token).send())
    // Waits past the delay again, so that a wrongly started second timer would have added its
    // navigation by now.
    await new Promise((r) => setTimeout(r, 1100))
    expect(context.navigations).toEqual(['go /index', 'push /login'])
  })
})
