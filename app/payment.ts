// The payment sequence of the advert fee and the secure credit. The screen asks the payment
// service for its channel when it starts; a tap asks the platform server for a signed order
// string (a plain GET whose path names the order) and hands it to the payment service.
import type { App } from './app'
import type { PayChannel, PayOutcome } from '../platform/payment'

export interface PayOrder { type: number; total: number; orderNo?: string }

export const PAY_TEXT = {
  noChannel: '获取支付通道失败：',
  failed: '支付失败：',
  later: '支付失败,请稍后再试！',
} as const

/** The order-string address: the base address, then `aliPay` and the order as name/value path segments. */
export function orderStringUrl(baseUrl: string, o: PayOrder & { userId: unknown; companyId: unknown }): string {
  const segments: unknown[] = ['aliPay', 'type', o.type, 'total', o.total, 'userId', o.userId, 'companyId', o.companyId]
  if (o.orderNo) segments.push('orderNo', o.orderNo)
  return baseUrl + '/' + segments.map((s) => encodeURIComponent(s === undefined || s === null ? '' : String(s))).join('/')
}

export function paymentSequence(app: App) {
  const { payment, http, dialogs } = app.platform
  let channel: PayChannel | undefined
  // why there is no channel, for the payment that is tried without one
  let noChannel = ''
  // one payment at a time: a second tap while one is under way would ask for a second order
  let busy = false

  async function start(): Promise<void> {
    const r = await payment.channels()
    channel = r.ok ? r.channels[0] : undefined
    if (channel) return
    noChannel = r.ok ? '没有可用的支付通道' : r.message
    await app.showAlert(PAY_TEXT.noChannel + noChannel)
  }

  /** Pays the order; on success shows `success` and, once it is closed, runs `after`. True when paid. */
  async function pay(order: PayOrder, success: string, after: () => void): Promise<boolean> {
    if (busy) return false
    busy = true
    try {
      if (!channel) {
        await app.showAlert(PAY_TEXT.failed + noChannel)
        return false
      }
      const u = app.userInfo()
      const res = await http.text(orderStringUrl(app.settings.baseUrl, { ...order, userId: u?.id, companyId: u?.cid }))
      if (res.status !== 200) {
        await app.showAlert(PAY_TEXT.later)
        return false
      }
      const outcome: PayOutcome = await payment.request(channel, res.body)
      if (!outcome.ok) {
        await app.showAlert(PAY_TEXT.failed + outcome.message)
        return false
      }
      await app.showAlert(success)
      after()
      dialogs.closeWaiting()
      return true
    } finally {
      busy = false
    }
  }

  return { start, pay }
}

export type PaymentSequence = ReturnType<typeof paymentSequence>
