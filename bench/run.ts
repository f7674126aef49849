// `npm run bench`: builds the app, starts the reference server over a fresh seed database,
// and measures the app against the static lower-bound page on a throttled phone profile.
// Prints one table and writes it to bench/results/latest.json. No figure passes or fails
// the command; the budgets are printed beside the figures.
//
//   npm run bench -- --runs=7 --no-lighthouse
//   npm run bench -- --lighthouse-only     (the Lighthouse scores alone, with the elements at fault)
//   npm run bench -- --startup             (the start-up figures alone: first rows, blocking time, bytes)
//   npm run bench -- --server [--quick]    (the reference server under load: bench/server.ts)
//   npm run bench -- --deep                (the directory's deep pages at a platform's size: bench/deep.ts)
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser } from '@playwright/test'
import { chromiumArgs, chromiumPath, chromiumVersion } from './chromium'
import { gzipSize, readTree, servedFile, startFrontServer, startReferenceServer, type FrontServer, type RefServer } from './servers'
import { writeStaticPage } from './static'
import { CPU_SLOWDOWN, NETWORK } from './profile'
import { startupRun, SETTLE_MS, type StartupRun } from './startup'
import { listRun, PAGES, SCROLL_PX, SCROLL_SPEED, type ListRun } from './list'
import { OTHER_LISTS } from './lists'
import { interactRun, CYCLES, type InteractRun } from './interact'
import { makePhoto, photoRun, PHOTO, type PhotoRun } from './photo'
import { runLighthouse, type LighthouseScores } from './lighthouse'
import { chunkTable, evaluate, figureTable, summary, type Chunk, type Figure } from './report'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const RESULTS = path.join(ROOT, 'bench', 'results')
const FRONT_PORT = Number(process.env.BENCH_PORT ?? 8790)
const SERVER_PORT = FRONT_PORT + 1
// enough special-line companies for 100 pages of ten
const COMPANIES = 1200

const argv = process.argv.slice(2)
// at least five runs of each kind, whatever is asked for
const RUNS = Math.max(5, Math.trunc(Number(argv.find((a) => a.startsWith('--runs='))?.slice(7) ?? process.env.BENCH_RUNS)) || 5)
const LIGHTHOUSE = !argv.includes('--no-lighthouse')
const LIGHTHOUSE_ONLY = argv.includes('--lighthouse-only')
const STARTUP_ONLY = argv.includes('--startup')

const KB = 1024
/** The editor's code (platform/webEditor.ts and Quill with it), loaded by the editing screens only. */
const EDITOR_CHUNK = /(^|\/)assets\/webEditor-[^/]*\.js$/
/** The app's own script (main.ts), which the page's script loads after the first rows, at every start. */
const APP_CHUNK = /(^|\/)assets\/main-[^/]*\.js$/
const MB = 1024 * 1024
const say = (s: string) => process.stderr.write(s + '\n')

function build(outDir: string) {
  say('building the app for production…')
  const vite = path.join(ROOT, 'node_modules', '.bin', 'vite')
  const r = spawnSync(vite, ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], { cwd: ROOT, encoding: 'utf8' })
  if (r.status !== 0) throw new Error(`vite build failed:\n${r.stdout}\n${r.stderr}`)
}

/** Inline script and style of an HTML document, gzip bytes. */
function inlineBytes(html: string) {
  const js = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('')
  const css = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('')
  return { js: js ? gzipSize(js) : 0, css: css ? gzipSize(css) : 0 }
}

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-'))
  const dist = path.join(work, 'dist')
  let ref: RefServer | undefined
  let front: FrontServer | undefined
  let browser: Browser | undefined
  const stop = async () => {
    await browser?.close().catch(() => {})
    await front?.stop().catch(() => {})
    await ref?.stop().catch(() => {})
    fs.rmSync(work, { recursive: true, force: true })
  }
  process.once('SIGINT', () => { void stop().then(() => process.exit(130)) })
  try {
    build(dist)
    say('starting the reference server with a fresh seed database…')
    ref = await startReferenceServer({ cwd: ROOT, port: SERVER_PORT, dataDir: path.join(work, 'data'), distDir: dist, companies: COMPANIES })
    const files = readTree(dist)
    files.set('/bench-static.html', servedFile(fs.readFileSync(writeStaticPage(RESULTS)), 'text/html; charset=utf-8'))
    front = await startFrontServer({ port: FRONT_PORT, files, upstream: ref.url })
    const origin = front.url
    const appUrl = origin + '/'
    const staticUrl = origin + '/bench-static.html'

    if (LIGHTHOUSE_ONLY) {
      console.log(lighthouseLines(await runLighthouse(appUrl)).join('\n'))
      return
    }

    // a page of the directory's first list; the directory counts no further than the next page,
    // so the last page the figures need must be full
    const rows = 10
    const last = await (await fetch(`${origin}/Home/AppTms/searchLiner?startCity=&endCity=&page=${PAGES}&rows=${rows}`)).json() as { rows: unknown[] }
    if (last.rows.length !== rows) throw new Error(`the seed gives ${last.rows.length} rows on page ${PAGES}; the list figures need ${PAGES} full pages`)

    const exe = chromiumPath()
    browser = await chromium.launch({ executablePath: exe, headless: true, args: chromiumArgs() })
    const b = browser

    const startup: Record<'phone' | 'web', { app: StartupRun[]; static: StartupRun[] }> = { phone: { app: [], static: [] }, web: { app: [], static: [] } }
    for (const net of ['phone', 'web'] as const) {
      for (let i = 0; i < RUNS; i++) {
        // alternate which page goes first, so that drift of the machine hits both alike
        const order: ('app' | 'static')[] = i % 2 ? ['static', 'app'] : ['app', 'static']
        for (const which of order) {
          say(`start-up ${net} ${i + 1}/${RUNS}: ${which}`)
          startup[net][which].push(await startupRun(b, { url: which === 'app' ? appUrl : staticUrl, origin, net, rows }))
        }
      }
    }

    const repeat: { app: StartupRun[]; static: StartupRun[] } = { app: [], static: [] }
    for (let i = 0; i < RUNS; i++) {
      const order: ('app' | 'static')[] = i % 2 ? ['static', 'app'] : ['app', 'static']
      for (const which of order) {
        say(`repeat visit ${i + 1}/${RUNS}: ${which}`)
        repeat[which].push(await startupRun(b, { url: which === 'app' ? appUrl : staticUrl, origin, net: 'web', rows, repeat: true }))
      }
    }

    const lists: { app: ListRun[]; static: ListRun[] } = { app: [], static: [] }
    for (let i = 0; i < (STARTUP_ONLY ? 0 : RUNS); i++) {
      const order: ('app' | 'static')[] = i % 2 ? ['static', 'app'] : ['app', 'static']
      for (const which of order) {
        say(`long list ${i + 1}/${RUNS}: ${which}`)
        lists[which].push(await listRun(b, { url: which === 'app' ? appUrl : staticUrl, origin, rows }))
      }
    }

    const others: Record<string, ListRun[]> = {}
    for (const list of STARTUP_ONLY ? [] : OTHER_LISTS) {
      others[list.name] = []
      for (let i = 0; i < RUNS; i++) {
        say(`${list.name} ${i + 1}/${RUNS}`)
        others[list.name].push(await listRun(b, { url: appUrl, origin, rows, list }))
      }
    }

    const taps: InteractRun[] = []
    for (let i = 0; i < (STARTUP_ONLY ? 0 : RUNS); i++) {
      say(`taps ${i + 1}/${RUNS}`)
      taps.push(await interactRun(b, { url: appUrl, origin, rows }))
    }
    const photo = STARTUP_ONLY ? undefined : await makePhoto(b, work)
    const photos: PhotoRun[] = []
    for (let i = 0; photo && i < RUNS; i++) {
      say(`photo ${i + 1}/${RUNS}`)
      photos.push(await photoRun(b, { url: appUrl, origin, rows, photo }))
    }
    await browser.close()
    browser = undefined

    // bytes before the first rows
    const appHtml = inlineBytes(files.get('/index.html')!.body.toString())
    const staticHtml = inlineBytes(files.get('/bench-static.html')!.body.toString())
    const early = (r: StartupRun, ext: string) => r.early.filter((u) => u.endsWith(ext)).reduce((n, u) => n + (files.get(u)?.gzip.length ?? 0), 0)
    const allStartup = (w: 'app' | 'static') => [...startup.phone[w], ...startup.web[w]]
    const startFiles = new Set(allStartup('app').flatMap((r) => r.early))
    const chunks: Chunk[] = [...files.entries()]
      .filter(([u]) => u.startsWith('/assets/') && /\.(js|css)$/.test(u))
      .map(([u, f]) => {
        const start = startFiles.has(u)
        // the rich-text editor has a budget of its own
        const limit = EDITOR_CHUNK.test(u) ? 60 * KB : 15 * KB
        const verdict = start || APP_CHUNK.test(u) || !u.endsWith('.js') ? null : f.gzip.length <= limit ? 'within' : 'over'
        return { file: u.slice(1), bytes: f.body.length, gzip: f.gzip.length, start, verdict } as Chunk
      })
      .sort((x, y) => Number(y.start) - Number(x.start) || y.gzip - x.gzip)
    const laterJs = chunks.filter((c) => !c.start && c.file.endsWith('.js') && !EDITOR_CHUNK.test(c.file) && !APP_CHUNK.test(c.file))
    const appJs = chunks.filter((c) => !c.start && APP_CHUNK.test(c.file))
    const editorJs = chunks.filter((c) => !c.start && EDITOR_CHUNK.test(c.file) && c.file.endsWith('.js'))
    const heavyAtStart = [...startFiles].some((u) => /DOMPurify|ql-editor|quill/i.test(files.get(u)?.body.toString() ?? ''))

    const ms = (xs: StartupRun[], k: 'firstRows' | 'tbt') => xs.map((r) => r[k])
    const figures: Figure[] = [
      { id: 'firstRows.phone', label: 'first rows painted, API over slow network', unit: 'ms', app: ms(startup.phone.app, 'firstRows'), static: ms(startup.phone.static, 'firstRows'), budget: { max: 1.05, on: 'ratio', text: '≤ 1.05× static' } },
      { id: 'firstRows.web', label: 'first rows painted, all over slow network (first visit)', unit: 'ms', app: ms(startup.web.app, 'firstRows'), static: ms(startup.web.static, 'firstRows'), budget: { max: 1.15, on: 'ratio', text: '≤ 1.15× static' } },
      { id: 'firstRows.repeat', label: 'first rows painted, all over slow network (repeat visit, app kept by its worker)', unit: 'ms', app: ms(repeat.app, 'firstRows'), static: ms(repeat.static, 'firstRows'), budget: { max: 1.1, on: 'ratio', text: '≤ 1.1× static' } },
      { id: 'api.phone', label: 'first searchLiner request (check of throttling)', unit: 'ms', app: startup.phone.app.map((r) => r.api ?? NaN), static: startup.phone.static.map((r) => r.api ?? NaN) },
      { id: 'tbt.phone', label: 'total blocking time, start-up (API slow)', unit: 'ms', app: ms(startup.phone.app, 'tbt'), static: ms(startup.phone.static, 'tbt'), budget: { max: 50, on: 'value', text: '≤ 50 ms' } },
      { id: 'tbt.web', label: 'total blocking time, start-up (all slow)', unit: 'ms', app: ms(startup.web.app, 'tbt'), static: ms(startup.web.static, 'tbt'), budget: { max: 50, on: 'value', text: '≤ 50 ms' } },
      { id: 'js.start', label: 'JavaScript before first rows (gzip)', unit: 'KB', app: allStartup('app').map((r) => (early(r, '.js') + appHtml.js) / KB), static: allStartup('static').map((r) => (early(r, '.js') + staticHtml.js) / KB), budget: { max: 40, on: 'value', text: '≤ 40 KB' } },
      { id: 'css.start', label: 'CSS before first rows (gzip)', unit: 'KB', app: allStartup('app').map((r) => (early(r, '.css') + appHtml.css) / KB), static: allStartup('static').map((r) => (early(r, '.css') + staticHtml.css) / KB), budget: { max: 35, on: 'value', text: '≤ 35 KB' } },
      { id: 'chunk.app', label: 'the app\'s script, asked for after the first rows (gzip)', unit: 'KB', app: [appJs.reduce((n, c) => n + c.gzip, 0) / KB] },
      { id: 'chunk.later.max', label: `largest later chunk (gzip)${laterJs[0] ? ', ' + laterJs.sort((x, y) => y.gzip - x.gzip)[0].file.replace('assets/', '') : ''}`, unit: 'KB', app: [Math.max(0, ...laterJs.map((c) => c.gzip)) / KB], budget: { max: 15, on: 'value', text: '≤ 15 KB each' } },
      { id: 'chunk.editor', label: 'rich-text editor chunk (gzip)', unit: 'KB', app: [editorJs.reduce((n, c) => n + c.gzip, 0) / KB], budget: { max: 60, on: 'value', text: '≤ 60 KB' } },
      { id: 'heavy.start', label: 'editor or sanitiser before first rows', unit: 'flag', app: [heavyAtStart ? 1 : 0], budget: { max: 0, on: 'value', text: 'no' } },
      { id: 'cls.load', label: 'layout shift while loading', unit: 'cls', app: allStartup('app').map((r) => r.cls), static: allStartup('static').map((r) => r.cls), budget: { max: 0.05, on: 'value', text: '≤ 0.05' } },
      { id: 'tab.first', label: 'tap 下单 tab → shown (first visit)', unit: 'ms', app: taps.map((t) => t.tabFirst) },
      { id: 'tab.back', label: 'tap 查找 tab → shown again', unit: 'ms', app: taps.map((t) => t.tabBack) },
      { id: 'row.first', label: 'tap row → orgDetail shown (first)', unit: 'ms', app: taps.map((t) => t.rowFirst), budget: { max: 200, on: 'value', text: '≤ 200 ms' } },
      { id: 'row.again', label: `tap row → orgDetail shown (median of ${CYCLES})`, unit: 'ms', app: taps.map((t) => t.rowAgain), budget: { max: 200, on: 'value', text: '≤ 200 ms' } },
      { id: 'cls.detail', label: 'layout shift of the carrier detail while its record arrives', unit: 'cls', app: taps.map((t) => t.detailCls), budget: { max: 0.05, on: 'value', text: '≤ 0.05' } },
      { id: 'append.10', label: 'script time, appending page 10', unit: 'ms', app: lists.app.map((l) => l.appendScript[10]), static: lists.static.map((l) => l.appendScript[10]) },
      { id: 'append.100', label: 'script time, appending page 100', unit: 'ms', app: lists.app.map((l) => l.appendScript[100]), static: lists.static.map((l) => l.appendScript[100]), budget: { max: 50, on: 'value', text: '≤ 50 ms' } },
      { id: 'append.task', label: 'main-thread work per appended page, pages 90–99', unit: 'ms', app: lists.app.map((l) => summary(l.appendTask.slice(90, 100)).median), static: lists.static.map((l) => summary(l.appendTask.slice(90, 100)).median) },
      { id: 'append.growth', label: 'page 100 cost / page 10 cost', unit: 'x', app: lists.app.map((l) => l.appendScript[100] / l.appendScript[10]), static: lists.static.map((l) => l.appendScript[100] / l.appendScript[10]), budget: { max: 1.5, on: 'value', text: '≤ 1.5×' } },
      ...Object.entries(others).flatMap(([name, runs]) => [
        { id: `append.100.${name}`, label: `${name}: script time, appending page 100`, unit: 'ms' as const, app: runs.map((l) => l.appendScript[100]), budget: { max: 50, on: 'value' as const, text: '≤ 50 ms' } },
        { id: `append.growth.${name}`, label: `${name}: page 100 cost / page 10 cost`, unit: 'x' as const, app: runs.map((l) => l.appendScript[100] / l.appendScript[10]), budget: { max: 1.5, on: 'value' as const, text: '≤ 1.5×' } },
      ]),
      { id: 'heap.1000', label: `JS heap after GC, ${PAGES * rows} rows`, unit: 'MB', app: lists.app.map((l) => l.heap1000 / MB), static: lists.static.map((l) => l.heap1000 / MB), budget: { max: 12, on: 'value', text: '≤ 12 MB' } },
      { id: 'heap.cycles', label: `heap growth, ${CYCLES} list → detail → back`, unit: 'MB', app: taps.map((t) => (t.heapAfter - t.heapBefore) / MB), budget: { max: 1, on: 'value', text: '≤ 1 MB' } },
      { id: 'scroll.long', label: `frames over 50 ms, ${SCROLL_PX} px scroll`, unit: 'frames', app: lists.app.map((l) => l.longFrames), static: lists.static.map((l) => l.longFrames), budget: { max: 2, on: 'value', text: '≤ 2' } },
      { id: 'photo.task', label: `longest main-thread task, ${(PHOTO.width * PHOTO.height) / 1e6} MP photo picked → shown compressed`, unit: 'ms', app: photos.map((r) => r.longest), budget: { max: 200, on: 'value', text: '≤ 200 ms' } },
      { id: 'photo.shown', label: 'photo picked → shown compressed', unit: 'ms', app: photos.map((r) => r.shown) },
      { id: 'cls.append', label: 'layout shift while appending', unit: 'cls', app: lists.app.map((l) => l.clsAppend), static: lists.static.map((l) => l.clsAppend), budget: { max: 0.05, on: 'value', text: '≤ 0.05' } },
    ]
    // with --startup the list, tap and photo figures have no runs
    const results = figures.filter((f) => f.app.length).map(evaluate)

    let lighthouse: LighthouseScores | null = null
    if (LIGHTHOUSE && !STARTUP_ONLY) {
      say('Lighthouse (mobile) against the app…')
      try {
        lighthouse = await runLighthouse(appUrl)
      } catch (e) {
        say(`Lighthouse failed: ${(e as Error).message}`)
      }
    }

    const version = chromiumVersion(exe)
    const out: string[] = []
    out.push(`${version}; CPU ${CPU_SLOWDOWN}× slower; network ${NETWORK.latency} ms latency, ${Math.round((NETWORK.downloadThroughput * 8) / 1024)} kbit/s down; ${RUNS} runs each, app and static page alternating`)
    out.push('')
    out.push(figureTable(results))
    out.push('')
    out.push(chunkTable(chunks))
    if (lighthouse) out.push('', ...lighthouseLines(lighthouse))
    console.log(out.join('\n'))

    fs.mkdirSync(RESULTS, { recursive: true })
    const json = {
      date: new Date().toISOString(), chromium: version, node: process.version, cpus: os.cpus().length,
      settings: { runs: RUNS, cpuSlowdown: CPU_SLOWDOWN, network: NETWORK, settleMs: SETTLE_MS, pages: PAGES, scrollPx: SCROLL_PX, scrollSpeed: SCROLL_SPEED, cycles: CYCLES, companies: COMPANIES },
      figures: results, chunks, lighthouse,
      raw: { startup, repeat, lists, others, taps, photos },
    }
    fs.writeFileSync(path.join(RESULTS, 'latest.json'), JSON.stringify(json, null, 2) + '\n')
    say(`written to ${path.relative(ROOT, path.join(RESULTS, 'latest.json'))}`)
  } finally {
    await stop()
  }
}

function lighthouseLines(l: LighthouseScores): string[] {
  const out = [`Lighthouse ${l.version} (mobile): performance ${l.performance}, accessibility ${l.accessibility}, best practices ${l.bestPractices}`]
  for (const [k, ids] of Object.entries(l.failed)) if (ids.length) out.push(`  not passed in ${k}: ${ids.join(', ')}`)
  for (const [id, at] of Object.entries(l.where)) if (at.length) out.push(`    ${id}: ${at.join('  |  ')}`)
  return out
}

const bench = argv.includes('--deep') ? import('./deep').then((m) => m.deepBench(argv))
  : argv.includes('--server') ? import('./server').then((m) => m.serverBench(argv)) : main()
bench.catch((e) => {
  console.error(e)
  process.exit(1)
})
