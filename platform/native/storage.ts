// The app's key-value storage in the phone's own preferences, not in the web view's
// localStorage, which iOS may empty when the phone runs short of space. Reads come from the copy that `load` makes; each write is sent at once: the
// bridge hands a plugin its calls in the order they were made, and a write waiting on an
// earlier one in a queue of ours would be lost to a restart that follows it (sign-out).
import type { PreferencesPlugin } from '@capacitor/preferences'
import type { Storage } from '../storage'
import { CONSENT_KEY, type Consent } from '../consent'

export type PreferencesLike = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>

const ignore = () => undefined

/** Keys under a prefix, so that the preferences of the plugins themselves stay apart. */
export function createNativeStorage(prefs: PreferencesLike, prefix = 'tms:'): Storage {
  const mem = new Map<string, string>()
  return {
    async load() {
      mem.clear()
      try {
        const { keys } = await prefs.keys()
        const ours = keys.filter((k) => k.startsWith(prefix))
        const values = await Promise.all(ours.map((k) => prefs.get({ key: k })))
        ours.forEach((k, i) => {
          const v = values[i].value
          if (v !== null) mem.set(k.slice(prefix.length), v)
        })
      } catch {
        // unreadable preferences: the app starts signed out rather than not at all
        mem.clear()
      }
    },
    getItem: (k) => mem.get(k) ?? null,
    setItem(k, v) {
      mem.set(k, v)
      prefs.set({ key: prefix + k, value: v }).catch(ignore)
    },
    removeItem(k) {
      mem.delete(k)
      prefs.remove({ key: prefix + k }).catch(ignore)
    },
    clear() {
      for (const k of mem.keys()) prefs.remove({ key: prefix + k }).catch(ignore)
      mem.clear()
    },
  }
}

/** The consent in the preferences, outside the app's prefix, so that a sign-out keeps it. */
export function createNativeConsent(prefs: Pick<PreferencesLike, 'get' | 'set'>): Consent {
  return {
    agreed: () => prefs.get({ key: CONSENT_KEY }).then((r) => r.value ?? '', () => ''),
    agree: (v) => prefs.set({ key: CONSENT_KEY, value: v }).catch(ignore),
  }
}
