// Shipper orders: placing (direct or published), the two order lists, revoke, frequent
// shipments, the order detail, the partners on a route and the settlement modes.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Reply } from '../../app/api'
import { CALC_MODES } from '../../app/orders'
import { id, paging, text, type Fields, type Session, actingFor, PUBLIC, sessionOf, SIGNED_IN } from '../http'
import { BillError, billFilter, readBill, readPartners, saveBill } from './bill'
import { STATE, type Target } from './repo'

export async function orderRoutes(app: FastifyInstance) {
  // an order takes its place in the company's quota once it is checked, just before it is stored
  const { company, user, line, order } = app.repos
  /** The ticked row's line when it is one of the company's own lines; 0 otherwise. */
  const lineOf = async (cid: number, lineId: number): Promise<number> =>
    lineId > 0 && (await line.listByCompany(cid)).some((l) => l.id === lineId) ? lineId : 0
  const now = () => Math.floor(app.clock() / 1000)

  /** A carrier that may receive an order from this company. */
  const receiver = async (cid: number, self: number) => {
    const c = await company.get(cid)
    return c && !c.frozen && c.id !== self ? c : undefined
  }

  const notify = async (targets: Target[]) => {
    for (const t of targets) await app.push.toCompany(t.companyId, { params: 'newGoods' })
  }

  /** Who issues an order, as carriers see it: the signed-in user's own records, never what the bill claims. */
  const issuer = async (s: Session) => {
    const u = await user.record(s.userId)
    const c = await company.get(s.companyId)
    return {
      operator: u?.aliasname ?? '', CreateName: u?.branchName || c?.fullName || '',
      SendContact: u?.contact || c?.contact || '', SendTel: u?.mobile || c?.mobile || '',
    }
  }

  app.get('/getCalcMode', PUBLIC, async (): Promise<Reply<'getCalcMode'>> =>
    CALC_MODES.map((m) => ({ id: String(m.id), name: m.name })))

  app.post<{ Body: Fields<'saveFastDeliver'> | undefined }>('/saveFastDeliver', SIGNED_IN, async (req) => saveBill(async () => {
    const { order: bill, dealCompanyId } = readBill(req.body?.bill, sessionOf(req), now())
    const carrier = dealCompanyId ? await receiver(dealCompanyId, bill.companyId) : undefined
    if (!carrier) throw new BillError('DealCompanyId is not a company that can take the order')
    const targets = [{ companyId: carrier.id, ReceiveName: carrier.abbrName, lineId: 0 }]
    await app.quotas.take(['orders', bill.companyId])
    await order.insert({ ...bill, ...(await issuer(sessionOf(req))) }, targets, { direct: true })
    await notify(targets)
  }))

  app.post<{ Body: Fields<'saveDeliver'> | undefined }>('/saveDeliver', SIGNED_IN, async (req) => saveBill(async () => {
    const { order: bill } = readBill(req.body?.bill, sessionOf(req), now())
    const targets: Target[] = []
    for (const p of readPartners(req.body?.org)) {
      const c = await receiver(p.companyId, bill.companyId)
      if (!c || !(await order.isFriend(bill.companyId, c.id))) throw new BillError('org names a company that is not a partner')
      targets.push({ companyId: c.id, ReceiveName: c.abbrName, lineId: await lineOf(c.id, p.lineId) })
    }
    await app.quotas.take(['orders', bill.companyId])
    await order.insert({ ...bill, ...(await issuer(sessionOf(req))) }, targets, { direct: false })
    await notify(targets)
  }))

  // a guest (company '' or 0) is let through without a session and sees empty lists
  const listOptions = actingFor({ companyId: 'companyId', guest: true })
  const listRoute = (state: number) => async (req: FastifyRequest<{ Querystring: Fields<'getTradingBill'> }>): Promise<Reply<'getTradingBill'>> => {
    const { rows, offset } = paging(req.query)
    const filter = billFilter(req.query)
    if (!req.session) return { rows: [], total: 0 }
    return await order.list(req.session.companyId, state, filter, rows, offset)
  }
  app.get('/getTradingBill', listOptions, listRoute(STATE.inProgress))
  app.get('/getTradeLog', listOptions, listRoute(STATE.dealt))

  app.get<{ Querystring: Fields<'delGoodSource'> }>('/delGoodSource', actingFor({ userId: 'userId' }),
    async (req): Promise<Reply<'delGoodSource'>> =>
      ({ status: await order.revoke(id(req.query.gsId, 'gsId'), sessionOf(req).companyId) ? 1 : 0 }))

  app.get<{ Querystring: Fields<'setCommonGoods'> }>('/setCommonGoods', actingFor({ userId: 'userId', companyId: 'companyId' }),
    async (req): Promise<Reply<'setCommonGoods'>> =>
      ({ status: await order.setCommon(id(req.query.gsId, 'gsId'), sessionOf(req).companyId, now()) }))

  app.get<{ Querystring: Fields<'getOftenGoods'> }>('/getOftenGoods', actingFor({ companyId: 'companyId' }),
    async (req): Promise<Reply<'getOftenGoods'>> => {
      const { rows, offset } = paging(req.query)
      const load = text(req.query.LoadArea, 'LoadArea').trim()
      return await order.often(sessionOf(req).companyId, load, text(req.query.UnloadArea, 'UnloadArea').trim(), rows, offset)
    })

  app.get<{ Querystring: Fields<'getFriendsByLine'> }>('/getFriendsByLine', actingFor({ companyId: 'companyId' }),
    async (req): Promise<Reply<'getFriendsByLine'>> => {
      const { rows, offset } = paging(req.query)
      const load = text(req.query.LoadArea, 'LoadArea').trim()
      return await order.friendsByLine(sessionOf(req).companyId, load, text(req.query.UnloadArea, 'UnloadArea').trim(), rows, offset)
    })

  app.get<{ Querystring: Fields<'getTradingBillInfo'> }>('/getTradingBillInfo', SIGNED_IN, async (req, reply) => {
    const o = await order.get(id(req.query.gsId, 'gsId'))
    // only the issuing company reads its orders here
    if (!o || o.companyId !== sessionOf(req).companyId || o.state === STATE.revoked) {
      return reply.code(404).send({ status: 0, error: 'no such order' })
    }
    const flag = text(req.query.flag, 'flag', 2).trim()
    let publishObj: Array<{ thumb: string; ReceiveName: string }>
    if (flag === '2') {
      const issuer = await company.get(o.companyId)
      const carrier = await company.get(o.DealCompanyId)
      publishObj = [
        { thumb: issuer?.thumb ?? '', ReceiveName: issuer?.abbrName ?? '' },
        { thumb: carrier?.thumb ?? '', ReceiveName: o.DealName },
      ]
    } else {
      publishObj = (await order.targets(o.id)).map((t) => ({ thumb: t.thumb, ReceiveName: t.ReceiveName }))
    }
    return { ...o, publishObj }
  })
}
