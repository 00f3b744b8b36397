import { IDBFactory } from 'fake-indexeddb'
import { describe, expect, it } from 'vitest'
import { createWebCryptoCipher } from './secret_cipher'

describe('WebCrypto cipher with its key in IndexedDB', () => {
  it('two tabs making the key at the same moment open each other\'s seals, and so does a later start', async () => {
    for (let round = 0; round < 5; round++) {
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
    bytes[bytes.length - 1] ^= 1
    await expect(cipher.decrypt(btoa(String.fromCharCode(...bytes)))).rejects.toThrow()
  })

  it('keeps no failure: a store that could not be opened is tried again at the next seal', async () => {
    const inner = new IDBFactory()
    let failures = 1
    const flaky = {
      open: (name: string, version?: number) => {
        if (failures-- > 0) throw new Error('storage unavailable')
        return inner.open(name, version)
      },
    } as unknown as IDBFactory
    const cipher = createWebCryptoCipher('indexeddb', flaky)
    await expect(cipher.encrypt('t')).rejects.toThrow('storage unavailable')
    const sealed = await cipher.encrypt('t')
    expect(await createWebCryptoCipher('indexeddb', inner).decrypt(sealed)).toBe('t')
  })

  it('a key kept in memory lives as long as its cipher', async () => {
    const sealed = await createWebCryptoCipher('memory').encrypt('t')
    await expect(createWebCryptoCipher('memory').decrypt(sealed)).rejects.toThrow()
  })
})
