/*
 * Checks, on an in-memory storage, that preferences come back from `loadAll` with the types they
 * were set with. The storage goes onto the global object first, the platform module is imported
 * after that, and `afterEach` takes both globals away again.
 */
import { afterEach, describe, expect, it } from 'vitest'

/** Like the browser's Storage: the items are the object's own keys, the methods its prototype's. */
class MemoryStorage {
  /**
   * Looks at own keys only, so asking for "setItem" gives null and not the inherited method.
   */
  getItem(key: string): string | null {
    return Object.prototype.hasOwnProperty.call(this, key) ? (this as unknown as Record<string, string>)[key]! : null
  }
  setItem(key: string, value: string): void {
    ;(this as unknown as Record<string, string>)[key] = String(value)
  }
  removeItem(key: string): void {
    delete (this as unknown as Record<string, string>)[key]
  }
}

const globals = globalThis as { window?: unknown; localStorage?: unknown }

afterEach(() => {
  delete globals.window
  delete globals.localStorage
})

describe('preferences in the browser', () => {
  it('what the plugin stored is read back at start, straight from storage; other keys are left out', async () => {
    const storage = new MemoryStorage()
    globals.localStorage = storage
    globals.window = { localStorage: storage, addEventListener: () => undefined, removeEventListener: () => undefined }
    const { createCapacitorPlatform } = await import('./capacitor_platform')
    const { preferences } = createCapacitorPlatform()
    await preferences.set('com.morvel.lyn.is_show_police_dialog', true)
    // This string is itself JSON; it must come back as the same string, not as a parsed object.
    await preferences.set('com.morvel.lyn.h5_url_cache', '{"faq":"https://h5.example/faq"}')
    await preferences.set('com.morvi.lyn.last_verified_version', 1)
    storage.setItem('lyn-other-key', 'true')
    // Has the plugin's key prefix but no valid JSON: `loadAll` must leave it out rather than fail.
    storage.setItem('CapacitorStorage.broken', '{not json')

    const loaded = await preferences.loadAll()
    expect(Object.fromEntries(loaded)).toEqual({
      'com.morvel.lyn.is_show_police_dialog': true,
      'com.morvel.lyn.h5_url_cache': '{"faq":"https://h5.example/faq"}',
      'com.morvi.lyn.last_verified_version': 1,
    })
  })
})
