/*
 * Pins the text HttpUtil signs and the MD5 made from it. The first group compares buildSignText
 * with literal texts; the second also rebuilds the text from the body after a JSON round trip, so
 * that signing and posting cannot drift apart. Most texts use a fixed salt, while the
 * genRequestParams test uses the configured one on both sides. Digests are compared with those of
 * Node's own crypto module.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { HttpUtil } from './http_util'
import { Md5Util } from './md5_util'

const SALT = 'S'.repeat(24)
const md5 = (text: string) => createHash('md5').update(Buffer.from(text, 'utf8')).digest('hex')

describe('signing text', () => {
  it.each([
    {
      name: 'keys in code-unit order, upper case before lower, prefix first',
      body: { b: 1, B: 2, ab: 'x', a: 'y', param: {} },
      text: `B=2&a=y&ab=x&b=1&${SALT}`,
    },
    {
      name: 'param entries flattened and overwrite top-level keys; "param" itself absent',
      body: { keyword: 'top', param: { keyword: 'abc', check_type: 1 }, token: '' },
      text: `check_type=1&keyword=abc&token=&${SALT}`,
    },
    {
      name: 'objects, lists and nulls skipped; the & follows the position',
      body: { z: 'last', m: null, param: { a: [1, 2], c: { d: 1 }, b: 'keep' } },
      text: `&b=keep&z=last&${SALT}`,
    },
    {
      name: 'leading & when the first key is skipped',
      body: { a: null, b: 'x', param: {} },
      text: `&b=x&${SALT}`,
    },
    {
      name: 'texts with spaces, & and non-ASCII go in as they are',
      body: { param: { keyword: '【淘宝】 a&b=c 「好物」' } },
      text: `keyword=【淘宝】 a&b=c 「好物」&${SALT}`,
    },
    {
      name: 'booleans, integers and reals in their text forms',
      body: { param: { t: true, f: false, n: -12, r: 2.5, z: 0 } },
      text: `f=false&n=-12&r=2.5&t=true&z=0&${SALT}`,
    },
    {
      name: 'a code unit order that differs from code point order',
      body: { param: { '\u{1F600}': 'emoji', '\uFF5E': 'tilde' } },
      // U+1F600 is the pair D83D DE00, which sorts before FF5E by code unit.
      text: `\u{1F600}=emoji&\uFF5E=tilde&${SALT}`,
    },
  ])('$name', ({ body, text }) => {
    // In the case with skipped values the sorted keys are a, b, c, m, z. The list a, the object c
    // and the null m add nothing, while b at position 1 and z at position 4 each put "&" before
    // themselves, which gives "&b=keep&z=last" before the salt.
    expect(HttpUtil.buildSignText(body, SALT)).toBe(text)
  })

  it('signs with the upper-case MD5 of the text and leaves the body posted as it was', () => {
    const body: Record<string, unknown> = { trace_id: 't1', param: { keyword: 'abc', productIds: ['1', '2'] }, install_time: null }
    HttpUtil.genRequestParams(body)
    // The salt is left out here as it is in genRequestParams, and a fresh literal keeps the
    // expected digest independent of the object that was signed in place.
    const expected = md5(HttpUtil.buildSignText({ trace_id: 't1', param: { keyword: 'abc', productIds: ['1', '2'] }, install_time: null })).toUpperCase()
    expect(body.sign).toBe(expected)
    expect(body.sign).toMatch(/^[0-9A-F]{32}$/)
    // Flattening belongs to the signing text alone: "param" stays nested in the post, and
    // productIds is still sent although it adds nothing to the text.
    expect(body.param).toEqual({ keyword: 'abc', productIds: ['1', '2'] })
  })
})

describe('signing text of values JSON posts differently', () => {
  // What the server rebuilds the signature from: the body as posted, i.e. after JSON, with "param" laid over it.
  function fromPostedJson(body: Record<string, unknown>): string {
    const posted = JSON.parse(JSON.stringify(body)) as Record<string, unknown>
    const param = (body.param ?? {}) as Record<string, unknown>
    // Copied from the body before JSON, so an undefined under "param" still creates a key: with a
    // undefined and b 'x' the keys are a and b, and b at position 1 gives "&b=x".
    for (const key of Object.keys(param)) posted[key] = param[key]
    // Deleted after the overlay, so a "param" or "sign" nested inside "param" goes as well.
    delete posted.param
    delete posted.sign
    const keys = Object.keys(posted).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    let text = ''
    keys.forEach((key, i) => {
      const value = posted[key]
      if (value === null || value === undefined || typeof value === 'object') return
      if (i > 0) text += '&'
      text += `${key}=${String(value)}`
    })
    return `${text}&${SALT}`
  }

  it.each([
    { name: 'an undefined top-level value is not posted, so it takes no position', body: { a: undefined, b: 'x', param: {} }, text: `b=x&${SALT}` },
    { name: 'an undefined value under "param" keeps its position', body: { b: 'x', param: { a: undefined } }, text: `&b=x&${SALT}` },
    { name: 'a date is posted as its ISO text', body: { at: new Date(Date.UTC(2026, 0, 2)), param: {} }, text: `at=2026-01-02T00:00:00.000Z&${SALT}` },
    { name: 'non-finite numbers are posted as null', body: { n: Number.NaN, i: Infinity, z: 1, param: {} }, text: `&z=1&${SALT}` },
    { name: 'boxed values as their primitives', body: { s: new String('t'), n: new Number(3), param: {} }, text: `n=3&s=t&${SALT}` },
    { name: 'a "sign" or "param" inside "param" is dropped', body: { k: 1, sign: 'OLD', param: { sign: 'x', param: 'y', q: 2 } }, text: `k=1&q=2&${SALT}` },
    { name: 'a function is not posted', body: { f: () => 1, g: 'h', param: {} }, text: `g=h&${SALT}` },
  ])('$name', ({ body, text }) => {
    const before = JSON.stringify(body)
    expect(HttpUtil.buildSignText(body as Record<string, unknown>, SALT)).toBe(text)
    expect(fromPostedJson(body as Record<string, unknown>)).toBe(text)
    // Read in place: the body posted is the body given.
    expect(JSON.stringify(body)).toBe(before)
  })
})

describe('Md5Util', () => {
  // The Chinese text needs several bytes per character in UTF-8, so hashing anything but those
  // bytes would fail here.
  it.each(['', 'abc', '柚子券', 'a&b c'])('digests the UTF-8 bytes of %j', (text) => {
    expect(Md5Util.generateMd5(text)).toBe(md5(text))
  })
})
