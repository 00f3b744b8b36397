// npm test: installs what is missing, then runs every suite (type checks, lint, logic
// tests, the app end to end in Chromium) and ends with one line "N passed, N failed"
// over all of them. A signal to this process stops the suite that is running.
import { execFileSync } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensurePackages } from './ensure_packages.mjs'
import { findChromium } from './find_chromium.mjs'
import { spawnGroup, stopGroupsOnSignals } from './process_group.mjs'

// Paths below are the project's own, wherever this was started from.
process.chdir(fileURLToPath(new URL('..', import.meta.url)))

ensurePackages()
stopGroupsOnSignals()

// The end-to-end tests drive Debian's Chromium; no test downloads a browser.
try {
  findChromium()
} catch (e) {
  console.error(`\n${e.message}.`)
  console.error('The end-to-end tests need Debian\'s Chromium and a CJK font. Install them with')
  console.error('  sudo apt-get install chromium fonts-noto-cjk')
  console.error('(or point CHROMIUM_PATH at a Chromium), then run npm test again.\n')
  console.log('0 passed, 1 failed')
  process.exit(1)
}
let hasCjkFont = false
try {
  hasCjkFont = /Noto (Sans|Serif) CJK/i.test(execFileSync('fc-list', [], { encoding: 'utf8' }))
} catch {
  // no fontconfig: say so below
}
if (!hasCjkFont) {
  console.warn('No CJK font found: screenshots of the end-to-end tests will show boxes for Chinese text.')
  console.warn('Install one with: sudo apt-get install fonts-noto-cjk')
}

const out = join(process.cwd(), 'test-results', 'summary')
rmSync(out, { recursive: true, force: true })
mkdirSync(out, { recursive: true })

let passed = 0
let failed = 0
let skipped = 0

const bin = (name) => join('node_modules', '.bin', name)

function run(title, name, args, env = {}) {
  console.log(`\n=== ${title} ===`)
  return new Promise((resolve) => {
    // Its own process group is not the terminal's foreground one: it must not read the terminal.
    const child = spawnGroup(bin(name), args, { stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, ...env } })
    child.on('error', (e) => {
      console.error(`${name} could not start: ${e.message}`)
      resolve(false)
    })
    child.on('exit', (code) => resolve(code === 0))
  })
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return null
  }
}

// 1. Types of the app and of the Node-side code, and the lint rules.
for (const [title, name, args] of [
  ['type check (app)', 'vue-tsc', ['--noEmit', '-p', 'tsconfig.app.json']],
  ['type check (node side and tests)', 'tsc', ['--noEmit', '-p', 'tsconfig.node.json']],
  ['lint', 'eslint', ['.']],
]) {
  if (await run(title, name, args)) passed += 1
  else failed += 1
}

// 2. Logic tests in Node against sql.js and the stand-in servers.
const vitestJson = join(out, 'vitest.json')
const unitOk = await run('logic tests (vitest)', 'vitest', [
  'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson}`,
])
const unit = readJson(vitestJson)
if (unit) {
  passed += unit.numPassedTests
  failed += unit.numFailedTests
  skipped += unit.numPendingTests + (unit.numTodoTests ?? 0)
  // Tests of a file whose worker died (out of memory, a crash) are in the total but in no count.
  const notRun = unit.numTotalTests - unit.numPassedTests - unit.numFailedTests - unit.numPendingTests - (unit.numTodoTests ?? 0)
  if (notRun > 0) {
    console.log(`${notRun} logic tests did not run: a test file stopped early (see the errors above)`)
    failed += notRun
  }
  if (!unitOk && unit.numFailedTests === 0 && notRun <= 0) failed += 1 // a suite that failed to load
} else if (!unitOk) failed += 1

// 3. The app in Chromium against the stand-in servers (the build goes where LYN_DIST_DIR says).
if (await run('build the app for the end-to-end tests', 'vite', ['build', '--mode', 'development'])) {
  const e2eJson = join(out, 'playwright.json')
  const e2eOk = await run('end-to-end tests (playwright)', 'playwright', ['test', '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: e2eJson,
    PLAYWRIGHT_JSON_OUTPUT_FILE: e2eJson,
  })
  const e2e = readJson(e2eJson)
  if (e2e?.stats) {
    passed += e2e.stats.expected + (e2e.stats.flaky ?? 0)
    failed += e2e.stats.unexpected
    skipped += e2e.stats.skipped
    if (!e2eOk && e2e.stats.unexpected === 0) failed += 1
  } else if (!e2eOk) failed += 1
} else {
  failed += 1
}

console.log('')
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`)
process.exit(failed > 0 ? 1 : 0)
