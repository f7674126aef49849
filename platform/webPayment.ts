// The browser's payment service behind platform/payment.ts: a cashier sheet of the app's own,
// which settles the order with the server that signed it. Loaded with the first payment.
import { ALIPAY, failed, RESULT_TEXT, type CashierDeps, type Payment } from './payment'

/** What an app-pay order string asks for, read from its form-encoded fields. */
export interface OrderSummary { orderNo: string; amount: string; subject: string; notifyUrl: string }

export function readOrderString(orderString: string): OrderSummary | undefined {
  try {
    const q = new URLSearchParams(orderString)
    const biz = JSON.parse(q.get('biz_content') ?? '') as Record<string, unknown>
    const field = (v: unknown) => (typeof v === 'string' ? v : '')
    const s = { orderNo: field(biz.out_trade_no), amount: field(biz.total_amount), subject: field(biz.subject), notifyUrl: q.get('notify_url') ?? '' }
    return s.orderNo && s.amount && /^https?:\/\//.test(s.notifyUrl) ? s : undefined
  } catch {
    return undefined
  }
}

// ---- the browser's cashier ----

/**
 * The cashier settles a confirmed order by posting the order string to the address the order
 * names for its notification, as the payer's session: the server checks its own signature, the
 * owner and its own amount.
 */
export function createWebPayment(deps: CashierDeps): Payment {
  return {
    channels: async () => ({ ok: true, channels: [ALIPAY] }),
    async request(_channel, orderString) {
      const order = readOrderString(orderString)
      if (!order) return failed('4000', '订单信息有误')
      if (!(await deps.ask({ amount: order.amount, subject: order.subject }))) return failed('6001', RESULT_TEXT['6001'])
      deps.showWaiting()
      try {
        const res = await fetch(order.notifyUrl, {
          method: 'POST',
          credentials: 'include',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', Accept: 'application/json' },
          body: new URLSearchParams({ orderStr: orderString }).toString(),
        })
        const reply = (await res.json().catch(() => undefined)) as { status?: unknown; message?: unknown } | undefined
        if (res.ok && reply?.status === 1) return { ok: true }
        const message = typeof reply?.message === 'string' && reply.message ? reply.message : RESULT_TEXT['4000']
        return failed('4000', message)
      } catch {
        return failed('6002', RESULT_TEXT['6002'])
      } finally {
        deps.closeWaiting()
      }
    },
  }
}
