// Controls that change the whole state run against a private instance on other
// ports, so they cannot disturb tests talking to the shared one.
import { createServer } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { CODE_TOKEN_INVALID } from './codes'
import { PortInUseError, startDevServer, type DevServer } from './server'
import { clientSign, call as sharedCall, control as sharedControl, type CallOptions } from './test_client'

/**
 * Tries to bind the port on 127.0.0.1. A listen error of whatever kind answers false instead of
 * rejecting, so freePortBlock just moves on to another block.
 */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createServer()
    s.once('error', () => resolve(false))
    // The answer true waits for the close callback. Given earlier, the probe could still hold the
    // port when the instance wants to bind it.
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)))
  })
}

/**
 * The first of `count` ports in a row that nothing listens on, below the range the system
 * hands out for outgoing connections: no configured port and no other checkout's is taken.
 */
async function freePortBlock(count: number): Promise<number> {
  for (let attempt = 0; attempt < 100; attempt++) {
    // Starts lie between 20000 and 31999, so a block of 14 ends at 32012 at the latest. The random
    // start makes it unlikely that two runs on one machine pick the same block.
    const first = 20000 + Math.floor(Math.random() * 12000)
    let free = true
    // Ports are probed one after another, and the first busy one ends the loop through `free`. The
    // outer loop then draws a new start instead of sliding along.
    for (let port = first; free && port < first + count; port++) free = await portIsFree(port)
    if (free) return first
  }
  throw new Error(`no ${count} free ports in a row`)
}

// Private ports: P to P + 3 for the instance, P + 10 to P + 13 for the tests of starting.
const P = await freePortBlock(14)
/**
 * The base the instance puts in front of page, image and package addresses. It must match
 * VITE_H5_TEST_URL below, because config.ts takes h5Base from that value.
 */
const H5 = `http://127.0.0.1:${P + 2}`
/**
 * Each production address uses the same port as its test address, so `binding` in config.ts keeps
 * one port per host. The slashes at the end of some addresses are cut off there too.
 */
const PRIVATE_ENV = {
  VITE_MAIN_API_URL: `http://localhost:${P}/`,
  VITE_MAIN_API_TEST_URL: `http://127.0.0.1:${P}/`,
  VITE_COUPON_API_URL: `http://localhost:${P + 1}/`,
  VITE_COUPON_API_TEST_URL: `http://127.0.0.1:${P + 1}/`,
  VITE_H5_URL: `http://localhost:${P + 2}`,
  VITE_H5_TEST_URL: `http://127.0.0.1:${P + 2}`,
  VITE_WECHAT_API_URL: `http://127.0.0.1:${P + 3}`,
  VITE_WECHAT_UNIVERSAL_LINK: `http://127.0.0.1:${P + 2}/wx/`,
}
/**
 * Written without the trailing slash, because server.urls is compared with it literally.
 */
const GO = `http://127.0.0.1:${P}`
const PHP = `http://127.0.0.1:${P + 1}`

let server: DevServer

/**
 * Chooses the host by path: useraccount/ goes to the main API, everything else to the coupon API.
 * The prefix is tested literally, so "/useraccount/..." with a leading slash would go to PHP. A
 * `base` in opts wins, since opts is spread last.
 */
function call(path: string, param: Record<string, unknown> = {}, opts: CallOptions = {}) {
  return sharedCall(path, param, { base: path.startsWith('useraccount/') ? GO : PHP, ...opts })
}

/**
 * Controls are answered on the main API port only, so the base is fixed to GO, even for faults
 * that concern another host.
 */
function control(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown) {
  return sharedControl(method, path, body, GO)
}

// One instance serves the whole file. Tests stay independent through the reset before each of
// them, not through a restart.
beforeAll(async () => {
  server = await startDevServer({ env: PRIVATE_ENV, quiet: true })
})

// If starting failed, `server` is still unset; the optional call keeps this hook from adding a
// second error that hides the first.
afterAll(async () => {
  await server?.close()
})

// Resetting before a test rather than after it gives a clean start even when the previous test
// broke off halfway.
beforeEach(async () => {
  await control('POST', 'reset')
})

describe('starting', () => {
  it('names the port when it is already taken', async () => {
    // The instance from beforeAll already holds these ports, so a second start with the same
    // settings has to fail.
    const second = startDevServer({ env: PRIVATE_ENV, quiet: true })
    await expect(second).rejects.toThrow(PortInUseError)
    await expect(startDevServer({ env: PRIVATE_ENV, quiet: true })).rejects.toThrow(new RegExp(`${P}.*already in use`))
  })

  it('frees the ports it opened when a later one is taken', async () => {
    // Only the main API moves to the unused P + 10; the coupon API stays on P + 1, which the
    // running instance holds. The start therefore has one port it can open and one it cannot.
    const halfFree = { ...PRIVATE_ENV, VITE_MAIN_API_URL: `http://localhost:${P + 10}/`, VITE_MAIN_API_TEST_URL: `http://127.0.0.1:${P + 10}/` }
    await expect(startDevServer({ env: halfFree, quiet: true })).rejects.toThrow(String(P + 1))
    // Uses P + 10 again, now with P + 11 to P + 13 for the other hosts. If the failed start had
    // left P + 10 open, this one would be refused.
    const retry = startDevServer({ env: { ...halfFree, ...portsFrom(P + 10) }, quiet: true })
    await expect(retry.then((s) => s.close())).resolves.toBeUndefined()
  })

  it('reports the addresses it plays', () => {
    expect(server.urls).toEqual({ go: GO, php: PHP, h5: `http://127.0.0.1:${P + 2}`, wechat: `http://127.0.0.1:${P + 3}` })
  })
})

/**
 * Settings for every host but the main API, which the caller has already placed on `first` itself.
 * With P + 10 this gives P + 11, P + 12 and P + 13.
 */
function portsFrom(first: number): Record<string, string> {
  return {
    VITE_COUPON_API_URL: `http://localhost:${first + 1}/`,
    VITE_COUPON_API_TEST_URL: `http://127.0.0.1:${first + 1}/`,
    VITE_H5_URL: `http://localhost:${first + 2}`,
    VITE_H5_TEST_URL: `http://127.0.0.1:${first + 2}`,
    VITE_WECHAT_API_URL: `http://127.0.0.1:${first + 3}`,
  }
}

describe('reset and tokens', () => {
  it('brings the fixtures back and forgets new users, tokens and records', async () => {
    const token = (await control('POST', 'login', { userId: '10001' })).token
    // This call and the next change two different parts of the user, the collection and the
    // nickname, so that the reset has something to undo in both.
    await call('/app/goods-collection/delete-collection', { productIds: ['700100000001'] }, { token })
    await call('useraccount/UpdateUserInfo', { nickname: '改名' }, { token })
    // Proves that requests were recorded at all; without it the empty list expected after the
    // reset would say nothing.
    expect((await control('GET', 'requests')).requests.length).toBeGreaterThan(0)

    await control('POST', 'reset')
    // The list stays empty although the reset and this query are requests themselves, so control
    // calls must not be recorded.
    expect((await control('GET', 'requests')).requests).toEqual([])
    // The old token is refused although user 10001 exists again: the reset drops logins, and a
    // test has to log in anew afterwards.
    expect((await call('useraccount/getUserInfo', {}, { top: { token } })).code).toBe(CODE_TOKEN_INVALID)
    const fresh = (await control('POST', 'login', { userId: '10001' })).token
    expect((await call('useraccount/getUserInfo', {}, { top: { token: fresh } })).data.nickname).toBe('柚子小林')
    const collected = await call('/app/goods-collection/is-collected', { productId: '700100000001' }, { token: fresh })
    expect(collected.data.isCollect).toBe(true)
  })

  it('expires all tokens', async () => {
    const tokens = [await control('POST', 'login', { userId: '10001' }), await control('POST', 'login', { userId: '10003' })].map((x) => x.token)
    // An empty body sets no filter, so both users lose their tokens. The count is exactly 2
    // because the reset before this test removed earlier logins.
    expect((await control('POST', 'expire-tokens', {})).expired).toBe(2)
    for (const token of tokens) expect((await call('useraccount/getUserBalanceDetails', {}, { token })).code).toBe(CODE_TOKEN_INVALID)
  })
})

describe('configurable answers', () => {
  it('tells the review state as set', async () => {
    // A function rather than a stored answer, since the same question is asked before and after
    // the control changes the state.
    const ask = async () => (await call('app/nosign/is-review', { appVersionFullName: '1.0.0' })).data.isHWReview
    expect(await ask()).toBe(false)
    await control('POST', 'review', { isHWReview: true })
    expect(await ask()).toBe(true)
  })

  it('offers an upgrade only when one newer than the app is set', async () => {
    // The app presents itself as version code 1 throughout, so an offer of 3 counts as newer and
    // an offer of 1 does not.
    const ask = async () => (await call('app/nosign/check-lyn-upgrade', { versionCode: 1, platform: 1 })).data
    expect(await ask()).toEqual({})

    await control('POST', 'upgrade', { versionCode: 3, isForceUpgrade: 1 })
    const offered = await ask()
    // Compares the names and their order exactly, so an added, missing or moved field fails here,
    // which toMatchObject below would not notice.
    expect(Object.keys(offered)).toEqual(['title', 'content', 'versionCode', 'isForceUpgrade', 'url', 'remindInterval'])
    expect(offered).toMatchObject({ versionCode: 3, isForceUpgrade: 1, url: `https://127.0.0.1:${P + 2}/download/lyn_3.apk` })
    // The package itself is served on the H5 host (the offer names it by https, as the app requires).
    expect((await fetch(offered.url.replace(/^https:/, 'http:'))).status).toBe(200)

    await control('POST', 'upgrade', { versionCode: 1 })
    // The same empty answer comes about in two ways: here an offer is set but equals the app's
    // version 1, below the empty body removes the offer.
    expect(await ask()).toEqual({})
    await control('POST', 'upgrade', {})
    expect(await ask()).toEqual({})
  })

  it('offers the preset upgrades by kind, fields given beside the kind overriding them', async () => {
    const ask = async () => (await call('app/nosign/check-lyn-upgrade', { versionCode: 1, platform: 1 })).data
    const cases = [
      { kind: 'optional', isForceUpgrade: 0, url: `https://127.0.0.1:${P + 2}/download/lyn_2.apk` },
      { kind: 'mandatory', isForceUpgrade: 1, url: `https://127.0.0.1:${P + 2}/download/lyn_2.apk` },
      { kind: 'bad-url', isForceUpgrade: 0, url: 'http://downloads.lyn-mirror.example/lyn_2.apk' },
    ]
    // `kind` is split off because it is sent but not answered. It also serves as the message of
    // the assertion, so a failure names the preset concerned.
    for (const { kind, ...expected } of cases) {
      await control('POST', 'upgrade', { kind })
      expect(await ask(), kind).toMatchObject({ versionCode: 2, ...expected })
    }
    // The given version also changes the package address to lyn_5.apk, while isForceUpgrade keeps
    // the 1 of the mandatory preset.
    await control('POST', 'upgrade', { kind: 'mandatory', title: '紧急更新', versionCode: 5 })
    expect(await ask()).toMatchObject({ title: '紧急更新', versionCode: 5, isForceUpgrade: 1, url: `https://127.0.0.1:${P + 2}/download/lyn_5.apk` })
    await control('POST', 'upgrade', { kind: 'none' })
    expect(await ask()).toEqual({})
    await expect(control('POST', 'upgrade', { kind: 'forced' })).rejects.toThrow(/400 kind must be one of none, optional, mandatory, bad-url/)
  })

  it('answers a replaced H5 address set as given', async () => {
    // The override is not checked for shape, so a plain string can stand where the app expects an
    // object. A body without app_host_link brings the normal set back.
    await control('POST', 'h5-config', { app_host_link: 'not an object' })
    expect((await call('/app/config/get-lyn-config')).data).toEqual({ app_host_link: 'not an object' })
    await control('POST', 'h5-config', {})
    expect((await call('/app/config/get-lyn-config')).data.app_host_link.faq).toBe(`http://127.0.0.1:${P + 2}/TKVB/faq`)
  })

  it('puts a hostile address into a named answer field until cleared', async () => {
    const search = async () => (await call('app/check-coupon/get-rebate', { check_type: 1, item_id: '700100000001', platform: 1 })).data
    const h5Set = async () => (await call('/app/config/get-lyn-config')).data.app_host_link

    const armed = await control('POST', 'hostile', { field: 'coupon_url', kind: 'javascript' })
    // The address contains the field name and the kind, so a beacon request tells which armed
    // field was followed.
    expect(armed.value).toBe(`javascript:top.__pwned="coupon_url";new Image().src="${H5}/__beacon?field=coupon_url&kind=javascript"`)
    expect((await search()).coupon_url).toBe(armed.value)
    expect((await search()).coupon_url).toBe(armed.value) // every answer, not only the next

    // A path narrows it; several fields at once; the H5 set's fields sit one level down.
    await control('POST', 'hostile', { field: 'faq', kind: 'data', path: '//app/config/get-lyn-config' })
    // Gives a literal value instead of a kind and no path, so it applies to `withdraw` in the
    // answer of whichever path is asked.
    await control('POST', 'hostile', { field: 'withdraw', value: 'com.evil.app' })
    const set = await h5Set()
    // This field was armed with two slashes before the path; the control strips them, so it still
    // matches the call made with one.
    expect(set.faq).toMatch(/^data:text\/html,%3Cscript%3E/)
    expect(set.withdraw).toBe('com.evil.app')
    // A neighbouring field that was not armed keeps its normal address.
    expect(set.my_friend).toBe(`http://127.0.0.1:${P + 2}/TKVB/my-friend`)
    await control('POST', 'hostile', { field: 'url', kind: 'intent' })
    const token = (await control('POST', 'login', { userId: '10001' })).token
    const meituan = await call('meituan/user/get-link', { platform: 2, mini: 3, linkType: 33 }, { token })
    expect(meituan.data.url).toMatch(/^intent:\/\/pwned\/#Intent;scheme=https;package=com\.evil\.app;S\.browser_fallback_url=.*;end$/)

    // A field alone is refused, because there is neither a value nor a kind to derive one from.
    await expect(control('POST', 'hostile', { field: 'url' })).rejects.toThrow(/400/)
    // Clears all armed fields at once, with or without a path.
    await control('DELETE', 'hostile')
    expect((await search()).coupon_url).toBe(`http://127.0.0.1:${P + 2}/union/tb/700100000001?u=0`)
    expect((await h5Set()).faq).toBe(`http://127.0.0.1:${P + 2}/TKVB/faq`)
  })

  it('takes a product down and puts it back', async () => {
    const ask = async () => (await call('app/check-coupon/get-rebate', { check_type: 1, item_id: '700100000001', platform: 1 })).data.is_no_commission
    await control('POST', 'product', { productId: '700100000001', soldOut: true })
    expect(await ask()).toBe(1)
    await control('POST', 'product', { productId: '700100000001', soldOut: false })
    expect(await ask()).toBe(0)
  })

  it('changes a product\'s price; a price it cannot have changes nothing', async () => {
    const ask = async () => (await call('app/check-coupon/get-rebate', { check_type: 1, item_id: '700100000001', platform: 1 })).data
    const before = await ask()
    await control('POST', 'product', { productId: '700100000001', originPriceCent: 10000 })
    const after = await ask()
    // Only the price was given, so the coupon stays as it was and the final price is 10000 less
    // that coupon.
    expect([after.origin_price_cent, after.final_price_cent]).toEqual([10000, 10000 - before.coupon_price_cent])
    // A fraction, a negative coupon, a coupon above the price of 10000 and a number sent as text.
    // Each goes together with soldOut: true, which must not be applied either.
    for (const bad of [{ originPriceCent: 10.5 }, { couponCent: -1 }, { couponCent: 20000 }, { originPriceCent: '9000' }]) {
      await expect(control('POST', 'product', { productId: '700100000001', soldOut: true, ...bad })).rejects.toThrow(/400/)
    }
    expect(await ask()).toMatchObject({ origin_price_cent: 10000, is_no_commission: 0 })
  })
})

describe('faults', () => {
  it('fails the next request of a path as told, then answers normally', async () => {
    const token = (await control('POST', 'login', { userId: '10001' })).token
    await control('POST', 'fail', { path: 'useraccount/getUserBalanceDetails', code: 5003, msg: '系统维护中', times: 2 })
    const answers = []
    // The calls are awaited one by one because each uses up one of the two armed failures; the
    // third then gets the normal answer.
    for (let i = 0; i < 3; i++) answers.push(await call('useraccount/getUserBalanceDetails', {}, { token }))
    expect(answers.map((a) => [a.code, a.msg])).toEqual([
      [5003, '系统维护中'],
      [5003, '系统维护中'],
      [200, 'success'],
    ])
  })

  it('answers with the HTTP status asked for', async () => {
    await control('POST', 'fail', { host: 'php', path: '/app/config/get-lyn-config', httpStatus: 502 })
    const a = await call('/app/config/get-lyn-config')
    expect(a.status).toBe(502)
  })

  it('only delays when the code is 200', async () => {
    await control('POST', 'fail', { path: 'app/config/get-lyn-config', code: 200, delayMs: 300 })
    const started = Date.now()
    const a = await call('/app/config/get-lyn-config')
    expect(a.code).toBe(200)
    // The bound is 290 for a delay of 300, leaving room for timers and clock readings that differ
    // by some milliseconds.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290)
  })

  it.each([
    ['a body without code', '{"msg":"x","data":{}}'],
    ['text that is not JSON', 'Bad Gateway'],
  ])('answers %s when told to', async (_what, rawBody) => {
    await control('POST', 'fail', { host: 'php', path: 'app/config/get-lyn-config', rawBody })
    // The signature is made over the body without `sign`, then added beside `param`. fetch is used
    // directly so that the raw text can be compared unparsed.
    const body = JSON.stringify({ param: {}, sign: clientSign({ param: {} }) })
    const r = await fetch(`${PHP}//app/config/get-lyn-config`, { method: 'POST', body })
    expect(await r.text()).toBe(rawBody)
    // No `times` was given, so the fault covered a single request and this one is answered
    // normally.
    expect((await call('/app/config/get-lyn-config')).code).toBe(200)
  })

  it('fails a WeChat call in WeChat terms', async () => {
    await control('POST', 'fail', { host: 'wechat', path: 'sns/userinfo', code: 45009, msg: 'reach max api daily quota limit' })
    const r = await fetch(`http://127.0.0.1:${P + 3}/sns/userinfo?access_token=x&openid=y`)
    // The same `code` and `msg` come out as errcode and errmsg on the WeChat host.
    expect(await r.json()).toEqual({ errcode: 45009, errmsg: 'reach max api daily quota limit' })
  })
})

describe('recorded requests', () => {
  it('filters by host, path and position', async () => {
    await call('/app/config/get-lyn-config')
    const { requests: all } = await control('GET', 'requests')
    // The id of the newest record marks the position; `since` leaves out that record itself and
    // returns what came later.
    const last = all[all.length - 1].id
    await call('app/nosign/is-review', { appVersionFullName: '2.0.0' })
    // This goes to the main API, so host=php has to filter it out even though it is newer than the
    // mark.
    await call('useraccount/getUserInfo')
    const { requests } = await control('GET', `requests?since=${last}&host=php`)
    expect(requests.map((r: { path: string }) => r.path)).toEqual(['app/nosign/is-review'])
    expect(requests[0]).toMatchObject({ method: 'POST', sign: 'ok', code: 200, body: { param: { appVersionFullName: '2.0.0' } } })
  })

  it('keeps the SMS code of a phone readable', async () => {
    await call('useraccount/security/getSmsCode', { phone: '13900000077', sms_type: 1 })
    const sms = await control('GET', 'sms?phone=13900000077')
    expect(sms).toMatchObject({ phone: '13900000077', smsType: 1, used: false })
    // The instance runs in the test's own process, so its state can be read directly and compared
    // with what the control answered.
    expect(server.state.lastSms('13900000077')?.code).toBe(sms.code)
  })
})
