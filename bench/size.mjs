// Builds the app (production flavour, native device) and an empty Vue + Vant app in
// the same run, and prints the gzip size of each one's initial JavaScript and CSS.
import { spawnSync } from 'node:child_process'
import { readFileSync, rmSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join, resolve } from 'node:path'

const root = process.cwd()
const out = resolve(root, 'bench/.out')
rmSync(out, { recursive: true, force: true })

function build(args, env) {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', ...args], {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

// What the browser loads before the first screen: the entry script, its preloads and styles.
function initialSizes(dir) {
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

build(['--mode', 'development', '--outDir', join(out, 'app'), '--emptyOutDir'], {
  VITE_FLAVOR: 'production',
  VITE_DEVICE: 'native',
})
build(['--config', 'bench/empty_app/vite.config.ts', '--outDir', join(out, 'empty'), '--emptyOutDir'], {})

const app = initialSizes(join(out, 'app'))
const empty = initialSizes(join(out, 'empty'))
const kb = (n) => `${(n / 1024).toFixed(1)} KB`
const ratio = (a, b) => (b === 0 ? 'n/a' : (a / b).toFixed(2))

console.log('\ninitial load, gzip       app        empty Vue+Vant   ratio')
console.log(`JavaScript          ${kb(app.js).padStart(10)}   ${kb(empty.js).padStart(12)}   ${ratio(app.js, empty.js)}`)
console.log(`CSS                 ${kb(app.css).padStart(10)}   ${kb(empty.css).padStart(12)}   ${ratio(app.css, empty.css)}`)
const budget = 150 * 1024
console.log(`\napp initial JavaScript is ${((app.js / budget) * 100).toFixed(0)}% of its 150 KB budget`)
