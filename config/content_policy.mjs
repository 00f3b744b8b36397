// The Content-Security-Policy of the app's page, written into index.html by the build from
// the configured addresses: scripts only from the app itself, requests only to the API
// hosts, frames only of the H5 hosts and the shopping pages the app shows in its web page.

/**
 * Outside pages the web page shows: the platforms' rebate and product pages (and the
 * pages they redirect to), the takeout pages and WeChat Pay's check page.
 */
export const OUTSIDE_FRAME_SOURCES = [
  'https://*.taobao.com',
  'https://*.tmall.com',
  'https://*.tb.cn',
  'https://*.jd.com',
  'https://*.yangkeduo.com',
  'https://*.pinduoduo.com',
  'https://*.vip.com',
  'https://*.jinritemai.com',
  'https://*.douyin.com',
  'https://*.meituan.com',
  'https://*.ele.me',
  'https://wx.tenpay.com',
]

function originOf(address) {
  try {
    const url = new URL(String(address))
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null
  } catch {
    return null
  }
}

function origins(env, names) {
  return [...new Set(names.map((name) => originOf(env[name])).filter((o) => o !== null))]
}

/**
 * The policy for a configuration. A production build names only the production hosts;
 * the test flavours name both sets, as their bundles hold both. `devServer` is the origin
 * of Vite's dev server (`vite serve` only): its module client talks back over a web socket.
 */
export function contentPolicy(env, { devServer } = {}) {
  const production = env.VITE_FLAVOR === 'production'
  const pick = (prod, test) => (production ? [prod] : [prod, test])
  const api = origins(env, [
    ...pick('VITE_MAIN_API_URL', 'VITE_MAIN_API_TEST_URL'),
    ...pick('VITE_COUPON_API_URL', 'VITE_COUPON_API_TEST_URL'),
    'VITE_WECHAT_API_URL',
  ])
  const h5 = origins(env, pick('VITE_H5_URL', 'VITE_H5_TEST_URL'))
  // WeChat Pay's check page, when the configuration names its host (its own host is listed below).
  const pay = origins(env, ['VITE_WECHAT_PAY_URL'])
  const connect = ["'self'", ...api]
  if (devServer) {
    const ws = new URL(devServer)
    ws.protocol = ws.protocol === 'https:' ? 'wss:' : 'ws:'
    connect.push(ws.origin)
  }
  const directives = {
    'default-src': ["'self'"],
    // SQLite runs as WebAssembly; nothing inline, nothing evaluated.
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'worker-src': ["'self'"],
    'connect-src': connect,
    'frame-src': [...h5, ...pay, ...OUTSIDE_FRAME_SOURCES],
    // Product pictures and avatars come from wherever the platforms keep them.
    'img-src': ["'self'", 'data:', 'blob:', 'https:', ...h5],
    // Vue and Vant set inline styles; styles cannot run code.
    'style-src': ["'self'", "'unsafe-inline'"],
    'font-src': ["'self'", 'data:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  }
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`)
    .join('; ')
}
