import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { areaList } from '@vant/area-data'
import { areaTextOf } from './areas'
import { createRepos, openDatabase, type Company } from './db'
import { migrations } from './migrations'
import { DEMO_ACCOUNTS, DEMO_PASSWORD, reseed, seed } from './seed'
import { verifyPassword } from './passwords'
import { testServer, testSettings, TEST_SCRYPT_N, type TestServer } from './testkit'

let t: TestServer | undefined
afterEach(async () => { await t?.close(); t = undefined })

describe('demo data', () => {
  const seeded = () => {
    const repos = createRepos(openDatabase(':memory:'))
    seed(repos, { scryptN: TEST_SCRYPT_N, now: 1_750_000_000 })
    const { db } = repos
    return { db, repos, companies: db.prepare('SELECT * FROM company').all() as Company[] }
  }

  it('spreads companies of every role over many cities', () => {
    const { companies } = seeded()
    expect(companies.length).toBeGreaterThanOrEqual(40)
    expect(new Set(companies.map((c) => c.area)).size).toBeGreaterThanOrEqual(10)
    for (const role of ['专线', '落地配', '三方']) {
      expect(companies.filter((c) => c.primaryBusiness.split(',').includes(role)).length).toBeGreaterThanOrEqual(5)
    }
    expect(companies.filter((c) => c.primaryBusiness.includes('落地配')).every((c) => c.landingCity !== '')).toBe(true)
  })

  it('uses real area codes whose names match the area text', () => {
    for (const c of seeded().companies) {
      const code = c.areacode
      expect(areaList.city_list[code] ?? areaList.county_list[code], c.fullName).toBeDefined()
      expect(areaTextOf(code), c.fullName).toBe(c.area)
      expect(c.area.split('-')).toHaveLength(2)
    }
  })

  it('has certified companies, valid and expired secure credits, and logos that exist', () => {
    const { companies } = seeded()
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

  it('gives special lines of both kinds, transit lines with their cities', () => {
    const { db, repos } = seeded()
    const lines = db.prepare('SELECT id, type, startCode, endCode FROM line').all() as Array<{ id: number; type: number; startCode: string; endCode: string }>
    expect(lines.some((l) => l.type === 1) && lines.some((l) => l.type === 2)).toBe(true)
    for (const l of lines) {
      expect(areaList.city_list[l.startCode]).toBeDefined()
      expect(areaList.city_list[l.endCode]).toBeDefined()
      expect(repos.line.transitCities(l.id).length > 0).toBe(l.type === 1)
    }
  })

  it('is the same after a reset', () => {
    const { db, repos } = seeded()
    const dump = () => JSON.stringify(db.prepare('SELECT * FROM company ORDER BY id').all()) +
      JSON.stringify(db.prepare('SELECT * FROM line ORDER BY id').all())
    const before = dump()
    reseed(repos, { scryptN: TEST_SCRYPT_N, now: 1_750_000_000 })
    expect(dump()).toBe(before)
  })

  it('adds generated special lines for long lists, served at most 100 a page', async () => {
    t = await testServer({ settings: { benchCompanies: 1200 } })
    const res = await t.app.inject({ url: '/Home/AppTms/searchLiner?startCity=&endCity=&page=1&rows=500' })
    const body = res.json()
    expect(body.rows).toHaveLength(100)
    const plain = createRepos(openDatabase(':memory:'))
    seed(plain, { scryptN: TEST_SCRYPT_N })
    // the demo data's lines fit one page, where the count is exact
    const base = plain.company.searchLiner('', '', 100, 0).total
    plain.db.close()
    expect(base).toBeLessThan(100)
    // the directory counts no further than the next page: the last page tells the whole count
    expect(body.total).toBe(101)
    const last = Math.ceil((base + 1200) / 100)
    const end = (await t.app.inject({ url: `/Home/AppTms/searchLiner?startCity=&endCity=&page=${last}&rows=100` })).json()
    expect(end.rows).toHaveLength(base + 1200 - 100 * (last - 1))
    expect(end.total).toBe(base + 1200)
    expect(new Set((t.db.prepare('SELECT fullName FROM company').pluck().all() as string[])).size).toBe(t.repos.company.count())
  })
})

describe('demo accounts at the default password cost', () => {
  it('carry hashes of the demo password at that cost', async () => {
    const repos = createRepos(openDatabase(':memory:'))
    seed(repos, { scryptN: 2 ** 17, now: 1_750_000_000 })
    for (const account of Object.values(DEMO_ACCOUNTS)) {
      const h = repos.user.findForLogin(account)!.passwordHash
      expect(h.split('$')[1]).toBe(String(2 ** 17))
      expect(await verifyPassword(DEMO_PASSWORD, h)).toBe(true)
    }
  })
})

describe('migrations', () => {
  it('keep an existing database and its data when opened again', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'platform-db-'))
    try {
      const file = path.join(dir, 'p.sqlite')
      const first = createRepos(openDatabase(file))
      seed(first, { scryptN: TEST_SCRYPT_N })
      const count = first.company.count()
      first.db.close()
      const again = openDatabase(file)
      expect(again.pragma('user_version', { simple: true })).toBe(migrations.length)
      expect(createRepos(again).company.count()).toBe(count)
      again.close()
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('refuses a database from a newer server', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'platform-db-'))
    try {
      const file = path.join(dir, 'p.sqlite')
      const db = openDatabase(file)
      db.pragma(`user_version = ${migrations.length + 1}`)
      db.close()
      expect(() => openDatabase(file)).toThrow(/newer/)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
