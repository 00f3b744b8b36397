import { platform, type PrefValue } from '@/platform'
import { LogUtil } from './log_util'

/** Every preference key of the app. The maker's name is spelt "morvi" in one of them. */
export const SpKeys = {
  isShowPoliceDialog: 'com.morvel.lyn.is_show_police_dialog',
  canGetDeviceId: 'com.morvel.lyn.can_get_device_id',
  originalChannel: 'com.morvel.lyn.original_channel',
  installTime: 'com.morvel.lyn.install_time',
  h5UrlCache: 'com.morvel.lyn.h5_url_cache',
  lastUpdateH5UrlTime: 'com.morvel.lyn.last_update_h5_url_time',
  lastVerifiedVersion: 'com.morvi.lyn.last_verified_version',
  isShowJdNotice: 'com.morvel.lyn.is_show_jd_notice',
  /** Whether the home frame reads the clipboard by itself (absent: yes). */
  autoReadClipboard: 'com.morvel.lyn.auto_read_clipboard',
  /** The collection's first page as last loaded, with its user: what is shown offline. */
  lastCollectionPage: 'com.morvel.lyn.last_collection_page',
} as const

/** The preferences store, loaded once; reads before loading give the defaults. */
export class SpUtil {
  private static instance: SpUtil | undefined
  private values = new Map<string, PrefValue>()
  private loading: Promise<void> | undefined

  static getInstance(): SpUtil {
    SpUtil.instance ??= new SpUtil()
    return SpUtil.instance
  }

  /** Test hook: a fresh, unloaded store. */
  static resetForTest(): void {
    SpUtil.instance = undefined
  }

  /** Loads the store once; a second call waits for the first. */
  static init(): Promise<void> {
    const sp = SpUtil.getInstance()
    sp.loading ??= platform()
      .preferences.loadAll()
      .then((values) => {
        // Keep writes made while loading: they are newer than what was stored.
        for (const [key, value] of sp.values) values.set(key, value)
        sp.values = values
      })
    return sp.loading
  }

  static getString(key: string, defValue = ''): string {
    const value = SpUtil.getInstance().values.get(key)
    return typeof value === 'string' ? value : defValue
  }

  static getInt(key: string): number {
    const value = SpUtil.getInstance().values.get(key)
    return typeof value === 'number' && Number.isInteger(value) ? value : 0
  }

  static getBool(key: string, defValue = false): boolean {
    const value = SpUtil.getInstance().values.get(key)
    return typeof value === 'boolean' ? value : defValue
  }

  static setString(key: string, value: string): Promise<boolean> {
    return SpUtil.getInstance().write(key, value)
  }

  static setInt(key: string, value: number): Promise<boolean> {
    return SpUtil.getInstance().write(key, Math.trunc(value))
  }

  static setBool(key: string, value: boolean): Promise<boolean> {
    return SpUtil.getInstance().write(key, value)
  }

  private async write(key: string, value: PrefValue): Promise<boolean> {
    this.values.set(key, value)
    try {
      return await platform().preferences.set(key, value)
    } catch (error) {
      // Not retried: the in-memory value holds for the rest of the process.
      LogUtil.e(`preference write failed: ${key}: ${String(error)}`)
      return false
    }
  }
}
