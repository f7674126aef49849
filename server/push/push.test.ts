import net from 'node:net'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPushHub, REPLACED, type Stream } from './hub'
import { PUSH_LIMITS } from '../http'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../seed'
import { form, readEvents, testServer, type EventStream, type TestServer } from '../testing'

let t: TestServer
let base: string
const aborts: AbortController[] = []

beforeEach(async () => {
  t = await testServer()
  base = await t.app.listen({ port: 0, host: '127.0.0.1' })
})
afterEach(async () => {
  aborts.splice(0).forEach((a) => a.abort())
  await t.close()
})

interface Who { sid: string; cid: number; id: number }

async function login(account: string, clientId: string, sid?: string): Promise<Who> {
  const res = await t.app.inject({
    method: 'POST', url: '/Home/AppTms/checkLogin', cookies: sid ? { sid } : {},
    ...form({ account, pwd: DEMO_PASSWORD, clientId }),
  })
  const { data } = res.json()
  return { sid: res.cookies.find((c) => c.name === 'sid')!.value, cid: data.cid, id: data.id }
}

/** Opens the push stream with the session's cookie; resolves once it reports itself open. */
async function open(who: Who | null, query = ''): Promise<{ status: number; events?: EventStream }> {
  const abort = new AbortController()
  aborts.push(abort)
  const res = await fetch(`${base}/push/events${query}`, { headers: who ? { cookie: `sid=${who.sid}` } : {}, signal: abort.signal })
  if (res.status !== 200) return { status: res.status }
  expect(res.headers.get('content-type')).toContain('text/event-stream')
  const events = readEvents(res.body!)
  await events.next((f) => f.includes(': connected'))
  return { status: 200, events }
}

const devPush = (clientId: string, payload: object) =>
  t.app.inject({ method: 'POST', url: '/dev/push', ...form({ clientId, payload: JSON.stringify(payload) }) })

describe('the push stream', () => {
  it('is refused without a session', async () => {
    const res = await fetch(`${base}/push/events?clientId=carrier-phone`)
    expect(res.status).toBe(401)
    expect(((await res.json()) as { status: number }).status).toBe(-9)
  })

  it('hears its own account only, whatever client id the page names', async () => {
    const carrier = await login(DEMO_ACCOUNTS.carrier, 'carrier-phone')
    const shipper = await login(DEMO_ACCOUNTS.shipper, 'shipper-phone')
    const mine = (await open(carrier)).events!
    // the shipper's page asks for the carrier's device: the query is not what decides
    const other = (await open(shipper, '?clientId=carrier-phone')).events!

    const placed = await t.app.inject({
      method: 'POST', url: '/Home/AppTms/saveFastDeliver', cookies: { sid: shipper.sid },
      ...form({ bill: JSON.stringify({
        companyId: shipper.cid, CreateId: shipper.id, LoadArea: '广东省-广州市', UnloadArea: '四川省-成都市', goodsInfo: '布料',
        totalWeight: 100, TransportMode: '3', CalcMode: '27', DealCompanyId: carrier.cid,
      }) }),
    })
    expect(placed.json()).toEqual({ status: 1 })
    expect(await mine.data()).toEqual({ params: 'newGoods' })

    // what the shipper's stream hears next is its own marker: the carrier's push never came
    expect((await devPush('shipper-phone', { params: 'marker' })).json()).toEqual({ status: 1, delivered: 1 })
    expect(await other.data()).toEqual({ params: 'marker' })
  })

  it('ends when another sign-in in the same browser replaces its session', async () => {
    const carrier = await login(DEMO_ACCOUNTS.carrier, 'web-1')
    const stream = (await open(carrier)).events!
    const shipper = await login(DEMO_ACCOUNTS.shipper, 'web-1', carrier.sid)
    await expect(stream.next(() => false)).rejects.toThrow('stream ended')
    expect(await t.app.push.toCompany(carrier.cid, { params: 'newGoods' })).toBe(0)
    // the browser opens it again under the new session and hears the new account
    const again = (await open(shipper)).events!
    expect((await devPush('web-1', { params: 'x' })).json().delivered).toBe(1)
    expect(await again.data()).toEqual({ params: 'x' })
  })

  it('hears nothing once its session has expired', async () => {
    const carrier = await login(DEMO_ACCOUNTS.carrier, 'web-2')
    await open(carrier)
    expect(await t.app.push.toCompany(carrier.cid, { params: 'newGoods' })).toBe(1)
    t.advance(31 * 24 * 3600 * 1000)
    expect(await t.app.push.toCompany(carrier.cid, { params: 'newGoods' })).toBe(0)
    expect((await devPush('web-2', { params: 'newGoods' })).json().delivered).toBe(0)
  })

  it('ends when the server closes', async () => {
    const carrier = await login(DEMO_ACCOUNTS.carrier, 'web-3')
    const stream = (await open(carrier)).events!
    const closing = t.close()
    await expect(stream.next(() => false)).rejects.toThrow()
    await closing
    t = await testServer({ fixture: () => {} })
  })
})

/** A stream of the test's own: what it heard, whether it was ended, and how it writes. */
function fakeStream(write: (frame: string) => unknown = () => true) {
  const s = { frames: [] as string[], ended: false, write: (f: string) => (s.frames.push(f), write(f)), end: () => { s.ended = true } }
  return s satisfies Stream
}

describe('the push hub\'s limits', () => {
  const limits = { perSession: 2, total: 3, heartbeatMs: 15_000 }
  let carrier: Who
  let shipper: Who
  const keys = new Map<Who, string>()
  const keyOf = (who: Who) => keys.get(who)!
  beforeEach(async () => {
    carrier = await login(DEMO_ACCOUNTS.carrier, 'c1')
    shipper = await login(DEMO_ACCOUNTS.shipper, 's1')
    for (const who of [carrier, shipper]) keys.set(who, (await t.repos.session.ofCompany(who.cid, Math.floor(t.app.clock() / 1000)))[0].key)
  })
  afterEach(() => vi.useRealTimers())

  it('keeps a session\'s newest streams: one more ends the oldest', async () => {
    const hub = createPushHub(t.repos, t.app.clock, limits)
    const [a, b, c] = [fakeStream(), fakeStream(), fakeStream()]
    for (const s of [a, b, c]) expect(hub.subscribe(keyOf(carrier), s)).toBeTypeOf('function')
    expect([a.ended, b.ended, c.ended]).toEqual([true, false, false])
    expect(a.frames).toEqual([REPLACED])
    expect(hub.listeners(keyOf(carrier))).toBe(2)
    expect(await hub.toCompany(carrier.cid, { params: 'newGoods' })).toBe(2)
    expect(a.frames).toEqual([REPLACED])
    hub.endAll()
  })

  it('refuses a stream beyond the server\'s cap, until one closes; a session at its own cap still swaps its oldest', () => {
    const hub = createPushHub(t.repos, t.app.clock, limits)
    const offs = [fakeStream(), fakeStream()].map((s) => hub.subscribe(keyOf(carrier), s)!)
    expect(hub.subscribe(keyOf(shipper), fakeStream())).toBeTypeOf('function')
    expect(hub.size()).toBe(3)
    const refused = fakeStream()
    expect(hub.subscribe(keyOf(shipper), refused)).toBeUndefined()
    expect(hub.size()).toBe(3)
    // the carrier's third replaces its first, so it fits in a full server
    expect(hub.subscribe(keyOf(carrier), fakeStream())).toBeTypeOf('function')
    expect(hub.size()).toBe(3)
    offs[1]()
    offs[1]()
    expect(hub.size()).toBe(2)
    expect(hub.subscribe(keyOf(shipper), fakeStream())).toBeTypeOf('function')
    hub.endAll()
    expect(hub.size()).toBe(0)
  })

  it('sends a comment every 15 s, which drops the streams whose connection has died or whose session has ended', async () => {
    // only the timers: the hub's question to the database goes on as usual
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const hub = createPushHub(t.repos, t.app.clock, { ...limits, total: 10 })
    const alive = fakeStream()
    const closed = fakeStream(() => false)
    const failing = fakeStream(() => { throw new Error('EPIPE') })
    const expired = fakeStream()
    hub.subscribe(keyOf(carrier), alive)
    hub.subscribe(keyOf(carrier), closed)
    hub.subscribe(keyOf(shipper), failing)
    const shipperKey = keyOf(shipper)
    vi.advanceTimersByTime(limits.heartbeatMs - 1)
    expect(alive.frames).toEqual([])
    vi.advanceTimersByTime(1)
    await vi.waitFor(() => expect(alive.frames).toEqual([': keep-alive\n\n']))
    expect([alive.ended, closed.ended, failing.ended]).toEqual([false, true, true])
    expect(hub.size()).toBe(1)

    hub.subscribe(shipperKey, expired)
    await t.repos.session.delete(shipperKey)
    await hub.heartbeat()
    expect(expired.ended).toBe(true)
    expect(expired.frames).toEqual([])
    expect([hub.size(), alive.frames.length]).toEqual([1, 2])
    hub.endAll()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a push that a stream cannot take drops that stream and is not counted as heard', async () => {
    const hub = createPushHub(t.repos, t.app.clock, limits)
    const ok = fakeStream()
    const dead = fakeStream(() => false)
    hub.subscribe(keyOf(carrier), ok)
    hub.subscribe(keyOf(carrier), dead)
    expect(await hub.toCompany(carrier.cid, { params: 'newGoods' })).toBe(1)
    expect(dead.ended).toBe(true)
    expect(hub.listeners(keyOf(carrier))).toBe(1)
    hub.endAll()
  })
})

describe('the push streams of the server', () => {
  it('a session holds at most four open streams: a fifth ends the first', async () => {
    const carrier = await login(DEMO_ACCOUNTS.carrier, 'tabs')
    const streams = []
    for (let i = 0; i < PUSH_LIMITS.perSession; i++) streams.push((await open(carrier)).events!)
    const key = (await t.repos.session.ofClient('tabs', Math.floor(t.app.clock() / 1000)))[0]
    expect(t.app.push.listeners(key)).toBe(PUSH_LIMITS.perSession)
    const fifth = (await open(carrier)).events!
    // told to wait before it opens again, so that tabs do not take the stream from each other every second
    expect(await streams[0].next()).toBe(REPLACED.trimEnd())
    await expect(streams[0].next(() => false)).rejects.toThrow('stream ended')
    expect(t.app.push.listeners(key)).toBe(PUSH_LIMITS.perSession)
    expect((await devPush('tabs', { params: 'x' })).json().delivered).toBe(PUSH_LIMITS.perSession)
    expect(await fifth.data()).toEqual({ params: 'x' })
    expect(await streams[1].data()).toEqual({ params: 'x' })
  })

  it('answers 503 with Retry-After when the server holds as many streams as MAX_PUSH_STREAMS allows', async () => {
    await t.close()
    t = await testServer({ settings: { maxPushStreams: 2 } })
    base = await t.app.listen({ port: 0, host: '127.0.0.1' })
    const carrier = await login(DEMO_ACCOUNTS.carrier, 'a')
    const shipper = await login(DEMO_ACCOUNTS.shipper, 'b')
    await open(carrier)
    await open(carrier)
    const res = await fetch(`${base}/push/events`, { headers: { cookie: `sid=${shipper.sid}` } })
    expect(res.status).toBe(503)
    expect(res.headers.get('retry-after')).toBe('30')
    aborts.splice(0).forEach((a) => a.abort())
    await vi.waitFor(() => expect(t.app.push.size()).toBe(0))
    expect((await open(shipper)).status).toBe(200)
  })

  it('forgets a stream whose client has gone', async () => {
    const carrier = await login(DEMO_ACCOUNTS.carrier, 'gone')
    await open(carrier)
    expect(t.app.push.size()).toBe(1)
    aborts.splice(0).forEach((a) => a.abort())
    await vi.waitFor(() => expect(t.app.push.size()).toBe(0))
  })

  it('drops a stream whose client reads nothing rather than buffering pushes for it', async () => {
    const carrier = await login(DEMO_ACCOUNTS.carrier, 'stuck')
    const { port } = new URL(base)
    const socket = net.connect(Number(port), '127.0.0.1')
    socket.write(`GET /push/events HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: sid=${carrier.sid}\r\n\r\n`)
    // reads the head, then nothing more
    await new Promise((resolve) => socket.once('data', resolve))
    socket.pause()
    const big = { params: 'newGoods', pad: 'x'.repeat(100_000) }
    let heard = 1
    // bounded: the socket buffers of the system take some megabytes first
    for (let i = 0; i < 2000 && heard > 0; i++) {
      heard = await t.app.push.toCompany(carrier.cid, big)
      await new Promise((resolve) => setImmediate(resolve))
    }
    expect(heard).toBe(0)
    expect(t.app.push.size()).toBe(0)
    socket.destroy()
  })
})
