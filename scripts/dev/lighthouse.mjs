// Lighthouse (mobile) accessibility and best-practices scores of the production build, on the
// simulated phone against the stand-in servers: node scripts/dev/lighthouse.mjs [out-dir]
//
// Builds the app in production mode (minified, with its service worker) from the development
// configuration (the environment over .env.development), serves it with Vite's preview beside
// the stand-ins, and audits with the pinned Lighthouse, installed into the out-dir by npm (it is
// no dependency of the app): the first start by a navigation (storage cleared: the consent
// dialog over the splash), then, on a phone that accepted the policy at an earlier start, the home
// frame by a navigation and the screens the user opens from it by snapshots.
// Source the worktree's env file first when other checkouts run beside this one.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { loadEnv } from 'vite'
import { findChromium } from '../find_chromium.mjs'
import { testAddresses } from '../test_addresses.mjs'

const LIGHTHOUSE_VERSION = '12.2.3'
const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const outDir = process.argv[2] ?? mkdtempSync(join(tmpdir(), 'lyn-lighthouse-'))
mkdirSync(outDir, { recursive: true })
const distDir = join(outDir, 'dist')
const toolDir = join(outDir, 'tool')
const addresses = testAddresses()
const env = { ...process.env, ...loadEnv('development', ROOT, 'VITE_'), LYN_DIST_DIR: distDir }
const debugPort = addresses.previewPort + 1000

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: ROOT, env, stdio: 'inherit', ...options })
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed (${result.status ?? result.signal ?? result.error})`)
  }
}

async function waitFor(url) {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).status < 500) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 300))
  }
  throw new Error(`${url} did not come up`)
}

if (!existsSync(join(toolDir, 'node_modules/lighthouse'))) {
  mkdirSync(toolDir, { recursive: true })
  writeFileSync(join(toolDir, 'package.json'), '{"private": true}\n')
  run('npm', ['install', '--prefix', toolDir, '--save-exact', '--no-audit', '--no-fund', `lighthouse@${LIGHTHOUSE_VERSION}`])
}
const lh = await import(pathToFileURL(join(toolDir, 'node_modules/lighthouse/core/index.js')).href)
const puppeteer = (await import(pathToFileURL(join(toolDir, 'node_modules/puppeteer-core/lib/esm/puppeteer/puppeteer-core.js')).href)).default

console.log(`building the production bundle into ${distDir}`)
run('npx', ['vite', 'build', '--mode', 'production', '--logLevel', 'warn', '--emptyOutDir'])

const children = [
  spawn('npx', ['tsx', 'devserver/main.ts'], { cwd: ROOT, env, stdio: 'ignore', detached: true }),
  spawn(
    'npx',
    ['vite', 'preview', '--mode', 'production', '--host', '127.0.0.1', '--port', String(addresses.previewPort), '--strictPort', '--outDir', distDir],
    { cwd: ROOT, env, stdio: 'ignore', detached: true },
  ),
  spawn(
    findChromium(),
    [
      '--headless=new',
      `--remote-debugging-port=${debugPort}`,
      `--user-data-dir=${join(outDir, 'profile')}`,
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      'about:blank',
    ],
    { stdio: 'ignore', detached: true },
  ),
]
const stopChildren = () => {
  for (const child of children) {
    try {
      process.kill(-child.pid, 'SIGTERM')
    } catch {
      // already gone
    }
  }
}
process.on('exit', stopChildren)

const config = { extends: 'lighthouse:default', settings: { onlyCategories: ['accessibility', 'best-practices'] } }
const results = []
function record(name, lhr) {
  writeFileSync(join(outDir, `${name.replace(/[^a-z]+/gi, '_')}.json`), JSON.stringify(lhr))
  const failing = Object.values(lhr.audits)
    .filter((a) => a.score !== null && a.score < 1 && !['informative', 'notApplicable', 'manual'].includes(a.scoreDisplayMode))
    .map((a) => `${a.id}${a.details?.items?.length ? ` (${a.details.items.length})` : ''}`)
  results.push({
    screen: name,
    mode: lhr.gatherMode,
    accessibility: Math.round(lhr.categories.accessibility.score * 100),
    'best practices': Math.round(lhr.categories['best-practices'].score * 100),
    'below full marks': failing.join(', ') || '-',
  })
}

try {
  await waitFor(`${addresses.control}/requests`)
  await waitFor(addresses.previewUrl)
  await waitFor(`http://127.0.0.1:${debugPort}/json/version`)
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${debugPort}`, defaultViewport: null })
  const page = await browser.newPage()

  record('first start (consent dialog)', (await lh.navigation(page, `${addresses.previewUrl}/`, { config })).lhr)

  // From here a phone whose user accepted the policy at an earlier start.
  await page.evaluateOnNewDocument(() => {
    window.lynDeviceSetup = { preferences: { 'com.morvel.lyn.is_show_police_dialog': true }, wechatInstalled: false }
  })
  const flags = { disableStorageReset: true }
  record('home frame', (await lh.navigation(page, `${addresses.previewUrl}/`, { config, flags })).lhr)
  await page.waitForSelector('[data-testid="index-page"]')

  const settle = () => new Promise((r) => setTimeout(r, 1200))
  const snap = async (name) => {
    await settle()
    record(name, (await lh.snapshot(page, { config, flags })).lhr)
  }
  const push = async (path) => {
    await page.evaluate((p) => window.lynApp.stack.push(p), path)
    await page.waitForSelector(`.page-layer--top[data-page="${path.split('?')[0]}"]`)
  }
  const pop = () => page.evaluate(() => window.lynApp.stack.pop())

  await page.evaluate(() => {
    window.lynDevice.setClipboard('https://item.taobao.com/item.htm?id=700100000003')
    window.lynDevice.pause()
    window.lynDevice.resume()
  })
  await page.waitForSelector('[data-testid="coupon-dialog"]')
  await snap('coupon dialog')
  await page.click('[data-testid="coupon-dialog-close"]')

  await push('/account-login')
  await page.type('[data-testid="email-input"]', 'xiaolin@yuzi.test')
  await page.type('[data-testid="password-input"]', 'Yuzi1234')
  await page.click('[data-testid="account-login-submit"]')
  await page.waitForFunction(() => window.lynApp.stack.entries.length === 1)
  await page.click('[data-testid="tab-button-1"]')
  await page.waitForSelector('[data-testid="mine-nickname"]')
  await snap('mine tab, logged in')

  for (const [name, path, ready] of [
    ['collection', '/my-collection?selectIndex=1', '[data-testid="product-row"]'],
    ['chat', '/chat-search', '[data-testid="chat-search-page"]'],
    ['same kind', `/search-same-kind-product?keyword=${encodeURIComponent('瑜伽垫')}`, '[data-testid="same-kind-item"]'],
    ['settings', '/setting', '[data-testid="setting-about"]'],
    ['about', '/about-us', '[data-testid="about-footer"]'],
  ]) {
    await push(path)
    await page.waitForSelector(ready)
    if (name === 'chat') {
      await page.type('[data-testid="chat-input"]', 'https://item.taobao.com/item.htm?id=700100000001')
      await page.click('[data-testid="chat-send"]')
      await page.waitForSelector('[data-testid="answer-card"]')
    }
    await snap(name)
    await pop()
    await settle()
  }
  await browser.disconnect()
  console.table(results)
  console.log(`reports in ${outDir}`)
} finally {
  stopChildren()
}
