import { describe, expect, it } from 'vitest'
import { asT, tryCatch } from './as_t'

describe('asT', () => {
  it.each([
    ['text 12 as int', '12', 'int', 12],
    ['text x as int', 'x', 'int', null],
    ['text 12.5 as int', '12.5', 'int', null],
    ['number 12.5 as int', 12.5, 'int', null],
    ['negative text as int', '-7', 'int', -7],
    ['integer 12 as text', 12, 'text', '12'],
    ['true as text', true, 'text', 'true'],
    ['integer 1 as bool', 1, 'bool', true],
    ['text 1 as bool', '1', 'bool', true],
    ['integer 0 as bool', 0, 'bool', false],
    ['text false as bool', 'false', 'bool', false],
    ['bool kept', true, 'bool', true],
    ['text 2.5 as real', '2.5', 'real', 2.5],
    ['integer as real', 3, 'real', 3],
    ['text abc as real', 'abc', 'real', null],
    ['absent as text', null, 'text', null],
    ['undefined as int', undefined, 'int', null],
    ['object as int', { a: 1 }, 'int', null],
  ] as const)('%s', (_name, value, kind, expected) => {
    expect(asT(value, kind)).toBe(expected)
  })

  it('rejects a text that is no truth value', () => {
    expect(() => asT('maybe', 'bool')).toThrow(/truth value/)
    expect(() => asT(2, 'bool')).toThrow()
  })
})

describe('tryCatch', () => {
  it('swallows the error and lets the caller go on', () => {
    let after = false
    tryCatch(() => {
      throw new Error('boom')
    })
    after = true
    expect(after).toBe(true)
  })
})
