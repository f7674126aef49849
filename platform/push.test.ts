import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebPush } from './push'

const realCrypto = globalThis.crypto
const mem = new Map<string, string>()

describe('the browser push client id', () => {
  beforeEach(() => {
    // localStorage as the browser has it
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => mem.get(k) ?? null,
      setItem: (k: string, v: string) => void mem.set(k, String(v)),
      removeItem: (k: string) => void mem.delete(k),
    })
  })
  afterEach(() => { mem.clear(); vi.unstubAllGlobals() })

  it('is minted on a plain http page, where randomUUID is missing, and kept', () => {
    // what a page served over plain http has of crypto
    vi.stubGlobal('crypto', { getRandomValues: <T extends ArrayBufferView>(a: T) => realCrypto.getRandomValues(a as never) })
    const push = createWebPush('http://192.168.1.20:8080')
    const id = push.clientId()
    expect(id).toMatch(/^web-[0-9a-f]{32}$/)
    expect(push.clientId()).toBe(id)
    expect(createWebPush('http://192.168.1.20:8080').clientId()).toBe(id)
  })

  it('differs from one device to the next', () => {
    const a = createWebPush('').clientId()
    mem.clear()
    const b = createWebPush('').clientId()
    expect(a).not.toBe(b)
  })
})
