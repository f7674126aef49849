import 'fake-indexeddb/auto'
import { beforeEach, describe, expect, it } from 'vitest'
import { createWebCredentials } from './credentials'

// localStorage as the browser has it: text values under text keys
const mem = new Map<string, string>()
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
    for (const [k, v] of old) mem.set(k, v)
    expect(await c.get()).toBeUndefined()
  })

  it('a tampered cipher text reads as nothing', async () => {
    const c = createWebCredentials()
    await c.set('secret')
    const [k, v] = [...mem.entries()][0]
    mem.set(k, v.slice(0, -4) + 'AAAA')
    expect(await c.get()).toBeUndefined()
  })
})
