/**
 * An exact rational number, always normalised: the denominator is positive and
 * shares no factor with the numerator (zero is 0/1).
 */
export interface Fraction {
  readonly num: bigint
  readonly den: bigint
}

const DECIMAL_TEXT = /^\s*([+-])?(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?\s*$/

function abs(n: bigint): bigint {
  return n < 0n ? -n : n
}

function gcd(a: bigint, b: bigint): bigint {
  a = abs(a)
  b = abs(b)
  while (b !== 0n) [a, b] = [b, a % b]
  return a
}

function bitLength(n: bigint): number {
  return n === 0n ? 0 : n.toString(2).length
}

/** The normalised fraction num/den; a zero denominator is an error. */
export function fraction(num: bigint, den: bigint): Fraction {
  if (den === 0n) throw new RangeError('division by zero')
  if (den < 0n) {
    num = -num
    den = -den
  }
  const g = gcd(num, den)
  return g > 1n ? { num: num / g, den: den / g } : { num, den }
}

/** Reads a decimal text ("12", "-0.05", "1.5e3") as an exact fraction. */
export function parseDecimal(text: string): Fraction {
  const m = DECIMAL_TEXT.exec(text)
  const whole = m?.[2] ?? ''
  const frac = m?.[3] ?? ''
  if (!m || whole.length + frac.length === 0) {
    throw new SyntaxError(`not a decimal number: "${text}"`)
  }
  let num = BigInt(whole + frac || '0')
  if (m[1] === '-') num = -num
  const exponent = (m[4] ? Number(m[4]) : 0) - frac.length
  return exponent >= 0 ? fraction(num * 10n ** BigInt(exponent), 1n) : fraction(num, 10n ** BigInt(-exponent))
}

/**
 * The double nearest to an exact fraction (ties to even), computed on the
 * integers so that no intermediate rounding can creep in.
 */
export function fractionToDouble(f: Fraction): number {
  if (f.num === 0n) return 0
  const negative = f.num < 0n
  const n = abs(f.num)
  const d = f.den
  // e = floor(log2(n / d))
  let e = bitLength(n) - bitLength(d)
  const atLeast = e >= 0 ? n >= d << BigInt(e) : n << BigInt(-e) >= d
  if (!atLeast) e -= 1
  if (e > 1023) return negative ? -Infinity : Infinity
  // Scale so that the quotient holds the 53 significant bits of a double;
  // below the normal range the scale is capped, which yields a subnormal.
  const k = Math.min(52 - e, 1074)
  const scaledNum = k >= 0 ? n << BigInt(k) : n
  const scaledDen = k >= 0 ? d : d << BigInt(-k)
  let q = scaledNum / scaledDen
  const twiceRest = (scaledNum % scaledDen) * 2n
  if (twiceRest > scaledDen || (twiceRest === scaledDen && (q & 1n) === 1n)) q += 1n
  // q ≤ 2^53 and the power of two are exact, so is their product (or it overflows to ∞).
  const value = Number(q) * 2 ** -k
  return negative ? -value : value
}

/** Writes the digits of a number text (possibly in exponent form) as plain decimal digits. */
function plainDigits(text: string): string {
  const m = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text)
  if (!m) return text
  const [, sign, intPart, fracPart = '', exp] = m
  const digits = intPart + fracPart
  const point = intPart.length + Number(exp)
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length)
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`
}

function toIntegerText(fen: number | bigint): string {
  if (typeof fen === 'bigint') return fen.toString()
  if (!Number.isInteger(fen)) throw new RangeError(`an amount in fen must be an integer: ${fen}`)
  return BigInt(fen).toString()
}

/** The yuan text of a whole number of fen below 10^15: "12", "12.3", "0.05", "-1.5". */
function fenDigits(fen: number): string {
  const magnitude = Math.abs(fen)
  const yuan = Math.floor(magnitude / 100)
  const cents = magnitude % 100
  const sign = fen < 0 ? '-' : ''
  if (cents === 0) return `${sign}${yuan}`
  if (cents % 10 === 0) return `${sign}${yuan}.${cents / 10}`
  return `${sign}${yuan}.${cents < 10 ? '0' : ''}${cents}`
}

/** Money amounts: integers in fen, shown as yuan text. */
export const NumUtil = {
  /** The yuan text of an amount in fen: "12", "12.3", "0.05"; "0" when absent. */
  formatFen2Yuan(fen: number | bigint | null | undefined): string {
    if (fen === null || fen === undefined) return '0'
    // Up to 15 digits the nearest double reads back as the exact quotient: its digits are written
    // directly (a list row shows four amounts; the exact way is for the others).
    if (typeof fen === 'number' && Number.isInteger(fen) && Math.abs(fen) < 1e15) return fenDigits(fen)
    return NumUtil.formatDouble(NumUtil.divide(fen))
  },

  /**
   * An integral value as its plain digits without a decimal point; any other as
   * the shortest text that reads back as the same double, never in exponent form.
   */
  formatDouble(x: number): string {
    if (!Number.isFinite(x)) return String(x)
    if (Number.isInteger(x)) return BigInt(x).toString()
    return plainDigits(String(x))
  },

  /** The yuan amount of an amount in fen, as the double nearest to the exact quotient. */
  divide(fen: number | bigint): number {
    return fractionToDouble(NumUtil.divideDec(fen))
  },

  /** The yuan amount of an amount in fen, exactly. */
  divideDec(fen: number | bigint): Fraction {
    return NumUtil.divideDecStr(toIntegerText(fen), '100')
  },

  /** The exact quotient a / b of two decimal texts. */
  divideDecStr(a: string, b: string): Fraction {
    const x = parseDecimal(a)
    const y = parseDecimal(b)
    if (y.num === 0n) throw new RangeError('division by zero')
    return fraction(x.num * y.den, x.den * y.num)
  },
}
