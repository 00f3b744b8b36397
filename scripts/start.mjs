// npm start: installs what is missing, starts the stand-in servers and the app,
// and prints the address to open (a phone-sized browser window shows the app).
// A signal to this process (Ctrl+C, SIGTERM, SIGHUP) stops everything it started.
import { fileURLToPath } from 'node:url'
import { ensurePackages } from './ensure_packages.mjs'
import { spawnGroup, stopAll, stopGroupsOnSignals } from './process_group.mjs'
import { testAddresses } from './test_addresses.mjs'

// Paths below are the project's own, wherever this was started from.
process.chdir(fileURLToPath(new URL('..', import.meta.url)))

ensurePackages()
const addresses = testAddresses()

const bin = (name) => `node_modules/.bin/${name}`

let stopping = false
async function shutdown(code) {
  if (stopping) return
  stopping = true
  await stopAll()
  process.exit(code)
}
stopGroupsOnSignals(() => {
  stopping = true
})

function start(name, command, args) {
  const child = spawnGroup(command, args, { stdio: ['ignore', 'pipe', 'pipe'] })
  const prefix = `[${name}] `
  const relay = (stream, target) =>
    stream.on('data', (chunk) => {
      for (const line of String(chunk).split('\n')) if (line.trim()) target.write(prefix + line + '\n')
    })
  relay(child.stdout, process.stdout)
  relay(child.stderr, process.stderr)
  child.on('exit', (code, signal) => {
    if (stopping) return
    console.log(`${prefix}stopped (${code ?? signal})`)
    // One half without the other is no use: stop the rest too.
    void shutdown(code || 1)
  })
  child.on('error', (e) => {
    console.error(`${prefix}could not start: ${e.message}`)
    void shutdown(1)
  })
  return child
}

start('stand-in', bin('tsx'), ['devserver/main.ts'])
start('app', bin('vite'), ['--mode', 'development', '--host', '127.0.0.1', '--port', String(addresses.appPort), '--strictPort'])

// Says where to go once both serve.
async function ready(url) {
  for (let i = 0; i < 120 && !stopping; i += 1) {
    try {
      const r = await fetch(url)
      if (r.ok) return true
    } catch {
      // not yet listening
    }
    await new Promise((resolve) => setTimeout(resolve, 250))
  }
  return false
}
if ((await ready(`${addresses.control}/requests`)) && (await ready(addresses.appUrl)) && !stopping) {
  console.log(`\n  柚子券 is running: open ${addresses.appUrl} in a phone-sized browser window`)
  console.log('  (in Chromium: DevTools, device toolbar). Ctrl+C stops everything.\n')
}
