// The in-page log (inpage.js) and typed access to it from the harness.
import fs from 'node:fs'
import type { Page } from '@playwright/test'
import { POLICY_VERSION } from '../app/consent/policy'
import { CONSENT_KEY } from '../platform/consent'

export interface PageLog {
  longTasks: [start: number, duration: number][]
  shifts: [start: number, value: number][]
  /** timeStamp of every touchstart */
  taps: number[]
  /** performance.now() of the frame after each awaited change; `rows` is the first page */
  marks: Record<string, number>
}

interface InPage extends PageLog {
  until(name: string): Promise<number>
  watch(name: string, selector: string, gone?: boolean): void
  box(): HTMLElement | null
  rowCount(cls?: string): number
  append(more: number, name: string, cls?: string): Promise<number>
  frames(on: boolean): number[]
}

declare global {
  interface Window { __bench: InPage }
}

const SOURCE = fs.readFileSync(new URL('./inpage.js', import.meta.url), 'utf8')

/** Keeps the consent to the current policy in the page's storage, as after an earlier launch. */
export const consentScript = `try { localStorage.setItem(${JSON.stringify(CONSENT_KEY)}, ${JSON.stringify(POLICY_VERSION)}) } catch { /* no storage */ }`

/**
 * The init script; `rows` is the number of rows of the first page. The app opens as for a user
 * who agreed to the policy before: the start-up runs measure the app, not the first-launch dialog.
 */
export const initScript = (rows: number) => consentScript + ';\n' + SOURCE.replace('__ROWS__)', `${Math.trunc(rows)})`)

// Callbacks below are kept free of inner named functions: tsx would wrap them in a helper
// that does not exist in the page.
export const pageLog = (page: Page): Promise<PageLog> =>
  page.evaluate(() => ({ longTasks: window.__bench.longTasks, shifts: window.__bench.shifts, taps: window.__bench.taps, marks: window.__bench.marks }))

export const until = (page: Page, name: string): Promise<number> => page.evaluate((n) => window.__bench.until(n), name)

export const watch = (page: Page, name: string, selector: string, gone = false) =>
  page.evaluate(([n, s, g]) => window.__bench.watch(n, s, g), [name, selector, gone] as [string, string, boolean])

/** Rejects when the page does not get there in time, instead of hanging the run. */
export function within<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  return Promise.race([p, new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`${what}: nothing after ${ms} ms`)), ms))])
}
