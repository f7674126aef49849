// Payment: the signed order string of an advert or a secure credit (a plain-text GET whose path
// names the order), the provider's notification that grants what was paid for, and, in the demo
// (PAYMENT_MODE=sandbox) only, the settlement that the browser's cashier posts the order string
// back to. The amount is always the server's own: the one in the path is not read.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { BASE_PATH } from '../../app/api'
import { PAY_TYPE as CLIENT_PAY_TYPE } from '../../app/supply'
import { createNotifyVerifier, createOrderSigner, fenOf, PAID_TRADE, verifyOrderString } from './alipay'
import { loadAppKey, type AppKey } from './keys'
import { badInput, HttpError, jsonRecord, text, type JsonFields, checkIds, NO_SESSION, PUBLIC, sessionOf, SIGNED_IN } from '../http'
import { PAY_STATE, PAY_TYPE, SETTLEMENT_TEXT, PUBLISHED } from './repo'

export const SANDBOX_PATH = '/aliPaySandbox'
/** Where the payment provider posts its notification of a trade. */
export const NOTIFY_PATH = '/aliPayNotify'
const SUPPLY_SUBJECT = (hours: number) => `补货信息发布 ${hours}小时`
export const CREDIT_SUBJECT = '安全授信服务费（一年）'

interface OrderParams { type: string; total: string; userId: string; companyId: string; orderNo?: string }

const cannotPay = (message: string) => new HttpError(409, 0, message)

export async function paymentRoutes(app: FastifyInstance) {
  const { payment, supply, company } = app.repos
  const { settings } = app
  const now = () => Math.floor(app.clock() / 1000)
  // the key is read (or, for the demo, made) when the first order is signed; main.ts makes it at start
  let key: Promise<AppKey> | undefined
  let signer: ReturnType<typeof createOrderSigner> | undefined
  const appKey = () => (key ??= loadAppKey(settings, app.repos.platformKey).catch((e: unknown) => { key = undefined; throw e }))
  const sign = async (o: Parameters<ReturnType<typeof createOrderSigner>>[0]) =>
    (signer ??= createOrderSigner(settings.alipayAppId, await appKey()))(o)
  const sandbox = settings.paymentMode === 'sandbox'
  let verifyNotify: ((fields: Record<string, string>) => boolean) | undefined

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
    // the server's own address, never the request's Host: the string is signed
    const notifyUrl = `${settings.publicUrl}${BASE_PATH}${sandbox ? SANDBOX_PATH : NOTIFY_PATH}`
    return reply.type('text/plain; charset=utf-8').send(await sign({ ...order, notifyUrl }))
  }

  const ORDER = '/aliPay/type/:type/total/:total/userId/:userId/companyId/:companyId'
  app.get<{ Params: OrderParams }>(ORDER, SIGNED_IN, orderString)
  app.get<{ Params: OrderParams }>(`${ORDER}/orderNo/:orderNo`, SIGNED_IN, orderString)

  // The provider's notification: a form signed with its key, posted until it is answered
  // "success". Only a paid trade grants; a valid notification that grants nothing is answered
  // "success" too, so that it is not sent again.
  app.post<{ Body: Record<string, unknown> | undefined }>(NOTIFY_PATH, PUBLIC, async (req, reply) => {
    reply.type('text/plain; charset=utf-8')
    const fields: Record<string, string> = {}
    for (const [k, v] of Object.entries(req.body ?? {})) {
      if (typeof v !== 'string') return reply.code(400).send('failure')
      fields[k] = v
    }
    verifyNotify ??= createNotifyVerifier(settings.alipayAppId, await appKey(), settings.alipayPublicKey?.reveal() ?? null)
    if (!verifyNotify(fields) || fields.app_id !== settings.alipayAppId) return reply.code(400).send('failure')
    if (PAID_TRADE.has(fields.trade_status ?? '')) {
      const result = await payment.settle(fields.out_trade_no ?? '', fenOf(fields.total_amount) ?? -1, now())
      // money arrived for something that can no longer be granted: the operator refunds it
      if (!result.ok && result.reason !== 'paid') console.warn(`payment ${fields.out_trade_no?.slice(0, 64)} granted nothing: ${result.reason}`)
    }
    return reply.send('success')
  })

  if (!sandbox) return

  // The browser's cashier: the order string comes back as the payer's session confirmed it. It
  // must be one this server signed, for an order of the session's company; the amount in it is
  // compared with the order's own.
  app.post<{ Body: { orderStr?: unknown } | undefined }>(SANDBOX_PATH, SIGNED_IN, async (req, reply) => {
    const fields = verifyOrderString(text(req.body?.orderStr, 'orderStr', 4000), (await appKey()).publicKey)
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
