/*
 * Checks hintChars against wide, Latin, empty and undefined hints.
 */
import { describe, expect, it } from 'vitest'
import { hintChars } from './hint_width'

describe('the room a hint asks for, in ems', () => {
  it.each([
    ['请输入手机号码', 7.5],
    ['短信验证码', 5.5],
    ['请输入邮箱地址：', 8.5],
    ['abc', 2.3],
    ['', 0],
    [undefined, 0],
  ])('%s', (hint, ems) => {
    // Exact match: 'abc' sums to 1.8 after rounding up to tenths, plus 0.5 gives 2.3.
    expect(hintChars(hint)).toBe(ems)
  })
})
