// The README's deployment, run on this machine: two instances on one PostgreSQL database behind
// a front that hands each connection to the next instance in turn (bench/tcpFront.ts, as a
// layer-4 proxy would), everything on loopback.
import { spawn } from 'node:child_process'
import { createPublicKey } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { verifyOrderString } from '../payments'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../seed'
import { call, freshSchemaUrl, multipart, noisePicture, signInOver, startInstance, TEST_STORAGE, type Instance } from '../testing'
import { openStorage, type Storage } from '.'

const BASE = '/Home/AppTms/'
const root = path.resolve(import.meta.dirname, '../..')

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      s.close(() => resolve(port))
    })
  })
}

describe.skipIf(TEST_STORAGE !== 'postgres')('two instances behind a proxy on one PostgreSQL', () => {
  let a: Instance
  let b: Instance
  let front: string
  let db: Storage
  const cleanups: (() => Promise<void> | void)[] = []
  afterAll(async () => { for (const c of cleanups.reverse()) await c() })

  beforeAll(async () => {
    const { url, schema } = await freshSchemaUrl()
    // each machine has a data folder of its own: nothing of the platform's may live only there
    const dirs = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'platform-node-')))
    cleanups.push(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })))
    const env = (dir: string) => ({ DATA_DIR: dir, DATABASE_URL: url, DATABASE_SCHEMA: schema, TRUST_PROXY: '127.0.0.1' })
    // the first seeds the database; the second starts on it
    a = await startInstance(env(dirs[0]))
    cleanups.push(() => a.kill('SIGKILL'))
    b = await startInstance(env(dirs[1]))
    cleanups.push(() => b.kill('SIGKILL'))
    const port = await freePort()
    const proxy = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'bench/tcpFront.ts'), String(port), `127.0.0.1:${a.port}`, `127.0.0.1:${b.port}`], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] })
    cleanups.push(() => { proxy.kill('SIGKILL') })
    await new Promise((resolve) => proxy.stdout!.once('data', resolve))
    front = `http://127.0.0.1:${port}`
    db = await openStorage({ url, schema })
    cleanups.push(() => db.close())
  }, 90_000)

  /** A request on a connection of its own, so that the front hands it to the next instance. */
  const fresh = (url: string, init: RequestInit = {}) => fetch(url, { ...init, headers: { ...init.headers, connection: 'close' } })

  it('each instance is alive and ready, through the front and on its own', async () => {
    for (const base of [a.url, b.url, front, front]) {
      expect((await fresh(`${base}/healthz`)).status).toBe(200)
      expect(await (await fresh(`${base}/readyz`)).json()).toEqual({ status: 'ready' })
    }
    const metrics = await (await fresh(`${a.url}/metrics`)).text()
    expect(metrics).toMatch(/^platform_db_pool_connections\{state="total"\} \d+$/m)
  })

  it('a picture uploaded through one instance is served by the other, and both sign an order string with the same key', async () => {
    const me = await signInOver(a.url, DEMO_ACCOUNTS.carrier, DEMO_PASSWORD)
    const form = multipart({ module: 'MyArchive', pic: `data:image/png;base64,${(await noisePicture(5000, 'png')).toString('base64')}` })
    const up = await fetch(`${a.url}${BASE}uploadPic`, { method: 'POST', headers: { ...form.headers, cookie: `sid=${me.sid}` }, body: form.payload })
    const { path: served } = await up.json() as { path: string }
    // an upload not yet saved into the archive is its company's alone
    const cookie = `sid=${me.sid}`
    const fromB = await fetch(`${b.url}/${served}`, { headers: { cookie } })
    expect(fromB.status).toBe(200)
    const etag = fromB.headers.get('etag')
    expect((await fetch(`${b.url}/${served}`, { headers: { cookie, 'if-none-match': etag! } })).status).toBe(304)
    for (let i = 0; i < 4; i++) expect((await fresh(`${front}/${served}`, { headers: { cookie } })).headers.get('etag')).toBe(etag)

    const order = `${BASE}aliPay/type/1/total/1000/userId/${me.userId}/companyId/${me.cid}`
    const [onA, onB] = [await call(a.url, order, undefined, me.sid), await call(b.url, order, undefined, me.sid)]
    expect([onA.status, onB.status]).toEqual([200, 200])
    // the same order (the one waiting), signed at two moments, each holding for the one key the database keeps
    const [kept] = (await sql<{ value: string }>`SELECT value FROM platform_key`.execute(db.db)).rows
    const publicKey = createPublicKey(kept.value).export({ type: 'spki', format: 'pem' }).toString()
    const [fa, fb] = [verifyOrderString(onA.text, publicKey), verifyOrderString(onB.text, publicKey)]
    expect(fa).toBeDefined()
    expect(fb).toBeDefined()
    expect(JSON.parse(fb!.biz_content)).toEqual(JSON.parse(fa!.biz_content))
  })

  it('a save and a freeze made on one instance are served by the other within a second', async () => {
    const me = await signInOver(a.url, DEMO_ACCOUNTS.carrier, DEMO_PASSWORD)
    const page = async () => (await call(b.url, `${BASE}searchCredit?orgName=&page=1&rows=100`, undefined)).body as unknown as { rows: { id: number; address: string }[] }
    const within = async (what: string, seen: () => Promise<boolean>) => {
      const since = Date.now()
      // the other instance keeps a page for at most a second; the margin is for the requests themselves
      while (!(await seen())) {
        if (Date.now() - since > 1500) throw new Error(`${what} not served by the other instance after ${Date.now() - since} ms`)
        await new Promise((r) => setTimeout(r, 25))
      }
    }
    // the other instance has the page in memory
    expect((await page()).rows.find((r) => r.id === me.cid)).toBeDefined()
    const address = `天河路${Date.now() % 1000}号`
    const saved = await call(a.url, BASE + 'saveCompanyInfo', { cData: JSON.stringify({
      id: me.userId, companyId: me.cid, logo: 0, contact: '陈国华', area: '广东省-广州市', areacode: '440100', address, mobile: DEMO_ACCOUNTS.carrier, landingCity: '',
    }) }, me.sid)
    expect(saved.body).toEqual({ status: 1 })
    await within('the save', async () => (await page()).rows.find((r) => r.id === me.cid)?.address === address)

    // a freeze, as the back office writes it, on the database the instances share
    const landing = (await page()).rows.find((r) => r.id !== me.cid)!
    await sql`UPDATE company SET frozen = 1 WHERE id = ${landing.id}`.execute(db.db)
    await within('the freeze', async () => !(await page()).rows.some((r) => r.id === landing.id))
  })

  it('a stop drains one instance while the other serves on', async () => {
    b.kill('SIGTERM')
    expect(await b.exited).toBe(0)
    expect((await fresh(`${a.url}/readyz`)).status).toBe(200)
    expect((await call(a.url, `${BASE}searchCredit?orgName=&page=1&rows=10`, undefined)).status).toBe(200)
  })
})
