// Every list and search of the app answers from an index: each statement a list runs is asked
// for its query plan over data made by the scale seed, which must walk or search an index (no
// scan of a table, no sort of all the rows found). Plans, not times: this holds at any size.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type Database from 'better-sqlite3'
import { createRepos, type Repos } from './db'
import { openStorage, type Storage } from './storage'
import type { BillFilter } from './orders'
import { DEMO_ACCOUNTS } from './seed'
import { generateScale } from './seedScale'

let dir: string
let storage: Storage
let db: Database.Database
let repos: Repos
let heard: { sql: string; params: unknown[] }[] = []
let shipper: number
let carrier: number
const NOW = 1_766_000_000

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'platform-plans-'))
  const file = path.join(dir, 'platform.sqlite')
  await generateScale(file, { companies: 2000, orders: 20_000, now: NOW })
  storage = await openStorage({ file }, { trace: (sql, params) => heard.push({ sql, params: [...params] }) })
  db = storage.sqlite!
  repos = createRepos(storage)
  shipper = (await repos.user.findForLogin(DEMO_ACCOUNTS.shipper))!.cid
  carrier = (await repos.user.findForLogin(DEMO_ACCOUNTS.carrier))!.cid
}, 60_000)

afterAll(async () => {
  await storage?.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

const none: BillFilter = { goodsInfo: '', LoadPrefix: '', UnloadPrefix: '', from: 0, until: 0 }
const terms: BillFilter = { goodsInfo: '五金', LoadPrefix: '44', UnloadPrefix: '5101', from: NOW - 30 * 86400, until: NOW }

/** The statements a list runs, each with its plan. */
async function plans(run: () => unknown) {
  heard = []
  await run()
  return heard.map(({ sql, params }) => {
    const rows = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { id: number; parent: number; detail: string }[]
    // a list whose page is read by ids first sorts only that page's rows, at its top level
    const pageFirst = rows.some((r) => r.parent === 0 && r.detail === 'SCAN p')
    const sorts = rows.filter((r) => /TEMP B-TREE FOR ORDER BY/.test(r.detail) && !(pageFirst && r.parent === 0))
    return { sql, plan: rows.map((r) => r.detail), sorts: sorts.map((r) => r.detail) }
  })
}

describe('query plans at a platform\'s size', () => {
  it.each<[string, () => unknown, RegExp, { sorts?: boolean }?]>([
    ['the directory\'s special lines', () => repos.company.searchLiner('', '', 10, 0), /company_liner/],
    ['special lines deep in the list', () => repos.company.searchLiner('', '', 10, 4990), /company_liner/],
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
  ])('%s', async (_name, run, index, allow = {}) => {
    const found = await plans(run)
    expect(found.length).toBeGreaterThan(0)
    const all = found.flatMap((f) => f.plan).join('\n')
    expect(all).toMatch(index)
    for (const { sql, plan, sorts } of found) {
      // a full scan reads a table without an index; a temporary b-tree sorts every row found
      const bad = [...plan.filter((d) => /^SCAN (?!p$)\w+$/.test(d)), ...(allow.sorts ? [] : sorts)]
      expect(bad, `${sql}\n${plan.join('\n')}`).toEqual([])
    }
  })

  it('finds the same rows through the index as a scan of every row would', async () => {
    const page = await repos.company.searchLiner('州', '都', 100, 0)
    const want = db.prepare(`SELECT l.id FROM line l JOIN company c ON c.id = l.cid
      WHERE c.frozen = 0 AND instr(',' || c.primaryBusiness || ',', ',专线,') > 0 AND instr(l.start, '州') > 0 AND instr(l."end", '都') > 0
      ORDER BY c.reviewStatus = 3 DESC, c.id, l.id LIMIT 101`).pluck().all() as number[]
    expect(want.length).toBeGreaterThan(10)
    expect(page.rows.map((r) => r.lineId)).toEqual(want.slice(0, 100))
    const names = (await repos.company.searchCredit('物流有限', 100, 0)).rows.map((r) => r.id)
    expect(names).toEqual(db.prepare(`SELECT id FROM company WHERE frozen = 0 AND instr(fullName, '物流有限') > 0
      ORDER BY reviewStatus = 3 DESC, id LIMIT 100`).pluck().all())
  })
})
