import { platform } from '@/platform'
import type { ShareFile } from '@/platform'
import type { PageContext } from '@/core/page_context'
import { LogUtil } from '@/core/log_util'
import { Toast } from '@/core/toast'
import { detectImageType } from '@/platform/image_type'
import { PermissionHandler, type PermissionResult } from './permission_handler'
import { needsStoragePermission } from './save_img_handler'

/** The last time stamp a share file was named with. */
let lastStamp = 0

/**
 * The current time in milliseconds, moved on by one when a file was already named in
 * this millisecond: several images written at once still get a file each.
 */
function uniqueStamp(): number {
  lastStamp = Math.max(Date.now(), lastStamp + 1)
  return lastStamp
}

export const WechatShareHandler = {
  /**
   * Shares images from a web page through the system share sheet (WeChat among its
   * targets); `callback` gets whether the sheet reported a share.
   */
  async onShareMultiImagesToWechat(
    context: PageContext,
    images: Uint8Array[],
    callback: (ok: boolean) => void,
    shouldCheckPermission = true,
  ): Promise<void> {
    if (shouldCheckPermission && (await needsStoragePermission())) {
      let result: PermissionResult | undefined
      await PermissionHandler.checkPermission(context, 'storage', '分享到微信需要手机存储权限，请打开', (r) => {
        result = r
      })
      if (result === 0) {
        await WechatShareHandler.onShareMultiImagesToWechat(context, images, callback, false)
      } else if (result === 1) {
        Toast.show('分享失败，没有权限！')
        callback(false)
      } else if (result === 2) {
        callback(false)
      }
      return
    }
    try {
      const files: ShareFile[] = []
      for (const bytes of images) {
        const path = await WechatShareHandler._writeByteToImageFile(bytes)
        if (path) files.push({ path, bytes, mimeType: detectImageType(bytes).mime })
      }
      if (files.length === 0) throw new Error('no image to share')
      const outcome = await platform().share.shareFiles(files, 'share multi image')
      callback(outcome === 'shared')
    } catch (error) {
      LogUtil.e(`share to wechat session error:${String(error)}`)
      Toast.showImportant('分享失败，请稍候再试！')
      callback(false)
    }
  },

  /** Writes one image under "share/" in the external storage directory; yields its path. */
  async _writeByteToImageFile(bytes: Uint8Array): Promise<string> {
    const files = platform().files
    const dir = await files.externalStorageDirectory()
    if (!dir) throw new Error('no external storage directory')
    const path = `${dir.replace(/\/+$/, '')}/share/${uniqueStamp()}.png`
    await files.writeFile(path, bytes)
    return path
  },
}
