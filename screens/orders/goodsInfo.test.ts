/*
 * Checks the order detail in two ways: detailTexts is called directly on records normalised by
 * orderDetail, and the goodsInfo screen is driven through a scripted app. For the screen tests
 * start() signs in, opens the screen with an order id and a flag, and awaits formReady, which
 * stores the loaded detail. Calling and opening the carrier both read that stored detail, so they
 * depend on the load having succeeded.
 */
import { describe, expect, it } from 'vitest'
import { testApp, type Replies } from '../../app/testing'
import { formatDate } from '../../app/format'
import { orderDetail } from '../../app/api'
import { detailTexts, goodsInfo } from './goodsInfo'

/**
 * The sending and receiving telephones differ, so the call test can tell which one was dialled.
 */
const DETAIL = {
  LogisticsNo: 'GS2025001', CreateTime: 1735700000, LoadArea: '广东省-广州市', UnloadArea: '四川省-成都市', LoadAddress: '天河路1号',
  UnloadAddress: '新都区2号', goodsInfo: '服装', totalWeight: 1500, totalVolume: 3, Freight: 800, CalcMode: 27, LoadTime: '2025-1-5',
  TransportMode: 3, publishObj: [{ thumb: 'logos/a.svg', ReceiveName: '穗捷物流' }, { thumb: '', ReceiveName: '恒通达' }],
  DealTime: 1735800000, CreateName: '鸿运商贸', SendContact: '李晓明', SendTel: '13800000001', DealName: '穗捷物流',
  DealCompanyId: 12, ReceiveContact: '陈国华', ReceiveTel: '13800000002',
}

/**
 * `replies` replaces the default as a whole, so a test that changes one field has to pass the full
 * detail again.
 */
async function start(flag: 1 | 2, replies: Replies = { getTradingBillInfo: DETAIL }) {
  const t = testApp({ replies })
  t.signIn({ id: 7, cid: 70 })
  const s = goodsInfo(t.screen('goodsInfo', { gsId: '31', flag }))
  await s.formReady()
  return { t, s }
}

describe('goodsInfo', () => {
  it('asks once for the detail with gsId and flag as received', async () => {
    const { t, s } = await start(2)
    // The screen passes the flag on as the number 2; the recorded request holds it as text.
    expect(t.requests).toEqual([expect.objectContaining({ op: 'getTradingBillInfo', method: 'GET', params: { gsId: '31', flag: '2' } })])
    expect(s.detail.value?.DealName).toBe('穗捷物流')
  })

  it('formats both faces', () => {
    // toEqual also rejects extra keys. The times are computed with formatDate, so the expected
    // values follow the time zone of the machine. 1500 reads as 1.5吨, and 2025-1-5 gains its
    // leading zeros.
    expect(detailTexts(orderDetail(DETAIL))).toEqual({
      created: formatDate(1735700000, 'yyyy-MM-dd HH:mm:ss'), dealt: formatDate(1735800000, 'yyyy-MM-dd HH:mm:ss'),
      from: '广东省', to: '四川省', weight: '1.5吨', volume: '3方', freight: '800元', calc: '回单付', loadTime: '2025-01-05',
      mode: '库到库', loadArea: '广东省广州市', unloadArea: '四川省成都市',
    })
  })

  // 12 kg is 0.012 t and is shown with two decimals as 0.01吨. Zero amounts and a missing date show
  // '--', while an unknown settlement id gives an empty text. Numbers that arrive as text are
  // formatted alike: '2500' gives 2.5吨.
  it.each([
    [{ totalWeight: 12 }, { weight: '0.01吨' }],
    [{ totalWeight: 0, totalVolume: 0, Freight: 0 }, { weight: '--', volume: '--', freight: '--' }],
    [{ LoadTime: '' }, { loadTime: '--' }],
    [{ LoadTime: null }, { loadTime: '--' }],
    [{ CalcMode: 25, TransportMode: 0 }, { calc: '', mode: '库到门' }],
    [{ totalWeight: '2500', Freight: '12.5' }, { weight: '2.5吨', freight: '12.5元' }],
  ])('%j shows %j', (change, texts) => {
    expect(detailTexts(orderDetail({ ...DETAIL, ...change }))).toMatchObject(texts)
  })

  it('a detail without publish targets has an empty list, never undefined', () => {
    expect(orderDetail({ ...DETAIL, publishObj: null }).publishObj).toEqual([])
  })

  it('dealt face: call asks first and dials the receiving telephone; the link opens the carrier', async () => {
    const { t, s } = await start(2)
    // The answer is the index of the button, so 0 is 是.
    t.platform.dialogs.answers.push(0)
    await s.call()
    expect(t.dialogs).toEqual([{ kind: 'confirm', title: '确认', message: '确认拨打电话吗?', buttons: ['是', '否'] }])
    expect(t.platform.device.dialled).toEqual(['13800000002'])
    s.openCarrier()
    expect(t.opened).toEqual([{ id: 'orgDetail', params: { cId: 12 }, opener: 'goodsInfo' }])
  })

  it('an empty receiving telephone ignores the call button', async () => {
    const { t, s } = await start(2, { getTradingBillInfo: { ...DETAIL, ReceiveTel: '' } })
    await s.call()
    // Not even the confirmation appears, because call() returns before it reaches dial.
    expect(t.dialogs).toEqual([])
  })

  it('a failed request shows the toast and no face', async () => {
    const { t, s } = await start(1, { getTradingBillInfo: { __failure: 'error' } })
    // With detail still undefined, call() and openCarrier() have nothing to act on and do nothing.
    expect(s.detail.value).toBeUndefined()
    expect(t.dialogs.map((d) => d.kind)).toEqual(['toast'])
  })
})
