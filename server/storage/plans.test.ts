// Every list and search of the app answers from an index: each statement a list runs is asked
// for its query plan over data made by the scale seed, which must walk or search an index (no
// scan of a table, no sort of all the rows found). Plans, not times: this holds at any size.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createRepos, type Repos } from '../repos'
import { sql } from 'kysely'
import { dialectOf, openStorage, type Storage, type Where } from './database'
import type { BillFilter } from '../orders'
import { DEMO_ACCOUNTS, generateScale } from '../seed'
import { testStorage } from '../testing'

let where: Where
let remove: () => Promise<void>
let storage: Storage
let repos: Repos
let heard: { sql: string; params: unknown[] }[] = []
let shipper: number
let carrier: number
const NOW = 1_766_000_000

beforeAll(async () => {
  const made = await testStorage({ file: true })
  where = made.where
  remove = made.remove
  await made.storage.close()
  await generateScale(where, { companies: 2000, orders: 20_000, now: NOW })
  storage = await openStorage(where, { trace: (sql, params) => heard.push({ sql, params: [...params] }) })
  repos = createRepos(storage)
  shipper = (await repos.user.findForLogin(DEMO_ACCOUNTS.shipper))!.cid
  carrier = (await repos.user.findForLogin(DEMO_ACCOUNTS.carrier))!.cid
}, 60_000)

afterAll(async () => {
  await storage?.close()
  await remove?.()
})

const none: BillFilter = { goodsInfo: '', LoadPrefix: '', UnloadPrefix: '', from: 0, until: 0 }
const terms: BillFilter = { goodsInfo: '五金', LoadPrefix: '44', UnloadPrefix: '5101', from: NOW - 30 * 86400, until: NOW }

interface PlanNode { 'Node Type': string; 'Relation Name'?: string; 'Index Name'?: string; Plans?: PlanNode[] }
const nodes = (n: PlanNode): PlanNode[] => [n, ...(n.Plans ?? []).flatMap(nodes)]

/**
 * The plan of one statement as lines, and the sorts in it that sort every row found (a list
 * whose page is read by ids first sorts only that page's rows, which is fine). PostgreSQL is
 * asked with scans of the table and sorts held back: on a test's data its planner finds reading
 * a few thousand rows and sorting them cheap, and the question here is whether an index serves
 * the statement in its order, which it must once the table holds a platform's rows.
 */
async function planOf(sql: string, params: unknown[]): Promise<{ plan: string[]; sorts: string[] }> {
  if (storage.sqlite) {
    const rows = storage.sqlite.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { id: number; parent: number; detail: string }[]
    const pageFirst = rows.some((r) => r.parent === 0 && r.detail === 'SCAN p')
    const sorts = rows.filter((r) => /TEMP B-TREE FOR ORDER BY/.test(r.detail) && !(pageFirst && r.parent === 0))
    // a scan of the page read first is no scan of a table, nor is one of rows a subquery gives as it goes
    const made = new Set(rows.flatMap((r) => /^CO-ROUTINE (\w+)$/.exec(r.detail)?.[1] ?? []))
    const plan = rows.map((r) => r.detail.replace(/^SCAN p$/, 'page').replace(/^SCAN (\w+)$/, (all, n: string) => (made.has(n) ? `rows of ${n}` : all)))
    return { plan, sorts: sorts.map((r) => r.detail) }
  }
  const client = await storage.pool!.connect()
  try {
    await client.query('BEGIN')
    for (const held of ['enable_seqscan', 'enable_bitmapscan', 'enable_sort']) await client.query(`SET LOCAL ${held} = off`)
    const { rows } = await client.query(`EXPLAIN (FORMAT JSON) ${sql}`, params)
    await client.query('ROLLBACK')
    const all = nodes((rows[0]['QUERY PLAN'] as { Plan: PlanNode }[])[0].Plan)
    const sorts = all.filter((n) => n['Node Type'] === 'Sort' && !nodes(n).some((d) => d['Node Type'] === 'Limit'))
    return {
      plan: all.map((n) => n['Node Type'] === 'Seq Scan' ? `SCAN ${n['Relation Name']}` : `${n['Node Type']} ${n['Index Name'] ?? n['Relation Name'] ?? ''}`),
      sorts: sorts.map((n) => n['Node Type']),
    }
  } finally {
    client.release()
  }
}

/** The statements a list runs, each with its plan. */
async function plans(run: () => unknown) {
  heard = []
  await run()
  const found = heard
  return Promise.all(found.map(async ({ sql, params }) => ({ sql, ...(await planOf(sql, params)) })))
}

describe('query plans at a platform\'s size', () => {
  it.each<[string, () => unknown, RegExp, { sorts?: boolean }?]>([
    ['the directory\'s special lines', () => repos.company.searchLiner('', '', 10, 0), /company_liner/],
    ['special lines deep in the list', () => repos.company.searchLiner('', '', 10, 2490), /company_liner/],
    ['special lines by two short ends, deep', () => repos.company.searchLiner('市', '市', 10, 1500), /search_gram/],
    ['the credit check by a long name, deep', () => repos.company.searchCredit('有限公司', 10, 1500), /search_gram/],
    ['special lines by two short ends', () => repos.company.searchLiner('广州', '成都', 10, 0), /search_gram/],
    ['special lines by a long end', () => repos.company.searchLiner('', '乌鲁木齐市', 10, 0), /search_gram/],
    ['landing-delivery firms', () => repos.company.searchLanding('', 10, 0), /company_landing/],
    ['landing-delivery firms by city', () => repos.company.searchLanding('成都', 10, 0), /search_gram/],
    ['the credit check', () => repos.company.searchCredit('', 10, 0), /company_listed/],
    ['the credit check by a short name', () => repos.company.searchCredit('穗捷', 10, 0), /search_gram/],
    ['the credit check by a long name', () => repos.company.searchCredit('穗捷物流有限', 10, 0), /search_gram/],
    ['orders in progress', () => repos.order.list(shipper, 1, none, 5, 0), /goods_list/],
    ['dealt orders, searched', () => repos.order.list(shipper, 2, terms, 5, 0), /goods_list/],
    ['dealt orders, page 100', () => repos.order.list(shipper, 2, none, 5, 495), /goods_list/],
    ['received orders waiting', () => repos.receive.waiting(carrier, none, 5, 0), /goods_target_inbox/],
    ['received orders waiting, searched', () => repos.receive.waiting(carrier, terms, 5, 0), /goods_target_inbox/],
    ['received orders taken', () => repos.receive.dealt(carrier, none, 5, 0), /goods_dealt/],
    ['received orders taken, searched', () => repos.receive.dealt(carrier, terms, 5, 0), /goods_dealt/],
    ['frequent shipments', () => repos.order.often(shipper, '广州', '', 5, 0), /often_goods_company/],
    // the lines of the company's own business friends, at most its friend limit of companies, are sorted
    ['partner selection', () => repos.order.friendsByLine(shipper, '广州', '', 10, 0), /business_friend/, { sorts: true }],
    ['the supply board', () => repos.supply.board('', '', NOW, 10, 0), /supply_recent/],
    ['the supply board by route', () => repos.supply.board('广州', '成都', NOW, 10, 0), /supply_recent/],
    ['a carrier\'s adverts', () => repos.supply.history(carrier, '', '', 10, 0), /supply_company/],
    ['a carrier\'s frequent adverts', () => repos.supply.often(carrier, '', '', 10, 0), /supply_often/],
    // every sign-in runs it, however many sessions there are
    ['the removal of ended sessions', () => repos.session.purgeExpired(NOW), /session_expire/],
  ])('%s', async (_name, run, index, allow = {}) => {
    const found = await plans(run)
    expect(found.length).toBeGreaterThan(0)
    const all = found.flatMap((f) => f.plan).join('\n')
    expect(all).toMatch(index)
    for (const { sql, plan, sorts } of found) {
      // a full scan reads a table without an index; a temporary b-tree sorts every row found
      const bad = [...plan.filter((d) => /^SCAN \w+$/.test(d)), ...(allow.sorts ? [] : sorts)]
      expect(bad, `${sql}\n${plan.join('\n')}`).toEqual([])
    }
  })

  // rare and common ends (the index's two ranges walked together, or the other end checked on
  // each line), short and long texts (a long one is checked on the line as well)
  it.each([['州', '都'], ['广州', '成都'], ['广州市', '成都'], ['广', '成都市'], ['市', '市'], ['', '成都市'], ['州', '']])(
    'finds the same lines %s → %s through the index as a scan of every line would', async (start, end) => {
      const { contains } = dialectOf(storage.dialect)
      // the rows a scan of every line would find, in the directory's order
      const all = (await storage.db.selectFrom('line as l').innerJoin('company as c', 'c.id', 'l.cid').select('l.id')
        .where('c.frozen', '=', 0).where(contains('c.primaryBusiness', '专线')).where(contains('l.start', start)).where(contains('l.end', end))
        .orderBy(sql`CASE WHEN ${sql.ref('c.reviewStatus')} = 3 THEN 0 ELSE 1 END`).orderBy('c.id').orderBy('l.id').execute()).map((r) => r.id)
      expect(all.length).toBeGreaterThan(0)
      const page = await repos.company.searchLiner(start, end, 100, 0)
      expect(page.rows.map((r) => r.lineId)).toEqual(all.slice(0, 100))
      expect(page.total).toBe(all.length)
    })

  it('finds the same companies by name through the index as a scan would', async () => {
    const { contains } = dialectOf(storage.dialect)
    const names = (await repos.company.searchCredit('物流有限', 100, 0)).rows.map((r) => r.id)
    expect(names).toEqual((await storage.db.selectFrom('company').select('id').where('frozen', '=', 0).where(contains('fullName', '物流有限'))
      .orderBy(sql`CASE WHEN ${sql.ref('reviewStatus')} = 3 THEN 0 ELSE 1 END`).orderBy('id').limit(100).execute()).map((r) => r.id))
  })
})
