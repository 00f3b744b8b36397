// When npm start and npm test reinstall: node_modules against package-lock.json.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { packagesOutOfDate } from './ensure_packages.mjs'

const dirs: string[] = []
afterEach(() => {
  // splice(0) empties the list as it hands over its paths, so no directory is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

type Packages = Record<string, { version?: string; optional?: boolean; link?: boolean }>

/**
 * Makes a temporary project root holding just the two lock files. Null leaves a file out: without
 * `installed` there is no node_modules at all, as after a fresh clone.
 */
function checkout(lock: Packages | null, installed: Packages | null): string {
  const root = mkdtempSync(join(tmpdir(), 'lyn-packages-'))
  dirs.push(root)
  // The '' entry stands for the project itself and goes into the lock alone. packagesOutOfDate has
  // to skip it, or the cases in step would report it as not installed.
  if (lock) writeFileSync(join(root, 'package-lock.json'), JSON.stringify({ lockfileVersion: 3, packages: { '': {}, ...lock } }))
  if (installed) {
    mkdirSync(join(root, 'node_modules'))
    writeFileSync(join(root, 'node_modules', '.package-lock.json'), JSON.stringify({ lockfileVersion: 3, packages: installed }))
  }
  return root
}

const VITE = { 'node_modules/vite': { version: '8.3.8' } }

describe('packagesOutOfDate', () => {
  // Each row is title, lock, installed tree and expected reason. Reasons name a package without
  // its leading folder: 'node_modules/ky' is reported as 'ky'.
  it.each<[string, Packages | null, Packages | null, string | null]>([
    ['in step', VITE, VITE, null],
    ['a fresh clone', VITE, null, 'node_modules is missing'],
    ['no lock', null, VITE, 'package-lock.json is missing or unreadable'],
    ['another version installed', VITE, { 'node_modules/vite': { version: '8.3.7' } }, 'vite is 8.3.7, the lock wants 8.3.8'],
    ['a package not installed', { ...VITE, 'node_modules/ky': { version: '1.14.3' } }, VITE, 'ky is not installed'],
    ['an optional package for another platform', { ...VITE, 'node_modules/@esbuild/darwin-arm64': { version: '0.28.2', optional: true } }, VITE, null],
    ['a linked package', { ...VITE, 'node_modules/local': { link: true } }, VITE, null],
  ])('%s', (_case, lock, installed, reason) => {
    expect(packagesOutOfDate(checkout(lock, installed))).toBe(reason)
  })
})
