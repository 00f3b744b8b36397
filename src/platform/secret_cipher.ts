import type { SecretCipher } from './types'

const DB = 'lyn-keys'
const STORE = 'keys'
const KEY_NAME = 'credentials'

function openKeyDb(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = idb.open(DB, 1)
    request.onupgradeneeded = () => request.result.createObjectStore(STORE)
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

function readKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
  return new Promise((resolve, reject) => {
    const request = db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_NAME)
    request.onsuccess = () => resolve(request.result as CryptoKey | undefined)
    request.onerror = () => reject(request.error)
  })
}

/** Adds the key unless one is there already; settles once the transaction is durable. Yields false on a conflict. */
function addKey(db: IDBDatabase, key: CryptoKey): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, 'readwrite')
    const request = tx.objectStore(STORE).add(key, KEY_NAME)
    let conflict = false
    request.onerror = (event) => {
      if (request.error?.name === 'ConstraintError') {
        conflict = true
        // The transaction holds nothing else: let it end quietly.
        event.preventDefault()
      }
    }
    tx.oncomplete = () => resolve(!conflict)
    tx.onabort = () => (conflict ? resolve(false) : reject(tx.error ?? new Error('the key could not be stored')))
  })
}

const newKey = () =>
  crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']) as Promise<CryptoKey>

/**
 * A non-extractable AES key kept in IndexedDB: the page can use it but never read it.
 * Two tabs may make one at the same moment; the key is added, never put, so the
 * first one stored wins and the other tab takes it instead of its own.
 */
async function browserKey(idb: IDBFactory): Promise<CryptoKey> {
  const db = await openKeyDb(idb)
  try {
    const stored = await readKey(db)
    if (stored) return stored
    const key = await newKey()
    if (await addKey(db, key)) return key
    const winner = await readKey(db)
    if (!winner) throw new Error('the key store lost its key')
    return winner
  } finally {
    db.close()
  }
}

function toBase64(bytes: Uint8Array): string {
  let text = ''
  for (const b of bytes) text += String.fromCharCode(b)
  return btoa(text)
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0))
}

/** Caches the key's promise, but not a failure: the next seal tries the store again. */
function cachedKey(load: () => Promise<CryptoKey>): () => Promise<CryptoKey> {
  let key: Promise<CryptoKey> | undefined
  return () => {
    key ??= load().catch((error: unknown) => {
      key = undefined
      throw error
    })
    return key
  }
}

function aesGcmCipher(getKey: () => Promise<CryptoKey>): SecretCipher {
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

/**
 * AES-GCM with a key that never leaves its store; `keyStore` "memory" keeps it for
 * this process only. `idb` is the IndexedDB to keep the key in (the page's own by default).
 */
export function createWebCryptoCipher(keyStore: 'indexeddb' | 'memory', idb?: IDBFactory): SecretCipher {
  const store = idb ?? (typeof indexedDB === 'undefined' ? undefined : indexedDB)
  return aesGcmCipher(cachedKey(() => (keyStore === 'indexeddb' && store ? browserKey(store) : newKey())))
}

/** A store of small secrets that the platform keeps encrypted itself (Android's Keystore). */
export interface SecretStore {
  /** The text kept under `name`; null when there is none. Rejects when the store cannot be read. */
  get(name: string): Promise<string | null>
  set(name: string, value: string): Promise<void>
  /** Whether a failure of `get` means the entry is unreadable for good (not a passing fault). */
  isUnreadable(error: unknown): boolean
}

const STORED_KEY_NAME = 'credentials_key'
const STORED_KEY_BYTES = 32

/** The stored key's bytes; null when the entry holds no key of the right length. */
function decodeStoredKey(text: string): Uint8Array | null {
  try {
    const raw = fromBase64(text)
    return raw.length === STORED_KEY_BYTES ? raw : null
  } catch {
    return null
  }
}

/**
 * AES-GCM whose key is kept in a platform secret store. The key is loaded once per
 * process into a non-extractable WebCrypto key; the first use makes and stores it.
 * An entry that can never be read again is replaced, so new logins can be kept;
 * what was sealed with it cannot be opened any more, as after clearing the app's data.
 */
export function createSecretStoreCipher(store: SecretStore): SecretCipher {
  const load = async (): Promise<CryptoKey> => {
    let stored: string | null
    try {
      stored = await store.get(STORED_KEY_NAME)
    } catch (error) {
      if (!store.isUnreadable(error)) throw error
      stored = null
    }
    let raw = stored ? decodeStoredKey(stored) : null
    if (!raw) {
      raw = crypto.getRandomValues(new Uint8Array(STORED_KEY_BYTES))
      await store.set(STORED_KEY_NAME, toBase64(raw))
    }
    return crypto.subtle.importKey('raw', raw as BufferSource, 'AES-GCM', false, ['encrypt', 'decrypt'])
  }
  return aesGcmCipher(cachedKey(load))
}
