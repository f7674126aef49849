// The payment services behind platform/payment.ts: the native Alipay plugin on phones, the
// cashier sheet in the browser. Loaded with the first payment screen.
import { ALIPAY, failed, type CashierDeps, type Payment } from './payment'

// what each Alipay result code means to the payer, where the SDK gives no memo
export const RESULT_TEXT: Record<string, string> = {
  '8000': '支付结果确认中，请稍后查看',
  '6001': '用户取消支付',
  '6002': '网络连接出错',
  '5000': '重复请求',
  '4000': '订单支付失败',
}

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

// ---- phones ----

/** The native side: a plugin around the Alipay SDK's payV2(orderString). */
export interface AlipayPlugin {
  pay(o: { orderString: string }): Promise<{ resultStatus: string; memo?: string; result?: string }>
}

export function createNativePayment(plugin: AlipayPlugin): Payment {
  return {
    channels: async () => ({ ok: true, channels: [ALIPAY] }),
    async request(_channel, orderString) {
      try {
        const r = await plugin.pay({ orderString })
        const code = String(r.resultStatus)
        // 8000 is not a payment yet: the server learns of it from Alipay, and the lists show it
        if (code === '9000') return { ok: true }
        return failed(code, r.memo || RESULT_TEXT[code] || RESULT_TEXT['4000'])
      } catch (e) {
        return failed('4000', (e as Error)?.message || RESULT_TEXT['4000'])
      }
    },
  }
}

type CapacitorGlobal = { isNativePlatform?(): boolean; Plugins?: Record<string, unknown> }

/** The native Alipay plugin when the app runs wrapped on a phone and the plugin is there. */
export function nativeAlipay(): AlipayPlugin | undefined {
  const cap = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor
  const plugin = cap?.isNativePlatform?.() ? cap.Plugins?.Alipay : undefined
  return plugin && typeof (plugin as AlipayPlugin).pay === 'function' ? plugin as AlipayPlugin : undefined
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

/** The native plugin where the app runs wrapped and has it, else the browser's cashier. */
export function createPayment(deps: CashierDeps): Payment {
  const plugin = nativeAlipay()
  return plugin ? createNativePayment(plugin) : createWebPayment(deps)
}
