// Where the stand-in servers, the app's servers and the end-to-end build live on this
// machine. Read like the app's own configuration (Vite's loadEnv: environment variables
// over .env.development), so that a second checkout can run its tests beside the first by
// moving the addresses in its environment.
// It needs no package, so it works before the first install.
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseEnv } from 'node:util'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1'])

// Every address the stand-in plays; production-host ones too, since it listens on those as well.
const STAND_IN_VARIABLES = [
  'VITE_MAIN_API_TEST_URL',
  'VITE_MAIN_API_URL',
  'VITE_COUPON_API_TEST_URL',
  'VITE_COUPON_API_URL',
  'VITE_H5_TEST_URL',
  'VITE_H5_URL',
  'VITE_WECHAT_API_URL',
]

/**
 * Vite's `loadEnv`: the files `.env`, `.env.local`, `.env.<mode>`, `.env.<mode>.local` (later
 * ones win), values expanded as dotenv-expand does (`$NAME`, `${NAME}`, `${NAME:-default}`,
 * `${NAME:+alternative}`), then every variable of the environment with the prefix over them.
 */
export function loadEnv(mode, envDir, prefix = 'VITE_') {
  const parsed = {}
  for (const file of ['.env', '.env.local', `.env.${mode}`, `.env.${mode}.local`]) {
    const path = join(envDir, file)
    let stat
    try {
      stat = statSync(path)
    } catch {
      continue
    }
    if (stat.isFile() || stat.isFIFO()) Object.assign(parsed, parseEnv(readFileSync(path, 'utf8')))
  }
  const processEnv = { ...process.env }
  for (const key in parsed) {
    const value =
      processEnv[key] && processEnv[key] !== parsed[key]
        ? processEnv[key]
        : expandValue(parsed[key], processEnv, parsed)
    parsed[key] = value.replace(/\\\$/g, '$')
  }
  const env = {}
  for (const [key, value] of Object.entries(parsed)) if (key.startsWith(prefix)) env[key] = value
  for (const key in process.env) if (key.startsWith(prefix)) env[key] = process.env[key]
  return env
}

function expandValue(value, processEnv, parsed) {
  const env = { ...parsed, ...processEnv }
  const pattern = /(?<!\\)\${([^{}]+)}|(?<!\\)\$([A-Za-z_][A-Za-z0-9_]*)/g
  const seen = new Set()
  let result = value
  let match
  while ((match = pattern.exec(result)) !== null) {
    seen.add(result)
    const [template, braced, bare] = match
    const expression = braced || bare
    const splitter = expression.match(/(:\+|\+|:-|-)/)?.[0] ?? null
    const parts = expression.split(splitter)
    const key = parts.shift()
    let fallback
    let found
    if (splitter === ':+' || splitter === '+') {
      fallback = env[key] ? parts.join(splitter) : ''
      found = null
    } else {
      fallback = parts.join(splitter)
      found = env[key]
    }
    result = result.replace(template, found && !seen.has(found) ? found : fallback)
    if (result === parsed[key]) break
    pattern.lastIndex = 0
  }
  return result
}

function portVariable(name, fallback) {
  const raw = process.env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const port = Number(raw)
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`${name} must be a port number, not "${raw}"`)
  }
  return port
}

function required(env, name) {
  const value = env[name]
  if (value === undefined || value.trim() === '') {
    throw new Error(`configuration value ${name} is missing (see .env.development)`)
  }
  return value.trim().replace(/\/+$/, '')
}

/** Loopback port of an address, or null when it points at a real host. */
function loopbackPort(address) {
  const url = new URL(address)
  if (!LOOPBACK.has(url.hostname)) return null
  return url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80
}

export function testAddresses() {
  const env = loadEnv('development', ROOT, 'VITE_')
  const go = required(env, 'VITE_MAIN_API_TEST_URL')
  const standInPorts = []
  for (const name of STAND_IN_VARIABLES) {
    if (!env[name]) continue
    const port = loopbackPort(env[name])
    if (port !== null && !standInPorts.includes(port)) standInPorts.push(port)
  }
  const previewPort = portVariable('LYN_PREVIEW_PORT', 4173)
  const appPort = portVariable('LYN_APP_PORT', 5173)
  return {
    go,
    php: required(env, 'VITE_COUPON_API_TEST_URL'),
    h5: required(env, 'VITE_H5_TEST_URL'),
    wechat: required(env, 'VITE_WECHAT_API_URL'),
    /** The stand-in's test controls (plain JSON, unsigned) on the main API host. */
    control: `${go}/__control`,
    /** Every loopback port the stand-in servers listen on. */
    standInPorts,
    /** Vite's preview server, which serves the end-to-end build. */
    previewPort,
    previewUrl: `http://127.0.0.1:${previewPort}`,
    /** Vite's dev server of npm start. */
    appPort,
    appUrl: `http://127.0.0.1:${appPort}/`,
    /** Where the end-to-end build is written and served from. */
    distDir: process.env.LYN_DIST_DIR?.trim() || 'dist',
  }
}

// `node scripts/test_addresses.mjs ports` prints the ports a test run holds, for scripts/dev/locked.sh.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const a = testAddresses()
  if (process.argv[2] === 'ports') console.log([...a.standInPorts, a.previewPort].join(' '))
  else console.log(JSON.stringify(a, null, 2))
}
