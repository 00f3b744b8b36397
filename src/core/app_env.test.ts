/*
 * Checks the build configuration at two levels. The first group calls checkEnv directly with a
 * complete production configuration, changing one or two variables at a time, and compares the
 * list of problems it returns. The second runs real production builds in a child process, writing
 * to a temporary directory, and judges them by exit status, output and the text of the files
 * produced. Both groups start from the same PRODUCTION values, whose test addresses are taken from
 * the environment the tests run in, so that the bundle scan has real values to look for.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { checkEnv } from '../../config/env_names.mjs'

const env = import.meta.env

/** A usable production configuration: https addresses, keys of the right form. */
const PRODUCTION: Record<string, string> = {
  VITE_FLAVOR: 'production',
  VITE_MAIN_API_URL: 'https://go.lyn.example/',
  VITE_MAIN_API_TEST_URL: env.VITE_MAIN_API_TEST_URL,
  VITE_COUPON_API_URL: 'https://php.lyn.example/',
  VITE_COUPON_API_TEST_URL: env.VITE_COUPON_API_TEST_URL,
  VITE_H5_URL: 'https://h5.lyn.example',
  VITE_H5_TEST_URL: env.VITE_H5_TEST_URL,
  VITE_SIGN_SALT: 'prod-salt-0123456789abcd',
  VITE_WECHAT_APP_ID: 'wx00000000prod0001',
  VITE_WECHAT_APP_SECRET: 'prod-wechat-secret-00000000000001',
  VITE_WECHAT_UNIVERSAL_LINK: 'https://h5.lyn.example/wx/',
  VITE_WECHAT_API_URL: 'https://api.weixin.example',
  VITE_WECHAT_PAY_URL: 'https://pay.weixin.example',
  VITE_TENCENT_MAP_KEY: 'ABCDE-12345-FGHIJ-67890-KLMNO-PQRST',
  VITE_PDD_APP_KEY: '5c3e9b07a2d64f18e0b7c9a4d2f61e83',
  VITE_ABOUT_FOOTER: '柚子券\nCopyright',
  VITE_DEVICE: 'native',
}

describe('the configuration check of the build', () => {
  it('accepts the development and a production configuration', () => {
    // An empty list of problems means the configuration is accepted.
    expect(checkEnv({ ...env })).toEqual([])
    expect(checkEnv(PRODUCTION)).toEqual([])
  })

  // Each case spoils one variable of a valid configuration, so exactly one problem is expected.
  // The app key is tried one digit short, then at full length with a letter that is not
  // hexadecimal. The map key is tried with five groups, in lower case, and with groups of six and
  // four characters, which keep the total length right and so show that groups are measured
  // singly.
  it.each([
    ['VITE_MAIN_API_URL', 'http://go.lyn.example/', 'VITE_MAIN_API_URL must be an https address in a production build'],
    ['VITE_COUPON_API_URL', 'http://php.lyn.example/', 'VITE_COUPON_API_URL must be an https address in a production build'],
    ['VITE_H5_URL', 'http://h5.lyn.example', 'VITE_H5_URL must be an https address in a production build'],
    ['VITE_WECHAT_API_URL', 'api.weixin.example', 'VITE_WECHAT_API_URL must be an https address in a production build'],
    ['VITE_WECHAT_UNIVERSAL_LINK', 'http://h5.lyn.example/wx/', 'VITE_WECHAT_UNIVERSAL_LINK must be an https address in a production build'],
    ['VITE_WECHAT_PAY_URL', 'http://pay.weixin.example', 'VITE_WECHAT_PAY_URL must be an https address in a production build'],
    ['VITE_PDD_APP_KEY', '5c3e9b07a2d64f18e0b7c9a4d2f61e8', 'VITE_PDD_APP_KEY must be 32 hexadecimal digits'],
    ['VITE_PDD_APP_KEY', '5c3e9b07a2d64f18e0b7c9a4d2f61e8g', 'VITE_PDD_APP_KEY must be 32 hexadecimal digits'],
    ['VITE_TENCENT_MAP_KEY', 'ABCDE-12345-FGHIJ-67890-KLMNO', 'VITE_TENCENT_MAP_KEY must be six groups of five upper-case letters or digits joined by "-"'],
    ['VITE_TENCENT_MAP_KEY', 'abcde-12345-FGHIJ-67890-KLMNO-PQRST', 'VITE_TENCENT_MAP_KEY must be six groups of five upper-case letters or digits joined by "-"'],
    ['VITE_TENCENT_MAP_KEY', 'ABCDE-123456-FGHI-67890-KLMNO-PQRST', 'VITE_TENCENT_MAP_KEY must be six groups of five upper-case letters or digits joined by "-"'],
  ])('%s = %s is refused, naming the variable', (name, value, problem) => {
    expect(checkEnv({ ...PRODUCTION, [name]: value })).toEqual([problem])
  })

  it('lets test builds use plain http addresses, and production builds http test addresses', () => {
    expect(checkEnv({ ...PRODUCTION, VITE_FLAVOR: 'qa', VITE_MAIN_API_URL: 'http://go.lyn.example/' })).toEqual([])
    // A production build leaves the test addresses out, so their scheme does not matter to it.
    expect(checkEnv({ ...PRODUCTION, VITE_MAIN_API_TEST_URL: 'http://10.0.0.2/' })).toEqual([])
  })
})

describe('a production build', () => {
  const outDir = mkdtempSync(join(tmpdir(), 'lyn-production-build-'))
  // With force, removing a directory that is already gone is no error.
  afterAll(() => rmSync(outDir, { recursive: true, force: true }))

  function build(values: Record<string, string>) {
    // Vite does not empty an output directory outside the project root unless told to, and files
    // of an earlier build would otherwise be scanned too. The given values are spread after the
    // process environment and so win over it; Vite in turn prefers variables already set there to
    // those in its env files.
    return spawnSync('npx', ['vite', 'build', '--mode', 'production', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: process.cwd(),
      env: { ...process.env, ...values },
      encoding: 'utf8',
    })
  }

  function bundleText(dir: string): string {
    // Walks subdirectories as well. A file of another type, such as an image, adds an empty
    // string, so binary content is never read as text.
    return readdirSync(dir)
      .map((name) => join(dir, name))
      .map((path) => (statSync(path).isDirectory() ? bundleText(path) : /\.(js|html|css|json|webmanifest)$/.test(path) ? readFileSync(path, 'utf8') : ''))
      .join('\n')
  }

  it('holds no test address and no development value', { timeout: 240_000 }, () => {
    const result = build(PRODUCTION)
    // The second argument makes a failed build show its error output instead of a bare status.
    expect(result.status, result.stderr).toBe(0)
    const text = bundleText(outDir)
    // The scan reads the bundle: the production values are in it.
    expect(text).toContain('https://go.lyn.example/')
    expect(text).toContain('https://php.lyn.example/')
    expect(text).toContain('https://h5.lyn.example')
    const testValues = [env.VITE_MAIN_API_TEST_URL, env.VITE_COUPON_API_TEST_URL, env.VITE_H5_TEST_URL, '127.0.0.1']
    // Nor anything of the development configuration.
    const devValues = [env.VITE_SIGN_SALT, env.VITE_WECHAT_APP_SECRET, env.VITE_MAIN_API_URL, env.VITE_TENCENT_MAP_KEY]
    // Trailing slashes are cut before the search, because the bundle may hold an address without
    // its final slash and the full value would then not be found.
    const found = [...testValues, ...devValues].map((v) => v.replace(/\/+$/, '')).filter((v) => text.includes(v))
    expect(found).toEqual([])
  })

  it('fails at once, naming the variable, when a production address is not https', { timeout: 120_000 }, () => {
    const result = build({ ...PRODUCTION, VITE_COUPON_API_URL: 'http://php.lyn.example/' })
    expect(result.status).not.toBe(0)
    // Both streams are joined, so the case does not depend on which one the message is printed to.
    expect(`${result.stdout}\n${result.stderr}`).toContain('VITE_COUPON_API_URL must be an https address in a production build')
  })
})
