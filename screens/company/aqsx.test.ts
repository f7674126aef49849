import { describe, expect, it } from 'vitest'
import { testApp, type Replies } from '../../app/testing'
import { createScreenContext } from '../../app/screen'
import { aqsx, PAID } from './aqsx'
import { agreement, AGREEMENT_TITLE } from './hyxy'

const BASE = 'http://test.local/Home/AppTms'

/** My, the secure-credit screen opened from it, and the agreement opened from that. */
async function start(replies: Replies = {}) {
  const t = testApp({ replies })
  t.signIn({ id: 7, cid: 70 })
  t.screen('my')
  const wm = t.platform.windows
  const s = aqsx(createScreenContext(t.app, wm.open('aqsx', { opener: 'my' })))
  await s.formReady()
  return { t, s }
}
const alerts = (t: ReturnType<typeof testApp>) => t.dialogs.filter((d) => d.kind === 'alert').map((d) => (d as { message: string }).message)

describe('secure credit payment', () => {
  it('asks for the channel at start; pays 1000 with type 1 and no order number', async () => {
    const { t, s } = await start({ aliPay: 'signed' })
    expect(t.platform.payment.channelQueries).toBe(1)
    t.platform.payment.outcomes.push({ ok: true })
    await s.pay()
    expect(t.requests).toEqual([{ op: 'aliPay', method: 'GET', params: {}, url: BASE + '/aliPay/type/1/total/1000/userId/7/companyId/70' }])
    expect(t.platform.payment.requests.map((r) => r.orderString)).toEqual(['signed'])
  })

  it('paid: the success alert, then My reloads its card and every screen My opened closes', async () => {
    const { t, s } = await start({ aliPay: 'signed' })
    s.openAgreement()
    expect(t.opened.at(-1)).toEqual({ id: 'hyxy', params: {}, opener: 'aqsx' })
    t.platform.payment.outcomes.push({ ok: true })
    await s.pay()
    expect(alerts(t)).toEqual([PAID])
    expect(t.fired).toEqual([{ id: 'my', name: 'reloadAbout', payload: undefined }])
    expect(t.platform.windows.get('aqsx')).toBeUndefined()
    expect(t.platform.windows.get('hyxy')).toBeUndefined()
    expect(t.platform.windows.get('my')).toBeDefined()
  })

  it('cancelled in the payment service: its message, the screen stays, a new tap asks for a new order', async () => {
    const { t, s } = await start({ aliPay: 'signed' })
    t.platform.payment.outcomes.push({ ok: false, code: '6001', message: '用户取消支付' })
    await s.pay()
    expect(alerts(t)).toEqual(['支付失败：用户取消支付'])
    expect(t.platform.windows.get('aqsx')).toBeDefined()
    expect(t.fired).toEqual([])
    await s.pay()
    expect(t.requests.filter((r) => r.op === 'aliPay')).toHaveLength(2)
  })

  it('no order string: "支付失败,请稍后再试！"', async () => {
    const { t, s } = await start({ aliPay: { __failure: 'status' } })
    await s.pay()
    expect(alerts(t)).toEqual(['支付失败,请稍后再试！'])
  })
})

describe('the agreement', () => {
  it('names the operator in its opening, and has its four sections between the definition and the close', () => {
    const clauses = agreement('某某网络科技有限公司')
    expect(AGREEMENT_TITLE).toBe('Zelvio会员安全授信服务协议')
    expect(clauses.map((c) => c.heading)).toEqual([undefined, undefined, '一、授信申请', '二、安全授信', '三、赔付机制', '四、平台再索赔', undefined])
    expect(clauses[0].text[0]).toContain('某某网络科技有限公司')
    expect(clauses[0].text[0]).toContain('“同意”')
    expect(clauses[2].text.join('')).toContain('3个工作日')
    expect(clauses[5].text.join('')).toContain('一个半月')
  })
})
