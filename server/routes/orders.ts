// Shipper orders: placing (direct or published), the two order lists, revoke, frequent
// shipments, the order detail, the partners on a route and the settlement modes.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Reply } from '../../app/api'
import { CALC_MODES } from '../../app/orders'
import { id, paging, text, type Fields } from '../http'
import { BillError, billFilter, readBill, readPartners, saveBill } from '../orderBill'
import { STATE, type Target } from '../orders'
import type { Session } from '../db'
import { actingFor, PUBLIC, sessionOf, SIGNED_IN } from '../session'

export async function orderRoutes(app: FastifyInstance) {
  // an order takes its place in the company's quota once it is checked, just before it is stored
  const { company, user, line, order } = app.repos
  /** The ticked row's line when it is one of the company's own lines; 0 otherwise. */
  const lineOf = (cid: number, lineId: number): number =>
    lineId > 0 && line.listByCompany(cid).some((l) => l.id === lineId) ? lineId : 0
  const now = () => Math.floor(app.clock() / 1000)

  /** A carrier that may receive an order from this company. */
  const receiver = (cid: number, self: number) => {
    const c = company.get(cid)
    return c && !c.frozen && c.id !== self ? c : undefined
  }

  const notify = (targets: Target[]) => {
    for (const t of targets) app.push.toCompany(t.companyId, { params: 'newGoods' })
  }

  /** Who issues an order, as carriers see it: the signed-in user's own records, never what the bill claims. */
  const issuer = (s: Session) => {
    const u = user.record(s.userId)
    const c = company.get(s.companyId)
    return {
      operator: u?.aliasname ?? '', CreateName: u?.branchName || c?.fullName || '',
      SendContact: u?.contact || c?.contact || '', SendTel: u?.mobile || c?.mobile || '',
    }
  }

  app.get('/getCalcMode', PUBLIC, async (): Promise<Reply<'getCalcMode'>> =>
    CALC_MODES.map((m) => ({ id: String(m.id), name: m.name })))

  app.post<{ Body: Fields<'saveFastDeliver'> | undefined }>('/saveFastDeliver', SIGNED_IN, async (req) => saveBill(() => {
    const { order: bill, dealCompanyId } = readBill(req.body?.bill, sessionOf(req), now())
    const carrier = dealCompanyId ? receiver(dealCompanyId, bill.companyId) : undefined
    if (!carrier) throw new BillError('DealCompanyId is not a company that can take the order')
    const targets = [{ companyId: carrier.id, ReceiveName: carrier.abbrName, lineId: 0 }]
    app.quotas.take(['orders', bill.companyId])
    order.insert({ ...bill, ...issuer(sessionOf(req)) }, targets, { direct: true })
    notify(targets)
  }))

  app.post<{ Body: Fields<'saveDeliver'> | undefined }>('/saveDeliver', SIGNED_IN, async (req) => saveBill(() => {
    const { order: bill } = readBill(req.body?.bill, sessionOf(req), now())
    const targets: Target[] = readPartners(req.body?.org).map((p) => {
      const c = receiver(p.companyId, bill.companyId)
      if (!c || !order.isFriend(bill.companyId, c.id)) throw new BillError('org names a company that is not a partner')
      return { companyId: c.id, ReceiveName: c.abbrName, lineId: lineOf(c.id, p.lineId) }
    })
    app.quotas.take(['orders', bill.companyId])
    order.insert({ ...bill, ...issuer(sessionOf(req)) }, targets, { direct: false })
    notify(targets)
  }))

  // a guest (company '' or 0) is let through without a session and sees empty lists
  const listOptions = actingFor({ companyId: 'companyId', guest: true })
  const listRoute = (state: number) => async (req: FastifyRequest<{ Querystring: Fields<'getTradingBill'> }>): Promise<Reply<'getTradingBill'>> => {
    const { rows, offset } = paging(req.query)
    const filter = billFilter(req.query)
    if (!req.session) return { rows: [], total: 0 }
    return order.list(req.session.companyId, state, filter, rows, offset)
  }
  app.get('/getTradingBill', listOptions, listRoute(STATE.inProgress))
  app.get('/getTradeLog', listOptions, listRoute(STATE.dealt))

  app.get<{ Querystring: Fields<'delGoodSource'> }>('/delGoodSource', actingFor({ userId: 'userId' }),
    async (req): Promise<Reply<'delGoodSource'>> =>
      ({ status: order.revoke(id(req.query.gsId, 'gsId'), sessionOf(req).companyId) ? 1 : 0 }))

  app.get<{ Querystring: Fields<'setCommonGoods'> }>('/setCommonGoods', actingFor({ userId: 'userId', companyId: 'companyId' }),
    async (req): Promise<Reply<'setCommonGoods'>> =>
      ({ status: order.setCommon(id(req.query.gsId, 'gsId'), sessionOf(req).companyId, now()) }))

  app.get<{ Querystring: Fields<'getOftenGoods'> }>('/getOftenGoods', actingFor({ companyId: 'companyId' }),
    async (req): Promise<Reply<'getOftenGoods'>> => {
      const { rows, offset } = paging(req.query)
      const load = text(req.query.LoadArea, 'LoadArea').trim()
      return order.often(sessionOf(req).companyId, load, text(req.query.UnloadArea, 'UnloadArea').trim(), rows, offset)
    })

  app.get<{ Querystring: Fields<'getFriendsByLine'> }>('/getFriendsByLine', actingFor({ companyId: 'companyId' }),
    async (req): Promise<Reply<'getFriendsByLine'>> => {
      const { rows, offset } = paging(req.query)
      const load = text(req.query.LoadArea, 'LoadArea').trim()
      return order.friendsByLine(sessionOf(req).companyId, load, text(req.query.UnloadArea, 'UnloadArea').trim(), rows, offset)
    })

  app.get<{ Querystring: Fields<'getTradingBillInfo'> }>('/getTradingBillInfo', SIGNED_IN, async (req, reply) => {
    const o = order.get(id(req.query.gsId, 'gsId'))
    // only the issuing company reads its orders here
    if (!o || o.companyId !== sessionOf(req).companyId || o.state === STATE.revoked) {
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
      publishObj = order.targets(o.id).map((t) => ({ thumb: t.thumb, ReceiveName: t.ReceiveName }))
    }
    return { ...o, publishObj }
  })
}
