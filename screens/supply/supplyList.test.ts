import { afterEach, describe, expect, it, vi } from 'vitest'
import { testApp, type Replies } from '../../app/testing'
import { allRows } from '../../app/ui/pager'
import { SIGN_IN_LISTS } from '../../app/signIn'
import { supplyList } from './supplyList'
import { supplyInfo } from './supplyInfo'
import { supplyLog } from './supplyLog'

const advert = (id: number) => ({
  id, companyId: 12, fullName: '广州穗捷物流有限公司', thumb: 'logos/suijie.svg', startArea: '广州', endArea: '成都',
  weight: 5, weightPrice: 120.5, volume: 0, volumePrice: 0, startTime: 1746230400, endTime: 1746266400, period: 3,
  servicePlus: null, createTime: 1746226800,
})
const paged = (total: number) => (p: Record<string, string>) => {
  const first = (Number(p.page) - 1) * Number(p.rows)
  const n = Math.max(0, Math.min(Number(p.rows), total - first))
  return { rows: Array.from({ length: n }, (_, i) => advert(first + i + 1)), total }
}

function board(replies: Replies, signedIn = false) {
  const t = testApp({ replies })
  if (signedIn) t.signIn({ id: 7, cid: 70 })
  t.screen('supply')
  const s = supplyList(t.screen('supplyList', {}, { host: 'supply', top: 44, bottom: 0 }))
  return { t, s }
}
const pages = (t: ReturnType<typeof testApp>) => t.requests.map((r) => r.params.page)

afterEach(() => { vi.useRealTimers() })

describe('the board', () => {
  it('asks for page 1 a second after it is ready, with both filters empty', async () => {
    vi.useFakeTimers()
    const { t, s } = board({ getSupplyList: paged(3) })
    s.formReady()
    await vi.advanceTimersByTimeAsync(999)
    expect(t.requests).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.requests).toEqual([expect.objectContaining({
      op: 'getSupplyList', method: 'GET', params: { startArea: '', endArea: '', page: '1', rows: '10' },
    })])
    expect(allRows(s.list)).toHaveLength(3)
    // the row keeps the record as the server sent it, amounts as text
    expect(allRows(s.list)[0]).toMatchObject({ weight: '5', weightPrice: 120.5, servicePlus: '' })
  })

  it('25 adverts: 10, 20, 25, then complete; a pull-down shows 10 and more can load again', async () => {
    const { t, s } = board({ getSupplyList: paged(25) })
    const sizes: number[] = []
    for (let i = 0; i < 4; i++) {
      await s.loadMore()
      sizes.push(allRows(s.list).length)
    }
    expect(sizes).toEqual([10, 20, 25, 25])
    expect(s.list.finished).toBe(true)
    await s.refresh()
    expect(allRows(s.list)).toHaveLength(10)
    expect(s.list.finished).toBe(false)
    await s.loadMore()
    expect(pages(t)).toEqual(['1', '2', '3', '1', '2'])
  })

  it('"筛选" asks for page 1 with the texts as typed and shows only its rows', async () => {
    const { t, s } = board({ getSupplyList: (p: Record<string, string>) => paged(p.startArea ? 2 : 30)(p) })
    await s.loadMore()
    await s.loadMore()
    s.filters.startArea = '广州 '
    s.filters.endArea = '成都'
    await s.search()
    expect(t.requests.at(-1)!.params).toEqual({ startArea: '广州 ', endArea: '成都', page: '1', rows: '10' })
    expect(allRows(s.list)).toHaveLength(2)
  })

  it('an empty reply after a refresh empties the list; a failed one leaves it', async () => {
    let reply: unknown = paged(5)
    const { s } = board({ getSupplyList: (p: Record<string, string>) => (typeof reply === 'function' ? reply(p) : reply) })
    await s.loadMore()
    reply = { __failure: 'timeout' }
    await s.refresh()
    expect(allRows(s.list)).toHaveLength(5)
    reply = { rows: [], total: 0 }
    await s.refresh()
    expect(allRows(s.list)).toHaveLength(0)
  })

  it('reloadSupply refreshes page 1 one second later', async () => {
    vi.useFakeTimers()
    const { t } = board({ getSupplyList: paged(12) })
    t.platform.windows.fire('supplyList', 'reloadSupply')
    await vi.advanceTimersByTimeAsync(999)
    expect(t.requests).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(pages(t)).toEqual(['1'])
  })

  it('a row opens its detail', () => {
    const { t, s } = board({})
    s.openRow({ ...advert(9) } as never)
    expect(t.opened).toEqual([{ id: 'supplyInfo', params: { sId: 9 }, opener: 'supplyList' }])
  })
})

describe('"我要补货" and "记录"', () => {
  it('signed in: the form, and the history by the host\'s showLog', async () => {
    const { t, s } = board({}, true)
    await s.publish()
    t.platform.windows.fire('supplyList', 'showLog')
    expect(t.opened.map((o) => [o.id, o.params, o.opener])).toEqual([['publishSupply', {}, 'supplyList'], ['supplyLog', {}, 'supplyList']])
  })

  it.each([
    [0, []],
    [1, [['login', { opener: 'supplyList' }]]],
    [2, [['register', { opener: 'supplyList' }]]],
  ])('a guest gets the three-button prompt; answer %i opens %j', async (answer, opened) => {
    const { t, s } = board({})
    t.platform.dialogs.answers.push(answer, answer)
    await s.publish()
    t.platform.windows.fire('supplyList', 'showLog')
    await Promise.resolve()
    expect(t.dialogs).toEqual([
      { kind: 'confirm', title: '提示', message: SIGN_IN_LISTS, buttons: ['暂不认证', '去登录', '去认证'] },
      { kind: 'confirm', title: '提示', message: SIGN_IN_LISTS, buttons: ['暂不认证', '去登录', '去认证'] },
    ])
    expect(t.opened.map((o) => [o.id, o.params])).toEqual([...opened, ...opened])
  })
})

describe('the detail', () => {
  const DETAIL = { ...advert(9), reviewStatus: 3, safeCredit: 1, safeEndTime: 1900000000, primaryBusiness: '专线', area: '广东省-广州市', address: '白云区', mobile: '020-86001234' }

  async function detail(signedIn: { id: number; cid: number | string } | undefined, reply: unknown = DETAIL) {
    const t = testApp({ replies: { getSupplyInfoById: reply } })
    if (signedIn) t.signIn(signedIn)
    t.screen('supplyList')
    const s = supplyInfo(t.screen('supplyInfo', { sId: '9' }))
    await s.formReady()
    return { t, s }
  }

  it('asks for the advert once; another company\'s advert has the bar: call through the confirm, quick order to the form', async () => {
    const { t, s } = await detail({ id: 7, cid: 70 })
    expect(t.requests).toEqual([expect.objectContaining({ op: 'getSupplyInfoById', method: 'GET', params: { id: '9' } })])
    expect(s.barShown()).toBe(true)
    t.platform.dialogs.answers.push(0)
    await s.call()
    expect(t.dialogs).toEqual([{ kind: 'confirm', title: '确认', message: '确认拨打电话吗?', buttons: ['是', '否'] }])
    expect(t.platform.device.dialled).toEqual(['020-86001234'])
    s.quickOrder()
    expect(t.opened.at(-1)).toEqual({ id: 'deliver', params: { cId: 12 }, opener: 'supplyInfo' })
  })

  it.each([[12], ['12']])('the carrier\'s own advert (cid %j) has no bar', async (cid) => {
    const { s } = await detail({ id: 7, cid })
    expect(s.state.advert).toBeDefined()
    expect(s.barShown()).toBe(false)
  })

  it('for a guest the bar shows and "快速下单" opens login without parameters', async () => {
    const { t, s } = await detail(undefined)
    expect(s.barShown()).toBe(true)
    s.quickOrder()
    expect(t.opened.at(-1)).toEqual({ id: 'login', params: {}, opener: 'supplyInfo' })
  })

  it('until the record is in, there is no bar and its buttons do nothing', async () => {
    const { t, s } = await detail({ id: 7, cid: 70 }, { __failure: 'error' })
    expect(s.barShown()).toBe(false)
    await s.call()
    s.quickOrder()
    expect(t.opened.filter((o) => o.id !== 'supplyList' && o.id !== 'supplyInfo')).toEqual([])
    expect(t.dialogs).toEqual([{ kind: 'toast', message: '数据加载失败，请返回重试!!(error)' }])
  })
})

describe('the history', () => {
  function log(replies: Replies) {
    const t = testApp({ replies })
    t.signIn({ id: 7, cid: 70 })
    t.screen('supplyList')
    return { t, s: supplyLog(t.screen('supplyLog')) }
  }

  it('asks for the company\'s adverts a second after it is ready', async () => {
    vi.useFakeTimers()
    const { t, s } = log({ getSupplyLog: paged(0) })
    s.formReady()
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.requests).toEqual([expect.objectContaining({
      op: 'getSupplyLog', method: 'GET', params: { companyId: '70', startArea: '', endArea: '', page: '1', rows: '10' },
    })])
    // total 0: empty and complete after the first load
    expect(allRows(s.list)).toEqual([])
    expect(s.list.finished).toBe(true)
  })

  it('a search after two pages shows only the first page of the new result', async () => {
    const { t, s } = log({ getSupplyLog: (p: Record<string, string>) => (p.endArea ? { rows: [advert(100)], total: 1 } : paged(30)(p)) })
    await s.loadMore()
    await s.loadMore()
    s.filters.endArea = '成都'
    await s.search()
    expect(allRows(s.list).map((r) => r.id)).toEqual([100])
    expect(t.requests.at(-1)!.params).toMatchObject({ endArea: '成都', page: '1' })
  })
})
