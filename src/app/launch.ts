import { platform } from '@/platform'
import { DialogService } from '@/ui/dialog_service'
import { UserManager } from '@/account/user_manager'
import { WechatManager } from '@/account/wechat_manager'
import { BaseInfoManager } from '@/core/base_info_manager'
import { H5UrlManager } from '@/core/h5_url_manager'
import { LogUtil } from '@/core/log_util'
import { NativeMethodsManager } from '@/core/native_methods_manager'
import type { PageContext } from '@/core/page_context'
import { ReviewStateManager } from '@/core/review_state_manager'
import { RouteUtil } from '@/core/route_util'
import { SpKeys, SpUtil } from '@/core/sp_util'
import { warmDatabaseEngine } from '@/platform/select_platform'
import { showDeviceIdExplainDialog } from './device_id_dialog'
import { registerServiceWorker } from './service_worker'

export const POLICY_DIALOG_TAG = 'policy-dialog'

/** The launch, after the splash page's first frame: consent first, then the device facts. */
export async function runLaunch(context: PageContext): Promise<void> {
  if (!SpUtil.getBool(SpKeys.isShowPoliceDialog)) {
    // The policy texts must open from the dialog, so the cached addresses come first.
    await guarded('cached h5 addresses', () => H5UrlManager.getInstance().initH5Url(context, false))
    if (!context.mounted) return
    const { default: PolicyDialog } = await import('@/account/policy_dialog.vue')
    const handle = DialogService.show<string>(
      PolicyDialog,
      {
        onOpenUserAgreement: () => void RouteUtil.jumpToUserAgreementPage(context),
        onOpenPrivacyPolicy: () => void RouteUtil.jumpToPrivacyPolicyPage(context),
      },
      {
        tag: POLICY_DIALOG_TAG,
        maskDismissible: false,
        backDismissible: false,
        // Like a system dialog: the policy pages it opens cover it.
        visibleWhen: () => context.nav.currentPath() === context.path,
      },
    )
    // While the user reads, after the dialog's first frame: the launch reads the database next.
    if (typeof requestAnimationFrame === 'function') {
      requestAnimationFrame(() =>
        setTimeout(() => {
          warmDatabaseEngine()
          void registerServiceWorker()
        }, 0),
      )
    }
    const answer = await handle.closed
    if (answer !== 'agreed') {
      await platform().lifecycle.exitApp()
      return
    }
  }
  await initData(context)
}

/**
 * Runs one launch step. A step that fails is logged and the launch goes on:
 * its facts keep their initial values, and the home frame still opens.
 */
async function guarded(step: string, run: () => unknown): Promise<void> {
  try {
    await run()
  } catch (error) {
    LogUtil.e(`launch step "${step}" failed: ${String(error)}`)
  }
}

/** Gathers the device facts, restores the login and opens the home frame. */
export async function initData(context: PageContext): Promise<void> {
  // The home frame's module loads while the facts are gathered, not after them.
  loadHomeFrame()
  const device = platform()
  const base = BaseInfoManager.getInstance()
  await guarded('system version', async () => {
    base.osVersion = (await device.deviceInfo.getInfo()).release
  })
  await guarded('network type', async () => {
    base.networkType = await device.network.getKind()
  })
  await guarded('wechat', () => WechatManager.getInstance().init())
  void guarded('host sdk', () => NativeMethodsManager.getInstance().initSDK())
  if (context.mounted) await guarded('login', () => UserManager.getInstance().initUserInfoFromDatabase(context))
  await guarded('installed apps', initInstallState)
  await guarded('review state', async () => {
    const review = ReviewStateManager.getInstance()
    if (context.mounted && review.shouldCheckReview()) await review.getReviewStateFromServer(context)
  })
  await guarded('device identity', () => initDeviceId(context))
  void guarded('h5 addresses', () => H5UrlManager.getInstance().initH5Url(context))
  if (context.mounted) await guarded('home frame', () => context.nav.go('/index'))
}

/** Starts loading the home frame's module; a failure is logged, and the page stack loads it again. */
export function loadHomeFrame(): void {
  import('./index_page.vue').catch((error: unknown) => LogUtil.e(`home frame preload failed: ${String(error)}`))
}

async function initInstallState(): Promise<void> {
  const device = platform()
  const base = BaseInfoManager.getInstance()
  if (base.isHWChannel && (await device.permissions.status('requestInstallPackages')) !== 'granted') {
    base.updateInstallState(false, false, false, false)
    return
  }
  const launcher = device.appLauncher
  const taobao = await launcher.canOpen('taobao://')
  const alipay = await launcher.canOpen('alipays://')
  const jd = await launcher.canOpen('openApp.jdMobile://')
  const pdd = await launcher.canOpen('pinduoduo://')
  base.updateInstallState(taobao, alipay, jd, pdd)
}

/** Reads the device identity once: the OAID when the host has it, else the IMEI or the Android ID. */
export async function initDeviceId(context: PageContext): Promise<void> {
  const base = BaseInfoManager.getInstance()
  if (base.deviceIdType !== '' && base.deviceId !== '') return
  const host = NativeMethodsManager.getInstance()
  const device = platform()
  try {
    const supported = await host.isSupportMdidSdk()
    LogUtil.v(`is support mdid sdk------->${supported}`)
    if (supported) {
      base.updateDeviceId('OAID', await host.getDeviceId())
      return
    }
  } catch (error) {
    LogUtil.e(`mdid check failed: ${String(error)}`)
  }
  if (context.mounted && base.isHWChannel && (await ReviewStateManager.getInstance().isInReview(context))) return

  const useAndroidId = async () => base.updateDeviceId('IMEI', await device.deviceInfo.getAndroidId())
  const useHostId = async () => {
    let imei = ''
    try {
      imei = await host.getDeviceId()
    } catch (error) {
      LogUtil.e(`imei read failed: ${String(error)}`)
    }
    LogUtil.v(`imei---------->${imei}`)
    if (imei !== '') base.updateDeviceId('IMEI', imei)
    else await useAndroidId()
  }

  const status = await device.permissions.status('phone')
  LogUtil.v(`permission status------->${status}`)
  if (status === 'granted') return useHostId()
  if (!SpUtil.getBool(SpKeys.canGetDeviceId)) return useAndroidId()

  const answer = await showDeviceIdExplainDialog()
  if (answer === 'cancel') {
    await SpUtil.setBool(SpKeys.canGetDeviceId, false)
    return
  }
  if (answer === 'confirm') {
    const granted = (await device.permissions.request('phone')) === 'granted'
    return granted ? useHostId() : useAndroidId()
  }
  // Closed by the back button: no permission was given, so the id that needs none.
  return useAndroidId()
}
