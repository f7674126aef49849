// The user's consent to the agreement and the privacy policy, kept apart from the app's store:
// signing out clears the store and keeps the consent; the device's choice outlives accounts.

export interface Consent {
  /** the version of the policy the user last agreed to, or '' */
  agreed(): Promise<string>
  agree(version: string): Promise<void>
}

export const CONSENT_KEY = 'tms-consent'

export function createMemoryConsent(version = ''): Consent & { version: string } {
  const c = {
    version,
    agreed: async () => c.version,
    agree: async (v: string) => { c.version = v },
  }
  return c
}

export function createWebConsent(): Consent {
  return {
    agreed: async () => {
      try { return globalThis.localStorage.getItem(CONSENT_KEY) ?? '' } catch { return '' }
    },
    agree: async (v) => {
      try { globalThis.localStorage.setItem(CONSENT_KEY, v) } catch { /* asked again next time */ }
    },
  }
}
