import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import type { AreaItem } from '../../app/api'
import { form, testServer, type TestServer } from '../testing'

let t: TestServer | undefined
afterEach(async () => { await t?.close(); t = undefined })

async function server(settings = {}) {
  t = await testServer({ fixture: () => {}, settings })
  return t
}

describe('getPCA', () => {
  const pca = async (code: string) => {
    const { app } = t ?? (await server())
    const res = await app.inject({ url: `/Home/AppTms/getPCA?code=${code}` })
    return { code: res.statusCode, body: res.json() }
  }

  it.each([
    { code: '', jb: 1, count: 34, has: { name: '广东省', code: '440000', fullarea: '广东省' } },
    { code: '440000', jb: 2, count: 21, has: { name: '广州市', code: '440100', fullarea: '广东省广州市' } },
    { code: '440100', jb: 3, count: 11, has: { name: '天河区', code: '440106', fullarea: '广东省广州市天河区' } },
    // a municipality is its own only city, and its name is not repeated in the full names
    { code: '110000', jb: 2, count: 1, has: { name: '北京市', code: '110100', fullarea: '北京市' } },
    { code: '110100', jb: 3, count: 16, has: { name: '朝阳区', code: '110105', fullarea: '北京市朝阳区' } },
    { code: '500000', jb: 2, count: 2, has: { name: '重庆市', code: '500100', fullarea: '重庆市' } },
  ])('children of "$code" are level $jb', async ({ code, jb, count, has }) => {
    const { code: status, body } = await pca(code)
    expect(status).toBe(200)
    expect(body).toHaveLength(count)
    expect(body).toContainEqual({ ...has, jb })
    expect((body as AreaItem[]).every((a) => a.jb === jb && a.code.length === 6)).toBe(true)
  })

  it('lists areas in code order', async () => {
    const { body } = await pca('')
    const codes = (body as AreaItem[]).map((a) => a.code)
    expect(codes[0]).toBe('110000')
    expect(codes).toEqual([...codes].sort())
  })

  it('leaves the grouping "县" out of district names under Chongqing', async () => {
    const { body } = await pca('500200')
    expect(body).toContainEqual({ name: '城口县', code: '500229', jb: 3, fullarea: '重庆市城口县' })
  })

  it.each(['440106', '990000', '999900'])('gives no children for %s', async (code) => {
    expect((await pca(code)).body).toEqual([])
  })

  it.each(['abc', '4401', '44010600', "1' OR '1'='1"])('refuses the code %j with a 400', async (code) => {
    const { code: status, body } = await pca(encodeURIComponent(code))
    expect(status).toBe(400)
    expect(body.status).toBe(-99)
  })
})

describe('getCity', () => {
  const city = async (keyword: string) => {
    const { app } = t ?? (await server())
    const res = await app.inject({ method: 'POST', url: '/Home/AppTms/getCity', ...form({ keyword }) })
    expect(res.statusCode).toBe(200)
    return res.json().data as Array<{ title: string; did: string; area: string }>
  }

  it('offers a district under its city', async () => {
    expect((await city('天河'))[0]).toEqual({ title: '广州市 天河区', did: '440106', area: '广东省-广州市-天河区' })
  })

  it('puts the city first, then its districts, at most ten', async () => {
    const data = await city('广州')
    expect(data[0]).toEqual({ title: '广州市', did: '440100', area: '广东省-广州市' })
    expect(data).toHaveLength(10)
    expect(data.slice(1).every((s) => s.title.startsWith('广州市 ') && s.did.startsWith('4401'))).toBe(true)
  })

  it('finds same-named districts in every city', async () => {
    const titles = (await city('朝阳区')).map((s) => s.title)
    expect(titles).toEqual(expect.arrayContaining(['北京市 朝阳区', '长春市 朝阳区']))
  })

  it('names municipality districts once', async () => {
    expect(await city('东城区')).toContainEqual({ title: '北京市 东城区', did: '110101', area: '北京市-东城区' })
  })

  it('needs every word of a spaced text', async () => {
    expect((await city('广州 天河')).map((s) => s.did)).toEqual(['440106'])
  })

  it.each(['', '   ', 'zzz', '%'])('gives nothing for %j', async (keyword) => {
    expect(await city(keyword)).toEqual([])
  })
})

describe('getVersion', () => {
  it('answers null when no newer version is announced', async () => {
    const { app } = await server()
    const res = await app.inject({ url: '/Home/AppTms/getVersion?appId=H40617395&type=1' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('null')
    expect((await app.inject({ url: '/dev/update.apk' })).statusCode).toBe(404)
  })

  it('announces the version with a whole address at the public address, whatever Host the request names', async () => {
    const { app } = await server({ newerVersion: '1.0.9', publicUrl: 'https://tms.example.com' })
    const res = await app.inject({ url: '/Home/AppTms/getVersion?appId=H40617395&type=1', headers: { host: 'evil.example:8080' } })
    expect(res.json()).toEqual({ version: '1.0.9', url: 'https://tms.example.com/dev/update.apk' })
    const pkg = await app.inject({ url: '/dev/update.apk' })
    expect(pkg.statusCode).toBe(200)
    expect(pkg.rawPayload.length).toBeGreaterThan(0)
  })
})

describe('serving the client', () => {
  it('tells to build the client when there is no build', async () => {
    const { app } = await server()
    const res = await app.inject({ url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('npm run build')
  })

  it('serves the built index.html at /', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'dist-'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>运力平台</title>')
    try {
      const { app } = await server({ distDir: dist })
      const res = await app.inject({ url: '/' })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toContain('text/html')
      expect(res.body).toContain('运力平台')
      // operations still answer beside the static files
      expect((await app.inject({ url: '/Home/AppTms/getPCA?code=110000' })).json()).toHaveLength(1)
    } finally {
      fs.rmSync(dist, { recursive: true, force: true })
    }
  })

  it('sends the build\'s compressed copies to browsers that take them, and caches hashed files for good', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'dist-'))
    const code = 'export const rows = ' + JSON.stringify(Array.from({ length: 200 }, (_, i) => `行${i}`))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>运力平台</title>')
    fs.mkdirSync(path.join(dist, 'assets'))
    fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), code)
    fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js.gz'), zlib.gzipSync(code))
    fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js.br'), zlib.brotliCompressSync(code))
    try {
      const { app } = await server({ distDir: dist })
      const url = '/assets/index-abc123.js'
      const br = await app.inject({ url, headers: { 'accept-encoding': 'gzip, deflate, br' } })
      expect(br.headers['content-encoding']).toBe('br')
      expect(br.headers['content-type']).toContain('javascript')
      expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toBe(code)
      const gz = await app.inject({ url, headers: { 'accept-encoding': 'gzip' } })
      expect(gz.headers['content-encoding']).toBe('gzip')
      expect(zlib.gunzipSync(gz.rawPayload).toString()).toBe(code)
      const plain = await app.inject({ url, headers: { 'accept-encoding': 'identity' } })
      expect(plain.headers['content-encoding']).toBeUndefined()
      expect(plain.body).toBe(code)
      expect(plain.headers['cache-control']).toContain('immutable')
      expect((await app.inject({ url: '/' })).headers['cache-control']).toBe('no-cache')
    } finally {
      fs.rmSync(dist, { recursive: true, force: true })
    }
  })

  it('serves the demo logos', async () => {
    const { app } = await server()
    const res = await app.inject({ url: '/logos/suijie.svg' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('image/svg+xml')
  })

  it('answers an unknown operation with a JSON 404', async () => {
    const { app } = await server()
    const res = await app.inject({ url: '/Home/AppTms/noSuchThing' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ status: -99 })
  })
})

describe('CORS', () => {
  it.each(['capacitor://localhost', 'https://localhost', 'https://m.example.com'])(
    'allows %s with credentials', async (origin) => {
      const { app } = t ?? (await server({ allowedOrigins: ['https://m.example.com'] }))
      const res = await app.inject({ url: '/Home/AppTms/getPCA?code=110000', headers: { origin } })
      expect(res.headers['access-control-allow-origin']).toBe(origin)
      expect(res.headers['access-control-allow-credentials']).toBe('true')
    })

  // the development server reaches the server through its proxy, from the same origin
  it.each(['https://evil.example', 'http://localhost.evil.example', 'capacitor://localhost.evil', 'http://localhost:5173'])(
    'does not allow %s', async (origin) => {
      const { app } = t ?? (await server())
      const res = await app.inject({ url: '/Home/AppTms/getPCA?code=110000', headers: { origin } })
      expect(res.headers['access-control-allow-origin']).toBeUndefined()
    })

  it('answers the preflight of a form post', async () => {
    const { app } = await server()
    const res = await app.inject({
      method: 'OPTIONS', url: '/Home/AppTms/checkLogin',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    })
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-methods']).toContain('POST')
    expect(res.headers['access-control-allow-headers']).toBe('content-type')
  })
})
