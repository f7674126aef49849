import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { demoBill, form, testServer, type TestServer } from '../testing'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../seed'
import type { OrderRow } from '../../app/api'

let t: TestServer
interface Who { sid: string; id: number; cid: number }
let shipper: Who
let carrier: Who

async function login(account: string, clientId = ''): Promise<Who> {
  const res = await t.app.inject({ method: 'POST', url: '/Home/AppTms/checkLogin', ...form({ account, pwd: DEMO_PASSWORD, clientId }) })
  const data = res.json().data
  return { sid: res.cookies.find((c) => c.name === 'sid')!.value, id: data.id, cid: data.cid }
}

const get = (op: string, query: Record<string, string | number>, who: Who | null = shipper) =>
  t.app.inject({ url: `/Home/AppTms/${op}`, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), cookies: who ? { sid: who.sid } : {} })
const post = (op: string, fields: Record<string, string>, who: Who | null = shipper) =>
  t.app.inject({ method: 'POST', url: `/Home/AppTms/${op}`, ...form(fields), cookies: who ? { sid: who.sid } : {} })

// the seed's companies by short name (a reset gives the same ids)
let ids = new Map<string, number>()
const companyId = (abbr: string) => ids.get(abbr)!
const count = async (table: string) => (await t.value(sql`SELECT count(*) FROM ${sql.table(table)}`)) as number

const NO_TERMS = { goodsInfo: '', LoadCode: '', UnloadCode: '', startDate: '', endDate: '' }
const list = async (op: 'getTradingBill' | 'getTradeLog', terms: Partial<typeof NO_TERMS> = {}, who = shipper) =>
  (await get(op, { ...NO_TERMS, ...terms, companyId: who.cid, page: 1, rows: 50 }, who)).json() as { rows: OrderRow[]; total: number }

const bill = (over: Record<string, unknown> = {}) => demoBill({ cid: shipper.cid, userId: shipper.id }, over)

beforeAll(async () => {
  t = await testServer()
  ids = new Map((await t.rows(sql<{ id: number; abbrName: string }>`SELECT id, "abbrName" FROM company`)).map((c) => [c.abbrName, c.id]))
})
afterAll(async () => { await t.close() })
beforeEach(async () => {
  await t.app.inject({ method: 'POST', url: '/dev/reset' })
  shipper = await login(DEMO_ACCOUNTS.shipper)
  carrier = await login(DEMO_ACCOUNTS.carrier, 'carrier-phone')
})

describe('settlement modes', () => {
  it('getCalcMode gives the four modes', async () => {
    expect((await get('getCalcMode', {}, null)).json()).toEqual([
      { id: '24', name: '现付' }, { id: '26', name: '到付' }, { id: '27', name: '回单付' }, { id: '28', name: '月结' },
    ])
  })
})

describe('placing orders', () => {
  it('saveFastDeliver stores the whole record for one carrier, pushes newGoods to it and lists it first', async () => {
    const frames: string[] = []
    const [{ key }] = await t.repos.session.ofCompany(carrier.cid, Math.floor(Date.now() / 1000))
    const off = t.app.push.subscribe(key, { write: (f: string) => frames.push(f), end: () => undefined })
    const res = await post('saveFastDeliver', { bill: JSON.stringify(bill({ DealCompanyId: carrier.cid })) })
    off?.()
    expect(res.json()).toEqual({ status: 1 })
    expect(frames).toEqual(['data: {"params":"newGoods"}\n\n'])
    const { rows } = await list('getTradingBill')
    expect(rows[0]).toMatchObject({ LoadArea: '广东省-广州市', UnloadArea: '成都市', goodsInfo: '测试布料', totalWeight: 2300, totalVolume: 3, TransportMode: 3, Freight: 800 })
    expect(rows[0].LogisticsNo).toMatch(/^GS\d{14}$/)
    const stored = (await t.rows(sql`SELECT * FROM goods WHERE id = ${rows[0].id}`))[0]
    expect(stored).toMatchObject({ companyId: shipper.cid, CreateId: shipper.id, LoadCode: '440100', UnloadCode: '510100', CalcMode: 27, LoadTime: '2025-3-5', direct: 1, state: 1, SendTel: '13800000001' })
    expect((await t.rows(sql`SELECT "companyId" FROM goods_target WHERE "goodsId" = ${rows[0].id}`)).map((r) => Object.values(r as object)[0])).toEqual([carrier.cid])
  })

  it('saveDeliver publishes to the ticked partners, once per company, and shows them as publish targets', async () => {
    const a = companyId('恒通达')
    const own = (await t.repos.line.listByCompany(carrier.cid))[0].id
    const org = [{ id: String(own), companyId: String(carrier.cid), branchName: '穗捷物流' }, { id: '999999', companyId: String(a), branchName: '伪造名#' }, { id: '3', companyId: String(carrier.cid), branchName: '穗捷物流' }]
    const res = await post('saveDeliver', { bill: JSON.stringify(bill()), org: JSON.stringify(org) })
    expect(res.json()).toEqual({ status: 1 })
    const { rows } = await list('getTradingBill')
    const info = (await get('getTradingBillInfo', { gsId: rows[0].id, flag: 1 })).json()
    // names come from the companies, not from the request
    expect(info.publishObj).toEqual([{ thumb: 'logos/suijie.svg', ReceiveName: '穗捷物流' }, { thumb: 'logos/hengtongda.svg', ReceiveName: '恒通达' }])
    expect(info).toMatchObject({ goodsInfo: '测试布料', totalWeight: 2300, CalcMode: 27, direct: 0 })
    // a ticked line is kept only when it is the partner's own
    expect((await t.rows(sql`SELECT "companyId", "lineId" FROM goods_target WHERE "goodsId" = ${rows[0].id} ORDER BY id`)))
      .toEqual([{ companyId: carrier.cid, lineId: own }, { companyId: a, lineId: 0 }])
  })

  const partner = () => [{ id: '1', companyId: String(companyId('恒通达')), branchName: '恒通达' }]
  it.each([
    ['an unparseable bill', () => ({ bill: '{"LoadArea":' })],
    ['a bill that is a list', () => ({ bill: '[1]' })],
    ['no loading area', () => ({ bill: JSON.stringify(bill({ LoadArea: '  ' })) })],
    ['no unloading area', () => ({ bill: JSON.stringify(bill({ UnloadArea: undefined })) })],
    ['no goods', () => ({ bill: JSON.stringify(bill({ goodsInfo: '' })) })],
    ['a negative weight', () => ({ bill: JSON.stringify(bill({ totalWeight: -5 })) })],
    ['neither weight nor volume', () => ({ bill: JSON.stringify(bill({ totalWeight: 0, totalVolume: 0 })) })],
    ['an unknown mode', () => ({ bill: JSON.stringify(bill({ TransportMode: '9' })) })],
    ['an unknown settlement', () => ({ bill: JSON.stringify(bill({ CalcMode: '25' })) })],
    ['a malformed area code', () => ({ bill: JSON.stringify(bill({ LoadCode: "44' OR 1" })) })],
    ['no partners', () => ({ bill: JSON.stringify(bill()), org: '[]' })],
    ['a partner that is not a business friend', () => ({ bill: JSON.stringify(bill()), org: JSON.stringify([{ companyId: String(companyId('春城物流')) }]) })],
    ['unparseable partners', () => ({ bill: JSON.stringify(bill()), org: 'x' })],
    // values that cannot be turned into a number or a text at all
    ['an object for a mode', () => ({ bill: JSON.stringify(bill({ TransportMode: { toString: 1 } })) })],
    ['a list for a settlement', () => ({ bill: JSON.stringify(bill({ CalcMode: [{ toString: 1 }] })) })],
    ['an object for a carrier', () => ({ bill: JSON.stringify(bill({ DealCompanyId: { toString: 1 } })) })],
    ['an object for a weight', () => ({ bill: JSON.stringify(bill({ totalWeight: { valueOf: 1 } })) })],
    ['an infinite weight', () => ({ bill: JSON.stringify(bill()).replace('"totalWeight":2300', '"totalWeight":1e400') })],
    ['a fractional mode', () => ({ bill: JSON.stringify(bill({ TransportMode: 3.5 })) })],
    ['a goods text that is a list', () => ({ bill: JSON.stringify(bill({ goodsInfo: ['布料'] })) })],
    ['a partner given as an object', () => ({ bill: JSON.stringify(bill()), org: JSON.stringify([{ companyId: { toString: 1 } }]) })],
    ['a partner line given as an object', () => ({ bill: JSON.stringify(bill()), org: JSON.stringify([{ ...partner()[0], id: { toString: 1 } }]) })],
    ['a partner that is no record', () => ({ bill: JSON.stringify(bill()), org: '[5]' })],
  ])('saveDeliver with %s fails and stores nothing', async (_name, fields) => {
    const before = await count('goods')
    const f = fields() as Record<string, string>
    const res = await post('saveDeliver', { org: JSON.stringify(partner()), ...f })
    expect(res.statusCode).toBe(200)
    expect(res.json().status).toBe(-99)
    expect(await count('goods')).toBe(before)
  })

  it.each([
    ['no carrier', () => ({})],
    ['an unknown carrier', () => ({ DealCompanyId: 99999 })],
    ['its own company', () => ({ DealCompanyId: shipper.cid })],
    ['a frozen carrier', () => ({ DealCompanyId: companyId('鲁丰货运') })],
  ])('saveFastDeliver to %s fails and stores nothing', async (_name, over) => {
    const before = await count('goods')
    const res = await post('saveFastDeliver', { bill: JSON.stringify(bill(over())) })
    expect(res.json().status).toBe(-99)
    expect(await count('goods')).toBe(before)
  })

  it.each([
    ['without a session', null, () => bill({ DealCompanyId: carrier.cid }), 401],
    ['for another company', 'shipper', () => bill({ DealCompanyId: carrier.cid, companyId: carrier.cid }), 403],
    ['for another user', 'shipper', () => bill({ DealCompanyId: carrier.cid, CreateId: carrier.id }), 403],
    ['naming no company', 'shipper', () => bill({ DealCompanyId: carrier.cid, companyId: undefined }), 403],
    ['naming no user', 'shipper', () => bill({ DealCompanyId: carrier.cid, CreateId: undefined }), 403],
  ] as const)('an order %s is refused', async (_name, who, b, code) => {
    const before = await count('goods')
    const res = await post('saveFastDeliver', { bill: JSON.stringify(b()) }, who ? shipper : null)
    expect(res.statusCode).toBe(code)
    expect(res.json().status).toBe(-9)
    expect(await count('goods')).toBe(before)
  })
})

describe('order lists', () => {
  it('lists the company\'s orders by state, newest first, with the carrier on dealt ones', async () => {
    const inProgress = await list('getTradingBill')
    expect(inProgress.total).toBe(4)
    const times = inProgress.rows.map((r) => r.CreateTime)
    expect(times).toEqual([...times].sort((a, b) => b - a))
    const dealt = await list('getTradeLog')
    expect(dealt.total).toBe(3)
    expect(dealt.rows[0]).toMatchObject({ goodsInfo: '五金工具', DealName: '穗捷物流', thumb: 'logos/suijie.svg' })
  })

  it('pages of 5 and a guest\'s empty lists', async () => {
    const page2 = (await get('getTradingBill', { ...NO_TERMS, companyId: shipper.cid, page: 2, rows: 3 })).json()
    expect([page2.rows.length, page2.total]).toEqual([1, 4])
    expect((await get('getTradingBill', { ...NO_TERMS, companyId: 0, page: 1, rows: 5 }, null)).json()).toEqual({ rows: [], total: 0 })
  })

  it.each([['getTradingBill', 4], ['getTradeLog', 3]] as const)('%s: every page, one past the end too, shows its slice and the whole count', async (op, n) => {
    const all = await list(op)
    expect(all.rows).toHaveLength(n)
    for (const [rows, page] of [[3, 1], [3, 2], [3, 3], [2, 2], [n, 1], [n, 2], [1, n]]) {
      const res = (await get(op, { ...NO_TERMS, companyId: shipper.cid, page, rows })).json()
      expect(res, `${rows} rows, page ${page}`).toEqual({ rows: all.rows.slice((page - 1) * rows, page * rows), total: n })
    }
    // a company without any
    expect((await get(op, { ...NO_TERMS, companyId: carrier.cid, page: 1, rows: 5 }, carrier)).json()).toEqual({ rows: [], total: 0 })
  })

  it('refuses the lists of another company', async () => {
    const res = await get('getTradeLog', { ...NO_TERMS, companyId: carrier.cid, page: 1, rows: 5 })
    expect(res.statusCode).toBe(403)
  })

  it.each([
    [{ goodsInfo: '五金' }, 'getTradeLog', ['五金工具']],
    [{ UnloadCode: '510000' }, 'getTradeLog', ['五金工具']],
    [{ UnloadCode: '510100' }, 'getTradingBill', ['服装']],
    [{ UnloadCode: '510104' }, 'getTradingBill', []],
    [{ LoadCode: '440000' }, 'getTradingBill', ['服装', '电子配件', '日用百货', '家具']],
    [{ LoadCode: '440100', UnloadCode: '110000' }, 'getTradeLog', ['茶叶']],
    [{ LoadCode: '310100' }, 'getTradingBill', []],
  ] as const)('terms %j on %s give %j', async (terms, op, goods) => {
    expect((await list(op, terms)).rows.map((r) => r.goodsInfo)).toEqual(goods)
  })

  it('a district code matches that district only', async () => {
    await post('saveFastDeliver', { bill: JSON.stringify(bill({ UnloadCode: '510107', goodsInfo: '武侯货', DealCompanyId: carrier.cid })) })
    expect((await list('getTradingBill', { UnloadCode: '510107' })).rows.map((r) => r.goodsInfo)).toEqual(['武侯货'])
    expect((await list('getTradingBill', { UnloadCode: '510100' })).rows.map((r) => r.goodsInfo)).toEqual(['武侯货', '服装'])
  })

  it('dates bound the creation day in China, both ends included', async () => {
    const d = (ageDays: number) => {
      const x = new Date(Date.now() + 8 * 3600 * 1000 - ageDays * 86400 * 1000)
      return `${x.getUTCFullYear()}-${x.getUTCMonth() + 1}-${x.getUTCDate()}`
    }
    const all = (await list('getTradeLog', { startDate: d(30), endDate: d(0) })).rows.map((r) => r.goodsInfo)
    expect(all).toEqual(['五金工具', '茶叶', '陶瓷'])
    const recent = (await list('getTradeLog', { startDate: d(10), endDate: d(8) })).rows.map((r) => r.goodsInfo)
    expect(recent).toEqual(['五金工具'])
  })

  // a NUL character, which PostgreSQL would refuse to compare with, is refused first
  it.each([{ startDate: '2025-13-1' }, { endDate: 'yesterday' }, { LoadCode: '4401' }, { goodsInfo: '茶\u0000叶' }])('refuses the terms %j', async (terms) => {
    expect((await get('getTradingBill', { ...NO_TERMS, ...terms, companyId: shipper.cid, page: 1, rows: 5 })).statusCode).toBe(400)
  })
})

describe('revoke and frequent shipments', () => {
  it('revokes an own order in progress once; it leaves the list', async () => {
    const { rows } = await list('getTradingBill')
    const gsId = rows[0].id
    expect((await get('delGoodSource', { gsId, userId: shipper.id })).json()).toEqual({ status: 1 })
    expect((await get('delGoodSource', { gsId, userId: shipper.id })).json()).toEqual({ status: 0 })
    expect((await list('getTradingBill')).total).toBe(3)
  })

  it('a dealt order cannot be revoked', async () => {
    const { rows } = await list('getTradeLog')
    expect((await get('delGoodSource', { gsId: rows[0].id, userId: shipper.id })).json()).toEqual({ status: 0 })
  })

  it('a revoke of another company\'s order fails and leaves it', async () => {
    const { rows } = await list('getTradingBill')
    expect((await get('delGoodSource', { gsId: rows[0].id, userId: carrier.id }, carrier)).json()).toEqual({ status: 0 })
    expect((await get('delGoodSource', { gsId: rows[0].id, userId: carrier.id })).statusCode).toBe(403)
    expect((await list('getTradingBill')).total).toBe(4)
  })

  it('marks an order once; the second time answers -1; it lists with the area filters', async () => {
    const { rows } = await list('getTradingBill')
    const gsId = rows.find((r) => r.goodsInfo === '电子配件')!.id
    const mark = () => get('setCommonGoods', { gsId, userId: shipper.id, companyId: shipper.cid })
    expect((await mark()).json()).toEqual({ status: 1 })
    expect((await mark()).json()).toEqual({ status: -1 })
    const often = async (LoadArea: string, UnloadArea: string) =>
      (await get('getOftenGoods', { companyId: shipper.cid, LoadArea, UnloadArea, page: 1, rows: 10 })).json() as { rows: { goodsInfo: string }[]; total: number }
    expect((await often('', '')).rows.map((r) => r.goodsInfo)).toEqual(['电子配件', '五金工具', '陶瓷'])
    expect((await often('广州', '武汉')).rows.map((r) => r.goodsInfo)).toEqual(['电子配件'])
    expect((await often('', '重庆')).rows[0]).toMatchObject({ goodsInfo: '陶瓷', UnloadArea: '重庆市', UnloadCode: '500100', TransportMode: 3, CalcMode: 28 })
    expect((await often('上海', '')).total).toBe(0)
  })

  it('another company\'s order cannot be marked', async () => {
    const { rows } = await list('getTradingBill')
    expect((await get('setCommonGoods', { gsId: rows[0].id, userId: carrier.id, companyId: carrier.cid }, carrier)).json()).toEqual({ status: 0 })
  })
})

describe('partners and detail', () => {
  const friends = async (LoadArea: string, UnloadArea: string, page = 1, rows = 10) =>
    (await get('getFriendsByLine', { companyId: shipper.cid, LoadArea, UnloadArea, page, rows })).json() as { rows: Record<string, unknown>[]; total: number }

  it.each([
    ['广州市', '成都市', ['穗捷物流:成都市']],
    ['广州市 天河区', '成都', ['穗捷物流:成都市']],
    ['广州', '北京', ['恒通达:北京市']],
    ['昆明市', '', []],
  ])('lines of business friends from %j to %j', async (from, to, lines) => {
    expect((await friends(from, to)).rows.map((r) => `${r.abbrName}:${r.end}`)).toEqual(lines)
  })

  it('an empty unloading text lists every line of the friends from the start, paged', async () => {
    const all = await friends('广州市', '')
    expect(all.total).toBe(7)
    expect(new Set(all.rows.map((r) => r.abbrName))).toEqual(new Set(['穗捷物流', '恒通达', '粤顺货运']))
    expect(all.rows[0]).toMatchObject({ companyId: carrier.cid, thumb: 'logos/suijie.svg', reviewStatus: 3, safeCredit: 1, type: 1, start: '广州市', area: '广东省-广州市' })
    expect((await friends('广州市', '', 2, 5)).rows).toHaveLength(2)
  })

  it('refuses the partners of another company', async () => {
    expect((await get('getFriendsByLine', { companyId: carrier.cid, LoadArea: '', UnloadArea: '', page: 1, rows: 10 })).statusCode).toBe(403)
  })

  it('the dealt face names the issuer first and the carrier second', async () => {
    const { rows } = await list('getTradeLog')
    const d = (await get('getTradingBillInfo', { gsId: rows[0].id, flag: 2 })).json()
    expect(d).toMatchObject({ DealName: '穗捷物流', DealCompanyId: carrier.cid, ReceiveContact: '陈国华', ReceiveTel: DEMO_ACCOUNTS.carrier, SendContact: '李晓明', CreateName: expect.any(String) })
    expect(d.DealTime).toBeGreaterThan(d.CreateTime)
    expect(d.publishObj).toEqual([{ thumb: '', ReceiveName: '鸿运商贸' }, { thumb: 'logos/suijie.svg', ReceiveName: '穗捷物流' }])
  })

  it('the detail of a revoked order or of another company is not given', async () => {
    const { rows } = await list('getTradingBill')
    expect((await get('getTradingBillInfo', { gsId: rows[0].id, flag: 1 }, carrier)).statusCode).toBe(404)
    await get('delGoodSource', { gsId: rows[0].id, userId: shipper.id })
    expect((await get('getTradingBillInfo', { gsId: rows[0].id, flag: 1 })).statusCode).toBe(404)
    expect((await get('getTradingBillInfo', { gsId: rows[0].id, flag: 1 }, null)).statusCode).toBe(401)
  })
})
