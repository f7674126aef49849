// Persistent key-value storage of texts shared by all screens. Reads are synchronous from an
// in-memory copy that `load` fills before the app starts; writes go through.

export interface Storage {
  load(): Promise<void>
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  clear(): void
}

export function createMemoryStorage(initial: Record<string, string> = {}): Storage & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial))
  return {
    data,
    async load() {},
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
    clear: () => data.clear(),
  }
}

/** Browser storage on localStorage, under a prefix so that a shared origin stays apart. */
export function createWebStorage(prefix = 'tms:'): Storage {
  const mem = new Map<string, string>()
  const ls = globalThis.localStorage
  return {
    async load() {
      mem.clear()
      for (let i = 0; i < ls.length; i++) {
        const k = ls.key(i)
        if (k?.startsWith(prefix)) mem.set(k.slice(prefix.length), ls.getItem(k) ?? '')
      }
    },
    getItem: (k) => mem.get(k) ?? null,
    setItem(k, v) {
      mem.set(k, v)
      try { ls.setItem(prefix + k, v) } catch { /* quota: keep the in-memory copy */ }
    },
    removeItem(k) { mem.delete(k); ls.removeItem(prefix + k) },
    clear() {
      for (const k of mem.keys()) ls.removeItem(prefix + k)
      mem.clear()
    },
  }
}
