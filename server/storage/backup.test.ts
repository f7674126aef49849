// A backup of a running instance, taken while it stores, restored into a fresh one.
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { createRepos } from '../repos'
import { DEMO_ACCOUNTS, seed } from '../seed'
import { demoBill, form, multipart, noisePicture, privatePostgres, signInAs, testSettings, TEST_SCRYPT_N, TEST_STORAGE, type TestServer } from '../testing'
import { openStorage, type Storage } from '.'

const run = promisify(execFile)
const root = path.resolve(import.meta.dirname, '../..')
const script = (name: string, args: string[], env: Record<string, string>) =>
  run(process.execPath, ['--import', 'tsx', path.join(root, 'scripts', name), ...args], { cwd: root, env: { PATH: process.env.PATH, ...env } })

const cleanups: (() => Promise<void> | void)[] = []
afterAll(async () => { for (const c of cleanups.reverse()) await c() })
const tempDir = (prefix: string) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix))
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }))
  return dir
}

async function serverOver(storage: Storage, dataDir: string) {
  const app = await buildServer({ settings: testSettings({ dataDir }), repos: createRepos(storage) })
  return { app } as TestServer
}

describe('npm run backup / npm run restore', () => {
  it('backs a running instance up while it stores, and a fresh instance restored from it has every record and picture', async (ctx) => {
    const dataDir = tempDir('platform-live-')
    let storage: Storage
    let env: Record<string, string>
    let restoreUrl = ''
    if (TEST_STORAGE === 'postgres') {
      // a server of its own: the restore goes into a new database beside the first (in the test
      // database, dropping a schema while other tests read the catalogue would trouble them)
      const server = await privatePostgres()
      if ('unavailable' in server) {
        console.warn(`PostgreSQL backup test skipped: ${server.unavailable}`)
        return ctx.skip()
      }
      cleanups.push(() => server.remove())
      storage = await openStorage({ url: server.url })
      await sql`CREATE DATABASE restored`.execute(storage.db)
      restoreUrl = server.url.replace(/\/postgres$/, '/restored')
      env = { DATABASE_URL: server.url, DATA_DIR: dataDir }
    } else {
      storage = await openStorage({ file: path.join(dataDir, 'platform.sqlite') })
      env = { DATA_DIR: dataDir }
    }
    await seed(createRepos(storage), { scryptN: TEST_SCRYPT_N })
    const live = await serverOver(storage, dataDir)
    const shipper = await signInAs(live, DEMO_ACCOUNTS.shipper)
    const carrier = await signInAs(live, DEMO_ACCOUNTS.carrier)

    // writes go on all through the backup: orders, and pictures of bytes of their own
    const orders: { key: string; before: boolean }[] = []
    const pictures: { path: string; bytes: Buffer; before: boolean }[] = []
    let started = false
    let writing = true
    const writer = (async () => {
      for (let i = 0; writing && i < 90; i++) {
        const before = !started
        const key = `backup-${i}`
        const placed = await live.app.inject({ method: 'POST', url: '/Home/AppTms/saveFastDeliver', cookies: { sid: shipper.sid }, ...form({ bill: JSON.stringify(demoBill(shipper, { goodsInfo: key, DealCompanyId: carrier.cid })) }) })
        if (placed.json().status === 1) orders.push({ key, before })
        if (i % 2) continue
        const up = await live.app.inject({ method: 'POST', url: '/Home/AppTms/uploadPic', cookies: { sid: shipper.sid }, ...multipart({ module: 'MyArchive', pic: `data:image/jpeg;base64,${(await noisePicture(20_000 + i)).toString('base64')}` }) })
        // what is stored is the upload encoded again: the bytes the live instance serves
        if (up.statusCode === 200) {
          const served = await live.app.inject({ url: '/' + up.json().path, cookies: { sid: shipper.sid } })
          pictures.push({ path: up.json().path, bytes: served.rawPayload, before })
        }
      }
    })()
    while (orders.length < 10) await new Promise((r) => setTimeout(r, 10))
    const to = path.join(tempDir('platform-backup-'), 'copy')
    started = true
    await script('backup.ts', ['--to', to], env)
    writing = false
    await writer
    expect(orders.filter((o) => !o.before).length, 'writes went on while the backup ran').toBeGreaterThan(0)
    await live.app.close()
    await storage.close()

    // a fresh instance: an empty data folder, or an empty database
    const freshDir = tempDir('platform-restored-')
    let restored: Storage
    if (restoreUrl) {
      await script('restore.ts', ['--from', to], { ...env, DATABASE_URL: restoreUrl, DATA_DIR: freshDir })
      restored = await openStorage({ url: restoreUrl })
    } else {
      await script('restore.ts', ['--from', to], { DATA_DIR: freshDir })
      // a second restore over it is refused without --replace
      await expect(script('restore.ts', ['--from', to], { DATA_DIR: freshDir })).rejects.toThrow(/--replace/)
      restored = await openStorage({ file: path.join(freshDir, 'platform.sqlite') })
      expect(restored.sqlite!.pragma('integrity_check', { simple: true })).toBe('ok')
    }
    const fresh = await serverOver(restored, freshDir)
    try {
      const found = new Set((await sql<{ goodsInfo: string }>`SELECT "goodsInfo" FROM goods WHERE "goodsInfo" LIKE 'backup-%'`.execute(restored.db)).rows.map((r) => r.goodsInfo))
      for (const o of orders.filter((o) => o.before)) expect(found.has(o.key), o.key).toBe(true)
      // every picture stored before it began, and every picture the copy names, is served as it was
      const named = (await sql<{ path: string }>`SELECT path FROM attachment`.execute(restored.db)).rows.map((r) => r.path)
      for (const p of pictures.filter((p) => p.before)) expect(named).toContain(p.path)
      expect(named.length).toBeGreaterThan(0)
      // the uploads are the shipper's own until a save claims them
      const again = await signInAs(fresh, DEMO_ACCOUNTS.shipper)
      for (const p of named) {
        const res = await fresh.app.inject({ url: '/' + p, cookies: { sid: again.sid } })
        expect([p, res.statusCode]).toEqual([p, 200])
        const sent = pictures.find((x) => x.path === p)
        if (sent) expect(res.rawPayload.equals(sent.bytes)).toBe(true)
      }
      // and the restored instance signs in and stores
      const placed = await fresh.app.inject({ method: 'POST', url: '/Home/AppTms/saveFastDeliver', cookies: { sid: again.sid }, ...form({ bill: JSON.stringify(demoBill(again, { goodsInfo: 'after-restore', DealCompanyId: carrier.cid })) }) })
      expect(placed.json()).toEqual({ status: 1 })
    } finally {
      await fresh.app.close()
      await restored.close()
    }
  }, 90_000)
})
