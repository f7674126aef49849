// `npm run bench -- --deep`: the directory's deep pages at a platform's size. A server started as
// the server bench starts it, on a copy of the cached platform-size SQLite file and, when
// BENCH_SCALE_DATABASE_URL names a seeded database, on PostgreSQL. For each heavy list: its
// deepest page asked first (the count and anything the list keeps for deep pages made then), the
// first page, pages spread over the list and pages past the end, each one request at a time.
// Then the platform's mix at 20 connections, alone and beside one client paging deep one page
// after another, and beside one client asking for the last page of one new search after another.
// Prints the figures and writes bench/results/deep.json.
//
//   npm run bench -- --deep [--seconds=S] [--no-postgres] [--no-sqlite]
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { forgetUses, mixData, mixRequests } from './mix'
import { startServerProcess } from './servers'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const CACHE = path.join(ROOT, 'bench', '.cache')
const OPS = '/Home/AppTms/'
const PORT = Number(process.env.BENCH_SERVER_PORT ?? 8970)
const say = (s: string) => process.stderr.write(s + '\n')

const LISTS: { name: string; op: string; terms: Record<string, string>; rows: number }[] = [
  { name: 'lines 市 → 市, 100 a page', op: 'searchLiner', terms: { startCity: '市', endCity: '市' }, rows: 100 },
  { name: 'lines, all, 100 a page', op: 'searchLiner', terms: { startCity: '', endCity: '' }, rows: 100 },
  { name: 'lines 广州 → 成都, 10 a page', op: 'searchLiner', terms: { startCity: '广州', endCity: '成都' }, rows: 10 },
  { name: 'credit 有限公司, 10 a page', op: 'searchCredit', terms: { orgName: '有限公司' }, rows: 10 },
  { name: 'credit, all, 10 a page', op: 'searchCredit', terms: { orgName: '' }, rows: 10 },
  { name: 'landing 市, 10 a page', op: 'searchLanding', terms: { area: '市' }, rows: 10 },
  { name: 'landing, all, 10 a page', op: 'searchLanding', terms: { area: '' }, rows: 10 },
]

const pathOf = (op: string, terms: Record<string, string>, page: number, rows: number) =>
  OPS + op + '?' + new URLSearchParams({ ...terms, page: String(page), rows: String(rows) }).toString()

async function timed(base: string, p: string): Promise<{ ms: number; rows: number; total: number }> {
  const t = performance.now()
  const res = await fetch(base + p)
  const body = (await res.json()) as { rows?: unknown[]; total?: number }
  const ms = performance.now() - t
  if (!res.ok || !Array.isArray(body.rows)) throw new Error(`${p} answered ${res.status}`)
  return { ms, rows: body.rows.length, total: Number(body.total) }
}

interface DeepFigure { list: string; total: number; count: number; lastPage: number; firstDeep: number; first: number; spreadMax: number; spreadP50: number; pastEnd: number; farPastEnd: number }

async function deepPages(base: string): Promise<DeepFigure[]> {
  const out: DeepFigure[] = []
  for (const l of LISTS) {
    // the total first, from a page past any end: the count alone
    const probe = await timed(base, pathOf(l.op, l.terms, 1_000_000, l.rows))
    const lastPage = Math.max(1, Math.ceil(probe.total / l.rows))
    const firstDeep = (await timed(base, pathOf(l.op, l.terms, lastPage, l.rows))).ms
    const first = (await timed(base, pathOf(l.op, l.terms, 1, l.rows))).ms
    const spread: number[] = []
    for (let i = 1; i <= 20; i++) {
      const page = Math.max(2, Math.round((lastPage * i) / 21))
      spread.push((await timed(base, pathOf(l.op, l.terms, page, l.rows))).ms)
    }
    spread.sort((a, b) => a - b)
    const pastEnd = (await timed(base, pathOf(l.op, l.terms, lastPage + 1, l.rows))).ms
    const farPastEnd = (await timed(base, pathOf(l.op, l.terms, 1_000_000, l.rows))).ms
    out.push({ list: l.name, total: probe.total, count: probe.ms, lastPage, firstDeep, first, spreadMax: spread[spread.length - 1], spreadP50: spread[10], pastEnd, farPastEnd })
  }
  return out
}

/** What a client walking pages beside the mix did: its pages, and the slowest of them. */
interface Walked { pages: number; maxMs: number }

interface Others { rps: number; p50: number; p99: number; errors: number; non2xx: number; timeouts: number; statuses: Record<string, number> }

/** The mix at 20 connections, each with a draw of its own (one short draw repeated would send one shipper's order past its hourly limit). */
async function mixAlone(base: string, draws: ReturnType<typeof mixRequests>['reqs'][], seconds: number): Promise<Others> {
  let next = 0
  const r = await autocannon({
    url: base, connections: 20, duration: seconds, requests: [draws[0][0]],
    setupClient: (client: autocannon.Client) => { client.setRequests(draws[next++ % draws.length] as never) },
  })
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors, non2xx: r.non2xx, timeouts: r.timeouts,
    statuses: Object.fromEntries(Object.entries(r.statusCodeStats ?? {}).map(([k, v]) => [k, (v as { count: number }).count])) }
}

/** One client paging deep, one page after another, through the heavy lists, until `stop`. */
async function deepPager(base: string, stop: { done: boolean }): Promise<Walked> {
  let pages = 0
  let maxMs = 0
  const walks = [LISTS[0], LISTS[3], LISTS[1]]
  const totals = await Promise.all(walks.map(async (l) => (await timed(base, pathOf(l.op, l.terms, 1_000_000, l.rows))).total))
  for (let w = 0; !stop.done; w = (w + 1) % walks.length) {
    const l = walks[w]
    const last = Math.ceil(totals[w] / l.rows)
    for (let page = Math.max(1, last - 200); page <= last && !stop.done; page++) {
      const t = await timed(base, pathOf(l.op, l.terms, page, l.rows))
      pages++
      maxMs = Math.max(maxMs, t.ms)
    }
  }
  return { pages, maxMs }
}

/**
 * One client asking, one after another, for the last page of a search it has not asked before:
 * the pairs of fifteen common characters as the two ends, each a count and a numbering of marks
 * (a page past the end first, then the last page), until `stop`.
 */
async function searchHopper(base: string, stop: { done: boolean }): Promise<Walked> {
  const ends = [...'市州省区县江山南北东西新安阳城']
  let pages = 0
  let maxMs = 0
  for (let i = 0; !stop.done; i++) {
    const terms = { startCity: ends[i % ends.length], endCity: ends[Math.floor(i / ends.length) % ends.length] }
    const probe = await timed(base, pathOf('searchLiner', terms, 1_000_000, 10))
    const last = await timed(base, pathOf('searchLiner', terms, Math.max(1, Math.ceil(probe.total / 10)), 10))
    pages += 2
    maxMs = Math.max(maxMs, probe.ms, last.ms)
  }
  return { pages, maxMs }
}

export async function deepBench(argv: string[]): Promise<void> {
  const seconds = Number(argv.find((a) => a.startsWith('--seconds='))?.slice(10) ?? 10)
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-deep-'))
  const dist = path.join(work, 'dist')
  fs.mkdirSync(dist)
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>bench</title>')
  const targets: { storage: string; env: NodeJS.ProcessEnv; mix: { file: string } | { url: string } }[] = []
  if (!argv.includes('--no-sqlite')) {
    const cached = process.env.BENCH_SCALE_SQLITE ?? path.join(CACHE, 'scale-sqlite-100000-1000000')
    if (!fs.existsSync(path.join(cached, 'platform.sqlite'))) throw new Error(`no platform.sqlite in ${cached}: run the server bench once to seed it`)
    const dir = path.join(work, 'sqlite')
    fs.mkdirSync(dir, { mode: 0o700 })
    for (const f of fs.readdirSync(cached)) if (f.startsWith('platform.sqlite')) fs.copyFileSync(path.join(cached, f), path.join(dir, f))
    targets.push({ storage: 'SQLite', env: { DATA_DIR: dir }, mix: { file: path.join(dir, 'platform.sqlite') } })
  }
  if (!argv.includes('--no-postgres') && process.env.BENCH_SCALE_DATABASE_URL) {
    const dir = path.join(work, 'pg')
    fs.mkdirSync(dir, { mode: 0o700 })
    targets.push({ storage: 'PostgreSQL', env: { DATA_DIR: dir, DATABASE_URL: process.env.BENCH_SCALE_DATABASE_URL }, mix: { url: process.env.BENCH_SCALE_DATABASE_URL } })
  }
  const results: { storage: string; deep: DeepFigure[]; alone: Others; beside: Others; pager: Walked; besideHopper: Others; hopper: Walked }[] = []
  try {
    for (const t of targets) {
      const env: NodeJS.ProcessEnv = { ...process.env }
      for (const k of ['DEV_ROUTES', 'SCRYPT_N', 'BENCH_COMPANIES', 'DATABASE_URL', 'TRUST_PROXY', 'PROMOTION', 'NEWER_VERSION', 'MAX_PUSH_STREAMS', 'DATABASE_POOL', 'HASHES_AT_ONCE']) delete env[k]
      say(`${t.storage}: starting the server…`)
      const srv = await startServerProcess({ cwd: ROOT, port: PORT, env: { ...env, DIST_DIR: dist, ...t.env }, timeoutMs: 600_000 })
      try {
        say(`${t.storage}: deep pages`)
        const deep = await deepPages(srv.url)
        const d = await mixData(t.mix, 300)
        const reqs = Array.from({ length: 20 }, (_, i) => mixRequests(d, 400, 3000 + i).reqs)
        await mixAlone(srv.url, reqs, 3)
        say(`${t.storage}: the mix at 20 connections, ${seconds} s, alone`)
        // each run starts with no orders counted against the hour (see forgetUses)
        await forgetUses(t.mix)
        const alone = await mixAlone(srv.url, reqs, seconds)
        /** The mix again, beside one other client that runs until the mix's time is up. */
        const besideOne = async (client: (stop: { done: boolean }) => Promise<Walked>) => {
          const stop = { done: false }
          await forgetUses(t.mix)
          const running = client(stop)
          const others = await mixAlone(srv.url, reqs, seconds)
          stop.done = true
          return { others, client: await running }
        }
        say(`${t.storage}: the same beside one deep pager`)
        const { others: beside, client: pager } = await besideOne((stop) => deepPager(srv.url, stop))
        say(`${t.storage}: the same beside one client asking new searches' last pages`)
        const { others: besideHopper, client: hopper } = await besideOne((stop) => searchHopper(srv.url, stop))
        results.push({ storage: t.storage, deep, alone, beside, pager, besideHopper, hopper })
      } finally {
        await srv.stop()
      }
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true })
  }
  const f = (n: number) => n.toFixed(1).padStart(7)
  const lines: string[] = [`Node ${process.version}, ${os.cpus().length} cores; one request at a time; ms from the request to the last byte`]
  for (const r of results) {
    lines.push('', `${r.storage}`, `${'list'.padEnd(30)}  total  last page  counted   deepest first  page 1  20 spread (p50 / max)  past end  page 1e6`)
    for (const x of r.deep) {
      lines.push(`${x.list.padEnd(30)} ${String(x.total).padStart(6)} ${String(x.lastPage).padStart(10)} ${f(x.count)} ${f(x.firstDeep)}       ${f(x.first)} ${f(x.spreadP50)} / ${f(x.spreadMax)}      ${f(x.pastEnd)} ${f(x.farPastEnd)}`)
    }
    const cut = r.alone.rps > 0 ? 1 - r.beside.rps / r.alone.rps : 0
    lines.push(`the mix, 20 connections: alone ${r.alone.rps.toFixed(0)}/s p50 ${r.alone.p50} p99 ${r.alone.p99} ms; beside one deep pager ${r.beside.rps.toFixed(0)}/s p50 ${r.beside.p50} p99 ${r.beside.p99} ms` +
      ` (${(cut * 100).toFixed(0)} % fewer; errors, non-2xx, timeouts ${r.alone.errors}, ${r.alone.non2xx}, ${r.alone.timeouts} / ${r.beside.errors}, ${r.beside.non2xx}, ${r.beside.timeouts}); the pager's pages ${r.pager.pages}, slowest ${r.pager.maxMs.toFixed(0)} ms`,
      `  replies by status: alone ${JSON.stringify(r.alone.statuses)}, beside ${JSON.stringify(r.beside.statuses)}`)
    const hopCut = r.alone.rps > 0 ? 1 - r.besideHopper.rps / r.alone.rps : 0
    lines.push(`the mix beside one client asking new searches' last pages: ${r.besideHopper.rps.toFixed(0)}/s p50 ${r.besideHopper.p50} p99 ${r.besideHopper.p99} ms` +
      ` (${(hopCut * 100).toFixed(0)} % fewer; errors, non-2xx, timeouts ${r.besideHopper.errors}, ${r.besideHopper.non2xx}, ${r.besideHopper.timeouts}); its pages ${r.hopper.pages}, slowest ${r.hopper.maxMs.toFixed(0)} ms`)
  }
  console.log(lines.join('\n'))
  fs.mkdirSync(path.join(ROOT, 'bench', 'results'), { recursive: true })
  fs.writeFileSync(path.join(ROOT, 'bench', 'results', 'deep.json'), JSON.stringify({ date: new Date().toISOString(), node: process.version, seconds, results }, null, 2) + '\n')
}
