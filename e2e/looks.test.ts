// How the app reads and holds up for people: accessibility in the light and the dark scheme,
// logos that fail, a detail that keeps its place while its record comes, larger text, finger-sized
// tap areas.
import AxeBuilder from '@axe-core/playwright'
import type { Locator, Page } from '@playwright/test'
import { consentGiven, growText, test, expect, freshStart, orgRows, resetData, screen, shot, signInByApi } from './helpers'

const SHIPPER = '13800000001'
const CARRIER = '13800000002'
const PASSWORD = 'demo123'
const PLACEHOLDER = 'images/80x80.gif'

// these journeys hold requests back or fail them, which they could not do to ones the worker answers
test.use({ serviceWorkers: 'block' })

const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
const tabBar = (page: Page, name: string) => page.locator('.tabbar').getByRole('tab', { name, exact: true })

/** The serious and critical findings of axe over the page as it is now shown. */
async function expectAccessible(page: Page, where: string) {
  await settled(page)
  const { violations } = await new AxeBuilder({ page }).analyze()
  const found = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.slice(0, 4).map((n) => n.target.join(' ')).join('  |  ')}`)
  expect(found, where).toEqual([])
}

/** A look at the screen now shown, named for the report. */
type Check = (where: string) => Promise<void>

/** Opens the bill or detail under `row`, waits for `ready` in it, looks at it, and goes back. */
async function visit(page: Page, check: Check, row: Locator, id: string, ready: string) {
  await row.click()
  const s = screen(page, id)
  await expect(s.locator(ready).first()).toBeVisible()
  await check(id)
  await s.getByRole('button', { name: '返回' }).first().click()
  await expect(s).toHaveCount(0)
}

// The journeys over the main screens; `check` looks at each screen on the way.

async function directoryAndDetail(page: Page, check: Check) {
  await freshStart(page)
  await check('find')
  await page.getByRole('tab', { name: '查征信' }).click()
  await expect(orgRows(page).first()).toContainText('主营业务')
  await check('find-credit')
  await page.getByRole('tab', { name: '找专线' }).click()
  await orgRows(page).filter({ hasText: '穗捷物流' }).first().click()
  const d = screen(page, 'orgDetail')
  await expect(d.locator('.intro')).toContainText('十二年专注西南专线')
  await check('detail')
  await d.getByRole('tab', { name: '产品服务' }).click()
  await expect(d.locator('.line').first()).toBeVisible()
  await check('detail-services')
  await d.getByRole('button', { name: '返回' }).click()
}

async function shipperScreens(page: Page, check: Check) {
  await page.goto('/')
  await resetData(page)
  await signInByApi(page, SHIPPER, PASSWORD)
  await tabBar(page, '我的').click()
  await expect(screen(page, 'my').locator('.my__name')).toHaveText('广州鸿运商贸有限公司')
  await check('my')
  await tabBar(page, '下单').click()
  const orders = screen(page, 'goodsList').locator('.paged[data-current="true"] .order')
  await expect(orders.first()).toBeVisible()
  await check('orders')
  await visit(page, check, orders.first(), 'goodsInfo', '.dcard')
  await page.getByRole('button', { name: '我要下单' }).click()
  await expect(screen(page, 'deliver').getByLabel('装货地', { exact: true })).toHaveValue('广东省-广州市')
  await check('deliver')
}

async function carrierScreens(page: Page, check: Check) {
  await page.goto('/')
  await resetData(page)
  await signInByApi(page, CARRIER, PASSWORD)
  await tabBar(page, '接单').click()
  const received = screen(page, 'receiveList').locator('.paged[data-current="true"] .order')
  await expect(received.first()).toBeVisible()
  await check('received')
  await visit(page, check, received.filter({ hasText: '电子元器件' }), 'receiveBill', '.dcard')
  await tabBar(page, '补货').click()
  const adverts = screen(page, 'supplyList').locator('.advert')
  await expect(adverts.first()).toBeVisible()
  await check('supply')
  await visit(page, check, adverts.first(), 'supplyInfo', '.sinfo__route')
  await tabBar(page, '我的').click()
  await screen(page, 'my').getByRole('button', { name: '产品服务' }).click()
  await expect(screen(page, 'productService').locator('.svc').first()).toBeVisible()
  await check('services')
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} scheme`, () => {
    test.use({ colorScheme: scheme })
    // a look at the screen (test-results/looks-<scheme>-<where>.png) and axe's findings on it
    const look = (page: Page): Check => async (where) => {
      await expectAccessible(page, where)
      await shot(page, `looks-${scheme}-${where}`)
    }

    test('the directory, a carrier\'s detail and the sign-in have no serious accessibility faults', async ({ page }) => {
      await directoryAndDetail(page, look(page))
      expect(await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(scheme === 'dark')
      await tabBar(page, '我的').click()
      await screen(page, 'my').getByRole('button', { name: '登录' }).click()
      await expect(screen(page, 'login').getByLabel('账号')).toBeVisible()
      await look(page)('login')
    })

    test('the shipper\'s screens have no serious accessibility faults', async ({ page }) => {
      await shipperScreens(page, look(page))
    })

    test('the carrier\'s screens have no serious accessibility faults', async ({ page }) => {
      await carrierScreens(page, look(page))
    })
  })
}

test.describe('logos', () => {
  const logos = (page: Page) => orgRows(page).locator('.org__logo')
  const shown = (img: Locator) => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)

  test('a logo that cannot be loaded gives way to the placeholder picture, in rows and on the detail', async ({ page }) => {
    await page.route('**/logos/**', (r) => r.abort())
    await freshStart(page)
    const first = logos(page).first()
    await expect(first).toHaveAttribute('src', PLACEHOLDER)
    await expect.poll(() => shown(first)).toBe(true)
    // every logo in view (those below are fetched as the list scrolls to them)
    const inView = () => logos(page).evaluateAll((l) => l.filter((i) => i.getBoundingClientRect().bottom < innerHeight).map((i) => i.getAttribute('src')))
    await expect.poll(async () => (await inView()).filter((src) => src !== PLACEHOLDER)).toEqual([])
    expect((await inView()).length).toBeGreaterThanOrEqual(4)

    await orgRows(page).filter({ hasText: '穗捷物流' }).first().click()
    const logo = screen(page, 'orgDetail').locator('.detail__logo')
    await expect(screen(page, 'orgDetail').locator('.detail__name')).toHaveText('广州穗捷物流有限公司')
    await expect(logo).toHaveAttribute('src', PLACEHOLDER)
    await expect.poll(() => shown(logo)).toBe(true)
  })

  test('offline, a logo the phone cannot fetch shows the placeholder the worker keeps', async ({ browser }) => {
    // the worker is what keeps the placeholder, so here it runs
    const context = await browser.newContext({ serviceWorkers: 'allow' })
    await consentGiven(context)
    const page = await context.newPage()
    try {
      await freshStart(page)
      await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 15_000 })
      await context.setOffline(true)
      // a logo uploaded to the server, which the worker does not keep
      const logo = logos(page).first()
      await logo.evaluate((i: HTMLImageElement) => { i.src = '/uploads/logo-of-a-member.png' })
      await expect(logo).toHaveAttribute('src', PLACEHOLDER)
      await expect.poll(() => shown(logo)).toBe(true)
    } finally {
      await context.setOffline(false)
      await context.close()
    }
  })
})

test('the carrier detail keeps its place while its record and lines arrive', async ({ page }) => {
  await freshStart(page)
  // the record comes well after the tap (shifts within half a second of an input do not count)
  const late = async (r: Parameters<Parameters<Page['route']>[1]>[0]) => { await new Promise((d) => setTimeout(d, 900)); await r.continue() }
  await page.route('**/Home/AppTms/getCompanyInfoById**', late)
  await page.route('**/Home/AppTms/getLineListByCId**', late)
  await page.evaluate(() => {
    const w = window as unknown as { shift: number }
    w.shift = 0
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
        if (!e.hadRecentInput) w.shift += e.value
      }
    }).observe({ type: 'layout-shift' })
  })
  await orgRows(page).filter({ hasText: '穗捷物流' }).first().click()
  const d = screen(page, 'orgDetail')
  await expect(d.locator('.detail__name')).toHaveText('广州穗捷物流有限公司')
  await expect(d.locator('.intro')).toContainText('十二年专注西南专线')
  await expect.poll(() => d.locator('.pics__item img').evaluateAll((l) => l.every((i) => (i as HTMLImageElement).complete))).toBe(true)
  await settled(page)
  // a frame for the last shift to be reported
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  const shift = await page.evaluate(() => (window as unknown as { shift: number }).shift)
  expect(shift).toBeLessThan(0.05)
})

/**
 * What of the rows and bars matching `selector` is cut or spills: text outside the box that
 * holds it (unless that box ends it with an ellipsis, on purpose) or outside its row, and any
 * element outside its row.
 */
function spills(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const bad: string[] = []
    const inside = (r: DOMRect, b: DOMRect) => r.left >= b.left - 1 && r.right <= b.right + 1 && r.top >= b.top - 1 && r.bottom <= b.bottom + 1
    const name = (el: Element) => el.tagName.toLowerCase() + (el.classList.length ? '.' + [...el.classList].join('.') : '')
    const rows = [...document.querySelectorAll(sel)].filter((r) => r.getClientRects().length && !r.closest('.screen--hidden'))
    for (const row of rows) {
      const rb = row.getBoundingClientRect()
      const texts = document.createTreeWalker(row, NodeFilter.SHOW_TEXT)
      for (let n = texts.nextNode(); n; n = texts.nextNode()) {
        if (!n.textContent?.trim()) continue
        let box = n.parentElement!
        while (box !== row && getComputedStyle(box).display.startsWith('inline')) box = box.parentElement!
        if (getComputedStyle(box).textOverflow === 'ellipsis') continue
        const bb = box.getBoundingClientRect()
        const range = document.createRange()
        range.selectNodeContents(n)
        if ([...range.getClientRects()].some((r) => r.width > 0 && (!inside(r, bb) || !inside(r, rb)))) {
          bad.push(`${name(row)}: "${n.textContent.trim()}" spills out of ${name(box)}`)
        }
      }
      for (const el of row.querySelectorAll('*')) {
        if (el.closest('svg') !== el && el.closest('svg')) continue
        const r = el.getBoundingClientRect()
        if ((r.width || r.height) && !inside(r, rb)) bad.push(`${name(row)}: ${name(el)} out of the row`)
      }
    }
    return bad
  }, selector)
}

const ROWS = [
  '.title-bar', '.tabbar', '.seg', '.searchbar', '.org', '.order', '.advert', '.member', '.dhead', '.dcard__head', '.dcard__row',
  '.frow', '.my__card', '.my__row', '.my__entry', '.cell', '.detail__card', '.facts > div', '.line', '.detail__bar',
  '.sinfo__card', '.sinfo__bar', '.rbill__bar', '.pick-bar', '.order-form__foot', '.svc__head', '.svc-line',
].join(', ')

test.describe('at 130 % text', () => {
  test.beforeEach(async ({ page }) => { await page.addInitScript(growText, 1.3) })

  const whole = (page: Page): Check => async (where) => {
    await settled(page)
    expect(await spills(page, ROWS), where).toEqual([])
    await shot(page, `looks-130-${where}`)
  }

  test('the text grows, and no row or bar of the directory and a detail cuts it or spills', async ({ page }) => {
    await directoryAndDetail(page, whole(page))
    // the model holds: 14 px text is drawn at 18.2 px
    expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe('18.2px')
  })

  test('no row or bar of the shipper\'s screens cuts its text or spills', async ({ page }) => {
    await shipperScreens(page, whole(page))
  })

  test('no row or bar of the carrier\'s screens cuts its text or spills', async ({ page }) => {
    await carrierScreens(page, whole(page))
  })
})

test('every control of a row or bar takes a tap 44 px across', async ({ page }) => {
  /** Controls of the page now shown whose tap area, 44 px around their middle, misses them. */
  const small = async () => { await settled(page); return page.evaluate(() => {
    const CONTROLS = 'button, [role="button"], [role="tab"], [role="checkbox"], input, textarea, a[href]'
    const hits = (el: Element, at: Element | null) => !!at && (at === el || el.contains(at) || (at.closest('label')?.contains(el) ?? false))
    const scrollerOf = (el: Element) => {
      for (let e = el.parentElement; e; e = e.parentElement) if (/auto|scroll/.test(getComputedStyle(e).overflowY)) return e
      return document.body
    }
    const out: string[] = []
    for (const el of document.querySelectorAll(CONTROLS)) {
      const r = el.getBoundingClientRect()
      if (!r.width || el.closest('.screen--hidden')) continue
      const x = r.left + r.width / 2
      const y = r.top + r.height / 2
      // only what is in view and not covered
      if (x < 22 || y < 22 || x > innerWidth - 22 || y > innerHeight - 22 || !hits(el, document.elementFromPoint(x, y))) continue
      const around = [[0, -21], [0, 21], [-21, 0], [21, 0]].map(([dx, dy]) => document.elementFromPoint(x + dx, y + dy))
      // a bar or floating button over the list covers it there: not a neighbour taking its taps
      const scroller = scrollerOf(el)
      if (around.some((at) => at && !scroller.contains(at))) continue
      if (!around.every((at) => hits(el, at))) {
        out.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim() || el.getAttribute('aria-label')}"`)
      }
    }
    return out
  }) }
  await page.goto('/')
  await resetData(page)
  await signInByApi(page, SHIPPER, PASSWORD)
  await expect(orgRows(page).first()).toBeVisible()
  expect(await small(), 'find').toEqual([])
  await tabBar(page, '下单').click()
  await expect(screen(page, 'goodsList').locator('.paged[data-current="true"] .order').first()).toBeVisible()
  expect(await small(), 'goodsList').toEqual([])
  await tabBar(page, '补货').click()
  await expect(screen(page, 'supplyList').locator('.advert').first()).toBeVisible()
  expect(await small(), 'supplyList').toEqual([])
  await tabBar(page, '下单').click()
  await page.getByRole('button', { name: '我要下单' }).click()
  await expect(screen(page, 'deliver').getByLabel('装货地', { exact: true })).toHaveValue('广东省-广州市')
  expect(await small(), 'deliver').toEqual([])
})
