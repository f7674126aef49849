import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from './seed'
import { form, readEvents, testServer, type EventStream, type TestServer } from './testkit'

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
    expect(t.app.push.toCompany(carrier.cid, { params: 'newGoods' })).toBe(0)
    // the browser opens it again under the new session and hears the new account
    const again = (await open(shipper)).events!
    expect((await devPush('web-1', { params: 'x' })).json().delivered).toBe(1)
    expect(await again.data()).toEqual({ params: 'x' })
  })

  it('hears nothing once its session has expired', async () => {
    const carrier = await login(DEMO_ACCOUNTS.carrier, 'web-2')
    await open(carrier)
    expect(t.app.push.toCompany(carrier.cid, { params: 'newGoods' })).toBe(1)
    t.advance(31 * 24 * 3600 * 1000)
    expect(t.app.push.toCompany(carrier.cid, { params: 'newGoods' })).toBe(0)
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
