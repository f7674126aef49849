import { Worker } from 'node:worker_threads'
import { sql } from 'kysely'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { form, planOf, SORTS_ALL, testServer, type TestServer, type RaceJob } from '../testing'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../seed'
import { STATE } from '../orders'

let t: TestServer
interface Who { sid: string; id: number; cid: number; billPre: string; branchName: string; aliasname: string; contact: string; mobile: string }
let shipper: Who
let carrier: Who
let landing: Who

async function login(account: string, clientId = ''): Promise<Who> {
  const res = await t.app.inject({ method: 'POST', url: '/Home/AppTms/checkLogin', ...form({ account, pwd: DEMO_PASSWORD, clientId }) })
  return { sid: res.cookies.find((c) => c.name === 'sid')!.value, ...res.json().data }
}

const get = (op: string, query: Record<string, string | number>, who: Who | null = carrier) =>
  t.app.inject({ url: `/Home/AppTms/${op}`, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), cookies: who ? { sid: who.sid } : {} })
const post = (op: string, fields: Record<string, string | number>, who: Who | null = carrier) =>
  t.app.inject({ method: 'POST', url: `/Home/AppTms/${op}`, ...form(Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]))), cookies: who ? { sid: who.sid } : {} })

const NO_TERMS = { goodsInfo: '', LoadCode: '', UnloadCode: '', startDate: '', endDate: '' }
type Row = { LogisticsNo: string; flag: number; goodsInfo: string; CreateName: string; thumb: string; CreateTime: number }
const list = async (op: 'getReceiveBill' | 'getReceiveLog', terms: Partial<typeof NO_TERMS> = {}, who = carrier) =>
  (await get(op, { ...NO_TERMS, ...terms, companyId: who.cid, page: 1, rows: 50 }, who)).json() as { rows: Row[]; total: number }

const orderOf = async (goods: string) => (await t.rows(sql`SELECT * FROM goods WHERE "goodsInfo" = ${goods}`))[0] as Record<string, unknown> & { id: number; LogisticsNo: string; kind: number }
const companyOf = async (abbr: string) => (await t.rows(sql`SELECT * FROM company WHERE "abbrName" = ${abbr}`))[0] as { id: number; thumb: string; contact: string; mobile: string }
const userOf = async (cid: number) => (await t.rows(sql`SELECT * FROM "user" WHERE cid = ${cid}`))[0] as { id: number; branchName: string; aliasname: string; contact: string; mobile: string }
const nowSec = () => Math.floor(t.app.clock() / 1000)

/** The acceptance exactly as the bill screens send it, from the sign-in record. */
const acceptance = (who: Who, no: string, flag: number) => ({
  billPre: who.billPre, memberId: who.id, companyId: who.cid, branchName: who.branchName, operator: who.aliasname,
  ReceiveContact: who.contact, ReceiveTel: who.mobile, LogisticsNo: no, flag,
})

/** Pushes heard by the devices signed in for a company while `run` runs. */
async function heard(cid: number, run: () => Promise<unknown>): Promise<string[]> {
  const frames: string[] = []
  const offs = (await t.repos.session.ofCompany(cid, nowSec())).map((s) => t.app.push.subscribe(s.key, { write: (f: string) => frames.push(f), end: () => undefined }))
  try {
    await run()
  } finally {
    offs.forEach((off) => off?.())
  }
  return frames
}

beforeAll(async () => {
  t = await testServer()
})
afterAll(async () => { await t.close() })
beforeEach(async () => {
  await t.app.inject({ method: 'POST', url: '/dev/reset' })
  shipper = await login(DEMO_ACCOUNTS.shipper)
  carrier = await login(DEMO_ACCOUNTS.carrier)
  landing = await login('13800000004')
})

describe('the carrier\'s lists', () => {
  it('getReceiveBill lists the orders in progress addressed or published to the company, newest first, with kind and issuer', async () => {
    const { rows, total } = await list('getReceiveBill')
    expect(total).toBe(5)
    expect(rows.map((r) => [r.goodsInfo, r.flag])).toEqual([['服装', 2], ['电子元器件', 1], ['电子配件', 2], ['小家电', 2], ['食品饮料', 1]])
    const haichen = await companyOf('海辰供应链')
    expect(rows[1]).toMatchObject({ LogisticsNo: (await orderOf('电子元器件')).LogisticsNo, CreateName: (await userOf(haichen.id)).branchName, thumb: haichen.thumb })
    expect(rows[0]).toMatchObject({ CreateName: '鸿运商贸天河部', LoadArea: '广东省-广州市', totalWeight: 2500, totalVolume: 8, TransportMode: 3, Freight: 1200 })
  })

  it('getReceiveLog lists the orders the company has taken, the latest deal first; another carrier\'s are not there', async () => {
    expect((await list('getReceiveLog')).rows.map((r) => [r.goodsInfo, r.flag])).toEqual([['通讯设备', 1], ['五金工具', 2]])
    expect(await list('getReceiveLog', {}, landing)).toEqual({ rows: [], total: 0 })
    expect((await list('getReceiveBill', {}, landing)).total).toBe(0)
  })

  it.each([
    [{ goodsInfo: '电子' }, ['电子元器件', '电子配件']],
    [{ LoadCode: '440300' }, ['电子元器件']],
    [{ LoadCode: '440000' }, ['服装', '电子元器件', '电子配件', '小家电']],
    [{ UnloadCode: '500100' }, ['小家电']],
    [{ goodsInfo: "%' OR 1=1 --" }, []],
  ])('applies the search terms %j', async (terms, goods) => {
    expect((await list('getReceiveBill', terms)).rows.map((r) => r.goodsInfo)).toEqual(goods)
  })

  it('applies the date range to the order date, the end date whole', async () => {
    const day = (t: number) => { const d = new Date((t + 8 * 3600) * 1000); return `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()}` }
    const food = (await orderOf('食品饮料')).CreateTime as number
    const { rows } = await list('getReceiveBill', { startDate: day(food), endDate: day(food) })
    expect(rows.map((r) => r.goodsInfo)).toContain('食品饮料')
    expect(rows.every((r) => day(r.CreateTime) === day(food))).toBe(true)
  })

  it('every page of getReceiveBill, one past the end too, shows its slice and the whole count', async () => {
    const all = await list('getReceiveBill')
    for (const [rows, page] of [[2, 1], [2, 3], [2, 4], [5, 1], [5, 2], [4, 2], [1, 5]]) {
      const res = (await get('getReceiveBill', { ...NO_TERMS, companyId: carrier.cid, page, rows })).json()
      expect(res, `${rows} rows, page ${page}`).toEqual({ rows: all.rows.slice((page - 1) * rows, page * rows), total: 5 })
    }
  })

  it('pages five at a time from the index', async () => {
    const page = (n: number) => get('getReceiveBill', { ...NO_TERMS, companyId: carrier.cid, page: n, rows: 2 }).then((r) => r.json())
    expect((await page(3)).rows.map((r: Row) => r.goodsInfo)).toEqual(['食品饮料'])
    const plan = await planOf(t.storage, sql`SELECT g.id FROM goods_target t JOIN goods g ON g.id = t."goodsId"
      WHERE t."companyId" = ${carrier.cid} AND t.state = 1 ORDER BY t."CreateTime" DESC, t.id DESC`)
    expect(plan).toMatch(/goods_target_inbox/)
    expect(plan).not.toMatch(SORTS_ALL)
  })

  it.each([
    ['a guest sees empty lists', null, {}, 200],
    ['another company is refused', 'carrier', { companyId: 'shipper' }, 403],
    ['a malformed area code is refused', 'carrier', { LoadCode: "44' OR 1" }, 400],
    ['a malformed page is refused', 'carrier', { page: 'x' }, 400],
  ] as const)('%s', async (_name, who, over, code) => {
    const companyId = 'companyId' in over ? shipper.cid : who ? carrier.cid : 0
    const res = await get('getReceiveBill', { ...NO_TERMS, page: 1, rows: 5, ...over, companyId }, who ? carrier : null)
    expect(res.statusCode).toBe(code)
    if (code === 200) expect(res.json()).toEqual({ rows: [], total: 0 })
  })
})

describe('the bill', () => {
  const info = (no: string, flag: number, isView: number, who: Who | null = carrier) => get('getReceiveBillInfo', { LogisticsNo: no, flag, isView }, who)

  it('a receipt bill for acceptance has every field the bill reads, and no deal yet', async () => {
    const o = await orderOf('电子元器件')
    const haichen = await companyOf('海辰供应链')
    const u = await userOf(haichen.id)
    const res = await info(o.LogisticsNo, 1, 0)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({
      LogisticsNo: o.LogisticsNo, flag: 1, CreateTime: o.CreateTime, UpdateTime: 0, DealTime: 0,
      LoadArea: '广东省-深圳市', UnloadArea: '四川省-成都市', LoadAddress: expect.stringContaining('南山区'), UnloadAddress: '新都区物流大道88号北货运站',
      goodsInfo: '电子元器件', totalWeight: 1200, totalVolume: 5, Freight: 1500, CalcMode: 26, LoadTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      PremiumService: '30,31', TransportMode: 1, companyId: haichen.id, CreateName: u.branchName, operator: u.aliasname,
      thumb: haichen.thumb, send_thumb: haichen.thumb, LoadContact: u.contact, LoadTel: u.mobile, SendContact: u.contact, SendTel: u.mobile,
      rec_thumb: '', dealName: '', DealName: '', ReceiveContact: '', ReceiveTel: '', BillNo: '',
    })
  })

  it('a trade bill taken by the company shows the deal to it', async () => {
    const o = await orderOf('五金工具')
    const bill = (await info(o.LogisticsNo, 2, 1)).json()
    expect(bill).toMatchObject({
      flag: 2, companyId: shipper.cid, CreateName: '鸿运商贸天河部', SendContact: '李晓明', SendTel: '13800000001',
      DealName: '穗捷物流', dealName: '穗捷物流', ReceiveContact: '陈国华', ReceiveTel: '13800000002', rec_thumb: 'logos/suijie.svg',
      DealTime: o.DealTime, UpdateTime: o.DealTime, BillNo: expect.stringMatching(new RegExp(`^${carrier.billPre}\\d{8}\\d{6}$`)),
    })
    expect(bill.DealTime).toBeGreaterThan(bill.CreateTime)
  })

  it('a carrier that did not win sees the order, not the winner\'s contact, and cannot take it', async () => {
    const o = await orderOf('电子元器件')
    const yutong = await companyOf('渝通物流')
    expect(await t.repos.order.deal(o.id, { DealCompanyId: yutong.id, DealUserId: (await userOf(yutong.id)).id, DealName: '渝通物流', ReceiveContact: '谭永红', ReceiveTel: '1', DealTime: nowSec(), billPre: 'X' })).toBe((await companyOf('海辰供应链')).id)
    expect((await info(o.LogisticsNo, 1, 0)).json()).toMatchObject({ goodsInfo: '电子元器件', DealName: '', ReceiveContact: '', ReceiveTel: '', DealTime: 0 })
    expect((await post('acceptBill', acceptance(carrier, o.LogisticsNo, 1))).json()).toEqual({ status: 0 })
    expect((await list('getReceiveBill')).rows.map((r) => r.goodsInfo)).not.toContain('电子元器件')
  })

  it.each([
    ['an order not addressed to the company', async () => info((await orderOf('茶叶')).LogisticsNo, 2, 0), 404],
    ['its own order, as the shipper', async () => info((await orderOf('服装')).LogisticsNo, 2, 0, shipper), 404],
    ['a revoked order', async () => {
      const o = await orderOf('服装')
      await t.repos.order.revoke(o.id, shipper.cid)
      return info(o.LogisticsNo, 2, 0)
    }, 404],
    ['an unknown number', () => info('GS0000', 2, 0), 404],
    ['no session', async () => info((await orderOf('服装')).LogisticsNo, 2, 0, null), 401],
    ['a kind that is neither 1 nor 2', async () => info((await orderOf('服装')).LogisticsNo, 3, 0), 400],
    ['no number', () => info('', 2, 0), 400],
  ])('%s answers %s', async (_name, run, code) => {
    expect((await run()).statusCode).toBe(code)
  })
})

describe('acceptBill', () => {
  it('takes the order once for both sides: the deal, the accepting contact from its records, the bill number, the shipper pushed', async () => {
    const o = await orderOf('服装')
    // what the request claims is not what is stored: the server's own records are
    const claims = { ...acceptance(carrier, o.LogisticsNo, 2), billPre: 'FAKE', ReceiveContact: '冒名', ReceiveTel: '110', branchName: 'x', operator: 'y' }
    let reply: unknown
    const pushes = await heard(shipper.cid, async () => { reply = (await post('acceptBill', claims)).json() })
    expect(reply).toEqual({ status: 1 })
    expect(pushes).toEqual(['data: {"params":"dealGoods"}\n\n'])

    const day = new Date((nowSec() + 8 * 3600) * 1000).toISOString().slice(0, 10).replaceAll('-', '')
    expect(await t.repos.order.get(o.id)).toMatchObject({
      state: STATE.dealt, DealCompanyId: carrier.cid, DealUserId: carrier.id, DealName: '穗捷物流', ReceiveContact: '陈国华',
      ReceiveTel: '13800000002', DealTime: nowSec(), BillNo: `${carrier.billPre}${day}${String(o.id).padStart(6, '0')}`,
    })
    // gone from the waiting lists, first under the deals on both sides
    expect((await list('getReceiveBill')).rows.map((r) => r.goodsInfo)).not.toContain('服装')
    expect((await list('getReceiveLog')).rows[0].goodsInfo).toBe('服装')
    const shipperDeals = (await get('getTradeLog', { ...NO_TERMS, companyId: shipper.cid, page: 1, rows: 50 }, shipper)).json()
    expect(shipperDeals.rows.find((r: Row) => r.goodsInfo === '服装')).toMatchObject({ DealName: '穗捷物流', thumb: 'logos/suijie.svg' })
    const inProgress = (await get('getTradingBill', { ...NO_TERMS, companyId: shipper.cid, page: 1, rows: 50 }, shipper)).json()
    expect(inProgress.rows.map((r: Row) => r.goodsInfo)).not.toContain('服装')
    // the published order also leaves the other addressee's inbox
    expect((await t.rows(sql`SELECT DISTINCT state FROM goods_target WHERE "goodsId" = ${o.id}`)).map((r) => Object.values(r as object)[0])).toEqual([STATE.dealt])
  })

  const no = async (goods: string): Promise<string> => (await orderOf(goods)).LogisticsNo
  it.each([
    ['a second acceptance', async (): Promise<unknown> => post('acceptBill', acceptance(carrier, await no('服装'), 2)), 'carrier', async (): Promise<string> => no('服装'), 2],
    ['a company the order is not addressed to', async (): Promise<unknown> => undefined, 'landing', async (): Promise<string> => no('服装'), 2],
    ['the wrong kind of bill', async (): Promise<unknown> => undefined, 'carrier', async (): Promise<string> => no('电子元器件'), 2],
    ['a revoked order', async (): Promise<unknown> => await t.repos.order.revoke((await orderOf('服装')).id, shipper.cid), 'carrier', async (): Promise<string> => no('服装'), 2],
    ['an unknown order', async (): Promise<unknown> => undefined, 'carrier', async (): Promise<string> => 'GS0000', 2],
  ] as const)('%s fails and changes nothing', async (_name, before, by, order, flag) => {
    await before()
    const who = by === 'landing' ? landing : carrier
    const snapshot = async () => JSON.stringify((await t.rows(sql`SELECT * FROM goods ORDER BY id`)))
    const was = await snapshot()
    const pushes = await heard(shipper.cid, async () => {
      expect((await post('acceptBill', acceptance(who, await order(), flag), who)).json()).toEqual({ status: 0 })
    })
    expect(pushes).toEqual([])
    expect(await snapshot()).toBe(was)
  })

  it.each([
    ['without a session', null, {}, 401],
    ['for another user', 'carrier', { memberId: 'shipper' }, 403],
    ['for another company', 'carrier', { companyId: 'shipper' }, 403],
    ['without an order number', 'carrier', { LogisticsNo: '' }, 400],
    ['with a kind that is neither 1 nor 2', 'carrier', { flag: 'x' }, 400],
  ] as const)('is refused %s', async (_name, who, over, code) => {
    const o = await orderOf('服装')
    // 'shipper' stands for the shipper's ids
    const ids = { ...('memberId' in over && { memberId: shipper.id }), ...('companyId' in over && { companyId: shipper.cid }) }
    const res = await post('acceptBill', { ...acceptance(carrier, o.LogisticsNo, 2), ...over, ...ids }, who ? carrier : null)
    expect(res.statusCode).toBe(code)
    expect((await t.repos.order.get(o.id))!.state).toBe(STATE.inProgress)
  })
})

describe('acceptances at the same moment', () => {
  it('two carriers taking the same published orders on two server instances: exactly one wins each', async () => {
    const race = await testServer({ file: true })
    try {
      const where = race.where
      const idOf = (abbr: string) => race.value<number>(sql`SELECT id FROM company WHERE "abbrName" = ${abbr}`)
      const [a, b] = [await idOf('穗捷物流'), await idOf('天府速配')]
      const from = (await race.rows(sql`SELECT * FROM goods WHERE "goodsInfo" = ${'服装'}`))[0] as Parameters<typeof race.repos.order.insert>[0]
      const orders: Array<RaceJob['orders'][number] & { id: number }> = []
      for (let i = 0; i < 20; i++) {
        const id = await race.repos.order.insert({ ...from, goodsInfo: `竞单${i}` }, [
          { companyId: a, ReceiveName: '穗捷物流', lineId: 0 }, { companyId: b, ReceiveName: '天府速配', lineId: 0 },
        ], { direct: false })
        orders.push({ id, no: (await race.repos.order.get(id))!.LogisticsNo, flag: 2 })
      }
      const gate = new SharedArrayBuffer(4)
      const boot = `const { workerData } = require('node:worker_threads')
        import('tsx/esm/api').then(({ register }) => { register(); return import(workerData.entry) })`
      const entry = new URL('../testing/raceWorker.ts', import.meta.url).href
      const run = (account: string) => new Promise<number[]>((resolve, reject) => {
        const job: RaceJob & { entry: string } = { where, account, orders, gate, workers: 2, entry }
        const w = new Worker(boot, { eval: true, workerData: job })
        w.once('message', resolve)
        w.once('error', reject)
      })
      const [first, second] = await Promise.all([run(DEMO_ACCOUNTS.carrier), run('13800000004')])
      for (const [i, o] of orders.entries()) {
        expect([first[i], second[i]].sort(), o.no).toEqual([0, 1])
        const winner = first[i] === 1 ? a : b
        expect(await race.repos.order.get(o.id)).toMatchObject({ state: STATE.dealt, DealCompanyId: winner })
      }
    } finally {
      await race.close()
    }
  }, 60_000)
})

describe('the issuer as carriers see it', () => {
  it('comes from the issuing company\'s records, not from what the order claimed', async () => {
    const bill = {
      companyId: shipper.cid, CreateId: shipper.id, operator: '假操作员', CreateName: '别人的公司', LoadArea: '广东省-广州市',
      UnloadArea: '四川省-成都市', goodsInfo: '冒名货物', totalWeight: 100, TransportMode: '3', CalcMode: '27',
      SendContact: '假联系人', SendTel: '13900000000', DealCompanyId: carrier.cid,
    }
    expect((await post('saveFastDeliver', { bill: JSON.stringify(bill) }, shipper)).json()).toEqual({ status: 1 })
    const row = (await list('getReceiveBill')).rows[0]
    expect(row).toMatchObject({ goodsInfo: '冒名货物', CreateName: '鸿运商贸天河部' })
    expect((await info(row.LogisticsNo)).json()).toMatchObject({
      CreateName: '鸿运商贸天河部', operator: '李晓明', SendContact: '李晓明', SendTel: '13800000001', companyId: shipper.cid,
    })
  })

  const info = (no: string) => get('getReceiveBillInfo', { LogisticsNo: no, flag: 2, isView: 0 })
})
