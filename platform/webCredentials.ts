// The browser's secure credentials: the password is encrypted with a non-extractable AES-GCM
// key kept in IndexedDB, so plain storage only ever holds cipher text.
import type { Credentials } from './credentials'

const DB = 'tms-keys'
const STORE = 'keys'
const KEY_ID = 'credential-key'
const CIPHER_KEY = 'tms:credential'

/**
 * Runs one request in a transaction and connection of its own. `run` must issue its request
 * synchronously, since a transaction with nothing pending commits itself.
 */
function idb<T>(run: (store: IDBObjectStore) => IDBRequest<T>, mode: IDBTransactionMode): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB, 1)
    // Runs when the database is first created. The store has no key path, so each put has to pass
    // its key, as key() does with KEY_ID.
    open.onupgradeneeded = () => open.result.createObjectStore(STORE)
    open.onerror = () => reject(open.error)
    open.onsuccess = () => {
      const tx = open.result.transaction(STORE, mode)
      const req = run(tx.objectStore(STORE))
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
      tx.oncomplete = () => open.result.close()
    }
  })
}

/**
 * Reading passes false: a newly made key could not decrypt what an earlier one encrypted, so none
 * is created for it.
 */
async function key(create: boolean): Promise<CryptoKey | undefined> {
  const found = await idb<CryptoKey | undefined>((s) => s.get(KEY_ID) as IDBRequest<CryptoKey | undefined>, 'readonly')
  if (found || !create) return found
  // The false makes the key non-extractable; IndexedDB can still store the CryptoKey object
  // itself.
  const k = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  await idb((s) => s.put(k, KEY_ID), 'readwrite')
  return k
}

const b64 = (b: Uint8Array) => btoa(String.fromCharCode(...b))
const unb64 = (s: string) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0))

export function createWebCredentials(): Credentials {
  return {
    async get() {
      const stored = localStorage.getItem(CIPHER_KEY)
      if (!stored) return undefined
      try {
        const k = await key(false)
        if (!k) return undefined
        // Base64 has no dot in its alphabet, so the split yields exactly the IV and the data that
        // set() joined.
        const [iv, data] = stored.split('.').map(unb64)
        // GCM authenticates as it decrypts: altered data or another key rejects, and the catch
        // turns that into undefined.
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, k, data)
        return new TextDecoder().decode(plain)
      } catch {
        return undefined
      }
    },
    async set(password) {
      const k = await key(true)
      if (!k) return
      // The key is reused from one set() to the next, so each encryption needs a new IV; repeating
      // one under the same key breaks GCM.
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, k, new TextEncoder().encode(password)))
      localStorage.setItem(CIPHER_KEY, b64(iv) + '.' + b64(data))
    },
    async erase() {
      // The cipher text is already gone by now, so get() finds nothing even if this deletion
      // fails.
      localStorage.removeItem(CIPHER_KEY)
      // a fresh key next time, so an old cipher text can never be read again
      await idb((s) => s.delete(KEY_ID), 'readwrite').catch(() => undefined)
    },
  }
}
