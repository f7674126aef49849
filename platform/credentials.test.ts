/*
 * Checks that the browser's password store keeps no plain text, forgets on erase and treats
 * damaged data as absent, and that the lazy wrapper loads its store on demand. The import on this
 * line supplies an in-memory IndexedDB for the key, and a Map stands in for localStorage, so the
 * tests can read and alter the stored cipher text directly.
 */
import 'fake-indexeddb/auto'
import { beforeEach, describe, expect, it } from 'vitest'
import { createLazyCredentials, createMemoryCredentials } from './credentials'
import { createWebCredentials } from './webCredentials'

// localStorage as the browser has it: text values under text keys
const mem = new Map<string, string>()
// A missing key must give null, not undefined, as in a real browser.
globalThis.localStorage = {
  getItem: (k: string) => mem.get(k) ?? null,
  setItem: (k: string, v: string) => void mem.set(k, String(v)),
  removeItem: (k: string) => void mem.delete(k),
  clear: () => mem.clear(),
  key: (i: number) => [...mem.keys()][i] ?? null,
  get length() { return mem.size },
} as Storage

describe('browser credentials', () => {
  beforeEach(() => mem.clear())

  it('keeps only cipher text in plain storage and reads the password back', async () => {
    const c = createWebCredentials()
    await c.set('demo123-密码')
    const stored = [...mem.values()].join('|')
    expect(stored).not.toContain('demo123')
    // An empty store would pass the check above too, so something must have been written.
    expect(stored).not.toBe('')
    expect(await c.get()).toBe('demo123-密码')
  })

  it('a new password replaces the old one', async () => {
    const c = createWebCredentials()
    await c.set('one')
    await c.set('two')
    expect(await c.get()).toBe('two')
  })

  it('after erase nothing reads back, not even an old cipher text put back', async () => {
    const c = createWebCredentials()
    await c.set('secret')
    const old = [...mem.entries()]
    await c.erase()
    expect(await c.get()).toBeUndefined()
    // Putting the old entries back shows that erasing removes more than the text: the key that
    // could read it must be gone as well.
    for (const [k, v] of old) mem.set(k, v)
    expect(await c.get()).toBeUndefined()
  })

  it('a tampered cipher text reads as nothing', async () => {
    const c = createWebCredentials()
    await c.set('secret')
    const [k, v] = [...mem.entries()][0]
    // AES-GCM authenticates its data, so changed closing characters make decryption fail; the
    // caller gets undefined, not an error.
    mem.set(k, v.slice(0, -4) + 'AAAA')
    expect(await c.get()).toBeUndefined()
  })
})

describe('credentials loaded on first use', () => {
  it('loads nothing until asked, then once for every later call', async () => {
    const real = createMemoryCredentials()
    let loads = 0
    const c = createLazyCredentials(async () => { loads++; return real })
    expect(loads).toBe(0)
    await c.set('pw')
    expect(await c.get()).toBe('pw')
    await c.erase()
    expect(real.value).toBeUndefined()
    expect(loads).toBe(1)
  })

  it('a failed load fails that call and is tried again on the next', async () => {
    const real = createMemoryCredentials()
    let loads = 0
    // Only the first load throws. The second succeeds and also serves the get, so the count ends
    // at 2: a failure is not remembered, a success is.
    const c = createLazyCredentials(async () => { if (loads++ === 0) throw new Error('chunk missing'); return real })
    await expect(c.set('pw')).rejects.toThrow('chunk missing')
    await c.set('pw')
    expect(await c.get()).toBe('pw')
    expect(loads).toBe(2)
  })
})
