/**
 * Services the start never calls (files, downloads, location, pictures, sharing, web views)
 * load their modules and plugins on first use, or once the home frame has drawn its first frame
 * (`loadDeferredServices`), so that they stay off the path to it. Each method of a deferred
 * service yields a promise, so a call made before its module is in simply waits for it.
 */

type AsyncMethods<T> = { [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never }[keyof T]

const loaders: (() => Promise<unknown>)[] = []

export function deferredService<T extends object>(load: () => Promise<T>, methods: readonly AsyncMethods<T>[]): T {
  let loaded: Promise<T> | undefined
  // A failed load (a dropped connection) is not kept: the next call tries again.
  const service = () =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = undefined
      throw error
    }))
  loaders.push(service)
  const facade: Record<string, (...args: unknown[]) => Promise<unknown>> = {}
  for (const name of methods) {
    facade[name as string] = async (...args) => {
      const target = (await service()) as Record<string, (...a: unknown[]) => Promise<unknown>>
      return target[name as string]!(...args)
    }
  }
  return facade as T
}

/** Loads every deferred service now (after the home frame's first frame); failures wait for first use. */
export function loadDeferredServices(): void {
  for (const load of loaders) load().catch(() => undefined)
}
