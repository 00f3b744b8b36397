import { installPlatform } from './index'
import type { Platform } from './types'

/** Picks the device services once at start: the simulated phone only in test builds that ask for it. */
export async function selectPlatform(): Promise<Platform> {
  if (import.meta.env.VITE_DEVICE === 'simulated' && import.meta.env.VITE_FLAVOR !== 'production') {
    const { createBrowserSimulatedPlatform } = await import('./simulated/browser_device')
    return installPlatform(createBrowserSimulatedPlatform())
  }
  const { createCapacitorPlatform } = await import('./capacitor/capacitor_platform')
  return installPlatform(createCapacitorPlatform())
}
