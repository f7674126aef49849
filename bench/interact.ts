// Taps in the app: switching tabs and opening a carrier from the list, each to the frame that
// shows the result, and the heap after many list → detail → back cycles.
import type { Browser, Page } from '@playwright/test'
import { heapAfterGc, phonePage } from './profile'
import { initScript, pageLog, until, watch, within } from './marks'

export const CYCLES = 20

export interface InteractRun {
  /** tap on 下单 to its screen shown (first visit: its code is fetched) */
  tabFirst: number
  /** tap back on 查找 to it shown again */
  tabBack: number
  /** tap on a row to the carrier detail shown, first time */
  rowFirst: number
  /** the same, median over the cycles */
  rowAgain: number
  heapBefore: number
  heapAfter: number
  /** layout shift of the carrier detail from the tap until its record has been shown a while */
  detailCls: number
}

/** The detail's record comes over the slow network; shifts are counted this long after the tap. */
const DETAIL_SETTLE_MS = 2500

const lastTap = (page: Page) => page.evaluate(() => window.__bench.taps[window.__bench.taps.length - 1])

/** Taps `selector` and gives the time from the touch to the frame that shows `shows`. */
async function tapToShown(page: Page, selector: string, shows: string, name: string): Promise<number> {
  await watch(page, name, shows)
  await page.tap(selector)
  const at = await within(until(page, name), 20_000, `${shows} after a tap on ${selector}`)
  return at - (await lastTap(page))
}

async function back(page: Page, name: string) {
  await watch(page, name, '[data-screen="orgDetail"]', true)
  const button = page.locator('[data-screen="orgDetail"] [aria-label="返回"]').first()
  if (await button.count()) await button.tap()
  else await page.evaluate(() => history.back())
  await within(until(page, name), 20_000, 'back to the list')
  await page.waitForTimeout(350)
}

export async function interactRun(browser: Browser, opts: { url: string; origin: string; rows: number }): Promise<InteractRun> {
  const p = await phonePage(browser, { net: 'phone', origin: opts.origin, initScript: initScript(opts.rows) })
  const { page, cdp } = p
  try {
    await page.goto(opts.url, { waitUntil: 'commit' })
    await within(until(page, 'rows'), 60_000, 'first rows')
    await page.waitForTimeout(1500)

    const tabFirst = await tapToShown(page, '.tabbar__item:has-text("下单")', '[data-screen="goods"]', 'tab1')
    await page.waitForTimeout(800)
    const tabBack = await tapToShown(page, '.tabbar__item:has-text("查找")', '[data-screen="orgList"]', 'tab2')
    await page.waitForTimeout(800)

    const row = '[data-screen="orgList"] .org >> nth=0'
    const detail = '[data-screen="orgDetail"]'
    const rowFirst = await tapToShown(page, row, detail, 'row0')
    const tapAt = await lastTap(page)
    await page.waitForTimeout(DETAIL_SETTLE_MS)
    const detailCls = (await pageLog(page)).shifts.filter(([s]) => s > tapAt && s < tapAt + DETAIL_SETTLE_MS)
      .reduce((sum, [, v]) => sum + v, 0)
    await back(page, 'back0')

    const heapBefore = await heapAfterGc(cdp)
    const again: number[] = []
    for (let i = 1; i <= CYCLES; i++) {
      again.push(await tapToShown(page, row, detail, `row${i}`))
      await page.waitForTimeout(350)
      await back(page, `back${i}`)
    }
    const heapAfter = await heapAfterGc(cdp)
    again.sort((a, b) => a - b)
    return { tabFirst, tabBack, rowFirst, rowAgain: again[Math.floor(again.length / 2)], heapBefore, heapAfter, detailCls }
  } finally {
    await p.close()
  }
}
