// Where the stand-in listens and which shared values it checks, taken from the
// same configuration the app is built with, so both always agree.
import { fileURLToPath } from 'node:url'
import { loadEnv } from 'vite'

export type HostName = 'go' | 'php' | 'h5' | 'wechat'

export interface HostBinding {
  host: HostName
  /** The address the app is given for this host, without a trailing "/". */
  url: string
  /** Every loopback port the app may use for this host (test and production address). */
  ports: number[]
}

export interface DevServerConfig {
  hosts: Record<HostName, HostBinding>
  salt: string
  wechatAppId: string
  wechatAppSecret: string
  /** Base of every address the stand-in hands out for H5 pages, images and files. */
  h5Base: string
  universalLink: string
  /** WeChat Pay's web host as the app is given it; the stand-in's WeChat host plays it. */
  wechatPayUrl: string
  /** Origins the app is served from, the only ones the H5 pages' channel script talks to. */
  appOrigins: string[]
}

const ROOT = fileURLToPath(new URL('..', import.meta.url))

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1'])

export function readEnv(overrides?: Record<string, string>): Record<string, string> {
  return { ...loadEnv('development', ROOT, 'VITE_'), ...(overrides ?? {}) }
}

function need(env: Record<string, string>, name: string): string {
  const value = env[name]
  if (value === undefined || value.trim() === '') {
    throw new Error(`devserver: configuration value ${name} is missing (see .env.development)`)
  }
  return value.trim()
}

function portOf(address: string, name: string): { port: number; loopback: boolean } {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    throw new Error(`devserver: ${name} is not an address: "${address}"`)
  }
  const port = url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80
  return { port, loopback: LOOPBACK.has(url.hostname) }
}

function binding(env: Record<string, string>, host: HostName, primary: string, secondary?: string): HostBinding {
  const url = need(env, primary).replace(/\/+$/, '')
  const ports: number[] = []
  for (const name of [primary, secondary]) {
    if (!name || !env[name]) continue
    const { port, loopback } = portOf(env[name], name)
    // A production address on a real host is not ours to play.
    if (loopback && !ports.includes(port)) ports.push(port)
  }
  if (ports.length === 0) throw new Error(`devserver: ${primary} does not point at loopback: "${url}"`)
  return { host, url, ports }
}

function port(env: Record<string, string>, name: string, fallback: number): number {
  const raw = (env[name] ?? process.env[name] ?? '').trim()
  if (raw === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < 1 || value > 65535) throw new Error(`devserver: ${name} must be a port number, not "${raw}"`)
  return value
}

/**
 * `LYN_APP_ORIGINS` (comma-separated) when set; otherwise the loopback origins of the app's
 * dev server (`LYN_APP_PORT`) and of the preview that serves the end-to-end build (`LYN_PREVIEW_PORT`).
 */
function appOrigins(env: Record<string, string>): string[] {
  const listed = (env.LYN_APP_ORIGINS ?? process.env.LYN_APP_ORIGINS ?? '').trim()
  if (listed !== '') {
    return listed.split(',').map((entry) => {
      const url = new URL(entry.trim())
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`devserver: LYN_APP_ORIGINS: "${entry}" is no web origin`)
      return url.origin
    })
  }
  const ports = [port(env, 'LYN_APP_PORT', 5173), port(env, 'LYN_PREVIEW_PORT', 4173)]
  return ports.flatMap((p) => [`http://127.0.0.1:${p}`, `http://localhost:${p}`])
}

export function buildConfig(env: Record<string, string>): DevServerConfig {
  const salt = need(env, 'VITE_SIGN_SALT')
  const hosts: Record<HostName, HostBinding> = {
    go: binding(env, 'go', 'VITE_MAIN_API_TEST_URL', 'VITE_MAIN_API_URL'),
    php: binding(env, 'php', 'VITE_COUPON_API_TEST_URL', 'VITE_COUPON_API_URL'),
    h5: binding(env, 'h5', 'VITE_H5_TEST_URL', 'VITE_H5_URL'),
    wechat: binding(env, 'wechat', 'VITE_WECHAT_API_URL'),
  }
  const seen = new Map<number, HostName>()
  for (const b of Object.values(hosts)) {
    for (const port of b.ports) {
      const other = seen.get(port)
      if (other && other !== b.host) {
        throw new Error(`devserver: port ${port} is configured for both the ${other} and the ${b.host} host`)
      }
      seen.set(port, b.host)
    }
  }
  return {
    hosts,
    salt,
    wechatAppId: need(env, 'VITE_WECHAT_APP_ID'),
    wechatAppSecret: need(env, 'VITE_WECHAT_APP_SECRET'),
    h5Base: hosts.h5.url,
    universalLink: env.VITE_WECHAT_UNIVERSAL_LINK ?? `${hosts.h5.url}/wx/`,
    wechatPayUrl: (env.VITE_WECHAT_PAY_URL || hosts.wechat.url).replace(/\/+$/, ''),
    appOrigins: appOrigins(env),
  }
}
