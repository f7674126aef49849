import { afterEach, describe, expect, it } from 'vitest'
import { pushTo } from './push'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from './seed'
import { form, testServer, type TestServer } from './testkit'

let t: TestServer | undefined
afterEach(async () => { await t?.close(); t = undefined })

const allLines = async (s: TestServer) =>
  (await s.app.inject({ url: '/Home/AppTms/searchLiner?startCity=&endCity=&page=1&rows=10' })).json().total as number

describe('POST /dev/reset', () => {
  it('brings back the seed data and ends every session', async () => {
    t = await testServer({ file: true })
    const lines = await allLines(t)
    const companies = t.repos.company.count()
    const login = await t.app.inject({
      method: 'POST', url: '/Home/AppTms/checkLogin', ...form({ account: DEMO_ACCOUNTS.carrier, pwd: DEMO_PASSWORD, clientId: 'c' }),
    })
    const sid = login.cookies.find((c) => c.name === 'sid')!.value
    t.db.prepare('DELETE FROM line').run()
    t.repos.company.insert({ fullName: '临时测试公司' })
    expect(await allLines(t)).toBe(0)

    const res = await t.app.inject({ method: 'POST', url: '/dev/reset' })
    expect(res.json()).toEqual({ status: 1 })
    expect(await allLines(t)).toBe(lines)
    expect(t.repos.company.count()).toBe(companies)
    expect(t.db.prepare('SELECT count(*) FROM session').pluck().get()).toBe(0)
    expect(t.repos.user.findForLogin(DEMO_ACCOUNTS.carrier)!.clientId).toBe('')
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

  it('is not there when the development channels are off', async () => {
    t = await testServer({ settings: { devRoutes: false } })
    expect((await t.app.inject({ method: 'POST', url: '/dev/reset' })).statusCode).toBe(404)
    expect((await t.app.inject({ url: '/dev/push?clientId=a' })).statusCode).toBe(404)
  })
})

describe('/dev/push', () => {
  /** Reads the stream until a frame passes the test. */
  async function nextFrame(reader: ReadableStreamDefaultReader<Uint8Array>, test: (frame: string) => boolean) {
    const decoder = new TextDecoder()
    let buffer = ''
    for (;;) {
      const { value, done } = await reader.read()
      if (done) throw new Error('stream ended')
      buffer += decoder.decode(value, { stream: true })
      const frames = buffer.split('\n\n')
      buffer = frames.pop()!
      const hit = frames.find(test)
      if (hit) return hit
    }
  }

  it('delivers a pushed record to the streams of that client only', async () => {
    t = await testServer({ fixture: () => {} })
    const base = await t.app.listen({ port: 0, host: '127.0.0.1' })
    const abort = new AbortController()
    const open = async (clientId: string) => {
      const res = await fetch(`${base}/dev/push?clientId=${clientId}`, { signal: abort.signal })
      expect(res.headers.get('content-type')).toContain('text/event-stream')
      const reader = res.body!.getReader()
      await nextFrame(reader, (f) => f.startsWith(':'))
      return reader
    }
    try {
      const [mine, other] = [await open('phone-a'), await open('phone-b')]

      const res = await fetch(`${base}/dev/push`, {
        method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ clientId: 'phone-a', payload: JSON.stringify({ params: 'newGoods', title: '新订单' }) }),
      })
      expect(await res.json()).toEqual({ status: 1, delivered: 1 })
      const frame = await nextFrame(mine, (f) => f.startsWith('data: '))
      expect(JSON.parse(frame.slice('data: '.length))).toEqual({ params: 'newGoods', title: '新订单' })

      // later business routes push through pushTo; a JSON body works as well as a form
      expect(pushTo('phone-b', { params: 'quit' })).toBe(1)
      const quit = await nextFrame(other, (f) => f.startsWith('data: '))
      expect(JSON.parse(quit.slice(6))).toEqual({ params: 'quit' })
      const json = await t.app.inject({ method: 'POST', url: '/dev/push', payload: { clientId: 'phone-a', payload: { params: 'x' } } })
      expect(json.json()).toEqual({ status: 1, delivered: 1 })
    } finally {
      abort.abort()
    }
  })

  it('ends open streams when the server closes', async () => {
    t = await testServer({ fixture: () => {} })
    const base = await t.app.listen({ port: 0, host: '127.0.0.1' })
    const res = await fetch(`${base}/dev/push?clientId=phone-c`)
    const reader = res.body!.getReader()
    await reader.read()
    await t.close()
    t = undefined
    await expect(nextFrame(reader, () => false)).rejects.toThrow()
    expect(pushTo('phone-c', { params: 'newGoods' })).toBe(0)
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

  it('needs a client id to open a stream', async () => {
    t = await testServer({ fixture: () => {} })
    expect((await t.app.inject({ url: '/dev/push' })).statusCode).toBe(400)
  })

  it('reports no delivery to a client without streams', async () => {
    t = await testServer({ fixture: () => {} })
    const res = await t.app.inject({ method: 'POST', url: '/dev/push', ...form({ clientId: 'nobody', payload: '{"params":"newGoods"}' }) })
    expect(res.json()).toEqual({ status: 1, delivered: 0 })
  })
})
