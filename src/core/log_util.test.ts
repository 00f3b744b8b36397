/*
 * Checks what reaches the console for a given flavour, and that the first flavour created is kept.
 * The helper sets up a flavour, diverts three console methods into an array and logs once at each
 * level, so its return value is the complete output. Spies are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Flavor, FLAVOR_NAMES, FlavorConfig } from './flavor_config'
import { LogUtil } from './log_util'

function captured(flavor: Flavor): string {
  FlavorConfig.resetForTest()
  FlavorConfig.create(flavor, FLAVOR_NAMES[flavor])
  const lines: string[] = []
  for (const m of ['log', 'info', 'error'] as const) {
    vi.spyOn(console, m).mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')))
  }
  LogUtil.v('trace message', 'title')
  LogUtil.d('debug message')
  LogUtil.i({ a: 1 }, 'info')
  LogUtil.e(new Error('bad'))
  return lines.join('\n')
}

describe('LogUtil', () => {
  afterEach(() => vi.restoreAllMocks())

  it('prints nothing in production', () => {
    // No call pushes a line, and joining an empty array gives the empty string.
    expect(captured(Flavor.PRODUCTION)).toBe('')
  })

  it('prints the title line and the message in test flavours', () => {
    const out = captured(Flavor.QA)
    expect(out).toContain('------------ title ------------')
    expect(out).toContain('trace message')
    expect(out).toContain('{"a":1}')
    expect(out).toContain('Error: bad')
  })

  it('keeps the first flavour it was given', () => {
    FlavorConfig.resetForTest()
    FlavorConfig.create(Flavor.PRODUCTION, '正式版')
    const second = FlavorConfig.create(Flavor.DEV, 'x')
    expect(second.flavor).toBe(Flavor.PRODUCTION)
    expect(second.name).toBe('正式版')
  })
})
