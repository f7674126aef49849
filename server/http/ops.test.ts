import { PassThrough } from 'node:stream'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../seed'
import { form, signInAs, testServer, TEST_STORAGE, type TestServer } from '../testing'

let t: TestServer
const logged: string[] = []
beforeAll(async () => {
  const log = new PassThrough()
  log.on('data', (chunk: Buffer) => logged.push(...chunk.toString().split('\n').filter(Boolean)))
  t = await testServer({ settings: { logLevel: 'info' }, logStream: log })
})
afterAll(async () => { await t.close() })

const metric = (text: string, name: string, labels: Record<string, string> = {}) => {
  const want = Object.entries(labels).map(([k, v]) => `${k}="${v}"`)
  const line = text.split('\n').find((l) => l.startsWith(name) && !l.startsWith('#') && want.every((w) => l.includes(w)))
  return line === undefined ? undefined : Number(line.split(' ').pop())
}
const metrics = async () => (await t.app.inject({ url: '/metrics' })).body

describe('alive and ready', () => {
  it('/healthz answers while the process runs; /readyz while the database answers with the current schema', async () => {
    expect((await t.app.inject({ url: '/healthz' })).json()).toEqual({ status: 'ok' })
    expect((await t.app.inject({ url: '/readyz' })).json()).toEqual({ status: 'ready' })
  })

  it('/readyz answers 503 for a schema behind this server, and while the instance stops', async () => {
    const [last] = await t.rows<{ name: string; timestamp: string }>(sql`SELECT name, timestamp FROM kysely_migration ORDER BY name DESC LIMIT 1`)
    await sql`DELETE FROM kysely_migration WHERE name = ${last.name}`.execute(t.storage.db)
    try {
      const res = await t.app.inject({ url: '/readyz' })
      expect(res.statusCode).toBe(503)
      expect(res.json().why).toMatch(/steps/)
    } finally {
      await sql`INSERT INTO kysely_migration (name, timestamp) VALUES (${last.name}, ${last.timestamp})`.execute(t.storage.db)
    }
    t.app.draining = true
    try {
      expect((await t.app.inject({ url: '/readyz' })).statusCode).toBe(503)
      // alive all the same: the requests in flight still finish
      expect((await t.app.inject({ url: '/healthz' })).statusCode).toBe(200)
    } finally {
      t.app.draining = false
    }
  })
})

describe('metrics and the request log', () => {
  it('counts requests and their time by operation, server errors, and refusals by a limit', async () => {
    const before = await metrics()
    const count = (text: string, status: string) => metric(text, 'platform_requests_total', { operation: 'checkLogin', status }) ?? 0
    const refused = (text: string) => metric(text, 'platform_limit_refusals_total', { operation: 'checkLogin' }) ?? 0
    const login = (pwd: string) => t.app.inject({ method: 'POST', url: '/Home/AppTms/checkLogin', ...form({ account: DEMO_ACCOUNTS.shipper, pwd, clientId: '' }) })
    // five failures from one address reach the limit; the sixth attempt is refused
    for (let i = 0; i < 6; i++) await login('wrong-' + i)
    const after = await metrics()
    expect(count(after, '200') - count(before, '200')).toBe(5)
    expect(count(after, '429') - count(before, '429')).toBe(1)
    expect(refused(after) - refused(before)).toBe(1)
    expect(metric(after, 'platform_request_duration_seconds_count', { operation: 'checkLogin' })).toBeGreaterThanOrEqual(6)
    // an operation is named by its route, and an address no route has is one name for all
    await t.app.inject({ url: '/no/such/place?mobile=13800000001' })
    const later = await metrics()
    expect(later).toContain('operation="unmatched"')
    expect(later).not.toContain('13800000001')
    expect(later).toMatch(/^platform_push_streams 0$/m)
    expect(later).toMatch(/^process_resident_memory_bytes /m)
    if (TEST_STORAGE === 'postgres') expect(metric(later, 'platform_db_pool_connections', { state: 'total' })).toBeGreaterThan(0)
    await t.app.inject({ method: 'POST', url: '/dev/reset' })
  })

  it('logs one line per request with its id, and never a password, session, key or personal number', async () => {
    logged.length = 0
    const me = await signInAs(t, DEMO_ACCOUNTS.carrier, DEMO_PASSWORD)
    await t.app.inject({ url: `/Home/AppTms/getCompanyInfo?id=${me.userId}`, cookies: { sid: me.sid } })
    await t.app.inject({ url: '/Home/AppTms/checkCompany?companyName=x&companyId=0&mobile=13800000002&idcard=110101199003077777' })
    const given = await t.app.inject({ url: '/healthz', headers: { 'x-request-id': 'proxy-abc.123' } })
    expect(given.headers['x-request-id']).toBe('proxy-abc.123')
    const forged = await t.app.inject({ url: '/healthz', headers: { 'x-request-id': 'a"\n{"injected":1}' } })
    expect(forged.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/)

    const lines = logged.map((l) => JSON.parse(l) as Record<string, unknown>)
    expect(lines.length).toBeGreaterThanOrEqual(5)
    for (const l of lines) expect(l).toMatchObject({ reqId: expect.any(String), operation: expect.any(String), status: expect.any(Number) })
    expect(lines.map((l) => l.reqId)).toContain('proxy-abc.123')
    expect(lines.find((l) => l.operation === 'checkLogin')).toMatchObject({ method: 'POST', status: 200 })
    const text = logged.join('\n')
    for (const secret of [DEMO_PASSWORD, me.sid, DEMO_ACCOUNTS.carrier, '13800000002', '110101199003077777', 'BEGIN', 'injected']) {
      expect(text).not.toContain(secret)
    }
  })
})
