/*
 * Checks which addresses the allow-list lets into the web page or on to another app, and that the
 * launcher wrapper enforces it. The table runs the two predicates side by side on literal
 * addresses. The launcher tests then wrap a recording stub and ask the simulated device, so a
 * refusal is seen both in the answer and in the absence of any call behind the guard.
 */
import { describe, expect, it } from 'vitest'
import { SimulatedDevice } from './simulated/simulated_device'
import { createNodeSqliteDriver } from './node_sqljs'
import { APP_SCHEMES, guardLauncher, isLaunchAddress, isWebAddress, schemeOf } from './launch_address'

describe('the address allow-list', () => {
  // address, loads in the web page, may go to another app
  it.each<[string, boolean, boolean]>([
    ['https://h5.test/TKVB/faq?index=1', true, true],
    ['http://h5.lyn.example:8083/union/tb/1?u=1', true, true],
    ['HTTPS://H5.TEST/a', true, true],
    ['taobao://item.taobao.com/item.htm?id=1', false, true],
    ['tbopen://m.taobao.com/tbopen/index.html?h5Url=x', false, true],
    ['openApp.jdMobile://virtual?params=%7B%7D', false, true],
    ['pinduoduo://com.xunmeng.pinduoduo/goods.html?goods_id=1', false, true],
    ['pddopen://?appKey=k&h5Url=x', false, true],
    ['vipshop://showGoodsDetail?goodsId=1', false, true],
    ['snssdk1128://ec_goods_detail?promotion_id=1', false, true],
    ['imeituan://www.meituan.com/web?url=x', false, true],
    ['weixin://wap/pay?prepayid=1', false, true],
    ['alipays://platformapi/startapp', false, true],
    ['androidamap://navi?sourceApplication=amap&lat=30.0&lon=120.0&dev=0', false, true],
    ['qqmap://map/routeplan?type=drive', false, true],
    ['baidumap://map/navi?location=30.0,120.0', false, true],
    // what must never run or open
    ['javascript:window.__pwned=1', false, false],
    ['JavaScript:alert(1)', false, false],
    ['javascript://%0awindow.__pwned=1', false, false],
    [' javascript:alert(1)', false, false],
    ['data:text/html,<script>top.__pwned=1</script>', false, false],
    ['file:///data/data/com.morvel.lyn/databases/lyn.db', false, false],
    ['blob:http://app.lyn.example:5173/0b3c', false, false],
    ['vbscript:msgbox(1)', false, false],
    ['about:blank', false, false],
    ['intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end', false, false],
    ['com.evil.app', false, false],
    ['android.intent.action.VIEW', false, false],
    ['content://com.android.contacts/contacts', false, false],
    ['market://details?id=com.evil.app', false, false],
    ['taobao:item', false, false],
    ['taobao://item\nintent://x', false, false],
    ['https://h5.test/a b', false, false],
    ['http://', false, false],
    ['/TKVB/faq', false, false],
    ['', false, false],
  ])('%s', (address, web, launch) => {
    // Compared as a pair, so a failing row shows both answers at once. No row has true then false:
    // what the page may load may also be launched.
    expect([isWebAddress(address), isLaunchAddress(address)]).toEqual([web, launch])
  })

  it('takes no value that is not text', () => {
    for (const value of [null, undefined, 1, {}, ['https://h5.test/']]) {
      // The array matters here: turned into text it would read as a valid https address, so the
      // type check has to come before the pattern.
      expect([schemeOf(value), isWebAddress(value), isLaunchAddress(value)]).toEqual([null, false, false])
    }
  })

  it('narrows to the schemes one hand-over expects', () => {
    expect(isLaunchAddress('vipshop://x', APP_SCHEMES.vipshop)).toBe(true)
    expect(isLaunchAddress('taobao://x', APP_SCHEMES.vipshop)).toBe(false)
    // A narrowed list replaces the default one instead of adding to it, so even https is refused
    // unless the list names it.
    expect(isLaunchAddress('https://h5.test/', APP_SCHEMES.douyin)).toBe(false)
    expect(isLaunchAddress('pddopen://?h5Url=x', APP_SCHEMES.pinduoduo)).toBe(true)
  })
})

describe('the guarded app launcher', () => {
  it('neither tests nor opens an address outside the list, even for an installed app', async () => {
    const device = new SimulatedDevice(createNodeSqliteDriver())
    const asked: string[] = []
    const launcher = guardLauncher({
      // The comma expression records the call and then yields true, so a false answer can only
      // come from the guard.
      canOpen: async (url) => (asked.push(`can ${url}`), true),
      open: async (url) => (asked.push(`open ${url}`), true),
    })
    for (const hostile of ['com.evil.app', 'intent://x#Intent;end', 'javascript:alert(1)']) {
      expect([await launcher.canOpen(hostile), await launcher.open(hostile)]).toEqual([false, false])
    }
    expect(asked).toEqual([])
    // An app scheme may stand with nothing after the slashes, which is enough to ask whether its
    // app is there; http and https need a host as well.
    expect([await launcher.canOpen('taobao://'), await launcher.open('taobao://x')]).toEqual([true, true])
    expect(asked).toEqual(['can taobao://', 'open taobao://x'])

    // The simulated phone hands out the same guard.
    device.setInstalled('com.evil.app', true)
    // The package is marked as installed first, so a false answer cannot be put down to a missing
    // app.
    const simulated = device.platform().appLauncher
    expect(await simulated.canOpen('com.evil.app')).toBe(false)
    expect(await simulated.open('com.evil.app')).toBe(false)
    expect(device.opened).toEqual([])
  })
})
