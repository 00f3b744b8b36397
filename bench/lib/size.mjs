// The gzip size of what the browser loads before the first screen of a build: the entry
// script, its preloads and its styles, as index.html names them.
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

export function initialSizes(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  const files = new Set()
  for (const m of html.matchAll(/<script[^>]+src="([^"]+)"/g)) files.add(m[1])
  for (const m of html.matchAll(/<link[^>]+rel="(?:modulepreload|stylesheet)"[^>]+href="([^"]+)"/g)) files.add(m[1])
  for (const m of html.matchAll(/<link[^>]+href="([^"]+)"[^>]+rel="(?:modulepreload|stylesheet)"/g)) files.add(m[1])
  let js = 0
  let css = 0
  for (const file of files) {
    const bytes = gzipSync(readFileSync(join(dir, file.replace(/^\.?\//, '')))).length
    if (file.endsWith('.css')) css += bytes
    else if (file.endsWith('.js')) js += bytes
  }
  return { js, css }
}

/** The size lines, app beside the empty Vue + Vant app. */
export function sizeReport(appDir, emptyDir) {
  const app = initialSizes(appDir)
  const empty = initialSizes(emptyDir)
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`
  const ratio = (a, b) => (b === 0 ? 'n/a' : (a / b).toFixed(2))
  const budget = 150 * 1024
  return [
    'initial load, gzip       app        empty Vue+Vant   ratio',
    `JavaScript          ${kb(app.js).padStart(10)}   ${kb(empty.js).padStart(12)}   ${ratio(app.js, empty.js)}`,
    `CSS                 ${kb(app.css).padStart(10)}   ${kb(empty.css).padStart(12)}   ${ratio(app.css, empty.css)}`,
    `app initial JavaScript is ${((app.js / budget) * 100).toFixed(0)}% of its 150 KB budget`,
  ]
}

/**
 * The app as it ships: production flavour on the native device. A production build takes only
 * https addresses, so it is given placeholders: it is measured where it asks no server (its
 * sizes, its starts), never run against one.
 */
export const SHIPPED_APP_ENV = {
  VITE_FLAVOR: 'production',
  VITE_DEVICE: 'native',
  VITE_MAIN_API_URL: 'https://go.lyn.example/',
  VITE_COUPON_API_URL: 'https://php.lyn.example/',
  VITE_H5_URL: 'https://h5.lyn.example',
  VITE_WECHAT_API_URL: 'https://wechat.lyn.example',
  VITE_WECHAT_UNIVERSAL_LINK: 'https://h5.lyn.example/wx/',
  VITE_WECHAT_PAY_URL: 'https://pay.lyn.example',
}

