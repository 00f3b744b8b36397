/*
 * Checks which characters are stripped from clipboard text before a coupon lookup, both on the
 * trimming function and through the check that reads the clipboard. It covers white space at the
 * ends and inside, lookalikes that must stay, and the length limit.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { SpKeys, SpUtil } from '@/core/sp_util'
import { createTestContext, freshApp } from '@/test_support/harness'
import type { SimulatedDevice } from '@/platform/simulated/simulated_device'
import { shouldCheckCoupon, trimWhiteSpace } from './coupon_search'

let device: SimulatedDevice
beforeEach(async () => {
  device = await freshApp()
  // The home frame reads the clipboard only after the privacy policy is accepted.
  await SpUtil.setBool(SpKeys.isShowPoliceDialog, true)
})

// Every Unicode White_Space character, and the byte order mark.
const WHITE_SPACE: [string, string][] = [
  ['tab', '\t'],
  ['line feed', '\n'],
  ['line tabulation', '\u000B'],
  ['form feed', '\f'],
  ['carriage return', '\r'],
  ['space', ' '],
  ['next line U+0085', '\u0085'],
  ['no-break space', '\u00A0'],
  ['ogham space mark', '\u1680'],
  ...Array.from({ length: 11 }, (_, i): [string, string] => {
    // Here i runs from 0 to 10, giving U+2000 to U+200A. U+200B comes next and is left out on
    // purpose: it is tested below as a character that stays.
    const code = 0x2000 + i
    return [`U+${code.toString(16).toUpperCase()}`, String.fromCharCode(code)]
  }),
  ['line separator', '\u2028'],
  ['paragraph separator', '\u2029'],
  ['narrow no-break space', '\u202F'],
  ['medium mathematical space', '\u205F'],
  ['ideographic space', '\u3000'],
  ['byte order mark', '\uFEFF'],
]

describe('clipboard trimming', () => {
  it.each(WHITE_SPACE)('%s is trimmed from both ends and kept inside', async (_name, ws) => {
    // Two in front, one inside and one behind: trimming must repeat at an end, yet leave the
    // middle one alone.
    device.clipboard = `${ws}${ws}柚家${ws}保温杯${ws}`
    expect(await shouldCheckCoupon(createTestContext())).toEqual({ shouldCheck: true, content: `柚家${ws}保温杯` })
  })

  it('all of them together around a title, and a text of white space alone is empty', async () => {
    // Puts the whole set on each side, so a mixed run has to go, not just repeats of one
    // character.
    const all = WHITE_SPACE.map(([, ws]) => ws).join('')
    expect(trimWhiteSpace(`${all}柚家 保温杯${all}`)).toBe('柚家 保温杯')
    device.clipboard = all
    expect(await shouldCheckCoupon(createTestContext())).toEqual({ shouldCheck: false, content: '' })
  })

  it.each([
    ['zero width space U+200B', '\u200B'],
    ['word joiner U+2060', '\u2060'],
    ['Mongolian vowel separator U+180E', '\u180E'],
  ])('%s is no white space and stays', (_name, ch) => {
    expect(trimWhiteSpace(`${ch}保温杯${ch}`)).toBe(`${ch}保温杯${ch}`)
  })

  it('the length limit counts the trimmed text: 1024 code units inside white space are looked up', async () => {
    // The raw text has 1026 units, over the limit, but 1024 once trimmed, so it passes; one more
    // letter makes 1025 and is refused. U+0085 is a telling choice because JavaScript's own trim()
    // does not remove it.
    device.clipboard = `\u0085${'a'.repeat(1024)}\u0085`
    expect((await shouldCheckCoupon(createTestContext())).shouldCheck).toBe(true)
    device.clipboard = `\u0085${'a'.repeat(1025)}\u0085`
    expect((await shouldCheckCoupon(createTestContext())).shouldCheck).toBe(false)
  })
})
