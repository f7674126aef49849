import fs from 'node:fs'
import Database from 'better-sqlite3'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { areaList } from '@vant/area-data'
import { areaTextOf } from '../areas'
import { sql } from 'kysely'
import type { Company } from '../profile'
import { createRepos, type Repos } from '../repos'
import { openStorage, migrations } from '../storage'
import { DEMO_ACCOUNTS, DEMO_PASSWORD, reseed, seed } from './seed'
import { verifyPassword } from '../account'
import { testServer, testSettings, testStorage, TEST_SCRYPT_N, type TestServer } from '../testing'

let t: TestServer | undefined
let removals: (() => Promise<void>)[] = []
afterEach(async () => {
  await t?.close()
  t = undefined
  for (const r of removals) await r()
  removals = []
})

/** Repositories over a fresh storage of the test's kind, removed after the test. */
async function fresh(): Promise<Repos> {
  const { storage, remove } = await testStorage()
  removals.push(remove)
  return createRepos(storage)
}

describe('demo data', () => {
  const seeded = async () => {
    const repos = await fresh()
    await seed(repos, { scryptN: TEST_SCRYPT_N, now: 1_750_000_000 })
    const all = async <T>(q: ReturnType<typeof sql<T>>) => (await q.execute(repos.db)).rows
    return { repos, all, companies: await all(sql<Company>`SELECT * FROM company`) }
  }

  it('spreads companies of every role over many cities', async () => {
    const { companies } = await seeded()
    expect(companies.length).toBeGreaterThanOrEqual(40)
    expect(new Set(companies.map((c) => c.area)).size).toBeGreaterThanOrEqual(10)
    for (const role of ['专线', '落地配', '三方']) {
      expect(companies.filter((c) => c.primaryBusiness.split(',').includes(role)).length).toBeGreaterThanOrEqual(5)
    }
    expect(companies.filter((c) => c.primaryBusiness.includes('落地配')).every((c) => c.landingCity !== '')).toBe(true)
  })

  it('uses real area codes whose names match the area text', async () => {
    for (const c of (await seeded()).companies) {
      const code = c.areacode
      expect(areaList.city_list[code] ?? areaList.county_list[code], c.fullName).toBeDefined()
      expect(areaTextOf(code), c.fullName).toBe(c.area)
      expect(c.area.split('-')).toHaveLength(2)
    }
  })

  it('has certified companies, valid and expired secure credits, and logos that exist', async () => {
    const { companies } = await seeded()
    const now = 1_750_000_000
    expect(companies.some((c) => c.reviewStatus === 3)).toBe(true)
    expect(companies.some((c) => c.reviewStatus !== 3)).toBe(true)
    expect(companies.filter((c) => c.safeCredit === 1 && c.safeEndTime > now).length).toBeGreaterThanOrEqual(2)
    expect(companies.filter((c) => c.safeCredit === 1 && c.safeEndTime <= now)).toHaveLength(1)
    const logos = companies.filter((c) => c.thumb !== '')
    expect(logos.length).toBeGreaterThan(0)
    expect(companies.some((c) => c.thumb === '')).toBe(true)
    const { assetsDir } = testSettings()
    for (const c of logos) expect(fs.existsSync(path.join(assetsDir, c.thumb)), c.thumb).toBe(true)
  })

  it('gives special lines of both kinds, transit lines with their cities', async () => {
    const { all, repos } = await seeded()
    const lines = await all(sql<{ id: number; type: number; startCode: string; endCode: string }>`SELECT id, type, "startCode", "endCode" FROM line`)
    expect(lines.some((l) => l.type === 1) && lines.some((l) => l.type === 2)).toBe(true)
    for (const l of lines) {
      expect(areaList.city_list[l.startCode]).toBeDefined()
      expect(areaList.city_list[l.endCode]).toBeDefined()
      expect((await repos.line.transitCities(l.id)).length > 0).toBe(l.type === 1)
    }
  })

  it('tells a transit line as one everywhere: its kind, its cities, its note, its adverts', async () => {
    const repos = await fresh()
    // the generated lines of the long lists too
    await seed(repos, { scryptN: TEST_SCRYPT_N, now: 1_750_000_000, extraCompanies: 60 })
    const all = async <T>(q: ReturnType<typeof sql<T>>) => (await q.execute(repos.db)).rows
    const lines = await all(sql<{ id: number; cid: number; type: number; start: string; end: string; memo: string }>`SELECT id, cid, type, start, "end", memo FROM line`)
    for (const l of lines) {
      const cities = await repos.line.transitCities(l.id)
      const what = `${l.start}→${l.end}`
      expect(cities.length > 0, what).toBe(l.type === 1)
      expect(cities, what).not.toContain(l.start)
      expect(cities, what).not.toContain(l.end)
      if (l.type === 1) for (const c of cities) expect(l.memo, what).toContain(c)
      else expect(l.memo, what).not.toMatch(/经.*中转/)
    }
    // an advert speaks of its line as it is
    const adverts = await all(sql<{ companyId: number; startArea: string; endArea: string; servicePlus: string }>`SELECT "companyId", "startArea", "endArea", "servicePlus" FROM supply`)
    expect(adverts.some((a) => a.servicePlus.includes('中转'))).toBe(true)
    for (const a of adverts) {
      const line = lines.find((l) => l.cid === a.companyId && l.start.startsWith(a.startArea) && l.end.startsWith(a.endArea))
      expect(line, `${a.startArea}→${a.endArea}`).toBeDefined()
      if (line!.type === 1) expect(a.servicePlus).not.toMatch(/直达|直发/)
      else expect(a.servicePlus).not.toContain('中转')
    }
  })

  it('writes a place once: no address repeats what its area names', async () => {
    const { all, companies } = await seeded()
    // "上海市-浦东新区" and "浦东新区川沙路…", "四川省-成都市" and "成都物流园区", "长安镇长安镇…"
    const repeats = (area: string, address: string) =>
      area.split('-').some((part) => address.includes(part) || address.startsWith(part.replace(/[省市]$/, ''))) ||
      /^(.+?[区县镇])\1/.test(address)
    for (const c of companies) expect(repeats(c.area, c.address), `${c.area} ${c.address}`).toBe(false)
    const orders = await all(sql<{ LoadArea: string; LoadAddress: string; UnloadArea: string; UnloadAddress: string }>`SELECT "LoadArea", "LoadAddress", "UnloadArea", "UnloadAddress" FROM goods`)
    expect(orders.length).toBeGreaterThan(0)
    for (const o of orders) {
      expect(repeats(o.LoadArea, o.LoadAddress), o.LoadAddress).toBe(false)
      expect(repeats(o.UnloadArea, o.UnloadAddress), o.UnloadAddress).toBe(false)
    }
  })

  it('is the same after a reset', async () => {
    const { all, repos } = await seeded()
    const dump = async () => JSON.stringify(await all(sql`SELECT * FROM company ORDER BY id`)) +
      JSON.stringify(await all(sql`SELECT * FROM line ORDER BY id`)) +
      // the overview's figures, which emptying the tables moves by their triggers
      JSON.stringify(await all(sql`SELECT * FROM day_figure ORDER BY day, figure, part`))
    const before = await dump()
    await reseed(repos, { scryptN: TEST_SCRYPT_N, now: 1_750_000_000 })
    expect(await dump()).toBe(before)
  })

  it('adds generated special lines for long lists, served at most 100 a page', async () => {
    t = await testServer({ settings: { benchCompanies: 1200 } })
    const res = await t.app.inject({ url: '/Home/AppTms/searchLiner?startCity=&endCity=&page=1&rows=500' })
    const body = res.json()
    expect(body.rows).toHaveLength(100)
    const plain = await fresh()
    await seed(plain, { scryptN: TEST_SCRYPT_N })
    // the demo data's lines fit one page, where the count is exact
    const base = (await plain.company.searchLiner('', '', 100, 0)).total
    expect(base).toBeLessThan(100)
    // every page tells the whole count
    expect(body.total).toBe(base + 1200)
    const last = Math.ceil((base + 1200) / 100)
    const end = (await t.app.inject({ url: `/Home/AppTms/searchLiner?startCity=&endCity=&page=${last}&rows=100` })).json()
    expect(end.rows).toHaveLength(base + 1200 - 100 * (last - 1))
    expect(end.total).toBe(base + 1200)
    expect(new Set(((await t.rows(sql`SELECT "fullName" FROM company`)).map((r) => Object.values(r as object)[0]) as string[])).size).toBe(await t.repos.company.count())
    // 1200 companies and a thousand adverts, each stored as the app stores it
  }, 30_000)
})

describe('demo accounts at the default password cost', () => {
  it('carry hashes of the demo password at that cost', async () => {
    const repos = await fresh()
    await seed(repos, { scryptN: 2 ** 17, now: 1_750_000_000 })
    for (const account of Object.values(DEMO_ACCOUNTS)) {
      const h = (await repos.user.findForLogin(account))!.passwordHash
      expect(h.split('$')[1]).toBe(String(2 ** 17))
      expect(await verifyPassword(DEMO_PASSWORD, h)).toBe(true)
    }
  })
})

describe('migrations of a SQLite file', () => {
  const inFolder = async (run: (file: string) => Promise<void>) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'platform-db-'))
    try {
      await run(path.join(dir, 'p.sqlite'))
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }

  it('keep an existing database and its data when opened again', () => inFolder(async (file) => {
    const first = await openStorage({ file })
    await seed(createRepos(first), { scryptN: TEST_SCRYPT_N })
    const count = await createRepos(first).company.count()
    await first.close()
    const again = await openStorage({ file })
    expect(again.sqlite!.pragma('user_version', { simple: true })).toBe(migrations.length)
    expect(await createRepos(again).company.count()).toBe(count)
    await again.close()
  }))

  it('bring a data folder of an older server up to date, its texts searchable', () => inFolder(async (file) => {
    // the file as the server before the gram index left it: the first six steps, counted in user_version
    const old = new Database(file)
    for (const step of migrations.slice(0, 6)) old.exec(step.sqlite)
    old.pragma('user_version = 6')
    old.prepare(`INSERT INTO company (fullName, abbrName, primaryBusiness, reviewStatus, createTime) VALUES ('成都老档物流有限公司', '老档物流', '专线', 3, 1)`).run()
    old.prepare(`INSERT INTO line (cid, type, start, "end", createTime) VALUES (1, 2, '成都市', '拉萨市', 1)`).run()
    old.close()
    const storage = await openStorage({ file })
    const repos = createRepos(storage)
    expect((await repos.company.searchCredit('老档', 10, 0)).rows.map((r) => r.fullName)).toEqual(['成都老档物流有限公司'])
    expect((await repos.company.searchLiner('成都', '拉萨', 10, 0)).rows).toHaveLength(1)
    expect(storage.sqlite!.pragma('user_version', { simple: true })).toBe(migrations.length)
    await storage.close()
  }))

  it('refuses a database from a newer server', () => inFolder(async (file) => {
    const db = new Database(file)
    db.pragma(`user_version = ${migrations.length + 1}`)
    db.close()
    await expect(openStorage({ file })).rejects.toThrow(/newer/)
  }))
})
