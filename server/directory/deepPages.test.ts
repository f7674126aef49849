// Deep pages start from the marks a list keeps beside its count: every page, however deep,
// must be the page the plain query gives (same rows, same order, same total), on data made by
// the scale seed (certified and other members, frozen ones, lines of companies that are no
// carriers), and must stay so when a write moves the rows under the marks. The marks stand
// closer here than on a platform, so that every list of this small fixture has many.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CompanyRow, Page } from '../../app/api'
import { createRepos, type Repos } from '../repos'
import { PROBE_CAP } from './grams'
import { generateScale } from '../seed'
import { openStorage, type Storage, type Where } from '../storage'
import { testStorage } from '../testing'

let where: Where
let remove: () => Promise<void>
let storage: Storage
/** read through the page memory, marks and all */
let kept: Repos
/** the plain query: no memory, an offset walk */
let plain: Repos
let heard: string[] = []
const MARK_ROWS = 64

beforeAll(async () => {
  const made = await testStorage({ file: true })
  where = made.where
  remove = made.remove
  await made.storage.close()
  await generateScale(where, { companies: 800, orders: 10, now: 1_766_000_000 })
  storage = await openStorage(where, { trace: (sql) => heard.push(sql) })
  kept = createRepos(storage, { pageCacheMs: 60_000, markRows: MARK_ROWS })
  plain = createRepos(storage, { pageCacheMs: 0 })
}, 120_000)

afterAll(async () => {
  await storage?.close()
  await remove?.()
})

type Ask = (r: Repos, limit: number, offset: number) => Promise<Page<CompanyRow>>
// `across`: marks stand among the certified members too, so that pages from one of them run on
// into the other members (read apart on SQLite, for the companies' indexes)
const LISTS: [string, Ask, { across: boolean }][] = [
  ['every special line', (r, l, o) => r.company.searchLiner('', '', l, o), { across: true }],
  ['lines by two short ends', (r, l, o) => r.company.searchLiner('市', '市', l, o), { across: true }],
  ['lines by one end', (r, l, o) => r.company.searchLiner('', '市', l, o), { across: true }],
  ['every landing firm', (r, l, o) => r.company.searchLanding('', l, o), { across: false }],
  ['landing firms by city', (r, l, o) => r.company.searchLanding('市', l, o), { across: false }],
  ['every member', (r, l, o) => r.company.searchCredit('', l, o), { across: true }],
  ['members by a short name', (r, l, o) => r.company.searchCredit('物流', l, o), { across: false }],
  ['members by a long name', (r, l, o) => r.company.searchCredit('有限公司', l, o), { across: true }],
]

const ids = (p: Page<CompanyRow>) => ({ total: p.total, rows: p.rows.map((r) => [r.id, r.lineId ?? 0]) })

/**
 * The passes of whole queries among the statements heard: a numbering or a count, the
 * statements of one pass (its slices, read side by side) taken as one.
 */
function passesOf(statements: string[]): string[] {
  const kinds = statements.filter((s) => /row_number|count\(/i.test(s)).map((s) => (/row_number/i.test(s) ? 'numbered' : 'counted'))
  return kinds.filter((k, i) => k !== kinds[i - 1])
}

/**
 * Offsets around each mark (the pages that start before, on and after one), pages across the
 * step from certified members to the others, the last page and one past it.
 */
function offsetsOf(total: number, rows: number, certified: number): number[] {
  const out = new Set<number>([certified - rows + 1, certified - 1, certified].filter((o) => o >= 0))
  for (let m = MARK_ROWS; m < total + MARK_ROWS; m += MARK_ROWS) for (const o of [m - rows - 1, m - 1, m, m + 3]) if (o >= 0) out.add(o)
  out.add(Math.max(0, total - rows))
  out.add(total - 1)
  out.add(total)
  return [...out].sort((a, b) => a - b)
}

describe('deep pages from the marks', () => {
  it.each(LISTS)('%s: every page is the plain query\'s', async (_name, ask, { across }) => {
    const { total } = await ask(plain, 1, 0)
    // the fixture must reach past a mark, or the marks go untried, and certified members' rows past one too
    expect(total).toBeGreaterThan(MARK_ROWS)
    const certified = (await ask(plain, total, 0)).rows.findIndex((r) => r.reviewStatus !== 3)
    expect(certified).toBeGreaterThan(across ? MARK_ROWS : 0)
    for (const rows of [7, 100]) {
      for (const offset of offsetsOf(total, rows, certified)) {
        expect(ids(await ask(kept, rows, offset)), `${rows} rows at ${offset}`).toEqual(ids(await ask(plain, rows, offset)))
      }
    }
  })

  it('pages through the marks follow a line saved at the front and one taken away', async () => {
    const ask = LISTS[1][1]
    const rows = 10
    const before = await ask(plain, rows, MARK_ROWS + 5)
    expect(ids(await ask(kept, rows, MARK_ROWS + 5))).toEqual(ids(before))
    // a certified carrier's new line sorts before every mark
    const first = await storage.db.selectFrom('company').select('id').where('liner', '=', 1).where('reviewStatus', '=', 3).orderBy('id').executeTakeFirstOrThrow()
    const line = await kept.line.insert({ cid: first.id, type: 2, start: '广州市', end: '成都市' })
    const grown = await ask(kept, rows, MARK_ROWS + 5)
    expect(grown.total).toBe(before.total + 1)
    expect(ids(grown)).toEqual(ids(await ask(plain, rows, MARK_ROWS + 5)))
    // every row moved one on: marks kept from before the save would give the old page
    expect(ids(grown).rows.slice(1)).toEqual(ids(before).rows.slice(0, rows - 1))
    await storage.db.deleteFrom('line').where('id', '=', line).execute()
    expect(ids(await ask(kept, rows, MARK_ROWS + 5))).toEqual(ids(before))
  })

  it('a page past the end is answered by the count, with no marks numbered', async () => {
    const ask: Ask = (r, l, o) => r.company.searchCredit('有限公司', l, o)
    // a memory of its own: nothing kept from the cases above
    const own = createRepos(storage, { pageCacheMs: 60_000, markRows: MARK_ROWS })
    const { total } = await ask(own, 10, 0)
    heard = []
    expect(await ask(own, 10, total + 5 * MARK_ROWS)).toEqual({ rows: [], total })
    expect(heard.filter((s) => /^select/i.test(s))).toEqual([])
    // a deep page numbers them once, and the next deep page reads its rows alone
    await ask(own, 10, MARK_ROWS + 1)
    expect(passesOf(heard)).toEqual(['numbered'])
    heard = []
    await ask(own, 10, MARK_ROWS + 11)
    expect(heard.filter((s) => /row_number|count\(/i.test(s))).toEqual([])
  })

  it('pages filling the memory push out other pages, not the count and marks, and deep pages are not kept', async () => {
    const ask: Ask = (r, l, o) => r.company.searchLiner('市', '市', l, o)
    const own = createRepos(storage, { pageCacheMs: 60_000, markRows: MARK_ROWS })
    await ask(own, 10, MARK_ROWS * 3)
    // some 120,000 rows of first pages of another list, more than the memory holds
    for (let offset = 0; offset < MARK_ROWS; offset++) for (let limit = 81; limit <= 100; limit++) await own.company.searchLiner('', '', limit, offset)
    heard = []
    await ask(own, 10, MARK_ROWS * 3)
    const read = heard.filter((s) => /^select/i.test(s))
    expect(read.filter((s) => /row_number|count\(/i.test(s))).toEqual([])
    // the deep page itself is read again
    expect(read).toHaveLength(1)
  })

  // more lines with one start and one end than the probe counts, over carriers of both ranks
  // and every range of ids, and some of companies that are no carriers; a tenth end otherwise
  const COMMON: [string, string, string, (l: { end: string }) => boolean][] = [
    ['a common start', '测试', '', () => true],
    ['two common ends', '测试', '终点', () => true],
    ['a common start and a long end, checked on the line', '测试站', '终点站台', (l) => l.end === '终点站台'],
  ]
  it.each(COMMON)('%s is counted by slices side by side, to the plain count and pages', async (_name, start, end, matches) => {
    const carriers = await storage.db.selectFrom('company').select('id').where('liner', '=', 1).orderBy('id').execute()
    const others = await storage.db.selectFrom('company').select('id').where('liner', '=', 0).orderBy('id').execute()
    expect(new Set((await storage.db.selectFrom('company').select('certRank').where('liner', '=', 1).execute()).map((c) => c.certRank))).toEqual(new Set([0, 1]))
    const lines = Array.from({ length: PROBE_CAP + 600 }, (_, i) => ({
      cid: i % 13 ? carriers[(i * 7) % carriers.length].id : others[i % others.length].id,
      type: 2, start: '测试站', end: i % 10 ? '终点站台' : '终点站口', createTime: 1_766_000_000,
    }))
    for (let i = 0; i < lines.length; i += 500) await storage.db.insertInto('line').values(lines.slice(i, i + 500)).execute()
    try {
      const ask: Ask = (r, l, o) => r.company.searchLiner(start, end, l, o)
      const own = createRepos(storage, { pageCacheMs: 60_000, markRows: MARK_ROWS })
      heard = []
      const first = await ask(own, 10, 0)
      expect(heard.filter((s) => /count\(/i.test(s)).length).toBeGreaterThan(1)
      expect(ids(first)).toEqual(ids(await ask(plain, 10, 0)))
      expect(first.total).toBe(lines.filter((l, i) => i % 13 && matches(l)).length)
      for (const offset of [MARK_ROWS - 1, 777, 1500, first.total - 3, first.total]) {
        expect(ids(await ask(own, 10, offset)), `at ${offset}`).toEqual(ids(await ask(plain, 10, offset)))
      }
    } finally {
      await storage.db.deleteFrom('line').where('start', '=', '测试站').execute()
    }
  })

  it('a deep page asked when the count ran out of time is numbered in one pass; after a write, counted first', async () => {
    const ask: Ask = (r, l, o) => r.company.searchCredit('有限公司', l, o)
    const own = createRepos(storage, { pageCacheMs: 30, markRows: MARK_ROWS })
    const offset = MARK_ROWS * 2 + 3
    /** The page, and the passes of the whole query it took. */
    const asked = async () => {
      heard = []
      const page = await ask(own, 10, offset)
      return { page: ids(page), passes: passesOf(heard) }
    }
    await ask(own, 10, 0)
    await new Promise((r) => setTimeout(r, 60))
    expect(await asked()).toEqual({ page: ids(await ask(plain, 10, offset)), passes: ['numbered'] })
    // a write to the list's members ends the count: nothing says the page is still on the list
    await new Promise((r) => setTimeout(r, 60))
    const first = await storage.db.selectFrom('company').select('id').where('frozen', '=', 0).orderBy('id').executeTakeFirstOrThrow()
    await storage.db.updateTable('company').set({ fullName: '广州新名字物流有限公司' }).where('id', '=', first.id).execute()
    expect(await asked()).toEqual({ page: ids(await ask(plain, 10, offset)), passes: ['counted', 'numbered'] })
  })
})
