import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { createRepos } from '../repos'
import { openStorage, ownerOnlyDataDir } from '../storage'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../seed'
import { form, testServer, testSettings, type TestServer } from '../testing'
import type { Settings } from './settings'

let t: TestServer | undefined
afterEach(async () => { await t?.close(); t = undefined })

const start = async (settings: Partial<Settings> = {}) => (t = await testServer({ settings }))
const signIn = (headers: Record<string, string> = {}) => t!.app.inject({
  method: 'POST', url: '/Home/AppTms/checkLogin', headers: { ...form({}).headers, ...headers },
  payload: new URLSearchParams({ account: DEMO_ACCOUNTS.shipper, pwd: DEMO_PASSWORD, clientId: '' }).toString(),
})

describe('headers on every reply', () => {
  it('a content policy the client passes, no sniffing, no framing by others, no referrer to other sites', async () => {
    await start()
    for (const url of ['/Home/AppTms/getVersion?appId=x&type=1', '/pages/partner', '/nothing-here']) {
      const h = (await t!.app.inject({ url })).headers
      const csp = String(h['content-security-policy'])
      expect(csp).toContain("script-src 'self'")
      expect(csp).toContain("frame-ancestors 'self'")
      expect(csp).toContain("object-src 'none'")
      expect(csp).not.toContain('unsafe-eval')
      expect(h['x-content-type-options']).toBe('nosniff')
      expect(h['referrer-policy']).toBe('same-origin')
      expect(h['strict-transport-security']).toBeUndefined()
    }
  })

  it('HSTS and a Secure cookie under TLS, as a trusted proxy reports it; an untrusted one is not believed', async () => {
    await start({ trustProxy: true })
    const res = await signIn({ 'x-forwarded-proto': 'https' })
    expect(res.headers['strict-transport-security']).toMatch(/max-age=\d+/)
    expect(res.cookies.find((c) => c.name === 'sid')).toMatchObject({ secure: true, sameSite: 'Strict', httpOnly: true })
    await t!.close()
    await start({ trustProxy: false })
    const plain = await signIn({ 'x-forwarded-proto': 'https' })
    expect(plain.headers['strict-transport-security']).toBeUndefined()
    expect(plain.cookies.find((c) => c.name === 'sid')?.secure).toBeFalsy()
  })
})

describe('callers from other sites', () => {
  const op = (headers: Record<string, string | undefined>) => t!.app.inject({ url: '/Home/AppTms/searchLiner?page=1&rows=10', headers })

  it.each([
    { who: 'the server\'s own page', headers: { origin: 'http://localhost:80', host: 'localhost:80', 'sec-fetch-site': 'same-origin' }, code: 200 },
    { who: 'a typed address or the native app (no Origin, no fetch metadata)', headers: {}, code: 200 },
    { who: 'the phone wrapper', headers: { origin: 'capacitor://localhost', 'sec-fetch-site': 'cross-site' }, code: 200 },
    { who: 'an allowed web build', headers: { origin: 'https://m.example.com', 'sec-fetch-site': 'cross-site' }, code: 200 },
    { who: 'another site\'s script', headers: { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }, code: 403 },
    { who: 'another site\'s picture or link (no Origin)', headers: { 'sec-fetch-site': 'cross-site' }, code: 403 },
    { who: 'a sibling site without Origin', headers: { 'sec-fetch-site': 'same-site' }, code: 403 },
    { who: 'a page on another port of the same host', headers: { origin: 'http://localhost:5173', host: 'localhost:80' }, code: 403 },
  ])('$who: $code', async ({ headers, code }) => {
    await start({ allowedOrigins: ['https://m.example.com'] })
    const res = await op(headers)
    expect(res.statusCode).toBe(code)
    if (code === 403) expect(res.json().status).toBe(-9)
  })

  it('an allowed origin gets CORS with credentials and, signing in, a cross-site Secure cookie; others get neither', async () => {
    await start({ allowedOrigins: ['https://m.example.com'] })
    const res = await signIn({ origin: 'https://m.example.com' })
    expect(res.headers['access-control-allow-origin']).toBe('https://m.example.com')
    expect(res.headers['access-control-allow-credentials']).toBe('true')
    expect(res.cookies.find((c) => c.name === 'sid')).toMatchObject({ sameSite: 'None', secure: true })
    const pre = await t!.app.inject({ method: 'OPTIONS', url: '/Home/AppTms/checkLogin', headers: { origin: 'https://m.example.com', 'access-control-request-method': 'POST' } })
    expect(pre.statusCode).toBe(204)
    const evil = await signIn({ origin: 'https://evil.example' })
    expect(evil.statusCode).toBe(403)
    expect(evil.headers['access-control-allow-origin']).toBeUndefined()
    expect(evil.cookies).toEqual([])
  })

  it('a state-changing GET ridden from another site changes nothing', async () => {
    await start()
    const sid = (await signIn()).cookies.find((c) => c.name === 'sid')!.value
    const shipper = (await t!.repos.user.findForLogin(DEMO_ACCOUNTS.shipper))!
    const { rows } = await t!.repos.order.list(shipper.cid, 1, {
      goodsInfo: '', LoadPrefix: '', UnloadPrefix: '', from: 0, until: 0,
    }, 1, 0)
    const userId = String(shipper.id)
    const res = await t!.app.inject({
      url: `/Home/AppTms/delGoodSource?gsId=${rows[0].id}&userId=${userId}`, cookies: { sid }, headers: { 'sec-fetch-site': 'cross-site' },
    })
    expect(res.statusCode).toBe(403)
    expect((await t!.repos.order.get(rows[0].id))?.state).toBe(1)
  })
})

describe('the development channels', () => {
  it('are off unless asked for', async () => {
    await start({ devRoutes: false })
    expect((await t!.app.inject({ method: 'POST', url: '/dev/reset' })).statusCode).toBe(404)
    // the stand-in outside pages are not development channels
    expect((await t!.app.inject({ url: '/pages/partner' })).statusCode).toBe(200)
  })
})

describe('slow clients', () => {
  it('a request whose body never comes is dropped after the request time-out', async () => {
    const app = await buildServer({ settings: testSettings(), repos: createRepos(await openStorage({ file: ':memory:' })), requestTimeoutMs: 300 })
    await app.listen({ port: 0, host: '127.0.0.1' })
    try {
      const { port } = app.server.address() as net.AddressInfo
      const reply = await new Promise<string>((resolve) => {
        const sock = net.connect(port, '127.0.0.1', () => {
          sock.write('POST /Home/AppTms/checkLogin HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\naccount=')
        })
        let got = ''
        sock.on('data', (d) => { got += d })
        sock.on('close', () => resolve(got))
      })
      expect(reply).toMatch(/^HTTP\/1\.1 408/)
    } finally {
      await app.close()
    }
  })
})

describe('the data folder', () => {
  it('is its owner\'s alone, with what is in it and what comes later', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'data-perm-'))
    try {
      fs.chmodSync(dir, 0o755)
      fs.writeFileSync(path.join(dir, 'old.sqlite'), 'x', { mode: 0o644 })
      ownerOnlyDataDir(dir)
      fs.writeFileSync(path.join(dir, 'new.key'), 'x')
      const mode = (f: string) => fs.statSync(path.join(dir, f)).mode & 0o777
      expect([mode('.'), mode('old.sqlite'), mode('new.key')]).toEqual([0o700, 0o600, 0o600])
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
