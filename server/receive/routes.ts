// Received orders: the carrier's two lists, its bills, and taking an order. Taking one tells
// the issuing company's devices with the push `dealGoods`.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Reply } from '../../app/api'
import { actingFor, badInput, paging, sessionOf, SIGNED_IN, text, type Fields } from '../http'
import { billFilter, STATE } from '../orders'
import type { ReceivedOrder } from './repo'

/** The push that tells a shipper a carrier has taken its order. */
export const DEALT_PUSH = { params: 'dealGoods' } as const

/** A small whole number out of a few, e.g. a bill's kind. */
function oneOf<T extends number>(value: unknown, name: string, allowed: readonly T[]): T {
  const s = text(value, name, 2).trim()
  const n = /^\d+$/.test(s) ? Number(s) : NaN
  if (!allowed.includes(n as T)) throw badInput(`${name} must be one of ${allowed.join(', ')}`)
  return n as T
}

const orderNumber = (value: unknown) => {
  const no = text(value, 'LogisticsNo', 40).trim()
  if (!no) throw badInput('LogisticsNo is required')
  return no
}

/** The bill as both bill screens read it. The deal is shown only to the company that took it. */
function billReply(o: ReceivedOrder, companyId: number) {
  const mine = o.state === STATE.dealt && o.DealCompanyId === companyId
  const deal = (v: string) => (mine ? v : '')
  return {
    LogisticsNo: o.LogisticsNo, flag: o.kind, CreateTime: o.CreateTime,
    UpdateTime: mine ? o.DealTime : 0, DealTime: mine ? o.DealTime : 0,
    LoadArea: o.LoadArea, UnloadArea: o.UnloadArea, LoadAddress: o.LoadAddress, UnloadAddress: o.UnloadAddress,
    goodsInfo: o.goodsInfo, totalWeight: o.totalWeight, totalVolume: o.totalVolume, Freight: o.Freight,
    CalcMode: o.CalcMode, LoadTime: o.LoadTime || null, PremiumService: o.PremiumService, TransportMode: o.TransportMode,
    companyId: o.companyId, CreateName: o.CreateName, operator: o.operator, thumb: o.issuerThumb, send_thumb: o.issuerThumb,
    LoadContact: o.LoadContact, LoadTel: o.LoadTel, SendContact: o.SendContact, SendTel: o.SendTel,
    rec_thumb: deal(o.dealerThumb), dealName: deal(o.DealName), DealName: deal(o.DealName),
    ReceiveContact: deal(o.ReceiveContact), ReceiveTel: deal(o.ReceiveTel), BillNo: deal(o.BillNo),
  }
}

export async function receiveRoutes(app: FastifyInstance) {
  const { company, user, order, receive } = app.repos
  const now = () => Math.floor(app.clock() / 1000)

  // a guest (company '' or 0) is let through without a session and sees empty lists
  const listOptions = actingFor({ companyId: 'companyId', guest: true })
  const listRoute = (list: typeof receive.waiting) =>
    async (req: FastifyRequest<{ Querystring: Fields<'getReceiveBill'> }>): Promise<Reply<'getReceiveBill'>> => {
      const { rows, offset } = paging(req.query)
      const filter = billFilter(req.query)
      if (!req.session) return { rows: [], total: 0 }
      return list(req.session.companyId, filter, rows, offset)
    }
  app.get('/getReceiveBill', listOptions, listRoute(receive.waiting))
  app.get('/getReceiveLog', listOptions, listRoute(receive.dealt))

  app.get<{ Querystring: Fields<'getReceiveBillInfo'> }>('/getReceiveBillInfo', SIGNED_IN, async (req, reply) => {
    const no = orderNumber(req.query.LogisticsNo)
    oneOf(req.query.flag, 'flag', [1, 2] as const)
    oneOf(req.query.isView, 'isView', [0, 1] as const)
    const { companyId } = sessionOf(req)
    const o = await receive.bill(no, companyId)
    // a carrier reads the orders addressed to it and the ones it has taken; nobody a revoked one
    const visible = o && o.state !== STATE.revoked && (o.addressed || o.DealCompanyId === companyId)
    if (!o || !visible) return reply.code(404).send({ status: 0, error: 'no such order' })
    return billReply(o, companyId)
  })

  app.post<{ Body: Fields<'acceptBill'> | undefined }>('/acceptBill', actingFor({ userId: 'memberId', companyId: 'companyId' }),
    async (req): Promise<Reply<'acceptBill'>> => {
      const b = req.body ?? {}
      const no = orderNumber(b.LogisticsNo)
      const kind = oneOf(b.flag, 'flag', [1, 2] as const)
      // read so that a malformed field is refused; the values stored are the server's own records
      for (const k of ['billPre', 'branchName', 'operator', 'ReceiveContact', 'ReceiveTel'] as const) text(b[k], k, 100)
      const s = sessionOf(req)
      const me = await user.record(s.userId)
      const carrier = await company.get(s.companyId)
      const o = await receive.bill(no, s.companyId)
      if (!me || !carrier || !o || o.kind !== kind) return { status: 0 }
      const issuer = await order.deal(o.id, {
        DealCompanyId: carrier.id, DealUserId: me.id, DealName: carrier.abbrName || carrier.fullName,
        ReceiveContact: me.contact, ReceiveTel: me.mobile, DealTime: now(), billPre: me.billPre,
      })
      if (!issuer) return { status: 0 }
      await app.push.toCompany(issuer, DEALT_PUSH)
      return { status: 1 }
    })
}
