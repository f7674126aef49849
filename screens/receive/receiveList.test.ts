import { describe, expect, it } from 'vitest'
import { testApp, flush, type Replies } from '../../app/testing'
import { allRows } from '../../app/ui/pager'
import { emptyBillParams } from '../../app/orders'
import { receiveList } from './receiveList'

const rows = (n: number, from = 1, tag = 'A', flag = 2) => Array.from({ length: n }, (_, i) => ({
  LogisticsNo: `${tag}${from + i}`, flag, CreateTime: 1700000000, LoadArea: '广东省-广州市', UnloadArea: '四川省-成都市',
  goodsInfo: '服装', totalWeight: 1500, totalVolume: 0, TransportMode: 3, Freight: 800, thumb: '', CreateName: '鸿运商贸',
}))
const paged = (total: number, tag = 'A') => (p: Record<string, string>) => {
  const first = (Number(p.page) - 1) * Number(p.rows)
  return { rows: rows(Math.max(0, Math.min(Number(p.rows), total - first)), first + 1, tag), total }
}

async function start(replies: Replies, signedIn = true) {
  const t = testApp({ replies })
  if (signedIn) t.signIn({ id: 7, cid: 70 })
  t.screen('receive')
  const s = receiveList(t.screen('receiveList', {}, { host: 'receive', top: 44, bottom: 0 }))
  await s.formReady()
  return { t, s }
}
const pages = (t: ReturnType<typeof testApp>) => t.requests.map((r) => `${r.op}:${r.params.page}`)
const showSearch = (t: ReturnType<typeof testApp>) => t.fired.filter((f) => f.name === 'showSearch').map((f) => [f.id, f.payload])

describe('start and paging', () => {
  it('loads page 1 of "待接" with the empty search terms and the company', async () => {
    const { t } = await start({ getReceiveBill: paged(3) })
    expect(t.requests).toEqual([expect.objectContaining({
      op: 'getReceiveBill', method: 'GET',
      params: { goodsInfo: '', LoadCode: '', UnloadCode: '', startDate: '', endDate: '', companyId: '70', page: '1', rows: '5' },
    })])
  })

  it('nobody signed in: the requests carry company 0', async () => {
    const { t } = await start({ getReceiveBill: paged(0) }, false)
    expect(t.requests[0].params.companyId).toBe('0')
  })

  it('10 orders: 5 rows and more to come, then 10 and the end; the badge shows 10', async () => {
    const { t, s } = await start({ getReceiveBill: paged(10) })
    expect([allRows(s.lists[1]).length, s.lists[1].finished, s.state.badges[1]]).toEqual([5, false, 10])
    await s.loadMore(1)
    expect([allRows(s.lists[1]).length, s.lists[1].finished]).toEqual([10, true])
    await s.loadMore(1)
    expect(pages(t)).toEqual(['getReceiveBill:1', 'getReceiveBill:2'])
  })

  it('no orders: the badge is hidden and the list is complete after the first load', async () => {
    const { s } = await start({ getReceiveBill: paged(0) })
    expect(s.state.badges).toEqual({ 1: 0, 2: 0 })
    expect(allRows(s.lists[1])).toEqual([])
    expect(s.lists[1].finished).toBe(true)
  })

  it('pull-down replaces the rows with page 1 and goes on at page 2', async () => {
    const { t, s } = await start({ getReceiveBill: paged(12) })
    await s.loadMore(1)
    await s.refresh(1)
    expect(allRows(s.lists[1]).map((r) => r.LogisticsNo)).toEqual(['A1', 'A2', 'A3', 'A4', 'A5'])
    await s.loadMore(1)
    expect(pages(t)).toEqual(['getReceiveBill:1', 'getReceiveBill:2', 'getReceiveBill:1', 'getReceiveBill:2'])
  })

  it('a failed request leaves the rows, the badges and the page counter as they were', async () => {
    let fail = false
    const { t, s } = await start({ getReceiveBill: (p: Record<string, string>) => (fail ? { __failure: 'error' } : paged(12)(p)) })
    fail = true
    await s.loadMore(1)
    expect([allRows(s.lists[1]).length, s.state.badges[1]]).toEqual([5, 12])
    fail = false
    await s.loadMore(1)
    expect(pages(t)).toEqual(['getReceiveBill:1', 'getReceiveBill:2', 'getReceiveBill:2'])
    expect(t.dialogs).toEqual([{ kind: 'toast', message: '数据加载失败，请返回重试!!(error)' }])
  })
})

describe('tabs', () => {
  it('a tab change empties both lists, loads the new tab from page 1, moves the badge and the search button', async () => {
    const { t, s } = await start({ getReceiveBill: paged(7), getReceiveLog: paged(3, 'B') })
    await s.loadMore(1)
    await s.switchTab(2)
    expect(allRows(s.lists[1])).toEqual([])
    expect(allRows(s.lists[2]).map((r) => r.LogisticsNo)).toEqual(['B1', 'B2', 'B3'])
    expect(s.state.badges).toEqual({ 1: 0, 2: 3 })
    await s.switchTab(1)
    expect(s.state.badges).toEqual({ 1: 7, 2: 0 })
    expect(showSearch(t)).toEqual([['receive', '1'], ['receive', '0']])
    expect(pages(t)).toEqual(['getReceiveBill:1', 'getReceiveBill:2', 'getReceiveLog:1', 'getReceiveBill:1'])
  })

  it('refreshReceive on "待接" reloads it from page 1', async () => {
    const { t, s } = await start({ getReceiveBill: paged(12) })
    await s.loadMore(1)
    t.platform.windows.fire('receiveList', 'refreshReceive', {})
    await flush()
    expect(pages(t)).toEqual(['getReceiveBill:1', 'getReceiveBill:2', 'getReceiveBill:1'])
    expect(allRows(s.lists[1])).toHaveLength(5)
  })

  it('refreshReceive on "成交" moves to "待接", reloads it once and hides the search button', async () => {
    const { t, s } = await start({ getReceiveBill: paged(4), getReceiveLog: paged(3, 'B') })
    await s.switchTab(2)
    t.requests.length = 0
    t.platform.windows.fire('receiveList', 'refreshReceive', {})
    await flush()
    expect(s.state.tab).toBe(1)
    expect(pages(t)).toEqual(['getReceiveBill:1'])
    expect(showSearch(t).at(-1)).toEqual(['receive', '0'])
    expect(allRows(s.lists[2])).toEqual([])
  })
})

describe('search terms', () => {
  const param = { ...emptyBillParams(), goodsInfo: '服', LoadCode: '440100', load_name: '广东省广州市', startDate: '2025-1-1', endDate: '2025-2-1' }

  it('doSearch opens the received-order search with the current terms', async () => {
    const { t } = await start({ getReceiveBill: paged(1) })
    t.platform.windows.fire('receiveList', 'doSearch')
    expect(t.opened).toEqual([{ id: 'searchGoods', params: { flag: 2, param: emptyBillParams() }, opener: 'receiveList' }])
  })

  it('a search from "成交" reloads "成交" from page 1 with the new terms, which "待接" then shares', async () => {
    const { t, s } = await start({ getReceiveBill: paged(2), getReceiveLog: paged(8, 'B') })
    await s.switchTab(2)
    await s.loadMore(2)
    t.platform.windows.fire('receiveList', 'reloadGoods', { param })
    await flush()
    expect(t.requests.at(-1)).toMatchObject({
      op: 'getReceiveLog',
      params: { goodsInfo: '服', LoadCode: '440100', UnloadCode: '', startDate: '2025-1-1', endDate: '2025-2-1', companyId: '70', page: '1', rows: '5' },
    })
    await s.switchTab(1)
    expect(t.requests.at(-1)).toMatchObject({ op: 'getReceiveBill', params: { goodsInfo: '服', LoadCode: '440100', page: '1' } })
    t.platform.windows.fire('receiveList', 'doSearch')
    expect(t.opened.at(-1)).toEqual({ id: 'searchGoods', params: { flag: 2, param }, opener: 'receiveList' })
  })

  it('reloadGoods without a payload (an accepted order) keeps the earlier terms', async () => {
    const { t } = await start({ getReceiveBill: paged(2) })
    t.platform.windows.fire('receiveList', 'reloadGoods', { param })
    t.platform.windows.fire('receiveList', 'reloadGoods')
    t.platform.windows.fire('receiveList', 'refreshReceive', {})
    await flush()
    expect(t.requests.slice(-3).map((r) => [r.params.goodsInfo, r.params.endDate, r.params.page])).toEqual([
      ['服', '2025-2-1', '1'], ['服', '2025-2-1', '1'], ['服', '2025-2-1', '1'],
    ])
  })
})

describe('a tap on a row', () => {
  it.each([
    [1, 1, 'receiveBill', 0],
    [2, 1, 'goodsTrade', 0],
    [3, 1, 'goodsTrade', 0],
    [1, 2, 'receiveBill', 1],
    [2, 2, 'goodsTrade', 1],
  ] as const)('of kind %i on tab %i opens %s with isView %i', async (flag, tab, screen, isView) => {
    const { t, s } = await start({})
    s.openRow(rows(1, 41, 'GS', flag)[0], tab)
    expect(t.opened).toEqual([{ id: screen, params: { LogisticsNo: 'GS41', isView }, opener: 'receiveList' }])
  })
})
