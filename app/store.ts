// The expiring key-value store. Each entry is the JSON text of { val, exp, time }; the
// lifetime is not tested while the phone is offline.
import type { Storage } from '../platform/storage'
import type { Network } from '../platform/network'
import type { Credentials } from '../platform/credentials'

/** the sign-in record, and the company archive as the archive screen last loaded it */
export type StoreKey = 'userInfo' | 'userAccount'

export const DEFAULT_LIFETIME = 2_592_000

export interface Store {
  set(key: StoreKey, value: unknown, lifetime?: number): void
  get<T = unknown>(key: StoreKey): T | undefined
  delete(key: StoreKey): void
  /** removes every entry and erases the stored password */
  clear(): Promise<void>
}

interface Entry { val: unknown; exp: number; time: number }

function decodeEntry(text: string): Entry | undefined {
  try {
    const e = JSON.parse(text)
    if (typeof e !== 'object' || e === null || !('val' in e)) return undefined
    if (typeof e.exp !== 'number' || typeof e.time !== 'number') return undefined
    return e as Entry
  } catch {
    return undefined
  }
}

export function createStore(deps: { storage: Storage; network: Network; credentials: Credentials; now?: () => number }): Store {
  const now = deps.now ?? (() => Date.now())
  return {
    set(key, value, lifetime) {
      const entry: Entry = { val: value ?? null, exp: lifetime || DEFAULT_LIFETIME, time: now() / 1000 }
      deps.storage.setItem(key, JSON.stringify(entry))
    },
    get<T>(key: StoreKey) {
      const text = deps.storage.getItem(key)
      if (text === null) return undefined
      const e = decodeEntry(text)
      if (!e) return undefined
      if (deps.network.type() <= 1) return e.val as T
      if (now() / 1000 - e.time > e.exp) {
        deps.storage.removeItem(key)
        return undefined
      }
      return e.val as T
    },
    delete(key) { deps.storage.removeItem(key) },
    async clear() {
      deps.storage.clear()
      // the restart that follows a clear must not wait on secure storage that cannot be reached;
      // a cipher text left behind cannot be read once its key is gone or unreadable
      await deps.credentials.erase().catch(() => undefined)
    },
  }
}
