import { describe, expect, it } from 'vitest'
import { flush, testApp, type Replies } from '../../app/testing'
import { createScreenContext } from '../../app/screen'
import { FREE_FAILED, PUBLISHED, paySupply } from './paySupply'

const BASE = 'http://test.local/Home/AppTms'

/** The board, the form over it and the payment over the form, as a publication leaves them. */
async function start(replies: Replies, promotion: 0 | 1 = 0) {
  const t = testApp({ replies: { isExtensionPeriod: { status: promotion }, ...replies } })
  t.signIn({ id: 7, cid: 70 })
  t.screen('supply')
  t.screen('supplyList', {}, { host: 'supply', top: 44, bottom: 0 })
  const wm = t.platform.windows
  wm.open('publishSupply', { opener: 'supplyList' })
  const s = paySupply(createScreenContext(t.app, wm.open('paySupply', { params: { sId: 31, hours: 3, orderNo: 'P20250503000031' }, opener: 'publishSupply' })))
  await s.formReady()
  return { t, s }
}

const alerts = (t: ReturnType<typeof testApp>) => t.dialogs.filter((d) => d.kind === 'alert').map((d) => (d as { message: string }).message)
const closedAboveBoard = (t: ReturnType<typeof testApp>) => !t.platform.windows.get('publishSupply') && !t.platform.windows.get('paySupply')

describe('start', () => {
  it('shows the hours, asks for the channel, then whether a promotion runs', async () => {
    const { t, s } = await start({})
    expect(s.state).toEqual({ hours: 3, promotion: false })
    expect(t.platform.payment.channelQueries).toBe(1)
    expect(t.requests).toEqual([expect.objectContaining({ op: 'isExtensionPeriod', method: 'GET', params: {} })])
  })

  it('until the promotion is known, the button does nothing', async () => {
    const { t, s } = await start({ isExtensionPeriod: { __failure: 'error' } })
    expect(s.state.promotion).toBeUndefined()
    await s.tap()
    expect(t.requests.map((r) => r.op)).toEqual(['isExtensionPeriod'])
  })
})

describe('paying', () => {
  it('pays 3 yuan for 3 hours with the order number; paid, the board reloads and the form and this screen close', async () => {
    const { t, s } = await start({ aliPay: 'signed-order' })
    t.platform.payment.outcomes.push({ ok: true })
    await s.tap()
    expect(t.requests.at(-1)!.url).toBe(BASE + '/aliPay/type/2/total/3/userId/7/companyId/70/orderNo/P20250503000031')
    expect(t.platform.payment.requests.map((r) => r.orderString)).toEqual(['signed-order'])
    expect(alerts(t)).toEqual([PUBLISHED])
    expect(t.fired).toEqual([{ id: 'supplyList', name: 'reloadSupply', payload: undefined }])
    expect(closedAboveBoard(t)).toBe(true)
  })

  it('a failed payment keeps the screen, and the button pays again', async () => {
    const { t, s } = await start({ aliPay: 'signed-order' })
    t.platform.payment.outcomes.push({ ok: false, code: '4000', message: '余额不足' }, { ok: true })
    await s.tap()
    expect(alerts(t)).toEqual(['支付失败：余额不足'])
    expect(t.platform.windows.get('paySupply')).toBeDefined()
    expect(t.fired).toEqual([])
    await s.tap()
    expect(alerts(t)).toEqual(['支付失败：余额不足', PUBLISHED])
  })

  it('an order string that does not come: "支付失败,请稍后再试！"', async () => {
    const { t, s } = await start({ aliPay: { __failure: 'status' } })
    await s.tap()
    expect(alerts(t)).toEqual(['支付失败,请稍后再试！'])
    expect(t.platform.payment.requests).toEqual([])
  })
})

describe('during a promotion', () => {
  it('publishes free: no payment; the alert, then the board reloads and the screens above it close', async () => {
    const { t, s } = await start({ freePublishSupply: { status: 1 } }, 1)
    expect(s.state.promotion).toBe(true)
    await s.tap()
    expect(t.requests.at(-1)).toMatchObject({ op: 'freePublishSupply', method: 'GET', params: { id: '31' } })
    expect(t.platform.payment.requests).toEqual([])
    expect(alerts(t)).toEqual([PUBLISHED])
    expect(t.fired).toEqual([{ id: 'supplyList', name: 'reloadSupply', payload: undefined }])
    expect(closedAboveBoard(t)).toBe(true)
  })

  it('refused: the failure alert and the screen stays', async () => {
    const { t, s } = await start({ freePublishSupply: { status: 0 } }, 1)
    await s.tap()
    expect(alerts(t)).toEqual([FREE_FAILED])
    expect(t.platform.windows.get('paySupply')).toBeDefined()
    expect(t.fired).toEqual([])
  })

  it('tapped twice while under way: published once', async () => {
    const { t, s } = await start({ freePublishSupply: { status: 1 } }, 1)
    t.hold()
    const first = s.tap()
    await s.tap()
    t.release()
    await first
    await flush()
    expect(t.requests.filter((r) => r.op === 'freePublishSupply')).toHaveLength(1)
  })
})
