// A long paged list: the script cost of each appended page, the heap with 1000 rows, frames
// during a long scroll, and layout shift while appending.
import type { Browser, CDPSession, Page } from '@playwright/test'
import { heapAfterGc, metrics, phonePage } from './profile'
import { initScript, pageLog, until, within } from './marks'

export const PAGES = 100
/** pages whose append is profiled for its script time */
export const PROFILED = [10, 100]
export const SCROLL_PX = 6000
export const SCROLL_SPEED = 1500
const FRAME = 1000 / 60

export interface ListRun {
  /** script time of appending page n, in ms, from a CPU profile (pages of PROFILED only) */
  appendScript: Record<number, number>
  /** all main-thread work of appending page n, in ms (the other pages) */
  appendTask: number[]
  heap1000: number
  scrollFrames: number
  longFrames: number
  worstFrame: number
  scrolled: number
  clsAppend: number
}

interface Profile { nodes: { id: number; callFrame: { functionName: string; url: string } }[]; samples?: number[]; timeDeltas?: number[] }

// Performance.getMetrics' ScriptDuration leaves out promise reactions, which is where both
// pages render a fetched page, so script time is taken from sampled CPU profiles instead:
// every sample in JavaScript or its garbage collection.
const NOT_SCRIPT = new Set(['(idle)', '(program)', '(root)'])
function scriptMs(p: Profile): number {
  const script = new Set(p.nodes.filter((n) => !NOT_SCRIPT.has(n.callFrame.functionName) || n.callFrame.url).map((n) => n.id))
  let us = 0
  p.samples?.forEach((id, i) => { if (script.has(id)) us += p.timeDeltas![i] })
  return us / 1000
}

async function profiled<T>(cdp: CDPSession, run: () => Promise<T>): Promise<[T, number]> {
  await cdp.send('Profiler.start')
  const value = await run()
  const { profile } = await cdp.send('Profiler.stop')
  return [value, scriptMs(profile as Profile)]
}

/** Another of the app's paged lists: how to get to it, its rows' class and its page size. */
export interface OtherList {
  name: string
  rowClass: string
  pageRows: number
  /** from the first Find rows to the list shown with its first page */
  open(page: Page): Promise<void>
}

export async function listRun(browser: Browser, opts: { url: string; origin: string; rows: number; list?: OtherList }): Promise<ListRun> {
  const p = await phonePage(browser, { net: 'none', origin: opts.origin, initScript: initScript(opts.rows) })
  const { page, cdp } = p
  const cls = opts.list?.rowClass ?? 'org'
  const size = opts.list?.pageRows ?? opts.rows
  try {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
    await page.goto(opts.url, { waitUntil: 'commit' })
    let startAt = await within(until(page, 'rows'), 60_000, 'first rows')
    if (opts.list) {
      await opts.list.open(page)
      startAt = await page.evaluate(() => performance.now())
    }
    await page.waitForTimeout(1000)
    const appendScript: Record<number, number> = {}
    const appendTask: number[] = []
    // a short first page may have brought the next ones by itself
    const loaded = Math.ceil((await page.evaluate((c) => window.__bench.rowCount(c), cls)) / size)
    for (let n = loaded + 1; n <= PAGES; n++) {
      const append = () => within(page.evaluate(([more, name, c]) => window.__bench.append(more, name, c), [size, `page${n}`, cls] as [number, string, string]), 20_000, `page ${n}`)
      if (PROFILED.includes(n)) {
        appendScript[n] = (await profiled(cdp, append))[1]
      } else {
        // the profiler slows the page down, so plain pages give the whole main-thread time
        const m0 = await metrics(cdp)
        await append()
        const m1 = await metrics(cdp)
        appendTask[n] = (m1.TaskDuration - m0.TaskDuration) * 1000
      }
      // let the frame's trailing work finish before the next page is asked for
      await page.waitForTimeout(40)
    }
    const rows = await page.evaluate((c) => window.__bench.rowCount(c), cls)
    if (rows < PAGES * size) throw new Error(`expected ${PAGES * size} rows, found ${rows}`)
    const heap1000 = await heapAfterGc(cdp)
    const log = await pageLog(page)
    const clsAppend = log.shifts.filter(([s]) => s > startAt).reduce((sum, [, v]) => sum + v, 0)

    await page.evaluate(() => { window.__bench.box()!.scrollTop = 0 })
    await page.waitForTimeout(500)
    const box = await page.evaluate(() => { const r = window.__bench.box()!.getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 } })
    await page.evaluate(() => { window.__bench.frames(true) })
    await cdp.send('Input.synthesizeScrollGesture', { x: box.x, y: box.y, yDistance: -SCROLL_PX, speed: SCROLL_SPEED, gestureSourceType: 'mouse' })
    const times = await page.evaluate(() => window.__bench.frames(false))
    const scrolled = await page.evaluate(() => window.__bench.box()!.scrollTop)
    const gaps = times.slice(1).map((t, i) => t - times[i])
    return {
      appendScript, appendTask, heap1000, clsAppend, scrolled,
      scrollFrames: times.length,
      // frame intervals come in whole vsyncs: three of them are 50 ms, not over it
      longFrames: gaps.filter((g) => g > 50 + FRAME / 2).length,
      worstFrame: Math.max(0, ...gaps),
    }
  } finally {
    await p.close()
  }
}
