// Builds the app (production flavour, native device) and an empty Vue + Vant app in
// the same run, and prints the gzip size of each one's initial JavaScript and CSS.
import { rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { viteBuild } from './lib/harness.mjs'
import { SHIPPED_APP_ENV, sizeReport } from './lib/size.mjs'

const out = resolve(process.cwd(), 'bench/.out')
rmSync(join(out, 'app'), { recursive: true, force: true })
rmSync(join(out, 'empty'), { recursive: true, force: true })
viteBuild(['--mode', 'development', '--outDir', join(out, 'app')], SHIPPED_APP_ENV)
viteBuild(['--config', 'bench/empty_app/vite.config.ts', '--outDir', join(out, 'empty')])
console.log(`\n${sizeReport(join(out, 'app'), join(out, 'empty')).join('\n')}`)
