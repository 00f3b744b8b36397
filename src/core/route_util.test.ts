/*
 * Pins down the exact navigation that each shared jump produces. The test context records
 * navigations as texts such as "push /my-order?selectIndex=0", and the tests compare those,
 * decoding the query first where a web page is opened. The first group covers the named jumps and
 * the login detour of the wallet; the second covers the numeric types of the generic jump,
 * including the ones that must navigate nowhere.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestContext, freshApp, type TestContext } from '@/test_support/harness'
import { UserInfo } from '@/account/user_info'
import type { SimulatedDevice } from '@/platform/simulated/simulated_device'
import { H5UrlManager } from './h5_url_manager'
import { RouteUtil } from './route_util'

let context: TestContext
let device: SimulatedDevice
/**
 * A function rather than a value, so the addresses are read from the manager after the setup has
 * built a fresh app.
 */
const h5 = () => H5UrlManager.getInstance().h5Url

beforeEach(async () => {
  device = await freshApp()
  context = createTestContext()
})

/**
 * Turns a recorded "push /web?..." back into its decoded parameters. Splitting at the space is
 * sound because URLSearchParams writes a space inside a value as "+", so the text has just the one
 * between verb and path.
 */
function webQuery(navigation: string): Record<string, string> {
  const [verb, path] = navigation.split(' ')
  expect(verb).toBe('push')
  expect(path!.startsWith('/web?')).toBe(true)
  // The slice drops the five characters of "/web?", leaving the bare query.
  return Object.fromEntries(new URLSearchParams(path!.slice(5)))
}

describe('web page jumps', () => {
  it('a url with its own query travels unchanged as an encoded value', async () => {
    // Both values contain "&". Unencoded, " more" and "b=两" would be read as parameters of the
    // route itself, and the exact comparison below would fail.
    await RouteUtil.jump2WebPage(context, '标题 & more', 'https://h5.test/p?a=1&b=两')
    expect(webQuery(context.navigations[0]!)).toEqual({
      title: '标题 & more',
      url: 'https://h5.test/p?a=1&b=两',
      isShowAppBar: 'true',
      statusBarStyle: 'dark',
    })
  })

  // The expected url is a function because this table is built while tests are collected, before
  // any setup has run.
  it.each([
    ['jump2FaqPage', (c: TestContext) => RouteUtil.jump2FaqPage(c, 3), '常见问题', () => `${h5().faq}?index=3`],
    ['jump2FaqPage without index', (c: TestContext) => RouteUtil.jump2FaqPage(c), '常见问题', () => h5().faq],
    [
      'jumpToServicePage',
      (c: TestContext) => RouteUtil.jumpToServicePage(c),
      '专属客服',
      () => h5().customerServiceTransfer,
    ],
    [
      'jumpToPrivacyPolicyPage',
      (c: TestContext) => RouteUtil.jumpToPrivacyPolicyPage(c),
      '隐私政策',
      () => h5().privacyPolicy,
    ],
    [
      'jumpToUserAgreementPage',
      (c: TestContext) => RouteUtil.jumpToUserAgreementPage(c),
      '用户协议',
      () => h5().userAgreement,
    ],
    [
      'jump2BindPhonePage',
      (c: TestContext) => RouteUtil.jump2BindPhonePage(c, 7),
      '',
      () => `${h5().bindPhone}?smsType=7`,
    ],
    ['jump2BindAliPayPage', (c: TestContext) => RouteUtil.jump2BindAliPayPage(c), '', () => h5().bindAliPay],
    [
      'jump2CompleteIdentityPage',
      (c: TestContext) => RouteUtil.jump2CompleteIdentityPage(c),
      '',
      () => `${h5().completeIdentity}?type=2`,
    ],
  ])('%s', async (_name, jump, title, url) => {
    await jump(context)
    // A partial match: the bar and status bar values are left to the tests that compare the whole
    // query.
    expect(webQuery(context.navigations[0]!)).toMatchObject({ title, url: url() })
  })

  it('the wallet opens without a title bar when logged in', async () => {
    // A non-empty token is what counts as logged in; without it this call would lead to the login
    // page.
    context.models.userInfoModel.setUserInfo(new UserInfo({ token: 't', userId: 'u' }))
    await RouteUtil.jump2MyWalletPage(context)
    expect(webQuery(context.navigations[0]!)).toMatchObject({
      url: h5().withdraw,
      isShowAppBar: 'false',
      statusBarStyle: 'dark',
    })
  })

  it.each([
    // The home frame alone: replacing it would leave nothing to go back to.
    ['the bottom page', [], ['push /login']],
    ['a page above the bottom one', ['/web?title=a&url=b'], ['push /web?title=a&url=b', 'replace /login']],
  ])('logged out, the wallet opens the login page in the place of %s', async (_name, above, expected) => {
    // Builds the page stack first. These pushes are recorded too, which is why the second row
    // expects its own push ahead of the replace.
    for (const path of above) await context.nav.push(path)
    await RouteUtil.jump2MyWalletPage(context)
    expect(context.navigations).toEqual(expected)
  })

  it('collection and order pages carry their tab', async () => {
    await RouteUtil.jump2MyCollectionPage(context, 1)
    // No index is given here, so the default of 0 must still appear in the address.
    await RouteUtil.jump2MyOrderPage(context)
    expect(context.navigations).toEqual(['push /my-collection?selectIndex=1', 'push /my-order?selectIndex=0'])
  })
})

describe('jumpToPage', () => {
  it('type 1 pushes an app page as it is', async () => {
    expect(await RouteUtil.jumpToPage(context, 1, '/my-order?selectIndex=1')).toBe(true)
    expect(context.navigations).toEqual(['push /my-order?selectIndex=1'])
  })

  // Jump paths write the flag as 0 or 1, while the page route takes the words, so the value has to
  // change on the way through.
  it.each([
    ['isShowAppBar 0', '0', 'false'],
    ['isShowAppBar 1', '1', 'true'],
  ])('type 1 to "/web" with %s', async (_name, given, expected) => {
    // The inner url is encoded so that its own "?y=1" stays part of the value; the expected result
    // shows it decoded once, not twice.
    const path = `/web?title=t&url=${encodeURIComponent('https://h5.test/x?y=1')}&isShowAppBar=${given}`
    expect(await RouteUtil.jumpToPage(context, 1, path)).toBe(true)
    expect(webQuery(context.navigations[0]!)).toEqual({
      title: 't',
      url: 'https://h5.test/x?y=1',
      isShowAppBar: expected,
      statusBarStyle: 'dark',
    })
  })

  it('type 1 to "/web" reads the query only, not the fragment after it', async () => {
    expect(await RouteUtil.jumpToPage(context, 1, '/web?title=t&url=https://h5.test/i.html#/p')).toBe(true)
    expect(webQuery(context.navigations[0]!)).toMatchObject({ title: 't', url: 'https://h5.test/i.html' })
  })

  // The empty navigation list shows that the failure comes before anything is pushed.
  it('type 1 to "/web" without its title or url fails', async () => {
    await expect(RouteUtil.jumpToPage(context, 1, '/web?url=x')).rejects.toThrow()
    expect(context.navigations).toEqual([])
  })

  it('type 3 opens the release version of a mini program', async () => {
    expect(await RouteUtil.jumpToPage(context, 3, 'pages/index', 'gh_123')).toBe(true)
    // The last recorded call is checked, since starting the app may have made others.
    expect(device.wechat.calls.at(-1)).toEqual({
      operation: 'openMiniProgram',
      args: { originalId: 'gh_123', path: 'pages/index', type: 0 },
    })
  })

  it('any other type does nothing', async () => {
    expect(await RouteUtil.jumpToPage(context, 5, '/index')).toBe(false)
    expect(context.navigations).toEqual([])
  })
})
