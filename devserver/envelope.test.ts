/*
 * Checks the layer around the endpoints: signatures, body format, routing by host and path,
 * cross-origin headers and the error report. Most signed requests are built by signedBody and sent
 * with postRaw, so a test can alter the body between signing and sending. Where the effect lies
 * inside the server, the test reads it back through the control calls and picks out its own entry
 * by a marker or a random code. Failures of signature or format are expected with HTTP 200 and a
 * code in the body, whereas wrong paths and methods also change the HTTP status.
 */
import { describe, expect, it } from 'vitest'
import { CODE_BAD_METHOD, CODE_BAD_REQUEST, CODE_BAD_SIGN, CODE_NOT_FOUND } from './codes'
import { GO, H5, PHP, WECHAT, baseParams, call, clientSign, control, postRaw, unique } from './test_client'

/**
 * Signing comes last, after extra has been laid over the base parameters, so the signature covers
 * overridden values too. Whatever changes a signed value after this returns leaves a stale
 * signature, which the tests below use on purpose.
 */
function signedBody(param: Record<string, unknown>, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const body: Record<string, unknown> = { param, ...baseParams(), ...extra }
  body.sign = clientSign(body)
  return body
}

describe('signed envelope', () => {
  const url = `${PHP}/app/nosign/is-review`
  const param = { appVersionFullName: '1.0.0' }

  it('accepts a request signed right and answers the envelope', async () => {
    const a = await postRaw(url, JSON.stringify(signedBody(param)))
    expect(a).toMatchObject({ status: 200, code: 200, data: { isHWReview: false } })
    expect(typeof a.msg).toBe('string')
  })

  // Each entry changes a correctly signed body in place, and the return value of the arrow
  // function is ignored.
  const broken: [string, (b: Record<string, unknown>) => void][] = [
    ['no sign', (b) => delete b.sign],
    ['an empty sign', (b) => (b.sign = '')],
    ['a lower-case sign', (b) => (b.sign = String(b.sign).toLowerCase())],
    ['a signed value changed afterwards', (b) => ((b.param as Record<string, unknown>).appVersionFullName = '9.9.9')],
    ['a base parameter changed afterwards', (b) => (b.timestamp = Number(b.timestamp) + 1)],
    ['a key added afterwards', (b) => (b.extra = 'x')],
    ['signed with another salt', (b) => (b.sign = clientSign(b, 'another-salt-000000000000'))],
  ]

  it.each(broken)('rejects %s with the signature failure', async (_name, breakIt) => {
    // The copy of param matters: one of the changes writes into body.param, and without the spread
    // it would alter the object shared by all the rows.
    const body = signedBody({ ...param })
    breakIt(body)
    const a = await postRaw(url, JSON.stringify(body))
    expect(a).toMatchObject({ status: 200, code: CODE_BAD_SIGN, data: {} })
    expect(a.msg).toContain('签名错误')
  })

  // The list is already in the body when it is signed, then goes from [1, 2] to [3] under the old
  // signature and still passes. The param map is treated differently: its entries count as signed,
  // as the changed appVersionFullName above shows.
  it('does not sign nested values: a changed list still passes', async () => {
    const body = signedBody({ productId: 'x' }, { extraList: [1, 2] })
    body.extraList = [3]
    const a = await postRaw(`${PHP}/app/config/get-lyn-config`, JSON.stringify(body))
    expect(a.code).toBe(200)
  })
})

describe('malformed requests', () => {
  const url = `${PHP}/app/config/get-lyn-config`
  // The last three rows are valid JSON with a wrong signature, yet the format failure is expected,
  // so the shape of param must be checked before the signature.
  const cases: [string, string][] = [
    ['text that is not JSON', 'param=1&sign=2'],
    ['truncated JSON', '{"param": {'],
    ['a JSON list', '[1, 2]'],
    ['a JSON text', '"hello"'],
    ['JSON null', 'null'],
    ['an empty body', ''],
    ['"param" as a list', JSON.stringify({ param: [1], sign: 'x' })],
    ['"param" as a text', JSON.stringify({ param: 'a=1', sign: 'x' })],
    ['"param" null', JSON.stringify({ param: null, sign: 'x' })],
  ]

  it.each(cases)('answers %s with a failure and keeps serving', async (_name, text) => {
    const a = await postRaw(url, text)
    expect(a.status).toBe(200)
    expect(a.code).toBe(CODE_BAD_REQUEST)
    expect(a.msg).toContain('请求格式错误')
    // A proper request after each bad one shows that the server survived it.
    const next = await call('app/config/get-lyn-config')
    expect(next.code).toBe(200)
  })

  // The body is signed correctly, so the path is the only thing left to reject.
  it('answers an unknown path with HTTP 404 and a failure envelope', async () => {
    const a = await postRaw(`${PHP}/app/no/such-endpoint`, JSON.stringify(signedBody({})))
    expect(a).toMatchObject({ status: 404, code: CODE_NOT_FOUND })
  })

  it('serves each endpoint on its own host only', async () => {
    const a = await postRaw(`${GO}/app/config/get-lyn-config`, JSON.stringify(signedBody({})))
    expect(a.status).toBe(404)
    const b = await postRaw(`${PHP}/useraccount/getUserInfo`, JSON.stringify(signedBody({})))
    expect(b.status).toBe(404)
  })

  it('refuses GET on an endpoint', async () => {
    const r = await fetch(`${PHP}/app/config/get-lyn-config`)
    expect(r.status).toBe(405)
    expect(((await r.json()) as { code: number }).code).toBe(CODE_BAD_METHOD)
  })
})

describe('addresses with a doubled slash', () => {
  it.each([
    ['//app/config/get-lyn-config', {}],
    ['//app/goods-collection/is-collected', { productId: '700100000001' }],
    ['//app/goods-collection/delete-collection', { productIds: ['no-such-id'] }],
  ])('accepts %s and records the path as it came', async (rawPath, param) => {
    // The request log also holds calls made by other tests, so a unique device id marks this one.
    // It replaces the deviceId of the base parameters because extra is applied last.
    const marker = unique('dev-')
    const body = signedBody(param, { deviceId: marker, token: (await control('POST', 'login', { userId: '10003' })).token })
    const a = await postRaw(`${PHP}${rawPath}`, JSON.stringify(body))
    expect(a.code).toBe(200)
    // slice(2) drops both leading slashes, so '//app/config/get-lyn-config' is looked up as
    // 'app/config/get-lyn-config'. The log keeps that cleaned form in path and the original in
    // rawPath.
    const { requests } = await control('GET', `requests?host=php&path=${encodeURIComponent(rawPath.slice(2))}`)
    const mine = requests.filter((r: { body: { deviceId?: string } }) => r.body?.deviceId === marker)
    expect(mine).toHaveLength(1)
    expect(mine[0]).toMatchObject({ rawPath, path: rawPath.slice(2), sign: 'ok', code: 200 })
  })
})

describe('browser access', () => {
  it.each([GO, PHP])('answers the preflight of %s', async (base) => {
    // A browser sends this request by itself before a cross-origin JSON POST. If the answer did
    // not allow the content-type header, the POST would never be sent.
    const r = await fetch(`${base}/app/check-coupon/get-rebate`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    })
    expect(r.status).toBe(204)
    expect(r.headers.get('access-control-allow-origin')).toBe('*')
    expect(r.headers.get('access-control-allow-headers')).toContain('content-type')
    expect(r.headers.get('access-control-allow-methods')).toContain('POST')
  })

  // A plain GET like these needs no preflight, but page code can read the answer only if this
  // header is on it.
  it.each([
    ['the H5 host', `${H5}/TKVB/faq`],
    ['the WeChat host', `${WECHAT}/sns/userinfo?access_token=x&openid=y`],
  ])('allows any origin on %s', async (_what, url) => {
    const r = await fetch(url, { headers: { Origin: 'http://127.0.0.1:4173' } })
    expect(r.headers.get('access-control-allow-origin')).toBe('*')
  })

  // The body is not JSON, so this is a failure answer. Without the header a browser would hide its
  // code and message from the app.
  it('allows any origin on answers, failures included', async () => {
    const r = await fetch(`${PHP}/app/config/get-lyn-config`, { method: 'POST', body: 'nope' })
    expect(r.headers.get('access-control-allow-origin')).toBe('*')
  })
})

describe('error report', () => {
  it('stores an unsigned report of the main host', async () => {
    // Falls between 200000 and 299999 (a random value of 0.5 gives 250000), so this report can be
    // found among those already stored.
    const code = 200000 + Math.floor(Math.random() * 100000)
    const r = await fetch(`${GO}/receiver/frontend/submit`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ data: [code, 1] }) })
    expect(r.status).toBe(200)
    const { reports } = await control('GET', 'error-reports')
    // Matching against a list also checks its length, so the report must be stored exactly once.
    // The posted pair is read by position: first the code, then the flag.
    expect(reports.filter((x: { code: number }) => x.code === code)).toMatchObject([{ code, flag: 1 }])
  })

  it('refuses a report without the list', async () => {
    const a = await postRaw(`${GO}/receiver/frontend/submit`, JSON.stringify({ data: 'x' }))
    expect(a.code).toBe(CODE_BAD_REQUEST)
  })
})
