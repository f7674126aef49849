/*
 * Runs the three directory lists against an in-memory server and reads the outcome from the
 * request log and the pager's lists. paged() works out each page from the params it receives, so a
 * wrong page number shows both in the log and in the row ids. start() awaits the first search, so
 * page 1 of list 1 is already loaded and is the first request on record in each test. The overlap
 * tests hold replies back, start a second action while the first still waits, then release and
 * await both.
 */
import { describe, expect, it } from 'vitest'
import { testApp, flush, type Replies } from '../../app/testing'
import { orgList, CREDIT_LINES } from './orgList'
import { allRows } from '../../app/ui/pager'

/**
 * Ids run on across pages and so tell which page a row came from. The mobile is built from the
 * index within the page, so the numbers repeat from page to page.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, abbrName: '公司' + (from + i), mobile: '1380000000' + i }))

/** A server of `total` matches, answering pages of the requested size. */
const paged = (total: number) => (p: Record<string, string>) => {
  const page = Number(p.page)
  const size = Number(p.rows)
  const first = (page - 1) * size
  // The last page is short and a page past the end is empty: of 25 matches, page 3 starts after 20
  // and gives min(10, 5) = 5 rows, and page 4 would give none.
  return { rows: rows(Math.max(0, Math.min(size, total - first)), first + 1), total }
}

async function start(replies: Replies) {
  const t = testApp({ replies })
  const s = orgList(t.screen('orgList'))
  await s.formReady()
  return { t, s }
}

describe('orgList start and paging', () => {
  it('loads page 1 of the special lines with both route fields empty', async () => {
    const { t, s } = await start({ searchLiner: paged(25) })
    expect(t.requests).toEqual([expect.objectContaining({
      op: 'searchLiner', method: 'GET', params: { startCity: '', endCity: '', page: '1', rows: '10' },
    })])
    expect(allRows(s.lists[1])).toHaveLength(10)
    expect(s.lists[1].finished).toBe(false)
  })

  // Five pull-ups follow the first load, and those after the last page must send nothing. With 10
  // matches page 1 already holds them all, so no empty page 2 is requested; 11 matches need a page
  // 2 for a single row.
  it.each([
    [10, ['1'], true],
    [11, ['1', '2'], true],
    [0, ['1'], true],
    [25, ['1', '2', '3'], true],
  ])('%i matches: pages %j, then no more', async (total, pages, finished) => {
    const { t, s } = await start({ searchLiner: paged(total) })
    for (let i = 0; i < 5; i++) await s.loadMore()
    expect(t.requests.map((r) => r.params.page)).toEqual(pages)
    expect(allRows(s.lists[1])).toHaveLength(total)
    expect(s.lists[1].finished).toBe(finished)
  })

  // The page number moves on only after a success. If it moved on a failure too, the retry would
  // ask for page 3 and rows 11 to 20 would be missing.
  it('a failed page leaves the rows, marks the error and retries the same page', async () => {
    let fail = false
    const { t, s } = await start({ searchLiner: (p: Record<string, string>) => (fail ? { __failure: 'timeout' } : paged(30)(p)) })
    // The reply function reads this flag at each request, so page 1 has succeeded and page 2
    // fails.
    fail = true
    await s.loadMore()
    expect(allRows(s.lists[1])).toHaveLength(10)
    expect(s.lists[1].error).toBe(true)
    expect(s.lists[1].loading).toBe(false)
    fail = false
    await s.loadMore()
    expect(t.requests.map((r) => r.params.page)).toEqual(['1', '2', '2'])
    expect(allRows(s.lists[1])).toHaveLength(20)
  })
})

describe('pull-down', () => {
  it('reloads page 1, replaces the rows and sets the next page to 2', async () => {
    const { t, s } = await start({ searchLiner: paged(35) })
    await s.loadMore()
    await s.loadMore()
    await s.refresh()
    expect(allRows(s.lists[1]).map((r) => r.id)).toEqual(rows(10).map((r) => r.id))
    expect(s.lists[1].refreshing).toBe(false)
    await s.loadMore()
    expect(t.requests.map((r) => r.params.page)).toEqual(['1', '2', '3', '1', '2'])
  })

  // Page 3 is still under way when the pull-down asks for page 1. Its rows must not land behind
  // the fresh ones, and the pull-up in between must send nothing, so the log reads 1, 2, 3, 1, 2.
  it('during a pull-up in flight: the old page is dropped, no page is asked for meanwhile, paging goes on at 2', async () => {
    const { t, s } = await start({ searchLiner: paged(60) })
    await s.loadMore()
    t.hold()
    const up = s.loadMore()
    await flush()
    const down = s.refresh()
    await flush()
    await s.loadMore()
    t.release()
    await Promise.all([up, down])
    expect(allRows(s.lists[1]).map((r) => r.id)).toEqual(rows(10).map((r) => r.id))
    expect(s.lists[1].loading).toBe(false)
    await s.loadMore()
    expect(t.requests.map((r) => r.params.page)).toEqual(['1', '2', '3', '1', '2'])
    expect(allRows(s.lists[1])).toHaveLength(20)
  })

  // After the reload only 10 of the 11 rows are in, so there is a page left to fetch. With 10 or
  // fewer, as in the next test, page 1 is everything and the flag stays set.
  it('clears the no-more flag when more than 10 match', async () => {
    const { s } = await start({ searchLiner: paged(11) })
    await s.loadMore()
    expect(s.lists[1].finished).toBe(true)
    await s.refresh()
    expect(s.lists[1].finished).toBe(false)
  })

  it.each([[10], [3]])('with %i matches leaves the no-more flag as it was', async (total) => {
    const { s } = await start({ searchLiner: paged(total) })
    expect(s.lists[1].finished).toBe(true)
    await s.refresh()
    expect(s.lists[1].finished).toBe(true)
  })
})

describe('switching lists and searching', () => {
  // The lists share one page counter, which stands at 4 after three pages. Unless the switch
  // resets it, list 2 would start at page 4 and show nothing of its 5 matches.
  it('switching from three loaded pages empties list 1 and starts list 2 at page 1', async () => {
    const { t, s } = await start({ searchLiner: paged(40), searchLanding: paged(5) })
    await s.loadMore()
    await s.loadMore()
    s.filters.area = '广州'
    await s.switchList(2)
    expect(allRows(s.lists[1])).toEqual([])
    expect(t.requests.at(-1)).toMatchObject({ op: 'searchLanding', params: { area: '广州', page: '1', rows: '10' } })
    expect(allRows(s.lists[2])).toHaveLength(5)
  })

  // Typing alone sends nothing: the filters are read when a search or a switch makes its request.
  // The spaces around the name go out untrimmed.
  it('a search sends the fields exactly as typed and starts again at page 1', async () => {
    const { t, s } = await start({ searchLiner: paged(30), searchCredit: paged(2) })
    await s.loadMore()
    await s.switchList(3)
    s.filters.orgName = ' 安达 '
    await s.search()
    expect(t.requests.at(-1)).toMatchObject({ op: 'searchCredit', params: { orgName: ' 安达 ', page: '1', rows: '10' } })
    s.filters.startCity = '上海'
    s.filters.endCity = '广州'
    await s.switchList(1)
    expect(t.requests.at(-1)).toMatchObject({ op: 'searchLiner', params: { startCity: '上海', endCity: '广州', page: '1' } })
  })

  // Page 2 of list 1 is pending when the switch empties that list, so its reply must not fill it
  // again.
  it('a late reply to a replaced search is dropped', async () => {
    const { t, s } = await start({ searchLiner: paged(30), searchLanding: paged(3) })
    t.hold()
    const late = s.loadMore()
    await flush()
    const next = s.switchList(2)
    t.release()
    await Promise.all([late, next])
    expect(allRows(s.lists[1])).toEqual([])
    expect(allRows(s.lists[2])).toHaveLength(3)
  })

  it('offline, a search shows the alert and sends nothing', async () => {
    const { t, s } = await start({ searchLiner: paged(3) })
    t.platform.network.set(1)
    await s.search()
    // The one request is the first load from start(), so the search added none.
    expect(t.requests).toHaveLength(1)
    expect(t.dialogs.at(-1)).toEqual({ kind: 'alert', title: '提示', message: '网络未连接，请检查', button: '确定' })
  })
})

describe('row taps', () => {
  it('opens the carrier detail with the row id', async () => {
    const { t, s } = await start({ searchLiner: paged(3) })
    s.openRow(allRows(s.lists[1])[2])
    expect(t.opened).toEqual([{ id: 'orgDetail', params: { cId: 3 }, opener: 'orgList' }])
  })

  it('the phone icon asks before dialling, and dials on "是"', async () => {
    const { t, s } = await start({ searchLiner: paged(3) })
    // One answer for each call, in order: the first row is dialled, the second is declined.
    t.platform.dialogs.answers.push(0, 1)
    const [a, b] = allRows(s.lists[1])
    s.callRow(a)
    // callRow does not hand back the promise of the dialling, so the test has to let pending work
    // run before it looks at the result.
    await flush()
    s.callRow(b)
    await flush()
    expect(t.dialogs).toEqual([
      { kind: 'confirm', title: '确认', message: '确认拨打电话吗?', buttons: ['是', '否'] },
      { kind: 'confirm', title: '确认', message: '确认拨打电话吗?', buttons: ['是', '否'] },
    ])
    expect(t.platform.device.dialled).toEqual([a.mobile])
    expect(t.opened).toEqual([])
  })

  it('a row without a number does nothing at all', async () => {
    const { t, s } = await start({ searchLiner: { rows: [{ id: 1, mobile: null }], total: 1 } })
    s.callRow(allRows(s.lists[1])[0])
    await flush()
    expect(t.dialogs).toEqual([])
  })

  it('the secure-credit badge shows its five-line alert', async () => {
    const { t, s } = await start({ searchLiner: paged(1) })
    await s.showCredit()
    expect(t.dialogs).toEqual([{ kind: 'alert', title: '已安全授信', message: CREDIT_LINES.join('\n'), button: '确定' }])
    expect(CREDIT_LINES).toHaveLength(5)
  })
})
