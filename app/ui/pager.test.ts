import { describe, expect, it } from 'vitest'
import { allRows, createPager, pagedLoad } from './pager'
import type { Page } from '../decode'

/** A list of `total` numbered rows whose replies come only when released, in any order. */
function server(total: number, size: number) {
  const asked: number[] = []
  const waiting: { page: number; answer: () => void }[] = []
  const fetch = (page: number) => new Promise<Page<number> | undefined>((resolve) => {
    asked.push(page)
    const first = (page - 1) * size
    const rows = Array.from({ length: Math.max(0, Math.min(size, total - first)) }, (_, i) => first + i + 1)
    waiting.push({ page, answer: () => resolve({ rows, total }) })
  })
  const answer = (page: number) => {
    const i = waiting.findIndex((w) => w.page === page)
    waiting.splice(i, 1)[0].answer()
  }
  return { asked, fetch, answer }
}
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('a paged list with its own counter', () => {
  it('pages on, and marks the end when the pages cover the total', async () => {
    const srv = server(12, 5)
    const p = pagedLoad(5, srv.fetch)
    for (const page of [1, 2, 3]) {
      const done = p.loadMore()
      srv.answer(page)
      await done
    }
    expect(allRows(p.list)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1))
    expect(p.list.finished).toBe(true)
    await p.loadMore()
    expect(srv.asked).toEqual([1, 2, 3])
  })

  it.each([
    { name: 'the old page answers first', order: [3, 1] },
    { name: 'the new first page answers first', order: [1, 3] },
  ])('a pull-down while page 3 is on its way: $name; page 2 comes next, never skipped', async ({ order }) => {
    const srv = server(40, 5)
    const p = pagedLoad(5, srv.fetch)
    for (const page of [1, 2]) {
      const done = p.loadMore()
      srv.answer(page)
      await done
    }
    const up = p.loadMore()
    const down = p.refresh()
    // a pull-up while the list is being replaced asks for nothing
    await p.loadMore()
    expect(srv.asked).toEqual([1, 2, 3, 1])
    for (const page of order) { srv.answer(page); await tick() }
    await Promise.all([up, down])
    expect(allRows(p.list)).toEqual([1, 2, 3, 4, 5])
    expect(p.list.loading).toBe(false)
    const next = p.loadMore()
    srv.answer(2)
    await next
    expect(allRows(p.list)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1))
  })
})

describe('the end rule', () => {
  it.each([
    { total: 10, pages: 1, asked: [1] },
    { total: 11, pages: 2, asked: [1, 2] },
    { total: 0, pages: 1, asked: [1] },
  ])('$total rows of 10 a page: the end after $pages page(s)', async ({ total, asked }) => {
    const srv = server(total, 10)
    const p = pagedLoad(10, srv.fetch)
    for (let i = 0; i < 3 && !p.list.finished; i++) {
      const done = p.loadMore()
      srv.answer(i + 1)
      await done
    }
    expect(srv.asked).toEqual(asked)
    expect(p.list.finished).toBe(true)
  })

  it.each([
    { total: 25, finishedBefore: true, finishedAfter: false },
    { total: 8, finishedBefore: true, finishedAfter: true },
    { total: 8, finishedBefore: false, finishedAfter: false },
  ])('a pull-down with $total rows: the end flag $finishedBefore → $finishedAfter', async ({ total, finishedBefore, finishedAfter }) => {
    const srv = server(total, 10)
    const p = pagedLoad(10, srv.fetch)
    p.list.finished = finishedBefore
    const done = p.refresh()
    srv.answer(1)
    expect(await done).toBe(true)
    expect(p.list.finished).toBe(finishedAfter)
    expect(allRows(p.list)).toHaveLength(Math.min(total, 10))
  })

  it.each([
    { name: 'a pull-up', pull: (p: ReturnType<typeof pagedLoad<number>>) => p.loadMore(), asked: [1, 2] },
    { name: 'a pull-down', pull: (p: ReturnType<typeof pagedLoad<number>>) => p.refresh(), asked: [1, 1] },
  ])('a server that promises more rows than it sends: $name that brings none ends the list', async ({ pull, asked }) => {
    const requested: number[] = []
    let rows = [1, 2]
    const p = pagedLoad<number>(10, async (page) => {
      requested.push(page)
      return { rows, total: 1e9 }
    })
    await p.loadMore()
    expect(p.list.finished).toBe(false)
    rows = []
    await pull(p)
    expect(p.list.finished).toBe(true)
    await p.loadMore()
    expect(requested).toEqual(asked)
  })

  it('a failed page marks the error, keeps the rows and the counter; the next pull asks for the same page', async () => {
    let fail = false
    const asked: number[] = []
    const p = pagedLoad<number>(5, async (page) => {
      asked.push(page)
      return fail ? undefined : { rows: [page], total: 50 }
    })
    await p.loadMore()
    fail = true
    await p.loadMore()
    expect(p.list.error).toBe(true)
    expect(allRows(p.list)).toEqual([1])
    fail = false
    await p.loadMore()
    expect(asked).toEqual([1, 2, 2])
    expect(p.list.error).toBe(false)
    expect(allRows(p.list)).toEqual([1, 2])
  })
})

describe('several lists', () => {
  const rowsOf = (key: string, page: number) => ({ rows: [`${key}${page}`], total: 30 })

  it('with one shared counter, a new search on another list starts at page 1 and empties the others', async () => {
    const asked: string[] = []
    const p = createPager<string, 'a' | 'b'>({
      keys: ['a', 'b'], size: 1, sharedCounter: true,
      fetch: async (k, page) => { asked.push(`${k}${page}`); return rowsOf(k, page) },
    })
    await p.newSearch('a')
    await p.loadMore('a')
    await p.newSearch('b')
    await p.loadMore('b')
    expect(asked).toEqual(['a1', 'a2', 'b1', 'b2'])
    expect(allRows(p.lists.a)).toEqual([])
    expect(allRows(p.lists.b)).toEqual(['b1', 'b2'])
  })

  it('with a counter each, a pull-down of one list leaves the other list\'s counter alone', async () => {
    const asked: string[] = []
    const p = createPager<string, 'a' | 'b'>({
      keys: ['a', 'b'], size: 1, fetch: async (k, page) => { asked.push(`${k}${page}`); return rowsOf(k, page) },
    })
    await p.loadMore('a')
    await p.loadMore('a')
    await p.loadMore('b')
    await p.refresh('b')
    await p.loadMore('a')
    await p.loadMore('b')
    expect(asked).toEqual(['a1', 'a2', 'b1', 'b1', 'a3', 'b2'])
  })

  it('tells every reply that reaches its list, and none that comes after a new search', async () => {
    const replies: string[] = []
    let release: () => void = () => undefined
    const p = createPager<string, 'a' | 'b'>({
      keys: ['a', 'b'], size: 1,
      fetch: (k, page) => (k === 'a' && page === 2
        ? new Promise((r) => { release = () => r(rowsOf(k, page)) })
        : Promise.resolve(rowsOf(k, page))),
      onReply: (k, reply) => replies.push(`${k}:${reply.rows.join()}`),
    })
    await p.loadMore('a')
    const late = p.loadMore('a')
    const search = p.newSearch('b')
    release()
    await Promise.all([late, search])
    await p.refresh('b')
    expect(replies).toEqual(['a:a1', 'b:b1', 'b:b1'])
    expect(allRows(p.lists.a)).toEqual([])
  })
})
