// Payment through Alipay: the channels this device offers, and a payment fed with an order
// string that the platform server has signed. On phones a small native plugin hands the order
// string to the Alipay SDK (README, "Payment on phones"); in the browser a cashier sheet of our
// own stands in for Alipay and settles the order with the server that issued it (the sandbox of
// the reference server). The cashier lives in ./webPayment, loaded with the first payment; the
// phone's side in ./native/payment.

export interface PayChannel { id: string; description: string }

export type ChannelsResult = { ok: true; channels: PayChannel[] } | { ok: false; message: string }

/** `code` is the Alipay result code: 9000 paid, 8000 being confirmed, 6001 cancelled, 6002 network, 4000 failed. */
export type PayOutcome = { ok: true } | { ok: false; code: string; message: string }

export interface Payment {
  channels(): Promise<ChannelsResult>
  request(channel: PayChannel, orderString: string): Promise<PayOutcome>
}

export const ALIPAY: PayChannel = { id: 'alipay', description: '支付宝' }

export const failed = (code: string, message: string): PayOutcome => ({ ok: false, code, message })

/** What each Alipay result code means to the payer, where the SDK gives no message. */
export const RESULT_TEXT: Record<string, string> = {
  '8000': '支付结果确认中，请稍后查看',
  '6001': '用户取消支付',
  '6002': '网络连接出错',
  '5000': '重复请求',
  '4000': '订单支付失败',
}

export interface CashierOpts { amount: string; subject: string }

export interface CashierDeps {
  /** shows the cashier sheet; true when the payer confirms */
  ask(o: CashierOpts): Promise<boolean>
  showWaiting(): void
  closeWaiting(): void
}

/** The payment service, its code loaded with its first use; a load that fails is a failed query or payment. */
export function createLazyPayment(load: () => Promise<Payment>): Payment {
  let loaded: Promise<Payment> | undefined
  // a failed load (a chunk that did not arrive) is tried again next time
  const real = () => (loaded ??= load().catch((e: unknown) => { loaded = undefined; throw e }))
  return {
    async channels() {
      try {
        return await (await real()).channels()
      } catch {
        return { ok: false, message: '支付组件加载失败' }
      }
    },
    async request(channel, orderString) {
      let p: Payment
      try {
        p = await real()
      } catch {
        return failed('6002', '网络连接出错')
      }
      return p.request(channel, orderString)
    },
  }
}

// ---- tests ----

/** Test double: answers the channel query with `channelsResult` and each payment with the next of `outcomes`. */
export function createFakePayment() {
  const p = {
    channelsResult: { ok: true, channels: [ALIPAY] } as ChannelsResult,
    outcomes: [] as PayOutcome[],
    requests: [] as { channel: PayChannel; orderString: string }[],
    channelQueries: 0,
    async channels() {
      p.channelQueries++
      return p.channelsResult
    },
    async request(channel: PayChannel, orderString: string) {
      p.requests.push({ channel, orderString })
      return p.outcomes.shift() ?? failed('4000', '订单支付失败')
    },
  }
  return p satisfies Payment
}
