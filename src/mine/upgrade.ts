// The upgrade check of the about page and its dialog.
import { shallowRef, type ShallowRef } from 'vue'
import { CheckUpgradeApi } from '@/api/endpoints/check_upgrade_api'
import type { JsonMap } from '@/api/as_t'
import { LogUtil } from '@/core/log_util'
import type { PageContext } from '@/core/page_context'
import { Toast } from '@/core/toast'
import { platform } from '@/platform'
import { showCustomAlertDialog } from '@/ui/custom_alert_dialog'
import type { DialogHandle } from '@/ui/dialog_service'
import { downloadAndInstallApk } from './apk_download'
import { UpgradeInfo } from './upgrade_info'

export const UPGRADE_DIALOG_TAG = 'upgrade_dialog'

/**
 * The upgrade dialog. Its buttons do not close it by themselves and the mask does not
 * either; a mandatory one also ignores the back button, so the user can only upgrade or
 * leave the app.
 */
export function showUpgradeDialog(info: UpgradeInfo): DialogHandle {
  const mandatory = info.isMandatory
  let handle: DialogHandle | undefined = undefined
  const close = () => void handle?.dismiss()
  handle = showCustomAlertDialog(
    {
      title: info.title ?? '',
      content: info.content ?? '',
      contentAlign: 'left',
      confirmText: '升级',
      cancelText: mandatory ? '退出' : '取消',
      style: 1,
      autoDismiss: false,
      onConfirm: () => {
        void downloadAndInstallApk(info.url ?? '').then((result) => {
          LogUtil.i(`update app result:${JSON.stringify(result)}`)
        })
        if (!mandatory) close()
      },
      onCancel: mandatory ? () => void platform().lifecycle.exitApp() : close,
    },
    { maskDismissible: false, backDismissible: !mandatory, tag: UPGRADE_DIALOG_TAG },
  )
  return handle
}

/** The page's upgrade state: the last offer the server made, and the check itself. */
export class UpgradeChecker {
  /** The last `UpgradeInfo` received; null until one arrives. */
  readonly upgradeInfo: ShallowRef<UpgradeInfo | null> = shallowRef(null)

  constructor(
    private readonly context: PageContext,
    private readonly showDialog: (info: UpgradeInfo) => unknown = showUpgradeDialog,
  ) {}

  /**
   * Asks the server for a newer build. A silent check only keeps the answer; one the user
   * asked for shows the offer, or says there is none. Failures are the request's own
   * (its toasts only when the user asked).
   */
  async checkUpgrade(isFromUser = false): Promise<void> {
    let data: JsonMap | null
    try {
      data = (await new CheckUpgradeApi(this.context, isFromUser).send()).data.data
    } catch {
      return
    }
    if (data === null) return
    if (Object.keys(data).length > 0) {
      const info = UpgradeInfo.fromJson(data)
      this.upgradeInfo.value = info
      // An answer that arrives after the user left the page opens nothing over another page.
      if (isFromUser && this.context.mounted) this.showDialog(info)
    } else if (isFromUser && this.context.mounted) {
      Toast.show('当前已是最新版本')
    }
  }
}
