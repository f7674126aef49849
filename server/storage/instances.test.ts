// Two server instances on one PostgreSQL database, as two machines behind one address: a push
// made on one reaches a stream held by the other, an order is taken once whichever instances
// are asked at once, and a sign-in limit reached through one holds on the other. (A SQLite file
// belongs to one instance: there these tests have nothing to show.)
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../seed'
import { STATE } from '../orders'
import { creditEnd } from '../payments'
import { pushChannel } from '../push'
import { demoBill, form, readEvents, secondInstance, testServer, TEST_STORAGE, type EventStream, type TestServer } from '../testing'

interface Who { sid: string; cid: number; id: number; billPre: string }

describe.skipIf(TEST_STORAGE !== 'postgres')('two instances on one PostgreSQL database', () => {
  let t: TestServer
  let a: FastifyInstance
  let b: FastifyInstance
  let second: Awaited<ReturnType<typeof secondInstance>>
  const urls = new Map<FastifyInstance, string>()
  const aborts: AbortController[] = []

  beforeAll(async () => {
    t = await testServer({ bus: true })
    second = await secondInstance(t)
    a = t.app
    b = second.app
    for (const app of [a, b]) urls.set(app, await app.listen({ port: 0, host: '127.0.0.1' }))
  })
  afterAll(async () => {
    aborts.forEach((x) => x.abort())
    await second.close()
    await t.close()
  })

  const signIn = async (on: FastifyInstance, account: string, sid?: string): Promise<Who> => {
    const res = await on.inject({ method: 'POST', url: '/Home/AppTms/checkLogin', cookies: sid ? { sid } : {}, ...form({ account, pwd: DEMO_PASSWORD, clientId: '' }) })
    const { data } = res.json()
    return { sid: res.cookies.find((c) => c.name === 'sid')!.value, cid: data.cid, id: data.id, billPre: data.billPre }
  }
  const stream = async (on: FastifyInstance, who: Who): Promise<EventStream> => {
    const abort = new AbortController()
    aborts.push(abort)
    const res = await fetch(`${urls.get(on)}/push/events`, { headers: { cookie: `sid=${who.sid}` }, signal: abort.signal })
    expect(res.status).toBe(200)
    const events = readEvents(res.body!)
    await events.next((f) => f.includes(': connected'))
    return events
  }
  const accept = (on: FastifyInstance, who: Who, no: string) => on.inject({
    method: 'POST', url: '/Home/AppTms/acceptBill', cookies: { sid: who.sid },
    ...form({ billPre: who.billPre, memberId: String(who.id), companyId: String(who.cid), branchName: '', operator: '', ReceiveContact: '', ReceiveTel: '', LogisticsNo: no, flag: '2' }),
  })

  it('a carrier on one instance hears the order a shipper placed on the other, takes it, and the shipper hears that', async () => {
    const shipper = await signIn(a, DEMO_ACCOUNTS.shipper)
    const carrier = await signIn(b, DEMO_ACCOUNTS.carrier)
    const carrierHears = await stream(b, carrier)
    const shipperHears = await stream(a, shipper)
    const placed = await a.inject({
      method: 'POST', url: '/Home/AppTms/saveFastDeliver', cookies: { sid: shipper.sid },
      ...form({ bill: JSON.stringify(demoBill({ cid: shipper.cid, userId: shipper.id }, { goodsInfo: '跨实例货物', DealCompanyId: carrier.cid })) }),
    })
    expect(placed.json()).toEqual({ status: 1 })
    expect(await carrierHears.data()).toEqual({ params: 'newGoods' })
    const waiting = await b.inject({ url: `/Home/AppTms/getReceiveBill?companyId=${carrier.cid}&page=1&rows=5&goodsInfo=&LoadCode=&UnloadCode=&startDate=&endDate=`, cookies: { sid: carrier.sid } })
    const row = waiting.json().rows[0]
    expect(row.goodsInfo).toBe('跨实例货物')
    expect((await accept(b, carrier, row.LogisticsNo)).json()).toEqual({ status: 1 })
    expect(await shipperHears.data()).toEqual({ params: 'dealGoods' })
  })

  it('two carriers taking the same orders through the two instances at once: exactly one wins each', async () => {
    const first = await signIn(a, DEMO_ACCOUNTS.carrier)
    const other = await signIn(b, DEMO_ACCOUNTS.landing)
    const from = (await t.rows(sql<Record<string, unknown>>`SELECT * FROM goods WHERE "goodsInfo" = ${'服装'}`))[0]
    for (let i = 0; i < 10; i++) {
      const id = await t.repos.order.insert({ ...(from as unknown as Parameters<typeof t.repos.order.insert>[0]), goodsInfo: `双实例竞单${i}` }, [
        { companyId: first.cid, ReceiveName: '穗捷物流', lineId: 0 }, { companyId: other.cid, ReceiveName: '天府速配', lineId: 0 },
      ], { direct: false })
      const no = (await t.repos.order.get(id))!.LogisticsNo
      const answers = await Promise.all([accept(a, first, no), accept(b, other, no)])
      const statuses = answers.map((r) => r.json().status)
      expect([...statuses].sort()).toEqual([0, 1])
      expect(await t.repos.order.get(id)).toMatchObject({ state: STATE.dealt, DealCompanyId: statuses[0] === 1 ? first.cid : other.cid })
    }
  })

  it('a sign-in limit reached through one instance holds on the other', async () => {
    const attempt = (on: FastifyInstance, pwd: string) => on.inject({
      method: 'POST', url: '/Home/AppTms/checkLogin', remoteAddress: '10.9.8.7', ...form({ account: DEMO_ACCOUNTS.shipper, pwd, clientId: '' }),
    })
    for (let i = 0; i < 5; i++) expect((await attempt(a, 'wrong-password')).json().status).toBe(-1)
    const refused = await attempt(b, DEMO_PASSWORD)
    expect(refused.statusCode).toBe(429)
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
  })

  it('a settlement paid through both instances at once counts once', async () => {
    const shipper = await signIn(a, DEMO_ACCOUNTS.shipper)
    const safeEnd = async () => (await t.rows(sql<{ safeEndTime: number }>`SELECT "safeEndTime" FROM company WHERE id = ${shipper.cid}`))[0].safeEndTime
    for (let i = 0; i < 5; i++) {
      const before = await safeEnd()
      const orderStr = (await a.inject({ url: `/Home/AppTms/aliPay/type/1/total/1000/userId/${shipper.id}/companyId/${shipper.cid}`, cookies: { sid: shipper.sid } })).body
      const settle = (on: FastifyInstance) => on.inject({ method: 'POST', url: '/Home/AppTms/aliPaySandbox', cookies: { sid: shipper.sid }, ...form({ orderStr }) })
      const answers = await Promise.all([settle(a), settle(b)])
      expect(answers.map((r) => r.json().status).sort()).toEqual([0, 1])
      expect(await safeEnd()).toBe(creditEnd(before, Math.floor(a.clock() / 1000)))
    }
  })

  it('a session that ends on one instance ends its stream on the other', async () => {
    const carrier = await signIn(a, DEMO_ACCOUNTS.carrier)
    const hears = await stream(b, carrier)
    // signing in again in the same browser ends the browser's earlier session
    await signIn(a, DEMO_ACCOUNTS.carrier, carrier.sid)
    // told at once, not found at the next keep-alive round (every 15 s)
    const ended = hears.next((f) => f.startsWith('data: ')).then(() => 'heard something', (e: Error) => e.message)
    const late = new Promise((r) => setTimeout(() => r('still open after 3 s'), 3000).unref())
    expect(await Promise.race([ended, late])).toBe('stream ended')
  })

  it('an instance whose listening connection was lost listens again and hears the next push', async () => {
    const carrier = await signIn(b, DEMO_ACCOUNTS.carrier)
    const hears = await stream(b, carrier)
    const listeners = () => t.rows(sql<{ pid: number }>`SELECT pid FROM pg_stat_activity WHERE query = ${`LISTEN ${pushChannel(t.storage.schema)}`}`)
    const before = (await listeners()).map((r) => r.pid)
    expect(before).toHaveLength(2)
    // the instances' listening connections, cut from the server's side
    for (const pid of before) await t.rows(sql`SELECT pg_terminate_backend(${pid})`)
    for (let waited = 0; ; waited += 100) {
      const now = (await listeners()).map((r) => r.pid)
      if (now.length === 2 && now.every((p) => !before.includes(p))) break
      if (waited > 10_000) throw new Error(`the instances did not listen again: ${JSON.stringify(now)}`)
      await new Promise((r) => setTimeout(r, 100))
    }
    await a.push.toCompany(carrier.cid, { params: 'newGoods' })
    expect(await hears.data()).toEqual({ params: 'newGoods' })
  })
})
