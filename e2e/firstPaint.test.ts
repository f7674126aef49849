// The Find tab's first rows are painted before the app's code has come (screens/find/firstPaint.ts);
// the app then mounts over them. Its rows must be the same, in the same places, and a tap must
// reach a working row.
import type { Page } from '@playwright/test'
import { mb_substr } from '../app/formatBasics'
import { test, expect, orgRows, resetData, screen } from './helpers'

interface FirstRows { at: number; inert: boolean; names: string[]; boxes: number[][] }
declare global {
  interface Window { __firstRows?: FirstRows; __shifted?: number }
}

/** Records the first ten rows as they go in, and every layout shift after. */
async function recordFirstRows(page: Page) {
  await page.addInitScript(() => {
    window.__shifted = 0
    new PerformanceObserver((l) => {
      for (const e of l.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!e.hadRecentInput) window.__shifted! += e.value
    }).observe({ type: 'layout-shift', buffered: true })
    const mo = new MutationObserver(() => {
      const rows = Array.from(document.getElementsByClassName('org'))
      if (rows.length < 10) return
      mo.disconnect()
      window.__firstRows = {
        at: performance.now(),
        inert: rows.every((r) => !!r.closest('.frame[inert]')),
        names: rows.map((r) => r.querySelector('.org__name')!.textContent ?? ''),
        boxes: rows.map((r) => { const b = r.getBoundingClientRect(); return [b.x, b.y, b.width, b.height] }),
      }
    })
    mo.observe(document, { childList: true, subtree: true })
  })
}

/** The app's own rows: names and boxes. */
const appRows = (page: Page) => orgRows(page).evaluateAll((rows) => ({
  names: rows.map((r) => r.querySelector('.org__name')!.textContent ?? ''),
  boxes: rows.map((r) => { const b = r.getBoundingClientRect(); return [b.x, b.y, b.width, b.height] }),
}))

/** The names of the directory's first page as the server gives them, cut as a row cuts them. */
async function firstPageNames(page: Page): Promise<string[]> {
  const res = await page.request.get('/Home/AppTms/searchLiner?startCity=&endCity=&page=1&rows=10')
  return ((await res.json()) as { rows: { abbrName: string }[] }).rows.map((r) => mb_substr(r.abbrName, 28, true))
}

test('the first rows come before the app\'s code, and the app\'s rows take their place unmoved, with and without the worker', async ({ page }) => {
  await recordFirstRows(page)
  await page.goto('/')
  await resetData(page)
  const names = await firstPageNames(page)
  for (const start of ['with the worker', 'anew']) {
    if (start === 'anew') await page.evaluate(async () => { for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister() })
    else await page.waitForFunction(() => !!navigator.serviceWorker.controller)
    await page.reload()
    await expect(orgRows(page)).toHaveCount(10)
    const first = (await page.evaluate(() => window.__firstRows))!
    expect(first.inert, start).toBe(true)
    expect(first.names, start).toEqual(names)
    expect(await appRows(page), start).toEqual({ names: first.names, boxes: first.boxes })
    expect(await page.evaluate(() => window.__shifted), start).toBe(0)
    // the app's script is asked for after the first rows, not before
    const asked = await page.evaluate(() => performance.getEntriesByType('resource')
      .filter((e) => /\/assets\/main-[^/]*\.js$/.test(e.name)).map((e) => e.startTime))
    expect(asked, start).toHaveLength(1)
    expect(asked[0], start).toBeGreaterThan(first.at)
  }
  await orgRows(page).nth(2).locator('.org__title').click()
  await expect(screen(page, 'orgDetail')).toBeVisible()
})

test.describe('before the app\'s code has come', () => {
  // the app's script is held back on its way from the server, which a worker would not let us see
  test.use({ serviceWorkers: 'block' })

  test('a tap on a painted row does nothing, and a click that waits lands on the app\'s row', async ({ page }) => {
    await page.goto('/')
    await resetData(page)
    let release!: () => void
    const held = new Promise<void>((r) => { release = r })
    await page.route('**/assets/main-*.js', async (route) => { await held; await route.continue() })
    await page.reload()
    const painted = page.locator('.frame[inert] .org')
    await expect(painted).toHaveCount(10)
    await expect(painted.locator('.org__name')).toHaveText(await firstPageNames(page))

    // a finger on a row, on its phone button, in the search field: nothing opens, nothing breaks
    for (const target of [painted.nth(1), painted.nth(1).locator('.org__phone'), page.locator('.frame[inert] .searchbar__input').first()]) {
      const b = (await target.boundingBox())!
      await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2)
    }
    await page.keyboard.type('上海')
    await expect(page.locator('[data-screen="orgDetail"]')).toHaveCount(0)
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await expect(painted).toHaveCount(10)
    await expect(page.locator('.frame[inert] .searchbar__input').first()).toHaveValue('')

    // Playwright's click waits while the row is inert, and lands once the app's row is there
    const click = page.locator('.org').nth(1).locator('.org__title').click()
    await page.waitForTimeout(300)
    await expect(page.locator('[data-screen="orgDetail"]')).toHaveCount(0)
    release()
    await click
    await expect(screen(page, 'orgDetail')).toBeVisible()
    await expect(painted).toHaveCount(0)
  })
})
