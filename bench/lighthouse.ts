// One Lighthouse run (its default mobile settings) against the app, in its own browser.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium } from '@playwright/test'
import { chromiumArgs, chromiumPath } from './chromium'
import { POLICY_VERSION } from '../app/consent/policy'
import { CONSENT_KEY } from '../platform/consent'

export interface LighthouseScores {
  performance: number | null
  accessibility: number | null
  bestPractices: number | null
  version: string
  /** per category, the weighted audits that did not pass */
  failed: Record<string, string[]>
  /** per failed accessibility or best-practices audit, the first elements (CSS selectors) or messages it names */
  where: Record<string, string[]>
}

interface NodeItem { node?: { selector?: string; snippet?: string }; description?: string; url?: string }

/**
 * Polls every 100 ms for the file in which Chromium, started with port 0, records the port it
 * picked; the first line holds the number. Throws once `ms` have passed.
 */
async function devtoolsPort(profile: string, ms: number): Promise<number> {
  const file = path.join(profile, 'DevToolsActivePort')
  const deadline = Date.now() + ms
  while (Date.now() < deadline) {
    if (fs.existsSync(file)) {
      const port = Number(fs.readFileSync(file, 'utf8').split('\n')[0])
      // A file seen before its port is written gives no positive number, so polling goes on.
      if (port > 0) return port
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('chromium gave no DevTools port')
}

export async function runLighthouse(url: string): Promise<LighthouseScores> {
  const { default: lighthouse } = await import('lighthouse')
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-lh-'))
  const browser = spawn(chromiumPath(), ['--headless=new', '--remote-debugging-port=0', `--user-data-dir=${profile}`, ...chromiumArgs(), 'about:blank'], { stdio: 'ignore' })
  try {
    const port = await devtoolsPort(profile, 30_000)
    await consentBefore(port, url)
    // the storage keeps that consent; the cache is still empty, as on a first visit
    const result = await lighthouse(url, { port, disableStorageReset: true, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility', 'best-practices'] })
    if (!result) throw new Error('Lighthouse gave no result')
    const c = result.lhr.categories
    const score = (k: string) => (c[k]?.score === null || c[k]?.score === undefined ? null : Math.round(c[k].score! * 100))
    const failed: Record<string, string[]> = {}
    for (const [k, cat] of Object.entries(c)) {
      failed[k] = cat.auditRefs.filter((r) => r.weight > 0 && (result.lhr.audits[r.id]?.score ?? 1) < 1)
        .map((r) => (result.lhr.audits[r.id]?.displayValue ? `${r.id} (${result.lhr.audits[r.id].displayValue})` : r.id))
    }
    const where: Record<string, string[]> = {}
    for (const id of [...failed.accessibility ?? [], ...failed['best-practices'] ?? []]) {
      const items = ((result.lhr.audits[id]?.details as { items?: NodeItem[] } | undefined)?.items ?? [])
      where[id] = items.slice(0, 6).map((i) => i.node?.selector ?? i.node?.snippet ?? (i.description ? `${i.description} (${i.url ?? ''})` : i.url) ?? '?')
    }
    return { performance: score('performance'), accessibility: score('accessibility'), bestPractices: score('best-practices'), version: result.lhr.lighthouseVersion, failed, where }
  } finally {
    await new Promise<void>((resolve) => {
      if (browser.exitCode !== null) return resolve()
      browser.once('exit', () => resolve())
      browser.kill('SIGTERM')
    })
    fs.rmSync(profile, { recursive: true, force: true })
  }
}

/**
 * The user agreed at an earlier launch: the consent is kept in the origin's storage, set from a
 * page of the server that is not the app, so that none of the app's files are cached.
 */
async function consentBefore(port: number, url: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const page = await browser.contexts()[0].newPage()
    await page.goto(new URL('/pages/partner', url).toString())
    await page.evaluate(([k, v]) => localStorage.setItem(k, v), [CONSENT_KEY, POLICY_VERSION])
    await page.close()
  } finally {
    await browser.close()
  }
}
