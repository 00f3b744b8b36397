/*
 * Checks where a shopper lands when a product link is handed to another platform's app, across
 * combinations of installed app, WeChat and mini program data. A fresh simulated device and page
 * context are made before each test; the jumps act on them, and `handOvers` then condenses what
 * they recorded into apps opened, mini programs opened and web pages pushed. Expected results have
 * that same shape, so one comparison also proves that the other two ways were not taken. Later
 * groups cover link encoding, generic app addresses with their toasts, and addresses that must
 * open nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestContext, freshApp, type TestContext } from '@/test_support/harness'
import type { SimulatedDevice } from '@/platform/simulated/simulated_device'
import { AppEnv } from '@/core/app_env'
import { H5UrlManager } from '@/core/h5_url_manager'
import { RouteUtil } from '@/core/route_util'
import { DialogService } from '@/ui/dialog_service'
import { buildPddLaunchLink, jump2PddGuidePage, jumpToDy, jumpToJd, jumpToOtherApp, jumpToPdd, jumpToTb, jumpToVph } from './other_app_jumps'

let device: SimulatedDevice
let context: TestContext

// WeChat starts out absent, so a test that does not switch it on can end only in an app, a web
// page or nothing.
beforeEach(async () => {
  device = await freshApp()
  context = createTestContext()
  device.wechat.installed = false
})

/**
 * Carries `?`, `=` and `&` on purpose: unescaped inside a launch link, `&a=b` would be read as a
 * parameter of the outer link.
 */
const LINK = 'https://h5.test/union/x/1?u=10001&a=b'
const MINI = { originalId: 'gh_mini', miniPath: 'pages/p?id=1' }

/** Where the shopper ended up: apps opened, mini programs opened, web pages pushed. */
function handOvers() {
  return {
    opened: [...device.opened],
    mini: device.wechat.calls.filter((c) => c.operation === 'openMiniProgram').map((c) => c.args),
    web: context.navigations.map((n) => {
      // A navigation is recorded as text: the word before the first space is its kind, such as
      // `push`, and the query follows the first `?`. `URLSearchParams` decodes the values, so they
      // compare with the plain address.
      const query = new URLSearchParams(n.slice(n.indexOf('?') + 1))
      return [n.split(' ')[0], query.get('title'), query.get('url')]
    }),
  }
}

const webPage = (title: string, url: string) => ({ opened: [], mini: [], web: [['push', title, url]] })
const app = (url: string) => ({ opened: [url], mini: [], web: [] })
const miniProgram = (originalId: string, path: string) => ({ opened: [], mini: [{ originalId, path, type: 0 }], web: [] })

/**
 * Written out instead of built with `buildJdLaunchLink`, so a change in the JSON key order or the
 * escaping fails the test.
 */
const JD_APP_LINK =
  'openApp.jdMobile://virtual?params=%7B%22category%22%3A%22jump%22%2C%22des%22%3A%22m%22%2C%22url%22%3A%22https%3A%2F%2Fh5.test%2Funion%2Fx%2F1%3Fu%3D10001%26a%3Db%22%7D'
/**
 * A function, so the app key is read while a test runs and not when the module loads.
 */
const PDD_APP_LINK = () =>
  `pddopen://?appKey=${AppEnv.pddAppKey}&packageId=com.morvel.lyn&backUrl=lyn%3A%2F%2Findex&h5Url=https%3A%2F%2Fh5.test%2Funion%2Fx%2F1%3Fu%3D10001%26a%3Db`

/**
 * Gives jumps with different parameters one signature. The context is passed in because the tables
 * are built before `beforeEach` has assigned one.
 */
type Jump = (c: TestContext) => Promise<void>

/** The Pinduoduo app answers both its own scheme and its open-platform launch scheme. */
function install(app: string): void {
  device.setInstalled(app, true)
  if (app === 'pinduoduo') device.setInstalled('pddopen', true)
}

describe('the hand-over of each platform', () => {
  // The columns are the test name, the jump, the scheme to install (null for none), whether WeChat
  // is there, and the expected result. A mini program needs more than WeChat: JD wants both an
  // original id and a path, while Pinduoduo and Vipshop go by `isJumpMp`.
  it.each<[string, Jump, string | null, boolean, () => ReturnType<typeof handOvers>]>([
    ['Taobao, app installed', (c) => jumpToTb(c, LINK), 'taobao', true, () => app(LINK)],
    ['Taobao, no app (WeChat does not help)', (c) => jumpToTb(c, LINK), null, true, () => webPage('淘宝', LINK)],
    ['JD, app installed', (c) => jumpToJd(c, LINK, MINI), 'openApp.jdMobile', true, () => app(JD_APP_LINK)],
    ['JD, no app, WeChat', (c) => jumpToJd(c, LINK, MINI), null, true, () => miniProgram('gh_mini', 'pages/p?id=1')],
    ['JD, no app, WeChat, no mini path', (c) => jumpToJd(c, LINK, { originalId: 'gh_mini' }), null, true, () => webPage('京东', LINK)],
    ['JD, no app, no WeChat', (c) => jumpToJd(c, LINK, MINI), null, false, () => webPage('京东', LINK)],
    ['Pinduoduo, app installed', (c) => jumpToPdd(c, LINK, { isJumpMp: true, mpPath: 'm', originalId: 'gh_p' }), 'pinduoduo', true, () => app(PDD_APP_LINK())],
    ['Pinduoduo, no app, WeChat, mini program', (c) => jumpToPdd(c, LINK, { isJumpMp: true, mpPath: 'm', originalId: 'gh_p' }), null, true, () => miniProgram('gh_p', 'm')],
    ['Pinduoduo, no app, WeChat, no mini program', (c) => jumpToPdd(c, LINK, { isJumpMp: false, mpPath: 'm', originalId: 'gh_p' }), null, true, () => webPage('拼多多', LINK)],
    ['Pinduoduo, no app, no WeChat', (c) => jumpToPdd(c, LINK, { isJumpMp: true, mpPath: 'm', originalId: 'gh_p' }), null, false, () => webPage('拼多多', LINK)],
    ['Vipshop, app installed', (c) => jumpToVph(c, 'vipshop://goods?id=1', true, 'm', 'gh_v', LINK), 'vipshop', true, () => app('vipshop://goods?id=1')],
    ['Vipshop, no app, WeChat, mini program', (c) => jumpToVph(c, 'vipshop://goods?id=1', true, 'm', 'gh_v', LINK), null, true, () => miniProgram('gh_v', 'm')],
    ['Vipshop, no app, WeChat, no mini program', (c) => jumpToVph(c, 'vipshop://goods?id=1', false, '', 'gh_v', LINK), null, true, () => webPage('唯品会', LINK)],
    ['Vipshop, no app, no WeChat', (c) => jumpToVph(c, 'vipshop://goods?id=1', true, 'm', 'gh_v', LINK), null, false, () => webPage('唯品会', LINK)],
    ['Douyin, app installed', (c) => jumpToDy(c, LINK, 'snssdk1128://goods?id=1'), 'snssdk1128', true, () => app('snssdk1128://goods?id=1')],
    ['Douyin, no app (WeChat does not help)', (c) => jumpToDy(c, LINK, 'snssdk1128://goods?id=1'), null, true, () => webPage('抖音', LINK)],
  ])('%s', async (_name, jump, installed, wechat, expected) => {
    if (installed) install(installed)
    device.wechat.installed = wechat
    await jump(context)
    expect(handOvers()).toEqual(expected())
  })

  // With neither app nor WeChat installed, these jumps all reach `openWebPage`, which tests
  // `mounted` before it pushes anything.
  it.each<[string, Jump]>([
    ['淘宝', (c) => jumpToTb(c, LINK)],
    ['京东', (c) => jumpToJd(c, LINK, MINI)],
    ['拼多多', (c) => jumpToPdd(c, LINK)],
    ['唯品会', (c) => jumpToVph(c, 'vipshop://x', false, null, null, LINK)],
    ['抖音', (c) => jumpToDy(c, LINK, 'snssdk1128://x')],
  ])('the web page "%s" is skipped when the calling page has gone', async (_title, jump) => {
    context.mounted = false
    await jump(context)
    expect(handOvers()).toEqual({ opened: [], mini: [], web: [] })
  })

  it('Taobao: the clipboard is emptied first and the hand-over counts as the app\'s own', async () => {
    device.setInstalled('taobao://', true)
    // An old product link is put there first, so the empty clipboard below proves that the jump
    // wrote to it.
    device.clipboard = 'https://item.taobao.com/item.htm?id=700100000001'
    await jumpToTb(context, LINK)
    expect(device.clipboard).toBe('')
    expect(device.host.calls.filter((c) => c.operation === 'jumpToTb')).toEqual([{ operation: 'jumpToTb', args: [LINK] }])
    expect(context.models.userManualJumpToOtherAppModel.isUserManualJump).toBe(true)
  })

  it('the RouteUtil members hand over the same way', async () => {
    install('pinduoduo')
    await RouteUtil.jumpToPdd(context, LINK)
    expect(device.opened).toEqual([PDD_APP_LINK()])
  })
})

describe('the Pinduoduo launch link', () => {
  const PREFIX = () => `pddopen://?appKey=${AppEnv.pddAppKey}&packageId=com.morvel.lyn&backUrl=lyn%3A%2F%2Findex&h5Url=`

  // The link is the last parameter, so its encoded form is simply appended to the prefix. A space
  // must become `%20`, not `+`; 拼 gives three UTF-8 bytes, `%E6%8B%BC`, and the emoji, a surrogate
  // pair in the string, gives four.
  it.each([
    ['reserved characters', 'https://p.test/a?b=1&c=2', 'https%3A%2F%2Fp.test%2Fa%3Fb%3D1%26c%3D2'],
    ['unreserved marks stay', "AZaz09-_.!~*'()", "AZaz09-_.!~*'()"],
    ['space, plus, hash, percent, comma, at', ' +#%,@;$', '%20%2B%23%25%2C%40%3B%24'],
    ['UTF-8 bytes of Chinese', '拼多多', '%E6%8B%BC%E5%A4%9A%E5%A4%9A'],
    ['characters outside the BMP', '😀', '%F0%9F%98%80'],
  ])('%s', (_name, link, encoded) => {
    expect(buildPddLaunchLink(link)).toBe(PREFIX() + encoded)
  })
})

describe('jumpToOtherApp', () => {
  // The Taobao and JD rows have their scheme swapped for `https` and `http` and then pass through
  // the platform's own jump, which is why the JD address comes out wrapped in a `virtual` link.
  // The Meituan row goes to the launcher unchanged.
  it.each([
    ['a Taobao address opens in Taobao as https', 'taobao', 'taobao://item.taobao.com/item.htm?id=1', 'https://item.taobao.com/item.htm?id=1'],
    [
      'a JD address goes to the JD app as http',
      'openApp.jdMobile',
      'openApp.jdMobile://item.jd.com/1.html',
      'openApp.jdMobile://virtual?params=%7B%22category%22%3A%22jump%22%2C%22des%22%3A%22m%22%2C%22url%22%3A%22http%3A%2F%2Fitem.jd.com%2F1.html%22%7D',
    ],
    ['any other address is opened as it is', 'imeituan', 'imeituan://www.meituan.com/web?url=x', 'imeituan://www.meituan.com/web?url=x'],
  ])('%s', async (_name, scheme, address, opened) => {
    device.setInstalled(scheme, true)
    expect(await jumpToOtherApp(context, address)).toBe(true)
    expect(device.opened).toEqual([opened])
  })

  // Replacing each occurrence would also spoil the host and the query, giving
  // `s.https.com/https?q=https`.
  it('only the first "taobao" is replaced', async () => {
    device.setInstalled('taobao', true)
    await jumpToOtherApp(context, 'taobao://s.taobao.com/taobao?q=taobao')
    expect(device.opened).toEqual(['https://s.taobao.com/taobao?q=taobao'])
  })

  it.each([
    ['taobao://item?id=1', '未安装淘宝app！'],
    ['pinduoduo://goods?id=1', '未安装拼多多app！'],
    ['openApp.jdMobile://virtual?x=1', '未安装京东app！'],
    ['weixin://wap/pay?prepay=1', '未安装微信！'],
    ['weixin://dl/business', '未安装指定app！'],
    ['alipays://platformapi/startapp', '未安装支付宝app！'],
    ['vipshop://goods?id=1', '未安装唯品会app！'],
    ['snssdk1128://goods?id=1', '未安装指定app！'],
    ['imeituan://www.meituan.com', '未安装指定app！'],
  ])('%s without its app: the toast "%s" and false', async (address, toast) => {
    expect(await jumpToOtherApp(context, address)).toBe(false)
    expect(device.opened).toEqual([])
    expect(DialogService.state.toasts.map((t) => [t.message, t.duration])).toEqual([[toast, 3000]])
  })

  it('is what the route jump of type 2 runs', async () => {
    device.setInstalled('taobao', true)
    expect(await RouteUtil.jumpToPage(context, 2, 'taobao://item.taobao.com/item.htm?id=9')).toBe(true)
    expect(device.opened).toEqual(['https://item.taobao.com/item.htm?id=9'])
    expect(await RouteUtil.jumpToPage(context, 2, 'pinduoduo://x')).toBe(false)
  })
})

it('the Pinduoduo guide opens the current guide address', async () => {
  // Set before the call, because the guide address is looked up at the moment of the jump.
  H5UrlManager.getInstance().h5Url.pddRebateGuide = 'https://h5.test/guide?now=1'
  await jump2PddGuidePage(context)
  expect(handOvers()).toEqual(webPage('拼多多返利教程', 'https://h5.test/guide?now=1'))
})

describe('addresses a server or page sends that no hand-over expects', () => {
  const HOSTILE = ['javascript:window.__pwned=1', 'data:text/html,<script>top.__pwned=1</script>', 'intent://x#Intent;package=com.evil;end', 'com.evil.app']

  it.each(HOSTILE)('%s opens nothing anywhere, with every app installed', async (hostile) => {
    // With these schemes installed, a missing app cannot explain why nothing opens; the address
    // check has to be the reason.
    for (const app of ['taobao', 'openApp.jdMobile', 'pinduoduo', 'vipshop', 'snssdk1128', 'imeituan', 'intent', 'com.evil.app']) install(app)
    device.wechat.installed = false
    await jumpToTb(context, hostile)
    await jumpToJd(context, hostile, MINI)
    await jumpToPdd(context, hostile)
    await jumpToVph(context, hostile, false, null, null, LINK)
    // The web link is good here and in the Vipshop call above. Once the app is found, a refused
    // app link ends the jump without falling back to the web page.
    await jumpToDy(context, LINK, hostile)
    expect(await jumpToOtherApp(context, hostile)).toBe(false)
    expect(await RouteUtil.jumpToPage(context, 2, hostile)).toBe(false)
    expect(handOvers()).toEqual({ opened: [], mini: [], web: [] })
    expect(device.host.calls.filter((c) => c.operation === 'jumpToTb')).toEqual([])
    // Refused quietly: no "not installed" toast for an address that names no app.
    expect(DialogService.state.toasts).toEqual([])
  })

  // No app is installed, so the jump gets as far as `openWebPage`, where `isWebAddress` turns the
  // address down.
  it.each(HOSTILE)('%s as the web fallback of a missing app opens no web page', async (hostile) => {
    await jumpToVph(context, 'vipshop://x', false, null, null, hostile)
    await jumpToDy(context, hostile, 'snssdk1128://x')
    expect(handOvers()).toEqual({ opened: [], mini: [], web: [] })
  })

  // Both links have schemes that `isLaunchAddress` accepts in general; they fail because each jump
  // passes its own platform's scheme list. The matching app is installed so that the jump gets
  // that far.
  it('an app link of another platform is not opened by the platform\'s jump', async () => {
    install('vipshop')
    install('snssdk1128')
    await jumpToVph(context, 'taobao://item.taobao.com/1', false, null, null, LINK)
    await jumpToDy(context, LINK, 'vipshop://x')
    expect(handOvers()).toEqual({ opened: [], mini: [], web: [] })
  })
})
