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

describe('private things private', () => {
  const pic = (path: string, sid?: string) => t.app.inject({ url: '/' + path, cookies: cookies(sid) })

  it('identity papers are shown to their company\'s sessions only, never cached; a logo to everyone, cached for good', async () => {
    const application = await visitorApplication()
    const frontPath = application.front_path.replace('http://127.0.0.1:8080/', '')
    // before any application claims it, the visitor holding the random path sees it
    expect((await pic(frontPath)).headers['cache-control']).toBe('private, no-store')
    const res = await apply(application)
    const owner = sidOf(res)!
    const stranger = sidOf(await signIn(DEMO_ACCOUNTS.shipper))!
    for (const [who, sid, code] of [['nobody', undefined, 404], ['another company', stranger, 404], ['its company', owner, 200]] as const) {
      const r = await pic(frontPath, sid)
      expect([who, r.statusCode]).toEqual([who, code])
      if (code === 200) expect(r.headers['cache-control']).toBe('private, no-store')
    }

    // the company's logo is public
    const me = res.json().data as { id: number; cid: number }
    const logo = await upload(owner)
    expect((await pic(logo.path)).statusCode).toBe(404)
    const info = { id: me.id, companyId: me.cid, logo: logo.attachId, contact: '梁志华', area: '广东省-佛山市', areacode: '440600', address: '南海区', mobile: '13700001234', landingCity: '' }
    expect((await t.app.inject({ method: 'POST', url: '/Home/AppTms/saveCompanyInfo', cookies: { sid: owner }, ...form({ cData: JSON.stringify(info) }) })).json()).toEqual({ status: 1 })
    const shown = await pic(logo.path)
    expect([shown.statusCode, shown.headers['cache-control']]).toEqual([200, 'public, max-age=31536000, immutable'])
  })

  it.each([
    ['checkLogin', () => signIn(DEMO_ACCOUNTS.carrier)],
    ['getCompanyInfo', async () => {
      const r = await signIn(DEMO_ACCOUNTS.carrier)
      return t.app.inject({ url: `/Home/AppTms/getCompanyInfo?id=${r.json().data.id}`, cookies: { sid: sidOf(r)! } })
    }],
    ['getTradingBill', async () => {
      const r = await signIn(DEMO_ACCOUNTS.shipper)
      return t.app.inject({ url: `/Home/AppTms/getTradingBill?${new URLSearchParams({ companyId: String(r.json().data.cid), page: '1', rows: '10', flag: '0' })}`, cookies: { sid: sidOf(r)! } })
    }],
  ])('%s answers with Cache-Control: no-store', async (_op, send) => {
    const r = await send()
    expect(r.statusCode).toBe(200)
    expect(r.headers['cache-control']).toBe('no-store')
  })
})

describe('accounts that belong to their owners', () => {
  it.each(['+86 137 0000 1234', '+8613700001234', '013700001234', '13700001234-', '137-0000-1234', '0086 13700001234'])(
    'the variant %j of a phone is the same account: no second account beside it, and it signs in', async (variant) => {
      expect((await apply(await visitorApplication())).json().status).toBe(1)
      const again = await apply(await visitorApplication({ tel: variant, companyName: '佛山另一家物流有限公司' }))
      expect(again.json().status).toBe(-3)
      expect(await t.value(sql`SELECT count(*) FROM "user" WHERE username LIKE ${'%13700001234%'}`)).toBe(1)
      expect((await signIn(variant, '246810')).json()).toMatchObject({ status: 1, data: { username: '13700001234' } })
    })

  it('an application naming a phone that is an account takes a place before it says so: probes are limited', async () => {
    const taken = () => visitorApplication({ tel: DEMO_ACCOUNTS.carrier, companyName: `佛山第${Math.random()}物流有限公司` })
    const answers: number[] = []
    for (let i = 0; i < 6; i++) {
      const res = await apply(await taken())
      answers.push(res.statusCode === 429 ? 429 : res.json().status)
    }
    expect(answers).toEqual([-3, -3, -3, -3, -3, 429])
  })

  it('an account certification made is asked for its own password at each sign-in until it has one', async () => {
    const made = await apply(await visitorApplication())
    expect(made.json()).not.toHaveProperty('initialPassword')
    const first = await signIn('13700001234', '246810')
    expect(first.json()).toMatchObject({ status: 1, initialPassword: 1 })
    expect((await signIn('13700001234', '246810')).json()).toMatchObject({ initialPassword: 1 })
    const me = first.json().data as { id: number }
    const changed = await t.app.inject({
      method: 'POST', url: '/Home/AppTms/renPwd', cookies: { sid: sidOf(first)! },
      ...form({ userId: String(me.id), old: '246810', new_pwd: 'mine-789', aliasName: '梁志华' }),
    })
    expect(changed.json()).toEqual({ status: 1 })
    // the known password no longer opens it; its own does, unmarked
    expect((await signIn('13700001234', '246810')).json().status).toBe(-1)
    expect((await signIn('13700001234', 'mine-789')).json()).not.toHaveProperty('initialPassword')
    // the demo accounts were never marked
    expect((await signIn(DEMO_ACCOUNTS.carrier)).json()).not.toHaveProperty('initialPassword')
  })
})

describe('lookalike company names', () => {
  it.each([
    ['a zero-width space after it', '广州穗捷物流有限公司\u200b'],
    ['a zero-width joiner inside', '广州穗捷\u200d物流有限公司'],
    ['a direction mark and a BOM', '\ufeff广州穗捷物流\u200e有限公司'],
    ['full-width letters of a Latin name', '广州穗捷物流有限公司'.replace('物流', 'ＡＢ物流')],
    ['spaces inside', '广州 穗捷 物流有限公司'],
  ])('%s is the certified firm\'s name: checkCompany says so, and certification answers -2', async (why, name) => {
    if (why.startsWith('full-width')) {
      // a firm of that half-width name first
      expect((await apply(await visitorApplication({ companyName: '广州穗捷AB物流有限公司' }))).json().status).toBe(1)
    }
    const check = await t.app.inject({ url: '/Home/AppTms/checkCompany?' + new URLSearchParams({ companyName: name, companyId: '0' }) })
    expect(check.json()).toEqual({ status: 1, info: NAME_TAKEN })
    const res = await apply(await visitorApplication({ companyName: name, tel: '13700009999' }))
    expect(res.json().status).toBe(-2)
    const listed = await t.app.inject({ url: '/Home/AppTms/searchCredit?' + new URLSearchParams({ orgName: '穗捷', page: '1', rows: '20' }) })
    expect(listed.json().rows.filter((r: { fullName: string }) => r.fullName.includes('\u200b'))).toEqual([])
  })

  it('a name is stored without its invisible characters', async () => {
    expect((await apply(await visitorApplication({ companyName: '佛山\u200b顺捷物流有限公司\u2060' }))).json().status).toBe(1)
    expect(await t.value(sql`SELECT count(*) FROM company WHERE "fullName" = ${'佛山顺捷物流有限公司'}`)).toBe(1)
  })
})
