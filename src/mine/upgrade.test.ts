import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiClient } from '@/api/api_client'
import type { SimulatedDevice } from '@/platform/simulated/simulated_device'
import { CONTROL_URL, createTestContext, freshApp, resetStandIns, type TestContext } from '@/test_support/harness'
import { DialogService, type DialogEntry } from '@/ui/dialog_service'
import { UpgradeChecker } from './upgrade'

async function control(path: string, body: unknown): Promise<void> {
  const res = await fetch(`${CONTROL_URL}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  // A refused setup request stops the test here, so it is not mistaken for a wrong result of the
  // checker.
  if (!res.ok) throw new Error(`control ${path}: ${res.status}`)
}

/**
 * Only its host is used, to build the download address expected in the offer.
 */
const H5 = import.meta.env.VITE_H5_TEST_URL

describe('the upgrade check', () => {
  let device: SimulatedDevice
  let context: TestContext
  let checker: UpgradeChecker
  let toasts: string[]
  let loadings: number

  beforeEach(async () => {
    device = await freshApp()
    device.installer.stepMs = 1
    await resetStandIns()
    ApiClient.resetForTest()
    context = createTestContext(undefined, '/about-us')
    checker = new UpgradeChecker(context)
    toasts = []
    loadings = 0
    // Taken before the spy replaces the method: looked up inside the replacement, it would find
    // the spy again and call itself without end. The binding keeps the service as its this.
    const show = DialogService.showToast.bind(DialogService)
    vi.spyOn(DialogService, 'showToast').mockImplementation((message, options) => {
      toasts.push(message)
      show(message, options)
    })
    const showLoading = DialogService.showLoading.bind(DialogService)
    vi.spyOn(DialogService, 'showLoading').mockImplementation((message) => {
      loadings += 1
      showLoading(message)
    })
  })

  // Without this the next setup would take the spied methods for the real ones.
  afterEach(() => vi.restoreAllMocks())

  const dialog = (): DialogEntry | undefined => DialogService.state.dialogs.find((d) => d.visible)
  // Throws when no dialog is visible, so each tap also asserts that one is open.
  const tap = (button: 'onConfirm' | 'onCancel') => (dialog()!.props[button] as () => void)()

  it('a silent check keeps the offer and shows nothing; the one the user asks for shows it', async () => {
    await control('upgrade', { kind: 'optional' })
    await checker.checkUpgrade()
    expect(checker.upgradeInfo.value?.toJson()).toEqual({
      title: '发现新版本',
      content: '1. 优化查券速度\n2. 修复已知问题',
      versionCode: 2,
      isForceUpgrade: 0,
      url: `https://${new URL(H5).host}/download/lyn_2.apk`,
      remindInterval: 86400,
    })
    // The offer is already stored at this point, so the missing dialog is due to the silent mode
    // and not to a missing answer.
    expect(dialog()).toBeUndefined()
    expect(loadings).toBe(0)

    await checker.checkUpgrade(true)
    expect(loadings).toBe(1)
    const shown = dialog()!
    expect(shown.props).toMatchObject({
      title: '发现新版本',
      content: '1. 优化查券速度\n2. 修复已知问题',
      contentAlign: 'left',
      confirmText: '升级',
      cancelText: '取消',
      dialogStyle: 1,
      autoDismiss: false,
    })
    expect(shown.maskDismissible).toBe(false)
  })

  it('with nothing newer only the check the user asked for says so', async () => {
    await checker.checkUpgrade()
    expect(toasts).toEqual([])
    await checker.checkUpgrade(true)
    expect(toasts).toEqual(['当前已是最新版本'])
    expect(checker.upgradeInfo.value).toBeNull()
    expect(dialog()).toBeUndefined()
  })

  it('a failed check shows the server message only when the user asked', async () => {
    // Two failures, one for each mode of the check.
    await control('fail', { path: 'app/nosign/check-lyn-upgrade', code: 500, msg: '升级服务维护中', times: 2 })
    await checker.checkUpgrade()
    expect(toasts).toEqual([])
    await checker.checkUpgrade(true)
    expect(toasts).toEqual(['升级服务维护中'])
    expect(dialog()).toBeUndefined()
  })

  it('an answer that arrives after the user left the page opens nothing', async () => {
    await control('upgrade', { kind: 'optional' })
    // Left pending so that the page is gone before the answer is handled.
    const pending = checker.checkUpgrade(true)
    context.mounted = false
    await pending
    // The offer is kept even so; leaving the page holds back only the dialog.
    expect(checker.upgradeInfo.value).not.toBeNull()
    expect(dialog()).toBeUndefined()
  })

  it('an optional offer closes on "取消" without a download, and on "升级" with one', async () => {
    await control('upgrade', { kind: 'optional' })
    await checker.checkUpgrade(true)
    tap('onCancel')
    // Waits for the entry to leave the list, not just to turn invisible, so the second round
    // starts with no dialog left over.
    await vi.waitFor(() => expect(DialogService.state.dialogs).toEqual([]))
    expect(device.installer.downloads).toEqual([])

    await checker.checkUpgrade(true)
    tap('onConfirm')
    await vi.waitFor(() => expect(DialogService.state.dialogs).toEqual([]))
    // The installed file's name does not follow the address: lyn_2.apk is downloaded, lyn_1.apk is
    // installed.
    await vi.waitFor(() => expect(device.installer.installed).toEqual(['/simulated/cache/lyn_1.apk']))
    expect(device.installer.downloads.map((d) => d.request.url)).toEqual([`https://${new URL(H5).host}/download/lyn_2.apk`])
  })

  it('a mandatory offer stays through "升级" and the back button; "退出" ends the app', async () => {
    await control('upgrade', { kind: 'mandatory' })
    await checker.checkUpgrade(true)
    expect(dialog()!.props).toMatchObject({ title: '重要更新', confirmText: '升级', cancelText: '退出' })
    expect(dialog()!.maskDismissible).toBe(false)

    // Back is reported as handled, yet the dialog stays open: the tap on the next line would throw
    // if it had closed.
    expect(DialogService.handleBack()).toBe(true)
    tap('onConfirm')
    await vi.waitFor(() => expect(device.installer.installed).toHaveLength(1))
    // Checked once the installation has happened, so the dialog has outlasted the whole upgrade
    // and "退出" can still be pressed.
    expect(dialog()).toBeDefined()
    expect(device.exited).toBe(false)

    tap('onCancel')
    await vi.waitFor(() => expect(device.exited).toBe(true))
  })

  it('an offer whose address is plain http is refused when the user upgrades', async () => {
    await control('upgrade', { kind: 'bad-url' })
    await checker.checkUpgrade(true)
    tap('onConfirm')
    await vi.waitFor(() => expect(toasts).toContain('下载地址无效，已取消下载'))
    // Read after the refusal toast has appeared, when the decision about the address has been
    // made.
    expect(device.installer.downloads).toEqual([])
  })
})
