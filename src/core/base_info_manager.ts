import { FlavorConfig } from './flavor_config'
import { AppEnv } from './app_env'
import type { PageContext } from './page_context'
import type { NetworkKind } from '@/platform'
import type { JsonMap } from '@/api/as_t'

type Flag = 0 | 1

/** A locale as the servers take it: every hyphen an underscore ("zh-Hans-CN" is "zh_Hans_CN"). */
export function localeText(tag: string): string {
  return tag.replaceAll('-', '_')
}

/** The device and installation facts every request carries. */
export class BaseInfoManager {
  private static instance: BaseInfoManager | undefined

  deviceIdType = ''
  deviceId = ''
  channel = ''
  osVersion = ''
  networkType: NetworkKind | null = null
  originalChannel: string | null = null
  installTime: number | null = null
  isInstallTaobao: Flag | null = null
  isInstallAlipay: Flag | null = null
  isInstallJd: Flag | null = null
  isInstallPdd: Flag | null = null
  lang: string | null = null

  /** The screen's logical width in layout units. */
  screenWidth: () => number = () => (typeof window === 'undefined' ? 0 : window.innerWidth)

  static getInstance(): BaseInfoManager {
    BaseInfoManager.instance ??= new BaseInfoManager()
    return BaseInfoManager.instance
  }

  static resetForTest(): void {
    BaseInfoManager.instance = undefined
  }

  /** Adds the base parameters to a request body, in their wire order. */
  genBaseParams(context: PageContext, body: JsonMap): void {
    if (!('token' in body)) {
      body.token = context.models.userInfoModel.userInfo?.token ?? ''
    }
    const width = Math.trunc(this.screenWidth())
    body.deviceType = 0
    body.deviceId = this.deviceId
    body.devicePlatform = 1
    body.versionCode = 1
    body.appId = AppEnv.wechatAppId
    body.channel = this.channel
    body.os_version = this.osVersion
    body.network_type = this.networkType === 'wifi' || this.networkType === 'mobile' ? this.networkType : 'none'
    body.timestamp = Date.now()
    body.original_channel = this.originalChannel
    body.install_time = this.installTime
    body.is_install_taobao = this.isInstallTaobao
    body.is_install_alipay = this.isInstallAlipay
    body.is_install_jd = this.isInstallJd
    body.is_install_pdd = this.isInstallPdd
    body.lang = this.lang
    body.dpi = `${width} * ${width}`
  }

  updateDeviceId(type: string, id: string): void {
    this.deviceIdType = type
    this.deviceId = id
  }

  /** Test builds always report the channel "debug". */
  updateChannel(channel: string): void {
    this.channel = FlavorConfig.isProduction() ? channel : 'debug'
  }

  updateOriginalChannelAndInstallTime(channel: string, time: number): void {
    this.originalChannel = channel
    this.installTime = time
  }

  updateInstallState(taobao: boolean, alipay: boolean, jd: boolean, pdd: boolean): void {
    const flag = (b: boolean): Flag => (b ? 1 : 0)
    this.isInstallTaobao = flag(taobao)
    this.isInstallAlipay = flag(alipay)
    this.isInstallJd = flag(jd)
    this.isInstallPdd = flag(pdd)
  }

  /** Stores the locale's text form; called each time the locale is resolved. */
  updateLang(lang: string): void {
    this.lang = localeText(lang)
  }

  get isHWChannel(): boolean {
    return this.channel === 'huawei'
  }
}
