import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../seed'
import { form, signInAs, testServer, type TestServer } from '../testing'

let t: TestServer
beforeAll(async () => { t = await testServer() })
afterAll(() => t.close())
beforeEach(async () => { await t.app.inject({ method: 'POST', url: '/dev/reset' }) })

const login = (account: string, pwd = DEMO_PASSWORD) =>
  t.app.inject({ method: 'POST', url: '/Home/AppTms/checkLogin', ...form({ account, pwd, clientId: 'c' }) })
const post = (op: string, fields: Record<string, string>, sid?: string) =>
  t.app.inject({ method: 'POST', url: '/Home/AppTms/' + op, cookies: sid ? { sid } : {}, ...form(fields) })
const get = (op: string, q: Record<string, string | number>, sid?: string) =>
  t.app.inject({ url: `/Home/AppTms/${op}?${new URLSearchParams(Object.entries(q).map(([k, v]): [string, string] => [k, String(v)]))}`, cookies: sid ? { sid } : {} })
const NO_TERMS = { goodsInfo: '', LoadCode: '', UnloadCode: '', startDate: '', endDate: '' }
const probe = (sid: string) => t.app.inject({ url: `/Home/AppTms/createRelation?user1=1&user2=2`, cookies: { sid } })
const directoryNames = async () => [
  ...(await get('searchLiner', { startCity: '', endCity: '', page: 1, rows: 100 })).json().rows,
  ...(await get('searchCredit', { orgName: '穗捷', page: 1, rows: 100 })).json().rows,
].map((r: { fullName: string }) => r.fullName)

describe('delAccount', () => {
  it('a wrong password deletes nothing and counts toward the password limits', async () => {
    const c = await signInAs(t, DEMO_ACCOUNTS.carrier)
    const before = await t.repos.user.get(c.userId)
    for (let i = 0; i < 5; i++) expect((await post('delAccount', { userId: String(c.userId), password: 'wrong' }, c.sid)).json()).toEqual({ status: 0 })
    expect(await t.repos.user.get(c.userId)).toEqual(before)
    expect((await probe(c.sid)).statusCode).not.toBe(401)
    // the sixth try from the same place is refused before any hashing, even with the right password
    const limited = await post('delAccount', { userId: String(c.userId), password: DEMO_PASSWORD }, c.sid)
    expect(limited.statusCode).toBe(429)
    expect(limited.headers['retry-after']).toBeDefined()
  })

  it('acts only for the signed-in user', async () => {
    const c = await signInAs(t, DEMO_ACCOUNTS.carrier)
    const s = await signInAs(t, DEMO_ACCOUNTS.shipper)
    expect((await post('delAccount', { userId: String(s.userId), password: DEMO_PASSWORD }, c.sid)).statusCode).toBe(403)
    expect((await post('delAccount', { userId: String(c.userId), password: DEMO_PASSWORD })).statusCode).toBe(401)
    expect((await login(DEMO_ACCOUNTS.shipper)).json().status).toBe(1)
  })

  it('the last user of a certified carrier: sessions end, personal data goes, the company leaves the directory, the shipper keeps its dealt orders', async () => {
    const c = await signInAs(t, DEMO_ACCOUNTS.carrier)
    const other = await signInAs(t, DEMO_ACCOUNTS.carrier)
    const shipper = await signInAs(t, DEMO_ACCOUNTS.shipper)
    const dealtBefore = (await get('getTradeLog', { ...NO_TERMS, companyId: shipper.cid, page: 1, rows: 50 }, shipper.sid)).json().rows
      .filter((r: { DealName: string }) => r.DealName === '穗捷物流')
    expect(dealtBefore.length).toBeGreaterThan(0)
    expect(await directoryNames()).toContain('广州穗捷物流有限公司')
    await t.rows(sql`INSERT INTO attachment (path, mime, size, module, "userId", "companyId", "createTime") VALUES ('pic/${sql.raw('a'.repeat(32))}.jpg', 'image/jpeg', 1, 'MyArchive', ${c.userId}, ${c.cid}, 0)`)

    const res = await post('delAccount', { userId: String(c.userId), password: DEMO_PASSWORD }, c.sid)
    expect(res.json()).toEqual({ status: 1 })
    expect(res.cookies.find((k) => k.name === 'sid')?.value).toBe('')
    // every session of the account, on every browser
    for (const sid of [c.sid, other.sid]) expect((await probe(sid)).statusCode).toBe(401)

    // signing in again answers as for an account that never was
    const unknown = (await login('13899999999')).json()
    expect((await login(DEMO_ACCOUNTS.carrier)).json()).toEqual(unknown)

    const u = (await t.repos.user.get(c.userId))!
    expect(u).toMatchObject({ aliasname: '已注销用户', contact: '', mobile: '', passwordHash: '', clientId: '' })
    expect(u.username).not.toBe(DEMO_ACCOUNTS.carrier)
    const company = (await t.rows(sql<Record<string, unknown>>`SELECT * FROM company WHERE id = ${c.cid}`))[0]
    expect(company).toMatchObject({ contact: '', mobile: '', address: '', thumb: '', id_front: 0, id_back: 0, publicityImgs: '', frozen: 1 })
    expect(JSON.stringify(company)).not.toContain('穗捷')
    expect(await t.rows(sql`SELECT id FROM attachment WHERE "companyId" = ${c.cid} OR "userId" = ${c.userId}`)).toEqual([])
    expect(await t.rows(sql`SELECT id FROM line WHERE cid = ${c.cid}`)).toEqual([])
    expect(await t.rows(sql`SELECT id FROM certification WHERE "userId" = ${c.userId}`)).toEqual([])
    expect(await directoryNames()).not.toContain('广州穗捷物流有限公司')

    // the counterpart's dealt orders stay, amounts and its own data with them; the deleted side is named as deleted
    const dealt = (await get('getTradeLog', { ...NO_TERMS, companyId: shipper.cid, page: 1, rows: 50 }, shipper.sid)).json().rows
      .filter((r: { id: number }) => dealtBefore.some((b: { id: number }) => b.id === r.id))
    expect(dealt).toHaveLength(dealtBefore.length)
    for (const [i, r] of dealt.entries()) {
      expect(r).toMatchObject({ DealName: '已注销用户', Freight: dealtBefore[i].Freight, goodsInfo: dealtBefore[i].goodsInfo, LoadArea: dealtBefore[i].LoadArea })
    }
    const stored = await t.rows(sql<{ ReceiveContact: string; ReceiveTel: string; SendTel: string }>`SELECT "ReceiveContact", "ReceiveTel", "SendTel" FROM goods WHERE "DealUserId" = ${c.userId} AND "companyId" = ${shipper.cid}`)
    expect(stored.length).toBeGreaterThan(0)
    for (const g of stored) expect(g).toEqual({ ReceiveContact: '已注销用户', ReceiveTel: '', SendTel: DEMO_ACCOUNTS.shipper })

    // deleted once is deleted: a second call finds no account
    const again = await signInAs(t, DEMO_ACCOUNTS.shipper)
    expect((await post('delAccount', { userId: String(again.userId), password: 'x' }, again.sid)).json()).toEqual({ status: 0 })
  })

  it('a user with colleagues leaves the company as it is, in the directory', async () => {
    const c = await signInAs(t, DEMO_ACCOUNTS.carrier)
    await t.repos.user.insert({ cid: c.cid, username: '13800000999', aliasname: '同事' })
    expect((await post('delAccount', { userId: String(c.userId), password: DEMO_PASSWORD }, c.sid)).json()).toEqual({ status: 1 })
    expect(await directoryNames()).toContain('广州穗捷物流有限公司')
    const kept = await t.rows(sql<{ DealName: string }>`SELECT "DealName" FROM goods WHERE "DealCompanyId" = ${c.cid} AND state = 2`)
    expect(kept.length).toBeGreaterThan(0)
    for (const g of kept) expect(g.DealName).toBe('穗捷物流')
  })
})
