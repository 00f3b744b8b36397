// The test addresses follow the configuration: environment over .env.development.
import { afterEach, describe, expect, it } from 'vitest'
import { testAddresses } from './test_addresses.mjs'

/**
 * A copy, because process.env itself changes as the tests assign to it.
 */
const saved = { ...process.env }
afterEach(() => {
  // Object.assign puts back changed and deleted variables but cannot remove new ones, so those are
  // deleted first.
  for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key]
  Object.assign(process.env, saved)
})

describe('testAddresses', () => {
  it('moves every stand-in port, the preview, the app and the build with the environment', () => {
    Object.assign(process.env, {
      VITE_MAIN_API_TEST_URL: 'http://127.0.0.1:28081/',
      VITE_MAIN_API_URL: 'http://localhost:28081/',
      VITE_COUPON_API_TEST_URL: 'http://127.0.0.1:28082/',
      VITE_COUPON_API_URL: 'http://localhost:28082/',
      VITE_H5_TEST_URL: 'http://127.0.0.1:28083',
      VITE_H5_URL: 'http://localhost:28083',
      VITE_WECHAT_API_URL: 'http://127.0.0.1:28084',
      LYN_PREVIEW_PORT: '24173',
      LYN_APP_PORT: '25173',
      LYN_DIST_DIR: 'dist-2',
    })
    expect(testAddresses()).toEqual({
      go: 'http://127.0.0.1:28081',
      php: 'http://127.0.0.1:28082',
      h5: 'http://127.0.0.1:28083',
      wechat: 'http://127.0.0.1:28084',
      control: 'http://127.0.0.1:28081/__control',
      standInPorts: [28081, 28082, 28083, 28084],
      previewPort: 24173,
      previewUrl: 'http://127.0.0.1:24173',
      appPort: 25173,
      appUrl: 'http://127.0.0.1:25173/',
      distDir: 'dist-2',
    })
  })

  it('keeps a production address on a real host out of the stand-in ports', () => {
    // An https address without a port would count as 443, but its host is not a loopback one, so
    // no port is taken from it.
    Object.assign(process.env, { VITE_MAIN_API_URL: 'https://api.example.com/', VITE_MAIN_API_TEST_URL: 'http://127.0.0.1:28081/' })
    expect(testAddresses().standInPorts).toContain(28081)
    expect(testAddresses().standInPorts).not.toContain(443)
  })

  it('without variables: the preview on 4173, the app on 5173, the build in dist', () => {
    // The shell running the tests may have set these, which would hide the fallbacks.
    for (const name of ['LYN_PREVIEW_PORT', 'LYN_APP_PORT', 'LYN_DIST_DIR']) delete process.env[name]
    expect(testAddresses()).toMatchObject({ previewPort: 4173, appPort: 5173, distDir: 'dist' })
  })

  // 0 and 70000 lie outside 1 to 65535, 'abc' becomes NaN and 4173.5 is not an integer.
  it.each(['0', '70000', 'abc', '4173.5'])('refuses the preview port "%s"', (value) => {
    process.env.LYN_PREVIEW_PORT = value
    expect(() => testAddresses()).toThrow(`LYN_PREVIEW_PORT must be a port number, not "${value}"`)
  })
})
