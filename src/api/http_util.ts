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

const OMITTED = Symbol('omitted')

/**
 * A top-level value as JSON posts it: `toJSON` applied, non-finite numbers as null,
 * undefined, functions and symbols left out altogether.
 */
function postedValue(holder: JsonMap, key: string): unknown {
  let value: unknown = holder[key]
  if (value !== null && typeof value === 'object' && typeof (value as { toJSON?: unknown }).toJSON === 'function') {
    value = (value as { toJSON(key: string): unknown }).toJSON(key)
  }
  if (value === undefined || typeof value === 'function' || typeof value === 'symbol') return OMITTED
  if (typeof value === 'number' && !Number.isFinite(value)) return null
  if (typeof value === 'bigint') throw new TypeError('a BigInt cannot be posted')
  // Number, String and Boolean objects post as their primitive values.
  if (value instanceof Number || value instanceof String || value instanceof Boolean) return postedValue({ v: value.valueOf() }, 'v')
  return value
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
    // The body as it is posted (its JSON form) with "param" laid over it; read in place,
    // without a copy, since this runs on every request.
    const entries = new Map<string, unknown>()
    for (const key of Object.keys(body)) {
      if (key === 'param' || key === 'sign') continue
      const value = postedValue(body, key)
      if (value !== OMITTED) entries.set(key, value)
    }
    for (const key of Object.keys(param)) {
      if (key === 'param' || key === 'sign') entries.delete(key)
      else entries.set(key, param[key])
    }
    const keys = [...entries.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    let text = ''
    for (let i = 0; i < keys.length; i++) {
      const value = signValueText(entries.get(keys[i]!))
      if (value === null) continue
      if (i > 0) text += '&'
      text += `${keys[i]}=${value}`
    }
    return `${text}&${salt}`
  },

  /** Signs the envelope in place: adds "sign". */
  genRequestParams(body: JsonMap): void {
    body.sign = Md5Util.generateMd5(HttpUtil.buildSignText(body)).toUpperCase()
  },
}
