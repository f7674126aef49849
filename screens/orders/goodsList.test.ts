import { describe, expect, it } from 'vitest'
import { testApp, flush, type Replies } from '../../app/testing'
import { allRows } from '../../app/ui/pager'
import { SIGN_IN_LISTS } from '../../app/signIn'
import { goodsList, REVOKE_ASK } from './goodsList'
import { emptyBillParams } from '../../app/orders'

const rows = (n: number, from = 1, tag = 'A') => Array.from({ length: n }, (_, i) => ({
  id: from + i, LogisticsNo: `${tag}${from + i}`, CreateTime: 1700000000, LoadArea: '广东省-广州市', UnloadArea: '四川省-成都市',
  goodsInfo: '服装', totalWeight: 1500, totalVolume: 0, TransportMode: 3, Freight: '800',
}))
const paged = (total: number, tag = 'A') => (p: Record<string, string>) => {
  const first = (Number(p.page) - 1) * Number(p.rows)
  return { rows: rows(Math.max(0, Math.min(Number(p.rows), total - first)), first + 1, tag), total }
}

async function start(replies: Replies, signedIn = true) {
  const t = testApp({ replies })
  if (signedIn) t.signIn({ id: 7, cid: 70 })
  t.screen('goods')
  const s = goodsList(t.screen('goodsList', {}, { host: 'goods', top: 44, bottom: 0 }))
  await s.formReady()
  return { t, s }
}
const pages = (t: ReturnType<typeof testApp>) => t.requests.map((r) => `${r.op}:${r.params.page}`)

describe('start and paging', () => {
  it('loads page 1 of "在发" with the empty search terms and the company', async () => {
    const { t } = await start({ getTradingBill: paged(3) })
    expect(t.requests).toEqual([expect.objectContaining({
      op: 'getTradingBill', method: 'GET',
      params: { goodsInfo: '', LoadCode: '', UnloadCode: '', startDate: '', endDate: '', companyId: '70', page: '1', rows: '5' },
    })])
  })

  it('a guest gets the lists of company 0', async () => {
    const { t } = await start({ getTradingBill: paged(0) }, false)
    expect(t.requests[0].params.companyId).toBe('0')
  })

  it('12 orders: 5, 5 and 2 rows, then the end; the badge shows 12 from the first reply on', async () => {
    const { t, s } = await start({ getTradingBill: paged(12) })
    const sizes = [allRows(s.lists[1]).length]
    const badges = [s.state.badges[1]]
    for (let i = 0; i < 3; i++) {
      await s.loadMore(1)
      sizes.push(allRows(s.lists[1]).length)
      badges.push(s.state.badges[1])
    }
    expect(sizes).toEqual([5, 10, 12, 12])
    expect(badges).toEqual([12, 12, 12, 12])
    expect(pages(t)).toEqual(['getTradingBill:1', 'getTradingBill:2', 'getTradingBill:3'])
    expect(s.lists[1].finished).toBe(true)
  })

  it('an empty list hides the badge and reports its end', async () => {
    const { s } = await start({ getTradingBill: paged(0) })
    expect(s.state.badges).toEqual({ 1: 0, 2: 0 })
    expect(s.lists[1].finished).toBe(true)
  })

  it('pull-down replaces the rows with page 1 and continues at page 2', async () => {
    const { t, s } = await start({ getTradingBill: paged(12) })
    await s.loadMore(1)
    await s.refresh(1)
    expect(allRows(s.lists[1]).map((r) => r.id)).toEqual([1, 2, 3, 4, 5])
    await s.loadMore(1)
    expect(pages(t)).toEqual(['getTradingBill:1', 'getTradingBill:2', 'getTradingBill:1', 'getTradingBill:2'])
  })

  it('a pull-down during a pull-up in flight: the old page is dropped, none is asked for meanwhile, paging goes on at 2', async () => {
    const { t, s } = await start({ getTradingBill: paged(30) })
    await s.loadMore(1)
    t.hold()
    const up = s.loadMore(1)
    await flush()
    const down = s.refresh(1)
    await flush()
    await s.loadMore(1)
    t.release()
    await Promise.all([up, down])
    expect(allRows(s.lists[1]).map((r) => r.id)).toEqual([1, 2, 3, 4, 5])
    await s.loadMore(1)
    expect(pages(t)).toEqual(['getTradingBill:1', 'getTradingBill:2', 'getTradingBill:3', 'getTradingBill:1', 'getTradingBill:2'])
    expect(allRows(s.lists[1]).map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
  })

  it('a failed page leaves the list as it was', async () => {
    let fail = false
    const { s } = await start({ getTradingBill: (p: Record<string, string>) => (fail ? { __failure: 'error' } : paged(12)(p)) })
    fail = true
    await s.loadMore(1)
    expect(allRows(s.lists[1])).toHaveLength(5)
    expect(s.lists[1].error).toBe(true)
  })
})

describe('tabs', () => {
  it('switching to "成交" shows the host search button, empties both lists and loads getTradeLog; back hides it', async () => {
    const { t, s } = await start({ getTradingBill: paged(7), getTradeLog: paged(3, 'B') })
    await s.switchTab(2)
    expect(allRows(s.lists[1])).toEqual([])
    expect(allRows(s.lists[2])).toHaveLength(3)
    expect(s.state.badges).toEqual({ 1: 0, 2: 3 })
    await s.switchTab(1)
    expect(s.state.badges).toEqual({ 1: 7, 2: 0 })
    expect(t.fired.filter((f) => f.name === 'showSearch')).toEqual([
      { id: 'goods', name: 'showSearch', payload: '1' },
      { id: 'goods', name: 'showSearch', payload: '0' },
    ])
    expect(pages(t)).toEqual(['getTradingBill:1', 'getTradeLog:1', 'getTradingBill:1'])
  })

  it('a late reply of the old tab never reaches the new tab, nor puts stale rows back', async () => {
    const { t, s } = await start({ getTradingBill: paged(12), getTradeLog: paged(2, 'B') })
    t.hold()
    const late = s.loadMore(1)
    await flush()
    const next = s.switchTab(2)
    await flush()
    t.release()
    await Promise.all([late, next])
    expect(allRows(s.lists[2]).map((r) => r.LogisticsNo)).toEqual(['B1', 'B2'])
    expect(allRows(s.lists[1])).toEqual([])
    expect(s.state.badges).toEqual({ 1: 0, 2: 2 })
    await s.loadMore(2)
    expect(pages(t)).toEqual(['getTradingBill:1', 'getTradingBill:2', 'getTradeLog:1'])
  })

  it('the search terms of a search from "成交" also filter "在发"', async () => {
    const { t, s } = await start({ getTradingBill: paged(2), getTradeLog: paged(2) })
    await s.switchTab(2)
    const param = { ...emptyBillParams(), goodsInfo: '服', LoadCode: '440100', load_name: '广东省广州市', startDate: '2025-1-1' }
    t.platform.windows.fire('goodsList', 'reloadGoods', { param })
    await flush()
    await s.switchTab(1)
    expect(t.requests.at(-1)).toMatchObject({
      op: 'getTradingBill', params: { goodsInfo: '服', LoadCode: '440100', UnloadCode: '', startDate: '2025-1-1', endDate: '' },
    })
    expect(s.billParams()).toEqual(param)
  })

  it('signed out, the lists give way to a sign-in prompt whose button opens the sign-in; signed in, they come back', async () => {
    const { t, s } = await start({ getTradingBill: paged(2) }, false)
    expect(s.state.guest).toBe(true)
    s.signIn()
    expect(t.opened.at(-1)).toMatchObject({ id: 'login', params: {} })
    t.signIn({ id: 7, cid: 70 })
    await s.reload()
    expect(s.state.guest).toBe(false)
  })

  it('terms in force are shown in a line, and clearing them lists everything again', async () => {
    const { t, s } = await start({ getTradingBill: paged(2) })
    expect(s.state.filter).toBe('')
    t.platform.windows.fire('goodsList', 'reloadGoods', { param: { ...emptyBillParams(), goodsInfo: '服' } })
    await flush()
    expect(s.state.filter).toBe('货物“服”')
    await s.clearFilter()
    expect(s.state.filter).toBe('')
    expect(t.requests.at(-1)).toMatchObject({ op: 'getTradingBill', params: { goodsInfo: '', page: '1' } })
    expect(s.billParams()).toEqual(emptyBillParams())
  })

  it('reloadGoods without param keeps the terms; doSearch opens the search with them', async () => {
    const { t, s } = await start({ getTradingBill: paged(2) })
    const param = { ...emptyBillParams(), UnloadCode: '510100', unload_name: '四川省成都市' }
    t.platform.windows.fire('goodsList', 'reloadGoods', { param })
    t.platform.windows.fire('goodsList', 'reloadGoods')
    await flush()
    expect(t.requests.at(-1)!.params.UnloadCode).toBe('510100')
    expect(s.state.tab).toBe(1)
    t.platform.windows.fire('goodsList', 'doSearch')
    expect(t.opened).toEqual([{ id: 'searchGoods', params: { flag: 1, param }, opener: 'goodsList' }])
  })
})

describe('row actions', () => {
  it('a row opens its detail with the tab as flag', async () => {
    const { t, s } = await start({ getTradingBill: paged(2), getTradeLog: paged(2) })
    s.openRow(allRows(s.lists[1])[1], 1)
    await s.switchTab(2)
    s.openRow(allRows(s.lists[2])[0], 2)
    expect(t.opened.map((o) => [o.id, o.params])).toEqual([['goodsInfo', { gsId: 2, flag: 1 }], ['goodsInfo', { gsId: 1, flag: 2 }]])
  })

  it('revoke asks once; "是" sends one request, toasts and reloads from page 1 with the new total', async () => {
    let total = 12
    const { t, s } = await start({ getTradingBill: (p: Record<string, string>) => paged(total)(p), delGoodSource: () => { total = 11; return { status: 1 } } })
    await s.loadMore(1)
    t.platform.dialogs.answers.push(0)
    await s.revoke(allRows(s.lists[1])[0])
    expect(t.dialogs.slice(0, 2)).toEqual([
      { kind: 'confirm', title: '确认', message: REVOKE_ASK, buttons: ['是', '否'] },
      { kind: 'toast', message: '撤销操作成功!' },
    ])
    expect(t.requests.filter((r) => r.op === 'delGoodSource').map((r) => r.params)).toEqual([{ gsId: '1', userId: '7' }])
    expect(pages(t).slice(-1)).toEqual(['getTradingBill:1'])
    expect(allRows(s.lists[1])).toHaveLength(5)
    expect(s.state.badges[1]).toBe(11)
  })

  it('"否" sends nothing; a failing status alerts and does not reload', async () => {
    const { t, s } = await start({ getTradingBill: paged(3), delGoodSource: { status: 0 } })
    const row = allRows(s.lists[1])[0]
    t.platform.dialogs.answers.push(1, 0)
    await s.revoke(row)
    expect(t.requests.map((r) => r.op)).toEqual(['getTradingBill'])
    await s.revoke(row)
    expect(t.dialogs.at(-1)).toEqual({ kind: 'alert', title: '提示', message: '撤销操作失败,请稍后再试!', button: '确定' })
    expect(t.requests.map((r) => r.op)).toEqual(['getTradingBill', 'delGoodSource'])
  })

  it.each([
    [1, { kind: 'toast', message: '设为常发货源操作成功!' }],
    [-1, { kind: 'alert', title: '提示', message: '所选在发货源已为常发货源,请勿重复设置!', button: '确定' }],
    [0, { kind: 'alert', title: '提示', message: '设为常发货源操作失败,请稍后再试!', button: '确定' }],
  ])('frequent shipment, status %i', async (status, dialog) => {
    const { t, s } = await start({ getTradingBill: paged(3), setCommonGoods: { status } })
    await s.setCommon(allRows(s.lists[1])[2])
    expect(t.requests.at(-1)).toMatchObject({ op: 'setCommonGoods', params: { gsId: '3', userId: '7', companyId: '70' } })
    expect(t.dialogs).toEqual([dialog])
    expect(t.requests).toHaveLength(2)
  })
})

describe('"我要下单"', () => {
  it('signed in: opens the order form without parameters', async () => {
    const { t, s } = await start({ getTradingBill: paged(0) })
    await s.placeOrder()
    expect(t.opened).toEqual([{ id: 'deliver', params: {}, opener: 'goodsList' }])
  })

  it.each([[0, []], [1, ['login']], [2, ['register']]])('a guest gets the three-button prompt; answer %i opens %j', async (answer, ids) => {
    const { t, s } = await start({ getTradingBill: paged(0) }, false)
    t.platform.dialogs.answers.push(answer)
    await s.placeOrder()
    expect(t.dialogs).toEqual([{ kind: 'confirm', title: '提示', message: SIGN_IN_LISTS, buttons: ['暂不认证', '去登录', '去认证'] }])
    expect(t.opened.map((o) => o.id)).toEqual(ids)
    expect(t.opened.every((o) => o.params.opener === 'goodsList')).toBe(true)
  })
})
