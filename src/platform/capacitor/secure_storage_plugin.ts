// The Keystore-backed secret store on Android (@aparajita/capacitor-secure-storage):
// the plugin encrypts every entry with an AES-GCM key that lives in the Android Keystore.
import type { SecretStore } from '../secret_cipher'

type SecureStorageModule = typeof import('@aparajita/capacitor-secure-storage')

let loading: Promise<SecureStorageModule['SecureStorage']> | undefined

function secureStorage(): Promise<SecureStorageModule['SecureStorage']> {
  loading ??= import('@aparajita/capacitor-secure-storage')
    .then(async ({ SecureStorage }) => {
      await SecureStorage.setKeyPrefix('lyn_')
      return SecureStorage
    })
    .catch((error: unknown) => {
      loading = undefined
      throw error
    })
  return loading
}

export function createSecureStorageStore(): SecretStore {
  return {
    async get(name) {
      return (await secureStorage()).getItem(name)
    },
    async set(name, value) {
      await (await secureStorage()).setItem(name, value)
    },
    // The plugin's "invalidData": the entry is there but can no longer be decrypted.
    isUnreadable: (error) => (error as { code?: unknown } | null)?.code === 'invalidData',
  }
}
