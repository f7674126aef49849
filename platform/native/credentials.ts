// The password of the last sign-in in the phone's Keychain (iOS) or Keystore-encrypted
// storage (Android), through the secure-storage plugin.
import { KeychainAccess, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage'
import type { Credentials } from '../credentials'

export type SecureStorageLike = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem' | 'setDefaultKeychainAccess'>

const KEY = 'credential'

export function createNativeCredentials(secure: SecureStorageLike): Credentials {
  let configured: Promise<void> | undefined
  // readable only while the phone is unlocked, and never restored onto another phone
  const configure = () => (configured ??= secure.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly)
    .catch((e: unknown) => { configured = undefined; throw e }))
  return {
    async get() {
      try {
        return (await secure.getItem(KEY)) ?? undefined
      } catch {
        // a store the phone cannot open (its lock screen was removed, a restored backup) holds nothing
        return undefined
      }
    },
    async set(password) {
      await configure()
      await secure.setItem(KEY, password)
    },
    erase: () => secure.removeItem(KEY),
  }
}
