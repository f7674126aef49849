// Payment: the signed order string of an advert or a secure credit (a plain-text GET whose path
// names the order), and the sandbox settlement that the browser's cashier posts the order
// string back to. The amount is always the server's own: the one in the path is not read.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { BASE_PATH } from '../../app/api'
import { PAY_TYPE as CLIENT_PAY_TYPE } from '../../app/supply'
import { createOrderSigner, fenOf, loadAppKey, verifyOrderString, type AppKey } from './alipay'
import { badInput, HttpError, jsonRecord, text, type JsonFields, checkIds, NO_SESSION, sessionOf, SIGNED_IN } from '../http'
import { PAY_STATE, PAY_TYPE, SETTLEMENT_TEXT, PUBLISHED } from './repo'

export const SANDBOX_PATH = '/aliPaySandbox'
const SUPPLY_SUBJECT = (hours: number) => `补货信息发布 ${hours}小时`
export const CREDIT_SUBJECT = '安全授信服务费（一年）'

interface OrderParams { type: string; total: string; userId: string; companyId: string; orderNo?: string }

const cannotPay = (message: string) => new HttpError(409, 0, message)

export async function paymentRoutes(app: FastifyInstance) {
  const { payment, supply, company } = app.repos
  const { settings } = app
  const now = () => Math.floor(app.clock() / 1000)
  // the key is read (or made) when the first order is signed; main.ts makes it at start
  let key: AppKey | undefined
  let signer: ReturnType<typeof createOrderSigner> | undefined
  const appKey = () => (key ??= loadAppKey(settings.dataDir))
  const sign = (o: Parameters<ReturnType<typeof createOrderSigner>>[0]) =>
    (signer ??= createOrderSigner(settings.alipayAppId, appKey()))(o)

  async function orderString(req: FastifyRequest<{ Params: OrderParams }>, reply: FastifyReply) {
    const p = req.params
    const session = sessionOf(req)
    // the path names the payer: it must be the session's own
    checkIds(session, { userId: p.userId, companyId: p.companyId })
    const t = now()
    let order: { orderNo: string; amount: number; subject: string }
    if (p.type === String(CLIENT_PAY_TYPE.supply)) {
      const no = text(p.orderNo, 'orderNo', 32)
      const o = await payment.get(no)
      if (!o || o.type !== PAY_TYPE.supply || o.companyId !== session.companyId) throw new HttpError(404, 0, 'no such payment order')
      if (o.state !== PAY_STATE.waiting) throw cannotPay('the order is paid or closed')
      const s = o.supplyId ? await supply.get(o.supplyId) : undefined
      if (!s || s.published !== PUBLISHED.no) throw cannotPay('the advert is published already')
      if (s.endTime <= t) throw cannotPay('the advert\'s window is over')
      order = { orderNo: o.orderNo, amount: o.amount, subject: SUPPLY_SUBJECT(s.hours) }
    } else if (p.type === String(CLIENT_PAY_TYPE.credit)) {
      if (p.orderNo !== undefined) throw badInput('a secure credit is paid without an order number')
      if (!await company.get(session.companyId)) throw new HttpError(404, 0, 'no such company')
      const amount = (await req.server.live.get()).creditFee * 100
      // a tap again (or a second device) pays the order still waiting: two payments would buy two years
      const orderNo = (await payment.waiting(session.companyId, PAY_TYPE.credit, amount))?.orderNo ??
        await payment.create({ type: PAY_TYPE.credit, companyId: session.companyId, userId: session.userId, amount, now: t })
      order = { orderNo, amount, subject: CREDIT_SUBJECT }
    } else {
      throw badInput('type must be 1 or 2')
    }
    const notifyUrl = `${req.protocol}://${req.host}${BASE_PATH}${SANDBOX_PATH}`
    return reply.type('text/plain; charset=utf-8').send(sign({ ...order, notifyUrl }))
  }

  const ORDER = '/aliPay/type/:type/total/:total/userId/:userId/companyId/:companyId'
  app.get<{ Params: OrderParams }>(ORDER, SIGNED_IN, orderString)
  app.get<{ Params: OrderParams }>(`${ORDER}/orderNo/:orderNo`, SIGNED_IN, orderString)

  // The browser's cashier: the order string comes back as the payer's session confirmed it. It
  // must be one this server signed, for an order of the session's company; the amount in it is
  // compared with the order's own.
  app.post<{ Body: { orderStr?: unknown } | undefined }>(SANDBOX_PATH, SIGNED_IN, async (req, reply) => {
    const fields = verifyOrderString(text(req.body?.orderStr, 'orderStr', 4000), appKey().publicKey)
    if (!fields || fields.app_id !== settings.alipayAppId || fields.method !== 'alipay.trade.app.pay') {
      return reply.code(400).send({ status: 0, message: '订单签名无效' })
    }
    let biz: JsonFields
    try {
      biz = jsonRecord(fields.biz_content, 'biz_content', 4000)
    } catch {
      return reply.code(400).send({ status: 0, message: '订单签名无效' })
    }
    const o = await payment.get(biz.text('out_trade_no', 64))
    if (!o) return { status: 0, message: SETTLEMENT_TEXT.unknown }
    if (o.companyId !== sessionOf(req).companyId) throw new HttpError(403, NO_SESSION, 'the payment order belongs to another company')
    const result = await payment.settle(o.orderNo, fenOf(biz.scalar('total_amount', 20)) ?? -1, now())
    return result.ok ? { status: 1 } : { status: 0, message: SETTLEMENT_TEXT[result.reason] }
  })
}
