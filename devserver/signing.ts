// The request signature, rebuilt from the posted body. Written here on its own
// on purpose: the stand-in must catch a signing fault of the app, not share it.
import { createHash } from 'node:crypto'

type Json = null | boolean | number | string | Json[] | { [key: string]: Json }

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The flat view the signature covers: top-level keys, then "param" entries over them. */
export function flattenForSigning(body: Record<string, unknown>): Record<string, unknown> {
  const flat: Record<string, unknown> = { ...body }
  const param = body.param
  if (isPlainObject(param)) {
    for (const [key, value] of Object.entries(param)) flat[key] = value
  }
  delete flat.param
  delete flat.sign
  return flat
}

function valueText(value: unknown): string {
  // Numbers arrive through JSON, so String() gives the shortest form a JS client
  // would have signed (1, 2.5, 1e+21).
  if (typeof value === 'string') return value
  return String(value)
}

/**
 * The text that is hashed, without the salt. Keys are in UTF-16 code unit order
 * (the default sort), and the "&" before an entry depends on its position among
 * all keys, not on whether anything was written before it.
 */
export function signingText(flat: Record<string, unknown>): string {
  const keys = Object.keys(flat).sort()
  let text = ''
  keys.forEach((key, i) => {
    const value = flat[key]
    if (value === null || value === undefined || typeof value === 'object') return
    if (i > 0) text += '&'
    text += `${key}=${valueText(value)}`
  })
  return text
}

export function md5Upper(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex').toUpperCase()
}

export function expectedSign(body: Record<string, unknown>, salt: string): string {
  return md5Upper(`${signingText(flattenForSigning(body))}&${salt}`)
}

/**
 * ok / missing / bad: the signature was checked. unsigned: the path takes no
 * signature (error report, H5 and WeChat hosts). unchecked: refused before the
 * check (unknown path, wrong method, malformed body).
 */
export type SignVerdict = 'ok' | 'missing' | 'bad' | 'unsigned' | 'unchecked'

export function verifySign(body: Record<string, unknown>, salt: string): SignVerdict {
  const sign = body.sign
  if (typeof sign !== 'string' || sign === '') return 'missing'
  return sign === expectedSign(body, salt) ? 'ok' : 'bad'
}

export type { Json }
