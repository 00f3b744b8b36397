/*
 * Checks money formatting and the exact fraction arithmetic beneath it. Amounts in fen become yuan
 * text without exponents or trailing zeros, decimal texts are divided as reduced bigint fractions,
 * and a fraction is rounded to a double once, at the end. Tables pin chosen values, while random
 * amounts and plain IEEE division serve as a second way to reach the same result.
 */
import { describe, expect, it } from 'vitest'
import { fraction, fractionToDouble, NumUtil, parseDecimal } from './num_util'

describe('NumUtil.formatFen2Yuan', () => {
  // Trailing zeros go, so 1230 fen is 12.3, and -5 keeps its sign although its yuan part is 0. The
  // largest inputs are bigints because a number cannot hold 2^53 + 1.
  it.each<[number | bigint | null | undefined, string]>([
    [null, '0'],
    [undefined, '0'],
    [0, '0'],
    [1200, '12'],
    [1230, '12.3'],
    [1234, '12.34'],
    [5, '0.05'],
    [10, '0.1'],
    [1, '0.01'],
    [99, '0.99'],
    [123456, '1234.56'],
    [-150, '-1.5'],
    [-5, '-0.05'],
    // Beyond 2^53 the nearest double is shown, still in plain digits.
    [9007199254740993n, '90071992547409.94'],
    [9007199254740992, '90071992547409.92'],
    [123456789012345678n, '1234567890123456.8'],
    [-9223372036854775808n, '-92233720368547760'],
    [9223372036854775807n, '92233720368547760'],
  ])('%s fen gives "%s"', (fen, text) => {
    expect(NumUtil.formatFen2Yuan(fen)).toBe(text)
  })

  it('writes amounts below 10^15 fen as the exact quotient of larger ones does', () => {
    const amounts = [0, -0, 1, 9, 10, 11, 99, 100, 101, 109, 110, 1999, 20500, 999999999999999, 100000000000001, 123456789012345]
    // The exponent runs from 1 to 15 and the factor stays within one half, so sizes reach at most
    // 5 * 10^14, below the limit named in the title.
    for (let i = 0; i < 2000; i++) amounts.push(Math.floor((Math.random() - 0.5) * 10 ** (1 + (i % 15))))
    for (const fen of [...amounts, ...amounts.map((a) => -a)]) {
      // The second argument names the amount in a failure, as random ones could not be found again
      // otherwise.
      expect(NumUtil.formatFen2Yuan(fen), String(fen)).toBe(NumUtil.formatDouble(NumUtil.divide(fen)))
    }
  })

  it('rejects an amount that is not a whole number of fen', () => {
    expect(() => NumUtil.formatFen2Yuan(1.5)).toThrow(RangeError)
  })
})

describe('NumUtil.formatDouble', () => {
  it.each<[number, string]>([
    [12, '12'],
    [-0, '0'],
    [-3, '-3'],
    [1e21, '1000000000000000000000'],
    [-1.5e22, '-15000000000000000000000'],
    [0.1 + 0.2, '0.30000000000000004'],
    [123.456, '123.456'],
    [1.5e-7, '0.00000015'],
    [-2.5e-10, '-0.00000000025'],
    [5e-324, '0.' + '0'.repeat(323) + '5'],
  ])('%s gives "%s"', (x, text) => {
    expect(NumUtil.formatDouble(x)).toBe(text)
    // The text must read back as the same double. toBe tells -0 from 0, and "0" reads back as 0,
    // hence the special case.
    expect(Number(NumUtil.formatDouble(x))).toBe(x === 0 ? 0 : x)
  })
})

describe('exact decimal division', () => {
  // Results are in lowest terms with the sign on the numerator: 0.5 / -0.25 gives -2/1, not 2/-1.
  it.each<[string, string, bigint, bigint]>([
    ['1', '3', 1n, 3n],
    ['1234', '100', 617n, 50n],
    ['-0.5', '0.25', -2n, 1n],
    ['0.5', '-0.25', -2n, 1n],
    ['1.5e3', '100', 15n, 1n],
    ['.5', '2.', 1n, 4n],
    ['0', '7', 0n, 1n],
    [' 12 ', '+4', 3n, 1n],
  ])('%s / %s = %s/%s, normalised', (a, b, num, den) => {
    expect(NumUtil.divideDecStr(a, b)).toEqual({ num, den })
  })

  it('refuses a zero divisor and texts that are no decimal numbers', () => {
    // "0.00" is a valid decimal, so the division refuses it with a RangeError; malformed texts
    // already fail in parsing with a SyntaxError.
    expect(() => NumUtil.divideDecStr('1', '0.00')).toThrow(RangeError)
    for (const bad of ['', '.', 'abc', '1,5', '0x10', '--1']) {
      expect(() => parseDecimal(bad), bad).toThrow(SyntaxError)
    }
  })

  it('divideDec is the amount over 100', () => {
    expect(NumUtil.divideDec(1230)).toEqual({ num: 123n, den: 10n })
    // Both sides are divided by 4: 2^63 becomes 2^61 and 100 becomes 25.
    expect(NumUtil.divideDec(-9223372036854775808n)).toEqual({ num: -2305843009213693952n, den: 25n })
  })
})

describe('fractionToDouble', () => {
  it('agrees with IEEE division where both operands are exact doubles', () => {
    // None exceeds 2^53 - 1, so each converts exactly and n / d is rounded just once.
    const values = [1, 2, 3, 7, 10, 100, 255, 999983, 2 ** 53 - 1, 2 ** 40 + 3]
    for (const n of values) {
      for (const d of values) {
        expect(fractionToDouble(fraction(BigInt(n), BigInt(d))), `${n}/${d}`).toBe(n / d)
        expect(fractionToDouble(fraction(-BigInt(n), BigInt(d))), `-${n}/${d}`).toBe(-n / d)
      }
    }
  })

  it('rounds ties to even and handles the edges of the range', () => {
    // 2^53 + 1 lies halfway between 2^53 and 2^53 + 2: the even one wins.
    expect(fractionToDouble(fraction(2n ** 53n + 1n, 1n))).toBe(2 ** 53)
    // Halfway between 2^53 + 2 and 2^53 + 4; here the even neighbour is the upper one.
    expect(fractionToDouble(fraction(2n ** 53n + 3n, 1n))).toBe(2 ** 53 + 4)
    expect(fractionToDouble(fraction(1n, 2n ** 1074n))).toBe(5e-324)
    expect(fractionToDouble(fraction(1n, 2n ** 1075n))).toBe(0)
    // Three quarters of the smallest double rounds up to it, while exactly half, the line before,
    // ties to zero.
    expect(fractionToDouble(fraction(3n, 2n ** 1076n))).toBe(5e-324)
    expect(fractionToDouble(fraction(2n ** 1024n, 1n))).toBe(Infinity)
    // Exactly halfway between the largest double and 2^1024, so the tie goes to Infinity; one less
    // stays at the largest double.
    expect(fractionToDouble(fraction(2n ** 1024n - 2n ** 970n, 1n))).toBe(Infinity)
    expect(fractionToDouble(fraction(2n ** 1024n - 2n ** 970n - 1n, 1n))).toBe(Number.MAX_VALUE)
    // The numerator alone is beyond a double's range but the quotient is not, so converting the
    // parts first would give -Infinity.
    expect(fractionToDouble(fraction(-(2n ** 1024n), 3n))).toBe(-5.992310449541053e307)
  })
})
