// What the benchmarks of one page of the app share: the test build (the simulated phone)
// served beside the stand-in servers, a returning user's phone, and a probed session that
// opens the app as that user does and keeps rows in its database.
import { rmSync } from 'node:fs'
import { resolve } from 'node:path'
import { probedPage, serveStatic, startStandIn, viteBuild } from './harness.mjs'

/** Runs of a benchmark: BENCH_RUNS, at least one. */
export const benchRuns = (byDefault = 5) => Math.max(1, Number(process.env.BENCH_RUNS ?? byDefault))

/** The home frame's search tab: the app has started once it is tappable. */
export const SEARCH_TAB = '[data-page="/index"] [data-testid="tab-search"]'

/** A returning user's phone: the privacy policy accepted at an earlier start, no shopping app, no WeChat. */
export const RETURNING_PHONE = { preferences: { 'com.morvel.lyn.is_show_police_dialog': true }, installed: [], wechatInstalled: false }

/** Builds the test build afresh into bench/.out/`name`, starts the stand-in servers and serves the build; yields its address. */
export async function servedTestBuild(name, addresses) {
  const out = resolve(process.cwd(), 'bench/.out', name)
  rmSync(out, { recursive: true, force: true })
  viteBuild(['--mode', 'development', '--outDir', out])
  await startStandIn(addresses)
  return (await serveStatic(out)) + '/'
}

/**
 * A probed page of the app at `url` on a returning user's phone, the CPU at full speed until
 * the benchmark slows it. `open()` opens the app and waits until its search tab is tappable and
 * past the home frame's own first check of the clipboard.
 */
export async function appSession(browser, url) {
  const p = await probedPage(browser, { watch: [SEARCH_TAB], setup: RETURNING_PHONE, slow: false })
  const open = async () => {
    await p.go(url)
    await p.seen(SEARCH_TAB)
    await p.settle(500)
  }
  return { ...p, open }
}

/** Runs `statements` on the app's database in batches of `per`. */
export async function keepInDatabase(p, statements, per) {
  for (let from = 0; from < statements.length; from += per) {
    await p.evaluate(`window.lynDevice.storage.batch('lyn.db', ${JSON.stringify(statements.slice(from, from + per))})`)
  }
}
