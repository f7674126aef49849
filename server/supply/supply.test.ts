import fs from 'node:fs'
import { sql } from 'kysely'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { form, testServer, type TestServer } from '../testing'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../seed'
import { createOrderSigner, loadAppKey, PRIVATE_KEY_FILE, verifyOrderString, creditEnd } from '../payments'
import type { SupplyAdvert } from '../../app/api'

let t: TestServer
interface Who { sid: string; id: number; cid: number }
let shipper: Who
let carrier: Who

const HOUR = 3600
const DAY = 24 * HOUR
const BASE = '/Home/AppTms'

async function login(account: string): Promise<Who> {
  const res = await t.app.inject({ method: 'POST', url: `${BASE}/checkLogin`, ...form({ account, pwd: DEMO_PASSWORD, clientId: '' }) })
  const data = res.json().data
  return { sid: res.cookies.find((c) => c.name === 'sid')!.value, id: data.id, cid: data.cid }
}
const cookies = (who: Who | null): Record<string, string> => (who ? { sid: who.sid } : {})
const get = (op: string, query: Record<string, string | number>, who: Who | null = carrier) =>
  t.app.inject({ url: `${BASE}/${op}`, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), cookies: cookies(who) })
const post = (op: string, fields: Record<string, string>, who: Who | null = carrier) =>
  t.app.inject({ method: 'POST', url: `${BASE}/${op}`, ...form(fields), cookies: cookies(who) })

const now = () => Math.floor(t.app.clock() / 1000)
const board = async (q: Record<string, string> = {}) =>
  (await get('getSupplyList', { startArea: '', endArea: '', page: 1, rows: 50, ...q }, null)).json() as { rows: SupplyAdvert[]; total: number }
const history = async (op: 'getSupplyLog' | 'getOftenSupply', who = carrier, q: Record<string, string> = {}) =>
  (await get(op, { companyId: who.cid, startArea: '', endArea: '', page: 1, rows: 50, ...q }, who)).json() as { rows: SupplyAdvert[]; total: number }
const payOrder = async (orderNo: string) => (await t.rows(sql`SELECT * FROM pay_order WHERE "orderNo" = ${orderNo}`))[0] as { amount: number; state: number; type: number }
const company = async (cid: number) => (await t.rows(sql`SELECT "safeCredit", "safeEndTime" FROM company WHERE id = ${cid}`))[0] as { safeCredit: number; safeEndTime: number }

/** Moves the clock on to the next hh:mm in China, then starts again from the seed data at that time. */
async function clockAt(hh: number, mm: number) {
  const intoDay = (now() + 8 * HOUR) % DAY
  const ahead = (hh * HOUR + mm * 60 - intoDay + DAY) % DAY
  t.advance(ahead * 1000)
  await reset()
}

async function reset() {
  await t.app.inject({ method: 'POST', url: '/dev/reset' })
  shipper = await login(DEMO_ACCOUNTS.shipper)
  carrier = await login(DEMO_ACCOUNTS.carrier)
}

const submission = (who: Who, over: Record<string, unknown> = {}) => ({
  startArea: '广州', endArea: '成都', period: '3', weight: '5', weightPrice: '120.5', volume: '', volumePrice: '',
  startTime: '15:00', endTime: '18:30', servicePlus: '当天装车', isOften: 0, createId: who.id, companyId: who.cid, ...over,
})
const save = (over: Record<string, unknown> = {}, who = carrier) => post('saveSupply', { supply: JSON.stringify(submission(who, over)) }, who)

const orderStringPath = (who: Who, type: number, total: number, orderNo?: string) =>
  `${BASE}/aliPay/type/${type}/total/${total}/userId/${who.id}/companyId/${who.cid}` + (orderNo ? `/orderNo/${orderNo}` : '')
const orderString = (who: Who, type: number, total: number, orderNo?: string, as: Who | null = who) =>
  t.app.inject({ url: orderStringPath(who, type, total, orderNo), cookies: cookies(as) })
const settle = (orderStr: string, who: Who | null = carrier) => post('aliPaySandbox', { orderStr }, who)

/** An order string signed with the server's own key, for an order and amount of the test's choosing. */
const signed = (orderNo: string, fen: number) => createOrderSigner(t.settings.alipayAppId, loadAppKey(t.settings.dataDir))({
  orderNo, amount: fen, subject: '补货', notifyUrl: 'http://localhost/Home/AppTms/aliPaySandbox',
})
const bizOf = (s: string) => JSON.parse(new URLSearchParams(s).get('biz_content')!) as Record<string, string>

beforeAll(async () => {
  t = await testServer()
})
afterAll(async () => { await t.close() })

describe('the board', () => {
  beforeEach(reset)

  it('lists the published adverts whose window has not ended, newest first, with the publisher', async () => {
    const b = await board()
    // seven seeded, one of them yesterday's
    expect(b.total).toBe(6)
    expect(b.rows.map((r) => `${r.startArea}-${r.endArea}`)).toEqual(['广州-成都', '广州-北京', '重庆-广州', '上海-深圳', '长沙-深圳', '北京-上海'])
    expect(b.rows[0]).toMatchObject({
      companyId: carrier.cid, fullName: '广州穗捷物流有限公司', thumb: 'logos/suijie.svg', weight: 8, weightPrice: 260, volume: 30,
      volumePrice: 90, period: 3, servicePlus: expect.stringContaining('当天装车'),
    })
    for (const r of b.rows) expect(r.endTime).toBeGreaterThan(now())
  })

  it.each([
    [{ startArea: '广州' }, ['广州-成都', '广州-北京']],
    [{ endArea: '深圳' }, ['上海-深圳', '长沙-深圳']],
    [{ startArea: ' 北京 ', endArea: '上海' }, ['北京-上海']],
    // taken literally, not as a pattern
    [{ startArea: '%' }, []],
  ])('filters %j', async (q, routes) => {
    expect((await board(q)).rows.map((r) => `${r.startArea}-${r.endArea}`)).toEqual(routes)
  })

  it('an advert leaves the board when its window ends', async () => {
    const firstEnd = Math.min(...(await board()).rows.map((r) => r.endTime))
    t.advance((firstEnd - now()) * 1000)
    expect((await board()).total).toBe(5)
  })
})

describe('storing an advert', () => {
  beforeAll(() => clockAt(14, 40))

  it.each([
    ['15:00', '18:30', 4],
    ['14:10', '16:00', 2],
    ['14:10', '14:50', 1],
    ['15:05', '23:59', 9],
    ['09:00', '23:00', undefined],
    // hours compared, as the form does, but an end before the start is no window
    ['14:10', '14:00', undefined],
    // in the current hour and already over
    ['14:00', '14:20', undefined],
    ['24:00', '24:30', undefined],
  ])('at 14:40 a window %s–%s bills %s hours', async (startTime, endTime, hours) => {
    const reply = (await save({ startTime, endTime })).json()
    if (hours === undefined) {
      expect(reply).toMatchObject({ status: 0 })
      return
    }
    expect(reply).toEqual({ status: 1, sId: expect.any(Number), hours, orderNo: expect.stringMatching(/^P\d{14}$/) })
    expect(await payOrder(reply.orderNo)).toMatchObject({ amount: hours * 100, state: 0, type: 2 })
  })

  it('stores the advert unpaid: off the board and out of the history, its detail only for its company', async () => {
    const { sId } = (await save({ volume: '12.5', volumePrice: '65', isOften: 1 })).json()
    expect((await board()).rows.some((r) => r.id === sId)).toBe(false)
    expect((await history('getSupplyLog')).rows.some((r) => r.id === sId)).toBe(false)
    expect((await history('getOftenSupply')).rows.some((r) => r.id === sId)).toBe(false)
    const mine = await get('getSupplyInfoById', { id: sId })
    expect(mine.json()).toMatchObject({ id: sId, weight: 5, weightPrice: 120.5, volume: 12.5, volumePrice: 65, period: 3, servicePlus: '当天装车' })
    expect((await get('getSupplyInfoById', { id: sId }, shipper)).statusCode).toBe(404)
    expect((await get('getSupplyInfoById', { id: sId }, null)).statusCode).toBe(404)
  })

  it.each([
    [{ startArea: '' }, '请输入路线的出发地!'],
    [{ period: '' }, '请输入时效!'],
    [{ weight: '', weightPrice: '' }, '补重货和补泡货请至少填写一种!'],
    [{ weightPrice: '', volume: '3', volumePrice: '50' }, '请将补重货的数量和单价填写完整!'],
    [{ volume: '3' }, '请将补泡货的数量和单价填写完整!'],
    [{ endTime: '' }, '请选择补货时间段!'],
  ])('refuses what the form refuses: %j', async (over, error) => {
    const res = await save(over)
    expect(res.statusCode).toBe(400)
    expect(res.json().error).toBe(error)
  })

  it.each([
    [{ weight: 'abc' }], [{ weightPrice: '-1' }], [{ period: '2.5' }], [{ period: '0' }], [{ startArea: '  ' }],
    [{ weight: '0', weightPrice: '10' }], [{ startTime: '3pm' }],
  ])('stores nothing for %j', async (over) => {
    const before = (await t.value(sql`SELECT count(*) FROM supply`))
    expect((await save(over)).json()).toMatchObject({ status: 0 })
    expect((await t.value(sql`SELECT count(*) FROM supply`))).toBe(before)
  })

  it('the ids inside the advert must be the session\'s', async () => {
    expect((await save({ createId: shipper.id })).statusCode).toBe(403)
    expect((await save({ companyId: undefined })).statusCode).toBe(403)
    expect((await post('saveSupply', { supply: JSON.stringify(submission(carrier)) }, null)).statusCode).toBe(401)
    expect((await post('saveSupply', { supply: '[1]' })).statusCode).toBe(400)
  })

  it.each([
    [{ isOften: { toString: 1 } }], [{ weight: { toString: 1 } }], [{ period: [3] }], [{ startArea: { valueOf: 1 } }], [{ createId: { toString: 1 } }],
  ])('refuses a value that is no text or number: %j', async (over) => {
    const before = (await t.value(sql`SELECT count(*) FROM supply`))
    expect((await save(over)).statusCode).toBe(400)
    expect((await t.value(sql`SELECT count(*) FROM supply`))).toBe(before)
  })
})

describe('promotion', () => {
  beforeEach(() => clockAt(9, 0))

  it('isExtensionPeriod answers the setting', async () => {
    const promo = await testServer({ settings: { promotion: true } })
    try {
      expect((await promo.app.inject({ url: `${BASE}/isExtensionPeriod` })).json()).toEqual({ status: 1 })
    } finally {
      await promo.close()
    }
    expect((await get('isExtensionPeriod', {}, null)).json()).toEqual({ status: 0 })
  })

  it('publishes free only during a promotion and only the owner\'s advert, which then cannot be paid for', async () => {
    const { sId, orderNo } = (await save({ startTime: '10:00', endTime: '12:00' })).json()
    expect((await get('freePublishSupply', { id: sId })).json()).toEqual({ status: 0 })
    expect((await board()).rows.some((r) => r.id === sId)).toBe(false)

    expect((await t.app.inject({ method: 'POST', url: '/dev/promotion', ...form({ on: 'yes please' }) })).statusCode).toBe(400)
    await t.app.inject({ method: 'POST', url: '/dev/promotion', ...form({ on: 'on' }) })
    expect((await get('isExtensionPeriod', {}, null)).json()).toEqual({ status: 1 })
    expect((await get('freePublishSupply', { id: sId }, shipper)).json()).toEqual({ status: 0 })
    expect((await get('freePublishSupply', { id: sId }, null)).statusCode).toBe(401)
    expect((await get('freePublishSupply', { id: sId })).json()).toEqual({ status: 1 })
    expect((await board()).rows[0]).toMatchObject({ id: sId, createTime: now() })
    expect((await history('getSupplyLog')).rows[0].id).toBe(sId)
    // published already: once more is still published
    expect((await get('freePublishSupply', { id: sId })).json()).toEqual({ status: 1 })

    expect((await payOrder(orderNo)).state).toBe(2)
    expect((await orderString(carrier, 2, 2, orderNo)).statusCode).toBe(409)
    expect((await settle(signed(orderNo, 200))).json()).toEqual({ status: 0, message: '订单已关闭' })

    // a reset goes back to the setting
    await reset()
    expect((await get('isExtensionPeriod', {}, null)).json()).toEqual({ status: 0 })
  })
})

describe('paying for an advert', () => {
  beforeEach(() => clockAt(9, 0))

  it('the order string is signed with the platform key and carries the server\'s amount, not the path\'s', async () => {
    const { orderNo, hours } = (await save({ startTime: '9:30', endTime: '12:10' })).json()
    expect(hours).toBe(3)
    const res = await orderString(carrier, 2, 1, orderNo)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    // checked with the public key derived from the key file alone
    const keyFile = path.join(t.settings.dataDir, PRIVATE_KEY_FILE)
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600)
    const { createPublicKey } = await import('node:crypto')
    const publicKey = createPublicKey(fs.readFileSync(keyFile, 'utf8')).export({ type: 'spki', format: 'pem' }).toString()
    const fields = verifyOrderString(res.body, publicKey)
    expect(fields).toMatchObject({
      app_id: t.settings.alipayAppId, method: 'alipay.trade.app.pay', sign_type: 'RSA2', charset: 'utf-8',
      notify_url: 'http://localhost:80/Home/AppTms/aliPaySandbox',
    })
    expect(bizOf(res.body)).toEqual({ out_trade_no: orderNo, total_amount: '3.00', subject: '补货信息发布 3小时', product_code: 'QUICK_MSECURITY_PAY' })
    // one character changed and it no longer holds
    expect(verifyOrderString(res.body.replace('3.00', '0.01'), publicKey)).toBeUndefined()
  })

  it('the ids in the path must be the session\'s; the order must be its company\'s and still open', async () => {
    const { orderNo } = (await save()).json()
    expect((await orderString(carrier, 2, 4, orderNo, null)).statusCode).toBe(401)
    expect((await orderString(carrier, 2, 4, orderNo, shipper)).statusCode).toBe(403)
    expect((await orderString(shipper, 2, 4, orderNo)).statusCode).toBe(404)
    expect((await orderString(carrier, 2, 4, 'P20250101000001')).statusCode).toBe(404)
    expect((await orderString(carrier, 3, 4, orderNo)).statusCode).toBe(400)
    expect((await orderString(carrier, 1, 1000, orderNo)).statusCode).toBe(400)
  })

  it('a settlement publishes the advert once; a second one and a wrong amount change nothing', async () => {
    const { sId, orderNo } = (await save({ startTime: '10:00', endTime: '12:00', isOften: 1 })).json()
    const os = (await orderString(carrier, 2, 2, orderNo)).body

    expect((await settle(signed(orderNo, 100))).json()).toEqual({ status: 0, message: '支付金额与订单不符' })
    expect((await payOrder(orderNo)).state).toBe(0)
    expect((await board()).rows.some((r) => r.id === sId)).toBe(false)
    // altered after signing
    const altered = await settle(os.replace(encodeURIComponent('"2.00"'), encodeURIComponent('"0.01"')))
    expect(altered.statusCode).toBe(400)
    expect((await payOrder(orderNo)).state).toBe(0)
    // another company's session cannot settle it
    expect((await settle(os, shipper)).statusCode).toBe(403)
    expect((await settle(signed('P20990101999999', 200))).json()).toEqual({ status: 0, message: '订单不存在' })

    expect((await settle(os)).json()).toEqual({ status: 1 })
    const published = (await board()).rows[0]
    expect(published).toMatchObject({ id: sId, createTime: now() })
    expect((await history('getSupplyLog')).rows[0].id).toBe(sId)
    expect((await history('getOftenSupply')).rows[0].id).toBe(sId)

    t.advance(60_000)
    expect((await settle(os)).json()).toEqual({ status: 0, message: '该订单已支付' })
    expect((await board()).rows[0].createTime).toBe(published.createTime)
    // paid: no new order string, and a free publication leaves it paid
    expect((await orderString(carrier, 2, 2, orderNo)).statusCode).toBe(409)
    await t.app.inject({ method: 'POST', url: '/dev/promotion', ...form({ on: 'on' }) })
    expect((await get('freePublishSupply', { id: sId })).json()).toEqual({ status: 1 })
    expect((await t.value(sql`SELECT published FROM supply WHERE id = ${sId}`))).toBe(1)
  })

  it('an advert whose window has ended gets no order string', async () => {
    const { orderNo } = (await save({ startTime: '9:00', endTime: '9:40' })).json()
    t.advance(40 * 60_000)
    expect((await orderString(carrier, 2, 1, orderNo)).statusCode).toBe(409)
  })
})

describe('secure credit', () => {
  beforeEach(reset)

  it('an order for the fee, without an order number; asked again, the same order until it is paid', async () => {
    const a = await orderString(shipper, 1, 1)
    const b = await orderString(shipper, 1, 1000)
    expect(a.statusCode).toBe(200)
    const [ba, bb] = [bizOf(a.body), bizOf(b.body)]
    expect(ba).toMatchObject({ total_amount: '1000.00', subject: '安全授信服务费（一年）' })
    expect(bb.out_trade_no).toBe(ba.out_trade_no)
    expect(await payOrder(ba.out_trade_no)).toMatchObject({ type: 1, amount: 100_000, state: 0 })
    // two order strings of one order: one year
    expect((await settle(a.body, shipper)).json()).toEqual({ status: 1 })
    expect((await settle(b.body, shipper)).json()).toEqual({ status: 0, message: '该订单已支付' })
    expect((await company(shipper.cid)).safeEndTime).toBe(creditEnd(0, now()))
    const c = bizOf((await orderString(shipper, 1, 1000)).body)
    expect(c.out_trade_no).not.toBe(ba.out_trade_no)
    expect((await orderString(shipper, 1, 1000, undefined, carrier)).statusCode).toBe(403)
  })

  it('paid, it opens a year of credit for a company without one', async () => {
    expect((await company(shipper.cid)).safeCredit).toBe(0)
    const os = (await orderString(shipper, 1, 1000)).body
    expect((await settle(os, shipper)).json()).toEqual({ status: 1 })
    expect(await company(shipper.cid)).toEqual({ safeCredit: 1, safeEndTime: creditEnd(0, now()) })
    const info = (await get('getCompanyInfoById', { companyId: shipper.cid, myId: 0 }, shipper)).json()
    expect(info).toMatchObject({ safeCredit: 1, safeEndTime: creditEnd(0, now()) })
  })

  it('a renewal moves the end a year on from the current end', async () => {
    const before = (await company(carrier.cid)).safeEndTime
    expect(before).toBeGreaterThan(now())
    const os = (await orderString(carrier, 1, 1000)).body
    expect((await settle(os)).json()).toEqual({ status: 1 })
    expect((await company(carrier.cid)).safeEndTime).toBe(creditEnd(before, now()))
    expect(creditEnd(before, now()) - before).toBeGreaterThanOrEqual(365 * DAY)
  })

  it('two settlements of one order at once grant one year', async () => {
    const os = (await orderString(shipper, 1, 1000)).body
    const replies = await Promise.all([settle(os, shipper), settle(os, shipper)])
    expect(replies.map((r) => r.json().status).sort()).toEqual([0, 1])
    expect((await company(shipper.cid)).safeEndTime).toBe(creditEnd(0, now()))
  })
})

describe('credit end', () => {
  const T = Date.UTC(2025, 4, 3, 6, 30) / 1000
  it.each([
    ['no credit: a year from now', 0, T, Date.UTC(2026, 4, 3, 6, 30) / 1000],
    ['ended last month: a year from now', T - 30 * DAY, T, Date.UTC(2026, 4, 3, 6, 30) / 1000],
    ['ends in 20 days: a year from that end', T + 20 * DAY, T, Date.UTC(2026, 4, 23, 6, 30) / 1000],
    ['on 29 February: the next year has none', Date.UTC(2028, 1, 29) / 1000, T, Date.UTC(2029, 2, 1) / 1000],
  ])('%s', (_what, end, at, expected) => {
    expect(creditEnd(end, at)).toBe(expected)
  })
})

describe('history and frequent adverts', () => {
  beforeEach(reset)

  it('the company\'s published adverts, newest first; the frequent ones are those kept as such', async () => {
    const log = await history('getSupplyLog')
    expect(log.rows.map((r) => `${r.startArea}-${r.endArea}`)).toEqual(['广州-成都', '广州-武汉'])
    expect(log.rows[0].createTime).toBeGreaterThan(log.rows[1].createTime)
    expect((await history('getOftenSupply')).total).toBe(2)
    expect((await history('getSupplyLog', carrier, { endArea: '武汉' })).rows).toHaveLength(1)
    expect((await history('getSupplyLog', shipper)).total).toBe(0)
    expect((await get('getSupplyLog', { companyId: shipper.cid, startArea: '', endArea: '', page: 1, rows: 10 })).statusCode).toBe(403)
    expect((await get('getOftenSupply', { companyId: carrier.cid, startArea: '', endArea: '', page: 1, rows: 10 }, null)).statusCode).toBe(401)
  })
})
