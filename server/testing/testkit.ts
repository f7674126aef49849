// Builds a server over a fresh database for tests: real SQLite (or, with TEST_STORAGE=postgres,
// a schema of its own in the PostgreSQL database at TEST_DATABASE_URL), real HTTP through inject.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { sql, type RawBuilder } from 'kysely'
import pg from 'pg'
import sharp from 'sharp'
import { buildServer } from '../app'
import { createRepos, type Repos } from '../repos'
import { clearAll, openStorage, type Storage, type Where } from '../storage'
import { postgresBus } from '../push'
import { DEMO_PASSWORD, seed } from '../seed'
import { loadSettings, type Settings } from '../http'

/** Low scrypt cost: tests hash and check passwords many times. */
export const TEST_SCRYPT_N = 1024

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...loadSettings({ SCRYPT_N: String(TEST_SCRYPT_N), DEV_ROUTES: 'on', PAYMENT_MODE: 'sandbox', LOG_LEVEL: 'silent' }),
    // A folder that does not exist, so tests never depend on a client build.
    distDir: path.join(os.tmpdir(), 'no-client-build-here'),
    ...overrides,
  }
}

/** Test schemas in the PostgreSQL database start so; the test run drops them at its end. */
export const TEST_SCHEMA_PREFIX = 'test_'
const freeSchemas: string[] = []

/** The storage the server tests run on: SQLite unless TEST_STORAGE says postgres. */
export const TEST_STORAGE = process.env.TEST_STORAGE === 'postgres' ? 'postgres' : 'sqlite'

/**
 * A fresh, migrated storage for a test: a SQLite file in a temp folder (or memory), or a new
 * schema in the test PostgreSQL database; `remove` drops it again.
 */
export async function testStorage(opts: { file?: boolean } = {}): Promise<{ storage: Storage; where: Where; file?: string; remove(): Promise<void> }> {
  if (TEST_STORAGE === 'postgres') {
    const url = process.env.TEST_DATABASE_URL
    if (!url) throw new Error('TEST_STORAGE=postgres needs TEST_DATABASE_URL')
    // a schema migrated before is emptied and used again: migrating one costs more than a test
    let schema = freeSchemas.pop()
    if (!schema) {
      schema = `${TEST_SCHEMA_PREFIX}${randomBytes(6).toString('hex')}`
      const admin = new pg.Client({ connectionString: url })
      await admin.connect()
      // the name is made here of hex digits
      await admin.query(`CREATE SCHEMA ${schema}`)
      await admin.end()
    }
    const storage = await openStorage({ url, schema })
    await clearAll(storage)
    // the reset keeps the signing keys; a fresh storage has none
    await storage.db.deleteFrom('platform_key').execute()
    return {
      storage, where: { url, schema },
      async remove() {
        await storage.close()
        freeSchemas.push(schema)
      },
    }
  }
  const dir = opts.file ? fs.mkdtempSync(path.join(os.tmpdir(), 'platform-test-')) : undefined
  const file = dir ? path.join(dir, 'test.sqlite') : ':memory:'
  // a file is read as the server reads it: beside the writer, by reader threads
  const storage = await openStorage({ file }, { readers: dir ? 2 : 0 })
  return {
    storage, where: { file }, file: dir ? file : undefined,
    async remove() {
      await storage.close()
      if (dir) fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * The plan of a query, one line per step: SQLite's query plan, or PostgreSQL's EXPLAIN with
 * table scans, bitmap scans and sorts held back (a test's few rows are read and sorted faster
 * without an index, and the table's statistics may not be gathered yet, so the plan shows
 * whether an index can serve the query in its order, not whether the planner would pick it).
 */
export async function planOf(storage: Storage, query: RawBuilder<unknown>): Promise<string> {
  if (storage.dialect === 'sqlite') {
    return (await sql<{ detail: string }>`EXPLAIN QUERY PLAN ${query}`.execute(storage.db)).rows.map((r) => r.detail).join('\n')
  }
  return storage.db.transaction().execute(async (trx) => {
    for (const held of ['enable_seqscan', 'enable_bitmapscan', 'enable_sort']) await sql.raw(`SET LOCAL ${held} = off`).execute(trx)
    return (await sql<{ 'QUERY PLAN': string }>`EXPLAIN ${query}`.execute(trx)).rows.map((r) => r['QUERY PLAN']).join('\n')
  })
}

/** A sort of every row found, in a plan of either storage. */
export const SORTS_ALL = /TEMP B-TREE FOR ORDER BY|^\s*(->\s*)?Sort\b/m

export interface TestServer {
  app: FastifyInstance
  storage: Storage
  /** Where another instance opens the same storage. */
  where: Where
  /** The SQLite file of a server made with `file` (absent in memory and on PostgreSQL). */
  file?: string
  /** Rows of a query written with the sql tag (identifiers quoted, values bound). */
  rows<T>(query: RawBuilder<T>): Promise<T[]>
  /** The first column of the first row of a query. */
  value<T = number>(query: RawBuilder<unknown>): Promise<T>
  /** The server's own repositories (app.repos). */
  repos: Repos
  settings: Settings
  /** Moves the server's clock forward. */
  advance(ms: number): void
  close(): Promise<void>
}

export async function testServer(opts: {
  settings?: Partial<Settings>
  /** Pushes travel between instances (PostgreSQL), as they do under main.ts. */
  bus?: boolean
  /** Seed the demo data (default), or fill the database with a fixture of the test's own. */
  fixture?: 'seed' | ((repos: Repos) => Promise<void> | void)
  /** Use a database file in a temp folder instead of memory (SQLite). */
  file?: boolean
  /** How long directory pages are kept in memory (the repositories' default unless given). */
  pageCacheMs?: number
  /** Where the request log goes, with a logLevel other than silent in the settings. */
  logStream?: NodeJS.WritableStream
} = {}): Promise<TestServer> {
  // a data folder of its own (the payment key goes there), unless the test names one
  const dataDir = opts.settings?.dataDir ? undefined : fs.mkdtempSync(path.join(os.tmpdir(), 'platform-data-'))
  const settings = testSettings({ ...(dataDir ? { dataDir } : {}), ...opts.settings })
  const { storage, where, file, remove } = await testStorage({ file: opts.file })
  const repos = createRepos(storage, opts.pageCacheMs === undefined ? {} : { pageCacheMs: opts.pageCacheMs })
  let now = Date.now()
  const fixture = opts.fixture ?? 'seed'
  if (fixture === 'seed') await seed(repos, { scryptN: settings.scryptN, extraCompanies: settings.benchCompanies, now: Math.floor(now / 1000) })
  else await fixture(repos)
  const bus = opts.bus && 'url' in where && storage.pool ? await postgresBus(where.url, storage.pool, { schema: where.schema }) : undefined
  const app = await buildServer({ settings, repos, clock: () => now, bus, logStream: opts.logStream })
  const rows = async <T>(query: RawBuilder<T>) => (await query.execute(storage.db)).rows
  return {
    app, storage, where, file, repos, settings, rows,
    value: async <T>(query: RawBuilder<unknown>) => {
      const [first] = await rows(query)
      return (first ? Object.values(first as object)[0] : undefined) as T
    },
    advance: (ms) => { now += ms },
    async close() {
      await app.close()
      await remove()
      if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * One more server instance over the storage of `t`, as a second machine behind the same address
 * would run: its own pool and, on PostgreSQL, its own push bus (make `t` with `bus` so that it
 * hears this one). Close it before `t`.
 */
export async function secondInstance(t: TestServer): Promise<{ app: FastifyInstance; close(): Promise<void> }> {
  const storage = await openStorage(t.where)
  const bus = 'url' in t.where && storage.pool ? await postgresBus(t.where.url, storage.pool, { schema: t.where.schema }) : undefined
  const app = await buildServer({ settings: t.settings, repos: createRepos(storage), clock: t.app.clock, bus })
  return {
    app,
    async close() {
      await app.close()
      await storage.close()
    },
  }
}

/** A form-encoded POST body. */
export function form(fields: Record<string, string>) {
  return {
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  }
}

/** An event stream read frame by frame (a listening server's push stream). */
export interface EventStream {
  /** the next frame that passes the test; fails when the stream ends first */
  next(test?: (frame: string) => boolean): Promise<string>
  /** the record of the next data frame */
  data(): Promise<unknown>
}

export function readEvents(body: ReadableStream<Uint8Array>): EventStream {
  const reader = body.getReader()
  const decoder = new TextDecoder()
  let buffer = ''
  const frames: string[] = []
  async function next(test: (frame: string) => boolean = () => true): Promise<string> {
    for (;;) {
      const i = frames.findIndex(test)
      if (i >= 0) return frames.splice(0, i + 1)[i]
      frames.length = 0
      const { value, done } = await reader.read()
      if (done) throw new Error('stream ended')
      buffer += decoder.decode(value, { stream: true })
      const parts = buffer.split('\n\n')
      buffer = parts.pop()!
      frames.push(...parts)
    }
  }
  return {
    next,
    data: async () => JSON.parse((await next((f) => f.startsWith('data: '))).slice('data: '.length)),
  }
}
/** A multipart form body of text fields, as the phone's uploader sends it. */
export function multipart(fields: Record<string, string>) {
  const boundary = '----form' + Math.random().toString(16).slice(2)
  const parts = Object.entries(fields).map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: parts.join('') + `--${boundary}--\r\n`,
  }
}

/** A new, empty schema in the test PostgreSQL database, for server processes of the test's own; the run drops it. */
export async function freshSchemaUrl(): Promise<{ url: string; schema: string }> {
  const base = process.env.TEST_DATABASE_URL
  if (!base) throw new Error('TEST_STORAGE=postgres needs TEST_DATABASE_URL')
  const schema = `${TEST_SCHEMA_PREFIX}${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: base })
  await admin.connect()
  try {
    await admin.query(`CREATE SCHEMA ${schema}`)
  } finally {
    await admin.end()
  }
  return { url: base, schema }
}

/** How many pictures the server's store holds (its folder's files, or the rows of its table). */
export async function storedPictures(t: TestServer): Promise<number> {
  if (t.app.pictures.kind === 'database') return Number(await t.value(sql`SELECT count(*) FROM picture`))
  const dir = path.join(t.settings.dataDir, 'pics')
  return fs.existsSync(dir) ? fs.readdirSync(dir).filter((n) => /^[0-9a-f]{32}\./.test(n)).length : 0
}

/**
 * A real picture of about `bytes` bytes (noise, which compresses badly), as uploads must be:
 * the server decodes every upload in full.
 */
export async function noisePicture(bytes: number, type: 'jpeg' | 'png' = 'jpeg'): Promise<Buffer> {
  const side = Math.max(8, Math.ceil(Math.sqrt(bytes / (type === 'png' ? 3 : 1.2))))
  const img = sharp({ create: { width: side, height: side, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
  return type === 'png' ? img.png().toBuffer() : img.jpeg({ quality: 95 }).toBuffer()
}

/** The names of the stored pictures, from whichever store the server keeps them in. */
export async function storedNames(t: Pick<TestServer, 'app' | 'settings'> & { value?: TestServer['value'] }): Promise<string[]> {
  if (t.app.pictures.kind === 'database') {
    const rows = await t.app.repos.db.selectFrom('picture').select('name').execute()
    return rows.map((r) => r.name).sort()
  }
  const dir = path.join(t.settings.dataDir, 'pics')
  return fs.existsSync(dir) ? fs.readdirSync(dir).filter((n) => /^[0-9a-f]{32}\./.test(n)).sort() : []
}

/** A fresh folder for a test server's data (pictures), removed by the returned function. */
export function tempDataDir(): { dir: string; remove(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'platform-data-'))
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) }
}

/** Signs an account in over HTTP: its session cookie value and its ids. */
export async function signInAs(t: TestServer, account: string, pwd = DEMO_PASSWORD) {
  const res = await t.app.inject({ method: 'POST', url: '/Home/AppTms/checkLogin', ...form({ account, pwd, clientId: 'c' }) })
  const sid = res.cookies.find((c) => c.name === 'sid')?.value
  if (!sid) throw new Error(`${account} did not sign in: ${res.body}`)
  const data = res.json().data as { id: number; cid: number }
  return { sid, cid: data.cid, userId: data.id }
}

/** An order bill as the order screens send it, for the shipper `who` names (its company and user). */
export function demoBill(who: { cid: number; userId: number }, over: Record<string, unknown> = {}) {
  return {
    companyId: who.cid, CreateId: who.userId, operator: '李晓明', CreateName: '鸿运商贸天河部', LoadTime: '2025-3-5',
    LoadArea: '广东省-广州市', LoadCode: '440100', LoadAddress: '天河北路233号', UnloadArea: '成都市', UnloadCode: '510100',
    UnloadAddress: '武侯区1号', goodsInfo: '测试布料', totalWeight: 2300, totalVolume: '3', TransportMode: '3', Freight: '800',
    CalcMode: '27', SendContact: '李晓明', SendTel: '13800000001', ...over,
  }
}
