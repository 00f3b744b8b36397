// npm start: installs what is missing, starts the stand-in servers and the app,
// and prints the address to open (a phone-sized browser window shows the app).
import { spawn, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

if (!existsSync('node_modules/.package-lock.json')) {
  console.log('Installing packages (npm ci)...')
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const children = []
function start(name, args) {
  const child = spawn('npx', args, { stdio: ['ignore', 'pipe', 'pipe'] })
  const prefix = `[${name}] `
  const relay = (stream, target) =>
    stream.on('data', (chunk) => {
      for (const line of String(chunk).split('\n')) if (line.trim()) target.write(prefix + line + '\n')
    })
  relay(child.stdout, process.stdout)
  relay(child.stderr, process.stderr)
  child.on('exit', (code) => {
    console.log(`${prefix}stopped (${code})`)
    shutdown(code ?? 1)
  })
  children.push(child)
}

let stopping = false
function shutdown(code) {
  if (stopping) return
  stopping = true
  for (const child of children) child.kill('SIGTERM')
  process.exit(code)
}
process.on('SIGINT', () => shutdown(0))
process.on('SIGTERM', () => shutdown(0))

start('stand-in', ['tsx', 'devserver/main.ts'])
start('app', ['vite', '--mode', 'development', '--host', '127.0.0.1', '--port', '5173', '--strictPort'])

setTimeout(() => {
  console.log('\n  柚子券 is running: open http://127.0.0.1:5173/ in a phone-sized browser window')
  console.log('  (in Chromium: DevTools, device toolbar). Ctrl+C stops everything.\n')
}, 1500)
