/*
 * Checks the frequent-goods list through a test app: when pages are requested, when loading stops,
 * and what a chosen row sends back to the order form. `start` signs a user in, opens the form
 * screen and then the list above it, and hands back both the app and the screen object. `paged`
 * plays a server that holds a given number of records, so the tests can compare the recorded
 * requests with the rows the list ends up with.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { testApp, type Replies } from '../../app/testing'
import { allRows } from '../../app/ui/pager'
import { createScreenContext } from '../../app/screen'
import { oftenGoods } from './oftenGoods'

/**
 * Ids and goods names count up from `from`, so a row's id tells its place in the whole result:
 * `rows(5, 11)` gives ids 11 to 15.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({
  id: from + i, LoadArea: '广东省-广州市', UnloadArea: '四川省-成都市', goodsInfo: '货' + (from + i), TransportMode: 3, CalcMode: 27,
}))
/**
 * Cuts one page out of `total` records. With 25 records, page 3 and 10 rows, `first` is 20 and
 * min(10, 5) leaves ids 21 to 25. Past the end the difference is negative, and the max with 0
 * turns it into an empty page.
 */
const paged = (total: number) => (p: Record<string, string>) => {
  const first = (Number(p.page) - 1) * Number(p.rows)
  return { rows: rows(Math.max(0, Math.min(Number(p.rows), total - first)), first + 1), total }
}

function start(replies: Replies) {
  const t = testApp({ replies })
  t.signIn({ id: 7, cid: 70 })
  // `publish` goes back to this screen, so it has to be open before the list is opened from it.
  t.screen('deliver')
  const s = oftenGoods(createScreenContext(t.app, t.platform.windows.open('oftenGoods', { opener: 'deliver' })))
  return { t, s }
}

// Restores the real clock after each test, also when one fails halfway with fake timers on.
afterEach(() => { vi.useRealTimers() })

describe('oftenGoods paging', () => {
  it('asks for page 1 one second after the screen is ready, with the filters as typed', async () => {
    vi.useFakeTimers()
    const { t, s } = start({ getOftenGoods: paged(3) })
    s.formReady()
    // One millisecond short of the delay nothing may have been sent; the next step reaches exactly
    // 1000.
    await vi.advanceTimersByTimeAsync(999)
    expect(t.requests).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.requests).toEqual([expect.objectContaining({
      op: 'getOftenGoods', method: 'GET', params: { companyId: '70', LoadArea: '', UnloadArea: '', page: '1', rows: '10' },
    })])
    expect(allRows(s.list)).toHaveLength(3)
    expect(s.list.finished).toBe(true)
  })

  it.each([
    [10, ['1'], 10],
    [11, ['1', '2'], 11],
    [0, ['1'], 0],
    [25, ['1', '2', '3'], 25],
  ])('%i records: pages %j, then no more', async (total, pages, shown) => {
    const { t, s } = start({ getOftenGoods: paged(total) })
    // Five calls are more than any case needs, so the surplus ones show that nothing is requested
    // after the end. With 25 records three calls send requests and two do not. Exactly 10 records
    // stop after one full page, so the end follows from the total and not from a short page.
    for (let i = 0; i < 5; i++) await s.loadMore()
    expect(t.requests.map((r) => r.params.page)).toEqual(pages)
    expect(allRows(s.list)).toHaveLength(shown)
    expect(s.list.finished).toBe(true)
  })

  it('after the end, a refresh with more than 10 records makes more pages loadable again', async () => {
    let total = 10
    // `total` is read at each request, so raising it to 15 below changes what the refresh sees.
    const { t, s } = start({ getOftenGoods: (p: Record<string, string>) => paged(total)(p) })
    await s.loadMore()
    expect(s.list.finished).toBe(true)
    total = 15
    await s.refresh()
    expect(s.list.finished).toBe(false)
    await s.loadMore()
    // The refresh asks for page 1 and the next load for page 2. The 15 rows are 10 + 5, so the
    // refresh replaced the old rows instead of adding to them.
    expect(t.requests.map((r) => r.params.page)).toEqual(['1', '1', '2'])
    expect(allRows(s.list)).toHaveLength(15)
  })

  it('"查询" sends the filters as typed and starts again at page 1', async () => {
    const { t, s } = start({ getOftenGoods: paged(30) })
    await s.loadMore()
    await s.loadMore()
    // The leading space is deliberate test data: the filter has to reach the request untrimmed.
    s.filters.LoadArea = ' 广州'
    s.filters.UnloadArea = '成都'
    await s.search()
    expect(t.requests.at(-1)!.params).toMatchObject({ LoadArea: ' 广州', UnloadArea: '成都', page: '1' })
    expect(allRows(s.list)).toHaveLength(10)
  })

  it('a failed page leaves the rows', async () => {
    let fail = false
    const { s } = start({ getOftenGoods: (p: Record<string, string>) => (fail ? { __failure: 'error' } : paged(30)(p)) })
    await s.loadMore()
    // From here both ways of loading fail, and neither may drop the 10 rows already shown.
    fail = true
    await s.loadMore()
    await s.refresh()
    expect(allRows(s.list)).toHaveLength(10)
  })
})

describe('quick publish', () => {
  it('after three pages, a first-page row refills the form once and the screen closes', async () => {
    const { t, s } = start({ getOftenGoods: paged(30) })
    for (let i = 0; i < 3; i++) await s.loadMore()
    // Index 1 is the second row of the first page, id 2, picked after two more pages were added
    // behind it.
    const row = allRows(s.list)[1]
    s.publish(row)
    expect(t.fired).toEqual([{ id: 'deliver', name: 'fillDeliver', payload: { goodsInfo: row } }])
    expect(t.fired[0].payload).toMatchObject({ goodsInfo: { id: 2, goodsInfo: '货2' } })
    expect(t.platform.windows.get('oftenGoods')).toBeUndefined()
    expect(t.platform.windows.get('deliver')).toBeDefined()
  })
})
