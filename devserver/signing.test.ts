/*
 * Pins down the exact text that is hashed for a request signature, first on the signing functions
 * alone and then over HTTP. One table of bodies with hand-written texts drives the direct checks,
 * the accepted posts and the rejected ones. Because the expected texts are literals, a mistake
 * shared by client and server code cannot hide here.
 */
import { describe, expect, it } from 'vitest'
import { CODE_BAD_SIGN } from './codes'
import { expectedSign, flattenForSigning, signingText } from './signing'
import { PHP, SALT, md5Upper, postRaw } from './test_client'

// Each body with the signing text written out by hand.
const VECTORS: { name: string; body: Record<string, unknown>; text: string }[] = [
  {
    name: 'upper-case keys sort before lower-case ones',
    body: { b: 1, a: 'x', B: 2, A: 'y' },
    text: 'A=y&B=2&a=x&b=1',
  },
  {
    name: 'a key that is a prefix sorts first; "_" sorts before letters',
    body: { ab: '2', abc: '3', a: '1', a_b: 4 },
    text: 'a=1&a_b=4&ab=2&abc=3',
  },
  {
    name: 'objects, lists and nulls are skipped but keep their position',
    body: { e: 'z', b: { x: 1 }, a: 1, c: [1, 2], d: null },
    text: 'a=1&e=z',
  },
  {
    name: 'a skipped first key leaves a leading "&"',
    body: { ab: 'v', aa: {} },
    text: '&ab=v',
  },
  {
    name: 'a skipped first and a skipped middle key',
    body: { install_time: null, keyword: 'k', lang: null, token: '' },
    text: '&keyword=k&token=',
  },
  {
    name: 'texts go in as they are: spaces, "&", "=", Chinese',
    body: { keyword: '柚子 券&x=1 「标题」' },
    text: 'keyword=柚子 券&x=1 「标题」',
  },
  {
    name: 'truth values and numbers in their text form',
    body: { t: true, f: false, n: 0, neg: -5, r: 2.5, big: 12345678901234 },
    text: 'big=12345678901234&f=false&n=0&neg=-5&r=2.5&t=true',
  },
  {
    name: 'param entries are flattened over top-level keys; param and sign are left out',
    body: { k: 'outer', param: { k: 'inner', check_type: 1, productIds: ['1', '2'] }, sign: 'whatever' },
    text: 'check_type=1&k=inner',
  },
  {
    name: 'order is by UTF-16 code units, not by code points',
    body: { '\uff5e': 1, '\u{1f600}': 2 },
    text: '\u{1f600}=2&\uff5e=1',
  },
]

describe('signing text', () => {
  it.each(VECTORS)('$name', ({ body, text }) => {
    expect(signingText(flattenForSigning(body))).toBe(text)
    // The salt follows one more "&", even after an empty or skipped entry: "a=1&e=z" is hashed as
    // "a=1&e=z&" plus the salt.
    expect(expectedSign(body, SALT)).toBe(md5Upper(`${text}&${SALT}`))
  })

  // Fixed digests also cover md5Upper, which the vectors use on both sides. The first body hashes
  // "a=1&b=2&salt"; in the second the null "aa" sorts first, so its text starts with "&keyword=".
  it('matches digests computed by another tool', () => {
    // md5sum of the UTF-8 text, upper-cased.
    expect(expectedSign({ b: 2, a: 1 }, 'salt')).toBe('8E33776822C7909BED0AC883149EB184')
    expect(expectedSign({ keyword: '柚子', aa: null }, 'yzq-dev-salt-0123456789a')).toBe('5784E5DF342495EB90773527D86856E2')
  })
})

describe('the server checks the signature of the same vectors', () => {
  const url = `${PHP}/app/config/get-lyn-config`

  it.each(VECTORS)('accepts $name', async ({ body, text }) => {
    // sign comes after the spread so that it replaces the placeholder in the vector that already
    // carries one.
    const signed = { ...body, sign: md5Upper(`${text}&${SALT}`) }
    const a = await postRaw(url, JSON.stringify(signed))
    expect(a.code).toBe(200)
  })

  it.each(VECTORS)('rejects a wrong signature for $name', async ({ body, text }) => {
    // The extra "x" gives a well-formed digest of the wrong text, so the request fails on
    // comparison and not as one with a missing signature.
    const signed = { ...body, sign: md5Upper(`${text}&x&${SALT}`) }
    const a = await postRaw(url, JSON.stringify(signed))
    expect(a.code).toBe(CODE_BAD_SIGN)
  })

  it('signs a real written as 2.0 by its shortest form', async () => {
    // Written as raw text because JSON.stringify would turn 2.0 into 2 before sending. The server
    // parses it to the number 2, whose text form is "2".
    const raw = `{"r":2.0,"s":"x","sign":"${md5Upper(`r=2&s=x&${SALT}`)}"}`
    expect((await postRaw(url, raw)).code).toBe(200)
  })
})
