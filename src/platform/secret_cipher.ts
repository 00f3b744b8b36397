import type { SecretCipher } from './types'

const DB = 'lyn-keys'
const STORE = 'keys'
const KEY_NAME = 'credentials'

function openKeyDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB, 1)
    request.onupgradeneeded = () => request.result.createObjectStore(STORE)
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

function idb<T>(db: IDBDatabase, mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const request = run(db.transaction(STORE, mode).objectStore(STORE))
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

const newKey = () =>
  crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']) as Promise<CryptoKey>

/** A non-extractable AES key kept in IndexedDB: the page can use it but never read it. */
async function browserKey(): Promise<CryptoKey> {
  const db = await openKeyDb()
  const stored = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_NAME) as IDBRequest<CryptoKey | undefined>)
  if (stored) return stored
  const key = await newKey()
  await idb(db, 'readwrite', (s) => s.put(key, KEY_NAME))
  return key
}

function toBase64(bytes: Uint8Array): string {
  let text = ''
  for (const b of bytes) text += String.fromCharCode(b)
  return btoa(text)
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0))
}

/** AES-GCM with a key that never leaves its store; `keyStore` "memory" keeps it for this process only. */
export function createWebCryptoCipher(keyStore: 'indexeddb' | 'memory'): SecretCipher {
  let key: Promise<CryptoKey> | undefined
  const getKey = () => (key ??= keyStore === 'indexeddb' && typeof indexedDB !== 'undefined' ? browserKey() : newKey())
  return {
    async encrypt(plain) {
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await getKey(), new TextEncoder().encode(plain)))
      const out = new Uint8Array(iv.length + sealed.length)
      out.set(iv)
      out.set(sealed, iv.length)
      return toBase64(out)
    },
    async decrypt(sealedText) {
      const bytes = fromBase64(sealedText)
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes.slice(0, 12) }, await getKey(), bytes.slice(12))
      return new TextDecoder().decode(plain)
    },
  }
}
