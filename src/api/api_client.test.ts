import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CONTROL_URL, createTestContext, freshApp, resetStandIns, type TestContext } from '@/test_support/harness'
import { DialogService } from '@/ui/dialog_service'
import { forgetSecretsForTest } from '@/core/log_mask'
import { ApiClient, MAX_ANSWER_BYTES, RECEIVE_TIMEOUT_MS } from './api_client'
import { ApiError } from './api_error'
import { BaseApi } from './base_api'
import { GetVerifyCodeApi } from './endpoints/get_verify_code_api'
import { MobilePhoneLoginApi } from './endpoints/mobile_phone_login_api'

const PATH = 'app/config/get-lyn-config'

async function control(path: string, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${CONTROL_URL}/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as Record<string, unknown>
}

class ConfigApi extends BaseApi {
  getPath(): string {
    return `/${PATH}`
  }
}

async function failureOf(p: Promise<unknown>): Promise<ApiError> {
  try {
    await p
  } catch (e) {
    return e as ApiError
  }
  // Stands outside the try, so an unexpected success fails the test instead of being caught and
  // returned as the error.
  throw new Error('expected the request to fail')
}

const toastTexts = () => DialogService.state.toasts.map((t) => t.message)

let context: TestContext
beforeEach(async () => {
  await freshApp()
  await resetStandIns()
  ApiClient.resetForTest()
  context = createTestContext()
})

describe('the deadline', () => {
  it('is ten seconds and covers the body as well as the headers', () => {
    expect(RECEIVE_TIMEOUT_MS).toBe(10_000)
  })

  it('ends an answer whose body stalls after its headers with the timeout toast', async () => {
    // The body stalls for 20 seconds but the client waits 600 ms, so finishing within 5 seconds
    // shows that the deadline ended the wait, not the end of the stall.
    ApiClient.resetForTest(600)
    await control('fail', { host: 'php', path: PATH, stallMs: 20_000 })
    const api = new ConfigApi(context)
    const started = Date.now()
    // Not awaited yet: the loading state has to be on as soon as send returns its promise.
    const pending = api.send()
    expect(DialogService.isLoadingShown).toBe(true)
    const error = await failureOf(pending)
    expect(error.kind).toBe('receiveTimeout')
    expect(Date.now() - started).toBeLessThan(5_000)
    expect(toastTexts()).toEqual(['连接超时，请检查网络！'])
    expect(DialogService.isLoadingShown).toBe(false)
    // The client is usable at once.
    expect((await new ConfigApi(context).send()).data.code).toBe(200)
  })

  it('lets a stalled body that resumes within the deadline through', async () => {
    ApiClient.resetForTest(3_000)
    await control('fail', { host: 'php', path: PATH, stallMs: 200 })
    const answer = await new ConfigApi(context).sendForData()
    expect(answer).toEqual({ stalled: true })
  })
})

describe('the size limit', () => {
  it('is four megabytes', () => {
    expect(MAX_ANSWER_BYTES).toBe(4 * 1024 * 1024)
  })

  // Both answers are 150 MiB against a limit of 4 MiB, but take different paths in readBody: a
  // declared length is refused before any chunk is read, a chunked one once the running total
  // passes the limit.
  it.each([
    ['a declared length over the limit', { hugeBytes: 150 * 1024 * 1024, hugeDeclaresLength: true }],
    ['a chunked answer that grows past the limit', { hugeBytes: 150 * 1024 * 1024, hugeDeclaresLength: false }],
  ])('%s is refused with the general failure toast', async (_name, fault) => {
    await control('fail', { host: 'php', path: PATH, ...fault })
    const error = await failureOf(new ConfigApi(context).send())
    expect(error.kind).toBe('tooLarge')
    expect(toastTexts()).toEqual(['出错了，请检查网络！'])
    expect(DialogService.isLoadingShown).toBe(false)
    // Sent through the same client, so a refused answer must leave nothing behind that blocks the
    // next request.
    expect((await new ConfigApi(context).send()).data.code).toBe(200)
  })

  // The limit itself is still accepted: with 64 KiB, 65536 bytes pass and 65537 are refused,
  // whether the length is declared or counted.
  it.each([
    ['exactly the limit, declared', 64 * 1024, true, true],
    ['exactly the limit, chunked', 64 * 1024, false, true],
    ['one byte over, declared', 64 * 1024 + 1, true, false],
    ['one byte over, chunked', 64 * 1024 + 1, false, false],
  ])('%s', async (_name, bytes, declared, accepted) => {
    ApiClient.resetForTest(RECEIVE_TIMEOUT_MS, 64 * 1024)
    await control('fail', { host: 'php', path: PATH, hugeBytes: bytes, hugeDeclaresLength: declared })
    const outcome = new ConfigApi(context).sendForData()
    if (accepted) {
      const data = await outcome
      // The size covers the whole envelope, not just data, so it is rebuilt here in the same key
      // order. Characters equal bytes only while the text is plain ASCII.
      expect(JSON.stringify({ code: 200, msg: 'ok', data })).toHaveLength(bytes)
    } else {
      expect((await failureOf(outcome)).kind).toBe('tooLarge')
    }
  })
})

describe('the request log of a test flavour', () => {
  let lines: string[]
  beforeEach(() => {
    forgetSecretsForTest()
    lines = []
    // Captures what would be printed on these three console methods; afterEach puts the real ones
    // back.
    for (const m of ['log', 'info', 'error'] as const) {
      vi.spyOn(console, m).mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')))
    }
  })
  afterEach(() => vi.restoreAllMocks())

  it('prints every request and answer but no SMS code and no token', async () => {
    const phone = '13800000009'
    await new GetVerifyCodeApi(context, phone, 1).send()
    // The phone and sms_type must match the request above, or the code read here isn't the one
    // just sent.
    const { code } = (await control(`sms?phone=${phone}&sms_type=1`)) as { code: string | number }
    const login = await new MobilePhoneLoginApi(context, phone, Number(code)).sendForData()
    const token = String(login.token)
    // A very short token could turn up in the log by chance and make the check for its absence
    // meaningless.
    expect(token.length).toBeGreaterThan(8)
    const log = lines.join('\n')
    // These two matches prove that the login request was captured; on an empty log the absence
    // checks below would pass without testing anything.
    expect(log).toContain('useraccount/security/loginBySms')
    expect(log).toContain('"phone":"13800000009"')
    expect(log).not.toContain(String(code))
    expect(log).not.toContain(token)
    // The field names stay readable and just the values are masked.
    expect(log).toContain('"sms_code":"***"')
    expect(log).toContain('"token":"***"')
  })
})
