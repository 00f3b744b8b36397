// npm run bench: every benchmark in turn, each printing its own table. A benchmark reports
// figures and never fails on one; a benchmark that cannot run is reported and the rest go on.
import { spawnSync } from 'node:child_process'

const BENCHMARKS = ['bench/startup.mjs', 'bench/same_kind_grid.mjs', 'bench/history_tab.mjs', 'bench/history_search.mjs', 'bench/chat_page.mjs']
const broken = []
for (const file of BENCHMARKS) {
  console.log(`\n=== ${file}`)
  const r = spawnSync(process.execPath, [file], { stdio: 'inherit' })
  if (r.status !== 0) broken.push(`${file} (exit ${r.status ?? r.signal})`)
}
if (broken.length > 0) {
  console.log(`\ncould not run: ${broken.join(', ')}`)
  process.exitCode = 1
}
