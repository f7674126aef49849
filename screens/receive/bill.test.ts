import { describe, expect, it } from 'vitest'
import { testApp, flush, type Replies } from '../../app/testing'
import { createScreenContext } from '../../app/screen'
import { formatDate } from '../../app/format'
import { receiveBill as decodeBill, type BillKind } from '../../app/api'
import { ACCEPT_ASK, ACCEPT_FAILED, bill, billTexts, spread } from './bill'

const RECORD = {
  LogisticsNo: 'GS20250101000042', CreateTime: 1735700000, UpdateTime: 1735800000, DealTime: 1735900000,
  LoadArea: '广东省-广州市', UnloadArea: '四川省-成都市', LoadAddress: '天河路1号', UnloadAddress: '新都区2号',
  goodsInfo: '服装', totalWeight: 1500, totalVolume: 3, Freight: 800, CalcMode: 27, LoadTime: '2025-1-5',
  PremiumService: '30,31', TransportMode: 2, CreateName: '鸿运商贸天河部', thumb: 'logos/a.svg', send_thumb: 'logos/a.svg',
  rec_thumb: 'logos/b.svg', dealName: '穗捷物流(收)', DealName: '穗捷物流', LoadContact: '王装货', LoadTel: '13700000000',
  SendContact: '李晓明', SendTel: '13800000001', ReceiveContact: '陈国华', ReceiveTel: '13800000002', companyId: 12,
}
const ME = {
  id: 7, cid: 70, billPre: 'ZL001', branchName: '穗捷物流白云部', aliasname: '陈国华', contact: '陈国华', mobile: '13800000002',
}

/** A bill opened from the received-order list, as the list opens it. */
async function open(id: 'receiveBill' | 'goodsTrade', isView: 0 | 1, replies: Replies = {}) {
  const t = testApp({ replies: { getReceiveBillInfo: RECORD, ...replies } })
  t.signIn(ME)
  t.platform.windows.open('receiveList', { embedIn: { host: 'index', top: 44, bottom: 0 } })
  const w = t.platform.windows.open(id, { params: { LogisticsNo: 'GS20250101000042', isView }, opener: 'receiveList' })
  // what the bill opens, not the bill itself
  t.opened.length = 0
  const s = bill(createScreenContext(t.app, w))
  return { t, s, ready: () => s.formReady() }
}
const text = (over: Record<string, unknown>, kind: BillKind = 1) => billTexts(kind, decodeBill({ ...RECORD, ...over }))

describe('the record', () => {
  it.each([
    ['receiveBill', 0, '1'], ['receiveBill', 1, '1'], ['goodsTrade', 0, '2'], ['goodsTrade', 1, '2'],
  ] as const)('%s with isView %i asks once with flag %s', async (id, isView, flag) => {
    const { t, ready } = await open(id, isView)
    await ready()
    expect(t.requests).toEqual([expect.objectContaining({
      op: 'getReceiveBillInfo', method: 'GET', params: { LogisticsNo: 'GS20250101000042', flag, isView: String(isView) },
    })])
  })

  it('a failed request leaves the bill empty', async () => {
    const { s, ready } = await open('goodsTrade', 0, { getReceiveBillInfo: { __failure: 'timeout' } })
    await ready()
    expect(s.record.value).toBeUndefined()
    expect(s.texts.value).toBeUndefined()
  })
})

describe('values', () => {
  it('formats the whole record', () => {
    expect(text({})).toEqual({
      created: formatDate(1735700000, 'yyyy-MM-dd HH:mm:ss'), dealt: formatDate(1735800000, 'yyyy-MM-dd HH:mm:ss'),
      from: '广东省', to: '四川省', weight: '1.5吨', volume: '3方', freight: '800元', calc: '回单付', loadTime: '2025-01-05',
      mode: '门到库', delivery: '上门提货,送货上门', loadArea: '广东省广州市', unloadArea: '四川省成都市',
      loadPlace: '广东省广州市天河路1号', unloadPlace: '四川省成都市新都区2号',
      issuerName: '鸿运商贸天河部', issuerContact: '王装货', issuerTel: '13700000000',
      dealerName: '穗捷物流(收)', dealerContact: undefined, dealerTel: undefined,
    })
  })

  it.each([
    [{ PremiumService: '30,31' }, { delivery: '上门提货,送货上门' }],
    [{ PremiumService: '31' }, { delivery: '送货上门' }],
    [{ PremiumService: '31,30' }, { delivery: '上门提货,送货上门' }],
    [{ PremiumService: '130' }, { delivery: '' }],
    [{ PremiumService: '130,310' }, { delivery: '' }],
    [{ PremiumService: null }, { delivery: '' }],
    [{ totalWeight: 500 }, { weight: '0.5吨' }],
    [{ totalWeight: 123 }, { weight: '0.12吨' }],
    [{ totalWeight: 0 }, { weight: '--' }],
    [{ totalVolume: 0, Freight: '' }, { volume: '--', freight: '--' }],
    [{ totalVolume: '2.5', Freight: '1200.5' }, { volume: '2.5方', freight: '1200.5元' }],
    [{ LoadTime: null }, { loadTime: '--' }],
    [{ LoadTime: '' }, { loadTime: '--' }],
    [{ LoadTime: '2025-12-31' }, { loadTime: '2025-12-31' }],
    [{ CalcMode: 25 }, { calc: '' }],
    [{ CalcMode: undefined }, { calc: '' }],
    [{ CalcMode: '28' }, { calc: '月结' }],
    [{ UnloadArea: '成都市', UnloadAddress: '' }, { to: '成都市', unloadArea: '成都市', unloadPlace: '成都市' }],
    [{ UpdateTime: 0 }, { dealt: '' }],
  ])('receipt bill %j gives %j', (over, expected) => {
    expect(text(over)).toMatchObject(expected)
  })

  it.each([
    [{}, { delivery: '门到库', issuerContact: '李晓明', issuerTel: '13800000001', dealerName: '穗捷物流', dealerContact: '陈国华', dealerTel: '13800000002', dealt: formatDate(1735900000, 'yyyy-MM-dd HH:mm:ss') }],
    [{ TransportMode: 4 }, { delivery: '库到门' }],
    [{ TransportMode: 7 }, { delivery: '库到门' }],
    [{ TransportMode: 3, PremiumService: '30' }, { delivery: '库到库' }],
  ])('trade bill %j gives %j', (over, expected) => {
    expect(text(over, 2)).toMatchObject(expected)
  })

  it.each([
    ['重量', '重\u2002\u2002\u2002\u2002量'], ['体积', '体\u2002\u2002\u2002\u2002积'], ['运费', '运\u2002\u2002\u2002\u2002费'],
    ['装货地', '装\u2002货\u2002地'], ['卸货地', '卸\u2002货\u2002地'], ['联系人', '联\u2002系\u2002人'], ['货物名称', '货物名称'],
  ])('the label %s is spread to %s', (label, spread4) => {
    expect(spread(label)).toBe(spread4)
  })
})

describe('calls and links', () => {
  it.each([
    ['receiveBill', '13800000001', '13700000000'],
    ['goodsTrade', '13800000001', '13800000001'],
  ] as const)('%s: the bottom bar dials SendTel, the issuer card its own telephone, after the dial confirmation', async (id, bottom, card) => {
    const { t, s, ready } = await open(id, 0)
    await ready()
    t.platform.dialogs.answers.push(0, 1, 0)
    await s.callSender()
    await s.callIssuer()
    await s.callIssuer()
    expect(t.dialogs.map((d) => d.kind === 'confirm' && [d.title, d.message, d.buttons])).toEqual([
      ['确认', '确认拨打电话吗?', ['是', '否']], ['确认', '确认拨打电话吗?', ['是', '否']], ['确认', '确认拨打电话吗?', ['是', '否']],
    ])
    expect(t.platform.device.dialled).toEqual([bottom, card])
  })

  it('empty telephone numbers do nothing', async () => {
    const { t, s, ready } = await open('receiveBill', 0, { getReceiveBillInfo: { ...RECORD, SendTel: '', LoadTel: null } })
    await ready()
    await s.callSender()
    await s.callIssuer()
    expect(t.dialogs).toEqual([])
  })

  it('"查看详情>" opens the issuer\'s detail on the trade bill only', async () => {
    const trade = await open('goodsTrade', 1)
    await trade.ready()
    trade.s.openIssuer()
    expect(trade.t.opened.map((o) => [o.id, o.params])).toEqual([['orgDetail', { cId: 12 }]])
    const receipt = await open('receiveBill', 1)
    await receipt.ready()
    receipt.s.openIssuer()
    expect(receipt.s.issuerLink).toBe(false)
    expect(receipt.t.opened).toEqual([])
  })

  it('before the record has come, every control does nothing', async () => {
    const { t, s } = await open('goodsTrade', 0)
    await s.callSender()
    await s.callIssuer()
    s.openIssuer()
    await s.accept()
    expect(t.dialogs).toEqual([])
    expect(t.opened).toEqual([])
    expect(t.requests).toEqual([])
  })
})

describe('"确认接单"', () => {
  it.each([
    ['receiveBill', '1', '接单成功,请进入网页版三方系统“订单受理”模块，进行操作处理。'],
    ['goodsTrade', '2', '接单成功,请进入网页版专线系统“订单受理>三方来单转单”模块，进行操作处理。'],
  ] as const)('%s: asks, sends every key, reloads the list, closes and toasts its own text', async (id, flag, done) => {
    const { t, s, ready } = await open(id, 0, { acceptBill: { status: 1 } })
    await ready()
    t.platform.dialogs.answers.push(0)
    await s.accept()
    expect(t.dialogs[0]).toEqual({ kind: 'confirm', title: '确认', message: ACCEPT_ASK, buttons: ['是', '否'] })
    expect(t.requests.at(-1)).toEqual(expect.objectContaining({
      op: 'acceptBill', method: 'POST',
      params: {
        billPre: 'ZL001', memberId: '7', companyId: '70', branchName: '穗捷物流白云部', operator: '陈国华',
        ReceiveContact: '陈国华', ReceiveTel: '13800000002', LogisticsNo: 'GS20250101000042', flag,
      },
    }))
    expect(t.fired).toEqual([{ id: 'receiveList', name: 'reloadGoods', payload: undefined }])
    expect(t.platform.windows.get(id)).toBeUndefined()
    expect(t.platform.windows.get('receiveList')).toBeDefined()
    expect(t.dialogs.at(-1)).toEqual({ kind: 'toast', message: done })
  })

  it('"否" sends nothing', async () => {
    const { t, s, ready } = await open('goodsTrade', 0, { acceptBill: { status: 1 } })
    await ready()
    t.platform.dialogs.answers.push(1)
    await s.accept()
    expect(t.requests.map((r) => r.op)).toEqual(['getReceiveBillInfo'])
  })

  it.each([[0], [-1], [2]])('status %i alerts "接单操作失败！", keeps the screen, and the button works again', async (status) => {
    let replies = 0
    const { t, s, ready } = await open('goodsTrade', 0, { acceptBill: () => ({ status: replies++ ? 1 : status }) })
    await ready()
    t.platform.dialogs.answers.push(0, 0)
    await s.accept()
    expect(t.dialogs.at(-1)).toEqual({ kind: 'alert', title: '提示', message: ACCEPT_FAILED, button: '确定' })
    expect(t.fired).toEqual([])
    expect(t.platform.windows.get('goodsTrade')).toBeDefined()
    await s.accept()
    expect(t.requests.filter((r) => r.op === 'acceptBill')).toHaveLength(2)
    expect(t.platform.windows.get('goodsTrade')).toBeUndefined()
  })

  it('a failed request shows only the shared toast and leaves the screen open', async () => {
    const { t, s, ready } = await open('receiveBill', 0, { acceptBill: { __failure: 'error' } })
    await ready()
    t.platform.dialogs.answers.push(0)
    await s.accept()
    expect(t.dialogs.slice(1).map((d) => d.kind)).toEqual(['toast'])
    expect(t.platform.windows.get('receiveBill')).toBeDefined()
  })

  it('a second tap while the first is being answered asks and sends once', async () => {
    const { t, s, ready } = await open('goodsTrade', 0, { acceptBill: { status: 1 } })
    await ready()
    t.platform.dialogs.answers.push(0, 0)
    t.hold()
    const first = s.accept()
    const second = s.accept()
    await flush()
    t.release()
    await Promise.all([first, second])
    expect(t.dialogs.filter((d) => d.kind === 'confirm')).toHaveLength(1)
    expect(t.requests.filter((r) => r.op === 'acceptBill')).toHaveLength(1)
  })

  it('a deal confirmation cannot be accepted again', async () => {
    const { t, s, ready } = await open('receiveBill', 1, { acceptBill: { status: 1 } })
    await ready()
    t.platform.dialogs.answers.push(0)
    await s.accept()
    expect(s.view).toBe(true)
    expect(t.dialogs).toEqual([])
  })
})
