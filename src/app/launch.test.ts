import { beforeEach, describe, expect, it, vi } from 'vitest'
import { CONTROL_URL, createTestContext, freshApp, resetStandIns, type TestContext } from '@/test_support/harness'
import { DialogService } from '@/ui/dialog_service'
import type { SimulatedDevice } from '@/platform/simulated/simulated_device'
import { BaseInfoManager } from '@/core/base_info_manager'
import { Flavor } from '@/core/flavor_config'
import { POLICY_DIALOG_TAG, initData, initDeviceId, runLaunch } from './launch'
import { platform } from '@/platform'
import { LogUtil } from '@/core/log_util'
import { NativeMethodsManager } from '@/core/native_methods_manager'
import { H5UrlManager } from '@/core/h5_url_manager'
import { UserManager } from '@/account/user_manager'
import { UserInfo } from '@/account/user_info'
import { UserAccountInfo } from '@/account/user_account_info'
import { UserAccountDbProvider } from '@/storage/providers/user_account_db_provider'
import { ReviewStateManager } from '@/core/review_state_manager'
import { SpKeys, SpUtil } from '@/core/sp_util'

let device: SimulatedDevice
let context: TestContext
const base = () => BaseInfoManager.getInstance()

async function control(path: string, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${CONTROL_URL}/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as Record<string, unknown>
}
const reviewRequests = async () => ((await control('requests?path=app/nosign/is-review')).requests as unknown[]).length

/**
 * `device` and `context` are replaced on each start, so a test must read them afterwards and not
 * keep an older one.
 */
async function start(flavor = Flavor.DEV): Promise<void> {
  device = await freshApp(flavor)
  await resetStandIns()
  context = createTestContext(undefined, '/splash')
}

describe('device identity', () => {
  beforeEach(() => start())

  // The expected type is 'IMEI' even where the value is the Android ID; only an OAID has a type of
  // its own.
  it.each([
    ['the host has an OAID', { supportMdid: true, deviceId: 'OAID-9' }, {}, false, ['OAID', 'OAID-9']],
    ['phone permission granted: the host IMEI', { deviceId: '8600001' }, { phone: 'granted' }, false, ['IMEI', '8600001']],
    ['granted but the host has none: the Android ID', { deviceId: '' }, { phone: 'granted' }, false, ['IMEI', 'aid-1']],
    ['a fresh installation without permission: the Android ID, no question', { deviceId: '8600001' }, {}, false, ['IMEI', 'aid-1']],
  ] as const)('%s', async (_name, host, permissions, _explain, expected) => {
    Object.assign(device.host, host)
    device.androidId = 'aid-1'
    for (const [name, status] of Object.entries(permissions)) device.permissions.set(name as 'phone', status)
    await initDeviceId(context)
    expect([base().deviceIdType, base().deviceId]).toEqual(expected)
    expect(device.permissionRequests).toEqual([])
  })

  it('is read only once', async () => {
    base().updateDeviceId('OAID', 'kept')
    device.host.supportMdid = true
    await initDeviceId(context)
    expect(base().deviceId).toBe('kept')
    // With an id already held, the host is not even asked, although it now offers an OAID.
    expect(device.host.calls).toEqual([])
  })

  // `button` is 1 for confirm and 0 for cancel, `answer` is the device's reply to the permission
  // request, and the last column is the value expected in `canGetDeviceId` afterwards. In the 拒绝
  // row the permission would be granted, so the empty id shows that the refusal alone stops the
  // reading.
  it.each([
    ['确定 and granted: the host IMEI', 1, 'granted', ['IMEI', '8600001'], true],
    ['确定 and refused: the Android ID', 1, 'denied', ['IMEI', 'aid-1'], true],
    ['拒绝: nothing read, and the question is not asked again', 0, 'granted', ['', ''], false],
  ] as const)('with the explanation allowed, %s', async (_name, button, answer, expected, askedAgain) => {
    await SpUtil.setBool(SpKeys.canGetDeviceId, true)
    device.host.deviceId = '8600001'
    device.androidId = 'aid-1'
    device.permissionAnswers.set('phone', answer)
    // Awaiting here would hang: the call settles only once the dialog has been answered.
    const running = initDeviceId(context)
    await expect.poll(() => DialogService.dialogCount).toBe(1)
    const props = DialogService.state.dialogs[0]!.props as { title: string; onConfirm: () => void; onCancel: () => void }
    expect(props.title).toBe('系统通知')
    if (button === 1) props.onConfirm()
    else props.onCancel()
    await running
    expect([base().deviceIdType, base().deviceId]).toEqual(expected)
    expect(SpUtil.getBool(SpKeys.canGetDeviceId)).toBe(askedAgain)
  })
})

describe('review state on the Huawei channel', () => {
  it('server says in review: no permission asked, no id unless the host has an OAID', async () => {
    await start(Flavor.PRODUCTION)
    await control('review', { isHWReview: true })
    base().channel = 'huawei'
    // Granted on purpose, so the empty id below is due to the review state and not to a lacking
    // permission.
    device.permissions.set('phone', 'granted')
    const review = ReviewStateManager.getInstance()
    expect(review.shouldCheckReview()).toBe(true)
    expect(await review.getReviewStateFromServer(context)).toBe(true)
    await initDeviceId(context)
    expect(base().deviceId).toBe('')
    // Still 0, so the outcome "in review" is not remembered as a finished check.
    expect(SpUtil.getInt(SpKeys.lastVerifiedVersion)).toBe(0)
  })

  it('server says not in review: 1 is stored and later launches do not ask', async () => {
    await start(Flavor.PRODUCTION)
    await control('review', { isHWReview: false })
    base().channel = 'huawei'
    expect(await ReviewStateManager.getInstance().getReviewStateFromServer(context)).toBe(false)
    expect(SpUtil.getInt(SpKeys.lastVerifiedVersion)).toBe(1)
    // Dropping the singleton imitates a new launch: the next answer has to come from the stored 1,
    // not from memory.
    ReviewStateManager.resetForTest()
    expect(ReviewStateManager.getInstance().shouldCheckReview()).toBe(false)
  })

  it('a failed review request counts as in review and stores nothing', async () => {
    await start(Flavor.PRODUCTION)
    await control('fail', { path: 'app/nosign/is-review', httpStatus: 500, code: 500 })
    base().channel = 'huawei'
    // Without an answer the launch takes the stricter view, and as nothing is stored, a later
    // launch can ask again.
    expect(await ReviewStateManager.getInstance().getReviewStateFromServer(context)).toBe(true)
    expect(SpUtil.getInt(SpKeys.lastVerifiedVersion)).toBe(0)
  })

  it('any other channel: never in review, and the endpoint is never called', async () => {
    await start(Flavor.PRODUCTION)
    base().channel = 'xiaomi'
    const review = ReviewStateManager.getInstance()
    expect(review.shouldCheckReview()).toBe(false)
    expect(await review.isInReview(context)).toBe(false)
    // Counted at the server, so a request made anywhere behind these calls would show.
    expect(await reviewRequests()).toBe(0)
  })
})

describe('initialisation', () => {
  beforeEach(() => start())

  it('fills the base parameters in order and opens the home frame', async () => {
    device.release = '14'
    device.network = 'mobile'
    device.setInstalled('taobao', true)
    device.setInstalled('alipays', true)
    await initData(context)
    expect(base()).toMatchObject({ osVersion: '14', networkType: 'mobile', isInstallTaobao: 1, isInstallAlipay: 1, isInstallJd: 0, isInstallPdd: 0 })
    expect(device.wechat.registered?.appId).toBe(import.meta.env.VITE_WECHAT_APP_ID)
    expect(device.host.calls.map((c) => c.operation)).toContain('initSDK')
    expect(context.navigations).toEqual(['go /index'])
  })

  it('on the Huawei channel without the install permission all apps count as missing', async () => {
    base().channel = 'huawei'
    device.setInstalled('taobao', true)
    await initData(context)
    // Taobao is installed on the device, so the 0 comes from the channel's rule and not from a
    // real absence.
    expect(base().isInstallTaobao).toBe(0)
  })

  it('restores the stored login before the home frame opens, so the home frame sees it', async () => {
    await UserManager.getInstance().onLogin(context, new UserInfo({ token: 'kept-token', userId: 'u1', nickname: 'n' }))
    await new UserAccountDbProvider().insert('u1', UserAccountInfo.fromJson({ ableExtractMoneyCent: 150, freezeMoneyCent: 0, totalMoneyCent: 150 }))
    await UserManager.flushWrites()
    // The next start: fresh models over the same database.
    const restarted = createTestContext(undefined, '/splash')
    const atHome: unknown[] = []
    const go = restarted.nav.go
    restarted.nav.go = async (path) => {
      const models = restarted.models
      atHome.push([path, models.userInfoModel.userInfo?.token, models.userAccountInfoModel.userAccountInfo?.balance])
      return go(path)
    }
    await initData(restarted)
    expect(atHome).toEqual([['/index', 'kept-token', 150]])
    expect(restarted.navigations).toEqual(['go /index'])
  })

  it('a login that is still being read holds the home frame back until it is restored', async () => {
    await UserManager.getInstance().onLogin(context, new UserInfo({ token: 'slow-token', userId: 'u2' }))
    await UserManager.flushWrites()
    const restarted = createTestContext(undefined, '/splash')
    // The database answers late: nothing may open before the restore has run.
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const restore = UserManager.prototype.initUserInfoFromDatabase
    const spy = vi.spyOn(UserManager.prototype, 'initUserInfoFromDatabase').mockImplementation(async function (this: UserManager, ctx) {
      await gate
      return restore.call(this, ctx)
    })
    try {
      const launch = initData(restarted)
      await new Promise((r) => setTimeout(r, 50))
      expect(restarted.navigations).toEqual([])
      release()
      await launch
      expect(restarted.navigations).toEqual(['go /index'])
      expect(restarted.models.userInfoModel.userInfo?.token).toBe('slow-token')
    } finally {
      spy.mockRestore()
    }
  })

  it('a splash page that left the screen opens nothing', async () => {
    // The steps still run, but the page is checked before navigating, as a page that is gone may
    // not move the user.
    context.mounted = false
    await initData(context)
    expect(context.navigations).toEqual([])
  })
})

describe('a launch step that fails', () => {
  beforeEach(() => start())

  // Loose enough for a spy to replace a method by its name on objects of unrelated classes.
  type Target = Record<string, unknown>
  // Each step, with the object and method whose failure breaks it, and the fact it would have gathered.
  type How = 'throws' | 'rejects'
  const both: How[] = ['throws', 'rejects']
  const review = () => ReviewStateManager.getInstance() as unknown as Target
  // The targets are functions because this table is built before any test runs, when the app and
  // its singletons are not yet set up; each is resolved inside its test. A null `fact` marks a
  // step that leaves nothing in `Facts`, so there the whole gathered set is expected.
  const steps: [step: string, target: () => Target, method: string, fact: keyof Facts | null, hows: How[]][] = [
    ['system version', () => platform().deviceInfo as unknown as Target, 'getInfo', 'osVersion', both],
    ['network type', () => platform().network as unknown as Target, 'getKind', 'networkType', both],
    ['wechat', () => platform().wechat as unknown as Target, 'register', 'wechat', both],
    ['host sdk', () => NativeMethodsManager.getInstance() as unknown as Target, 'initSDK', null, both],
    ['login', () => UserManager.getInstance() as unknown as Target, 'initUserInfoFromDatabase', null, both],
    ['installed apps', () => platform().appLauncher as unknown as Target, 'canOpen', 'taobao', both],
    // The check is synchronous; the request behind it can only reject.
    ['review state', review, 'shouldCheckReview', null, ['throws']],
    ['review state', review, 'getReviewStateFromServer', null, ['rejects']],
    ['device identity', () => platform().permissions as unknown as Target, 'status', 'deviceId', both],
    ['h5 addresses', () => H5UrlManager.getInstance() as unknown as Target, 'initH5Url', null, both],
  ]
  interface Facts {
    osVersion: string
    networkType: string | null
    wechat: boolean
    taobao: number | null
    deviceId: string
  }
  const gathered: Facts = { osVersion: '14', networkType: 'mobile', wechat: true, taobao: 1, deviceId: 'aid-1' }
  // The values before any step has run, and so also what a broken step leaves behind.
  const initial: Facts = { osVersion: '', networkType: null, wechat: false, taobao: null, deviceId: '' }
  const facts = (): Facts => ({
    osVersion: base().osVersion,
    networkType: base().networkType,
    wechat: device.wechat.registered !== null,
    taobao: base().isInstallTaobao,
    deviceId: base().deviceId,
  })

  // Makes one case for each way of failing: eight rows with both ways and two with one give 18
  // cases.
  const cases = steps.flatMap(([step, target, method, fact, hows]) =>
    hows.map((how) => [step, method, how, target, fact] as const),
  )
  it.each(cases)('%s (%s %s): logged, the other steps still run and the home frame opens', async (step, method, how, target, fact) => {
    // Asked, so that the review request runs and can fail.
    if (method === 'getReviewStateFromServer') vi.spyOn(ReviewStateManager.getInstance(), 'shouldCheckReview').mockReturnValue(true)
    device.release = '14'
    device.network = 'mobile'
    device.androidId = 'aid-1'
    device.setInstalled('taobao', true)
    const errors = vi.spyOn(LogUtil, 'e')
    const broken = vi.spyOn(target() as Record<string, () => unknown>, method)
    if (how === 'throws') {
      broken.mockImplementation(() => {
        throw new Error('boom')
      })
    } else {
      // The rejected promise is made when the step calls, so none lies around unhandled before
      // that.
      broken.mockImplementation(() => Promise.reject(new Error('boom')))
    }
    await initData(context)
    // Guards against an empty pass: had the step never reached the broken method, the checks below
    // would prove nothing.
    expect(broken).toHaveBeenCalled()
    expect(context.navigations).toEqual(['go /index'])
    // The steps not waited for may log a moment after the home frame opened.
    await expect.poll(() => errors.mock.calls.map(([m]) => String(m))).toContain(`launch step "${step}" failed: Error: boom`)
    // Only the broken step's own fact may be lacking: with the network type failing, `networkType`
    // is null while the other four are as gathered.
    expect(facts()).toEqual(fact === null ? gathered : { ...gathered, [fact]: initial[fact] })
    // Some targets are shared singletons, so the broken method is put back before the next case.
    vi.restoreAllMocks()
  })

  it('the cached addresses failing before consent still show the policy dialog, and accepting opens the home frame', async () => {
    // Fails the first call only; later calls reach the real method.
    vi.spyOn(H5UrlManager.getInstance(), 'initH5Url').mockRejectedValueOnce(new Error('boom'))
    const running = runLaunch(context)
    // The dialog appears some time after the start, and its id can be looked up only once it is
    // there.
    await expect.poll(() => DialogService.hasTag(POLICY_DIALOG_TAG)).toBe(true)
    await DialogService.dismissById(DialogService.state.dialogs.find((d) => d.tag === POLICY_DIALOG_TAG)!.id, 'agreed')
    await running
    expect(context.navigations).toEqual(['go /index'])
    vi.restoreAllMocks()
  })
})

describe('the explanation dialog closed by the back button', () => {
  beforeEach(() => start())

  it('settles its wait: the Android ID is used, nothing is stored, and the launch reaches the home frame', async () => {
    await SpUtil.setBool(SpKeys.canGetDeviceId, true)
    device.androidId = 'aid-1'
    // The host does have an id, so the Android ID expected below shows that closing the dialog is
    // not taken as consent to read it.
    device.host.deviceId = '8600001'
    const running = initData(context)
    await expect.poll(() => DialogService.dialogCount).toBe(1)
    expect((DialogService.state.dialogs[0]!.props as { title: string }).title).toBe('系统通知')
    // True means that the dialog took the back press. No button action ran, so the wait ends
    // through the dialog's closing alone.
    expect(DialogService.handleBack()).toBe(true)
    await running
    expect([base().deviceIdType, base().deviceId]).toEqual(['IMEI', 'aid-1'])
    expect(device.permissionRequests).toEqual([])
    // Unlike 拒绝, closing leaves the setting on, so the explanation may be shown again at a later
    // launch.
    expect(SpUtil.getBool(SpKeys.canGetDeviceId)).toBe(true)
    expect(context.navigations).toEqual(['go /index'])
  })
})
