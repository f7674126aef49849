// The app's other long lists, each reached as a member would: signed in, then its tab.
import type { Page } from '@playwright/test'
import type { OtherList } from './list'
import { until, within } from './marks'

const PASSWORD = 'demo123'

/** Signs `account` in as the app would keep it, and starts the app again on the Find tab. */
async function signIn(page: Page, account: string) {
  await page.evaluate(async ([a, p]) => {
    const res = await fetch('/Home/AppTms/checkLogin', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ account: a, pwd: p, clientId: 'bench' }),
    })
    const reply = await res.json()
    localStorage.setItem('tms:userInfo', JSON.stringify({ val: reply.data, exp: 2592000, time: Date.now() / 1000 }))
  }, [account, PASSWORD])
  await page.reload({ waitUntil: 'commit' })
  await within(until(page, 'rows'), 60_000, 'first rows after signing in')
}

function tabList(name: string, tab: string, account: string | undefined, rowClass: string, pageRows: number): OtherList {
  return {
    name, rowClass, pageRows,
    async open(page) {
      if (account) await signIn(page, account)
      await page.locator(`.tabbar__item:has-text("${tab}")`).tap()
      await page.waitForFunction(([c, n]) => window.__bench.rowCount(c) >= n, [rowClass, pageRows] as [string, number], { timeout: 60_000 })
    },
  }
}

export const OTHER_LISTS: OtherList[] = [
  tabList('my orders', '下单', '13800000001', 'order', 5),
  tabList('received orders', '接单', '13800000002', 'order', 5),
  tabList('supply board', '补货', undefined, 'advert', 10),
]
