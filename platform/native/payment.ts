// Payment on phones: the order string the platform server signed, handed to Alipay through
// the app's own plugin around the Alipay SDK (README, "Payment on phones: the Alipay plugin"),
// registered as `Alipay`.
import { ALIPAY, RESULT_TEXT, type Payment } from '../payment'

/** The plugin: it passes the order string to the SDK's payV2 and resolves with the SDK's result as it comes. */
export interface AlipayPlugin {
  pay(o: { orderString: string }): Promise<{ resultStatus: string | number; result?: string; memo?: string }>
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
