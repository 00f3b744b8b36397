// Brings the simulated phone's window.lynDevice type into the tests.
import type {} from '../src/platform/simulated/browser_device'
import { test as base, expect, type Page } from '@playwright/test'

export const CONTROL = 'http://127.0.0.1:18081/__control'

export interface RecordedRequest {
  host: string
  method: string
  path: string
  rawPath?: string
  body: Record<string, unknown> | null
  signatureValid?: boolean
  [key: string]: unknown
}

/** The stand-in servers' view of what the app sent. */
export async function recordedRequests(filter: { host?: string; path?: string } = {}): Promise<RecordedRequest[]> {
  const query = new URLSearchParams(filter as Record<string, string>).toString()
  const res = await fetch(`${CONTROL}/requests${query ? `?${query}` : ''}`)
  const json = (await res.json()) as { requests?: RecordedRequest[] } | RecordedRequest[]
  return Array.isArray(json) ? json : (json.requests ?? [])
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

export const test = base.extend<object>({})
test.beforeEach(async () => {
  await resetStandIns()
})
export { expect }
