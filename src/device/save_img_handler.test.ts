import { beforeEach, describe, expect, it } from 'vitest'
import { createTestContext, freshApp, until, type TestContext } from '@/test_support/harness'
import type { SimulatedDevice } from '@/platform/simulated/simulated_device'
import { DialogService } from '@/ui/dialog_service'
import { SaveImgHandler } from './save_img_handler'

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16])

const popup = () => DialogService.state.dialogs.find((d) => d.visible && d.tag === 'permission-dialog')
const popupProps = () => popup()!.props as { text: string; onConfirm: () => void; onCancel: () => void }
const toasts = () => DialogService.state.toasts.map((t) => t.message)

let device: SimulatedDevice
let context: TestContext

beforeEach(async () => {
  device = await freshApp()
  context = createTestContext()
})

function save(bytes: Uint8Array, name: string) {
  const results: boolean[] = []
  const flow = SaveImgHandler.saveSingleImages2Gallery(context, bytes, name, (ok) => results.push(ok))
  return { results, flow }
}

describe('saveSingleImages2Gallery', () => {
  it.each([29, 33, 0])('API level %i: saved without any permission popup', async (level) => {
    device.apiLevel = level
    const { results, flow } = save(PNG, 'h5_img_1700000000000')
    await flow
    expect(results).toEqual([true])
    expect(popup()).toBeUndefined()
    expect(device.permissionRequests).toEqual([])
    expect(device.gallery.map((e) => e.name)).toEqual(['h5_img_1700000000000.png'])
    expect([...device.gallery[0]!.bytes]).toEqual([...PNG])
    expect(toasts()).toEqual(['保存图片到相册成功！'])
  })

  it('two bridge-made names give two entries; the same name again is not written twice', async () => {
    await save(PNG, 'h5_img_1700000000001').flow
    await save(PNG, 'h5_img_1700000000002').flow
    const again = save(JPEG, 'h5_img_1700000000002.png')
    await again.flow
    expect(device.gallery.map((e) => e.name)).toEqual(['h5_img_1700000000001.png', 'h5_img_1700000000002.png'])
    expect([...device.gallery[1]!.bytes]).toEqual([...PNG])
  })

  it('the extension comes from the image itself when the name has none', async () => {
    await save(JPEG, 'h5_img_3').flow
    await save(PNG, 'poster.webp').flow
    expect(device.gallery.map((e) => e.name)).toEqual(['h5_img_3.jpg', 'poster.webp'])
  })

  it('the gallery refuses: false and "保存图片到相册失败"', async () => {
    device.galleryFails = true
    const { results, flow } = save(PNG, 'h5_img_4')
    await flow
    expect(results).toEqual([false])
    expect(toasts()).toEqual(['保存图片到相册失败'])
  })

  describe('before Android 10 the storage permission is asked', () => {
    beforeEach(() => {
      device.apiLevel = 28
    })

    it('already granted: saved, no popup', async () => {
      device.permissions.set('storage', 'granted')
      const { results, flow } = save(PNG, 'h5_img_5')
      await flow
      expect(results).toEqual([true])
      expect(popup()).toBeUndefined()
    })

    it('"确定" and allowed: saved', async () => {
      device.permissionAnswers.set('storage', 'granted')
      const { results, flow } = save(PNG, 'h5_img_6')
      await until(() => popup() !== undefined)
      expect(popupProps().text).toBe('保存图片需要手机存储权限，请打开')
      popupProps().onConfirm()
      await flow
      expect(results).toEqual([true])
      expect(device.gallery).toHaveLength(1)
    })

    it('"取消": false, "保存图片失败，没有权限！", nothing saved', async () => {
      const { results, flow } = save(PNG, 'h5_img_7')
      await until(() => popup() !== undefined)
      popupProps().onCancel()
      await flow
      expect(results).toEqual([false])
      expect(toasts()).toEqual(['保存图片失败，没有权限！'])
      expect(device.gallery).toEqual([])
    })

    it('refused for good and back from the settings page: a silent false', async () => {
      device.permissions.set('storage', 'permanentlyDenied')
      device.permissionAnswers.set('storage', 'permanentlyDenied')
      const { results, flow } = save(PNG, 'h5_img_8')
      await until(() => popup() !== undefined)
      popupProps().onConfirm()
      await flow
      expect(results).toEqual([false])
      expect(device.settingsOpened).toBe(1)
      expect(toasts()).toEqual([])
      expect(device.gallery).toEqual([])
    })
  })
})
