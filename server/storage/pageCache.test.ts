import { describe, expect, it } from 'vitest'
import { pageCache, type Listing } from './pageCache'
import { Changes, type Change } from './types'

type Row = { id: number; lineId?: number }

/** A list whose count and rows wait until the test lets them finish, counting how often each ran. */
function slowListing(rows: Row[]) {
  const ran = { count: 0, rows: 0 }
  const waiting: (() => void)[] = []
  const later = <V>(v: V) => new Promise<V>((resolve) => waiting.push(() => resolve(v)))
  const listing: Listing<Row> = {
    kind: 'liner', key: 'liner\0广州\0成都',
    count: () => { ran.count++; return later(rows.length) },
    rows: (limit, offset) => { ran.rows++; return later(rows.slice(offset, offset + limit)) },
  }
  /** Lets what waits finish, and what that asks for next begin. */
  const release = async () => {
    for (const f of waiting.splice(0)) f()
    await new Promise((r) => setTimeout(r, 0))
  }
  return { listing, ran, release }
}

const ROWS: Row[] = [{ id: 1, lineId: 11 }, { id: 2, lineId: 12 }]

describe('a read under way and the writes made meanwhile', () => {
  // what writes made while the count, or while the page's rows, were read do to what was read
  it.each<[string, Change[], { count: boolean; page: boolean }]>([
    ['another list\'s members', [{ members: ['landing', 'credit'], shown: ['landing', 'credit'] }], { count: true, page: true }],
    ['a company not on the page', [{ members: [], shown: ['liner', 'landing', 'credit'], company: 9 }], { count: true, page: true }],
    ['a line not on the page', [{ members: [], shown: ['liner'], line: 19 }], { count: true, page: true }],
    ['a company on the page', [{ members: [], shown: ['liner', 'landing', 'credit'], company: 1 }], { count: true, page: false }],
    ['a line on the page', [{ members: [], shown: ['liner'], line: 11 }], { count: true, page: false }],
    ['rows of the list it cannot name', [{ members: [], shown: ['liner'] }], { count: true, page: false }],
    ['the list\'s members', [{ members: ['liner'], shown: ['liner'] }], { count: false, page: false }],
    ['a harmless write, then the list\'s members', [{ members: [], shown: ['credit'], company: 5 }, { members: ['liner'], shown: ['liner'] }], { count: false, page: false }],
    ['more writes than are remembered', Array.from({ length: 5000 }, (): Change => ({ members: ['credit'], shown: ['credit'] })), { count: false, page: false }],
  ])('%s', async (_name, made, kept) => {
    const changes = new Changes()
    const page = pageCache<Row>(changes, 60_000)
    const { listing, ran, release } = slowListing(ROWS)
    const answer = { rows: [ROWS[0]], total: 2 }

    // while the count is read
    const first = page(listing, 1, 0)
    for (const c of made) changes.bump(c)
    await release()
    await release()
    expect(await first).toEqual(answer)
    // another page of the same list: the count again only when it was not kept
    const second = page(listing, 1, 1)
    await release()
    await release()
    expect(await second).toEqual({ rows: [ROWS[1]], total: 2 })
    expect(ran.count).toBe(kept.count ? 1 : 2)

    // while the rows of a page not read before are read (its count is kept by now)
    const before = ran.rows
    const whole = { rows: ROWS, total: 2 }
    const third = page(listing, 2, 0)
    await new Promise((r) => setTimeout(r, 0))
    for (const c of made) changes.bump(c)
    await release()
    expect(await third).toEqual(whole)
    const fourth = page(listing, 2, 0)
    await release()
    await release()
    expect(await fourth).toEqual(whole)
    expect(ran.rows - before).toBe(kept.page ? 1 : 2)
  })

  it('shares a count under way with a second asker when the writes meanwhile leave it be, not when they change the list', async () => {
    const changes = new Changes()
    const page = pageCache<Row>(changes, 60_000)
    const { listing, ran, release } = slowListing(ROWS)
    const a = page(listing, 1, 0)
    changes.bump({ members: ['credit'], shown: ['credit'] })
    const b = page(listing, 1, 1)
    changes.bump({ members: ['liner'], shown: ['liner'] })
    const c = page(listing, 1, 0)
    await release()
    await release()
    expect(await Promise.all([a, b, c])).toEqual([{ rows: [ROWS[0]], total: 2 }, { rows: [ROWS[1]], total: 2 }, { rows: [ROWS[0]], total: 2 }])
    expect(ran.count).toBe(2)
  })
})

describe('a full memory', () => {
  /** Lists of ten rows each, counting what each read. */
  const lists = (n: number, name: string) => Array.from({ length: n }, (_, i) => {
    const ran = { count: 0, rows: 0 }
    const rows = Array.from({ length: 10 }, (_, j): Row => ({ id: 100 * i + j }))
    const listing: Listing<Row> = {
      kind: 'credit', key: `credit\0${name}${i}`,
      count: async () => { ran.count++; return rows.length },
      rows: async (limit, offset) => { ran.rows++; return rows.slice(offset, offset + limit) },
    }
    return { listing, ran }
  })

  it('lets the oldest pages go first, then the counts, and keeps what it can hold', async () => {
    // room for three pages of ten rows (eleven each) and a few counts (one each)
    const page = pageCache<Row>(new Changes(), 60_000, undefined, 40)
    const all = lists(8, '甲')
    for (const { listing } of all.slice(0, 4)) await page(listing, 10, 0)
    // the fourth page pushed the first out; every count stayed
    for (const { listing } of all.slice(1, 4)) await page(listing, 10, 0)
    expect(all.slice(0, 4).map((l) => l.ran)).toEqual(Array(4).fill({ count: 1, rows: 1 }))
    expect(await page(all[0].listing, 10, 0)).toEqual({ rows: expect.any(Array), total: 10 })
    expect(all[0].ran).toEqual({ count: 1, rows: 2 })
    // four more lists: their pages push the older pages out, while all eight counts stay
    for (const { listing } of all.slice(4)) await page(listing, 10, 0)
    for (const { listing } of all) await page(listing, 10, 5)
    expect(all.map((l) => l.ran.count)).toEqual(Array(8).fill(1))
    // a count goes once no page is left to let go
    const many = lists(50, '乙')
    for (const { listing } of many) await page(listing, 10, 0)
    await page(all[0].listing, 10, 0)
    expect(all[0].ran.count).toBe(2)
  })
})
