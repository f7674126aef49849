import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { DEMO_ACCOUNTS } from '../seed'
import { form, secondInstance, signInAs, testServer, TEST_STORAGE, type TestServer } from '../testing'

// Directory pages are answered from memory until this process writes anything (or their time
// passes): every write path must end them, or a member would not see its own change.

let t: TestServer
afterEach(() => t.close())

const OPS = '/Home/AppTms/'
type Row = { id: number; mobile: string; address: string; end: string }
const rowsOf = async (app: FastifyInstance, url: string) => (await app.inject({ url: OPS + url })).json().rows as Row[]
const carrierRows = async (app: FastifyInstance, cid: number) => (await rowsOf(app, 'searchCredit?orgName=穗捷&page=1&rows=10')).filter((r) => r.id === cid)

const archive = (me: { cid: number; userId: number }, over: Record<string, string> = {}) => JSON.stringify({
  id: me.userId, companyId: me.cid, logo: 0, contact: '陈国华', area: '广东省-广州市', areacode: '440100',
  address: '白云区太和镇', mobile: '13800000002', landingCity: '', ...over,
})
const saveArchive = (app: FastifyInstance, me: { sid: string; cid: number; userId: number }, over: Record<string, string>) =>
  app.inject({ method: 'POST', url: OPS + 'saveCompanyInfo', cookies: { sid: me.sid }, ...form({ cData: archive(me, over) }) })

describe('directory pages kept in memory', () => {
  it('a line saved shows at once in the route search', async () => {
    t = await testServer({ pageCacheMs: 60_000 })
    const me = await signInAs(t, DEMO_ACCOUNTS.carrier)
    const url = 'searchLiner?startCity=广州&endCity=拉萨&page=1&rows=10'
    expect(await rowsOf(t.app, url)).toEqual([])
    const line = {
      start: '广东省-广州市', startcode: '440100', start_contact: '', start_tel: '', start_address: '', end: '西藏自治区-拉萨市',
      endcode: '540100', end_contact: '', end_tel: '', end_address: '', period: '5', weightprice: '300', zUnit: 79, zUnitName: '元/吨',
      lightprice: '', qUnit: 44, qUnitName: '元/方', memo: '', transitCity: '', addCity: '', removeIds: '', createid: me.userId, companyId: me.cid,
    }
    const saved = await t.app.inject({ method: 'POST', url: OPS + 'saveLine', cookies: { sid: me.sid }, ...form({ line: JSON.stringify(line) }) })
    expect(saved.json()).toEqual({ status: 1 })
    expect((await rowsOf(t.app, url)).map((r) => [r.id, r.end])).toEqual([[me.cid, '拉萨市']])
  })

  it("a line's prices saved leave the pages showing it be; its transit cities, which change its type, end them", async () => {
    t = await testServer({ pageCacheMs: 60_000 })
    const me = await signInAs(t, DEMO_ACCOUNTS.carrier)
    const line = (over: Record<string, string | number>) => ({
      start: '广东省-广州市', startcode: '440100', start_contact: '', start_tel: '', start_address: '', end: '西藏自治区-拉萨市',
      endcode: '540100', end_contact: '', end_tel: '', end_address: '', period: '5', weightprice: '300', zUnit: 79, zUnitName: '元/吨',
      lightprice: '', qUnit: 44, qUnitName: '元/方', memo: '', transitCity: '', addCity: '', removeIds: '', createid: me.userId, companyId: me.cid, ...over,
    })
    const save = async (over: Record<string, string | number>) =>
      (await t.app.inject({ method: 'POST', url: OPS + 'saveLine', cookies: { sid: me.sid }, ...form({ line: JSON.stringify(line(over)) }) })).json()
    const page = () => t.repos.company.searchLiner('广州', '拉萨', 10, 0)
    expect(await save({})).toEqual({ status: 1 })
    const first = await page()
    const [row] = first.rows
    expect(row).toMatchObject({ id: me.cid, lineId: expect.any(Number), type: 2 })
    const lineId = Number(row.lineId)
    expect(await save({ id: lineId, weightprice: '320', memo: '天天发车', start_tel: '020-12345678' })).toEqual({ status: 1 })
    expect(await page()).toBe(first)
    expect((await t.storage.db.selectFrom('line').select(['weightprice', 'memo']).where('id', '=', lineId).executeTakeFirstOrThrow())).toEqual({ weightprice: 320, memo: '天天发车' })
    expect(await save({ id: lineId, weightprice: '320', addCity: '四川省-成都市' })).toEqual({ status: 1 })
    const after = await page()
    expect(after).not.toBe(first)
    expect(after.rows).toEqual([{ ...row, type: 1 }])
  })

  it('a count kept with its pages grows with a line saved, and a page past the end says so', async () => {
    t = await testServer({ pageCacheMs: 60_000 })
    const me = await signInAs(t, DEMO_ACCOUNTS.carrier)
    const page = async (n: number) => (await t.app.inject({ url: `${OPS}searchLiner?startCity=广州&endCity=&page=${n}&rows=1` })).json()
    const { total } = await page(1)
    expect(total).toBeGreaterThan(1)
    expect(await page(total + 5)).toEqual({ rows: [], total })
    await t.repos.line.insert({ cid: me.cid, type: 2, start: '广州市', end: '拉萨市' })
    expect((await page(1)).total).toBe(total + 1)
    expect(await page(total + 5)).toEqual({ rows: [], total: total + 1 })
    expect((await page(total + 1)).rows).toHaveLength(1)
  })

  it.each([
    ['the archive saved', async (me: Awaited<ReturnType<typeof signInAs>>) => {
      expect((await saveArchive(t.app, me, { mobile: '13900009999' })).json()).toEqual({ status: 1 })
    }],
    ['a write in a transaction of the repositories', async (me: Awaited<ReturnType<typeof signInAs>>) => {
      await t.repos.transaction(async (tx) => {
        await tx.db.updateTable('company').set({ mobile: '13900009999' }).where('id', '=', me.cid).execute()
      })
    }],
    ['a statement written by hand', async (me: Awaited<ReturnType<typeof signInAs>>) => {
      await sql`UPDATE company SET mobile = ${'13900009999'} WHERE id = ${me.cid}`.execute(t.storage.db)
    }],
  ])('%s shows at once in the name search', async (_name, write) => {
    t = await testServer({ pageCacheMs: 60_000 })
    const me = await signInAs(t, DEMO_ACCOUNTS.carrier)
    expect((await carrierRows(t.app, me.cid)).map((r) => r.mobile)).toEqual(['13800000002'])
    await write(me)
    expect((await carrierRows(t.app, me.cid)).map((r) => r.mobile)).toEqual(['13900009999'])
  })

  // SQLite's WITH holds selects only
  it.skipIf(TEST_STORAGE !== 'postgres')('a write in the WITH clause of a select shows at once', async () => {
    t = await testServer({ pageCacheMs: 60_000 })
    const me = await signInAs(t, DEMO_ACCOUNTS.carrier)
    expect((await carrierRows(t.app, me.cid)).map((r) => r.mobile)).toEqual(['13800000002'])
    await t.storage.db.with('u', (db) => db.updateTable('company').set({ mobile: '13900009999' }).where('id', '=', me.cid))
      .selectFrom('company').select('id').where('id', '=', 0).execute()
    expect((await carrierRows(t.app, me.cid)).map((r) => r.mobile)).toEqual(['13900009999'])
  })

  it('a secure credit paid shows at once', async () => {
    t = await testServer({ pageCacheMs: 60_000 })
    const me = await signInAs(t, DEMO_ACCOUNTS.shipper)
    const url = 'searchCredit?orgName=鸿运&page=1&rows=10'
    const endOf = async () => (await rowsOf(t.app, url)).find((r) => r.id === me.cid) as Row & { safeEndTime: number }
    const before = (await endOf()).safeEndTime
    const orderStr = (await t.app.inject({ url: `${OPS}aliPay/type/1/total/1000/userId/${me.userId}/companyId/${me.cid}`, cookies: { sid: me.sid } })).body
    const paid = await t.app.inject({ method: 'POST', url: OPS + 'aliPaySandbox', cookies: { sid: me.sid }, ...form({ orderStr }) })
    expect(paid.json().status).toBe(1)
    expect((await endOf()).safeEndTime).toBeGreaterThan(before)
  })

  it('a reset to the seed shows at once', async () => {
    t = await testServer({ pageCacheMs: 60_000 })
    const me = await signInAs(t, DEMO_ACCOUNTS.carrier)
    await saveArchive(t.app, me, { address: '天河区某路1号' })
    expect((await carrierRows(t.app, me.cid)).map((r) => r.address)).toEqual(['天河区某路1号'])
    await t.app.inject({ method: 'POST', url: '/dev/reset' })
    expect((await carrierRows(t.app, me.cid)).map((r) => r.address)).not.toEqual(['天河区某路1号'])
  })

  it('writes to what the directory does not show leave its pages be', async () => {
    t = await testServer({ pageCacheMs: 60_000 })
    const kept = () => t.repos.company.searchCredit('穗捷', 10, 0)
    const first = await kept()
    // a sign-in (its session and its limit's count, in a transaction), a feedback, a session ended
    const me = await signInAs(t, DEMO_ACCOUNTS.carrier)
    const fed = await t.app.inject({ method: 'POST', url: OPS + 'saveFeedBack', cookies: { sid: me.sid }, ...form({ userId: String(me.userId), content: '好用' }) })
    expect(fed.json()).toMatchObject({ status: 1 })
    await sql`DELETE FROM session WHERE "expireTime" < 0`.execute(t.storage.db)
    expect(await kept()).toBe(first)
    // the company's own table, written by hand, ends it
    await sql`UPDATE company SET mobile = ${'13900009999'} WHERE id = ${me.cid}`.execute(t.storage.db)
    const after = await kept()
    expect(after).not.toBe(first)
    expect(after.rows.find((r) => r.id === me.cid)?.mobile).toBe('13900009999')
  })

  it('a company\'s save ends the pages that show it, and a new line those of the special lines; the rest stand', async () => {
    t = await testServer({ pageCacheMs: 60_000 })
    const me = await signInAs(t, DEMO_ACCOUNTS.carrier)
    const { company } = t.repos
    const [mine, others, lines] = [() => company.searchCredit('穗捷', 10, 0), () => company.searchCredit('鸿运', 10, 0), () => company.searchLiner('', '西安', 10, 0)]
    const before = [await mine(), await others(), await lines()]
    expect(before[0].rows.map((r) => r.id)).toContain(me.cid)
    expect(before[1].rows.map((r) => r.id)).not.toContain(me.cid)
    expect((await saveArchive(t.app, me, { mobile: '13900009999' })).json()).toEqual({ status: 1 })
    const after = await mine()
    expect(after.rows.find((r) => r.id === me.cid)?.mobile).toBe('13900009999')
    expect(await others()).toBe(before[1])
    expect(await lines()).toBe(before[2])
    expect(before[2].total).toBeGreaterThan(0)
    await t.repos.line.insert({ cid: me.cid, type: 2, start: '广州市', end: '西安市' })
    expect((await lines()).total).toBe(before[2].total + 1)
    expect(await others()).toBe(before[1])
    // its name changed, the company leaves one name search and joins another, counts included
    await sql`UPDATE company SET "fullName" = ${'广州鸿运穗捷物流有限公司'} WHERE id = ${me.cid}`.execute(t.storage.db)
    expect((await others()).total).toBe(before[1].total + 1)
  })

  it('an archive saved with the same area and landing cities keeps the landing firms\' other pages and counts; new landing cities end them', async () => {
    t = await testServer({ pageCacheMs: 60_000 })
    const me = await signInAs(t, DEMO_ACCOUNTS.landing)
    const { area, landingCity } = await t.storage.db.selectFrom('company').select(['area', 'landingCity']).where('id', '=', me.cid).executeTakeFirstOrThrow()
    const xiamen = () => t.repos.company.searchLanding('厦门', 10, 0)
    const before = await xiamen()
    expect(before.rows.length).toBeGreaterThan(0)
    expect(before.rows.map((r) => r.id)).not.toContain(me.cid)
    expect((await saveArchive(t.app, me, { area, landingCity, mobile: '13900009999' })).json()).toEqual({ status: 1 })
    expect(await xiamen()).toBe(before)
    expect((await saveArchive(t.app, me, { area, landingCity: [landingCity, '厦门市'].filter(Boolean).join(','), mobile: '13900009999' })).json()).toEqual({ status: 1 })
    const after = await xiamen()
    expect(after.total).toBe(before.total + 1)
    expect(after.rows.map((r) => r.id)).toContain(me.cid)
  })

  it("another instance's write shows once this one is told of it, long before the page's time has passed", async () => {
    t = await testServer({ pageCacheMs: 60_000, file: true })
    const other = await secondInstance(t)
    try {
      const me = await signInAs(t, DEMO_ACCOUNTS.carrier)
      const before = (await carrierRows(t.app, me.cid)).map((r) => r.mobile)
      expect(before).toEqual(['13800000002'])
      // PostgreSQL's notice comes a moment after the commit; SQLite's data_version moves with it
      const told = new Promise<void>((resolve) => t.storage.changes.listen(() => resolve()))
      expect((await saveArchive(other.app, { ...me }, { mobile: '13900009999' })).json()).toEqual({ status: 1 })
      expect((await carrierRows(other.app, me.cid)).map((r) => r.mobile)).toEqual(['13900009999'])
      if (t.storage.dialect === 'postgres') await told
      expect((await carrierRows(t.app, me.cid)).map((r) => r.mobile)).toEqual(['13900009999'])
    } finally {
      await other.close()
    }
  })
})
