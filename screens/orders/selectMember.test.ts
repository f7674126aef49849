/*
 * Exercises the choice of partners that are to receive an order, from the route filters to the
 * saved record. `start` stacks three screens, the order list, the form and this one, because a
 * successful save has to return past the form to the list. Rows come from a paged fake server;
 * tests tick them through the screen object and read the result from `targets`, the recorded
 * requests, the dialogs and the window stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { testApp, type Replies } from '../../app/testing'
import { allRows } from '../../app/ui/pager'
import { createScreenContext } from '../../app/screen'
import { selectMember, NONE_TICKED, SAVE_FAILED } from './selectMember'
import { SAVED } from './deliver'

/**
 * Row id and company id differ by 100 (first row 101 and 1), so a mix-up of the two would show in
 * the results.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({
  id: 100 + from + i, companyId: from + i, abbrName: '伙伴' + (from + i), type: 2, start: '广州市', end: '成都市',
}))
/**
 * With 25 records, page 3 of 10 starts after 20 and returns the last 5; a page past the end is
 * empty rather than negative in length.
 */
const paged = (total: number) => (p: Record<string, string>) => {
  const first = (Number(p.page) - 1) * Number(p.rows)
  return { rows: rows(Math.max(0, Math.min(Number(p.rows), total - first)), first + 1), total }
}
/**
 * The order as handed over by the form. The screen reads only the two areas from it, but the whole
 * object has to be saved.
 */
const CONSIGN = { companyId: 70, CreateId: 7, LoadArea: '广东省-广州市', UnloadArea: '四川省-成都市-武侯区', goodsInfo: '服装', totalWeight: 1000 }

function start(replies: Replies, consign: Record<string, unknown> = CONSIGN) {
  const t = testApp({ replies })
  t.signIn({ id: 7, cid: 70 })
  t.screen('goodsList')
  t.platform.windows.open('deliver', { opener: 'goodsList' })
  // `consign` travels in the window's parameters, which is where the screen reads it.
  const ctx = createScreenContext<{ consign: Record<string, unknown> }>(t.app, t.platform.windows.open('selectMember', { opener: 'deliver', params: { consign } }))
  const s = selectMember(ctx)
  return { t, s }
}

afterEach(() => { vi.useRealTimers() })

describe('filters and paging', () => {
  // The first case cuts '广东省-广州市' to its city but '北京市-朝阳区' to '北京市', while '重庆市-城口县' gives '城口县'.
  // A plain '成都市' passes through as it is.
  it.each([
    ['广东省-广州市', '北京市-朝阳区', '广州市', '北京市'],
    ['重庆市-城口县', '成都市', '城口县', '成都市'],
  ])('%s → %s filters by %s and %s, one second after start', async (from, to, load, unload) => {
    vi.useFakeTimers()
    const { t, s } = start({ getFriendsByLine: paged(3) }, { ...CONSIGN, LoadArea: from, UnloadArea: to })
    s.formReady()
    // The filters are set at once; only the request waits for the delay.
    expect(s.filters).toEqual({ LoadArea: load, UnloadArea: unload })
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.requests).toEqual([expect.objectContaining({
      op: 'getFriendsByLine', method: 'GET', params: { companyId: '70', LoadArea: load, UnloadArea: unload, page: '1', rows: '10' },
    })])
  })

  it('25 partners come in pages of 10, 10 and 5, and the third pull-up reports the end', async () => {
    const { t, s } = start({ getFriendsByLine: paged(25) })
    const sizes: number[] = []
    // The fourth call adds 0 rows and sends no request: the total of 25 was reached with the third
    // page.
    for (let i = 0; i < 4; i++) {
      const before = allRows(s.list).length
      await s.loadMore()
      sizes.push(allRows(s.list).length - before)
    }
    expect(sizes).toEqual([10, 10, 5, 0])
    expect(t.requests.map((r) => r.params.page)).toEqual(['1', '2', '3'])
    expect(s.list.finished).toBe(true)
  })

  it('a refresh clears the ticks and starts at page 2 again', async () => {
    const { t, s } = start({ getFriendsByLine: paged(25) })
    await s.loadMore()
    await s.loadMore()
    // Ticks all 20 loaded rows, so the empty target list below can only come from the refresh.
    s.tickAll()
    await s.refresh()
    expect(s.targets()).toEqual([])
    expect(s.list.finished).toBe(false)
    await s.loadMore()
    // The refresh itself fetched page 1 again, which is why the load after it asks for page 2.
    expect(t.requests.map((r) => r.params.page)).toEqual(['1', '2', '1', '2'])
  })

  // Ticks may be cleared only when the rows were really replaced; here the refresh fails and the
  // old rows stay.
  it('a failed refresh keeps the rows and their ticks', async () => {
    let fail = false
    const { s } = start({ getFriendsByLine: (p: Record<string, string>) => (fail ? { __failure: 'error' } : paged(5)(p)) })
    await s.loadMore()
    s.toggle(allRows(s.list)[0])
    fail = true
    await s.refresh()
    expect(s.targets()).toHaveLength(1)
  })
})

describe('ticks', () => {
  it('"反选" with none ticked ticks all, with all ticked unticks all', async () => {
    const { s } = start({ getFriendsByLine: paged(4) })
    await s.loadMore()
    s.invert()
    expect(s.targets()).toHaveLength(4)
    s.invert()
    expect(s.targets()).toEqual([])
    s.toggle(allRows(s.list)[1])
    s.invert()
    // With only row 2 ticked, inverting leaves 1, 3 and 4. The ids are strings because `targets`
    // converts them.
    expect(s.targets().map((x) => x.companyId)).toEqual(['1', '3', '4'])
  })

  it('after a second page, one tap on a first-page row is one change', async () => {
    const { s } = start({ getFriendsByLine: paged(15) })
    await s.loadMore()
    await s.loadMore()
    // The row is taken after the second page has arrived, so its tick has to work while later
    // pages lie behind it.
    const first = allRows(s.list)[0]
    s.toggle(first)
    expect(s.isTicked(first)).toBe(true)
    expect(s.targets()).toHaveLength(1)
  })

  it('the count names companies: two lines of one partner are one company', async () => {
    // The first two rows share company 5 but differ in id and type, so they are two ticks and one
    // company.
    const lines = [
      { id: 1, companyId: 5, abbrName: '穗捷物流', type: 2 }, { id: 2, companyId: 5, abbrName: '穗捷物流', type: 1 },
      { id: 3, companyId: 6, abbrName: '恒通达', type: 2 },
    ]
    const { s } = start({ getFriendsByLine: { rows: lines, total: 3 } })
    await s.loadMore()
    const [a, b, c] = allRows(s.list)
    const seen: [number, number][] = []
    for (const row of [a, b, c]) {
      s.toggle(row)
      seen.push([s.targets().length, s.companiesTicked()])
    }
    // Each pair is ticked rows, then companies: the second tick raises only the first number, and
    // the third, for company 6, raises both.
    expect(seen).toEqual([[1, 1], [2, 1], [3, 2]])
  })

  it('a tap elsewhere on a row opens the partner and keeps the selection', async () => {
    const { t, s } = start({ getFriendsByLine: paged(3) })
    await s.loadMore()
    s.toggle(allRows(s.list)[2])
    // Opens row 2 while row 3 is ticked, and the number of ticks has to stay at one.
    s.openRow(allRows(s.list)[1])
    expect(t.opened.at(-1)).toEqual({ id: 'orgDetail', params: { cId: 2 }, opener: 'selectMember' })
    expect(s.targets()).toHaveLength(1)
  })
})

describe('"确定"', () => {
  it('nothing ticked: the alert, nothing sent', async () => {
    // A successful save is prepared although none is expected, so the request list proves that the
    // empty selection stopped it.
    const { t, s } = start({ getFriendsByLine: paged(3), saveDeliver: { status: 1 } })
    await s.loadMore()
    await s.confirm()
    expect(t.dialogs).toEqual([{ kind: 'alert', title: '提示', message: NONE_TICKED, button: '确定' }])
    expect(t.requests.map((r) => r.op)).toEqual(['getFriendsByLine'])
  })

  it('saves the record unchanged with the ticked partners in list order, then returns to goodsList', async () => {
    const replies: Replies = {
      getFriendsByLine: { rows: [...rows(2), { id: 9, companyId: 33, abbrName: 'A#B"物流', type: 1 }], total: 3 },
      saveDeliver: { status: 1 },
    }
    const { t, s } = start(replies)
    await s.loadMore()
    const [a, , c] = allRows(s.list)
    // Ticked last row first, yet the saved partners below come in list order.
    s.toggle(c)
    s.toggle(a)
    await s.confirm()
    const req = t.requests.find((r) => r.op === 'saveDeliver')!
    expect(req.method).toBe('POST')
    // Compares the text itself, so key order and number types of the order must be unchanged too.
    expect(req.params.bill).toBe(JSON.stringify(CONSIGN))
    expect(JSON.parse(req.params.org)).toEqual([
      { id: '101', companyId: '1', branchName: '伙伴1' },
      { id: '9', companyId: '33', branchName: 'A#B"物流' },
    ])
    expect(t.dialogs).toEqual([{ kind: 'alert', title: '提示', message: SAVED, button: '确定' }])
    expect(t.fired).toEqual([{ id: 'goodsList', name: 'reloadGoods', payload: undefined }])
    // Both the partner screen and the form under it are gone; only the list is left.
    expect(t.platform.windows.stack.map((w) => w.id)).toEqual(['goodsList'])
  })

  it('a failing status: the alert, the screen and its ticks stay', async () => {
    const { t, s } = start({ getFriendsByLine: paged(3), saveDeliver: { status: 0 } })
    await s.loadMore()
    s.tickAll()
    await s.confirm()
    expect(t.dialogs).toEqual([{ kind: 'alert', title: '提示', message: SAVE_FAILED, button: '确定' }])
    expect(t.fired).toEqual([])
    expect(t.platform.windows.get('selectMember')).toBeDefined()
    // All three ticks remain, so the user can confirm again without choosing anew.
    expect(s.targets()).toHaveLength(3)
  })
})
