// Credentials never reach the console, not even in test builds. Every line LogUtil
// prints passes through `maskSecrets`: values under a credential's name are
// replaced wherever the name appears (JSON, text forms, query strings, encoded
// addresses), and every value masked once is masked by value from then on, so a
// token that later shows up on its own (in an address, an error text) is caught too.

export const MASK = '***'

/** Names that hold a credential: tokens, secrets, passwords, SMS codes, tickets, WeChat and Taobao ids. */
const KEY = String.raw`[A-Za-z0-9_]*(?:token|secret|password|passwd|pwd|sms_?code|ticket|openid|open_id|unionid|union_id|cookie|authorization)[A-Za-z0-9_]*`

// "key": "value", 'key': 1, \"key\":\"value\" (JSON inside a JSON text).
const QUOTED = new RegExp(
  String.raw`(\\*["'])(${KEY})\1(\s*:\s*)(\\*"(?:[^"\\]|\\[^"])*\\*"|\\*'[^']*\\*'|-?[0-9][0-9.eE+-]*)`,
  'gi',
)
// key=value, key: value, key%3Dvalue (a query string inside an encoded address).
const BARE = new RegExp(
  String.raw`(^|[^A-Za-z0-9_])(${KEY})(\s*[:=]\s*|%3D)("[^"]*"|'[^']*'|[^\s,&;}\])"'#%<>]+)`,
  'gi',
)
// WeChat's one-time code travels as "code" in the exchange's query string.
const QUERY_CODE = /([?&]code=)([^&#\s"'<>]+)/gi

/** Values shorter than this are not remembered: they would mask ordinary words and numbers. */
const MIN_REMEMBERED = 4
const MAX_REMEMBERED = 256

/** The app's own secrets, masked from the first line on. */
const standing = new Set<string>()
/** Values seen under a credential's name, newest last. */
const learned = new Set<string>()
let byValue: RegExp | null = null

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

function unquote(value: string): string {
  return value.replace(/^\\*["']/, '').replace(/\\*["']$/, '')
}

function rebuild(): void {
  // Longest first, so a value that contains another is masked whole.
  const all = [...new Set([...standing, ...learned])].sort((a, b) => b.length - a.length).map(escapeRegExp)
  byValue = all.length === 0 ? null : new RegExp(`(?<![A-Za-z0-9])(?:${all.join('|')})(?![A-Za-z0-9])`, 'g')
}

function add(into: Set<string>, value: unknown, withEncoded = true): void {
  if (typeof value !== 'string' && typeof value !== 'number') return
  const text = unquote(String(value))
  if (text.length < MIN_REMEMBERED || text === MASK || standing.has(text)) return
  if (learned.has(text)) {
    // Seen again: it is still in use, so it is the last to be forgotten.
    learned.delete(text)
    learned.add(text)
    return
  }
  if (into === learned && learned.size >= MAX_REMEMBERED) learned.delete(learned.values().next().value as string)
  into.add(text)
  // The encoded form of a value that is not URL-safe appears in addresses.
  const encoded = encodeURIComponent(text)
  // Once only: the encoded form encodes again ("%" to "%25") without end.
  if (withEncoded && encoded !== text) add(into, encoded, false)
  rebuild()
}

/** Masks this value wherever it appears in later log lines. */
export function rememberSecret(value: unknown): void {
  add(learned, value)
}

/** A secret of the app itself (its configuration), masked for the life of the process. */
export function addStandingSecret(value: unknown): void {
  add(standing, value)
}

/** Test hook: forget every value learned from log lines. */
export function forgetSecretsForTest(): void {
  learned.clear()
  rebuild()
}

function maskQuoted(value: string): string {
  const open = /^\\*["']/.exec(value)?.[0]
  if (open === undefined) return `"${MASK}"` // a number becomes a masked text
  const close = /\\*["']$/.exec(value)?.[0] ?? open
  return `${open}${MASK}${close}`
}

/** The text with every credential in it masked. */
export function maskSecrets(text: string): string {
  let out = text.replace(QUOTED, (_all, quote: string, key: string, colon: string, value: string) => {
    rememberSecret(value)
    return `${quote}${key}${quote}${colon}${maskQuoted(value)}`
  })
  out = out.replace(BARE, (all, before: string, key: string, sep: string, value: string) => {
    if (value === MASK || unquote(value) === MASK) return all
    rememberSecret(value)
    return `${before}${key}${sep}${MASK}`
  })
  out = out.replace(QUERY_CODE, (all, prefix: string, value: string) => {
    if (value === MASK) return all
    rememberSecret(value)
    return `${prefix}${MASK}`
  })
  return byValue ? out.replace(byValue, MASK) : out
}
