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
    expect(HttpUtil.buildSignText(body, SALT)).toBe(text)
  })

  it('signs with the upper-case MD5 of the text and leaves the body posted as it was', () => {
    const body: Record<string, unknown> = { trace_id: 't1', param: { keyword: 'abc', productIds: ['1', '2'] }, install_time: null }
    HttpUtil.genRequestParams(body)
    const expected = md5(HttpUtil.buildSignText({ trace_id: 't1', param: { keyword: 'abc', productIds: ['1', '2'] }, install_time: null })).toUpperCase()
    expect(body.sign).toBe(expected)
    expect(body.sign).toMatch(/^[0-9A-F]{32}$/)
    expect(body.param).toEqual({ keyword: 'abc', productIds: ['1', '2'] })
  })
})

describe('Md5Util', () => {
  it.each(['', 'abc', '柚子券', 'a&b c'])('digests the UTF-8 bytes of %j', (text) => {
    expect(Md5Util.generateMd5(text)).toBe(md5(text))
  })
})
