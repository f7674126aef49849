// Secure storage of the password of the last sign-in. In the browser the password is
// encrypted with a non-extractable AES-GCM key kept in IndexedDB, so plain storage only
// ever holds cipher text.
import { once } from './lazy'

export interface Credentials {
  get(): Promise<string | undefined>
  set(password: string): Promise<void>
  erase(): Promise<void>
}

export function createMemoryCredentials(): Credentials & { value?: string } {
  const c: Credentials & { value?: string } = {
    value: undefined,
    async get() { return c.value },
    async set(p) { c.value = p },
    async erase() { c.value = undefined },
  }
  return c
}

/**
 * The browser's credentials, loaded with their first use: sign-in is the only screen that
 * needs them, so their code stays out of the start-up script.
 */
export function createLazyCredentials(load: () => Promise<Credentials>): Credentials {
  const real = once(load)
  return {
    get: async () => (await real()).get(),
    set: async (p) => (await real()).set(p),
    erase: async () => (await real()).erase(),
  }
}
