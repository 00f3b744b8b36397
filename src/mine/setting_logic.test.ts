/*
 * Pins the limits of the size text and of the nickname check with tables of inputs and expected
 * results.
 */
import { describe, expect, it } from 'vitest'
import { checkNickname, formatCacheSize } from './setting_logic'

describe('formatCacheSize', () => {
  // Division happens only above 1024, so exactly 1024 stays in bytes and 1025 becomes 1025 / 1024
  // = 1.00K; negative and NaN inputs count as 0.
  it.each([
    [0, '0.00B'],
    [1, '1.00B'],
    [1023, '1023.00B'],
    [1024, '1024.00B'],
    [1025, '1.00K'],
    [1536, '1.50K'],
    [1048576, '1024.00K'],
    [1048577, '1.00M'],
    [5.5 * 1024 * 1024, '5.50M'],
    [1024 ** 3, '1024.00M'],
    [1024 ** 3 + 1, '1.00G'],
    [3 * 1024 ** 3, '3.00G'],
    // No unit above G: the size stays in G.
    [2048 * 1024 ** 3, '2048.00G'],
    [-5, '0.00B'],
    [Number.NaN, '0.00B'],
  ])('%s bytes show as %s', (bytes, text) => {
    expect(formatCacheSize(bytes)).toBe(text)
  })
})

describe('checkNickname', () => {
  const twenty = '柚'.repeat(20)
  // Trimming comes before counting, so the blanks and the tab around twenty characters do not push
  // them over the limit.
  it.each([
    ['柚子', { ok: true, nickname: '柚子' }],
    ['  柚子  ', { ok: true, nickname: '柚子' }],
    [`  ${twenty}\t`, { ok: true, nickname: twenty }],
    ['', { ok: true, nickname: '' }],
    ['   ', { ok: true, nickname: '' }],
    ['柚'.repeat(21), { ok: false, message: '昵称不能超过20个字符！' }],
    // 10 characters outside the basic plane are 20 code units; one more is 22.
    ['😀'.repeat(10), { ok: true, nickname: '😀'.repeat(10) }],
    ['😀'.repeat(11), { ok: false, message: '昵称不能超过20个字符！' }],
  ])('%j gives %j', (text, result) => {
    expect(checkNickname(text)).toEqual(result)
  })
})
