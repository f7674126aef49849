// @vitest-environment happy-dom
// A failed request on every screen that loads or saves, through the web client: the time-out
// of 30 s (on fake timers), a transport error, HTTP 500, a body that is not JSON, and no
// connection at all. The failure shows the shared client's toast (or, offline, its alert and
// no operation is sent), nothing is left waiting or loading, nothing is sent again on its own, and
// nothing stray shows.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { toDisplayString } from 'vue'
import { BASE_PATH, ops, type OpName } from '../app/api'
import { createWebHttp } from '../platform/http'
import { ConnectionType } from '../platform/network'
import { NO_NETWORK, TIMEOUT_MS } from '../app/serverAccess'
import { flush, testApp } from '../app/testing'
import { SAMPLE_REPLIES } from '../app/fuzz/samples'
import { unshownIn } from '../app/fuzz/mutate'
import { DRIVER_USER, SCREEN_CASES, type ScreenCase } from './testing'

type Kind = 'timeout' | 'error' | 'status' | 'parse'
/** The words of each failure in its toast. */
const TOAST_WORD: Record<Kind, string> = { timeout: 'timeout', error: 'error', status: 'error', parse: 'parsererror' }

let fault: { op: OpName; kind: Kind } | undefined
const opOf = (url: string) => url.split(BASE_PATH + '/')[1]?.split(/[/?]/)[0] as OpName

beforeAll(() => {
  vi.stubGlobal('fetch', (url: string, init?: RequestInit) => {
    const op = opOf(String(url))
    if (fault?.op !== op) return Promise.resolve(new Response(JSON.stringify(SAMPLE_REPLIES[op] ?? null)))
    switch (fault.kind) {
      // no answer ever: only the client's own time-out ends the wait
      case 'timeout': return new Promise((_, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
      case 'error': return Promise.reject(new TypeError('Failed to fetch'))
      case 'status': return Promise.resolve(new Response('<html><body>500 Internal Server Error</body></html>', { status: 500 }))
      case 'parse': return Promise.resolve(new Response('<!DOCTYPE html><html><body>系统维护中</body></html>'))
    }
  })
})
afterAll(() => vi.unstubAllGlobals())
afterEach(() => {
  vi.useRealTimers()
  fault = undefined
})
const web = createWebHttp()

function start(c: ScreenCase) {
  const t = testApp({ http: (req) => web.request(req) })
  if (c.signIn) t.signIn({ ...DRIVER_USER })
  return t
}

/** Drives the screen; with fake timers, time runs on until the drive is done (a time-out takes 30 s). */
async function drive(c: ScreenCase, t: ReturnType<typeof start>, fakeTime: boolean) {
  const done = c.drive(t)
  if (fakeTime) {
    let over = false
    void done.finally(() => { over = true }).catch(() => undefined)
    for (let i = 0; i < 10 && !over; i++) await vi.advanceTimersByTimeAsync(TIMEOUT_MS)
  }
  const texts = await done
  if (!fakeTime) await flush(2)
  return texts
}

const count = (t: ReturnType<typeof start>, op: OpName) => t.requests.filter((r) => r.op === op).length
const messages = (t: ReturnType<typeof start>) => t.dialogs.map((d) => ('message' in d ? d.message : ''))

describe('a failed request on every screen', () => {
  const rows = SCREEN_CASES.flatMap((c) => c.ops.flatMap((op) => (['timeout', 'error', 'status', 'parse'] as const).map((kind) => [c.name, op, kind, c] as const)))

  it.each(rows)('%s, %s: %s', async (_, op, kind, c) => {
    // how often the screen asks when every reply is whole
    const whole = start(c)
    await drive(c, whole, false)
    const asked = count(whole, op)

    fault = { op, kind }
    if (kind === 'timeout') vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const t = start(c)
    const texts = await drive(c, t, kind === 'timeout')
    const sent = count(t, op)
    expect(sent).toBeGreaterThan(0)
    // nothing sent again on its own
    expect(sent).toBeLessThanOrEqual(asked)
    const url = `http://test.local${BASE_PATH}/${op}`
    const toast = ops[op].method === 'GET' ? `数据加载失败，请返回重试!!(${TOAST_WORD[kind]})` : `数据加载失败，请返回重试!(${TOAST_WORD[kind]})${url}`
    const failures = messages(t).filter((m) => m.startsWith('数据加载失败'))
    expect(failures).toEqual(Array(sent).fill(toast))
    expect(t.platform.dialogs.waiting).toBe(false)
    expect(unshownIn([...texts, ...messages(t)].map(toDisplayString))).toBeUndefined()
    c.after?.(t)
  })

  it.each(SCREEN_CASES.map((c) => [c.name, c] as const))('%s without a connection: its alert, nothing sent', async (_, c) => {
    const t = start(c)
    t.platform.network.set(ConnectionType.None)
    const texts = await drive(c, t, false)
    // the requests that go around the shared client (the certification's name check) are theirs to judge
    expect(t.requests.filter((r) => r.op in ops)).toEqual([])
    expect(messages(t)).toContain(NO_NETWORK)
    expect(messages(t).filter((m) => m.startsWith('数据加载失败'))).toEqual([])
    expect(t.platform.dialogs.waiting).toBe(false)
    expect(unshownIn([...texts, ...messages(t)].map(toDisplayString))).toBeUndefined()
  })
})
