/*
 * Tests the address builder on its own, then the whole payment sequence against a test app whose
 * replies, payment outcomes and dialogs are scripted and recorded. `start` builds a fresh app with
 * a signed-in user; the test then awaits `seq.start()` to obtain the channel, queues the payment
 * outcomes it needs and calls `pay`. What happened is read back from the recorded server requests,
 * payment requests and alerts.
 */
import { describe, expect, it } from 'vitest'
import { failure, testApp, type Replies } from './testing'
import { orderStringUrl, paymentSequence } from './payment'

/**
 * Also used for the address expected from the sequence, so it must agree with the base address in
 * the test app's settings.
 */
const BASE = 'http://test.local/Home/AppTms'

describe('order-string address', () => {
  // Ids are fixed at 7 and 70, so the rows differ only in the order. An escaped slash keeps `a/b
  // c` one path segment.
  it.each([
    ['a supply advert', { type: 2, total: 3, orderNo: 'P2025050300000012' },
      BASE + '/aliPay/type/2/total/3/userId/7/companyId/70/orderNo/P2025050300000012'],
    // the secure credit ends with the company: no order number
    ['the secure credit', { type: 1, total: 1000 }, BASE + '/aliPay/type/1/total/1000/userId/7/companyId/70'],
    ['an empty order number', { type: 2, total: 5, orderNo: '' }, BASE + '/aliPay/type/2/total/5/userId/7/companyId/70'],
    ['a segment that needs escaping', { type: 2, total: 1, orderNo: 'a/b c' }, BASE + '/aliPay/type/2/total/1/userId/7/companyId/70/orderNo/a%2Fb%20c'],
  ])('%s', (_what, order, url) => {
    expect(orderStringUrl(BASE, { ...order, userId: 7, companyId: 70 })).toBe(url)
  })
})

/**
 * Leaves `seq.start()` to the test, which may first change what the channel query answers. `after`
 * fills only when the follow-up runs, so an empty array proves that it did not.
 */
function start(replies: Replies = {}) {
  const t = testApp({ replies })
  t.signIn({ id: 7, cid: 70 })
  const seq = paymentSequence(t.app)
  const after: string[] = []
  return { t, seq, pay: () => seq.pay({ type: 2, total: 3, orderNo: 'P1' }, '已发布', () => after.push('after')), after }
}

const alerts = (t: ReturnType<typeof testApp>) => t.dialogs.filter((d) => d.kind === 'alert').map((d) => (d as { message: string }).message)

describe('payment outcomes', () => {
  it('paid: the order string from a plain GET goes to the first channel; the success alert, then the follow-up', async () => {
    const { t, seq, pay, after } = start({ aliPay: 'app_id=1&sign=x' })
    await seq.start()
    t.platform.payment.outcomes.push({ ok: true })
    // Opened by hand so that the last check shows a paid order closing it.
    t.platform.dialogs.showWaiting()
    expect(await pay()).toBe(true)
    expect(t.requests).toEqual([{ op: 'aliPay', method: 'GET', params: {}, url: BASE + '/aliPay/type/2/total/3/userId/7/companyId/70/orderNo/P1' }])
    expect(t.platform.payment.requests).toEqual([{ channel: { id: 'alipay', description: '支付宝' }, orderString: 'app_id=1&sign=x' }])
    expect(alerts(t)).toEqual(['已发布'])
    expect(after).toEqual(['after'])
    expect(t.platform.dialogs.waiting).toBe(false)
  })

  it('a payment the service refuses or the payer cancels: its message, nothing follows, and a new tap tries again', async () => {
    const { t, seq, pay, after } = start({ aliPay: 'os' })
    await seq.start()
    // Outcomes are used up in order, one for each payment request. The second success also proves
    // that the refusal cleared `busy`.
    t.platform.payment.outcomes.push({ ok: false, code: '6001', message: '用户取消支付' }, { ok: true })
    expect(await pay()).toBe(false)
    expect(alerts(t)).toEqual(['支付失败：用户取消支付'])
    expect(after).toEqual([])
    expect(await pay()).toBe(true)
    expect(t.requests.map((r) => r.op)).toEqual(['aliPay', 'aliPay'])
  })

  it.each([
    ['a status other than 200', failure('status')],
    ['no answer at all', failure('error')],
  ])('%s: "支付失败,请稍后再试！" and no payment', async (_what, reply) => {
    const { t, seq, pay, after } = start({ aliPay: reply })
    await seq.start()
    expect(await pay()).toBe(false)
    expect(alerts(t)).toEqual(['支付失败,请稍后再试！'])
    expect(t.platform.payment.requests).toEqual([])
    expect(after).toEqual([])
  })

  it('without a channel: the query failure at start, and a payment ends in the failure alert without asking for an order', async () => {
    const { t, seq, pay } = start({ aliPay: 'os' })
    // Must be set before `seq.start()`, which keeps the message for the later payment attempt.
    t.platform.payment.channelsResult = { ok: false, message: '未安装支付宝' }
    await seq.start()
    expect(alerts(t)).toEqual(['获取支付通道失败：未安装支付宝'])
    expect(await pay()).toBe(false)
    expect(alerts(t)).toEqual(['获取支付通道失败：未安装支付宝', '支付失败：未安装支付宝'])
    expect(t.requests).toEqual([])
  })

  it('a second tap while a payment is under way asks for no second order', async () => {
    const { t, seq, pay } = start({ aliPay: 'os' })
    await seq.start()
    t.platform.payment.outcomes.push({ ok: true })
    // Holds back the order-string reply. `busy` is set before the first await, so the second call
    // returns false at once instead of waiting.
    t.hold()
    const first = pay()
    expect(await pay()).toBe(false)
    t.release()
    expect(await first).toBe(true)
    expect(t.requests).toHaveLength(1)
  })
})
