/*
 * Takes `plainClipboardText` through its outcomes: the value itself when it is a string of a
 * plain-text kind, otherwise the platform reader's answer, or an empty string when no reader is
 * given. The first table passes no reader, the second passes one that records its calls, and the
 * last case checks that plain text leaves the reader alone.
 */
import { describe, expect, it } from 'vitest'
import { plainClipboardText, type ClipboardReadResult } from './clipboard_text'

describe('the plain text of a clipboard read', () => {
  // A kind with a charset still starts with "text/plain", and a missing kind counts as plain text,
  // so both rows return their value.
  it.each<[string, ClipboardReadResult | null | undefined, string]>([
    ['plain text', { value: '保温杯', type: 'text/plain' }, '保温杯'],
    ['plain text with a charset', { value: '保温杯', type: 'text/plain;charset=utf-8' }, '保温杯'],
    ['text without a kind', { value: '保温杯' }, '保温杯'],
    ['an empty clipboard', { value: '', type: 'text/plain' }, ''],
    ['no value (Android without a clip)', { type: 'text/plain' }, ''],
    ['a null value', { value: null, type: 'text/plain' }, ''],
    ['no answer at all', null, ''],
    ['a picture', { value: 'data:image/png;base64,iVBORw0KGgo=', type: 'image/png' }, ''],
    ['markup', { value: '<b>保温杯</b>', type: 'text/html' }, ''],
    ['a value that is no text', { value: { bytes: [1, 2] }, type: 'text/plain' }, ''],
  ])('%s without a text form to ask for: %j', async (_name, result, text) => {
    expect(await plainClipboardText(result)).toBe(text)
  })

  it.each<[string, ClipboardReadResult, string]>([
    ['markup', { value: '<b>保温杯</b>', type: 'text/html' }, '保温杯'],
    ['a picture', { value: 'data:image/png;base64,iVBORw0KGgo=', type: 'image/png' }, ''],
  ])('%s with the platform text form: that text', async (_name, result, plain) => {
    const asked: string[] = []
    const readPlainText = async () => {
      asked.push('readText')
      return plain
    }
    expect(await plainClipboardText(result, readPlainText)).toBe(plain)
    expect(asked).toEqual(['readText'])
  })

  it('plain text is taken as it is, without asking again', async () => {
    let asked = false
    // The reader's 'other' differs from the clipboard value, so a wrong source would show in the
    // text too.
    const text = await plainClipboardText({ value: '保温杯', type: 'text/plain' }, async () => {
      asked = true
      return 'other'
    })
    expect([text, asked]).toEqual(['保温杯', false])
  })
})
