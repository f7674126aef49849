// Payment on phones: the order string the platform server signed, handed to Alipay through
// the app's own plugin around the Alipay SDK (README, "Android and iOS"), registered as
// `Alipay`. It serves the payment service that platform/payment.ts describes:
//
//   interface PayChannel { id: string; description: string }
//   type ChannelsResult = { ok: true; channels: PayChannel[] } | { ok: false; message: string }
//   type PayOutcome = { ok: true } | { ok: false; code: string; message: string }
//   interface Payment {
//     channels(): Promise<ChannelsResult>
//     request(channel: PayChannel, orderString: string): Promise<PayOutcome>
//   }

export interface PayChannel { id: string; description: string }
export type ChannelsResult = { ok: true; channels: PayChannel[] } | { ok: false; message: string }
/** `code` is Alipay's result code: 9000 paid, 8000 being confirmed, 6001 cancelled, 6002 network, 4000 failed. */
export type PayOutcome = { ok: true } | { ok: false; code: string; message: string }
export interface Payment {
  channels(): Promise<ChannelsResult>
  request(channel: PayChannel, orderString: string): Promise<PayOutcome>
}

/** The plugin: it passes the order string to the SDK's payV2 and resolves with the SDK's result as it comes. */
export interface AlipayPlugin {
  pay(o: { orderString: string }): Promise<{ resultStatus: string | number; result?: string; memo?: string }>
}

export const ALIPAY: PayChannel = { id: 'alipay', description: '支付宝' }

// what a result code means to the payer, where the SDK gives no memo
export const RESULT_TEXT: Record<string, string> = {
  '8000': '支付结果确认中，请稍后查看',
  '6001': '用户取消支付',
  '6002': '网络连接出错',
  '5000': '重复请求',
  '4000': '订单支付失败',
}

export function createNativePayment(plugin: AlipayPlugin): Payment {
  return {
    channels: async () => ({ ok: true, channels: [ALIPAY] }),
    async request(channel, orderString) {
      if (channel.id !== ALIPAY.id) return { ok: false, code: '4000', message: RESULT_TEXT['4000'] }
      try {
        const r = await plugin.pay({ orderString })
        const code = String(r.resultStatus)
        // only 9000 is paid: 8000 is not a payment yet, and the server learns of it from Alipay
        if (code === '9000') return { ok: true }
        return { ok: false, code, message: r.memo || RESULT_TEXT[code] || RESULT_TEXT['4000'] }
      } catch {
        // the SDK could not be called at all (the plugin is missing from this build)
        return { ok: false, code: '4000', message: RESULT_TEXT['4000'] }
      }
    },
  }
}
