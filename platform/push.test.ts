/*
 * Exercises createWebPush against stubbed browser globals, in two groups: how the client id is
 * minted and kept, and how the event stream opens and closes as accounts change. The id tests put
 * a Map behind localStorage, so two instances made in one test share what was stored. The stream
 * tests swap in a recording EventSource and fake timers; the double does nothing by itself, so a
 * test plays the server's part by setting readyState and calling the handlers. Stubs are undone
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebPush, RETRY_MS } from './push'

/**
 * Taken before a test stubs crypto: the stub hands its calls on to this one, and looking up
 * globalThis.crypto at that point would find the stub itself and recurse.
 */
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
    // 16 random bytes at two hex digits each give the 32; the padding keeps a byte such as 10 as
    // "0a".
    expect(id).toMatch(/^web-[0-9a-f]{32}$/)
    expect(push.clientId()).toBe(id)
    // The second instance shares only localStorage with the first, so an equal id must have been
    // read from there.
    expect(createWebPush('http://192.168.1.20:8080').clientId()).toBe(id)
  })

  it('differs from one device to the next', () => {
    const a = createWebPush('').clientId()
    // Emptying the store stands for another device; otherwise b would be read back equal to a.
    mem.clear()
    const b = createWebPush('').clientId()
    expect(a).not.toBe(b)
  })
})

describe('the browser push stream', () => {
  /** EventSource as the browser has it, recording what the client does with it. */
  class FakeSource {
    static CONNECTING = 0
    static OPEN = 1
    static CLOSED = 2
    static all: FakeSource[] = []
    /**
     * Open from the start, so a repeated sign-in finds a live stream without the test firing an
     * open event.
     */
    readyState = FakeSource.OPEN
    onmessage: ((e: { data: string }) => void) | null = null
    onerror: (() => void) | null = null
    constructor(readonly url: string, readonly init: { withCredentials?: boolean }) { FakeSource.all.push(this) }
    close() { this.readyState = FakeSource.CLOSED }
  }
  const open = () => FakeSource.all.filter((s) => s.readyState !== FakeSource.CLOSED)

  beforeEach(() => {
    FakeSource.all = []
    vi.useFakeTimers()
    vi.stubGlobal('EventSource', FakeSource)
    vi.stubGlobal('localStorage', { getItem: () => 'web-1', setItem: () => undefined })
  })
  afterEach(() => { vi.useRealTimers(); vi.unstubAllGlobals() })

  it('is open only while an account is signed in, with the session cookie, and delivers its messages', () => {
    const push = createWebPush('http://h')
    const got: unknown[] = []
    push.onReceive((m) => got.push(m))
    // A receiver alone opens nothing, as the account is still 0.
    expect(FakeSource.all).toEqual([])
    push.signedIn(7)
    expect(open().map((s) => [s.url, s.init.withCredentials])).toEqual([['http://h/push/events', true]])
    open()[0].onmessage!({ data: '{"params":"newGoods"}' })
    expect(got).toEqual(['{"params":"newGoods"}'])
    push.signedIn(0)
    expect(open()).toEqual([])
  })

  it('opens anew for another account, not for the same one', () => {
    const push = createWebPush('http://h')
    push.onReceive(() => undefined)
    push.signedIn(7)
    push.signedIn(7)
    push.signedIn(8)
    // Three sign-ins make two streams: the second 7 returns early, and 8 closes the first stream
    // before opening its own.
    expect(FakeSource.all).toHaveLength(2)
    expect(open()).toEqual([FakeSource.all[1]])
  })

  it('tries a refused stream again later, and at once for a sign-in', () => {
    const push = createWebPush('http://h')
    push.onReceive(() => undefined)
    push.signedIn(7)
    const first = FakeSource.all[0]
    // A refusal shows as CLOSED plus an error event; the handler sets its retry timer only in that
    // state.
    first.readyState = FakeSource.CLOSED
    first.onerror!()
    vi.advanceTimersByTime(RETRY_MS - 1)
    expect(FakeSource.all).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(FakeSource.all).toHaveLength(2)
    FakeSource.all[1].readyState = FakeSource.CLOSED
    FakeSource.all[1].onerror!()
    push.signedIn(7)
    expect(FakeSource.all).toHaveLength(3)
    // The sign-in cleared the pending retry, so a full wait adds no fourth stream.
    vi.advanceTimersByTime(RETRY_MS)
    expect(FakeSource.all).toHaveLength(3)
  })
})
