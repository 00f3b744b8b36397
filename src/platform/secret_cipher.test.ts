/*
 * Exercises both ways a cipher gets its AES key: from IndexedDB or memory, and from a platform
 * secret store. A second cipher over the same store plays another tab or a restart, since each
 * cipher caches its own key and must fetch it again. Opening a seal made by the other cipher
 * therefore shows that both hold the same key, and a rejection shows that they do not.
 */
import { IDBFactory } from 'fake-indexeddb'
import { describe, expect, it } from 'vitest'
import { createSecretStoreCipher, createWebCryptoCipher, type SecretStore } from './secret_cipher'

describe('WebCrypto cipher with its key in IndexedDB', () => {
  it('two tabs making the key at the same moment open each other\'s seals, and so does a later start', async () => {
    for (let round = 0; round < 5; round++) {
      // Each round needs an empty store; with a shared one, only the first round would have both
      // tabs making a key.
      const idb = new IDBFactory()
      const tabs = [createWebCryptoCipher('indexeddb', idb), createWebCryptoCipher('indexeddb', idb)]
      // Both find no key and make one: only one of the two may be kept, and both must use it.
      const sealed = await Promise.all(tabs.map((tab, i) => tab.encrypt(`token-${i}`)))
      expect(await tabs[0].decrypt(sealed[1])).toBe('token-1')
      expect(await tabs[1].decrypt(sealed[0])).toBe('token-0')
      const reloaded = createWebCryptoCipher('indexeddb', idb)
      expect(await Promise.all(sealed.map((s) => reloaded.decrypt(s)))).toEqual(['token-0', 'token-1'])
    }
  })

  it('seals each value anew: the same text gives different seals, and a changed seal is refused', async () => {
    const cipher = createWebCryptoCipher('indexeddb', new IDBFactory())
    const [a, b] = [await cipher.encrypt('t'), await cipher.encrypt('t')]
    expect(a).not.toBe(b)
    expect(await cipher.decrypt(b)).toBe('t')
    const bytes = Uint8Array.from(atob(a), (c) => c.charCodeAt(0))
    // A seal is a 12-byte IV, the ciphertext and a 16-byte tag, 29 bytes for this one-letter text.
    // Flipping a bit of the last byte damages the tag, so authentication fails.
    bytes[bytes.length - 1] ^= 1
    await expect(cipher.decrypt(btoa(String.fromCharCode(...bytes)))).rejects.toThrow()
  })

  it('keeps no failure: a store that could not be opened is tried again at the next seal', async () => {
    const inner = new IDBFactory()
    let failures = 1
    const flaky = {
      open: (name: string, version?: number) => {
        // One failure is left at the start: the first open sees 1 and throws, the second sees 0
        // and goes through.
        if (failures-- > 0) throw new Error('storage unavailable')
        return inner.open(name, version)
      },
    } as unknown as IDBFactory
    const cipher = createWebCryptoCipher('indexeddb', flaky)
    await expect(cipher.encrypt('t')).rejects.toThrow('storage unavailable')
    const sealed = await cipher.encrypt('t')
    // Reading through the inner factory with a new cipher shows that the retry stored its key and
    // did not just keep it in memory.
    expect(await createWebCryptoCipher('indexeddb', inner).decrypt(sealed)).toBe('t')
  })

  it('a key kept in memory lives as long as its cipher', async () => {
    const sealed = await createWebCryptoCipher('memory').encrypt('t')
    await expect(createWebCryptoCipher('memory').decrypt(sealed)).rejects.toThrow()
  })
})

/** An in-memory stand-in for the Keystore-backed store, with its failure kinds. */
function memoryStore() {
  const entries = new Map<string, string>()
  const sets: string[] = []
  // Armed for a single get and cleared before throwing, so the following read succeeds again.
  let nextGetError: { code: string } | null = null
  const store: SecretStore = {
    async get(name) {
      if (nextGetError) {
        const error = Object.assign(new Error(nextGetError.code), nextGetError)
        nextGetError = null
        throw error
      }
      return entries.get(name) ?? null
    },
    async set(name, value) {
      sets.push(name)
      entries.set(name, value)
    },
    isUnreadable: (error) => (error as { code?: string }).code === 'invalidData',
  }
  return { store, entries, sets, failNextGet: (code: string) => (nextGetError = { code }) }
}

describe('cipher with its key in a platform secret store', () => {
  it('makes one key on first use, even for seals at the same moment, and finds it after a restart', async () => {
    const { store, entries, sets } = memoryStore()
    const cipher = createSecretStoreCipher(store)
    // Both seals wait for the same cached key promise, so the store is read and written once.
    // Without it each could find no entry and store a different key.
    const sealed = await Promise.all([cipher.encrypt('a'), cipher.encrypt('b')])
    expect(sets).toEqual(['credentials_key'])
    expect(atob(entries.get('credentials_key')!)).toHaveLength(32)
    const restarted = createSecretStoreCipher(store)
    expect(await Promise.all(sealed.map((s) => restarted.decrypt(s)))).toEqual(['a', 'b'])
    expect(sets).toHaveLength(1)
  })

  it('replaces a key that can no longer be read; what it sealed stays closed', async () => {
    for (const spoil of ['unreadable', 'not a key'] as const) {
      const { store, entries, sets, failNextGet } = memoryStore()
      const old = await createSecretStoreCipher(store).encrypt('old')
      // The first cipher already has its key cached, so the fault is left for the restarted one.
      if (spoil === 'unreadable') failNextGet('invalidData')
      else entries.set('credentials_key', btoa('short'))
      const restarted = createSecretStoreCipher(store)
      const fresh = await restarted.encrypt('new')
      // One write by the first cipher and one for the replacement. The text "short" is valid
      // base64 content but only 5 bytes long, not 32, so it counts as no key, just like the
      // unreadable entry.
      expect(sets).toHaveLength(2)
      expect(await restarted.decrypt(fresh)).toBe('new')
      await expect(restarted.decrypt(old)).rejects.toThrow()
    }
  })

  it('a passing fault of the store fails the seal and keeps the key; the next seal reads it again', async () => {
    const { store, sets, failNextGet } = memoryStore()
    const old = await createSecretStoreCipher(store).encrypt('old')
    failNextGet('osError')
    const restarted = createSecretStoreCipher(store)
    // This fault is not reported as unreadable, so loading rethrows it before anything is written.
    // The failed promise is dropped from the cache, which lets the next decrypt read the untouched
    // entry.
    await expect(restarted.decrypt(old)).rejects.toThrow('osError')
    expect(await restarted.decrypt(old)).toBe('old')
    expect(sets).toHaveLength(1)
  })
})
