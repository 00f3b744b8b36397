// npm start on ports of its own: once it serves, a signal to its process must stop the
// stand-in servers and Vite with it, freeing every port.
import { spawn, type ChildProcess } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

async function freePorts(count: number): Promise<number[]> {
  const servers = await Promise.all(
    Array.from({ length: count }, () => new Promise<ReturnType<typeof createServer>>((resolve, reject) => {
      const s = createServer()
      s.once('error', reject)
      s.listen(0, '127.0.0.1', () => resolve(s))
    })),
  )
  const ports = servers.map((s) => (s.address() as AddressInfo).port)
  await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))))
  return ports
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createServer()
    s.once('error', () => resolve(false))
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)))
  })
}

/** Parent and state of every process, from /proc. */
function processTable(): Map<number, { ppid: number; state: string }> {
  const table = new Map<number, { ppid: number; state: string }>()
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
      // "pid (command) state ppid ...": the command may hold spaces and parentheses.
      const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
      table.set(Number(name), { ppid: Number(ppid), state: state! })
    } catch {
      // gone meanwhile
    }
  }
  return table
}

function descendants(pid: number): number[] {
  const table = processTable()
  const found: number[] = []
  const queue = [pid]
  while (queue.length > 0) {
    const parent = queue.shift()!
    for (const [child, info] of table) {
      if (info.ppid === parent && !found.includes(child)) {
        found.push(child)
        queue.push(child)
      }
    }
  }
  return found
}

/** Still running: present and not a zombie waiting to be reaped. */
function alive(pid: number): boolean {
  const info = processTable().get(pid)
  return info !== undefined && info.state !== 'Z'
}

let started: ChildProcess | undefined
let tree: number[] = []

afterEach(() => {
  // Whatever the outcome, leave nothing behind for the next test.
  for (const pid of [...tree, started?.pid ?? 0]) {
    if (pid && alive(pid)) process.kill(pid, 'SIGKILL')
  }
  started = undefined
  tree = []
})

describe('npm start', () => {
  it.each([
    ['scripts/start.mjs', 'SIGTERM'],
    ['scripts/start.mjs', 'SIGINT'],
    ['scripts/start.mjs', 'SIGHUP'],
    // npm runs it under a shell that a signal to npm ends; SIGKILL is passed on to nobody.
    ['npm start', 'SIGTERM'],
    ['npm start', 'SIGINT'],
    ['npm start', 'SIGKILL'],
  ] as const)('%s stops everything it started on %s', async (command, signal) => {
    const [go, php, h5, wechat, app] = await freePorts(5)
    const env = {
      ...process.env,
      VITE_MAIN_API_TEST_URL: `http://127.0.0.1:${go}/`,
      VITE_MAIN_API_URL: `http://localhost:${go}/`,
      VITE_COUPON_API_TEST_URL: `http://127.0.0.1:${php}/`,
      VITE_COUPON_API_URL: `http://localhost:${php}/`,
      VITE_H5_TEST_URL: `http://127.0.0.1:${h5}`,
      VITE_H5_URL: `http://localhost:${h5}`,
      VITE_WECHAT_UNIVERSAL_LINK: `http://127.0.0.1:${h5}/wx/`,
      VITE_WECHAT_API_URL: `http://127.0.0.1:${wechat}`,
      LYN_APP_PORT: String(app),
      // This checkout's packages are in place; a test must not reinstall them under other runs.
      LYN_NO_INSTALL: '1',
    }
    const [file, args] = command === 'npm start' ? ['npm', ['start']] : [process.execPath, [command]]
    const child = spawn(file, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] })
    started = child
    let output = ''
    child.stdout!.on('data', (chunk) => (output += String(chunk)))
    child.stderr!.on('data', (chunk) => (output += String(chunk)))
    const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
      child.once('exit', (code, sig) => resolve({ code, signal: sig })),
    )

    const line = `柚子券 is running: open http://127.0.0.1:${app}/`
    await expect.poll(() => output, { timeout: 30_000, interval: 200 }).toContain(line)
    expect((await fetch(`http://127.0.0.1:${app}/`)).status).toBe(200)
    expect((await fetch(`http://127.0.0.1:${go}/__control/requests`)).status).toBe(200)
    for (const port of [go, php, h5, wechat, app]) expect(await portIsFree(port!)).toBe(false)
    tree = descendants(child.pid!)
    // The stand-in (tsx) and Vite, each with the processes it started.
    expect(tree.length).toBeGreaterThanOrEqual(command === 'npm start' ? 4 : 2)

    child.kill(signal)
    const end = await Promise.race([exited, new Promise((resolve) => setTimeout(() => resolve('still running'), 10_000))])
    expect(end, 'the signalled process has ended').not.toBe('still running')
    await expect.poll(() => tree.filter(alive), { timeout: 10_000 }).toEqual([])
    for (const port of [go, php, h5, wechat, app]) expect(await portIsFree(port!)).toBe(true)
  }, 60_000)
})
