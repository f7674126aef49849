// Secure storage of the password of the last sign-in. In the browser the password is
// encrypted with a non-extractable AES-GCM key kept in IndexedDB, so plain storage only
// ever holds cipher text.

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
  let loaded: Promise<Credentials> | undefined
  // a failed load (a chunk that did not arrive) is tried again next time
  const real = () => (loaded ??= load().catch((e: unknown) => { loaded = undefined; throw e }))
  return {
    get: async () => (await real()).get(),
    set: async (p) => (await real()).set(p),
    erase: async () => (await real()).erase(),
  }
}
