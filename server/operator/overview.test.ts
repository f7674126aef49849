// The overview reads figures the writes keep by day. Whatever the rows went through (approved,
// dealt, refunded, taken down, deleted, moved to another day) and whichever way the database
// got its table (fresh, or migrated over rows already there), it answers what counting the
// tables by China's days answers.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, PostgresDialect, sql, SqliteDialect } from 'kysely'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import type { DayFigures } from '../../admin/api'
import { createRepos } from '../repos'
import { generateScale } from '../seed'
import { CHINA_OFFSET, migrations, openStorage, type Q, type Storage, type Tables } from '../storage'
import { freshSchemaUrl, TEST_STORAGE, testStorage } from '../testing'
import { chinaDay, dayText } from './repo'

const DAY = 86400
/** The first second of a China day. */
const start = (day: number) => day * DAY - CHINA_OFFSET
const TODAY = 20_520
const NOW = start(TODAY) + 10 * 3600
const FROM = TODAY - 90
const TO = TODAY + 1

/** The overview as it was counted before it kept figures: each figure over its whole table, by day. */
async function counted(q: Q, from: number, to: number): Promise<DayFigures[]> {
  const since = start(from)
  const until = start(to)
  const dayOf = (col: string) => sql<number>`(${sql.ref(col)} + ${sql.lit(CHINA_OFFSET)}) / ${sql.lit(DAY)}`
  const perDay = async (table: string, col: string, cond?: ReturnType<typeof sql>, total?: string) => {
    const { rows } = await sql<{ day: number | string; n: number | string }>`
      SELECT ${dayOf(col)} AS day, ${total ? sql`sum(${sql.ref(total)})` : sql`count(*)`} AS n FROM ${sql.table(table)}
      WHERE ${sql.ref(col)} >= ${since} AND ${sql.ref(col)} < ${until} ${cond ? sql`AND ${cond}` : sql``}
      GROUP BY ${dayOf(col)}`.execute(q)
    return new Map(rows.map((r) => [Number(r.day), Number(r.n)]))
  }
  const [companies, certs, placed, dealt, adverts, money] = await Promise.all([
    perDay('company', 'createTime'),
    perDay('certification', 'decideTime', sql`state = 1`),
    perDay('goods', 'CreateTime'),
    perDay('goods', 'DealTime'),
    perDay('supply', 'publishTime', sql`published > 0`),
    perDay('pay_order', 'paidTime', sql`state = 1`, 'amount'),
  ])
  const days: DayFigures[] = []
  for (let d = from; d < to; d++) {
    days.push({
      day: dayText(d), companies: companies.get(d) ?? 0, certifications: certs.get(d) ?? 0, ordersPlaced: placed.get(d) ?? 0,
      ordersDealt: dealt.get(d) ?? 0, adverts: adverts.get(d) ?? 0, money: money.get(d) ?? 0,
    })
  }
  return days
}

// companies 1-5 with a user each (the same id); a time one second before a China midnight
// falls on the day before it
const companyDays: [id: number, created: number][] = [
  [1, start(TODAY - 5) - 1], [2, start(TODAY - 5)], [3, start(TODAY) + DAY - 1], [4, start(TODAY - 120)], [5, start(TODAY - 20)],
]

/** Rows of every figure, on either side of China's midnights, written straight into the tables. */
async function writeFixture(db: Kysely<Tables>) {
  for (const [id, created] of companyDays) {
    await db.insertInto('company').values({ id, fullName: `公司${id}`, createTime: created }).execute()
    await db.insertInto('user').values({ id, cid: id, username: `1390000000${id}`, createTime: created }).execute()
  }
  const cert = (id: number, companyId: number, state: number, decideTime: number) => ({ id, companyId, userId: companyId, apply: '{}', state, decideTime, createTime: start(TODAY - 30) })
  await db.insertInto('certification').values([
    cert(1, 1, 1, start(TODAY - 3) - 1), cert(2, 2, 2, start(TODAY - 3)), cert(3, 2, 0, 0), cert(4, 5, 1, start(TODAY - 2)),
  ]).execute()
  const order = (id: number, created: number, dealt: number, companyId = 1) => ({
    id, LogisticsNo: `GS${id}`, companyId, CreateId: companyId, LoadArea: '广东省 广州市', UnloadArea: '四川省 成都市', goodsInfo: '服装',
    CreateTime: created, DealTime: dealt, state: dealt ? 2 : 1, DealCompanyId: dealt ? 2 : 0,
  })
  await db.insertInto('goods').values([
    order(1, start(TODAY - 10) - 1, start(TODAY - 10)), order(2, start(TODAY - 1), 0), order(3, start(TODAY - 100), start(TODAY - 89)),
    order(4, start(TODAY) + 60, 0), order(5, start(TODAY - 4), start(TODAY - 4) + 100, 5),
  ]).execute()
  const advert = (id: number, published: number, publishTime: number) => ({
    id, companyId: 2, createId: 2, startArea: '广州', endArea: '成都', startTime: publishTime, endTime: publishTime + 4 * 3600, period: 1, hours: 4,
    published, publishTime, createTime: publishTime,
  })
  await db.insertInto('supply').values([
    advert(1, 1, start(TODAY - 7)), advert(2, 1, start(TODAY - 7) + 3600), advert(3, 0, start(TODAY - 7)), advert(4, 1, start(TODAY - 7) - 1),
  ]).execute()
  const pay = (orderNo: string, supplyId: number | null, amount: number, state: number, paidTime: number) => ({
    orderNo, type: supplyId ? 2 : 1, companyId: 2, userId: 2, supplyId, amount, state, createTime: paidTime, paidTime,
  })
  await db.insertInto('pay_order').values([
    pay('P1', 1, 500, 1, start(TODAY - 7)), pay('P2', 4, 300, 1, start(TODAY - 7) - 1), pay('P3', null, 800, 0, 0),
    pay('P4', null, 700, 1, start(TODAY) + DAY - 1),
  ]).execute()
}

/** What the platform does to those rows afterwards, through its repositories where it has them. */
async function change(s: Storage) {
  const repos = createRepos(s)
  const entry = { operatorId: 1, operator: 'admin', action: 'test', target: '' }
  expect(await repos.operator.certifications.decide(3, true, '', NOW, entry)).toEqual({ companyId: 2 })
  expect(await repos.operator.content.change('advert', 2, true, '违规', NOW, entry)).toBe(true)
  expect(await repos.operator.payments.refund('P2', NOW, '退款', entry)).toBe(true)
  await s.db.updateTable('goods').set({ state: 2, DealTime: NOW, DealCompanyId: 2 }).where('id', '=', 4).execute()
  // the advert published again moves to today
  await s.db.updateTable('supply').set({ publishTime: NOW }).where('id', '=', 1).execute()
  // company 5's only account is deleted: its approved application goes, its order is removed
  expect(await repos.deletion.deleteAccount(5, NOW)).toMatchObject({ companyGone: true })
  await s.db.deleteFrom('goods').where('id', '=', 5).execute()
  await s.db.deleteFrom('company').where('id', '=', 4).execute()
}

// [figure, day, after the fixture, after the changes]
const expected: [keyof Omit<DayFigures, 'day'>, number, number, number][] = [
  ['companies', TODAY - 6, 1, 1], ['companies', TODAY - 5, 1, 1], ['companies', TODAY, 1, 1], ['companies', TODAY - 20, 1, 1],
  ['certifications', TODAY - 4, 1, 1], ['certifications', TODAY - 3, 0, 0], ['certifications', TODAY - 2, 1, 0], ['certifications', TODAY, 0, 1],
  ['ordersPlaced', TODAY - 11, 1, 1], ['ordersPlaced', TODAY - 1, 1, 1], ['ordersPlaced', TODAY - 4, 1, 0], ['ordersPlaced', TODAY, 1, 1],
  ['ordersDealt', TODAY - 10, 1, 1], ['ordersDealt', TODAY - 89, 1, 1], ['ordersDealt', TODAY - 4, 1, 0], ['ordersDealt', TODAY, 0, 1],
  ['adverts', TODAY - 7, 2, 0], ['adverts', TODAY - 8, 1, 0], ['adverts', TODAY, 0, 1],
  ['money', TODAY - 7, 500, 500], ['money', TODAY - 8, 300, 0], ['money', TODAY, 700, 700],
]

const toClose: (() => Promise<void>)[] = []
afterEach(async () => {
  for (const close of toClose.splice(0)) await close()
})

/** A fresh database, then the rows. */
async function fresh(): Promise<Storage> {
  const t = await testStorage()
  toClose.push(() => t.remove())
  await writeFixture(t.storage.db)
  return t.storage
}

/** A database at the step before the figures with the rows in it, then opened (and so migrated) as the server opens it. */
async function migrated(): Promise<Storage> {
  const before = migrations.slice(0, -1)
  if (TEST_STORAGE === 'postgres') {
    const { url, schema } = await freshSchemaUrl()
    const pool = new pg.Pool({ connectionString: url, options: `-c search_path=${schema}` })
    for (const step of before) await pool.query(step.postgres)
    await pool.query('CREATE TABLE kysely_migration (name varchar(255) NOT NULL PRIMARY KEY, timestamp varchar(255) NOT NULL)')
    for (const step of before) await pool.query('INSERT INTO kysely_migration VALUES ($1, $2)', [step.name, new Date().toISOString()])
    const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) })
    await writeFixture(db)
    await db.destroy()
    const s = await openStorage({ url, schema })
    toClose.push(() => s.close())
    return s
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'overview-'))
  const file = path.join(dir, 'platform.sqlite')
  const raw = new Database(file)
  raw.pragma('foreign_keys = ON')
  for (const step of before) raw.exec(step.sqlite)
  raw.pragma(`user_version = ${before.length}`)
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: raw }) })
  await writeFixture(db)
  await db.destroy()
  const s = await openStorage({ file })
  toClose.push(async () => { await s.close(); fs.rmSync(dir, { recursive: true, force: true }) })
  return s
}

describe('the overview by day', () => {
  it.each([['a fresh database', fresh], ['a database migrated over its rows', migrated]])('answers as counting the tables does, on %s', async (_, open) => {
    const s = await open()
    const repo = createRepos(s).operator
    const figure = (days: DayFigures[], name: keyof DayFigures, day: number) => days.find((d) => d.day === dayText(day))![name]

    const first = await repo.overview(FROM, TO)
    expect(first).toEqual(await counted(s.db, FROM, TO))
    for (const [name, day, before] of expected) expect.soft(figure(first, name, day), `${name} on ${dayText(day)}`).toBe(before)

    await change(s)
    const then = await repo.overview(FROM, TO)
    expect(then).toEqual(await counted(s.db, FROM, TO))
    for (const [name, day, , after] of expected) expect.soft(figure(then, name, day), `${name} on ${dayText(day)}, after`).toBe(after)
    // the last 30 days are the end of the 90
    expect(await repo.overview(TO - 30, TO)).toEqual(then.slice(-30))
  })

  // the seed on PostgreSQL builds and analyses the whole schema: seconds even at this size
  it('is kept by the platform-size seed too', async () => {
    const t = await testStorage({ file: true })
    // the seed opens the storage itself
    await t.storage.close()
    await generateScale(t.where, { companies: 300, orders: 3000, now: NOW })
    const s = await openStorage(t.where)
    toClose.push(async () => { await s.close(); if (t.file) fs.rmSync(path.dirname(t.file), { recursive: true, force: true }) })
    const today = chinaDay(NOW) + 1
    const days = await createRepos(s).operator.overview(today - 90, today)
    expect(days).toEqual(await counted(s.db, today - 90, today))
    for (const name of ['companies', 'ordersPlaced', 'ordersDealt', 'adverts', 'money'] as const) {
      expect(days.some((d) => d[name] > 0), name).toBe(true)
    }
  }, 60_000)
})
