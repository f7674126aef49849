import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createWebHttp, sendEarly } from './http'

// A small real server: echoes what arrived, or misbehaves on request.
let server: Server
let base = ''
// requests that reached /count
let counted = 0
beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url?.startsWith('/count')) {
      res.setHeader('Content-Type', 'application/json')
      const query = new URL(req.url, 'http://x').search
      // the first of the failing address fails
      const n = ++counted
      if (query.includes('fail') && n === 1) res.statusCode = 500
      return void res.end(JSON.stringify({ n, method: req.method, query }))
    }
    let body = ''
    req.on('data', (c) => { body += c })
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://x')
      if (url.pathname === '/slow') return void setTimeout(() => res.end('{}'), 500)
      if (url.pathname === '/html') return void res.end('<html>oops</html>')
      if (url.pathname === '/fail') { res.statusCode = 500; return void res.end('{}') }
      res.setHeader('Content-Type', 'application/json')
      res.end(JSON.stringify({ method: req.method, query: url.search, body, type: req.headers['content-type'] ?? '' }))
    })
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((r) => server.close(() => r())))

describe('web http', () => {
  const http = createWebHttp()

  it('GET carries the parameters in the query, form-encoded', async () => {
    const res = await http.request({ method: 'GET', url: base + '/echo', params: { startCity: '上海 浦东', page: '1' }, timeoutMs: 2000 })
    expect(res).toEqual({ ok: true, data: expect.objectContaining({ method: 'GET', body: '' }) })
    const q = new URLSearchParams((res as { data: { query: string } }).data.query)
    expect(Object.fromEntries(q)).toEqual({ startCity: '上海 浦东', page: '1' })
  })

  it('POST carries them in a form-encoded body', async () => {
    const res = await http.request({ method: 'POST', url: base + '/echo', params: { bill: '{"a":"b&c"}', x: '' }, timeoutMs: 2000 })
    const data = (res as { data: { body: string; type: string; query: string } }).data
    expect(data.type).toMatch(/^application\/x-www-form-urlencoded/)
    expect(data.query).toBe('')
    expect(Object.fromEntries(new URLSearchParams(data.body))).toEqual({ bill: '{"a":"b&c"}', x: '' })
  })

  it.each([
    ['/slow', 100, 'timeout'],
    ['/html', 2000, 'parse'],
    ['/fail', 2000, 'status'],
  ])('%s fails as %s', async (path, timeoutMs, kind) => {
    const res = await http.request({ method: 'GET', url: base + path, params: {}, timeoutMs })
    expect(res).toMatchObject({ ok: false, kind })
  })

  it('an unreachable server is a transport error', async () => {
    const res = await http.request({ method: 'GET', url: 'http://127.0.0.1:1/x', params: {}, timeoutMs: 2000 })
    expect(res).toEqual({ ok: false, kind: 'error' })
  })
})

describe('plain GET', () => {
  const http = createWebHttp()

  it.each([
    ['/html', 200, '<html>oops</html>'],
    ['/fail', 500, '{}'],
  ])('%s gives status %i and the body as it came', async (path, status, body) => {
    expect(await http.text(base + path)).toEqual({ status, body })
  })

  it('an unreachable server gives no status', async () => {
    expect(await http.text('http://127.0.0.1:1/x')).toEqual({ status: 0, body: '' })
  })
})

describe('a GET sent ahead of the app', () => {
  const http = createWebHttp()
  const ask = (method: 'GET' | 'POST', params: Record<string, string>) => http.request({ method, url: base + '/count', params, timeoutMs: 2000 })

  it('answers the app\'s first request of the same address, once, with what it got', async () => {
    counted = 0
    const early = sendEarly(http, base + '/count?startCity=&page=1', 2000)
    const first = await ask('GET', { startCity: '', page: '1' })
    expect(first).toEqual(await early)
    expect(first).toEqual({ ok: true, data: { n: 1, method: 'GET', query: '?startCity=&page=1' } })
    expect(counted).toBe(1)
    // a refresh of the same page is the server's answer of now
    expect(await ask('GET', { startCity: '', page: '1' })).toEqual({ ok: true, data: expect.objectContaining({ n: 2 }) })
  })

  it('hands on no failure: the app asks the server again', async () => {
    counted = 0
    expect(await sendEarly(http, base + '/count?fail=1', 2000)).toEqual({ ok: false, kind: 'status', detail: '500' })
    expect(await ask('GET', { fail: '1' })).toEqual({ ok: true, data: expect.objectContaining({ n: 2 }) })
  })

  it.each([
    ['another address', 'GET', { startCity: '', page: '2' }],
    ['a POST to its address', 'POST', { startCity: '', page: '1' }],
  ] as const)('leaves %s to the server', async (_name, method, params) => {
    counted = 0
    await sendEarly(http, base + '/count?startCity=&page=1', 2000)
    const res = await ask(method, params)
    expect(counted).toBe(2)
    expect(res).toEqual({ ok: true, data: expect.objectContaining({ method }) })
    // the early answer still waits for its own address
    expect(await ask('GET', { startCity: '', page: '1' })).toEqual({ ok: true, data: expect.objectContaining({ n: 1 }) })
  })
})
