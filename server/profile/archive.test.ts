import crypto from 'node:crypto'
import fs from 'node:fs'
import zlib from 'node:zlib'
import sharp from 'sharp'
import { sql } from 'kysely'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../seed'
import { MAX_PIC_BYTES } from './pictures'
import { warmRichText } from './richText'
import { SESSION_LIFETIME } from '../http'
import { form, signInAs, multipart, storedNames, storedPictures, tempDataDir, testServer, TEST_STORAGE, type TestServer } from '../testing'

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
const picture = (format: 'jpeg' | 'gif' | 'webp') => sharp({ create: { width: 16, height: 12, channels: 3, background: '#c00' } })[format]().toBuffer()
let JPEG: Buffer
let GIF: Buffer
let WEBP: Buffer
beforeAll(async () => { [JPEG, GIF, WEBP] = await Promise.all([picture('jpeg'), picture('gif'), picture('webp')]) })
const dataAddress = (type: string, b: Buffer) => `data:${type};base64,${b.toString('base64')}`

let t: TestServer
const data = tempDataDir()
beforeAll(async () => {
  t = await testServer({ settings: { dataDir: data.dir } })
  // the rich-text cleaner's worker, as main.ts starts it, so that no save here waits for it
  await warmRichText()
}, 30_000)
afterAll(async () => { await t.close(); data.remove() })
beforeEach(async () => { await t.app.inject({ method: 'POST', url: '/dev/reset' }) })

const idOf = async (abbr: string) => (await t.value(sql`SELECT id FROM company WHERE "abbrName" = ${abbr}`)) as number

const signIn = (account: string) => signInAs(t, account)
type Who = Awaited<ReturnType<typeof signIn>>

const upload = (pic: string, sid?: string) =>
  t.app.inject({ method: 'POST', url: '/Home/AppTms/uploadPic', cookies: sid ? { sid } : {}, ...multipart({ module: 'MyArchive', pic }) })
const post = (op: string, fields: Record<string, string>, sid?: string) =>
  t.app.inject({ method: 'POST', url: '/Home/AppTms/' + op, cookies: sid ? { sid } : {}, ...form(fields) })
const get = (url: string, sid?: string) => t.app.inject({ url: '/Home/AppTms/' + url, cookies: sid ? { sid } : {} })
const archiveOf = async (me: Who) => (await get(`getCompanyInfo?id=${me.userId}`, me.sid)).json()
const detailOf = async (cid: number) => (await get(`getCompanyInfoById?companyId=${cid}&myId=0`)).json()

async function uploaded(me?: Who, bytes = PNG): Promise<{ attachId: number; path: string }> {
  const res = await upload(dataAddress('image/png', bytes), me?.sid)
  expect(res.statusCode).toBe(200)
  return res.json()
}

describe('uploadPic', () => {
  it.each([
    ['a JPEG data address', () => dataAddress('image/jpeg', JPEG), 'jpg', 'image/jpeg', [16, 12]],
    ['a PNG as bare base64', () => PNG.toString('base64'), 'png', 'image/png', [1, 1]],
    ['a GIF whose address claims a JPEG', () => dataAddress('image/jpeg', GIF), 'gif', 'image/gif', [16, 12]],
    ['a WebP', () => dataAddress('image/webp', WEBP), 'webp', 'image/webp', [16, 12]],
  ])('stores %s under a name of its own and serves it back as that image', async (_c, pic, ext, mime, [width, height]) => {
    const res = await upload(pic())
    expect(res.statusCode).toBe(200)
    const reply = res.json()
    expect(reply).toEqual({ status: 1, attachId: expect.any(Number), path: expect.stringMatching(new RegExp(`^pic/[0-9a-f]{32}\\.${ext}$`)) })
    const served = await t.app.inject({ url: '/' + reply.path })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe(mime)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.headers['content-security-policy']).toContain('sandbox')
    // decoded and encoded again: the same picture, in its own format
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: mime === 'image/jpeg' ? 'jpeg' : ext, width, height })
  })

  /** A well-formed PNG claiming a size, its checksums right, with a few bytes of pixels. */
  const pngClaiming = (w: number, h: number) => {
    const chunk = (type: string, d: Buffer) => {
      const body = Buffer.concat([Buffer.from(type), d])
      const head = Buffer.alloc(4)
      head.writeUInt32BE(d.length)
      const crc = Buffer.alloc(4)
      crc.writeUInt32BE(zlib.crc32(body))
      return Buffer.concat([head, body, crc])
    }
    const ihdr = Buffer.alloc(13)
    ihdr.writeUInt32BE(w, 0)
    ihdr.writeUInt32BE(h, 4)
    ihdr.set([8, 2, 0, 0, 0], 8)
    return Buffer.concat([PNG.subarray(0, 8), chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(Buffer.alloc(10))), chunk('IEND', Buffer.alloc(0))])
  }

  it.each([
    ['a 3-byte "JPEG"', 415, () => Buffer.from([0xff, 0xd8, 0xff])],
    ['a bare PNG signature', 415, () => PNG.subarray(0, 8)],
    ['a PNG header claiming 65535×65535', 413, () => pngClaiming(65535, 65535)],
    ['a small PNG whose pixels stop short', 415, () => pngClaiming(16, 16)],
    ['a JPEG cut short', 415, () => JPEG.subarray(0, JPEG.length - 40)],
  ])('decodes the picture in full: refuses %s with %i', async (_c, code, bytes) => {
    const before = await storedNames(t)
    const res = await upload(dataAddress('image/png', bytes()))
    expect(res.statusCode).toBe(code)
    expect(await storedNames(t)).toEqual(before)
  })

  it('stores a phone photo without its metadata: its GPS position is not published', async () => {
    const photo = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#0a0' } }).jpeg()
      .withExif({ IFD0: { Make: 'PhoneMaker', Model: 'X1' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '23/1 7/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '113/1 15/1 0/1' } })
      .toBuffer()
    expect((await sharp(photo).metadata()).exif).toBeDefined()
    const res = await upload(dataAddress('image/jpeg', photo))
    const stored = (await t.app.pictures.read(res.json().path.slice('pic/'.length)))!.bytes
    const meta = await sharp(stored).metadata()
    expect(meta).toMatchObject({ format: 'jpeg', width: 40, height: 30 })
    expect(meta.exif).toBeUndefined()
    expect(stored.includes('PhoneMaker')).toBe(false)
  })

  it.each([
    ['a script renamed .jpg', 415, dataAddress('image/jpeg', Buffer.from('<script>alert(document.cookie)</script>'))],
    ['an HTML page sent as a PNG', 415, dataAddress('image/png', Buffer.from('<!doctype html><html><body>hi</body></html>'))],
    ['an SVG (it can carry script)', 415, dataAddress('image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'))],
    ['text that is not base64', 415, 'data:image/png;base64,****'],
    ['a picture over 5 MB', 413, dataAddress('image/jpeg', Buffer.concat([PNG, Buffer.alloc(MAX_PIC_BYTES)]))],
    ['no picture at all', 400, ''],
  ])('refuses %s with %i and stores nothing', async (_c, code, pic) => {
    const before = await storedPictures(t)
    const res = await upload(pic)
    expect(res.statusCode).toBe(code)
    expect(res.json().status).toBe(-99)
    expect(await storedPictures(t)).toBe(before)
  })

  it('takes a picture of nearly 5 MB', async () => {
    // noise does not compress: a PNG of it is as large as its pixels
    const side = 1270
    const noise = await sharp(crypto.randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } }).png({ compressionLevel: 0 }).toBuffer()
    expect(noise.length).toBeGreaterThan(MAX_PIC_BYTES * 0.9)
    expect(noise.length).toBeLessThanOrEqual(MAX_PIC_BYTES)
    const res = await upload(dataAddress('image/png', noise))
    expect(res.statusCode).toBe(200)
  })

  it('refuses a form that is not multipart', async () => {
    const res = await post('uploadPic', { module: 'MyArchive', pic: dataAddress('image/png', PNG) })
    expect(res.statusCode).toBe(415)
  })

  it.each([
    ['without a boundary', 'multipart/form-data', '--x\r\nContent-Disposition: form-data; name="pic"\r\n\r\nabc'],
    ['cut short', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="pic"\r\n\r\nabc'],
    ['with a broken part header', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition\r\n\r\nabc\r\n--x--\r\n'],
    ['with the picture twice', 'multipart/form-data; boundary=x',
      ['pic', 'pic'].map((n) => `--x\r\nContent-Disposition: form-data; name="${n}"\r\n\r\n${dataAddress('image/png', PNG)}\r\n`).join('') + '--x--\r\n'],
    ['with a field named __proto__', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="__proto__"\r\n\r\nabc\r\n--x--\r\n'],
  ])('refuses a multipart form %s with 400', async (_c, type, payload) => {
    const before = await storedPictures(t)
    const res = await t.app.inject({ method: 'POST', url: '/Home/AppTms/uploadPic', headers: { 'content-type': type }, payload })
    expect(res.statusCode).toBe(400)
    expect(await storedPictures(t)).toBe(before)
  })

  // PostgreSQL keeps them in the database
  it.skipIf(TEST_STORAGE === 'postgres')('keeps the pictures where only the server can read them, and serves no other file', async () => {
    const { path: p } = await uploaded()
    const dir = path.join(data.dir, 'pics')
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700)
    expect(fs.statSync(path.join(data.dir, p.replace('pic/', 'pics/'))).mode & 0o777).toBe(0o600)
    for (const url of ['/pic/..%2Fplatform.sqlite', '/pic/' + '0'.repeat(32) + '.png', '/pic/abc.html']) {
      expect((await t.app.inject({ url })).statusCode).toBe(404)
    }
  })
})

describe('the archive record and its saves', () => {
  it('getCompanyInfo gives the own company only', async () => {
    const me = await signIn(DEMO_ACCOUNTS.carrier)
    expect(await archiveOf(me)).toMatchObject({
      fullname: '广州穗捷物流有限公司', contact: '陈国华', logo: 0, logo_pic: 'logos/suijie.svg', area: '广东省-广州市',
      areacode: '440100', mobile: DEMO_ACCOUNTS.carrier, primaryBusiness: '专线', reviewStatus: 3,
      // a paper on file from before uploads has no picture
      businesslicense: 1, businesslicense_pic: '', id_front: null, id_back: null,
    })
    expect((await get(`getCompanyInfo?id=${me.userId + 1}`, me.sid)).statusCode).toBe(403)
    expect((await get(`getCompanyInfo?id=${me.userId}`)).statusCode).toBe(401)
  })

  it('saveCompanyInfo stores the contact data and the new logo, which the detail and the next sign-in show', async () => {
    const me = await signIn(DEMO_ACCOUNTS.carrier)
    const logo = await uploaded(me)
    const cData = {
      id: me.userId, companyId: me.cid, logo: logo.attachId, contact: '陈国栋', area: '广东省-佛山市', areacode: '440600',
      address: '南海区桂城街道', mobile: '13900001111', landingCity: '',
    }
    expect((await post('saveCompanyInfo', { cData: JSON.stringify(cData) }, me.sid)).json()).toEqual({ status: 1 })
    expect(await archiveOf(me)).toMatchObject({ contact: '陈国栋', area: '广东省-佛山市', areacode: '440600', logo: logo.attachId, logo_pic: logo.path })
    expect(await detailOf(me.cid)).toMatchObject({ thumb: logo.path, contact: '陈国栋', mobile: '13900001111', address: '南海区桂城街道' })
    const again = await t.app.inject({ method: 'POST', url: '/Home/AppTms/checkLogin', ...form({ account: DEMO_ACCOUNTS.carrier, pwd: DEMO_PASSWORD, clientId: 'c' }) })
    expect(again.json().data).toMatchObject({ contact: '陈国栋', mobile: '13900001111', area: '广东省-佛山市', areacode: '440600' })
  })

  it('a save naming another company or user is refused before anything changes', async () => {
    const me = await signIn(DEMO_ACCOUNTS.carrier)
    const other = await idOf('恒通达')
    const cData = (over: object) => JSON.stringify({ id: me.userId, companyId: me.cid, logo: 0, contact: 'x', area: '', areacode: '', address: '', mobile: '', landingCity: '', ...over })
    const attempts: [string, Record<string, string>][] = [
      ['saveCompanyInfo', { cData: cData({ companyId: other }) }],
      ['saveCompanyInfo', { cData: cData({ id: me.userId + 1 }) }],
      ['saveCompanyInfo', { cData: cData({ companyId: undefined }) }],
      ['saveCompanyBrief', { brief: '<p>x</p>', companyId: String(other) }],
      ['saveTripartiteInfo', { tripartiteInfo: '<p>x</p>', companyId: String(other) }],
      ['saveLandingInfo', { landingInfo: '<p>x</p>', companyId: String(other) }],
      ['savePublicImages', { pics: '', companyId: String(other) }],
      ['updateAuthData', { id: String(other), businesslicense: '1', id_front: '1', id_back: '1' }],
    ]
    const before = await detailOf(other)
    for (const [op, fields] of attempts) {
      const res = await post(op, fields, me.sid)
      expect([op, res.statusCode]).toEqual([op, 403])
    }
    expect(await detailOf(other)).toEqual(before)
    expect((await post('saveCompanyBrief', { brief: '<p>x</p>', companyId: String(me.cid) })).statusCode).toBe(401)
  })

  it('a logo uploaded by another member is not taken', async () => {
    const me = await signIn(DEMO_ACCOUNTS.carrier)
    const theirs = await uploaded(await signIn(DEMO_ACCOUNTS.shipper))
    const cData = { id: me.userId, companyId: me.cid, logo: theirs.attachId, contact: '陈国华', area: '', areacode: '', address: '', mobile: '', landingCity: '' }
    expect((await post('saveCompanyInfo', { cData: JSON.stringify(cData) }, me.sid)).json()).toEqual({ status: 0 })
    expect((await archiveOf(me)).logo_pic).toBe('logos/suijie.svg')
  })

  it('saving the archive renews the session, which otherwise ends 30 days after sign-in', async () => {
    const me = await signIn(DEMO_ACCOUNTS.carrier)
    const idle = await signIn(DEMO_ACCOUNTS.shipper)
    const day = 24 * 3600 * 1000
    const cData = JSON.stringify({ id: me.userId, companyId: me.cid, logo: 0, contact: '陈国华', area: '广东省-广州市', areacode: '440100', address: '', mobile: '', landingCity: '' })
    t.advance(29 * day)
    const saved = await post('saveCompanyInfo', { cData }, me.sid)
    expect(saved.json()).toEqual({ status: 1 })
    expect(saved.cookies.find((c) => c.name === 'sid')).toMatchObject({ value: me.sid, maxAge: SESSION_LIFETIME, httpOnly: true })
    t.advance(2 * day)
    expect((await get(`getCompanyInfo?id=${idle.userId}`, idle.sid)).statusCode).toBe(401)
    expect((await get(`getCompanyInfo?id=${me.userId}`, me.sid)).statusCode).toBe(200)
    t.advance(27 * day)
    expect((await get(`getCompanyInfo?id=${me.userId}`, me.sid)).statusCode).toBe(200)
    t.advance(2 * day)
    expect((await get(`getCompanyInfo?id=${me.userId}`, me.sid)).statusCode).toBe(401)
  })

  it.each([
    ['saveCompanyBrief', 'brief', 'remark'],
    ['saveTripartiteInfo', 'tripartiteInfo', 'tripartiteInfo'],
    ['saveLandingInfo', 'landingInfo', 'landingInfo'],
  ])('%s stores the rich text cleaned, as the detail then shows it', async (op, key, shown) => {
    const me = await signIn(DEMO_ACCOUNTS.carrier)
    const html = '<h2>十年专线</h2><p class="dlg-mask" style="position: fixed; inset: 0; color: rgb(230, 0, 0)" onclick="steal()"><strong>准时</strong></p>' +
      '<script>steal()</script><img src=x onerror="steal()"><blockquote>客户至上</blockquote><ol><li>整车</li></ol><ul><li>零担</li></ul>'
    expect((await post(op, { [key]: html, companyId: String(me.cid) }, me.sid)).json()).toEqual({ status: 1 })
    expect((await detailOf(me.cid))[shown]).toBe('<h2>十年专线</h2><p style="color: rgb(230, 0, 0)"><strong>准时</strong></p>' +
      '<blockquote>客户至上</blockquote><ol><li>整车</li></ol><ul><li>零担</li></ul>')
  })

  it('savePublicImages keeps the listed pictures of this server, from the root, and refuses others', async () => {
    const me = await signIn(DEMO_ACCOUNTS.carrier)
    const a = await uploaded(me)
    const b = await uploaded(me)
    const full = (p: string) => `http://127.0.0.1:8080/${p}###`
    const save = async (pics: string) => (await post('savePublicImages', { pics, companyId: String(me.cid) }, me.sid)).json().status
    // a seeded picture stays as it was stored; the new ones are stored from the root
    expect(await save('images/publicity/fleet.svg###' + full(a.path) + full(b.path))).toBe(1)
    expect((await detailOf(me.cid)).publicityImgs).toBe(`images/publicity/fleet.svg###${a.path}###${b.path}###`)

    const theirs = await uploaded(await signIn(DEMO_ACCOUNTS.shipper))
    const nine = Array.from({ length: 9 }, () => full(a.path)).join('')
    for (const pics of [full(theirs.path), 'http://evil.example/x.png###', 'javascript:alert(1)###', nine, full(a.path).replace(/###$/, '')]) {
      expect([pics.slice(0, 40), await save(pics)]).toEqual([pics.slice(0, 40), 0])
    }
    expect(await save('')).toBe(1)
    expect((await detailOf(me.cid)).publicityImgs).toBe('')
  })

  it('updateAuthData takes the identity card of an uncertified company and keeps its licence', async () => {
    const me = await signIn(DEMO_ACCOUNTS.carrier)
    await t.rows(sql`UPDATE company SET "reviewStatus" = 1 WHERE id = ${me.cid}`)
    // a visitor's picture gets attachment id 1, the id the seed's licence flag happens to have
    const visitors = await uploaded()
    expect(visitors.attachId).toBe(1)
    const front = await uploaded(me)
    const back = await uploaded(me, Buffer.from(JPEG))
    const save = async (p: Record<string, number>) => (await post('updateAuthData', {
      id: String(me.cid), ...Object.fromEntries(Object.entries({ businesslicense: 1, id_front: front.attachId, id_back: back.attachId, ...p }).map(([k, v]) => [k, String(v)])),
    }, me.sid)).json().status
    const other = await uploaded(await signIn(DEMO_ACCOUNTS.shipper))
    expect(await save({ businesslicense: front.attachId })).toBe(0)
    expect(await save({ id_back: other.attachId })).toBe(0)
    expect(await save({})).toBe(1)
    expect(await archiveOf(me)).toMatchObject({
      businesslicense: 1, businesslicense_pic: '', id_front: front.attachId, id_front_pic: front.path, id_back: back.attachId, id_back_pic: back.path,
    })
    expect((await detailOf(me.cid)).idcard).toBeGreaterThan(0)
    // a certified company's papers are the ones it was certified on
    await t.rows(sql`UPDATE company SET "reviewStatus" = 3 WHERE id = ${me.cid}`)
    expect(await save({ id_front: back.attachId })).toBe(0)
  })
})
