import { describe, expect, it } from 'vitest'
import { allRows, pagedLoad } from './pager'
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
