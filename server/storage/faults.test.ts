// Faults an instance must survive, on the real process: killed in the middle of a storm of
// acceptances, payments and new orders; its database restarted under load; a full disk.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../seed'
import { call, demoBill, freshSchemaUrl, signInOver, startInstance, TEST_STORAGE, type Instance } from '../testing'
import { openStorage, type Storage } from '.'

const BASE = '/Home/AppTms/'
const cleanups: (() => Promise<void> | void)[] = []
afterAll(async () => { for (const c of cleanups.reverse()) await c() })

/** Where an instance of this test keeps its data: a SQLite file in a folder, or a schema of the test database. */
async function newPlace(): Promise<{ env: Record<string, string>; open(): Promise<Storage> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'platform-fault-'))
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }))
  if (TEST_STORAGE === 'postgres') {
    const { url, schema } = await freshSchemaUrl()
    return { env: { DATA_DIR: dir, DATABASE_URL: url, DATABASE_SCHEMA: schema }, open: () => openStorage({ url, schema }) }
  }
  return { env: { DATA_DIR: dir }, open: () => openStorage({ file: path.join(dir, 'platform.sqlite') }) }
}

/** Today's hour in China, and a window from it that saveSupply takes. */
function advertWindow() {
  const china = new Date(Date.now() + 8 * 3600_000)
  const h = china.getUTCHours()
  return h <= 22 ? { startTime: `${h}:00`, endTime: `${h + 1}:30` } : { startTime: '23:00', endTime: '23:59' }
}

describe('an instance killed in the middle of 200 writes', () => {
  it('keeps every acknowledged write exactly once: no order taken twice, no payment settled twice', async () => {
    const place = await newPlace()
    const first = await startInstance(place.env)
    cleanups.push(() => first.kill('SIGKILL'))
    const shipper = await signInOver(first.url, DEMO_ACCOUNTS.shipper, DEMO_PASSWORD)
    const carrier = await signInOver(first.url, DEMO_ACCOUNTS.carrier, DEMO_PASSWORD)
    const place_ = (goodsInfo: string) => call(first.url, BASE + 'saveFastDeliver', { bill: JSON.stringify(demoBill(shipper, { goodsInfo, DealCompanyId: carrier.cid })) }, shipper.sid)

    // before the storm: 60 orders addressed to the carrier, 20 adverts waiting for their payment
    for (let i = 0; i < 60; i++) expect((await place_(`storm-old-${i}`)).body).toEqual({ status: 1 })
    const waiting = (await call(first.url, `${BASE}getReceiveBill?companyId=${carrier.cid}&goodsInfo=storm-old&LoadCode=&UnloadCode=&startDate=&endDate=&page=1&rows=100`, undefined, carrier.sid)).body as { rows: { LogisticsNo: string }[] }
    expect(waiting.rows).toHaveLength(60)
    const window = advertWindow()
    const orderStrings: { orderNo: string; text: string }[] = []
    for (let i = 0; i < 20; i++) {
      const saved = await call(first.url, BASE + 'saveSupply', { supply: JSON.stringify({
        startArea: '广州', endArea: `成都${i}`, period: '3', weight: '5', weightPrice: '120', volume: '', volumePrice: '', ...window,
        servicePlus: '', isOften: 0, createId: carrier.userId, companyId: carrier.cid,
      }) }, carrier.sid)
      expect(saved.body.status).toBe(1)
      const { orderNo } = saved.body as { orderNo: string }
      const signed = await call(first.url, `${BASE}aliPay/type/2/total/1/userId/${carrier.userId}/companyId/${carrier.cid}/orderNo/${orderNo}`, undefined, carrier.sid)
      expect(signed.status).toBe(200)
      orderStrings.push({ orderNo, text: signed.body as string })
    }

    // the storm: every order accepted twice, every payment notified twice, 40 new orders
    const d = carrier.data
    const accept = (no: string) => call(first.url, BASE + 'acceptBill', {
      billPre: String(d.billPre), memberId: String(carrier.userId), companyId: String(carrier.cid), branchName: String(d.branchName),
      operator: String(d.aliasname), ReceiveContact: String(d.contact), ReceiveTel: String(d.mobile), LogisticsNo: no, flag: '2',
    }, carrier.sid)
    type Job = { kind: 'accept' | 'settle' | 'place'; key: string; run: () => Promise<{ status: number; body: any }> }
    const jobs: Job[] = [
      ...waiting.rows.flatMap((r) => [0, 1].map(() => ({ kind: 'accept' as const, key: r.LogisticsNo, run: () => accept(r.LogisticsNo) }))),
      ...orderStrings.flatMap((o) => [0, 1].map(() => ({ kind: 'settle' as const, key: o.orderNo, run: () => call(first.url, BASE + 'aliPaySandbox', { orderStr: o.text }, carrier.sid) }))),
      ...Array.from({ length: 40 }, (_, i) => ({ kind: 'place' as const, key: `storm-new-${i}`, run: () => place_(`storm-new-${i}`) })),
    ].sort(() => Math.random() - 0.5)
    expect(jobs).toHaveLength(200)
    const acked: { job: Job; body: any }[] = []
    let killed = false
    await Promise.all(jobs.map(async (job) => {
      try {
        const res = await job.run()
        if (res.status === 200) acked.push({ job, body: res.body })
        // halfway through, the process dies with no chance to finish anything
        if (acked.length === 100 && !killed) { killed = true; first.kill('SIGKILL') }
      } catch {
        // cut by the kill: not acknowledged
      }
    }))
    await first.exited
    expect(killed).toBe(true)
    expect(acked.length).toBeGreaterThanOrEqual(100)
    expect(acked.length).toBeLessThan(200)

    if (TEST_STORAGE === 'sqlite') {
      const raw = (await place.open())
      expect(raw.sqlite!.pragma('integrity_check', { simple: true })).toBe('ok')
      await raw.close()
    }
    // restarted on the same data, it serves again
    const again = await startInstance(place.env)
    cleanups.push(() => again.kill('SIGKILL'))
    expect((await call(again.url, '/readyz', undefined)).status).toBe(200)
    const s = await place.open()
    try {
      const wins = (kind: Job['kind']) => acked.filter((a) => a.job.kind === kind && a.body.status === 1).map((a) => a.job.key)
      // one acceptance of an order wins at most, and each that won is stored as the carrier's deal
      const accepted = wins('accept')
      expect(new Set(accepted).size).toBe(accepted.length)
      const dealt = await sql<{ LogisticsNo: string; DealCompanyId: number; BillNo: string }>`SELECT "LogisticsNo", "DealCompanyId", "BillNo" FROM goods WHERE state = 2 AND "goodsInfo" LIKE 'storm-old-%'`.execute(s.db)
      const byNo = new Map(dealt.rows.map((r) => [r.LogisticsNo, r]))
      for (const no of accepted) expect(byNo.get(no)).toMatchObject({ DealCompanyId: carrier.cid, BillNo: expect.stringMatching(/\d{6}$/) })
      // a payment settles once, and each settled publishes its advert
      const settled = wins('settle')
      expect(new Set(settled).size).toBe(settled.length)
      for (const orderNo of settled) {
        const [row] = (await sql<{ state: number; published: number }>`SELECT p.state, s.published FROM pay_order p JOIN supply s ON s.id = p."supplyId" WHERE p."orderNo" = ${orderNo}`.execute(s.db)).rows
        expect([orderNo, row]).toEqual([orderNo, { state: 1, published: 1 }])
      }
      // every order placed and acknowledged is there once; one the kill cut is there once or not at all
      const placed = await sql<{ goodsInfo: string; n: number }>`SELECT "goodsInfo", count(*) AS n FROM goods WHERE "goodsInfo" LIKE 'storm-new-%' GROUP BY "goodsInfo"`.execute(s.db)
      const counts = new Map(placed.rows.map((r) => [r.goodsInfo, Number(r.n)]))
      for (const key of wins('place')) expect([key, counts.get(key)]).toEqual([key, 1])
      for (const n of counts.values()) expect(n).toBe(1)
      // and each has its addressee: nothing half-written
      const orphans = await sql<{ n: number }>`SELECT count(*) AS n FROM goods g WHERE "goodsInfo" LIKE 'storm-%' AND NOT EXISTS (SELECT 1 FROM goods_target t WHERE t."goodsId" = g.id)`.execute(s.db)
      expect(Number(orphans.rows[0].n)).toBe(0)
    } finally {
      await s.close()
    }
    again.kill('SIGTERM')
    expect(await again.exited).toBe(0)
  }, 120_000)
})
