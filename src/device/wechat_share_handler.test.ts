import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, freshApp, until, type TestContext } from '@/test_support/harness'
import type { SimulatedDevice } from '@/platform/simulated/simulated_device'
import { SIMULATED_EXTERNAL_DIRECTORY } from '@/platform/simulated/simulated_files'
import type { ShareOutcome } from '@/platform'
import { DialogService } from '@/ui/dialog_service'
import { WechatShareHandler } from './wechat_share_handler'

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1])
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 2, 2])

const popup = () => DialogService.state.dialogs.find((d) => d.visible && d.tag === 'permission-dialog')
const popupProps = () => popup()!.props as { text: string; onConfirm: () => void; onCancel: () => void }
const toasts = () => DialogService.state.toasts.map((t) => t.message)
const shareDir = `${SIMULATED_EXTERNAL_DIRECTORY}/share/`

let device: SimulatedDevice
let context: TestContext

beforeEach(async () => {
  device = await freshApp()
  context = createTestContext()
})

function share(images: Uint8Array[], shouldCheckPermission?: boolean) {
  const results: boolean[] = []
  const flow = WechatShareHandler.onShareMultiImagesToWechat(context, images, (ok) => results.push(ok), shouldCheckPermission)
  return { results, flow }
}

describe('onShareMultiImagesToWechat', () => {
  it('writes one file per image under "/share/", unique within one millisecond, and opens the share sheet', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000)
    const { results, flow } = share([PNG, JPEG, PNG])
    await flow
    vi.restoreAllMocks()
    expect(results).toEqual([true])
    expect(device.shares).toHaveLength(1)
    const { files, subject } = device.shares[0]!
    expect(subject).toBe('share multi image')
    const paths = files.map((f) => f.path)
    expect(new Set(paths).size).toBe(3)
    for (const path of paths) expect(path).toMatch(new RegExp(`^${shareDir}\\d+\\.png$`))
    expect(paths[0]).toBe(`${shareDir}1700000000000.png`)
    expect(paths.map((p) => [...device.files.readFile(p)!])).toEqual([[...PNG], [...JPEG], [...PNG]])
    expect(files.map((f) => f.mimeType)).toEqual(['image/png', 'image/jpeg', 'image/png'])
    // Later shares never reuse a name either.
    await share([PNG]).flow
    expect(paths).not.toContain(device.shares[1]!.files[0]!.path)
    expect(toasts()).toEqual([])
  })

  it.each<[ShareOutcome, boolean]>([
    ['shared', true],
    ['dismissed', false],
    ['unavailable', false],
  ])('the share sheet ends "%s": %s, no toast', async (outcome, ok) => {
    device.shareOutcome = outcome
    const { results, flow } = share([PNG])
    await flow
    expect(results).toEqual([ok])
    expect(toasts()).toEqual([])
  })

  it.each([
    ['no external storage', (d: SimulatedDevice) => void (d.files.externalAvailable = false)],
    ['a file that cannot be written', (d: SimulatedDevice) => d.files.seedFile(`${SIMULATED_EXTERNAL_DIRECTORY}/share`, new Uint8Array(1))],
    ['no image at all', () => undefined],
  ])('%s: false and "分享失败，请稍候再试！", no share sheet', async (name, arrange) => {
    arrange(device)
    const { results, flow } = share(name === 'no image at all' ? [] : [PNG])
    await flow
    expect(results).toEqual([false])
    expect(toasts()).toEqual(['分享失败，请稍候再试！'])
    expect(device.shares).toEqual([])
  })

  it.each([29, 34])('API level %i: no permission popup', async (level) => {
    device.apiLevel = level
    const { results, flow } = share([PNG])
    await flow
    expect(results).toEqual([true])
    expect(popup()).toBeUndefined()
    expect(device.permissionRequests).toEqual([])
  })

  describe('before Android 10', () => {
    beforeEach(() => {
      device.apiLevel = 28
    })

    it('"确定" and allowed: shared once, answered once', async () => {
      device.permissionAnswers.set('storage', 'granted')
      const { results, flow } = share([PNG, JPEG])
      await until(() => popup() !== undefined)
      expect(popupProps().text).toBe('分享到微信需要手机存储权限，请打开')
      popupProps().onConfirm()
      await flow
      expect(results).toEqual([true])
      expect(device.shares).toHaveLength(1)
      expect(device.permissionRequests).toEqual(['storage'])
    })

    it('"取消": false and "分享失败，没有权限！"', async () => {
      const { results, flow } = share([PNG])
      await until(() => popup() !== undefined)
      popupProps().onCancel()
      await flow
      expect(results).toEqual([false])
      expect(toasts()).toEqual(['分享失败，没有权限！'])
      expect(device.shares).toEqual([])
    })

    it('refused for good, back from settings: a silent false', async () => {
      device.permissions.set('storage', 'permanentlyDenied')
      device.permissionAnswers.set('storage', 'permanentlyDenied')
      const { results, flow } = share([PNG])
      await until(() => popup() !== undefined)
      popupProps().onConfirm()
      await flow
      expect(results).toEqual([false])
      expect(toasts()).toEqual([])
      expect(device.shares).toEqual([])
    })

    it('without the permission check (already done by the caller): no popup', async () => {
      const { results, flow } = share([PNG], false)
      await flow
      expect(results).toEqual([true])
      expect(popup()).toBeUndefined()
    })
  })
})
