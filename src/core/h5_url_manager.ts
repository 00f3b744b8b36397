import { whenIdle } from '@/ui/after_paint'
import { H5Url } from './h5_url'
import { LogUtil } from './log_util'
import type { PageContext } from './page_context'
import { SpKeys, SpUtil } from './sp_util'

/** At most one address update a day. */
export const H5_URL_UPDATE_INTERVAL_MS = 86_400_000

/** Holds the H5 address set in use. */
export class H5UrlManager {
  private static instance: H5UrlManager | undefined
  h5Url: H5Url = H5Url.defaultValue

  static getInstance(): H5UrlManager {
    H5UrlManager.instance ??= new H5UrlManager()
    return H5UrlManager.instance
  }

  static resetForTest(): void {
    H5UrlManager.instance = undefined
  }

  /** Loads the cached set, then (at most once a day) the server's. */
  async initH5Url(context: PageContext, isUpdateFromServer = true): Promise<void> {
    const cached = SpUtil.getString(SpKeys.h5UrlCache, H5Url.getDefaultH5Url())
    let fromCache: H5Url | null = null
    try {
      fromCache = H5Url.fromAnswer(JSON.parse(cached))
    } catch {
      fromCache = null
    }
    // A cache that cannot be read falls back to the built-in set, so every screen can read one.
    this.h5Url = fromCache ?? H5Url.defaultValue
    LogUtil.i(this.h5Url.toString(), 'h5 url')
    if (!isUpdateFromServer) return
    const last = SpUtil.getInt(SpKeys.lastUpdateH5UrlTime)
    if (Date.now() - last <= H5_URL_UPDATE_INTERVAL_MS) return
    let data: unknown
    try {
      // The request layer loads with the first request, never on the way to the home frame:
      // this update, started just before the home frame opens, waits until the page is idle.
      await whenIdle()
      const { GetAppH5UrlApi } = await import('@/api/endpoints/get_app_h5_url_api')
      data = (await new GetAppH5UrlApi(context).send()).data.data
    } catch {
      return // the next launch tries again
    }
    // Read the answer before storing it: a set that cannot be read never reaches the cache.
    const fresh = H5Url.fromAnswer(data, this.h5Url)
    if (!fresh) {
      LogUtil.e(`h5 url answer holds no address set: ${JSON.stringify(data)}`)
      return
    }
    await SpUtil.setString(SpKeys.h5UrlCache, JSON.stringify(data))
    await SpUtil.setInt(SpKeys.lastUpdateH5UrlTime, Date.now())
    this.h5Url = fresh
  }
}
