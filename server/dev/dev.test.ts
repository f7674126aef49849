import fs from 'node:fs'
import { sql } from 'kysely'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../seed'
import { form, multipart, readEvents, testServer, type TestServer } from '../testing'

let t: TestServer | undefined
afterEach(async () => { await t?.close(); t = undefined })

const allLines = async (s: TestServer) =>
  (await s.app.inject({ url: '/Home/AppTms/searchLiner?startCity=&endCity=&page=1&rows=10' })).json().total as number

describe('POST /dev/reset', () => {
  it('brings back the seed data and ends every session', async () => {
    t = await testServer({ file: true })
    const lines = await allLines(t)
    const companies = await t.repos.company.count()
    const login = await t.app.inject({
      method: 'POST', url: '/Home/AppTms/checkLogin', ...form({ account: DEMO_ACCOUNTS.carrier, pwd: DEMO_PASSWORD, clientId: 'c' }),
    })
    const sid = login.cookies.find((c) => c.name === 'sid')!.value
    const listening = async () => (await t!.repos.session.ofClient('c', Math.floor(Date.now() / 1000))).length
    expect(await listening()).toBe(1)
    await t.rows(sql`DELETE FROM line`)
    await t.repos.company.insert({ fullName: '临时测试公司' })
    expect(await allLines(t)).toBe(0)

    const res = await t.app.inject({ method: 'POST', url: '/dev/reset' })
    expect(res.json()).toEqual({ status: 1 })
    expect(await allLines(t)).toBe(lines)
    expect(await t.repos.company.count()).toBe(companies)
    expect((await t.value(sql`SELECT count(*) FROM session`))).toBe(0)
    expect(await listening()).toBe(0)
    // demo accounts still sign in with their known password
    const again = await t.app.inject({
      method: 'POST', url: '/Home/AppTms/checkLogin', cookies: { sid },
      ...form({ account: DEMO_ACCOUNTS.carrier, pwd: DEMO_PASSWORD, clientId: 'c' }),
    })
    expect(again.json().status).toBe(1)
  })

  it('also lifts the sign-in rate limit', async () => {
    t = await testServer()
    const attempt = (pwd: string) => t!.app.inject({
      method: 'POST', url: '/Home/AppTms/checkLogin', ...form({ account: DEMO_ACCOUNTS.shipper, pwd, clientId: '' }),
    })
    for (let i = 0; i < 5; i++) await attempt('wrong')
    expect((await attempt(DEMO_PASSWORD)).json().status).toBe(-1)
    await t.app.inject({ method: 'POST', url: '/dev/reset' })
    expect((await attempt(DEMO_PASSWORD)).json().status).toBe(1)
  })

  it('removes the uploaded pictures, and nothing else in the data folder', async () => {
    t = await testServer()
    const pics = path.join(t.settings.dataDir, 'pics')
    const png = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='
    const up = await t.app.inject({ method: 'POST', url: '/Home/AppTms/uploadPic', ...multipart({ module: 'MyArchive', pic: png }) })
    const { path: served } = up.json() as { path: string }
    expect((await t.app.inject({ url: '/' + served })).statusCode).toBe(200)
    fs.writeFileSync(path.join(pics, 'notes.txt'), 'kept')

    await t.app.inject({ method: 'POST', url: '/dev/reset' })
    expect((await t.app.inject({ url: '/' + served })).statusCode).toBe(404)
    expect(fs.readdirSync(pics)).toEqual(['notes.txt'])
  })

  it('is not there when the development channels are off', async () => {
    t = await testServer({ settings: { devRoutes: false } })
    expect((await t.app.inject({ method: 'POST', url: '/dev/reset' })).statusCode).toBe(404)
    expect((await t.app.inject({ method: 'POST', url: '/dev/push', ...form({ clientId: 'a', payload: '{}' }) })).statusCode).toBe(404)
  })
})

describe('/dev/push', () => {
  it('delivers a pushed record to the streams of the sessions on that client only', async () => {
    t = await testServer()
    const base = await t.app.listen({ port: 0, host: '127.0.0.1' })
    const abort = new AbortController()
    const open = async (account: string, clientId: string) => {
      const login = await t!.app.inject({ method: 'POST', url: '/Home/AppTms/checkLogin', ...form({ account, pwd: DEMO_PASSWORD, clientId }) })
      const sid = login.cookies.find((c) => c.name === 'sid')!.value
      const res = await fetch(`${base}/push/events`, { headers: { cookie: `sid=${sid}` }, signal: abort.signal })
      const events = readEvents(res.body!)
      await events.next((f) => f.includes(': connected'))
      return events
    }
    try {
      const [mine, other] = [await open(DEMO_ACCOUNTS.carrier, 'phone-a'), await open(DEMO_ACCOUNTS.shipper, 'phone-b')]

      const res = await fetch(`${base}/dev/push`, {
        method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ clientId: 'phone-a', payload: JSON.stringify({ params: 'newGoods', title: '新订单' }) }),
      })
      expect(await res.json()).toEqual({ status: 1, delivered: 1 })
      expect(await mine.data()).toEqual({ params: 'newGoods', title: '新订单' })

      // a JSON body works as well as a form
      const json = await t.app.inject({ method: 'POST', url: '/dev/push', payload: { clientId: 'phone-b', payload: { params: 'quit' } } })
      expect(json.json()).toEqual({ status: 1, delivered: 1 })
      expect(await other.data()).toEqual({ params: 'quit' })
    } finally {
      abort.abort()
    }
  })

  it.each([
    [{ clientId: '', payload: '{"params":"newGoods"}' }],
    [{ clientId: 'a', payload: 'not json' }],
    [{ clientId: 'a', payload: '[1,2]' }],
    [{ clientId: 'a', payload: '"newGoods"' }],
  ])('refuses %j', async (body) => {
    t = await testServer({ fixture: () => {} })
    const res = await t.app.inject({ method: 'POST', url: '/dev/push', ...form(body) })
    expect(res.statusCode).toBe(400)
    expect(res.json().status).toBe(-99)
  })

  it('reports no delivery to a client without streams', async () => {
    t = await testServer({ fixture: () => {} })
    const res = await t.app.inject({ method: 'POST', url: '/dev/push', ...form({ clientId: 'nobody', payload: '{"params":"newGoods"}' }) })
    expect(res.json()).toEqual({ status: 1, delivered: 0 })
  })
})
