// Shipper orders: placing (direct or published), the two order lists, revoke, frequent
// shipments, the order detail, the partners on a route and the settlement modes.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Ops, Params, Reply } from '../../app/api'
import { BAD_INPUT, badInput, id, paging, text } from '../http'
import { requireSession } from '../session'
import { pushTo } from '../push'
import type { OrderRecord } from '../../app/api'
import { createOrderRepo, STATE, type BillFilter, type NewOrder, type Target } from '../orders'

type Query<Op extends keyof Ops> = Partial<Record<keyof Params<Op>, unknown>>

export const CALC_MODES = [
  { id: 24, name: '现付' },
  { id: 26, name: '到付' },
  { id: 27, name: '回单付' },
  { id: 28, name: '月结' },
]
const CALC_IDS = new Set(CALC_MODES.map((m) => m.id))

/** Status of an order refused for its content: nothing is stored. */
export const REFUSED = BAD_INPUT

class BillError extends Error {}

const CHINA_OFFSET = 8 * 3600

/** "yyyy-M-d" as the first second of that day in China; '' gives 0. */
function dayStart(value: unknown, name: string): number {
  const s = text(value, name, 10).trim()
  if (s === '') return 0
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(s)
  const t = m ? Date.UTC(+m[1], +m[2] - 1, +m[3]) / 1000 - CHINA_OFFSET : NaN
  const d = m && new Date((t + CHINA_OFFSET) * 1000)
  if (!m || !d || d.getUTCDate() !== +m[3] || d.getUTCMonth() !== +m[2] - 1) throw badInput(`${name} must be a date yyyy-M-d`)
  return t
}

/** An area code as a prefix: a province matches its first 2 digits, a city its first 4. */
function codePrefix(value: unknown, name: string): string {
  const s = text(value, name, 6).trim()
  if (s === '') return ''
  if (!/^\d{6}$/.test(s)) throw badInput(`${name} must be a six-digit area code`)
  if (s.endsWith('0000')) return s.slice(0, 2)
  if (s.endsWith('00')) return s.slice(0, 4)
  return s
}

function billFilter(q: Record<string, unknown>): BillFilter {
  const end = dayStart(q.endDate, 'endDate')
  return {
    goodsInfo: text(q.goodsInfo, 'goodsInfo').trim(),
    LoadPrefix: codePrefix(q.LoadCode, 'LoadCode'),
    UnloadPrefix: codePrefix(q.UnloadCode, 'UnloadCode'),
    from: dayStart(q.startDate, 'startDate'),
    // the end date counts whole
    until: end ? end + 24 * 3600 : 0,
  }
}

/** The leading number of a text or a number; undefined when there is none. */
function leading(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  if (typeof v !== 'string') return undefined
  const m = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)/.exec(v)
  return m ? Number(m[0]) : undefined
}

function billText(b: Record<string, unknown>, key: string, max: number, required = false): string {
  const v = b[key]
  if (v === undefined || v === null) {
    if (required) throw new BillError(`${key} is required`)
    return ''
  }
  if (typeof v !== 'string' && typeof v !== 'number') throw new BillError(`${key} must be a text`)
  const s = String(v)
  if (s.length > max) throw new BillError(`${key} is longer than ${max} characters`)
  if (required && s.trim() === '') throw new BillError(`${key} is required`)
  return s
}

function billCode(b: Record<string, unknown>, key: string): string {
  const s = billText(b, key, 6).trim()
  if (s !== '' && !/^\d{6}$/.test(s)) throw new BillError(`${key} must be a six-digit area code`)
  return s
}

function amount(b: Record<string, unknown>, key: string, max: number): number {
  const v = b[key]
  if (v === undefined || v === null || v === '') return 0
  const n = leading(v)
  if (n === undefined) {
    if (typeof v === 'string') return 0
    throw new BillError(`${key} must be a number`)
  }
  if (n < 0 || n > max) throw new BillError(`${key} must be from 0 to ${max}`)
  return n
}

/** The JSON text of a form key; BillError when it is not what is expected. */
function json(value: unknown, name: string): unknown {
  if (typeof value !== 'string') throw new BillError(`${name} is required`)
  try {
    return JSON.parse(value)
  } catch {
    throw new BillError(`${name} is not JSON`)
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** Checks an order record against the session; gives it ready to store. */
function readBill(req: FastifyRequest, value: unknown, now: number): NewOrder {
  const parsed = json(text(value, 'bill', 10_000), 'bill')
  if (!isRecord(parsed)) throw new BillError('bill must be a record')
  // the keys the client sends; each is checked below, none is trusted as typed
  const b = parsed as Partial<Record<keyof OrderRecord, unknown>>
  // the order is placed by the signed-in user for its own company
  // an id left out counts as another's: the check must never be skipped
  requireSession(req, { userId: b.CreateId ?? null, companyId: b.companyId ?? null })
  const mode = Number(b.TransportMode)
  if (!Number.isInteger(mode) || mode < 1 || mode > 4) throw new BillError('TransportMode must be 1 to 4')
  const calc = Number(b.CalcMode)
  if (!CALC_IDS.has(calc)) throw new BillError('CalcMode is not a settlement mode')
  const totalWeight = amount(b, 'totalWeight', 1e8)
  const totalVolume = amount(b, 'totalVolume', 1e6)
  if (totalWeight === 0 && totalVolume === 0) throw new BillError('weight or volume is required')
  return {
    companyId: Number(b.companyId),
    CreateId: Number(b.CreateId),
    operator: billText(b, 'operator', 50),
    CreateName: billText(b, 'CreateName', 100),
    LoadTime: billText(b, 'LoadTime', 20),
    LoadArea: billText(b, 'LoadArea', 100, true).trim(),
    LoadCode: billCode(b, 'LoadCode'),
    LoadAddress: billText(b, 'LoadAddress', 200),
    UnloadArea: billText(b, 'UnloadArea', 100, true).trim(),
    UnloadCode: billCode(b, 'UnloadCode'),
    UnloadAddress: billText(b, 'UnloadAddress', 200),
    goodsInfo: billText(b, 'goodsInfo', 100, true).trim(),
    totalWeight,
    totalVolume,
    TransportMode: mode,
    Freight: amount(b, 'Freight', 1e9),
    CalcMode: calc,
    SendContact: billText(b, 'SendContact', 50),
    SendTel: billText(b, 'SendTel', 30),
    CreateTime: now,
  }
}

export async function orderRoutes(app: FastifyInstance) {
  const orders = createOrderRepo(app.repos.db)
  const { company, user, line } = app.repos
  /** The ticked row's line when it is one of the company's own lines; 0 otherwise. */
  const lineOf = (cid: number, given: unknown): number => {
    const id = Number(given)
    return Number.isInteger(id) && id > 0 && line.listByCompany(cid).some((l) => l.id === id) ? id : 0
  }
  const now = () => Math.floor(app.clock() / 1000)

  /** A carrier that may receive an order from this company. */
  const receiver = (cid: number, self: number) => {
    const c = company.get(cid)
    return c && !c.frozen && c.id !== self ? c : undefined
  }

  const notify = (targets: Target[]) => {
    for (const t of targets) for (const clientId of user.clientIdsOfCompany(t.companyId)) pushTo(clientId, { params: 'newGoods' })
  }

  /** Runs a save; a refused record answers a failing status and stores nothing. */
  async function save(run: () => void): Promise<{ status: number; error?: string }> {
    try {
      run()
      return { status: 1 }
    } catch (e) {
      if (e instanceof BillError) return { status: REFUSED, error: e.message }
      throw e
    }
  }

  app.get('/getCalcMode', async (): Promise<Reply<'getCalcMode'>> => CALC_MODES.map((m) => ({ id: String(m.id), name: m.name })))

  app.post<{ Body: Query<'saveFastDeliver'> | undefined }>('/saveFastDeliver', async (req) => save(() => {
    requireSession(req)
    const bill = readBill(req, req.body?.bill, now())
    const raw = json(req.body?.bill, 'bill') as Record<string, unknown>
    const dealId = Number(raw.DealCompanyId)
    const carrier = Number.isInteger(dealId) && dealId > 0 ? receiver(dealId, bill.companyId) : undefined
    if (!carrier) throw new BillError('DealCompanyId is not a company that can take the order')
    const targets = [{ companyId: carrier.id, ReceiveName: carrier.abbrName, lineId: 0 }]
    orders.insert(bill, targets, { direct: true })
    notify(targets)
  }))

  app.post<{ Body: Query<'saveDeliver'> | undefined }>('/saveDeliver', async (req) => save(() => {
    requireSession(req)
    const bill = readBill(req, req.body?.bill, now())
    const org = json(text(req.body?.org, 'org', 20_000), 'org')
    if (!Array.isArray(org) || org.length === 0 || org.length > 200) throw new BillError('org must list 1 to 200 partners')
    const targets: Target[] = []
    for (const o of org) {
      const cid = isRecord(o) ? Number(o.companyId) : NaN
      const c = Number.isInteger(cid) && cid > 0 ? receiver(cid, bill.companyId) : undefined
      if (!c || !orders.isFriend(bill.companyId, c.id)) throw new BillError('org names a company that is not a partner')
      // one entry per company, even when several of its lines were ticked
      if (!targets.some((t) => t.companyId === c.id)) {
        targets.push({ companyId: c.id, ReceiveName: c.abbrName, lineId: lineOf(c.id, isRecord(o) ? o.id : 0) })
      }
    }
    orders.insert(bill, targets, { direct: false })
    notify(targets)
  }))

  const listRoute = (state: number) => async (req: FastifyRequest<{ Querystring: Query<'getTradingBill'> }>): Promise<Reply<'getTradingBill'>> => {
    const q = req.query
    const { rows, offset } = paging(q)
    const filter = billFilter(q)
    const cidText = text(q.companyId, 'companyId', 12).trim()
    // a guest's lists are empty
    if (cidText === '' || cidText === '0') return { rows: [], total: 0 }
    const session = requireSession(req, { companyId: cidText })
    return orders.list(session.companyId, state, filter, rows, offset)
  }
  app.get('/getTradingBill', listRoute(STATE.inProgress))
  app.get('/getTradeLog', listRoute(STATE.dealt))

  app.get<{ Querystring: Query<'delGoodSource'> }>('/delGoodSource', async (req): Promise<Reply<'delGoodSource'>> => {
    const session = requireSession(req, { userId: req.query.userId })
    return { status: orders.revoke(id(req.query.gsId, 'gsId'), session.companyId) ? 1 : 0 }
  })

  app.get<{ Querystring: Query<'setCommonGoods'> }>('/setCommonGoods', async (req): Promise<Reply<'setCommonGoods'>> => {
    const session = requireSession(req, { userId: req.query.userId, companyId: req.query.companyId })
    return { status: orders.setCommon(id(req.query.gsId, 'gsId'), session.companyId, now()) }
  })

  app.get<{ Querystring: Query<'getOftenGoods'> }>('/getOftenGoods', async (req): Promise<Reply<'getOftenGoods'>> => {
    const { rows, offset } = paging(req.query)
    const session = requireSession(req, { companyId: req.query.companyId })
    return orders.often(session.companyId, text(req.query.LoadArea, 'LoadArea').trim(), text(req.query.UnloadArea, 'UnloadArea').trim(), rows, offset)
  })

  app.get<{ Querystring: Query<'getFriendsByLine'> }>('/getFriendsByLine', async (req): Promise<Reply<'getFriendsByLine'>> => {
    const { rows, offset } = paging(req.query)
    const session = requireSession(req, { companyId: req.query.companyId })
    return orders.friendsByLine(session.companyId, text(req.query.LoadArea, 'LoadArea').trim(), text(req.query.UnloadArea, 'UnloadArea').trim(), rows, offset)
  })

  app.get<{ Querystring: Query<'getTradingBillInfo'> }>('/getTradingBillInfo', async (req, reply) => {
    const session = requireSession(req)
    const o = orders.get(id(req.query.gsId, 'gsId'))
    // only the issuing company reads its orders here
    if (!o || o.companyId !== session.companyId || o.state === STATE.revoked) {
      return reply.code(404).send({ status: 0, error: 'no such order' })
    }
    const flag = text(req.query.flag, 'flag', 2).trim()
    let publishObj: Array<{ thumb: string; ReceiveName: string }>
    if (flag === '2') {
      const issuer = company.get(o.companyId)
      const carrier = company.get(o.DealCompanyId)
      publishObj = [
        { thumb: issuer?.thumb ?? '', ReceiveName: issuer?.abbrName ?? '' },
        { thumb: carrier?.thumb ?? '', ReceiveName: o.DealName },
      ]
    } else {
      publishObj = orders.targets(o.id).map((t) => ({ thumb: t.thumb, ReceiveName: t.ReceiveName }))
    }
    return { ...o, publishObj }
  })
}
