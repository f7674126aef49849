import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { BASE_PATH } from '../../app/api'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../seed'
import { actingFor, PUBLIC, sessionOf } from './session'
import { form, testServer, type TestServer } from '../testing'

let t: TestServer
interface Who { sid: string; id: number; cid: number }
let shipper: Who
let carrier: Who

async function login(account: string): Promise<Who> {
  const res = await t.app.inject({ method: 'POST', url: `${BASE_PATH}/checkLogin`, ...form({ account, pwd: DEMO_PASSWORD, clientId: '' }) })
  const data = res.json().data
  return { sid: res.cookies.find((c) => c.name === 'sid')!.value, id: data.id, cid: data.cid }
}

beforeAll(async () => {
  t = await testServer()
  t.app.get('/public-probe', PUBLIC, async (req) => ({ userId: sessionOf(req).userId }))
  shipper = await login(DEMO_ACCOUNTS.shipper)
  carrier = await login(DEMO_ACCOUNTS.carrier)
})
afterAll(() => t.close())

type Fields = Record<string, string | number>
const call = (method: 'GET' | 'POST', op: string, fields: Fields, who: Who | null) => {
  const values = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]))
  const cookies: Record<string, string> = who ? { sid: who.sid } : {}
  return method === 'GET'
    ? t.app.inject({ url: `${BASE_PATH}/${op}`, query: values, cookies })
    : t.app.inject({ method: 'POST', url: `${BASE_PATH}/${op}`, ...form(values), cookies })
}

describe('route declarations', () => {
  it('an operation that does not say what it needs of the session cannot be registered', async () => {
    // routes can be added only before a server's first request
    const fresh = await testServer({ fixture: () => undefined })
    try {
      expect(() => fresh.app.get(`${BASE_PATH}/undeclared`, async () => ({ status: 1 }))).toThrow(/config\.session/)
      expect(() => fresh.app.get(`${BASE_PATH}/guestless`, actingFor({ guest: true }), async () => ({ status: 1 }))).toThrow(/company field/)
      // outside the operations (development channels, files) a route may declare nothing
      fresh.app.get('/elsewhere', async () => ({ status: 1 }))
      expect((await fresh.app.inject({ url: `${BASE_PATH}/undeclared` })).statusCode).toBe(404)
      expect((await fresh.app.inject({ url: '/elsewhere' })).json()).toEqual({ status: 1 })
    } finally {
      await fresh.close()
    }
  })

  it('a route declared public is given no session, even with a live cookie', async () => {
    const res = await t.app.inject({ url: '/public-probe', cookies: { sid: shipper.sid } })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toMatchObject({ status: -9 })
  })
})

// Every operation that acts for a user or company, with the fields the client sends.
const PAGE = { page: 1, rows: 5 }
const TERMS = { goodsInfo: '', LoadCode: '', UnloadCode: '', startDate: '', endDate: '' }
const acting: Array<[op: string, method: 'GET' | 'POST', fields: (me: Who) => Fields]> = [
  ['saveFastDeliver', 'POST', (me) => ({ bill: JSON.stringify({ companyId: me.cid, CreateId: me.id }) })],
  ['saveDeliver', 'POST', (me) => ({ bill: JSON.stringify({ companyId: me.cid, CreateId: me.id }), org: '[]' })],
  ['getTradingBill', 'GET', (me) => ({ ...TERMS, ...PAGE, companyId: me.cid })],
  ['getTradeLog', 'GET', (me) => ({ ...TERMS, ...PAGE, companyId: me.cid })],
  ['delGoodSource', 'GET', (me) => ({ gsId: 1, userId: me.id })],
  ['setCommonGoods', 'GET', (me) => ({ gsId: 1, userId: me.id, companyId: me.cid })],
  ['getOftenGoods', 'GET', (me) => ({ ...PAGE, companyId: me.cid, LoadArea: '', UnloadArea: '' })],
  ['getFriendsByLine', 'GET', (me) => ({ ...PAGE, companyId: me.cid, LoadArea: '', UnloadArea: '' })],
  ['getTradingBillInfo', 'GET', () => ({ gsId: 1, flag: 1 })],
  ['createRelation', 'GET', (me) => ({ user1: me.cid, user2: 1 })],
  ['joinFriend', 'POST', (me) => ({ msgInfo: JSON.stringify({ user1: me.cid, user2: 1 }) })],
  ['renPwd', 'POST', (me) => ({ userId: me.id, old: DEMO_PASSWORD, new_pwd: 'abcdefg', aliasName: '' })],
  ['saveFeedBack', 'POST', (me) => ({ userId: me.id, content: 'x' })],
]

describe('the session hook', () => {
  it.each(acting)('%s without a session is refused with 401', async (op, method, fields) => {
    const res = await call(method, op, fields(shipper), null)
    expect(res.statusCode).toBe(401)
    expect(res.json()).toMatchObject({ status: -9, error: expect.any(String) })
  })

  // the shipper signed in, naming the carrier where the request names a user or company
  it.each([
    ['getTradingBill', 'company', 'GET', { ...TERMS, ...PAGE, companyId: 'carrier' }],
    ['delGoodSource', 'user', 'GET', { gsId: 1, userId: 'carrier' }],
    ['setCommonGoods', 'company', 'GET', { gsId: 1, userId: 'me', companyId: 'carrier' }],
    ['setCommonGoods', 'user', 'GET', { gsId: 1, userId: 'carrier', companyId: 'me' }],
    ['getOftenGoods', 'company', 'GET', { ...PAGE, companyId: 'carrier' }],
    ['createRelation', 'company', 'GET', { user1: 'carrier', user2: 1 }],
    ['saveFeedBack', 'user', 'POST', { userId: 'carrier', content: 'x' }],
  ] as const)('%s naming another %s is refused with 403', async (op, _which, method, named) => {
    const fields = Object.fromEntries(Object.entries(named).map(([k, v]) => {
      const isUser = k === 'userId'
      if (v === 'carrier') return [k, isUser ? carrier.id : carrier.cid]
      if (v === 'me') return [k, isUser ? shipper.id : shipper.cid]
      return [k, v]
    }))
    const before = (await t.value(sql`SELECT count(*) FROM often_goods`))
    const res = await call(method, op, fields, shipper)
    expect(res.statusCode).toBe(403)
    expect(res.json()).toMatchObject({ status: -9 })
    expect((await t.value(sql`SELECT count(*) FROM often_goods`))).toBe(before)
  })

  it('an id in the query of a POST does not stand in for the body\'s', async () => {
    const res = await t.app.inject({
      method: 'POST', url: `${BASE_PATH}/saveFeedBack?userId=${shipper.id}`, cookies: { sid: shipper.sid },
      ...form({ userId: String(carrier.id), content: 'x' }),
    })
    expect(res.statusCode).toBe(403)
  })

  it.each([
    ['no company', {}, null],
    ['an empty company', { companyId: '' }, null],
    ['company 0', { companyId: ' 0 ' }, null],
    ['company 0, signed in', { companyId: '0' }, 'shipper'],
  ] as const)('the order lists of a guest (%s) are empty pages', async (_case, company, who) => {
    for (const op of ['getTradingBill', 'getTradeLog']) {
      const res = await call('GET', op, { ...TERMS, ...PAGE, ...company }, who ? shipper : null)
      expect(res.json()).toEqual({ rows: [], total: 0 })
    }
  })
})
