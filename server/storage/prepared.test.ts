// A query compiled once answers each call with that call's own values, on either database,
// in a transaction as outside one; a build that does not bind each argument once is refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { createRepos } from '../repos'
import { testStorage, TEST_STORAGE } from '../testing'
import { inTransaction, plannedEachTime } from './database'
import { prepared } from './prepared'
import type { Storage } from './types'

let storage: Storage
let remove: () => Promise<void>
let ids: number[] = []

beforeAll(async () => {
  ({ storage, remove } = await testStorage())
  const { company } = createRepos(storage)
  ids = []
  for (const fullName of ['甲程物流', '乙达运输', "丙速'; DROP TABLE company; --"]) ids.push(await company.insert({ fullName }))
})
afterAll(async () => {
  await storage?.close()
  await remove?.()
})

describe('prepared queries', () => {
  // the same statement built afresh for every call, to compare with
  const plain = (minId: number, name: string, limit: number) => storage.db.selectFrom('company').select(['id', 'fullName'])
    .where('id', '>=', minId).where('fullName', '<>', name).orderBy('id').limit(limit)

  it('answers each call with its own values, and as the plain query does', async () => {
    const q = prepared(storage.db, (minId: number, name: string, limit: number) => plain(minId, name, limit))
    const [a, b, c] = ids
    const cases: [number, string, number][] = [[a, '', 10], [b, '', 10], [a, '甲程物流', 1], [c, 'x', 5], [c + 1, '', 10], [a, "丙速'; DROP TABLE company; --", 10]]
    for (const args of cases) {
      const want = await plain(...args).execute()
      expect(await q(...args), JSON.stringify(args)).toEqual(want)
    }
    expect((await q(a, '', 10)).length).toBe(3)
    // at once, too
    const many = await Promise.all(ids.map((id) => q(id, '', 1)))
    expect(many.map((r) => r[0].id)).toEqual(ids)
  })

  it.each<[string, (t: Storage['db']) => (id: number) => Promise<unknown[]>]>([
    ['prepared on it', (t) => prepared(t, (id: number) => t.selectFrom('company').select('fullName').where('id', '=', id))],
    ['prepared outside it, run in it', (t) => prepared(storage.db, (id: number) => storage.db.selectFrom('company').select('fullName').where('id', '=', id)).in(t)],
  ])('runs in a transaction and sees its writes: %s', async (_name, inside) => {
    const seen = await inTransaction(storage.db, async (t) => {
      await t.updateTable('company').set({ fullName: '甲程物流新' }).where('id', '=', ids[0]).execute()
      const r = await inside(t)(ids[0])
      await sql`SELECT 1`.execute(t)
      throw Object.assign(new Error('roll back'), { seen: r })
    }).catch((e: Error & { seen?: unknown }) => e.seen)
    expect(seen).toEqual([{ fullName: '甲程物流新' }])
    expect(await storage.db.selectFrom('company').select('fullName').where('id', '=', ids[0]).execute()).toEqual([{ fullName: '甲程物流' }])
  })

  it.each<[string, (id: number, name: string) => ReturnType<typeof plain>]>([
    ['an argument left unbound', (id) => plain(id, '', 1)],
    ['an argument bound twice', (id, name) => plain(id, name, 1).where('fullName', '<>', name)],
  ])('refuses %s', async (_name, build) => {
    const q = prepared(storage.db, build)
    await expect(q(1, '')).rejects.toThrow(/must bind each of its 2 arguments once/)
  })

  it('refuses a write, whose change would be told with the first call\'s values', async () => {
    const q = prepared(storage.db, (id: number) => storage.db.updateTable('company').set({ mobile: '13900000000' }).where('id', '=', id))
    await expect(q(ids[0])).rejects.toThrow(/must be a select/)
    expect((await storage.db.selectFrom('company').select('mobile').where('id', '=', ids[0]).executeTakeFirstOrThrow()).mobile).not.toBe('13900000000')
  })
})

describe.skipIf(TEST_STORAGE !== 'postgres')('statements named on PostgreSQL', () => {
  it('names a statement with values, planned once per connection, but not one to be planned for its values each time', async () => {
    const query = (t: typeof storage.db) => t.selectFrom('company').select('id').where('id', '>=', ids[1]).orderBy('id')
    const { named, rows } = await inTransaction(storage.db, async (t) => {
      const rows = [await query(t).execute(), await plannedEachTime(query(t)).execute()]
      const named = (await sql<{ statement: string }>`SELECT statement FROM pg_prepared_statements`.execute(t)).rows.map((r) => r.statement)
      return { named, rows }
    })
    expect(rows[1]).toEqual(rows[0])
    expect(rows[0].length).toBe(2)
    const text = query(storage.db).compile().sql
    expect(named).toContain(text)
    expect(named.filter((s) => s.startsWith(text) && s !== text)).toEqual([])
  })
})
