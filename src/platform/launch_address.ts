import type { AppLauncherService } from './types'

// Addresses that arrive from servers, pages or the clipboard are data. These are the only
// forms the app hands to another app or loads in its web page; everything else is refused.

/** The schemes the app's hand-overs use, by the app that owns them (lower case). */
export const APP_SCHEMES = {
  taobao: ['taobao', 'tbopen'],
  jd: ['openapp.jdmobile'],
  pinduoduo: ['pinduoduo', 'pddopen'],
  vipshop: ['vipshop'],
  douyin: ['snssdk1128'],
  meituan: ['imeituan'],
  wechat: ['weixin'],
  alipay: ['alipay', 'alipays'],
  maps: ['androidamap', 'qqmap', 'baidumap'],
} as const satisfies Record<string, readonly string[]>

/** Web addresses, which another app (the browser or a shopping app's link) may open too. */
export const WEB_SCHEMES = ['http', 'https'] as const

/** Every scheme the app launcher may be given. */
export const LAUNCH_SCHEMES: readonly string[] = [...Object.values(APP_SCHEMES).flat(), ...WEB_SCHEMES]

// "scheme://rest" with nothing that could end or split the address on its way to the system.
const SCHEME_ADDRESS = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^\s\u0000-\u001f\u007f]*)$/

/**
 * The lower-case scheme of an address written as "scheme://...", or null. A bare package
 * name ("com.example.app"), "javascript:...", "data:..." or an address with blanks or
 * control characters has none.
 */
export function schemeOf(address: unknown): string | null {
  if (typeof address !== 'string') return null
  const match = SCHEME_ADDRESS.exec(address)
  return match ? match[1]!.toLowerCase() : null
}

/** An http(s) address with a host: what the in-app web page may load. */
export function isWebAddress(address: unknown): address is string {
  const scheme = schemeOf(address)
  if (scheme !== 'http' && scheme !== 'https') return false
  try {
    return new URL(address as string).hostname !== ''
  } catch {
    return false
  }
}

/**
 * Whether the address may be handed to another app: "scheme://..." with one of `schemes`
 * (every hand-over scheme and http(s) unless narrowed). On Android the launcher also takes
 * package names and intent addresses; neither form passes here.
 */
export function isLaunchAddress(address: unknown, schemes: readonly string[] = LAUNCH_SCHEMES): address is string {
  const scheme = schemeOf(address)
  if (scheme === null || !schemes.includes(scheme)) return false
  return scheme === 'http' || scheme === 'https' ? isWebAddress(address) : true
}

/**
 * The app launcher as every implementation hands it out: an address outside the
 * allow-list is neither tested nor opened (both answer false), whoever asks.
 */
export function guardLauncher(inner: AppLauncherService): AppLauncherService {
  return {
    canOpen: async (url) => isLaunchAddress(url) && inner.canOpen(url),
    open: async (url) => isLaunchAddress(url) && inner.open(url),
  }
}
