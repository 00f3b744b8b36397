import type { InjectionKey } from 'vue'
import { platform } from '@/platform'
import { BaseInfoManager } from '@/core/base_info_manager'
import { FlavorConfig } from '@/core/flavor_config'
import { LogUtil } from '@/core/log_util'
import { createAppModels, type AppModels } from '@/core/models'
import { NativeMethodsManager } from '@/core/native_methods_manager'
import { SpKeys, SpUtil } from '@/core/sp_util'
import { PageStack } from '@/core/page_stack'
import { NetworkState } from '@/core/network_state'
import { OfflineLookupRetry } from '@/coupon/offline_lookup_retry'
import { ROUTES, appRedirect } from './routes'
import { installNavigationHooks } from './navigation_hooks'

export const APP_MODELS: InjectionKey<AppModels> = Symbol('lyn.models')
export const APP_STACK: InjectionKey<PageStack> = Symbol('lyn.stack')

/** The application object: the shared models, the system UI set-up and the first facts of the device. */
export class MyApp {
  readonly models: AppModels = createAppModels()
  readonly stack: PageStack
  readonly flavor = FlavorConfig.current

  constructor() {
    installNavigationHooks()
    const ui = platform().systemUi
    ui.setTransparentStatusBar().catch((e) => LogUtil.e(e))
    ui.lockPortrait().catch((e) => LogUtil.e(e))
    // Not waited for: requests sent before it arrives carry an empty channel.
    NativeMethodsManager.getInstance()
      .getAppChannel()
      .then((channel) => {
        BaseInfoManager.getInstance().updateChannel(channel)
        void MyApp.initOriginChannelAndInstallTime(channel)
      })
      .catch((error) => LogUtil.e(`get app channel failed: ${String(error)}`))
    MyApp.watchLocale()
    // The offline banner follows the network, and a lookup that failed offline waits for it.
    NetworkState.getInstance().start()
    OfflineLookupRetry.getInstance().attach()
    // The collection kept for offline stays on the phone only while its user is logged in.
    this.models.userInfoModel.addListener(() => {
      if (this.models.userInfoModel.userInfo?.token) return
      if (SpUtil.getString(SpKeys.lastCollectionPage) !== '') void SpUtil.setString(SpKeys.lastCollectionPage, '')
    })
    this.stack = new PageStack(this.models, ROUTES, appRedirect)
  }

  /**
   * Resolves the locale now and again whenever it may have changed (the user
   * changes it in the system settings, so the app comes back to the foreground;
   * a browser says so itself): the next request carries the current one.
   * Yields the remover of the listeners.
   */
  static watchLocale(): () => void {
    let latest = 0
    const resolve = (): void => {
      const asked = ++latest
      platform()
        .deviceInfo.getLocale()
        .then((lang) => {
          // An older answer arriving late must not overwrite a newer one.
          if (asked === latest) BaseInfoManager.getInstance().updateLang(lang)
        })
        .catch((e) => LogUtil.e(`read locale failed: ${String(e)}`))
    }
    resolve()
    const removeLifecycle = platform().lifecycle.addListener((state) => {
      if (state === 'resumed') resolve()
    })
    const hasWindow = typeof window !== 'undefined' && typeof window.addEventListener === 'function'
    if (hasWindow) window.addEventListener('languagechange', resolve)
    return () => {
      removeLifecycle()
      if (hasWindow) window.removeEventListener('languagechange', resolve)
    }
  }

  /** Establishes the channel and time of this installation's first start. */
  static async initOriginChannelAndInstallTime(channel: string): Promise<void> {
    const stored = SpUtil.getString(SpKeys.originalChannel)
    LogUtil.v(`这里打印渠道${stored}`)
    let originalChannel: string
    let installTime: number
    if (stored !== '') {
      originalChannel = stored
      installTime = SpUtil.getInt(SpKeys.installTime)
    } else {
      originalChannel = channel
      installTime = Date.now()
      await SpUtil.setString(SpKeys.originalChannel, originalChannel)
      await SpUtil.setInt(SpKeys.installTime, installTime)
    }
    BaseInfoManager.getInstance().updateOriginalChannelAndInstallTime(originalChannel, installTime)
  }
}
