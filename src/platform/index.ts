import type { Platform } from './types'

export type * from './types'

let current: Platform | undefined

/** The device services chosen at start (`installPlatform`). */
export function platform(): Platform {
  if (!current) throw new Error('the platform layer is not installed yet')
  return current
}

/** Chooses the implementation once, before the app starts (tests may install their own). */
export function installPlatform(p: Platform): Platform {
  current = p
  return p
}

export function isPlatformInstalled(): boolean {
  return current !== undefined
}
