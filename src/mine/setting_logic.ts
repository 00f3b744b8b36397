/** Units of the cache size, each 1024 times the one before. */
const SIZE_UNITS = ['B', 'K', 'M', 'G'] as const

/**
 * The cache size as the settings page shows it: divided by 1024 while above
 * 1024, two decimals and the unit. "G" is the last unit, so larger sizes stay in G.
 */
export function formatCacheSize(bytes: number): string {
  let size = Number.isFinite(bytes) && bytes > 0 ? bytes : 0
  let unit = 0
  while (size > 1024 && unit < SIZE_UNITS.length - 1) {
    size /= 1024
    unit += 1
  }
  return `${size.toFixed(2)}${SIZE_UNITS[unit]}`
}

export const NICKNAME_MAX_LENGTH = 20
export const NICKNAME_TOO_LONG = '昵称不能超过20个字符！'

export type NicknameCheck = { ok: true; nickname: string } | { ok: false; message: string }

/**
 * The nickname to send: trimmed, at most 20 UTF-16 code units. An empty one is
 * sent too; the server decides about it.
 */
export function checkNickname(text: string): NicknameCheck {
  const nickname = text.trim()
  if (nickname.length > NICKNAME_MAX_LENGTH) return { ok: false, message: NICKNAME_TOO_LONG }
  return { ok: true, nickname }
}
