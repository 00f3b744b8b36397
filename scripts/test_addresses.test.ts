// The test addresses follow the configuration: environment over .env.development.
import { execFileSync } from 'node:child_process'
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadEnv as viteLoadEnv } from 'vite'
import { afterEach, describe, expect, it } from 'vitest'
import { loadEnv, testAddresses } from './test_addresses.mjs'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

/**
 * Copied once at load, before a test changes the environment. testAddresses and loadEnv read
 * process.env on each call, so a variable left behind by one test would change the answers of the
 * next.
 */
const saved = { ...process.env }
afterEach(() => {
  // Assigning the copy back restores changed and deleted variables but cannot remove added ones,
  // so those are deleted first.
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
    // The https address names no port, so it would count as 443 if its host were taken for
    // loopback. The other addresses still come from the configuration, hence checks for single
    // ports and not for the whole list.
    Object.assign(process.env, {
      VITE_MAIN_API_URL: 'https://api.example.com/',
      VITE_MAIN_API_TEST_URL: 'http://127.0.0.1:28081/',
    })
    expect(testAddresses().standInPorts).toContain(28081)
    expect(testAddresses().standInPorts).not.toContain(443)
  })

  it('without variables: the preview on 4173, the app on 5173, the build in dist', () => {
    // The shell that runs the tests may have these set, and the defaults apply only when they are
    // unset or blank.
    for (const name of ['LYN_PREVIEW_PORT', 'LYN_APP_PORT', 'LYN_DIST_DIR']) delete process.env[name]
    expect(testAddresses()).toMatchObject({ previewPort: 4173, appPort: 5173, distDir: 'dist' })
  })

  // One value below the range 1 to 65535, one above it, one that is not a number and one that is
  // not whole.
  it.each(['0', '70000', 'abc', '4173.5'])('refuses the preview port "%s"', (value) => {
    process.env.LYN_PREVIEW_PORT = value
    expect(() => testAddresses()).toThrow(`LYN_PREVIEW_PORT must be a port number, not "${value}"`)
  })
})

describe('reading the configuration without packages', () => {
  it('reads the files and the environment as Vite does', () => {
    const dir = mkdtempSync(join(tmpdir(), 'lyn-env-'))
    try {
      writeFileSync(
        join(dir, '.env'),
        ['VITE_A=from-env', 'VITE_B=b', 'OTHER=hidden', 'VITE_HOST=127.0.0.1', '# a comment', ''].join('\n'),
      )
      writeFileSync(join(dir, '.env.local'), 'VITE_B=local\n')
      writeFileSync(
        join(dir, '.env.development'),
        [
          'VITE_A=dev # after a space',
          'VITE_URL=http://${VITE_HOST}:$VITE_PORT/',
          'VITE_DEFAULT=${VITE_NOT_SET:-fallback}',
          'VITE_ALT=${VITE_HOST:+set}',
          'VITE_QUOTED="two\\nlines"',
          "VITE_SINGLE='$VITE_HOST stays'",
          'VITE_ESCAPED=\\$VITE_HOST',
          'VITE_FROM_SHELL=file',
          'VITE_FROM_OTHER=$OTHER',
        ].join('\n'),
      )
      // Must stay unread in development mode; otherwise VITE_A would be "production" instead of
      // "dev".
      writeFileSync(join(dir, '.env.production'), 'VITE_A=production\n')
      Object.assign(process.env, { VITE_PORT: '28081', VITE_FROM_SHELL: 'shell', VITE_ONLY_SHELL: 'x' })
      expect(loadEnv('development', dir)).toEqual(viteLoadEnv('development', dir, 'VITE_'))
      // Fixed values beside the comparison: .env.local wins over .env, the shell wins over a file,
      // and a prefixed variable found in no file is still included.
      expect(loadEnv('development', dir)).toMatchObject({
        VITE_B: 'local',
        VITE_FROM_SHELL: 'shell',
        VITE_ONLY_SHELL: 'x',
      })
      // This checkout's own configuration, too.
      expect(loadEnv('development', ROOT)).toEqual(viteLoadEnv('development', ROOT, 'VITE_'))
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('node scripts/test_addresses.mjs prints the addresses in a checkout without node_modules', () => {
    const dir = mkdtempSync(join(tmpdir(), 'lyn-fresh-'))
    try {
      // The script takes the parent of its own folder as the project root, so the copy reads the
      // .env.development placed in this directory.
      mkdirSync(join(dir, 'scripts'))
      copyFileSync(join(ROOT, 'scripts/test_addresses.mjs'), join(dir, 'scripts/test_addresses.mjs'))
      copyFileSync(join(ROOT, '.env.development'), join(dir, '.env.development'))
      const env = { ...process.env, VITE_MAIN_API_TEST_URL: 'http://127.0.0.1:28081/' }
      // An import that needed a package would end the child with an error, which execFileSync
      // throws. Without the "ports" argument the script prints the whole record as JSON.
      const out = execFileSync(process.execPath, ['scripts/test_addresses.mjs'], { cwd: dir, env, encoding: 'utf8' })
      expect(JSON.parse(out)).toMatchObject({
        go: 'http://127.0.0.1:28081',
        control: 'http://127.0.0.1:28081/__control',
      })
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
