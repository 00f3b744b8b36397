// Addresses from servers are data: a hostile address in any field of an answer runs
// nothing, opens nothing and reaches no other host; an outside page in the web page
// cannot take over the app's window; the app's page runs no script but its own.
import type { Page } from '@playwright/test'
import { testAddresses } from '../scripts/test_addresses.mjs'
import { H5, control, expect, logIn, openHome, recordedRequests, test } from './fixtures'

test.use({ viewport: { width: 392, height: 851 } })

const addresses = testAddresses()
/** The app itself and the stand-ins it is configured to talk to: nothing else may be reached. */
const KNOWN_ORIGINS = new Set([addresses.previewUrl, addresses.go, addresses.php, addresses.h5, addresses.wechat].map((a) => new URL(a).origin))

/**
 * The forms of address a test can ask the test server to plant; the server builds the address
 * itself.
 */
type Kind = 'javascript' | 'data' | 'intent' | 'package'

/** Makes every later answer carry a hostile address of the kind in `field`. */
async function arm(field: string, kind: Kind, path?: string): Promise<string> {
  // The planted address is returned so that a test can look for exactly that value later, as the
  // one with Meituan missing does.
  return (await control<{ value: string }>('hostile', { field, kind, path })).value
}

/**
 * Filled by listeners for as long as the page lives, so a test keeps one object and reads from it
 * whatever has gathered so far.
 */
interface Watch {
  requests: string[]
  /** Requests the page's policy stopped before they left the browser. */
  blocked: Set<string>
  logs: string[]
}

/** Every request of the app's page, its frames and any window opened from it; the console. */
function watch(page: Page): Watch {
  const seen: Watch = { requests: [], blocked: new Set(), logs: [] }
  // A request is noted when it is issued, including one that is stopped afterwards. That is why
  // `blocked` is kept beside this list and subtracted where only traffic that got out matters.
  page.context().on('request', (r) => seen.requests.push(r.url()))
  page.context().on('requestfailed', (r) => {
    // Chromium reports a request the policy stopped as failed with "csp".
    if (/^csp$|BLOCKED_BY_CSP/i.test(r.failure()?.errorText ?? '')) seen.blocked.add(r.url())
  })
  page.on('console', (m) => seen.logs.push(m.text()))
  return seen
}

/** The app's own log line of a refusal: the decision has been made by then. */
async function refusal(seen: Watch, pattern: RegExp): Promise<void> {
  // Without this wait, the checks that nothing happened could pass merely because the app had not
  // reached the address yet. Patterns must not carry the `g` flag, as `test` would then remember
  // its position from one log line to the next.
  await expect.poll(() => seen.logs.some((l) => pattern.test(l)), { message: `a log line ${pattern}` }).toBe(true)
}

/**
 * Looks at the state once, without polling, so call it last, after waiting for the app's decision
 * or for the page to finish its attempts.
 */
async function expectNothingRan(page: Page, seen: Watch): Promise<void> {
  for (const frame of page.frames()) {
    // `__pwned` is the mark a planted script would leave. Each frame has a window of its own, so
    // each is asked separately.
    expect(await frame.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined()
  }
  // This asks the test server what reached it, while the check after it asks the browser what was
  // tried; a beacon must show up in neither.
  expect(await recordedRequests({ host: 'h5', path: '__beacon' })).toEqual([])
  // Even a try that the policy stopped would mean that a hostile address ran.
  expect(seen.requests.filter((u) => u.includes('__beacon'))).toEqual([])
  // `data:` and `blob:` addresses name no remote host, and blocked requests never left, so both
  // are left out. A blocked request to an unknown host therefore passes here, whereas a blocked
  // beacon has already failed above.
  const elsewhere = seen.requests.filter((u) => !/^(data|blob):/.test(u) && !seen.blocked.has(u) && !KNOWN_ORIGINS.has(new URL(u).origin))
  expect(elsewhere).toEqual([])
  expect(page.context().pages()).toHaveLength(1)
  expect(new URL(page.url()).origin).toBe(new URL(addresses.previewUrl).origin)
  expect(await page.evaluate(() => window.lynDevice!.opened())).toEqual([])
  // Going over to Taobao is looked for among the host calls, in addition to the opened addresses;
  // other host operations are ignored.
  expect(await page.evaluate(() => window.lynDevice!.host.calls().filter((c) => c.operation === 'jumpToTb'))).toEqual([])
}

const topPage = (page: Page) =>
  page.evaluate(() => {
    // The last entry is the page on top. Three plain values are copied out because the result has
    // to be serialised on its way from the browser to the test.
    const top = window.lynApp!.stack.entries.at(-1)!
    return { path: top.path, title: top.props.title, url: top.props.url }
  })

async function start(page: Page, phone: { installed?: string[]; preferences?: Record<string, unknown> } = {}): Promise<Watch> {
  // Watching starts before the app is opened, so the requests and log lines of the launch are
  // recorded as well. A phone without an `installed` list has none of the other apps.
  const seen = watch(page)
  await openHome(page, { installed: phone.installed ?? [], preferences: phone.preferences })
  return seen
}

async function couponDialogFor(page: Page, link: string): Promise<void> {
  // Acts out a user who copies a link elsewhere and comes back. The clipboard has to be filled
  // before the resume, since the coupon dialog is expected on returning to the app.
  await page.evaluate((t) => {
    window.lynDevice!.setClipboard(t)
    window.lynDevice!.pause()
    window.lynDevice!.resume()
  }, link)
  await expect(page.getByTestId('coupon-dialog')).toBeVisible()
}

/**
 * The link copied picks the shop and so the field that matters: `coupon_url` for Taobao and
 * Pinduoduo, `long_url` for Vipshop and `deep_link` for Douyin. Without their apps, the last two
 * fall back on `coupon_url`.
 */
const TB_ITEM = 'https://item.taobao.com/item.htm?id=700100000001'
const PDD_ITEM = 'https://mobile.yangkeduo.com/goods.html?goods_id=512340000002'
const VPH_ITEM = 'https://detail.vip.com/detail-1710610001-6919000000001.html'
const DY_ITEM = 'https://haohuo.jinritemai.com/views/product/detail?id=3581000000000000001'

test.describe('a hostile address in a coupon answer is not handed over', () => {
  // The intent and package cases also list `intent` or `com.evil.app` as installed, so a missing
  // receiver cannot be the reason that nothing opens. `log` tells the refusals apart: Taobao,
  // Pinduoduo, another app or the web page.
  const CASES: { name: string; field: string; kind: Kind; copy: string; installed: string[]; log: RegExp }[] = [
    { name: 'coupon_url, Taobao installed', field: 'coupon_url', kind: 'javascript', copy: TB_ITEM, installed: ['taobao'], log: /refused a Taobao link/ },
    { name: 'coupon_url, Taobao missing: no web page', field: 'coupon_url', kind: 'javascript', copy: TB_ITEM, installed: [], log: /refused a Taobao link/ },
    { name: 'coupon_url, Pinduoduo installed', field: 'coupon_url', kind: 'javascript', copy: PDD_ITEM, installed: ['pinduoduo', 'pddopen'], log: /refused a Pinduoduo link/ },
    { name: 'long_url, Vipshop installed', field: 'long_url', kind: 'javascript', copy: VPH_ITEM, installed: ['vipshop'], log: /refused to open in another app/ },
    { name: 'long_url as an intent, Vipshop installed', field: 'long_url', kind: 'intent', copy: VPH_ITEM, installed: ['vipshop', 'intent'], log: /refused to open in another app/ },
    { name: 'long_url as a package name, Vipshop installed', field: 'long_url', kind: 'package', copy: VPH_ITEM, installed: ['vipshop', 'com.evil.app'], log: /refused to open in another app/ },
    { name: 'coupon_url of Vipshop, app missing: no web page', field: 'coupon_url', kind: 'data', copy: VPH_ITEM, installed: [], log: /refused to open in the web page/ },
    { name: 'deep_link, Douyin installed', field: 'deep_link', kind: 'javascript', copy: DY_ITEM, installed: ['snssdk1128'], log: /refused to open in another app/ },
    { name: 'coupon_url of Douyin, app missing: no web page', field: 'coupon_url', kind: 'javascript', copy: DY_ITEM, installed: [], log: /refused to open in the web page/ },
  ]
  for (const c of CASES) {
    test(c.name, async ({ page }) => {
      const seen = await start(page, { installed: c.installed })
      await logIn(page, 'xiaolin@yuzi.test', 'Yuzi1234')
      // Armed after the login and before the link is copied, so that the address is in place when
      // the coupon answer is fetched.
      await arm(c.field, c.kind, 'app/check-coupon/get-rebate')
      await couponDialogFor(page, c.copy)
      await page.getByTestId('coupon-dialog-buy').click()
      await refusal(seen, c.log)
      // Still the home page: the refused address was not passed on to a web page either.
      expect((await topPage(page)).path).toBe('/index')
      await expectNothingRan(page, seen)
    })
  }

  // The same steps with and without the app, expecting the same refusal, as the link must be
  // turned down before it matters who would open it.
  for (const installed of [['pinduoduo', 'pddopen'], []]) {
    test(`pdd_auth_link, Pinduoduo ${installed.length ? 'installed' : 'missing'}`, async ({ page }) => {
      const seen = await start(page, { installed })
      // With this account the buy button leads to a Pinduoduo authorisation step, which the runs
      // above do not go through; the planted link is used only once that step is confirmed.
      await logIn(page, 'test@yuzi.test', 'Test1234')
      await arm('pdd_auth_link', 'javascript')
      await couponDialogFor(page, PDD_ITEM)
      await page.getByTestId('coupon-dialog-buy').click()
      await page.getByTestId('pdd-auth-confirm').click()
      await refusal(seen, /refused a Pinduoduo link/)
      expect((await topPage(page)).path).toBe('/index')
      await expectNothingRan(page, seen)
    })
  }
})

test.describe('a hostile Meituan address', () => {
  for (const kind of ['javascript', 'intent', 'package'] as const) {
    test(`${kind}, Meituan installed: not handed to any app`, async ({ page }) => {
      // All three runs share one phone that has Meituan and a receiver for the intent and package
      // forms, so only the app's own decision keeps the address from being handed over.
      const seen = await start(page, { installed: ['imeituan', 'intent', 'com.evil.app'] })
      await logIn(page, 'xiaolin@yuzi.test', 'Yuzi1234')
      await arm('url', kind, 'meituan/user/get-link')
      await page.getByTestId('shortcut-mt').click()
      await refusal(seen, /refused to open in another app/)
      await expectNothingRan(page, seen)
    })
  }

  test('javascript, Meituan missing: the web page refuses it and loads nothing', async ({ page }) => {
    const seen = await start(page)
    await logIn(page, 'xiaolin@yuzi.test', 'Yuzi1234')
    const hostile = await arm('url', 'javascript', 'meituan/user/get-link')
    await page.getByTestId('shortcut-mt').click()
    // The web page is opened with the address unchanged, and the refusal happens inside it. What
    // counts is the next two checks: the refused state is shown and no frame exists.
    await expect.poll(() => topPage(page)).toEqual({ path: '/web', title: '美团外卖', url: hostile })
    await expect(page.locator('[data-load="refused"]')).toBeVisible()
    await expect(page.getByTestId('web-frame')).toHaveCount(0)
    await refusal(seen, /web page refused an address that is not http\(s\)/)
    // Waits until the page has slid in completely, so the screenshot does not catch it halfway.
    await expect(page.locator('[data-page="/web"]')).toBeInViewport({ ratio: 1 })
    await page.screenshot({ path: 'test-results/screens/web_page_refused.png' })
    await expectNothingRan(page, seen)
  })
})

test.describe('a hostile address in the H5 address set', () => {
  const FIELDS: [string, Kind][] = [
    ['privacy_policy', 'javascript'],
    ['user_agreement', 'data'],
  ]

  // Returns the frame addresses in the order privacy policy, user agreement. It leaves the login
  // page on the stack, and each policy is closed again before the next link is clicked.
  async function openBothPolicies(page: Page): Promise<string[]> {
    const shown: string[] = []
    await page.evaluate(() => window.lynApp!.stack.push('/phone-login'))
    for (const [link, title] of [
      ['policy-privacy-policy', '隐私政策'],
      ['policy-user-agreement', '用户协议'],
    ]) {
      await page.getByTestId(link).click()
      // The title is awaited before the frame is read, so that the address belongs to the policy
      // just opened.
      await expect.poll(async () => (await topPage(page)).title).toBe(title)
      const frame = page.locator(`iframe[title="${title}"]`)
      await expect(frame).toBeVisible()
      shown.push((await frame.getAttribute('src'))!)
      await page.evaluate(() => window.lynApp!.stack.pop())
      await expect.poll(async () => (await topPage(page)).path).toBe('/phone-login')
    }
    return shown
  }

  test('from the server: not taken, the pages open at their built-in addresses', async ({ page }) => {
    // Armed before the start, because the launch itself asks for the address set.
    for (const [field, kind] of FIELDS) await arm(field, kind, 'app/config/get-lyn-config')
    const seen = await start(page)
    // The set is read in the background of the launch: wait until the app has turned both down.
    await refusal(seen, /h5 url "privacy_policy" is no web address/)
    await refusal(seen, /h5 url "user_agreement" is no web address/)
    expect(await openBothPolicies(page)).toEqual([`${H5}/TKVB/privacy-policy-lyn.html`, `${H5}/TKVB/user-agreement-lyn.html`])
    await expectNothingRan(page, seen)
  })

  test('from the cache of an earlier start: not taken either', async ({ page }) => {
    // Has the shape of a stored address set, with one script and one intent address, and is put
    // into the preferences before the app starts.
    const hostileSet = {
      app_host_link: {
        privacy_policy: 'javascript:top.__pwned=1',
        user_agreement: 'intent://x/#Intent;package=com.evil.app;end',
      },
    }
    const seen = await start(page, {
      preferences: {
        'com.morvel.lyn.h5_url_cache': JSON.stringify(hostileSet),
        // Asked today already: the launch reads only the cache.
        'com.morvel.lyn.last_update_h5_url_time': Date.now(),
      },
    })
    await refusal(seen, /h5 url "user_agreement" is no web address/)
    expect(await openBothPolicies(page)).toEqual([`${H5}/TKVB/privacy-policy-lyn.html`, `${H5}/TKVB/user-agreement-lyn.html`])
    // No request for the set went out, so the refused values can only have come from the cache.
    expect(await recordedRequests({ path: 'app/config/get-lyn-config' })).toEqual([])
    await expectNothingRan(page, seen)
  })
})

test('an outside page in the web page cannot replace the app\'s window or open one over it', async ({ page }) => {
  const seen = await start(page)
  const escape = `${H5}/test/escape`
  // The address travels inside the query of the route, so it is encoded; its own slashes and colon
  // would otherwise mix with those of the route.
  await page.evaluate((url) => window.lynApp!.stack.push(`/web?${new URLSearchParams({ title: '店铺活动', url }).toString()}`), escape)
  const frame = page.frameLocator('[data-testid="web-frame"]')
  const result = frame.locator('#result')
  // For the top window only the prefix is awaited, which says that the attempt was made. Whether
  // the window moved is settled at the end by the page stack and the address of the page.
  await expect(result).toContainText('load-top:')
  await expect(result).toContainText('load-open:blocked')

  // Again with the user's tap, and by links aimed at the top window and a new one.
  await frame.locator('#top-link').click()
  await frame.locator('#blank-link').click()
  await frame.getByRole('button', { name: '领取优惠' }).click()
  await expect(result).toContainText('tap-top:')
  await expect(result).toContainText('tap-open:blocked')
  // A round trip of the page's own after all of them: any navigation they started was asked for first.
  await frame.locator('body').evaluate(() => fetch(window.location.href).then((r) => r.status))

  expect(await page.evaluate(() => window.lynApp!.stack.entries.map((e) => e.path))).toEqual(['/index', '/web'])
  // The frame still has the address it was given, so the app has not replaced it with one the page
  // asked for.
  await expect(page.getByTestId('web-frame')).toHaveAttribute('src', escape)
  await expectNothingRan(page, seen)
})

test('a page in the web page that sends its frame to the app finds no app there', async ({ page }) => {
  await start(page)
  const appOrigin = new URL(addresses.previewUrl).origin
  await page.evaluate((url) => window.lynApp!.stack.push(`/web?${new URLSearchParams({ title: '店铺活动', url }).toString()}`), `${H5}/TKVB/faq`)
  const shown = page.frameLocator('[data-testid="web-frame"]')
  await expect(shown.locator('h1')).toHaveText('常见问题')
  // The page's own script, not a link the app is asked about.
  await shown.locator('body').evaluate((_, url) => window.location.assign(url), `${appOrigin}/#/about-us`)
  // The main frame has the same origin, so it must be left out or the poll would pass before the
  // inner frame had moved.
  await expect.poll(() => page.frames().some((f) => f !== page.mainFrame() && f.url().startsWith(appOrigin))).toBe(true)
  const framed = page.frames().find((f) => f !== page.mainFrame() && f.url().startsWith(appOrigin))!
  await framed.waitForLoadState('load')
  // The app's own document, whose module stops before anything starts: give it time to show what it would.
  expect(await framed.evaluate(() => document.querySelector('#app') !== null)).toBe(true)
  // Nothing is expected to happen, so there is nothing to poll for; an app that did start would
  // have this long to fill `#app`.
  await page.waitForTimeout(1500)
  // A missing `#app` would also count as 0 children here, which is why its presence is checked
  // before the wait.
  expect(await framed.evaluate(() => ({ app: document.querySelector('#app')?.childElementCount ?? 0, lyn: 'lynApp' in window }))).toEqual({ app: 0, lyn: false })
  expect(await page.evaluate(() => window.lynApp!.stack.entries.map((e) => e.path))).toEqual(['/index', '/web'])
})

test('a page of anyone else that frames an H5 page can neither run a script in it nor hear it', async ({ page }) => {
  // The stand-in's outside page, on a loopback address of its own, is the stranger.
  const h5 = new URL(H5)
  // Same server and port under another host, which makes it a different origin from the H5 pages.
  await page.goto(`${h5.protocol}//127.0.0.2:${h5.port}/test/outside`)
  const heard = await page.evaluate(async (url) => {
    const messages: unknown[] = []
    // The handler names `frame` before its declaration, which works because messages arrive only
    // after the constant has been set. Comparing the source leaves out messages from anywhere but
    // the framed page.
    window.addEventListener('message', (e) => {
      if (e.source === frame.contentWindow) messages.push(e.data)
    })
    const frame = document.createElement('iframe')
    frame.src = url
    document.body.append(frame)
    // Messages posted earlier would go to the empty document a new frame starts with, and the
    // silence would prove nothing.
    await new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }))
    frame.contentWindow!.postMessage({ lynScript: 'window.__pwned = 1; document.title = "pwned"', id: 1 }, '*')
    // Tries the second kind of message, a navigation. Had it been obeyed, the address compared at
    // the end would carry `?went=1`.
    frame.contentWindow!.postMessage({ lynGo: `${url}?went=1` }, '*')
    // Time for the script to have run and answered, had it taken the work.
    await new Promise((resolve) => setTimeout(resolve, 500))
    return messages
  }, `${H5}/TKVB/faq`)
  expect(heard).toEqual([])
  const framed = page.frames().find((f) => f.url().startsWith(H5))!
  // The mark and the title would give away a script that ran, the address a navigation that was
  // followed.
  expect(await framed.evaluate(() => ({ pwned: (window as unknown as { __pwned?: unknown }).__pwned, title: document.title, url: location.href }))).toEqual({
    pwned: undefined,
    title: '常见问题',
    url: `${H5}/TKVB/faq`,
  })
})

test('the app\'s page carries its policy: no inline script, no eval, no javascript: frame', async ({ page }) => {
  await start(page)
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')
  // Turns the policy into a map from directive name to its list of sources: "object-src 'none'"
  // becomes the key `object-src` with one entry, whose quotes are kept.
  const directives = Object.fromEntries(policy!.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...sources]) => [name, sources]))
  // Compared as a whole, so any added source fails the test. `'wasm-unsafe-eval'` lets WebAssembly
  // compile but does not allow `eval` on strings.
  expect(directives['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"])
  expect(directives['object-src']).toEqual(["'none'"])
  expect(directives['base-uri']).toEqual(["'self'"])
  // A test build shows any web page; what a page may do is the bridge's decision.
  expect(directives['frame-src']).toEqual(['https:', 'http:'])
  // Only these three are required and further sources may be listed, but the H5 origin must not
  // be: its pages are shown in frames, not fetched by the app.
  expect(directives['connect-src']).toEqual(expect.arrayContaining(["'self'", new URL(addresses.go).origin, new URL(addresses.php).origin]))
  expect(directives['connect-src']).not.toContain(new URL(H5).origin)

  const outcome = await page.evaluate(async () => {
    const w = window as unknown as Record<string, unknown>
    const violations: string[] = []
    document.addEventListener('securitypolicyviolation', (e) => violations.push(e.effectiveDirective))
    // Violation events arrive some time after the act that caused them, so this checks every 10 ms
    // until `count` have come. If one never comes, the wait ends only with the test's own timeout.
    const reported = (count: number) =>
      new Promise<void>((resolve) => {
        const check = () => (violations.length >= count ? resolve() : setTimeout(check, 10))
        check()
      })
    const script = document.createElement('script')
    script.textContent = 'window.__inline = 1'
    document.head.append(script)
    // Waiting here keeps the two violations apart, so the second entry surely belongs to the
    // frame.
    await reported(1)
    const frame = document.createElement('iframe')
    // The script in this address would write to the app's own window through `parent`, which is
    // where `fromFrame` is read afterwards.
    frame.src = 'javascript:parent.__fromFrame = 1'
    document.body.append(frame)
    await reported(2)
    frame.remove()
    let evalRan = true
    try {
      // Under the policy, building a function from a string throws, so the refusal is noted in a
      // flag rather than awaited as a violation.
      new Function('return 1')()
    } catch {
      evalRan = false
    }
    return { violations, inline: w.__inline, fromFrame: w.__fromFrame, evalRan }
  })
  expect(outcome).toEqual({ violations: ['script-src-elem', 'script-src-elem'], inline: undefined, fromFrame: undefined, evalRan: false })
})
