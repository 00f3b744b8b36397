import { loadEnv } from 'vite'
import { describe, expect, it } from 'vitest'
import { contentPolicy } from '../../config/content_policy.mjs'

const DEV = loadEnv('development', process.cwd(), 'VITE_')
/**
 * The spread keeps the test addresses of the development setting, so the production case can show
 * that they are left out although they are present.
 */
const PRODUCTION = {
  ...DEV,
  VITE_FLAVOR: 'production',
  VITE_MAIN_API_URL: 'https://go.yuzi.example/',
  VITE_COUPON_API_URL: 'https://php.yuzi.example/',
  VITE_H5_URL: 'https://h5.yuzi.example',
  VITE_WECHAT_API_URL: 'https://api.weixin.example',
}

function directives(policy: string): Record<string, string[]> {
  // The first word of a part becomes the key and the rest its list: `worker-src 'self'` gives
  // `worker-src` with one source.
  return Object.fromEntries(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...sources]) => [name!, sources]))
}

describe('the page policy written by the build', () => {
  it('allows scripts only from the app and its WebAssembly, nothing inline or evaluated', () => {
    for (const env of [DEV, PRODUCTION]) {
      const d = directives(contentPolicy(env))
      expect(d['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"])
      expect(d['worker-src']).toEqual(["'self'"])
      expect(d['object-src']).toEqual(["'none'"])
      expect(d['base-uri']).toEqual(["'self'"])
      expect(d['default-src']).toEqual(["'self'"])
    }
  })

  it('a production build names only the production hosts', () => {
    const d = directives(contentPolicy(PRODUCTION))
    expect(d['connect-src']).toEqual(["'self'", 'https://go.yuzi.example', 'https://php.yuzi.example', 'https://api.weixin.example'])
    // Any https page may be shown; nothing over plain http.
    expect(d['frame-src']).toEqual(['https:'])
    const policy = contentPolicy(PRODUCTION)
    for (const test of [DEV.VITE_MAIN_API_TEST_URL, DEV.VITE_COUPON_API_TEST_URL, DEV.VITE_H5_TEST_URL]) {
      expect(policy).not.toContain(new URL(test!).origin)
    }
  })

  it('a test build names both sets and frames any web page, its H5 set may name http hosts', () => {
    const d = directives(contentPolicy(DEV))
    for (const name of ['VITE_MAIN_API_URL', 'VITE_MAIN_API_TEST_URL', 'VITE_COUPON_API_URL', 'VITE_COUPON_API_TEST_URL', 'VITE_WECHAT_API_URL']) {
      expect(d['connect-src']).toContain(new URL(DEV[name]!).origin)
    }
    expect(d['frame-src']).toEqual(['https:', 'http:'])
    expect(d['connect-src']).not.toContain(new URL(DEV.VITE_H5_TEST_URL!).origin)
  })

  it('only the dev server gets its web socket', () => {
    expect(contentPolicy(DEV)).not.toMatch(/wss?:/)
    // The socket address keeps the dev server's host and port and changes `http` to `ws`.
    expect(directives(contentPolicy(DEV, { devServer: 'http://dev.lyn.example:5173' }))['connect-src']).toContain('ws://dev.lyn.example:5173')
  })
})
