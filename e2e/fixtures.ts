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

/** Opens the app on a fresh simulated phone. */
export async function openApp(page: Page, setup: Record<string, unknown> = {}): Promise<void> {
  await page.addInitScript((s) => {
    ;(window as unknown as { lynDeviceSetup: unknown }).lynDeviceSetup = s
  }, setup)
  await page.goto('/')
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
