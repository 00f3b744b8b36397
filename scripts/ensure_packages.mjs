// What npm start and npm test need on a fresh machine before they can run anything:
// the packages of package-lock.json (npm ci when node_modules is missing or out of date).
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

function readLock(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return null
  }
}

/**
 * Why node_modules does not match package-lock.json, or null when it does. npm keeps the
 * installed tree in node_modules/.package-lock.json; every package of the lock must be
 * there in its version (optional ones may be absent: they are for other platforms).
 */
export function packagesOutOfDate(root = process.cwd()) {
  const lock = readLock(join(root, 'package-lock.json'))
  if (!lock?.packages) return 'package-lock.json is missing or unreadable'
  const installed = readLock(join(root, 'node_modules', '.package-lock.json'))
  if (!installed?.packages) return 'node_modules is missing'
  for (const [path, entry] of Object.entries(lock.packages)) {
    if (path === '' || entry.link) continue
    const have = installed.packages[path]
    if (!have) {
      // Optional packages for other platforms are never installed here.
      if (entry.optional) continue
      return `${path.replace(/^node_modules\//, '')} is not installed`
    }
    if (entry.version && have.version !== entry.version) {
      return `${path.replace(/^node_modules\//, '')} is ${have.version}, the lock wants ${entry.version}`
    }
  }
  return null
}

/** Runs npm ci when node_modules does not match the lock; exits on failure. */
export function ensurePackages() {
  if (process.env.LYN_NO_INSTALL === '1') return
  const reason = packagesOutOfDate()
  if (!reason) return
  console.log(`Installing packages (npm ci): ${reason}...`)
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' })
  if (r.status !== 0) {
    console.error('npm ci failed; see its output above.')
    process.exit(r.status ?? 1)
  }
}
