// One cold start of a page: first Find-tab rows painted, blocking time, bytes, layout shift.
import type { Browser } from '@playwright/test'
import { phonePage, throttle, type NetMode } from './profile'
import { initScript, pageLog, until, within } from './marks'

/** Long tasks and shifts are counted until this long after the first rows. */
export const SETTLE_MS = 2000

export interface StartupRun {
  firstRows: number
  /** sum over long tasks of their part beyond 50 ms */
  tbt: number
  longTasks: number
  cls: number
  /** URL paths of the scripts and style sheets requested before the first rows */
  early: string[]
  /** the first searchLiner request: start to end of its response, in ms */
  api?: number
}

/**
 * `repeat`: the page was opened once before in the same context (unthrottled, until its
 * service worker, if it has one, keeps it); the figures are those of the second opening, over
 * the whole slow network.
 */
export async function startupRun(browser: Browser, opts: { url: string; origin: string; net: NetMode; rows: number; repeat?: boolean }): Promise<StartupRun> {
  const p = await phonePage(browser, { net: opts.repeat ? 'none' : opts.net, origin: opts.origin, initScript: initScript(opts.rows) })
  try {
    if (opts.repeat) {
      await p.page.goto(opts.url, { waitUntil: 'commit' })
      await within(until(p.page, 'rows'), 60_000, `first rows of ${opts.url}`)
      // the app's worker controls the page once it has kept the whole build
      await p.page.waitForFunction(() => !('serviceWorker' in navigator) || !document.querySelector('script[type=module]') ||
        !!navigator.serviceWorker.controller, undefined, { timeout: 60_000 })
      await throttle(p.cdp, opts.net, opts.origin)
    }
    await p.page.goto(opts.url, { waitUntil: 'commit' })
    const firstRows = await within(until(p.page, 'rows'), 60_000, `first rows of ${opts.url}`)
    await p.page.waitForTimeout(SETTLE_MS)
    const log = await pageLog(p.page)
    const end = firstRows + SETTLE_MS
    const tasks = log.longTasks.filter(([s]) => s < end)
    const resources = await p.page.evaluate(() => performance.getEntriesByType('resource')
      .map((e) => ({ name: e.name, start: e.startTime, end: (e as PerformanceResourceTiming).responseEnd })))
    const early = resources.filter((r) => r.start < firstRows).map((r) => new URL(r.name).pathname).filter((u) => /\.(js|css)$/.test(u))
    const api = resources.find((r) => r.name.includes('/Home/AppTms/searchLiner'))
    return {
      firstRows,
      tbt: tasks.reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0),
      longTasks: tasks.length,
      cls: log.shifts.filter(([s]) => s < end).reduce((sum, [, v]) => sum + v, 0),
      early: [...new Set(early)],
      api: api && api.end - api.start,
    }
  } finally {
    await p.close()
  }
}
