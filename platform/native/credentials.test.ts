import { describe, expect, it } from 'vitest'
import { createNativeCredentials, type SecureStorageLike } from './credentials'

/** The secure-storage plugin over a map; `broken` makes every call fail as a locked store does. */
function fakeSecure() {
  const data = new Map<string, string>()
  const log: string[] = []
  const s = {
    data,
    log,
    broken: false,
    plugin: {
      async setDefaultKeychainAccess(access) { log.push(`access ${access}`) },
      async getItem(k) { if (s.broken) throw new Error('locked'); return data.get(k) ?? null },
      async setItem(k, v) { if (s.broken) throw new Error('locked'); log.push(`set ${k}`); data.set(k, v) },
      async removeItem(k) { if (s.broken) throw new Error('locked'); log.push(`remove ${k}`); data.delete(k) },
    } satisfies SecureStorageLike,
  }
  return s
}

describe('native credentials', () => {
  it('keeps the password in secure storage, for this phone only, and erases it', async () => {
    const s = fakeSecure()
    const c = createNativeCredentials(s.plugin)
    expect(await c.get()).toBeUndefined()
    await c.set('demo123-密码')
    await c.set('new')
    expect(await c.get()).toBe('new')
    await c.erase()
    expect(await c.get()).toBeUndefined()
    // KeychainAccess.whenUnlockedThisDeviceOnly, set once before the first write
    expect(s.log).toEqual(['access 1', 'set credential', 'set credential', 'remove credential'])
  })

  it('a store that cannot be opened reads as nothing; a write or erase into it fails for the caller to judge', async () => {
    const s = fakeSecure()
    s.broken = true
    const c = createNativeCredentials(s.plugin)
    expect(await c.get()).toBeUndefined()
    await expect(c.set('pw')).rejects.toThrow('locked')
    await expect(c.erase()).rejects.toThrow('locked')
  })
})
