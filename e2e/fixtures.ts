// Brings the simulated phone's window.lynDevice type into the tests.
import type {} from '../src/platform/simulated/browser_device'
import type {} from '../src/app/mount_app'
import { test as base, expect, type Page } from '@playwright/test'
import { testAddresses } from '../scripts/test_addresses.mjs'

// Addresses from the configuration the app was built with (environment over .env.development).
const addresses = testAddresses()
export const CONTROL = addresses.control
/** The H5 host as the app's test flavour calls it, without a trailing "/". */
export const H5 = addresses.h5

export interface RecordedRequest {
  host: string
  method: string
  /** Path without its leading slash, repeated slashes collapsed. */
  path: string
  /** Path exactly as received. */
  rawPath: string
  body: Record<string, unknown> | null
  sign: 'ok' | 'missing' | 'bad' | 'unsigned'
}

/** The stand-in servers' view of what the app sent. */
export async function recordedRequests(filter: { host?: string; path?: string } = {}): Promise<RecordedRequest[]> {
  const query = new URLSearchParams(filter as Record<string, string>).toString()
  const res = await fetch(`${CONTROL}/requests${query ? `?${query}` : ''}`)
  return ((await res.json()) as { requests: RecordedRequest[] }).requests
}

export async function resetStandIns(): Promise<void> {
  await fetch(`${CONTROL}/reset`, { method: 'POST' })
}

/** The page stack's paths, bottom first; undefined until the app has mounted, so that a poll waits for it. */
export const stackPaths = (page: Page): Promise<string[] | undefined> =>
  page.evaluate(() => window.lynApp?.stack.entries.map((e) => e.path))

/** Opens the app on a fresh simulated phone. */
export async function openApp(page: Page, setup: Record<string, unknown> = {}): Promise<void> {
  await page.addInitScript((s) => {
    ;(window as unknown as { lynDeviceSetup: unknown }).lynDeviceSetup = s
  }, setup)
  await page.goto('/')
}

/**
 * Records, from now on, the text of every toast the page shows, in order, so that a test can
 * check that no other toast came before one that must come (a sentinel), however briefly it showed.
 */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { lynToastLog?: string[] }
    const log: string[] = []
    w.lynToastLog = log
    const shown = new WeakMap<Element, string>()
    const scan = (record: boolean) => {
      for (const el of Array.from(document.querySelectorAll('.overlay-host__toast'))) {
        const text = (el.textContent ?? '').trim()
        if (text === '' || shown.get(el) === text) continue
        shown.set(el, text)
        if (record && w.lynToastLog === log) log.push(text)
      }
    }
    // Toasts already on screen came before: not recorded.
    scan(false)
    new MutationObserver(() => scan(true)).observe(document.body, { childList: true, subtree: true, characterData: true })
  })
  return () => page.evaluate(() => [...((window as unknown as { lynToastLog: string[] }).lynToastLog)])
}

/** Every test starts on fresh stand-ins: an automatic fixture, so it runs for each test of every file. */
export const test = base.extend<{ freshStandIns: void }>({
  freshStandIns: [
    async ({}, use) => {
      await resetStandIns()
      await use()
    },
    { auto: true },
  ],
})
export { expect }
