import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { DEMO_ACCOUNTS } from '../seed'
import { form, secondInstance, signInAs, testServer, type TestServer } from '../testing'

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
    expect((await rowsOf(t.app, url)).map((r) => [r.id, r.end])).toEqual([[me.cid, '西藏自治区-拉萨市']])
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

  it("another instance's write shows once the page's time has passed", async () => {
    t = await testServer({ pageCacheMs: 400, file: true })
    const other = await secondInstance(t)
    try {
      const me = await signInAs(t, DEMO_ACCOUNTS.carrier)
      const before = (await carrierRows(t.app, me.cid)).map((r) => r.mobile)
      expect(before).toEqual(['13800000002'])
      expect((await saveArchive(other.app, { ...me }, { mobile: '13900009999' })).json()).toEqual({ status: 1 })
      // this instance did not write: the page it read stands a moment
      expect((await carrierRows(other.app, me.cid)).map((r) => r.mobile)).toEqual(['13900009999'])
      expect((await carrierRows(t.app, me.cid)).map((r) => r.mobile)).toEqual(before)
      await new Promise((r) => setTimeout(r, 450))
      expect((await carrierRows(t.app, me.cid)).map((r) => r.mobile)).toEqual(['13900009999'])
    } finally {
      await other.close()
    }
  })
})
