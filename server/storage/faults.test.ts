// Faults an instance must survive, on the real process: killed in the middle of a storm of
// acceptances, payments and new orders; its database restarted under load; a full disk.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../seed'
import net from 'node:net'
import { buildServer } from '../app'
import { createRepos } from '../repos'
import { seed } from '../seed'
import { type Answer, call, demoBill, freshSchemaUrl, multipart, noisePicture, privatePostgres, signInAs, signInOver, startInstance, TEST_SCRYPT_N, TEST_STORAGE, testSettings, type TestServer } from '../testing'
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
    const placed = await Promise.all(Array.from({ length: 60 }, (_, i) => place_(`storm-old-${i}`)))
    expect(placed.map((p) => p.body)).toEqual(placed.map(() => ({ status: 1 })))
    const waiting = (await call(first.url, `${BASE}getReceiveBill?companyId=${carrier.cid}&goodsInfo=storm-old&LoadCode=&UnloadCode=&startDate=&endDate=&page=1&rows=100`, undefined, carrier.sid)).body as unknown as { rows: { LogisticsNo: string }[] }
    expect(waiting.rows).toHaveLength(60)
    const window = advertWindow()
    const orderStrings = await Promise.all(Array.from({ length: 20 }, async (_, i) => {
      const saved = await call(first.url, BASE + 'saveSupply', { supply: JSON.stringify({
        startArea: '广州', endArea: `成都${i}`, period: '3', weight: '5', weightPrice: '120', volume: '', volumePrice: '', ...window,
        servicePlus: '', isOften: 0, createId: carrier.userId, companyId: carrier.cid,
      }) }, carrier.sid)
      expect(saved.body.status).toBe(1)
      const orderNo = String(saved.body.orderNo)
      const signed = await call(first.url, `${BASE}aliPay/type/2/total/1/userId/${carrier.userId}/companyId/${carrier.cid}/orderNo/${orderNo}`, undefined, carrier.sid)
      expect(signed.status).toBe(200)
      return { orderNo, text: signed.text }
    }))

    // the storm: every order accepted twice, every payment notified twice, 40 new orders
    const d = carrier.data
    const accept = (no: string) => call(first.url, BASE + 'acceptBill', {
      billPre: String(d.billPre), memberId: String(carrier.userId), companyId: String(carrier.cid), branchName: String(d.branchName),
      operator: String(d.aliasname), ReceiveContact: String(d.contact), ReceiveTel: String(d.mobile), LogisticsNo: no, flag: '2',
    }, carrier.sid)
    type Job = { kind: 'accept' | 'settle' | 'place'; key: string; run: () => Promise<{ status: number; body: Answer }> }
    const jobs: Job[] = [
      ...waiting.rows.flatMap((r) => [0, 1].map(() => ({ kind: 'accept' as const, key: r.LogisticsNo, run: () => accept(r.LogisticsNo) }))),
      ...orderStrings.flatMap((o) => [0, 1].map(() => ({ kind: 'settle' as const, key: o.orderNo, run: () => call(first.url, BASE + 'aliPaySandbox', { orderStr: o.text }, carrier.sid) }))),
      ...Array.from({ length: 40 }, (_, i) => ({ kind: 'place' as const, key: `storm-new-${i}`, run: () => place_(`storm-new-${i}`) })),
    ].sort(() => Math.random() - 0.5)
    expect(jobs).toHaveLength(200)
    const acked: { job: Job; body: Answer }[] = []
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

describe.skipIf(TEST_STORAGE !== 'postgres')('PostgreSQL restarted under load', () => {
  it('answers 503 at once while it is down, nothing half-written, and serves again within 5 s of its return', async (ctx) => {
    const pgServer = await privatePostgres()
    if ('unavailable' in pgServer) {
      console.warn(`PostgreSQL restart test skipped: ${pgServer.unavailable}`)
      return ctx.skip()
    }
    cleanups.push(() => pgServer.remove())
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'platform-fault-'))
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }))
    const inst = await startInstance({ DATA_DIR: dir, DATABASE_URL: pgServer.url })
    cleanups.push(() => inst.kill('SIGKILL'))
    const shipper = await signInOver(inst.url, DEMO_ACCOUNTS.shipper, DEMO_PASSWORD)
    const carrier = await signInOver(inst.url, DEMO_ACCOUNTS.carrier, DEMO_PASSWORD)

    type Seen = { at: number; ms: number; status: number | 'hung' | 'failed'; key?: string; ok?: boolean }
    const seen: Seen[] = []
    let running = true
    const timed = async (work: () => Promise<{ status: number; body: Answer }>, key?: string) => {
      const at = Date.now()
      try {
        const res = await Promise.race([work(), new Promise<never>((_r, reject) => setTimeout(() => reject(new Error('hung')), 5000))])
        seen.push({ at, ms: Date.now() - at, status: res.status, key, ok: res.body.status === 1 })
      } catch (e) {
        seen.push({ at, ms: Date.now() - at, status: (e as Error).message === 'hung' ? 'hung' : 'failed', key })
      }
    }
    let n = 0
    const reader = async () => { while (running) await timed(() => call(inst.url, `${BASE}getCompanyInfo?id=${carrier.userId}`, undefined, carrier.sid)) }
    const writer = async () => {
      while (running && n < 90) {
        const key = `outage-${n++}`
        await timed(() => call(inst.url, BASE + 'saveFastDeliver', { bill: JSON.stringify(demoBill(shipper, { goodsInfo: key, DealCompanyId: carrier.cid })) }, shipper.sid), key)
      }
    }
    const load = Promise.all([...Array.from({ length: 6 }, reader), writer(), writer()])

    await new Promise((r) => setTimeout(r, 800))
    const down = Date.now()
    await pgServer.stop()
    await new Promise((r) => setTimeout(r, 1500))
    const starting = Date.now()
    await pgServer.start()
    const up = Date.now()
    // back: the first read that answers after the database did
    let back = 0
    while (!back && Date.now() - up < 10_000) {
      await new Promise((r) => setTimeout(r, 50))
      back = seen.find((x) => x.at > up && x.status === 200 && x.key === undefined)?.at ?? 0
    }
    running = false
    await load

    expect(seen.filter((x) => x.status === 'hung' || x.status === 'failed'), inst.output()).toEqual([])
    expect([...new Set(seen.map((x) => x.status))].sort()).toEqual([200, 503])
    // while the database is down every request is answered 503, none waits for it to return
    const during = seen.filter((x) => x.at > down + 100 && x.at + x.ms < starting)
    expect(during.length).toBeGreaterThan(0)
    expect(during.filter((x) => x.status !== 503).map((x) => ({ ...x, at: x.at - down }))).toEqual([])
    expect(back).toBeGreaterThan(0)
    expect(back - up).toBeLessThan(5000)

    const s = await openStorage({ url: pgServer.url })
    try {
      const rows = (await sql<{ goodsInfo: string; n: number; targets: number }>`
        SELECT "goodsInfo", count(*) AS n, (SELECT count(*) FROM goods_target t JOIN goods h ON h.id = t."goodsId" WHERE h."goodsInfo" = g."goodsInfo") AS targets
        FROM goods g WHERE "goodsInfo" LIKE 'outage-%' GROUP BY "goodsInfo"`.execute(s.db)).rows
      const stored = new Map(rows.map((r) => [r.goodsInfo, r]))
      for (const x of seen.filter((x) => x.key && x.ok)) expect([x.key, Number(stored.get(x.key!)?.n)]).toEqual([x.key, 1])
      // an order is whole or absent, whatever its request heard
      for (const r of rows) expect([r.goodsInfo, Number(r.n), Number(r.targets)]).toEqual([r.goodsInfo, 1, 1])
    } finally {
      await s.close()
    }
    inst.kill('SIGTERM')
    expect(await inst.exited).toBe(0)
  }, 90_000)
})

describe.skipIf(TEST_STORAGE !== 'sqlite')('a full disk', () => {
  it('refuses uploads and saves with a clear error, keeps the database whole, and stores again once there is room', async (ctx) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'platform-full-'))
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }))
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=24m,mode=0700', 'tmpfs', dir], { stdio: 'pipe' })
    } catch (e) {
      console.warn(`full-disk test skipped: a small tmpfs cannot be mounted here (${(e as Error).message.split('\n')[0]}); it needs root`)
      return ctx.skip()
    }
    cleanups.push(() => { execFileSync('umount', ['-l', dir]) })
    const storage = await openStorage({ file: path.join(dir, 'platform.sqlite') })
    const repos = createRepos(storage)
    await seed(repos, { scryptN: TEST_SCRYPT_N })
    const settings = testSettings({ dataDir: dir, logLevel: 'error' })
    const app = await buildServer({ settings, repos })
    cleanups.push(async () => { await app.close(); await storage.close() })
    const t = { app } as TestServer
    const me = await signInAs(t, DEMO_ACCOUNTS.shipper)
    const jpeg = async (n: number) => `data:image/jpeg;base64,${(await noisePicture(n)).toString('base64')}`
    const upload = async (n: number) => app.inject({ method: 'POST', url: BASE + 'uploadPic', cookies: { sid: me.sid }, ...multipart({ module: 'MyArchive', pic: await jpeg(n) }) })
    const feedback = (text: string) => app.inject({ method: 'POST', url: BASE + 'saveFeedBack', cookies: { sid: me.sid }, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ userId: String(me.userId), content: text }).toString() })
    expect((await upload(1000)).statusCode).toBe(200)

    // the disk fills up, just after a checkpoint emptied the journal (the journal's own room
    // would take a few more writes first): a file takes every block left
    storage.sqlite!.pragma('wal_checkpoint(TRUNCATE)')
    const filler = path.join(dir, 'filler')
    const fd = fs.openSync(filler, 'w')
    const block = Buffer.alloc(256 * 1024, 1)
    try {
      for (;;) fs.writeSync(fd, block)
    } catch (e) {
      expect((e as NodeJS.ErrnoException).code).toBe('ENOSPC')
    }
    try {
      for (;;) fs.writeSync(fd, block.subarray(0, 512))
    } catch {
      // not one more block
    }
    fs.closeSync(fd)

    const big = await upload(300_000)
    expect(big.statusCode, big.body).toBe(507)
    expect(big.json()).toEqual({ status: -1, error: expect.stringMatching(/no room left/) })
    // a file cut short is not left behind
    expect(fs.readdirSync(path.join(dir, 'pics'))).toHaveLength(1)
    const refused: number[] = []
    for (let i = 0; i < 20; i++) refused.push((await feedback('满了' + i)).statusCode)
    expect(refused).toContain(507)
    expect(refused.every((c) => c === 200 || c === 507)).toBe(true)
    // what is stored is still read
    expect((await app.inject({ url: `${BASE}getCompanyInfo?id=${me.userId}`, cookies: { sid: me.sid } })).statusCode).toBe(200)
    expect(storage.sqlite!.pragma('integrity_check', { simple: true })).toBe('ok')

    // room again: both work
    fs.rmSync(filler)
    const after = await upload(300_000)
    expect(after.statusCode).toBe(200)
    expect((await app.inject({ url: '/' + after.json().path, cookies: { sid: me.sid } })).statusCode).toBe(200)
    expect((await feedback('room again')).json()).toEqual({ status: 1 })
    expect(storage.sqlite!.pragma('integrity_check', { simple: true })).toBe('ok')
  }, 60_000)
})

describe.skipIf(TEST_STORAGE !== 'sqlite')('a stop (SIGTERM)', () => {
  it('finishes the request in flight, tells push streams to connect again, takes no more, and exits 0', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'platform-stop-'))
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }))
    const inst = await startInstance({ DATA_DIR: dir })
    cleanups.push(() => inst.kill('SIGKILL'))
    const me = await signInOver(inst.url, DEMO_ACCOUNTS.carrier, DEMO_PASSWORD)

    const abort = new AbortController()
    const stream = await fetch(`${inst.url}/push/events`, { headers: { cookie: `sid=${me.sid}` }, signal: abort.signal })
    const reader = stream.body!.getReader()
    let heard = ''
    const listening = (async () => {
      for (;;) {
        const { value, done } = await reader.read()
        if (done) return
        heard += Buffer.from(value).toString()
      }
    })()

    // an upload whose body is half sent when the stop comes
    const form = multipart({ module: 'MyArchive', pic: `data:image/png;base64,${(await noisePicture(200_000, 'png')).toString('base64')}` })
    const body = Buffer.from(form.payload)
    const socket = net.connect(inst.port, '127.0.0.1')
    let answer = ''
    socket.on('data', (b) => { answer += b.toString() })
    const closed = new Promise((r) => socket.on('close', r))
    socket.write(`POST ${BASE}uploadPic HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: sid=${me.sid}\r\nContent-Type: ${form.headers['content-type']}\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`)
    socket.write(body.subarray(0, body.length >> 1))
    await new Promise((r) => setTimeout(r, 300))
    inst.kill('SIGTERM')
    await new Promise((r) => setTimeout(r, 300))
    socket.write(body.subarray(body.length >> 1))
    await closed

    expect(answer, inst.output()).toMatch(/^HTTP\/1\.1 200 /)
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toMatchObject({ status: 1 })
    await listening
    expect(heard).toMatch(/retry: \d{4}\n: this instance is stopping/)
    expect(await inst.exited).toBe(0)
    await expect(fetch(`${inst.url}/healthz`)).rejects.toThrow()
  }, 60_000)
})
