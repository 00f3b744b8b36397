import { LogUtil } from '@/core/log_util'

/** The kinds `asT` converts to. */
export type JsonKind = 'text' | 'int' | 'real' | 'bool'

type KindType = { text: string; int: number; real: number; bool: boolean }

const INT_TEXT = /^\s*[+-]?\d+\s*$/
const REAL_TEXT = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$|^\s*[+-]?(NaN|Infinity)\s*$/

/** The default text form of a JSON value. */
export function defaultText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value)
  }
  if (value === null || value === undefined) return 'null'
  try {
    return JSON.stringify(value)
  } catch {
    return String(value)
  }
}

function hasKind(value: unknown, kind: JsonKind): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string'
    case 'int':
      // Beyond the safe range a JSON number is no longer the integer it was written as.
      return typeof value === 'number' && Number.isSafeInteger(value)
    case 'real':
      return typeof value === 'number'
    case 'bool':
      return typeof value === 'boolean'
  }
}

/**
 * Lenient conversion of a JSON value: a value of the wanted kind is kept, any
 * other goes through its text form. Absent (null) when the value is absent or
 * is no number where a number is wanted. A text other than 0, 1, true and
 * false wanted as a truth value is an error.
 *
 * JavaScript decodes the JSON number 12.0 as the integer 12, so it reads as 12.
 */
export function asT<K extends JsonKind>(value: unknown, kind: K): KindType[K] | null
export function asT(value: unknown, kind: JsonKind): string | number | boolean | null {
  if (value === null || value === undefined) return null
  if (hasKind(value, kind)) return value as string | number | boolean
  const text = defaultText(value)
  switch (kind) {
    case 'int': {
      if (!INT_TEXT.test(text)) return null
      const n = Number(text.trim())
      return Number.isSafeInteger(n) ? n : null
    }
    case 'real':
      return REAL_TEXT.test(text) ? Number(text.trim()) : null
    case 'text':
      return text
    case 'bool':
      if (text === '1') return true
      if (text === '0') return false
      if (text === 'true') return true
      if (text === 'false') return false
      throw new TypeError(`cannot read "${text}" as a truth value`)
  }
}

/**
 * The largest amount in fen the app believes: 100 million yuan, far above any price
 * or rebate. A larger value is a fault of the answer, not money to show.
 */
export const MAX_FEN = 10_000_000_000

/** An amount in fen: an integer read by `asT`, absent when it is beyond any believable price. */
export function asFen(value: unknown): number | null {
  const fen = asT(value, 'int')
  return fen !== null && Math.abs(fen) <= MAX_FEN ? fen : null
}

/** Runs `action`; an error it throws is logged with its stack and the caller goes on. */
export function tryCatch(action: () => void): void {
  try {
    action()
  } catch (error) {
    LogUtil.e(error)
  }
}

/** A JSON object as read from or written to the wire. */
export type JsonMap = Record<string, unknown>

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
