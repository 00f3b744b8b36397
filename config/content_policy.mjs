// The Content-Security-Policy of the app's page, written into index.html by the build from
// the configured addresses: scripts only from the app itself, requests only to the API
// hosts. The web page may show any https page (a test flavour any http page too, as its H5
// address set may name plain http hosts): what a shown page may do is the frame's sandbox's
// and the bridge's decision, on the sender's own origin, not the frame policy's.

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
    'frame-src': production ? ['https:'] : ['https:', 'http:'],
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
