// Children of npm start and npm test run in process groups of their own, so that a
// signal to the parent (Ctrl+C, kill, a closed terminal) stops them and every process
// they started (npx, tsx and Vite each start more), instead of leaving them holding ports.
import { spawn } from 'node:child_process'

const running = new Set()
const STOP_GRACE_MS = 5000

function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal)
  } catch {
    // the group is gone already
  }
}

/** Spawns a command as the leader of a new process group; it is stopped with the parent. */
export function spawnGroup(command, args, options = {}) {
  const child = spawn(command, args, { ...options, detached: true })
  running.add(child)
  child.on('exit', () => running.delete(child))
  child.on('error', () => running.delete(child))
  return child
}

/** Stops every group still running: SIGTERM, then SIGKILL for what is left after a grace time. */
export async function stopAll() {
  const children = [...running]
  for (const child of children) signalGroup(child, 'SIGTERM')
  const exited = children.map(
    (child) => new Promise((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', resolve))),
  )
  let timer
  await Promise.race([Promise.all(exited), new Promise((resolve) => (timer = setTimeout(resolve, STOP_GRACE_MS)))])
  clearTimeout(timer)
  // A group leader may be gone while processes it started still run: the group is signalled either way.
  for (const child of children) signalGroup(child, 'SIGKILL')
}

const SIGNAL_NUMBERS = { SIGHUP: 1, SIGINT: 2, SIGTERM: 15 }
/** How often the parent is looked for. */
const PARENT_CHECK_MS = 250

/**
 * On SIGINT, SIGTERM or SIGHUP: tell `onSignal` (so that children ending now are not
 * taken for failures), stop every group and exit as the signal asks (128 + its number). An exit for any other reason still signals the groups.
 *
 * The parent going away counts as SIGHUP: `npm start` runs this under a shell that a signal to
 * npm ends without passing it on (and nothing passes on SIGKILL), which would leave this process,
 * adopted by another, holding the servers' ports.
 */
export function stopGroupsOnSignals(onSignal = () => {}) {
  let stopping = false
  const stop = (signal) => {
    if (stopping) return
    stopping = true
    clearInterval(watch)
    onSignal(signal)
    void stopAll().finally(() => process.exit(128 + SIGNAL_NUMBERS[signal]))
  }
  for (const signal of Object.keys(SIGNAL_NUMBERS)) process.on(signal, () => stop(signal))
  const parent = process.ppid
  const watch = setInterval(() => {
    if (process.ppid !== parent) stop('SIGHUP')
  }, PARENT_CHECK_MS)
  // The watch alone keeps nothing running.
  watch.unref()
  process.on('exit', () => {
    for (const child of running) signalGroup(child, 'SIGKILL')
  })
}
