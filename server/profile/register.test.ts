import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { ApplyRecord } from '../../app/api'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../seed'
import { NAME_TAKEN } from './registerRoutes'
import { form, multipart, tempDataDir, testServer, type TestServer } from '../testing'

const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='

let t: TestServer
const data = tempDataDir()
beforeAll(async () => { t = await testServer({ settings: { dataDir: data.dir, initialPassword: '246810' } }) })
afterAll(async () => { await t.close(); data.remove() })
beforeEach(async () => { await t.app.inject({ method: 'POST', url: '/dev/reset' }) })

const cookies = (sid?: string): Record<string, string> => (sid ? { sid } : {})
const sidOf = (res: { cookies: { name: string; value: string }[] }) => res.cookies.find((c) => c.name === 'sid')?.value

async function signIn(account: string, pwd = DEMO_PASSWORD) {
  return t.app.inject({ method: 'POST', url: '/Home/AppTms/checkLogin', ...form({ account, pwd, clientId: 'c' }) })
}

async function upload(sid?: string): Promise<{ attachId: number; path: string }> {
  const res = await t.app.inject({ method: 'POST', url: '/Home/AppTms/uploadPic', cookies: cookies(sid), ...multipart({ module: 'MyArchive', pic: PNG }) })
  return res.json()
}

const apply = (record: Partial<ApplyRecord>, sid?: string) =>
  t.app.inject({ method: 'POST', url: '/Home/AppTms/registerApply', cookies: cookies(sid), ...form({ apply: JSON.stringify(record) }) })

async function visitorApplication(over: Partial<ApplyRecord> = {}): Promise<ApplyRecord> {
  const front = await upload()
  return {
    primaryBusiness: '三方,专线', companyName: '佛山顺捷物流有限公司', contact: '梁志华', tel: '13700001234', address: '南海区狮山镇',
    businesslicense: 0, license_path: '', id_front: front.attachId, front_path: 'http://127.0.0.1:8080/' + front.path,
    lineList: JSON.stringify([{ start: '佛山市', end: '南宁市' }, { start: '佛山市', end: '柳州市' }]), userId: 0, ...over,
  }
}

describe('checkCompany', () => {
  it.each([
    ['a free name', '佛山顺捷物流有限公司', ''],
    ['a taken name', '广州穗捷物流有限公司', NAME_TAKEN],
    ['a taken name with spaces around', '  广州穗捷物流有限公司 ', NAME_TAKEN],
  ])('%s', async (_c, companyName, info) => {
    const res = await t.app.inject({ url: '/Home/AppTms/checkCompany?' + new URLSearchParams({ companyName, companyId: '0' }) })
    expect(res.json()).toEqual({ status: 1, info })
  })

  it('a member\'s own name is free for its own company only', async () => {
    const me = await signIn(DEMO_ACCOUNTS.carrier)
    const check = (companyId: number, sid?: string) => t.app.inject({
      url: '/Home/AppTms/checkCompany?' + new URLSearchParams({ companyName: '广州穗捷物流有限公司', companyId: String(companyId) }), cookies: cookies(sid),
    })
    expect((await check(me.json().data.cid, sidOf(me))).json().info).toBe('')
    expect((await check(me.json().data.cid)).json().info).toBe(NAME_TAKEN)
  })
})

describe('registerApply', () => {
  it('a visitor gets a company and an account that is signed in and can sign in again with the initial password', async () => {
    const res = await apply(await visitorApplication())
    expect(res.statusCode).toBe(200)
    const reply = res.json()
    expect(reply).toMatchObject({ status: 1, account: '13700001234', data: { username: '13700001234', fullName: '佛山顺捷物流有限公司', contact: '梁志华', mobile: '13700001234' } })
    expect(reply.data.id).toBeGreaterThan(0)
    const sid = sidOf(res)!
    // the session of the new account works at once
    const archive = await t.app.inject({ url: `/Home/AppTms/getCompanyInfo?id=${reply.data.id}`, cookies: { sid } })
    expect(archive.json()).toMatchObject({ fullname: '佛山顺捷物流有限公司', primaryBusiness: '三方,专线', reviewStatus: 2, id_front: expect.any(Number) })
    expect(archive.json().id_front_pic).toMatch(/^pic\//)
    // hashed like every password
    const hash = (await t.value(sql`SELECT "passwordHash" FROM "user" WHERE username = ${'13700001234'}`)) as string
    expect(hash).toMatch(/^scrypt\$/)
    expect(hash).not.toContain('246810')
    const again = await signIn('13700001234', '246810')
    expect(again.json()).toMatchObject({ status: 1, data: { id: reply.data.id } })
    // its lines are in the directory
    const found = await t.app.inject({ url: '/Home/AppTms/searchLiner?' + new URLSearchParams({ startCity: '佛山', endCity: '南宁', page: '1', rows: '10' }) })
    expect(found.json().rows.map((r: { fullName: string }) => r.fullName)).toContain('佛山顺捷物流有限公司')
    const lines = await t.app.inject({ url: `/Home/AppTms/getLineListByCId?companyId=${reply.data.cid}` })
    expect(lines.json().map((l: { start: string; end: string }) => l.end)).toEqual(['南宁市', '柳州市'])
  })

  it.each([
    ['a taken company name', { companyName: '广州穗捷物流有限公司' }, -2],
    ['a phone that is an account already', { tel: DEMO_ACCOUNTS.shipper }, -3],
    ['no role', { primaryBusiness: '' }, 0],
    ['an unknown role', { primaryBusiness: '三方,快递' }, 0],
    ['special lines without lines', { lineList: '[]' }, 0],
    ['a line without its destination', { lineList: JSON.stringify([{ start: '佛山市', end: '' }]) }, 0],
    ['landing delivery without a landing city', { primaryBusiness: '落地配', landingCity: '' }, 0],
    ['no identity card', { id_front: 0 }, 0],
    ['a phone that cannot be an account name', { tel: 'admin' }, 0],
  ])('refuses %s (%i) and creates nothing', async (_c, over, status) => {
    const before = (await t.value(sql`SELECT count(*) FROM "user"`))
    const res = await apply(await visitorApplication(over as Partial<ApplyRecord>))
    expect(res.json()).toMatchObject({ status })
    expect(sidOf(res)).toBeUndefined()
    expect((await t.value(sql`SELECT count(*) FROM "user"`))).toBe(before)
  })

  it('takes no picture but the applicant\'s own', async () => {
    const member = sidOf(await signIn(DEMO_ACCOUNTS.shipper))
    const theirs = await upload(member)
    // the visitor names the id of another upload: its path is not known to it
    const app1 = await visitorApplication()
    expect((await apply({ ...app1, id_front: theirs.attachId })).json().status).toBe(0)
    expect((await apply({ ...app1, front_path: 'http://127.0.0.1:8080/' + theirs.path, id_front: theirs.attachId })).json().status).toBe(0)
    // another visitor's upload, named by its id under this visitor's own path
    const stranger = await upload()
    expect((await apply({ ...app1, id_front: stranger.attachId })).json().status).toBe(0)
    expect((await apply(app1)).json().status).toBe(1)
  })

  it('a member\'s application is stored for review; a certified company stays certified', async () => {
    const me = await signIn(DEMO_ACCOUNTS.carrier)
    const sid = sidOf(me)!
    const { id: userId, cid } = me.json().data
    const front = await upload(sid)
    const record = await visitorApplication({
      companyName: '广州穗捷物流有限公司', primaryBusiness: '专线,落地配', landingCity: '广州市', userId,
      id_front: front.attachId, front_path: front.path,
    })
    const res = await apply(record, sid)
    expect(res.json()).toEqual({ status: 1, account: '', data: null })
    const stored = (await t.rows(sql`SELECT "userId", apply, state FROM certification WHERE "companyId" = ${cid}`)) as { userId: number; apply: string; state: number }[]
    expect(stored).toHaveLength(1)
    expect(stored[0]).toMatchObject({ userId, state: 0 })
    expect(JSON.parse(stored[0].apply)).toMatchObject({ primaryBusiness: '专线,落地配', landingCity: '广州市', id_front: front.attachId })
    expect(typeof JSON.parse(stored[0].apply).lineList).toBe('string')
    const company = (await t.rows(sql`SELECT "reviewStatus", "primaryBusiness" FROM company WHERE id = ${cid}`))[0]
    expect(company).toEqual({ reviewStatus: 3, primaryBusiness: '专线' })
  })

  it('a member names only its own user, and only signed in', async () => {
    const me = (await signIn(DEMO_ACCOUNTS.carrier)).json().data
    const record = await visitorApplication({ companyName: '广州穗捷物流有限公司', userId: me.id })
    expect((await apply(record)).statusCode).toBe(401)
    const other = sidOf(await signIn(DEMO_ACCOUNTS.shipper))
    expect((await apply(record, other)).statusCode).toBe(403)
  })
})
