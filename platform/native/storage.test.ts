import { describe, expect, it } from 'vitest'
import { createNativeStorage, type PreferencesLike } from './storage'

/** The Preferences plugin over a map, logging every write in the order it was made. */
function fakePreferences(initial: Record<string, string> = {}, opts: { failKeys?: boolean } = {}) {
  const data = new Map(Object.entries(initial))
  const writes: string[] = []
  const prefs: PreferencesLike = {
    async keys() {
      if (opts.failKeys) throw new Error('unreadable')
      return { keys: [...data.keys()] }
    },
    async get({ key }) { return { value: data.get(key) ?? null } },
    async set({ key, value }) { writes.push(`set ${key}`); data.set(key, value) },
    async remove({ key }) { writes.push(`remove ${key}`); data.delete(key) },
  }
  return { prefs, data, writes }
}
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('native storage', () => {
  it('loads only its own keys and reads them synchronously after', async () => {
    const { prefs } = fakePreferences({ 'tms:userInfo': '{"val":1}', 'CapacitorStorage.other': 'x', 'tms:': 'empty key' })
    const s = createNativeStorage(prefs)
    expect(s.getItem('userInfo')).toBeNull()
    await s.load()
    expect(s.getItem('userInfo')).toBe('{"val":1}')
    expect(s.getItem('CapacitorStorage.other')).toBeNull()
    expect(s.getItem('')).toBe('empty key')
  })

  it('sends every write at once, in order, and clears only its own keys', async () => {
    const { prefs, data, writes } = fakePreferences({ 'tms:a': '1', plugin: 'keep' })
    const s = createNativeStorage(prefs)
    await s.load()
    s.setItem('b', '2')
    s.removeItem('a')
    s.setItem('c', '3')
    // the calls are made before any of them settles: a restart right after loses none
    expect(writes).toEqual(['set tms:b', 'remove tms:a', 'set tms:c'])
    s.clear()
    expect(s.getItem('b')).toBeNull()
    await tick()
    expect(Object.fromEntries(data)).toEqual({ plugin: 'keep' })
  })

  it('preferences that cannot be read start empty instead of stopping the start', async () => {
    const { prefs } = fakePreferences({ 'tms:userInfo': 'x' }, { failKeys: true })
    const s = createNativeStorage(prefs)
    await expect(s.load()).resolves.toBeUndefined()
    expect(s.getItem('userInfo')).toBeNull()
    // a write that fails is kept in memory for this run
    const failing = createNativeStorage({ ...prefs, set: () => Promise.reject(new Error('disk full')) })
    failing.setItem('k', 'v')
    await tick()
    expect(failing.getItem('k')).toBe('v')
  })
})
