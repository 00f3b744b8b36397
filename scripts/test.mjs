// Runs every suite (type checks, logic tests, the app end to end) and ends with
// one line "N passed, N failed" over all of them.
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'

const out = join(process.cwd(), 'test-results', 'summary')
rmSync(out, { recursive: true, force: true })
mkdirSync(out, { recursive: true })

let passed = 0
let failed = 0
let skipped = 0

function run(title, command, args, env = {}) {
  console.log(`\n=== ${title} ===`)
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  return result.status === 0
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return null
  }
}

// 1. Types of the app and of the Node-side code, and the lint rules.
for (const [title, args] of [
  ['type check (app)', ['vue-tsc', '--noEmit', '-p', 'tsconfig.app.json']],
  ['type check (node side and tests)', ['tsc', '--noEmit', '-p', 'tsconfig.node.json']],
  ['lint', ['eslint', '.']],
]) {
  if (run(title, 'npx', args)) passed += 1
  else failed += 1
}

// 2. Logic tests in Node against sql.js and the stand-in servers.
const vitestJson = join(out, 'vitest.json')
const unitOk = run('logic tests (vitest)', 'npx', [
  'vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson}`,
])
const unit = readJson(vitestJson)
if (unit) {
  passed += unit.numPassedTests
  failed += unit.numFailedTests
  skipped += unit.numPendingTests + (unit.numTodoTests ?? 0)
  if (!unitOk && unit.numFailedTests === 0) failed += 1 // a suite that failed to load
} else if (!unitOk) failed += 1

// 3. The app in Chromium against the stand-in servers.
if (run('build the app for the end-to-end tests', 'npx', ['vite', 'build', '--mode', 'development'])) {
  const e2eJson = join(out, 'playwright.json')
  const e2eOk = run('end-to-end tests (playwright)', 'npx', ['playwright', 'test', '--reporter=list,json'], {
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
