import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../seed'
import type { ProfileRepo } from './profiles'
import { form, testServer, type TestServer } from '../testing'

let t: TestServer
beforeAll(async () => { t = await testServer() })
afterAll(() => t.close())
beforeEach(async () => { await t.app.inject({ method: 'POST', url: '/dev/reset' }) })

const idOf = async (abbr: string) => (await t.value(sql`SELECT id FROM company WHERE "abbrName" = ${abbr}`)) as number

async function signIn(account: string) {
  const res = await t.app.inject({ method: 'POST', url: '/Home/AppTms/checkLogin', ...form({ account, pwd: DEMO_PASSWORD, clientId: 'c' }) })
  const sid = res.cookies.find((c) => c.name === 'sid')!.value
  return { sid, cid: res.json().data.cid as number, userId: res.json().data.id as number }
}

const get = (url: string, sid?: string) => t.app.inject({ url: '/Home/AppTms/' + url, cookies: sid ? { sid } : {} })

describe('getCompanyInfoById', () => {
  it('gives the profile with its papers, pictures and rich introduction', async () => {
    const res = await get(`getCompanyInfoById?companyId=${await idOf('穗捷物流')}&myId=0`)
    expect(res.statusCode).toBe(200)
    const c = res.json()
    expect(c).toMatchObject({
      id: await idOf('穗捷物流'), fullname: '广州穗捷物流有限公司', reviewStatus: 3, safeCredit: 1, primaryBusiness: '专线',
      area: '广东省-广州市', contact: '陈国华', mobile: DEMO_ACCOUNTS.carrier, oMobile: '020-86001234',
      businesslicense: 1, transportpermits: 1, idcard: 1, showAddFriends: 0,
    })
    expect(c.remark).toContain('<strong>穗捷物流</strong>')
    expect(c.publicityImgs.split('###')).toEqual(['images/publicity/warehouse.svg', 'images/publicity/fleet.svg', 'images/publicity/loading.svg', ''])
    expect(c).not.toHaveProperty('socialMode')
    expect(c).not.toHaveProperty('passwordHash')
  })

  it('one seeded introduction carries a script tag, for the client to remove', async () => {
    const c = (await get(`getCompanyInfoById?companyId=${await idOf('恒通达')}&myId=0`)).json()
    expect(c.remark).toContain('<script>')
  })

  it('offers friendship only to the signed-in viewer of another company that is not yet a friend', async () => {
    const me = await signIn(DEMO_ACCOUNTS.shipper)
    const stranger = await idOf('中联物流')
    const friend = await idOf('穗捷物流')
    const show = async (cid: number, myId: number, sid?: string) =>
      (await get(`getCompanyInfoById?companyId=${cid}&myId=${myId}`, sid)).json().showAddFriends
    expect(await show(stranger, me.cid, me.sid)).toBe(1)
    expect(await show(friend, me.cid, me.sid)).toBe(0)
    expect(await show(me.cid, me.cid, me.sid)).toBe(0)
    // a viewer id that is not the session's is ignored
    expect(await show(stranger, me.cid)).toBe(0)
    expect(await show(stranger, await idOf('恒通达'), me.sid)).toBe(0)
  })

  it.each([['companyId=999999&myId=0', 404], ['companyId=abc&myId=0', 400], ['companyId=1&myId=x', 400],
    // past the largest id a storage holds
    ['companyId=4294967296&myId=0', 400], ['companyId=1&myId=4294967296', 400]])('%s: %i', async (q, code) => {
    expect((await get('getCompanyInfoById?' + q)).statusCode).toBe(code)
  })

  it('a frozen company is not shown', async () => {
    expect((await get(`getCompanyInfoById?companyId=${await idOf('鲁丰货运')}&myId=0`)).statusCode).toBe(404)
  })
})

describe('getLineListByCId', () => {
  it('lists the lines with prices, units, days and transit cities', async () => {
    const lines = (await get(`getLineListByCId?companyId=${await idOf('穗捷物流')}`)).json()
    expect(lines).toHaveLength(3)
    expect(lines[0]).toEqual({
      id: expect.any(Number), start: '广州市', end: '成都市', weightprice: expect.any(Number), zUnitName: '元/吨', lightprice: expect.any(Number),
      qUnitName: '元/方', period: '3', transitCity: '长沙市',
    })
    expect(lines[1].transitCity).toBe('')
  })

  it('keeps the order of the transit cities', async () => {
    const lines = (await get(`getLineListByCId?companyId=${await idOf('锦程运输')}`)).json()
    expect(lines.find((l: { end: string }) => l.end === '北京市').transitCity).toBe('西安市,郑州市,石家庄市,保定市')
  })

  it('a frozen company\'s lines are not listed until it is thawed', async () => {
    const cid = await idOf('穗捷物流')
    await t.value(sql`UPDATE company SET frozen = 1 WHERE id = ${cid} RETURNING id`)
    expect((await get(`getLineListByCId?companyId=${cid}`)).json()).toEqual([])
    await t.value(sql`UPDATE company SET frozen = 0 WHERE id = ${cid} RETURNING id`)
    expect((await get(`getLineListByCId?companyId=${cid}`)).json()).toHaveLength(3)
  })

  it('a company without lines gives an empty list', async () => {
    expect((await get(`getLineListByCId?companyId=${await idOf('鸿运商贸')}`)).json()).toEqual([])
  })
})

describe('friend requests', () => {
  const relation = (from: number, to: number, sid?: string) => get(`createRelation?user1=${from}&user2=${to}`, sid)
  const join = (msgInfo: string, sid?: string) =>
    t.app.inject({ method: 'POST', url: '/Home/AppTms/joinFriend', cookies: sid ? { sid } : {}, ...form({ msgInfo }) })

  it('a stranger: status 1 with the question; the request then waits for the other company', async () => {
    const me = await signIn(DEMO_ACCOUNTS.shipper)
    const to = await idOf('中联物流')
    const reply = (await relation(me.cid, to, me.sid)).json()
    expect(reply).toMatchObject({ status: 1, detail: '确定申请与深圳前海中联物流有限公司成为业务好友吗？', user1: me.cid, user2: to })
    expect((await join(JSON.stringify(reply), me.sid)).json()).toEqual({ status: 1 })
    // asking twice keeps one request
    expect((await join(JSON.stringify(reply), me.sid)).json()).toEqual({ status: 1 })
    expect(await t.repos.profile.pendingFor(to)).toEqual([expect.objectContaining({ fromId: me.cid, toId: to, userId: me.userId, state: 0 })])
  })

  it.each([
    ['no social rights', (p: ProfileRepo, me: number) => p.update(me, { socialMode: 0 }), { status: -1 }],
    ['circle only, outside it', (p: ProfileRepo, me: number) => p.update(me, { socialMode: 2 }), { status: -2 }],
    ['circle only, inside it', async (p: ProfileRepo, me: number, to: number) => {
      await p.update(me, { socialMode: 2 })
      await p.addToCircle(me, to)
    }, { status: 1 }],
    ['at the friend limit', (p: ProfileRepo, me: number) => p.update(me, { friendLimit: 10 }), { status: -3, friends: 10 }],
  ])('%s', async (_c, arrange, expected) => {
    const me = await signIn(DEMO_ACCOUNTS.shipper)
    const to = await idOf('中联物流')
    await arrange(t.repos.profile, me.cid, to)
    expect((await relation(me.cid, to, me.sid)).json()).toMatchObject(expected)
  })

  it('pending requests count toward the limit', async () => {
    const me = await signIn(DEMO_ACCOUNTS.shipper)
    const p = t.repos.profile
    await p.update(me.cid, { friendLimit: 11 })
    const first = (await relation(me.cid, await idOf('中联物流'), me.sid)).json()
    expect((await join(JSON.stringify(first), me.sid)).json().status).toBe(1)
    expect((await relation(me.cid, await idOf('申沪运输'), me.sid)).json()).toMatchObject({ status: -3, friends: 11 })
  })

  it('an existing friend or one\'s own company is not asked again', async () => {
    const me = await signIn(DEMO_ACCOUNTS.shipper)
    expect((await relation(me.cid, await idOf('穗捷物流'), me.sid)).json().status).toBe(2)
    expect((await relation(me.cid, me.cid, me.sid)).json().status).toBe(0)
  })

  it('joinFriend checks the rules again rather than trusting the returned record', async () => {
    const me = await signIn(DEMO_ACCOUNTS.shipper)
    const to = await idOf('中联物流')
    await t.repos.profile.update(me.cid, { socialMode: 0 })
    expect((await join(JSON.stringify({ status: 1, user1: me.cid, user2: to }), me.sid)).json()).toEqual({ status: -1 })
    expect(await t.repos.profile.pendingFor(to)).toEqual([])
  })

  it.each([['not json'], ['[1,2]'], ['{"user1":"x","user2":1}'], ['{"user1":{"toString":1},"user2":1}'], ['{"user1":[[{"toString":1}]],"user2":1}'],
    ['{"user1":1.5,"user2":1}'], ['{"user2":1}']])('joinFriend refuses the malformed msgInfo %s', async (msg) => {
    const me = await signIn(DEMO_ACCOUNTS.shipper)
    expect((await join(msg, me.sid)).statusCode).toBe(400)
  })

  it('a request naming another company is refused; so is one without a session', async () => {
    const me = await signIn(DEMO_ACCOUNTS.shipper)
    const other = await idOf('穗捷物流')
    const to = await idOf('中联物流')
    expect((await relation(other, to, me.sid)).statusCode).toBe(403)
    expect((await relation(me.cid, to)).statusCode).toBe(401)
    const forged = JSON.stringify({ status: 1, user1: other, user2: to })
    expect((await join(forged, me.sid)).statusCode).toBe(403)
    expect((await join(forged)).json()).toMatchObject({ status: -9 })
    expect(await t.repos.profile.pendingFor(to)).toEqual([])
  })
})
