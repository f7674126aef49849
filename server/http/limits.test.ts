import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { sql } from 'kysely'
import { DEMO_ACCOUNTS } from '../seed'
import { COMPANY_PICTURE_BYTES, QUOTAS, Quotas, UNCLAIMED_UPLOAD_MS, type QuotaName } from './limits'
import { TryLater } from './input'
import { demoBill, form, multipart, signInAs, storedNames, tempDataDir, testServer, testStorage, type TestServer } from '../testing'
import { createRepos } from '../repos'

const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='
const MINUTE = 60_000

describe('Quotas', () => {
  const limits = { ...QUOTAS, orders: { max: 2, windowMs: 10 * MINUTE }, feedback: { max: 1, windowMs: MINUTE } }
  let now = 0
  let q: Quotas
  let store: Awaited<ReturnType<typeof testStorage>>
  beforeAll(async () => { store = await testStorage() })
  afterAll(() => store.remove())
  beforeEach(async () => {
    now = 1_000_000
    const { limit } = createRepos(store.storage)
    await limit.clear()
    q = new Quotas(limit, () => now, limits)
  })
  const waitOf = async (run: () => Promise<unknown>) => {
    try {
      await run()
    } catch (e) {
      if (e instanceof TryLater) return e.retryAfterSeconds
      throw e
    }
    return 0
  }

  it('lets the window\'s uses through, then says when the first of them frees a place', async () => {
    await q.take(['orders', 1])
    now += 3 * MINUTE
    await q.take(['orders', 1])
    expect(await waitOf(() => q.take(['orders', 1]))).toBe(7 * 60)
    // another company, another quota
    expect(await waitOf(() => q.take(['orders', 2]))).toBe(0)
    now += 7 * MINUTE
    expect(await waitOf(() => q.take(['orders', 1]))).toBe(0)
    expect(await waitOf(() => q.take(['orders', 1]))).toBe(3 * 60)
  })

  it('takes a place in every quota asked or in none', async () => {
    await q.take(['feedback', 'a'])
    expect(await waitOf(() => q.take(['orders', 'a'], ['feedback', 'a']))).toBe(60)
    // the refused ask left no mark on the quota that had room
    await q.take(['orders', 'a'])
    await q.take(['orders', 'a'])
    expect(await waitOf(() => q.take(['orders', 'a']))).toBeGreaterThan(0)
  })

  it('gives a released place back, once', async () => {
    const place = await q.take(['orders', 1])
    await q.take(['orders', 1])
    await place.release()
    await place.release()
    expect(await waitOf(() => q.take(['orders', 1]))).toBe(0)
    expect(await waitOf(() => q.take(['orders', 1]))).toBeGreaterThan(0)
  })

  it('forgets everything when cleared; a wait is at least a second', async () => {
    await q.take(['feedback', 1])
    now += MINUTE - 1
    expect(await waitOf(() => q.take(['feedback', 1]))).toBe(1)
    await q.clear()
    expect(await waitOf(() => q.take(['feedback', 1]))).toBe(0)
  })

  it('holds when many take at once: exactly the window\'s uses get through', async () => {
    const results = await Promise.all(Array.from({ length: 10 }, () => waitOf(() => q.take(['orders', 'race']))))
    expect(results.filter((w) => w === 0)).toHaveLength(2)
  })
})

describe('the limits of the operations', () => {
  let t: TestServer
  const data = tempDataDir()
  let shipper: Awaited<ReturnType<typeof signInAs>>
  let carrier: Awaited<ReturnType<typeof signInAs>>
  let serial = 0

  beforeAll(async () => { t = await testServer({ settings: { dataDir: data.dir } }) })
  afterAll(async () => {
    await t.close()
    data.remove()
  })
  beforeEach(async () => {
    await t.app.inject({ method: 'POST', url: '/dev/reset' })
    shipper = await signInAs(t, DEMO_ACCOUNTS.shipper)
    carrier = await signInAs(t, DEMO_ACCOUNTS.carrier)
  })

  const count = async (table: string) => (await t.value(sql`SELECT count(*) FROM ${sql.table(table)}`)) as number
  const post = (op: string, fields: Record<string, string>, sid?: string, remoteAddress?: string) =>
    t.app.inject({ method: 'POST', url: `/Home/AppTms/${op}`, cookies: sid ? { sid } : {}, remoteAddress, ...form(fields) })
  const upload = (sid?: string, remoteAddress?: string) =>
    t.app.inject({ method: 'POST', url: '/Home/AppTms/uploadPic', cookies: sid ? { sid } : {}, remoteAddress, ...multipart({ module: 'MyArchive', pic: PNG }) })

  const order = () => post('saveFastDeliver', { bill: JSON.stringify(demoBill(shipper, { goodsInfo: `布料${++serial}`, DealCompanyId: carrier.cid })) }, shipper.sid)

  /** A certification: a visitor's (a new company each time) or, with a session, a member's for its company. */
  async function application(sid?: string) {
    const front = (await upload(sid)).json() as { attachId: number; path: string }
    const n = ++serial
    return post('registerApply', {
      apply: JSON.stringify({
        primaryBusiness: '三方', companyName: sid ? '广州鸿运商贸有限公司' : `佛山第${n}物流有限公司`, contact: '梁志华',
        tel: `1370000${String(n).padStart(4, '0')}`, address: '南海区', businesslicense: 0, license_path: '', id_front: front.attachId,
        front_path: front.path, userId: sid ? shipper.userId : 0,
      }),
    }, sid)
  }

  const cases: [QuotaName, () => Promise<{ statusCode: number; headers: Record<string, unknown>; json(): { status: number } }>, string][] = [
    ['orders', order, 'goods'],
    ['feedback', () => post('saveFeedBack', { userId: String(shipper.userId), content: `建议${++serial}` }, shipper.sid), 'feedback'],
    // a visitor's uploads: a certification needs about four
    ['visitorUploads', () => upload(), 'attachment'],
    ['visitorApplications', () => application(), 'company'],
    ['memberApplications', () => application(shipper.sid), 'certification'],
  ]

  it.each(cases)('%s: as many as the limit, then 429 with Retry-After and nothing stored, until the window has passed', async (name, send, table) => {
    const { max, windowMs } = QUOTAS[name]
    for (let i = 0; i < max; i++) expect((await send()).json().status).toBe(1)
    const before = await count(table)
    t.advance(windowMs / 2)
    const refused = await send()
    expect(refused.statusCode).toBe(429)
    expect(refused.headers['retry-after']).toBe(String(windowMs / 2 / 1000))
    expect(refused.json().status).toBe(-1)
    // an application's own upload may have gone through before the application was refused
    if (table !== 'attachment') expect(await count(table)).toBe(before)
    t.advance(windowMs / 2)
    expect((await send()).json().status).toBe(1)
  })

  it('an order refused for its content takes no place', async () => {
    const refusedOrder = () => post('saveFastDeliver', { bill: JSON.stringify({ companyId: shipper.cid, CreateId: shipper.userId, TransportMode: '9' }) }, shipper.sid)
    for (let i = 0; i < QUOTAS.orders.max; i++) expect((await refusedOrder()).json().status).toBe(-99)
    expect((await order()).json().status).toBe(1)
  })

  it('a visitor\'s application that makes no account takes no place', async () => {
    for (let i = 0; i < QUOTAS.visitorApplications.max; i++) {
      const res = await post('registerApply', { apply: JSON.stringify({ primaryBusiness: '三方', companyName: '广州鸿运商贸有限公司', contact: 'x', tel: '13700001111', id_front: 1 }) })
      expect(res.json().status).toBe(-2)
    }
    expect((await application()).json().status).toBe(1)
  })

  it('uploads count per signed-in user from any address, and per address for anyone', async () => {
    for (let i = 0; i < QUOTAS.uploadsPerUser.max; i++) expect((await upload(carrier.sid, `10.0.0.${i}`)).statusCode).toBe(200)
    expect((await upload(carrier.sid, '10.1.0.1')).statusCode).toBe(429)
    // another user at the same address is not held back by the first one's count
    expect((await upload(shipper.sid, '10.0.0.1')).statusCode).toBe(200)
  })

  it('a company keeps at most COMPANY_PICTURE_BYTES of pictures: one more upload answers 413 and stores nothing', async () => {
    const filler = await upload(carrier.sid)
    expect(filler.statusCode).toBe(200)
    // the company's earlier pictures, as large as the quota allows
    await t.rows(sql`UPDATE attachment SET size = ${COMPANY_PICTURE_BYTES} WHERE id = ${filler.json().attachId as number}`)
    const before = await count('attachment')
    const refused = await upload(carrier.sid)
    expect(refused.statusCode).toBe(413)
    expect(await count('attachment')).toBe(before)
    // another company is not held back
    expect((await upload(shipper.sid)).statusCode).toBe(200)
  })

  it('an upload that no save has claimed is removed a day later, its file too; a claimed one stays', async () => {
    const pics = () => storedNames(t)
    const given = (await upload()).json() as { attachId: number; path: string }
    const kept = (await upload()).json() as { attachId: number; path: string }
    await t.rows(sql`UPDATE attachment SET "companyId" = ${carrier.cid} WHERE id = ${kept.attachId}`)
    t.advance(UNCLAIMED_UPLOAD_MS - MINUTE)
    await upload()
    expect(await pics()).toContain(given.path.slice('pic/'.length))
    t.advance(2 * MINUTE)
    // the next upload looks for them
    await upload()
    await vi.waitFor(async () => expect(await pics()).not.toContain(given.path.slice('pic/'.length)))
    expect(await t.value(sql`SELECT count(*) FROM attachment WHERE id = ${given.attachId}`)).toBe(0)
    expect(await pics()).toContain(kept.path.slice('pic/'.length))
    expect((await t.app.inject({ url: '/' + kept.path })).statusCode).not.toBe(500)
  })

  it('a reset forgives every count', async () => {
    for (let i = 0; i < QUOTAS.feedback.max; i++) await post('saveFeedBack', { userId: String(shipper.userId), content: 'x' }, shipper.sid)
    expect((await post('saveFeedBack', { userId: String(shipper.userId), content: 'x' }, shipper.sid)).statusCode).toBe(429)
    await t.app.inject({ method: 'POST', url: '/dev/reset' })
    shipper = await signInAs(t, DEMO_ACCOUNTS.shipper)
    expect((await post('saveFeedBack', { userId: String(shipper.userId), content: 'x' }, shipper.sid)).json().status).toBe(1)
  })
})
