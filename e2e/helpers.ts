// Shared steps of the browser journeys.
import { test as base, expect, type BrowserContext, type Locator, type Page } from '@playwright/test'
import { POLICY_VERSION } from '../app/consent/policy'
import { CONSENT_KEY } from '../platform/consent'

/** Every page of `context` starts as a user who agreed to the current policy at an earlier launch. */
export async function consentGiven(context: BrowserContext): Promise<void> {
  await context.addInitScript(([key, version]) => {
    try { localStorage.setItem(key, version) } catch { /* a page without storage (about:blank) */ }
  }, [CONSENT_KEY, POLICY_VERSION])
}

/**
 * Playwright's test, failing any journey whose page the server's content policy had to stop.
 * A journey that feeds the app hostile content on purpose names what the policy may stop.
 */
export const test = base.extend<{ contentPolicy: void; policyMayStop: RegExp | undefined; consented: boolean }>({
  policyMayStop: [undefined, { option: true }],
  // a journey of the first launch itself says `test.use({ consented: false })`
  consented: [true, { option: true }],
  context: async ({ context, consented }, use) => {
    if (consented) await consentGiven(context)
    await use(context)
  },
  contentPolicy: [async ({ page, policyMayStop }, use) => {
    const refused: string[] = []
    page.on('console', (m) => {
      const text = m.text()
      if (m.type() === 'error' && /Content Security Policy/i.test(text) && !policyMayStop?.test(text)) refused.push(text)
    })
    await use()
    expect(refused, 'refused by the content policy').toEqual([])
  }, { auto: true }],
})
export { expect }

export async function resetData(page: Page): Promise<void> {
  const res = await page.request.post('/dev/reset')
  expect(res.ok()).toBe(true)
}

/** The app opened over fresh seed data, its first Find page shown. */
export async function freshStart(page: Page): Promise<void> {
  await page.goto('/')
  await resetData(page)
  await page.reload()
  await expect(orgRows(page)).toHaveCount(10)
}

/** A picture of the page for looking at (test-results/<name>.png), once slides and fades have ended. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  await page.screenshot({ path: `test-results/${name}.png` })
}

/**
 * The live screen `id`; one that has closed and is still sliding out does not count, nor does the
 * first paint's (an inert frame, drawn before the app's code has come).
 */
export const screen = (page: Page, id: string) => page.locator(`.frame:not([inert]) [data-screen="${id}"]:not(.screen--leaving)`)
/** The rows of the directory list now shown. */
export const currentList = (page: Page) => screen(page, 'orgList').locator('.paged[data-current="true"]')
export const orgRows = (page: Page) => currentList(page).locator('.org')

/** A tab of the shell's tab bar. */
export const tabbar = (page: Page, name: string) => page.locator('.tabbar').getByRole('tab', { name, exact: true })
/** The list of screen `id` now shown (of its panes, the current one). */
export const shownList = (page: Page, id: string) => screen(page, id).locator('.paged[data-current="true"]')

/** Whether anything shows as loading: a list's loading foot or head, or the waiting indicator. */
export const busy = (page: Page): Promise<boolean> => page.evaluate(() => {
  const shown = (e: HTMLElement) => e.checkVisibility()
  return [...document.querySelectorAll<HTMLElement>('.paged__foot, .paged__head')].some((e) => shown(e) && /正在加载/.test(e.innerText)) ||
    [...document.querySelectorAll<HTMLElement>('.waiting')].some(shown)
})

/**
 * A tap on a control that may still be sliding in: it must be what a finger there would hit,
 * nothing laid over it; the tap itself does not wait for the slide to end.
 */
export async function tapNow(target: Locator) {
  const hit = await target.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)
    if (!top || !el.contains(top)) return top ? top.outerHTML.slice(0, 120) : 'nothing'
    ;(el as HTMLElement).click()
    return ''
  })
  expect(hit, 'what the tap hit instead').toBe('')
}

/** Scrolls the visible list to its end, as a pull-up does. */
export async function pullUp(page: Page): Promise<void> {
  await currentList(page).evaluate((el) => { el.scrollTop = el.scrollHeight })
}

/**
 * Signs in through the API (it sets the session cookie) with this page's push client id, and
 * keeps the record as the app does.
 */
export async function signInByApi(page: Page, account: string, pwd: string): Promise<void> {
  await page.evaluate(async ([a, p]) => {
    // the id the app mints for this browser on its first sign-in
    let clientId = localStorage.getItem('tms-push-client-id')
    if (!clientId) {
      clientId = 'web-' + Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
      localStorage.setItem('tms-push-client-id', clientId)
    }
    const res = await fetch('/Home/AppTms/checkLogin', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ account: a, pwd: p, clientId }),
    })
    const reply = await res.json()
    localStorage.setItem('tms:userInfo', JSON.stringify({ val: reply.data, exp: 2592000, time: Date.now() / 1000 }))
  }, [account, pwd])
  await page.reload()
}

/** A one-finger sideways swipe across `target` by `dx` pixels (negative: to the left). */
export async function swipe(page: Page, target: Locator, dx: number): Promise<void> {
  const b = (await target.boundingBox())!
  const y = b.y + Math.min(b.height / 2, 200)
  const x0 = b.x + (dx < 0 ? b.width - 30 : 30)
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) => cdp.send('Input.dispatchTouchEvent', {
    type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
  })
  await touch('touchStart', x0)
  for (let i = 1; i <= 10; i++) await touch('touchMove', x0 + (dx * i) / 10)
  await touch('touchEnd', 0)
  await cdp.detach()
}

/** Closes the alert showing `text` with its "确定". */
export async function okAlert(page: Page, text: string): Promise<void> {
  const dlg = page.getByRole('dialog')
  await expect(dlg).toContainText(text)
  await dlg.getByRole('button', { name: '确定' }).click()
}

/**
 * The start's own loads have come: the hidden supply tab asks for its board a second after it
 * is built. A journey that goes offline before then gets that load's no-network alert as well.
 */
export async function startLoadsDone(page: Page): Promise<void> {
  await expect(screen(page, 'supplyList').locator('.advert').first()).toBeAttached()
}

/**
 * Larger text as the phone's text setting gives it (Android's text zoom, the accessibility font
 * scale of phone browsers): every font size, and a line height given in px, grows by the factor,
 * while boxes given in px keep their size. Applied to each style sheet as it arrives.
 */
export function growText(scale: number) {
  const done = new WeakSet<CSSStyleSheet>()
  const TEXT = /^(font-size|line-height|--van-(font-size|line-height)[\w-]*)$/
  const grow = (v: string) => v.replace(/(-?\d*\.?\d+)px/g, (_, n: string) => `${parseFloat(n) * scale}px`)
  const scaleRules = (rules: CSSRuleList) => {
    for (const r of Array.from(rules)) {
      const st = (r as CSSStyleRule).style
      if (st) {
        for (let i = 0; i < st.length; i++) {
          const p = st[i]
          const v = st.getPropertyValue(p)
          if (TEXT.test(p) && v.includes('px')) st.setProperty(p, grow(v), st.getPropertyPriority(p))
        }
      }
      const inner = (r as CSSGroupingRule).cssRules
      if (inner) scaleRules(inner)
    }
  }
  const scan = () => {
    for (const s of Array.from(document.styleSheets)) {
      if (done.has(s)) continue
      try {
        scaleRules(s.cssRules)
        done.add(s)
      } catch { /* not loaded yet */ }
    }
  }
  new MutationObserver(scan).observe(document, { childList: true, subtree: true })
  document.addEventListener('load', scan, true)
}
