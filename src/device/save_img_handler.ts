import { platform } from '@/platform'
import type { PageContext } from '@/core/page_context'
import { LogUtil } from '@/core/log_util'
import { Toast } from '@/core/toast'
import { PermissionHandler, type PermissionResult } from './permission_handler'

/** Android 10 (API level 29) saves into the shared "Pictures" collection without the storage permission. */
export const SCOPED_STORAGE_API_LEVEL = 29

/** Whether saving or sharing files needs the storage permission: Android before 10 only. */
export async function needsStoragePermission(): Promise<boolean> {
  const { apiLevel } = await platform().deviceInfo.getInfo()
  // 0 is a browser, which has no such permission.
  return apiLevel > 0 && apiLevel < SCOPED_STORAGE_API_LEVEL
}

export const SaveImgHandler = {
  /**
   * Saves one image from a web page into the gallery; `callback` gets whether it was
   * saved (once, or never when the permission popup is left without a tap).
   */
  async saveSingleImages2Gallery(
    context: PageContext,
    bytes: Uint8Array,
    name: string,
    callback: (ok: boolean) => void,
  ): Promise<void> {
    await SaveImgHandler.checkGalleryPermission(
      context,
      async () => {
        const ok = await SaveImgHandler.saveImage(bytes, name)
        if (ok) Toast.show('保存图片到相册成功！')
        else Toast.showImportant('保存图片到相册失败')
        callback(ok)
      },
      (result) => {
        if (result === 1) Toast.show('保存图片失败，没有权限！')
        callback(false)
      },
    )
  },

  /** The storage permission, asked only where the system still needs it; settles when either handler has run. */
  async checkGalleryPermission(
    context: PageContext,
    onGranted: () => void | Promise<void>,
    onDenied: (result: 1 | 2) => void,
  ): Promise<void> {
    if (!(await needsStoragePermission())) {
      await onGranted()
      return
    }
    let result: PermissionResult | undefined
    await PermissionHandler.checkPermission(context, 'storage', '保存图片需要手机存储权限，请打开', (r) => {
      result = r
    })
    if (result === 0) await onGranted()
    else if (result !== undefined) onDenied(result)
  },

  /** Writes the bytes into the gallery at full quality; yields whether it reported success. */
  async saveImage(bytes: Uint8Array, name: string): Promise<boolean> {
    let ok = false
    try {
      ok = await platform().gallery.saveImage(bytes, name)
    } catch (error) {
      LogUtil.e(error)
    }
    LogUtil.v(`save image result:${ok}`)
    return ok
  },
}
