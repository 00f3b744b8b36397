/*
 * Checks the parameters that BaseInfoManager adds to a request body, and how the channel, install
 * time and locale reach it. Most cases set something on the shared instance, or let MyApp set it,
 * then call genBaseParams on a plain object and look at the keys written into it. The instance
 * outlives a single call, so cases begin with freshApp, and the one about a later start drops the
 * instance by hand while keeping the stored preferences. Locale answers arrive asynchronously, so
 * those cases poll the next request body instead of reading it once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { createTestContext, freshApp } from '@/test_support/harness'
import { UserInfo } from '@/account/user_info'
import { BaseInfoManager } from './base_info_manager'
import { Flavor } from './flavor_config'
import { MyApp } from '@/app/my_app'
import { SpKeys, SpUtil } from './sp_util'

describe('base parameters', () => {
  beforeEach(async () => {
    await freshApp()
  })

  it('a request built before the launch finished carries the initial values', () => {
    const manager = BaseInfoManager.getInstance()
    // The fraction is dropped, and the width stands on both sides of dpi: 392.7 gives "392 * 392".
    manager.screenWidth = () => 392.7
    const body: Record<string, unknown> = { param: {} }
    manager.genBaseParams(createTestContext(), body)
    // Null means not known yet, unlike the 0 that an install flag carries once an app was looked
    // for and not found. The match ignores further keys, so the timestamp is checked separately by
    // its type.
    expect(body).toMatchObject({
      token: '',
      deviceType: 0,
      deviceId: '',
      devicePlatform: 1,
      versionCode: 1,
      appId: import.meta.env.VITE_WECHAT_APP_ID,
      channel: '',
      os_version: '',
      network_type: 'none',
      original_channel: null,
      install_time: null,
      is_install_taobao: null,
      is_install_alipay: null,
      is_install_jd: null,
      is_install_pdd: null,
      lang: null,
      dpi: '392 * 392',
    })
    // The base parameters are added to the body in place, after the keys the endpoint had already
    // put there, and token is the first of them.
    expect(Object.keys(body).slice(0, 2)).toEqual(['param', 'token'])
    expect(typeof body.timestamp).toBe('number')
  })

  it.each([
    ['nobody logged in', null, undefined, ''],
    ['the logged-in user', 'tok-1', undefined, 'tok-1'],
    ['the endpoint put its own token', 'tok-1', 'wx-token', 'wx-token'],
  ])('token: %s', (_name, userToken, ownToken, expected) => {
    const context = createTestContext()
    if (userToken) context.models.userInfoModel.setUserInfo(new UserInfo({ token: userToken, userId: 'u1' }))
    // Without a token of its own the body must lack the key altogether, which is the case where
    // the user's token, or an empty string, is filled in.
    const body: Record<string, unknown> = ownToken ? { token: ownToken } : {}
    BaseInfoManager.getInstance().genBaseParams(context, body)
    expect(body.token).toBe(expected)
  })

  // Just wifi and mobile keep their names; a connection of another kind is sent as none.
  it.each([
    ['wifi', 'wifi'],
    ['mobile', 'mobile'],
    ['other', 'none'],
    ['none', 'none'],
  ] as const)('network kind %s is sent as %s', (kind, sent) => {
    const manager = BaseInfoManager.getInstance()
    manager.networkType = kind
    const body: Record<string, unknown> = {}
    manager.genBaseParams(createTestContext(), body)
    expect(body.network_type).toBe(sent)
  })

  it('install flags are 1 or 0, and the base parameters win over endpoint keys but for the token', () => {
    const manager = BaseInfoManager.getInstance()
    manager.updateInstallState(true, false, true, false)
    const body: Record<string, unknown> = { channel: 'mine', token: 'own' }
    manager.genBaseParams(createTestContext(), body)
    expect(body).toMatchObject({ is_install_taobao: 1, is_install_alipay: 0, is_install_jd: 1, is_install_pdd: 0 })
    // The endpoint's "mine" gives way to the manager's channel, still empty here because none was
    // reported.
    expect(body.channel).toBe('')
    expect(body.token).toBe('own')
  })
})

describe('channel and first start', () => {
  // In DEV the reported channel is replaced by "debug", and isHWChannel follows the kept value, so
  // it is false there even when the host says huawei.
  it.each([
    [Flavor.DEV, 'huawei', 'debug'],
    [Flavor.PRODUCTION, 'huawei', 'huawei'],
  ])('in %s the host channel %s is kept as %s', async (flavor, reported, kept) => {
    await freshApp(flavor)
    BaseInfoManager.getInstance().updateChannel(reported)
    expect(BaseInfoManager.getInstance().channel).toBe(kept)
    expect(BaseInfoManager.getInstance().isHWChannel).toBe(kept === 'huawei')
  })

  it('the first start stores the reported channel and time; later starts read them back', async () => {
    await freshApp()
    const before = Date.now()
    await MyApp.initOriginChannelAndInstallTime('xiaomi')
    const first = BaseInfoManager.getInstance()
    expect(first.originalChannel).toBe('xiaomi')
    expect(first.installTime).toBeGreaterThanOrEqual(before)
    const stored = SpUtil.getInt(SpKeys.installTime)

    // Stands for a new launch: the values in memory go, the stored ones stay. The second call must
    // therefore bring back xiaomi and the first install time, not take over oppo.
    BaseInfoManager.resetForTest()
    await MyApp.initOriginChannelAndInstallTime('oppo')
    expect(BaseInfoManager.getInstance().originalChannel).toBe('xiaomi')
    expect(BaseInfoManager.getInstance().installTime).toBe(stored)
  })

  it('an empty channel on the first start is not kept, so the next start is a first start again', async () => {
    await freshApp()
    await MyApp.initOriginChannelAndInstallTime('')
    // A stored channel is what marks the first start as done. As the empty one leaves nothing
    // behind, vivo is accepted below as if the app had never started.
    expect(SpUtil.getString(SpKeys.originalChannel)).toBe('')
    await new Promise((r) => setTimeout(r, 2))
    await MyApp.initOriginChannelAndInstallTime('vivo')
    expect(BaseInfoManager.getInstance().originalChannel).toBe('vivo')
  })
})

describe('lang', () => {
  // Builds a new body on each call, so polling it shows what the next request would carry at that
  // moment.
  const sentLang = (): unknown => {
    const body: Record<string, unknown> = {}
    BaseInfoManager.getInstance().genBaseParams(createTestContext(), body)
    return body.lang
  }

  // Every hyphen becomes an underscore, not just the first, and letter case and extra subtags stay
  // as they are.
  it.each([
    ['zh_CN', 'zh_CN'],
    ['zh-CN', 'zh_CN'],
    ['zh-Hans-CN', 'zh_Hans_CN'],
    ['sr-Latn-RS-u-nu-latn', 'sr_Latn_RS_u_nu_latn'],
    ['en', 'en'],
  ])('the locale %s is sent as %s', async (locale, sent) => {
    await freshApp()
    BaseInfoManager.getInstance().updateLang(locale)
    expect(sentLang()).toBe(sent)
  })

  it('is resolved again when the app comes back, so the next request carries the current locale', async () => {
    const device = await freshApp()
    device.locale = 'zh-Hans-CN'
    const stop = MyApp.watchLocale()
    try {
      await expect.poll(sentLang).toBe('zh_Hans_CN')
      // The user changes the system language while the app is away.
      device.pause()
      // Changed between pause and resume, so nothing but the return to the app can make the
      // manager learn of it.
      device.locale = 'en-GB'
      device.resume()
      await expect.poll(sentLang).toBe('en_GB')
    } finally {
      // Stops the watcher even when an expectation fails, so it does not go on reacting in later
      // cases.
      stop()
    }
  })

  it('a late answer of an older resolution does not overwrite a newer one', async () => {
    const device = await freshApp()
    const answers: ((lang: string) => void)[] = []
    // Each lookup stays open until the test answers it. The resolvers are kept in call order: 0
    // belongs to the start of the watch, 1 to the resume.
    vi.spyOn(platform().deviceInfo, 'getLocale').mockImplementation(() => new Promise<string>((r) => answers.push(r)))
    const stop = MyApp.watchLocale()
    try {
      device.resume()
      expect(answers).toHaveLength(2)
      // The newer lookup is answered first, and the older one after its result has been seen.
      // Without a check on which lookup is the latest, zh_CN would arrive last and win.
      answers[1]!('en_US')
      await expect.poll(sentLang).toBe('en_US')
      answers[0]!('zh_CN')
      // A macrotask runs only after every promise reaction of that answer.
      await new Promise((r) => setTimeout(r, 0))
      expect(sentLang()).toBe('en_US')
    } finally {
      stop()
      vi.restoreAllMocks()
    }
  })
})
