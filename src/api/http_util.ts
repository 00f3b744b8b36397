import { AppEnv } from '@/core/app_env'
import { FlavorConfig } from '@/core/flavor_config'
import { AddressType } from './address_type'
import { isJsonMap, type JsonMap } from './as_t'
import { Md5Util } from './md5_util'

function signValueText(value: unknown): string | null {
  if (value === null || value === undefined) return null
  if (typeof value === 'object') return null // objects and lists are posted but not signed
  return String(value)
}

export const HttpUtil = {
  /** Base address of a host for the build's flavour; it ends with "/". */
  getBaseUrl(type: AddressType): string {
    const production = FlavorConfig.isProduction()
    switch (type) {
      case AddressType.go:
        return production ? AppEnv.mainApiUrl : AppEnv.mainApiTestUrl
      case AddressType.php:
        return production ? AppEnv.couponApiUrl : AppEnv.couponApiTestUrl
    }
  },

  /** The configured base addresses; only answers from these are read as envelopes. */
  appBaseUrls(): string[] {
    // A production build carries no test addresses; an empty one would match every address.
    return [AppEnv.mainApiUrl, AppEnv.mainApiTestUrl, AppEnv.couponApiUrl, AppEnv.couponApiTestUrl].filter(
      (base) => base !== '',
    )
  },

  /**
   * The text the signature is computed over: the body with "param" flattened into
   * it, keys in UTF-16 code-unit order, objects, lists and nulls skipped. The "&"
   * before an entry depends on its position among all keys, so a skipped first key
   * leaves a leading "&".
   */
  buildSignText(body: JsonMap, salt: string = AppEnv.signSalt): string {
    const param = isJsonMap(body.param) ? body.param : {}
    const copy = JSON.parse(JSON.stringify(body)) as JsonMap
    for (const [key, value] of Object.entries(param)) copy[key] = value
    delete copy.param
    delete copy.sign
    const keys = Object.keys(copy).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    let text = ''
    keys.forEach((key, i) => {
      const value = signValueText(copy[key])
      if (value === null) return
      if (i > 0) text += '&'
      text += `${key}=${value}`
    })
    return `${text}&${salt}`
  },

  /** Signs the envelope in place: adds "sign". */
  genRequestParams(body: JsonMap): void {
    body.sign = Md5Util.generateMd5(HttpUtil.buildSignText(body)).toUpperCase()
  },
}
