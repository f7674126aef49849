// `npm run bench -- --server`: the reference server under load. Servers started as `npm start`
// starts them (the production build, default settings, no development channels), each on its
// own port and data folder, at the demo seed's size and at a platform's size, on SQLite and on
// PostgreSQL, one instance and two. autocannon drives them over the loopback; a bare Node
// server answering the same bytes, measured in the same run, gives each load figure its ratio.
// Prints one table and writes bench/results/server.json. No figure fails the command.
//
//   npm run bench -- --server [--quick] [--companies=N] [--orders=M] [--no-postgres] [--no-platform]
//   npm run bench -- --server --mix [--seconds=S] [--no-sqlite] [--no-postgres] [--no-two] [--no-scale]   (the platform's mix only, platform size)
//
// BENCH_SCALE_SQLITE (a folder holding a seeded platform.sqlite) and BENCH_SCALE_DATABASE_URL
// (a seeded database, `?options=-c search_path=…` for a schema) stand in for the cached seeds.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { URI } from 'otpauth'
import pg from 'pg'
import { replyKey, type CannedReply } from './bare'
import { forgetUses, mixData, mixRequests, type MixData } from './mix'
import { toCannon, type MixLoadResult } from './mixLoad'
import { startServerProcess, type RefServer } from './servers'
import { table } from './report'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const RESULTS = path.join(ROOT, 'bench', 'results')
const CACHE = path.join(ROOT, 'bench', '.cache')
const OPS = '/Home/AppTms/'
const PORT = Number(process.env.BENCH_SERVER_PORT ?? 8950)
const PORTS = { a: PORT, b: PORT + 1, front: PORT + 2, bare: PORT + 3 }
const PG_BASE = process.env.BENCH_DATABASE_URL ?? 'postgres://platform:platform@127.0.0.1:5432'
const PASSWORD = 'demo123'
const ACCOUNTS = { shipper: '13800000001', carrier: '13800000002', landing: '13800000004' }

const say = (s: string) => process.stderr.write(s + '\n')

interface Options {
  quick: boolean
  /** seconds of each load figure */
  seconds: number
  /** seconds of each light-load (one connection) latency figure */
  lightSeconds: number
  connections: number
  /** sign-in's connections: each pinned to one demo account, within the sign-in limits */
  signInConnections: number
  /** autocannon's worker threads for the load figures (1: the bench's own thread); one thread
   *  alone tops out below what the bare server answers, which would flatter the ratios */
  workers: number
  companies: number
  orders: number
  postgres: boolean
  sqlite: boolean
  platform: boolean
  mix: boolean
  two: boolean
  /** the mix on several instances side by side, a generator each */
  scale: boolean
}

function options(argv: string[]): Options {
  const num = (name: string, dflt: number) => {
    const v = argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3)
    if (v === undefined) return dflt
    if (!/^\d+$/.test(v)) throw new Error(`--${name} must be a whole number, got ${v}`)
    return Number(v)
  }
  const quick = argv.includes('--quick')
  return {
    quick,
    seconds: num('seconds', quick ? 3 : 10),
    lightSeconds: quick ? 1 : 3,
    connections: 50,
    signInConnections: 9,
    workers: num('workers', 5),
    companies: num('companies', 100_000),
    orders: num('orders', 1_000_000),
    postgres: !argv.includes('--no-postgres'),
    sqlite: !argv.includes('--no-sqlite'),
    platform: !argv.includes('--no-platform'),
    mix: argv.includes('--mix'),
    two: !argv.includes('--no-two'),
    scale: !argv.includes('--no-scale'),
  }
}

// ---- requests ----

interface Req { method: 'GET' | 'POST'; path: string; headers?: Record<string, string>; body?: string }

const get = (op: string, params: Record<string, string | number>, cookie?: string): Req => ({
  method: 'GET', path: OPS + op + '?' + new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString(),
  ...(cookie ? { headers: { cookie } } : {}),
})
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
const signInRequest = (account: string): Req => ({
  method: 'POST', path: OPS + 'checkLogin', headers: FORM,
  body: new URLSearchParams({ account, pwd: PASSWORD, clientId: `bench-${account}` }).toString(),
})
const bill = (companyId: number) => ({ goodsInfo: '', LoadCode: '', UnloadCode: '', startDate: '', endDate: '', companyId, page: 1, rows: 5 })

/** One request over a connection of its own; the reply's status, type and bytes. */
function send(base: string, r: Req): Promise<CannedReply & { cookies: string[] }> {
  return new Promise((resolve, reject) => {
    const u = new URL(base)
    const req = http.request({ host: u.hostname, port: u.port, method: r.method, path: r.path, headers: { ...r.headers, ...(r.body ? { 'content-length': Buffer.byteLength(r.body) } : {}) } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({
        status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body: Buffer.concat(chunks).toString(),
        cookies: ([] as string[]).concat(res.headers['set-cookie'] ?? []),
      }))
    })
    req.on('error', reject)
    req.end(r.body)
  })
}

interface Session { cookie: string; companyId: number }

async function signIn(base: string, account: string): Promise<Session> {
  const res = await send(base, signInRequest(account))
  const reply = JSON.parse(res.body) as { status: number; data: { cid: number } | null }
  const sid = res.cookies.map((c) => /^sid=([^;]*)/.exec(c)?.[1]).find(Boolean)
  if (res.status !== 200 || reply.status !== 1 || !reply.data || !sid) throw new Error(`signing in ${account} failed: ${res.status} ${res.body}`)
  return { cookie: `sid=${sid}`, companyId: reply.data.cid }
}

/**
 * An operator of the back office, made on the command line as a platform team would and signed
 * in for the first time (new password, a code of its second factor): its session's headers.
 */
async function consoleSession(base: string, env: NodeJS.ProcessEnv): Promise<Record<string, string>> {
  const login = `bench${Date.now()}`
  const made = spawnSync(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'operator', 'cli.ts'), 'add', login, '--role', '管理员'], { cwd: ROOT, env, encoding: 'utf8' })
  if (made.status !== 0) throw new Error(`npm run operator failed: ${made.stderr}`)
  const [password, otpauth] = made.stdout.trim().split('\n')
  const first = await send(base, { method: 'POST', path: '/admin/api/signIn', headers: FORM, body: new URLSearchParams({ login, password, code: '' }).toString() })
  const osid = first.cookies.map((c) => /^osid=([^;]*)/.exec(c)?.[1]).find(Boolean)
  const me = (JSON.parse(first.body) as { me?: { csrf: string } }).me
  if (!osid || !me) throw new Error(`the operator did not sign in: ${first.body}`)
  const headers = { ...FORM, cookie: `osid=${osid}`, 'x-csrf-token': me.csrf }
  const setup = await send(base, { method: 'POST', path: '/admin/api/setup', headers, body: new URLSearchParams({ password: 'bench password 2025', code: URI.parse(otpauth).generate() }).toString() })
  if (!(JSON.parse(setup.body) as { ok?: boolean }).ok) throw new Error(`the operator's setup failed: ${setup.body}`)
  return headers
}

/** The console's pages, as it asks for them. */
const consolePages = (headers: Record<string, string>): [string, string, Req, number][] => {
  const post = (op: string, fields: Record<string, string>): Req => ({ method: 'POST', path: `/admin/api/${op}`, headers, body: new URLSearchParams(fields).toString() })
  const page = { page: '1', rows: '20' }
  return [
    ['certifications', '认证审核 page 1', post('certifications', page), 50],
    ['members', '会员管理 page 1', post('members', { ...page, word: '' }), 50],
    ['membersDeep', '会员管理 page 500', post('members', { page: '500', rows: '20', word: '' }), 50],
    ['membersName', '会员管理 by name', post('members', { ...page, word: '广州' }), 50],
    ['member', '会员管理 a company\'s detail', post('member', { id: '2' }), 50],
    ['content', '内容管理 adverts page 1', post('content', { ...page, kind: 'advert', word: '', takenDown: '' }), 50],
    ['contentLines', '内容管理 lines page 1, on the board and taken down', post('content', { ...page, kind: 'line', word: '', takenDown: '' }), 50],
    ['contentLinesDeep', '内容管理 lines page 500', post('content', { page: '500', rows: '20', kind: 'line', word: '', takenDown: '' }), 50],
    ['contentLinesCompany', '内容管理 one company\'s lines', post('content', { ...page, kind: 'line', word: '2', takenDown: '' }), 50],
    ['payments', '支付订单 page 1 with the day sums', post('payments', { ...page, state: '', from: '', to: '', sort: 'desc' }), 50],
    ['feedback', '意见反馈 page 1', post('feedback', { ...page, handled: '' }), 50],
    ['log', '操作日志 page 1', post('log', { ...page, word: '' }), 50],
    ['overview30', '数据概览 30 days', post('overview', { days: '30' }), 200],
    ['overview90', '数据概览 90 days', post('overview', { days: '90' }), 200],
  ]
}

/** The requests of the figures, for one server's data. */
function requestsOf(shipper: Session, carrier: Session) {
  return {
    liner: get('searchLiner', { startCity: '', endCity: '', page: 1, rows: 10 }),
    route: get('searchLiner', { startCity: '广州', endCity: '成都', page: 1, rows: 10 }),
    deep: get('searchLiner', { startCity: '', endCity: '', page: 500, rows: 10 }),
    landing: get('searchLanding', { area: '', page: 1, rows: 10 }),
    credit: get('searchCredit', { orgName: '', page: 1, rows: 10 }),
    goods: get('getTradingBill', bill(shipper.companyId), shipper.cookie),
    received: get('getReceiveBill', bill(carrier.companyId), carrier.cookie),
  }
}
type Requests = ReturnType<typeof requestsOf>

/** The mixed journey: mostly the directory, then each member's order list. */
const journey = (r: Requests): Req[] => [r.liner, r.route, r.liner, r.goods, r.landing, r.liner, r.received, r.credit, r.liner, r.goods, r.received, r.liner]

// ---- measuring ----

interface Load { rps: number; p50: number; p99: number; errors: number; requests: number; seconds: number; connections: number }

/** A sign-in that let the member in (not refused by a limit, not a wrong password). */
const signedIn = (body: string | Buffer | undefined) => {
  try {
    return (JSON.parse(String(body)) as { status?: unknown }).status === 1
  } catch {
    return false
  }
}


async function load(base: string, reqs: Req[], o: { connections: number; seconds: number; workers?: number; pinned?: Req[]; check?: (body: string | Buffer | undefined) => boolean }): Promise<Load> {
  const pinned = o.pinned
  let next = 0
  // autocannon gives each worker connections ÷ workers, rounded down: only a divisor keeps them all;
  // functions cannot cross into a worker, so a pinned or checked run stays on this thread
  let threads = pinned || o.check ? 1 : Math.max(1, Math.min(o.workers ?? 1, o.connections))
  while (o.connections % threads) threads--
  const result = await autocannon({
    url: base,
    connections: o.connections,
    duration: o.seconds,
    requests: reqs.map(toCannon),
    // the first connection's turn is the first request, and so on round the list given
    ...(pinned ? { setupClient: (client: autocannon.Client) => { client.setRequests([toCannon(pinned[next++ % pinned.length])] as never) } } : {}),
    // a reply that is not what the figure means to measure counts as an error
    ...(o.check ? { verifyBody: o.check } : {}),
    ...(threads > 1 ? { workers: threads } : {}),
  })
  const errors = result.errors + result.timeouts + result.non2xx + (result.mismatches ?? 0)
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, errors, requests: result.requests.total, seconds: o.seconds, connections: result.connections }
}

interface Light { p50: number; p99: number; requests: number }

/** Latency under a light load: one connection, one request at a time, timed here to the microsecond. */
async function light(base: string, r: Req, seconds: number): Promise<Light> {
  const u = new URL(base)
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  const once = () => new Promise<number>((resolve, reject) => {
    const t = performance.now()
    const req = http.request({ host: u.hostname, port: u.port, method: r.method, path: r.path, headers: r.headers, agent }, (res) => {
      res.resume()
      res.on('end', () => (res.statusCode === 200 ? resolve(performance.now() - t) : reject(new Error(`${r.path} answered ${res.statusCode}`))))
    })
    req.on('error', reject)
    req.end(r.body)
  })
  try {
    for (let i = 0; i < 20; i++) await once()
    const times: number[] = []
    const end = performance.now() + seconds * 1000
    while (performance.now() < end || times.length < 100) times.push(await once())
    times.sort((a, b) => a - b)
    const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]
    return { p50: at(0.5), p99: at(0.99), requests: times.length }
  } finally {
    agent.destroy()
  }
}

// ---- processes ----

interface Child { stop(): Promise<void> }

/** A bench helper (bare server, TCP front) in a process of its own, once it says it listens. */
async function helper(file: string, args: string[]): Promise<Child> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'bench', file), ...args], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] })
  let log = ''
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (d) => { log += d; if (log.includes('listening')) resolve() })
    child.stderr!.on('data', (d) => { log += d })
    child.once('exit', (code) => reject(new Error(`${file} exited with ${code}:\n${log}`)))
  })
  return {
    stop: () => new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve()
      child.once('exit', () => resolve())
      child.kill('SIGTERM')
    }),
  }
}

function build(outDir: string) {
  say('building the app for production…')
  const vite = path.join(ROOT, 'node_modules', '.bin', 'vite')
  const r = spawnSync(vite, ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], { cwd: ROOT, encoding: 'utf8' })
  if (r.status !== 0) throw new Error(`vite build failed:\n${r.stdout}\n${r.stderr}`)
}

/** The environment `npm start` gives the server: the defaults, whatever the shell running the bench has set. */
function serverEnv(dataDir: string, distDir: string, databaseUrl?: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env }
  for (const k of ['DEV_ROUTES', 'SCRYPT_N', 'BENCH_COMPANIES', 'DATABASE_URL', 'TRUST_PROXY', 'PROMOTION', 'NEWER_VERSION', 'MAX_PUSH_STREAMS', 'DATABASE_POOL', 'HASHES_AT_ONCE']) delete env[k]
  return { ...env, DATA_DIR: dataDir, DIST_DIR: distDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) }
}

// ---- data ----

async function pgReachable(): Promise<boolean> {
  const c = new pg.Client({ connectionString: `${PG_BASE}/platform_bench`, connectionTimeoutMillis: 3000 })
  try {
    await c.connect()
    return true
  } catch (e) {
    say(`PostgreSQL does not answer at ${PG_BASE}/platform_bench (${(e as Error).message}): its figures are left out`)
    return false
  } finally {
    await c.end().catch(() => {})
  }
}

/** Empties a bench database (its public schema, extensions included) for a fresh seed. */
async function resetDatabase(url: string) {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    await c.query('DROP SCHEMA public CASCADE')
    await c.query('CREATE SCHEMA public')
  } finally {
    await c.end()
  }
}

function seedScale(o: Options, target: { data: string } | { url: string }) {
  const args = ['--import', 'tsx', 'scripts/seedScale.ts', '--companies', String(o.companies), '--orders', String(o.orders)]
  // PostgreSQL's seed still wants a data folder: a throwaway one
  const scratch = 'data' in target ? null : fs.mkdtempSync(path.join(os.tmpdir(), 'bench-seed-'))
  if ('data' in target) args.push('--data', target.data)
  else args.push('--database-url', target.url, '--data', scratch!)
  const started = Date.now()
  const r = spawnSync(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit'] })
  if (scratch) fs.rmSync(scratch, { recursive: true, force: true })
  if (r.status !== 0) throw new Error('the scale seed failed')
  return (Date.now() - started) / 1000
}

interface Seeded { seconds: number | null }

/** The platform-size SQLite folder, seeded once and kept under bench/.cache; each run works on a copy. */
function scaleSqlite(o: Options, work: string): Seeded & { dir: string } {
  const cached = process.env.BENCH_SCALE_SQLITE ?? path.join(CACHE, `scale-sqlite-${o.companies}-${o.orders}`)
  if (process.env.BENCH_SCALE_SQLITE && !fs.existsSync(path.join(cached, 'platform.sqlite'))) throw new Error(`no platform.sqlite in ${cached}`)
  const done = path.join(cached, 'seeded.json')
  let seconds: number | null = null
  if (!fs.existsSync(done) && !process.env.BENCH_SCALE_SQLITE) {
    say(`seeding ${o.companies} companies and ${o.orders} orders into ${path.relative(ROOT, cached)} (once; later runs reuse it)…`)
    fs.rmSync(cached, { recursive: true, force: true })
    seconds = seedScale(o, { data: cached })
    fs.writeFileSync(done, JSON.stringify({ companies: o.companies, orders: o.orders, seconds, date: new Date().toISOString() }) + '\n')
  }
  const dir = path.join(work, 'scale-sqlite')
  fs.mkdirSync(dir, { mode: 0o700 })
  // the database and whatever of its log is left beside it
  for (const f of fs.readdirSync(cached)) if (f.startsWith('platform.sqlite')) fs.copyFileSync(path.join(cached, f), path.join(dir, f))
  return { dir, seconds }
}

/** Companies in a bench database; 0 when it has no tables yet. */
async function companies(url: string): Promise<number> {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    const { rows } = await c.query<{ t: string | null }>("SELECT to_regclass('public.company') AS t")
    if (!rows[0].t) return 0
    return Number((await c.query<{ n: string }>('SELECT count(*) AS n FROM public.company')).rows[0].n)
  } finally {
    await c.end()
  }
}

/** The platform-size PostgreSQL database, seeded once (a note under bench/.cache says it is complete). */
async function scalePostgres(o: Options): Promise<Seeded & { url: string }> {
  if (process.env.BENCH_SCALE_DATABASE_URL) return { url: process.env.BENCH_SCALE_DATABASE_URL, seconds: null }
  const url = `${PG_BASE}/platform_bench_scale`
  const done = path.join(CACHE, `scale-postgres-${o.companies}-${o.orders}.json`)
  if (fs.existsSync(done) && (await companies(url)) >= o.companies) return { url, seconds: null }
  say(`seeding ${o.companies} companies and ${o.orders} orders into platform_bench_scale (once; later runs reuse it)…`)
  for (const f of fs.existsSync(CACHE) ? fs.readdirSync(CACHE) : []) if (f.startsWith('scale-postgres-')) fs.rmSync(path.join(CACHE, f))
  await resetDatabase(url)
  const seconds = seedScale(o, { url })
  fs.mkdirSync(CACHE, { recursive: true })
  fs.writeFileSync(done, JSON.stringify({ companies: o.companies, orders: o.orders, seconds, date: new Date().toISOString() }) + '\n')
  return { url, seconds }
}

// ---- figures ----

export interface ServerFigure {
  id: string
  label: string
  /** load: autocannon under `connections`; light: one connection, one request at a time; derived: a ratio of two figures */
  kind: 'load' | 'light' | 'derived'
  connections: number
  rps: number | null
  p50: number | null
  p99: number | null
  errors: number | null
  requests: number | null
  bare: Load | null
  ratio: number | null
  budget: string | null
  verdict: 'within' | 'over' | null
}

interface Setup { size: 'seed' | 'platform'; storage: 'sqlite' | 'postgres'; instances: 1 | 2 }
const setupName = (s: Setup) => `${s.size}, ${s.storage === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, ${s.instances === 1 ? 'one instance' : 'two instances'}`

const verdictOf = (ok: boolean | null): ServerFigure['verdict'] => (ok === null ? null : ok ? 'within' : 'over')

async function measureSetup(s: Setup, base: string, o: Options, work: string, env: NodeJS.ProcessEnv): Promise<ServerFigure[]> {
  const tag = `${s.size}.${s.storage}.${s.instances}`
  const shipper = await signIn(base, ACCOUNTS.shipper)
  const carrier = await signIn(base, ACCOUNTS.carrier)
  const r = requestsOf(shipper, carrier)
  const signIns = Object.values(ACCOUNTS).map(signInRequest)

  // what the server answers, checked once, and canned for the bare server
  const canned: Record<string, CannedReply> = {}
  for (const [name, req] of Object.entries(r)) {
    const res = await send(base, req)
    const reply = JSON.parse(res.body) as { rows?: unknown[] }
    if (res.status !== 200 || !Array.isArray(reply.rows)) throw new Error(`${name} answered ${res.status}: ${res.body.slice(0, 200)}`)
    if (name !== 'deep' && !reply.rows.length) throw new Error(`${name} answered no rows: the figure would measure an empty list`)
    canned[replyKey(req.method, req.path)] = { status: res.status, type: res.type, body: res.body }
  }
  const signInReply = await send(base, signIns[0])
  canned[replyKey('POST', signIns[0].path)] = { status: signInReply.status, type: signInReply.type, body: signInReply.body }
  const file = path.join(work, `replies-${tag}.json`)
  fs.writeFileSync(file, JSON.stringify(canned))
  const bareChild = await helper('bare.ts', [String(PORTS.bare), file])
  const bare = `http://127.0.0.1:${PORTS.bare}`
  const out: ServerFigure[] = []
  try {
    const atScale = s.size === 'platform'
    if (s.instances === 1) {
      const lights: [string, string, Req][] = [
        ['liner', 'searchLiner page 1', r.liner], ['route', 'searchLiner 广州 → 成都', r.route], ['deep', 'searchLiner page 500', r.deep],
        ['landing', 'searchLanding page 1', r.landing], ['credit', 'searchCredit page 1', r.credit],
        ['goods', "shipper's goods list (getTradingBill) page 1", r.goods], ['received', "carrier's received orders (getReceiveBill) page 1", r.received],
      ]
      for (const [id, label, req] of lights) {
        say(`${setupName(s)}: ${label}, one connection`)
        const l = await light(base, req, o.lightSeconds)
        out.push({
          id: `${tag}.light.${id}`, label: `${label}, one connection`, kind: 'light', connections: 1, rps: null, p50: l.p50, p99: l.p99,
          errors: 0, requests: l.requests, bare: null, ratio: null,
          budget: atScale ? '≤ 5 ms p50, ≤ 20 ms p99' : null, verdict: atScale ? verdictOf(l.p50 <= 5 && l.p99 <= 20) : null,
        })
      }
      // the back office's pages: each within 50 ms, the overview within 200 ms (the slowest of the runs)
      for (const [id, label, req, budget] of consolePages(await consoleSession(base, env))) {
        say(`${setupName(s)}: back office, ${label}, one connection`)
        const l = await light(base, req, o.lightSeconds)
        out.push({
          id: `${tag}.console.${id}`, label: `back office: ${label}, one connection`, kind: 'light', connections: 1, rps: null, p50: l.p50, p99: l.p99,
          errors: 0, requests: l.requests, bare: null, ratio: null,
          budget: atScale ? `≤ ${budget} ms p99` : null, verdict: atScale ? verdictOf(l.p99 <= budget) : null,
        })
      }
    }
    const loads: [string, string, Req[], number, Req[] | undefined][] = [
      ['liner', 'directory first page (searchLiner page 1)', [r.liner], o.connections, undefined],
      ['goods', "shipper's goods list, signed in", [r.goods], o.connections, undefined],
      ['received', "carrier's received orders, signed in", [r.received], o.connections, undefined],
      ['journey', 'mixed journey (directory ×8, order lists ×4)', journey(r), o.connections, undefined],
      ['signIn', `sign-in (checkLogin), ${signIns.length} accounts`, [signIns[0]], o.signInConnections, signIns],
    ]
    for (const [id, label, reqs, connections, pinned] of loads) {
      say(`${setupName(s)}: ${label}, ${connections} connections, ${o.seconds} s`)
      const app = await load(base, reqs, { connections, seconds: o.seconds, workers: o.workers, pinned, check: pinned ? signedIn : undefined })
      say(`  bare Node, the same replies`)
      const b = await load(bare, pinned ? [pinned[0]] : reqs, { connections, seconds: o.seconds, workers: o.workers })
      const ratio = b.rps > 0 ? app.rps / b.rps : null
      let budget: string | null = null
      let verdict: ServerFigure['verdict'] = null
      if (id === 'liner') {
        const min = atScale || s.instances === 2 ? 0.3 : 0.4
        budget = `≥ ${min}× bare, p99 ≤ 50 ms, 0 errors`
        verdict = verdictOf(ratio !== null && ratio >= min && app.p99 <= 50 && app.errors === 0)
      }
      out.push({
        id: `${tag}.load.${id}`, label: `${label}, ${connections} connections`, kind: 'load', connections,
        rps: app.rps, p50: app.p50, p99: app.p99, errors: app.errors, requests: app.requests, bare: b, ratio, budget, verdict,
      })
    }
  } finally {
    await bareChild.stop()
  }
  return out
}

/** Starts the setup's instances (and the front before two), measures, stops them. */
async function runSetup(s: Setup, o: Options, data: { dirs: string[]; url?: string }, dist: string, work: string): Promise<ServerFigure[]> {
  const servers: RefServer[] = []
  let front: Child | undefined
  try {
    say(`starting ${setupName(s)}…`)
    const ports = s.instances === 1 ? [PORTS.a] : [PORTS.a, PORTS.b]
    for (const [i, port] of ports.entries()) {
      servers.push(await startServerProcess({ cwd: ROOT, port, env: serverEnv(data.dirs[i], dist, data.url), timeoutMs: 180_000 }))
    }
    let base = servers[0].url
    if (s.instances === 2) {
      front = await helper('tcpFront.ts', ['--workers=2', String(PORTS.front), ...ports.map((p) => `127.0.0.1:${p}`)])
      base = `http://127.0.0.1:${PORTS.front}`
    }
    return await measureSetup(s, base, o, work, serverEnv(data.dirs[0], dist, data.url))
  } finally {
    await front?.stop()
    for (const srv of servers) await srv.stop()
  }
}

// ---- report ----

// autocannon's latencies are whole milliseconds; the one-connection figures are timed finer
const ms = (v: number | null, whole = false) => (v === null ? '—' : `${v.toFixed(whole || v >= 10 ? 0 : 2)} ms`)
const perSecond = (v: number | null) => (v === null ? '—' : Math.round(v).toLocaleString('en-US'))

export function serverTable(groups: { title: string; figures: ServerFigure[] }[]): string {
  const rows: string[][] = []
  for (const g of groups) {
    rows.push([`[${g.title}]`, '', '', '', '', '', '', '', ''])
    for (const f of g.figures) {
      rows.push([
        '  ' + f.label, f.kind === 'derived' ? (f.ratio === null ? '—' : `${f.ratio.toFixed(2)}×`) : perSecond(f.rps), ms(f.p50, f.kind === 'load'), ms(f.p99, f.kind === 'load'),
        f.errors === null ? '—' : String(f.errors), perSecond(f.bare?.rps ?? null),
        f.kind === 'derived' || f.ratio === null ? '—' : `${f.ratio.toFixed(2)}×`, f.budget ?? '—', f.verdict ?? '',
      ])
    }
  }
  return table(['figure', 'req/s', 'p50', 'p99', 'errors', 'bare req/s', 'ratio', 'budget', ''], rows, [false, true, true, true, true, true, true, false, false])
}

// ---- the platform's mix ----

/** CPU seconds a process has used so far, and its resident memory in MiB (Linux /proc). */
function usage(pid: number): { cpu: number; rss: number } {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
    const tick = 100
    const rss = Number(fs.readFileSync(`/proc/${pid}/status`, 'utf8').match(/VmRSS:\s+(\d+)/)?.[1] ?? 0) / 1024
    return { cpu: (Number(stat[11]) + Number(stat[12])) / tick, rss }
  } catch {
    return { cpu: 0, rss: 0 }
  }
}

/** The whole machine's CPU time so far, busy and in all (Linux /proc/stat, in ticks). */
function machineTicks(): { busy: number; all: number } {
  try {
    const [, ...t] = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).map(Number)
    const idle = t[3] + (t[4] ?? 0)
    const all = t.reduce((a, b) => a + b, 0)
    return { busy: all - idle, all }
  } catch {
    return { busy: 0, all: 0 }
  }
}

interface MixFigure { connections: number; app: Load; signIn: Load; bare: Load; cores: number; rssMax: number; kinds: Record<string, number> }

/** The mix at `connections` for `seconds`, the sign-in lane beside it at 3 a second, then the bare floor under the same load. */
async function mixRun(base: string, bare: string, d: MixData, connections: number, o: Options, pids: number[], floor: Req): Promise<MixFigure> {
  // each connection its own draw of the mix, so that the pages and pairs vary across them
  const draws = Array.from({ length: connections }, (_, i) => mixRequests(d, 400, 1000 + i))
  const kinds: Record<string, number> = {}
  for (const k of draws) for (const [name, n] of Object.entries(k.kinds)) kinds[name] = (kinds[name] ?? 0) + n
  let next = 0
  const before = pids.map(usage)
  let rssMax = 0
  const sampler = setInterval(() => { rssMax = Math.max(rssMax, ...pids.map((p) => usage(p).rss)) }, 250)
  const started = performance.now()
  const signIns = Object.values(ACCOUNTS).map(signInRequest)
  let pin = 0
  const [app, signIn] = await Promise.all([
    autocannon({
      url: base, connections, duration: o.seconds, requests: [toCannon(draws[0].reqs[0])],
      setupClient: (client: autocannon.Client) => { client.setRequests(draws[next++ % draws.length].reqs.map(toCannon) as never) },
    }),
    autocannon({
      url: base, connections: 3, overallRate: 3, duration: o.seconds, requests: [toCannon(signIns[0])], verifyBody: signedIn,
      setupClient: (client: autocannon.Client) => { client.setRequests([toCannon(signIns[pin++ % signIns.length])] as never) },
    }),
  ])
  clearInterval(sampler)
  const seconds = (performance.now() - started) / 1000
  const after = pids.map(usage)
  const cores = after.reduce((sum, a, i) => sum + a.cpu - before[i].cpu, 0) / seconds
  const asLoad = (r: autocannon.Result, c: number): Load => ({
    rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx + (r.mismatches ?? 0),
    requests: r.requests.total, seconds: o.seconds, connections: c,
  })
  // what the errors were, for whoever reads the figure
  for (const [name, r] of [['the mix', app], ['sign-ins', signIn]] as const) {
    const codes = Object.entries(r.statusCodeStats ?? {}).filter(([c]) => !c.startsWith('2')).map(([c, v]) => `${v.count}× ${c}`)
    if (r.errors || r.timeouts || codes.length) say(`  ${name}: ${[...codes, r.errors ? `${r.errors} errors` : '', r.timeouts ? `${r.timeouts} timeouts` : ''].filter(Boolean).join(', ')}`)
  }
  say(`  bare Node, ${connections} connections`)
  const b = await load(bare, [floor], { connections, seconds: o.seconds, workers: o.workers })
  return { connections, app: asLoad(app, connections), signIn: asLoad(signIn, 3), bare: b, cores, rssMax, kinds }
}

/**
 * Repeat sign-ins of known devices: `loops` clients, each signing one demo account in again and
 * again with the cookie its last sign-in gave, as the app does at every start.
 */
async function repeatSignIns(base: string, loops: number, seconds: number): Promise<Load> {
  const accounts = Object.values(ACCOUNTS)
  const times: number[] = []
  let errors = 0
  const end = performance.now() + seconds * 1000
  await Promise.all(Array.from({ length: loops }, async (_, i) => {
    const account = accounts[i % accounts.length]
    let cookie = ''
    while (performance.now() < end) {
      const r = signInRequest(account)
      const t = performance.now()
      const res = await send(base, cookie ? { ...r, headers: { ...r.headers, cookie } } : r)
      times.push(performance.now() - t)
      const sid = res.cookies.map((c) => /^sid=([^;]*)/.exec(c)?.[1]).find(Boolean)
      if (res.status !== 200 || !signedIn(res.body) || !sid) errors++
      else cookie = `sid=${sid}`
    }
  }))
  times.sort((a, b) => a - b)
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0
  return { rps: times.length / seconds, p50: at(0.5), p99: at(0.99), errors, requests: times.length, seconds, connections: loops }
}

async function mixSetup(s: Setup, o: Options, data: { dirs: string[]; url?: string; file?: string }, dist: string, work: string): Promise<ServerFigure[]> {
  const tag = `mix.${s.storage}.${s.instances}`
  say(`${setupName(s)}: sessions for the mix's accounts…`)
  const d = await mixData(data.url ? { url: data.url } : { file: data.file! })
  const servers: RefServer[] = []
  let front: Child | undefined
  let bareChild: Child | undefined
  const out: ServerFigure[] = []
  try {
    const ports = s.instances === 1 ? [PORTS.a] : [PORTS.a, PORTS.b]
    for (const [i, port] of ports.entries()) {
      servers.push(await startServerProcess({ cwd: ROOT, port, env: serverEnv(data.dirs[i], dist, data.url), timeoutMs: 180_000 }))
    }
    let base = servers[0].url
    if (s.instances === 2) {
      front = await helper('tcpFront.ts', ['--workers=2', String(PORTS.front), ...ports.map((p) => `127.0.0.1:${p}`)])
      base = `http://127.0.0.1:${PORTS.front}`
    }
    // the floor: the bare server answering the directory's first page (about 2 KB of JSON)
    const floor = get('searchLiner', { startCity: '', endCity: '', page: 1, rows: 10 })
    const res = await send(base, floor)
    const file = path.join(work, `replies-${tag}.json`)
    fs.writeFileSync(file, JSON.stringify({ [replyKey(floor.method, floor.path)]: { status: res.status, type: res.type, body: res.body } }))
    bareChild = await helper('bare.ts', [String(PORTS.bare), file])
    const bare = `http://127.0.0.1:${PORTS.bare}`
    // a short warm-up, so that the first figure does not measure a cold cache
    await autocannon({ url: base, connections: 20, duration: 3, requests: mixRequests(d, 400, 7).reqs.map(toCannon) })
    for (const connections of s.instances === 1 ? [50, 200] : [200]) {
      say(`${setupName(s)}: the mix, ${connections} connections, ${o.seconds} s, sign-ins at 3 a second beside it`)
      await forgetUses(data.url ? { url: data.url } : { file: data.file! })
      const f = await mixRun(base, bare, d, connections, o, servers.map((x) => x.child.pid!), floor)
      const ratio = f.bare.rps > 0 ? f.app.rps / f.bare.rps : null
      const budgeted = connections === 50
      out.push({
        id: `${tag}.${connections}`, label: `the mix, ${connections} connections (${s.instances === 1 ? 'one instance' : 'two'}: ${f.cores.toFixed(2)} cores, RSS max ${f.rssMax.toFixed(0)} MiB)`,
        kind: 'load', connections, rps: f.app.rps, p50: f.app.p50, p99: f.app.p99, errors: f.app.errors, requests: f.app.requests, bare: f.bare, ratio,
        budget: budgeted ? '≥ 0.15× bare, p99 ≤ 50 ms, 0 errors, RSS ≤ 400 MiB' : null,
        verdict: budgeted ? verdictOf(ratio !== null && ratio >= 0.15 && f.app.p99 <= 50 && f.app.errors === 0 && f.rssMax <= 400) : null,
      })
      out.push({
        id: `${tag}.${connections}.signIn`, label: `  sign-ins beside it (3 a second)`, kind: 'load', connections: 3, rps: f.signIn.rps, p50: f.signIn.p50,
        p99: f.signIn.p99, errors: f.signIn.errors, requests: f.signIn.requests, bare: null, ratio: null, budget: '0 errors', verdict: verdictOf(f.signIn.errors === 0),
      })
    }
    if (s.instances === 1) {
      say(`${setupName(s)}: repeat sign-ins of known devices, 9 clients, 5 s`)
      const r = await repeatSignIns(base, 9, 5)
      out.push({
        id: `${tag}.repeatSignIn`, label: 'repeat sign-ins of known devices (9 clients, each with its last cookie)', kind: 'load', connections: 9,
        rps: r.rps, p50: r.p50, p99: r.p99, errors: r.errors, requests: r.requests, bare: null, ratio: null, budget: '≥ 50/s, 0 errors',
        verdict: verdictOf(r.rps >= 50 && r.errors === 0),
      })
    }
  } finally {
    await bareChild?.stop()
    await front?.stop()
    for (const srv of servers) await srv.stop()
  }
  return out
}

/** A mix generator (mixLoad.ts) in a process of its own; its result once it has run. */
function generator(url: string, connections: number, seconds: number, seed: number, dataFile: string): Promise<MixLoadResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'bench', 'mixLoad.ts'), url, String(connections), String(seconds), String(seed), dataFile],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    let log = ''
    child.stdout!.on('data', (c) => { out += c })
    child.stderr!.on('data', (c) => { log += c })
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`the mix generator exited with ${code}:\n${log}`))
      resolve(JSON.parse(out.trim().split('\n').pop()!) as MixLoadResult)
    })
  })
}

/**
 * Several PostgreSQL instances on this machine, side by side on their own ports, each driven by
 * a generator process of its own at 50 connections (a front or one generator would be the limit
 * past two): the mix's throughput against one instance measured the same way.
 */
async function scaleOut(o: Options, url: string, dist: string, work: string): Promise<{ title: string; setup: Setup; figures: ServerFigure[] }> {
  const d = await mixData({ url })
  const dataFile = path.join(work, 'mix-data.json')
  fs.writeFileSync(dataFile, JSON.stringify({ ...d, frozen: [...d.frozen] }))
  // each instance takes about two cores (its loop, the collector, hashing) and its generator one,
  // beside PostgreSQL's own
  const counts = os.cpus().length >= 12 ? [1, 2, 4] : [1, 2]
  const figures: ServerFigure[] = []
  let one = 0
  const load = os.loadavg()[0]
  for (const k of counts) {
    const servers: RefServer[] = []
    try {
      for (let i = 0; i < k; i++) {
        const dir = path.join(work, `scale-${k}-${i}`)
        fs.mkdirSync(dir, { mode: 0o700 })
        servers.push(await startServerProcess({ cwd: ROOT, port: PORT + 10 + i, env: serverEnv(dir, dist, url), timeoutMs: 180_000 }))
      }
      // each instance warmed with the requests it is then measured with: several instances' pages
      // read cold at once would measure PostgreSQL's first reads, not the mix going on
      const measure = (seconds: number) => Promise.all(servers.map((srv, i) => generator(srv.url, 50, seconds, 1000 + 50 * i, dataFile)))
      await measure(5)
      await forgetUses({ url })
      say(`platform, PostgreSQL, ${k} instance(s) side by side: the mix, ${k} × 50 connections, ${o.seconds} s`)
      const pids = servers.map((srv) => srv.child.pid!)
      const before = pids.map(usage)
      const machine = machineTicks()
      const started = performance.now()
      const results = await measure(o.seconds)
      const seconds = (performance.now() - started) / 1000
      const cores = pids.map(usage).reduce((sum, a, i) => sum + a.cpu - before[i].cpu, 0) / seconds
      const after = machineTicks()
      const busy = after.all > machine.all ? (after.busy - machine.busy) / (after.all - machine.all) : 0
      for (const r of results) {
        const codes = Object.entries(r.codes).map(([c, n]) => `${n}× ${c}`)
        if (codes.length || r.errors) say(`  errors: ${codes.join(', ') || r.errors}`)
      }
      const rps = results.reduce((sum, r) => sum + r.rps, 0)
      if (k === 1) one = rps
      figures.push({
        id: `mix.postgres.scale.${k}`, label: `${k} instance${k === 1 ? '' : 's'}, a generator each at 50 connections (${cores.toFixed(2)} cores; machine ${Math.round(busy * 100)} % busy)`, kind: 'load',
        connections: 50 * k, rps, p50: Math.max(...results.map((r) => r.p50)), p99: Math.max(...results.map((r) => r.p99)),
        errors: results.reduce((sum, r) => sum + r.errors, 0), requests: results.reduce((sum, r) => sum + r.requests, 0), bare: null, ratio: null, budget: '0 errors',
        verdict: verdictOf(results.every((r) => r.errors === 0)),
      })
      if (k > 1 && one > 0) {
        // two: the goal for two instances; more: scaling to the cores, each added bringing 80 % of one
        const want = k === 2 ? 1.8 : 0.8 * k
        figures.push({
          id: `mix.postgres.scale.${k}OverOne`, label: `  ${k} instances ÷ one`, kind: 'derived', connections: 50 * k, rps: null, p50: null, p99: null,
          errors: null, requests: null, bare: null, ratio: rps / one, budget: `≥ ${want.toFixed(1)}×`, verdict: verdictOf(rps / one >= want),
        })
      }
    } finally {
      for (const srv of servers) await srv.stop()
    }
  }
  return {
    title: `platform, PostgreSQL, instances side by side on this machine, the platform's mix (machine load average ${load.toFixed(1)} before, ${os.loadavg()[0].toFixed(1)} after)`,
    setup: { size: 'platform', storage: 'postgres', instances: 2 }, figures,
  }
}

async function mixBench(o: Options, work: string, dist: string): Promise<{ title: string; setup: Setup; figures: ServerFigure[] }[]> {
  const groups: { title: string; setup: Setup; figures: ServerFigure[] }[] = []
  const runs: { setup: Setup; data: { dirs: string[]; url?: string; file?: string } }[] = []
  let scaleUrl: string | undefined
  if (o.sqlite) {
    const sq = scaleSqlite(o, work)
    runs.push({ setup: { size: 'platform', storage: 'sqlite', instances: 1 }, data: { dirs: [sq.dir], file: path.join(sq.dir, 'platform.sqlite') } })
  }
  if (o.postgres && (process.env.BENCH_SCALE_DATABASE_URL || (await pgReachable()))) {
    const { url } = await scalePostgres(o)
    const dir = (n: string) => {
      const d = path.join(work, `mix-${n}`)
      fs.mkdirSync(d, { mode: 0o700 })
      return d
    }
    scaleUrl = url
    runs.push({ setup: { size: 'platform', storage: 'postgres', instances: 1 }, data: { dirs: [dir('a')], url } })
    if (o.two) runs.push({ setup: { size: 'platform', storage: 'postgres', instances: 2 }, data: { dirs: [dir('b'), dir('c')], url } })
  }
  for (const run of runs) {
    const load = os.loadavg()[0]
    const figures = await mixSetup(run.setup, o, run.data, dist, work)
    groups.push({ title: `${setupName(run.setup)}, the platform's mix (machine load average ${load.toFixed(1)} before, ${os.loadavg()[0].toFixed(1)} after)`, setup: run.setup, figures })
  }
  const one = groups.find((g) => g.setup.storage === 'postgres' && g.setup.instances === 1)?.figures.find((f) => f.connections === 200)
  const two = groups.find((g) => g.setup.storage === 'postgres' && g.setup.instances === 2)?.figures.find((f) => f.connections === 200)
  // through the front, the bench's one generator thread is the limit near 15,000 a second: two
  // against one is the side-by-side stage's, each instance with a generator of its own
  if (scaleUrl && o.scale) groups.push(await scaleOut(o, scaleUrl, dist, work))
  else if (one?.rps && two?.rps) {
    const ratio = two.rps / one.rps
    groups.push({
      title: 'platform, PostgreSQL, the mix at 200 connections: two instances against one', setup: { size: 'platform', storage: 'postgres', instances: 2 },
      figures: [{ id: 'mix.postgres.twoOverOne', label: 'two instances ÷ one', kind: 'derived', connections: 200, rps: null, p50: null, p99: null, errors: null,
        requests: null, bare: null, ratio, budget: '≥ 1.8×', verdict: verdictOf(ratio >= 1.8) }],
    })
  }
  return groups
}

export async function serverBench(argv: string[]): Promise<void> {
  const o = options(argv)
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-server-'))
  const dist = path.join(work, 'dist')
  const seededIn: Record<string, number | null> = {}
  try {
    build(dist)
    if (o.mix) {
      const groups = await mixBench(o, work, dist)
      console.log([`Node ${process.version}, ${os.cpus().length} cores; the platform's mix for ${o.seconds} s at each load; bare: the directory's first page answered by a bare Node server under the same load right after`, '', serverTable(groups)].join('\n'))
      fs.mkdirSync(RESULTS, { recursive: true })
      fs.writeFileSync(path.join(RESULTS, 'server-mix.json'), JSON.stringify({ date: new Date().toISOString(), node: process.version, cpus: os.cpus().length, seconds: o.seconds, groups }, null, 2) + '\n')
      return
    }
    const postgres = o.postgres && (await pgReachable())
    const groups: { title: string; setup: Setup; figures: ServerFigure[] }[] = []
    const sizes: Setup['size'][] = o.platform ? ['seed', 'platform'] : ['seed']
    for (const size of sizes) {
      const fresh = (name: string) => {
        const d = path.join(work, `${size}-${name}`)
        fs.mkdirSync(d, { mode: 0o700 })
        return d
      }
      // SQLite: the demo seed a first `npm start` makes, or a copy of the cached platform-size file
      let sqliteDir: string
      if (size === 'seed') sqliteDir = fresh('sqlite')
      else {
        const s = scaleSqlite(o, work)
        sqliteDir = s.dir
        seededIn['sqlite'] = s.seconds
      }
      const runs: { setup: Setup; data: { dirs: string[]; url?: string } }[] = [{ setup: { size, storage: 'sqlite', instances: 1 }, data: { dirs: [sqliteDir] } }]
      if (postgres) {
        let url: string
        if (size === 'seed') {
          url = `${PG_BASE}/platform_bench`
          await resetDatabase(url)
        } else {
          const p = await scalePostgres(o)
          url = p.url
          seededIn['postgres'] = p.seconds
        }
        runs.push({ setup: { size, storage: 'postgres', instances: 1 }, data: { dirs: [fresh('pg-a')], url } })
        runs.push({ setup: { size, storage: 'postgres', instances: 2 }, data: { dirs: [fresh('pg-b'), fresh('pg-c')], url } })
      }
      for (const run of runs) {
        // the machine may be busy with more than this bench: its load is printed beside the figures
        const load = os.loadavg()[0]
        const figures = await runSetup(run.setup, o, run.data, dist, work)
        groups.push({ title: `${setupName(run.setup)} (machine load average ${load.toFixed(1)} before, ${os.loadavg()[0].toFixed(1)} after)`, setup: run.setup, figures })
      }
      // two instances against one, on the directory and the journey
      const one = groups.find((g) => g.setup.size === size && g.setup.storage === 'postgres' && g.setup.instances === 1)
      const two = groups.find((g) => g.setup.size === size && g.setup.storage === 'postgres' && g.setup.instances === 2)
      if (one && two) {
        const derived: ServerFigure[] = []
        for (const [id, label, budgeted] of [['liner', 'directory first page', true], ['journey', 'mixed journey', false], ['signIn', 'sign-in', false]] as const) {
          const a = one.figures.find((f) => f.id.endsWith(`.load.${id}`))
          const b = two.figures.find((f) => f.id.endsWith(`.load.${id}`))
          if (!a?.rps || !b?.rps) continue
          const ratio = b.rps / a.rps
          derived.push({
            id: `${size}.postgres.twoOverOne.${id}`, label: `${label}: two instances ÷ one`, kind: 'derived', connections: a.connections,
            rps: null, p50: null, p99: null, errors: null, requests: null, bare: null, ratio,
            budget: budgeted ? '≥ 1.6×' : null, verdict: budgeted ? verdictOf(ratio >= 1.6) : null,
          })
        }
        groups.push({ title: `${size}, PostgreSQL, two instances against one`, setup: { size, storage: 'postgres', instances: 2 }, figures: derived })
      }
    }

    const sizeText = `seed: the demo seed a first \`npm start\` makes; platform: npm run seed:scale -- --companies ${o.companies} --orders ${o.orders}` +
      (Object.values(seededIn).some((v) => v !== null) ? ` (seeded in this run: ${Object.entries(seededIn).filter(([, v]) => v !== null).map(([k, v]) => `${k} ${v!.toFixed(0)} s`).join(', ')})` : ' (cached under bench/.cache)')
    const head = [
      `Node ${process.version}, ${os.cpus().length} cores; autocannon in this process${o.workers > 1 ? ` with ${o.workers} worker threads` : ''} over the loopback; every server, the bare one and the front each a process of its own`,
      `load figures: ${o.connections} connections for ${o.seconds} s each${o.quick ? ' (--quick: a short run)' : ''}; sign-in: ${o.signInConnections} connections, each signing one of the demo accounts in again and again (at most 3 at once per account and ${o.signInConnections} per address, inside the sign-in limits; scrypt at the default cost, one at a time), one thread`,
      `one-connection figures: one request at a time over one kept-alive connection for ${o.lightSeconds} s, timed in this process`,
      'two instances: two `npm start` processes on one DATABASE_URL behind a round-robin TCP front (its own process; each connection to the next instance, bytes piped); one autocannon run through it',
      'latencies under load are autocannon\'s, in whole milliseconds',
      'bare: a Node http server answering each request with the bytes the reference server gave it (same status, type and body), measured with the same load right after',
      sizeText,
    ]
    console.log([...head, '', serverTable(groups)].join('\n'))

    fs.mkdirSync(RESULTS, { recursive: true })
    const json = {
      date: new Date().toISOString(), node: process.version, cpus: os.cpus().length,
      settings: {
        seconds: o.seconds, lightSeconds: o.lightSeconds, connections: o.connections, signInConnections: o.signInConnections, workers: o.workers,
        companies: o.companies, orders: o.orders, quick: o.quick, twoInstances: 'round-robin TCP front', seededIn,
      },
      groups: groups.map((g) => ({ title: g.title, ...g.setup, figures: g.figures })),
    }
    fs.writeFileSync(path.join(RESULTS, 'server.json'), JSON.stringify(json, null, 2) + '\n')
    say(`written to ${path.relative(ROOT, path.join(RESULTS, 'server.json'))}`)
  } finally {
    fs.rmSync(work, { recursive: true, force: true })
  }
}
