import type { Page } from '@playwright/test'
import { test, expect, freshStart, orgRows, screen } from './helpers'

/** The app is kept by its worker once the worker controls the page. */
const kept = (page: Page) => page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 15_000 })

/** Closes the alerts the screens' loads bring without a connection, until none comes for a moment. */
async function closeOfflineAlerts(page: Page) {
  const alert = page.getByRole('dialog')
  for (let quiet = 0; quiet < 3;) {
    if (await alert.isVisible()) {
      await alert.getByRole('button', { name: '确定' }).click()
      quiet = 0
    } else {
      quiet++
      await page.waitForTimeout(200)
    }
  }
}

test('once loaded, the app starts without a connection and opens a screen it never opened; and has no rows', async ({ page, context }) => {
  await freshStart(page)
  await kept(page)
  await context.setOffline(true)
  await page.reload()
  await expect(page.locator('.tabbar')).toBeVisible()
  await expect(screen(page, 'find').locator('.title-bar__title')).toHaveText('查找')
  // no rows: operations never come from the worker (whether the page is told at once that it is
  // offline, and so says "网络未连接，请检查", or finds out from the failed request, is the engine's)
  await closeOfflineAlerts(page)
  await expect(orgRows(page)).toHaveCount(0)
  await page.getByRole('tab', { name: '我的', exact: true }).click()
  await closeOfflineAlerts(page)
  await screen(page, 'my').getByRole('button', { name: '客服' }).click()
  await expect(screen(page, 'service').getByText('业务咨询')).toBeVisible()
  await context.setOffline(false)
})

test('the page and the app\'s files come from the worker; operations never do', async ({ page }) => {
  await freshStart(page)
  await kept(page)
  const fromWorker = new Map<string, boolean>()
  page.on('response', (r) => fromWorker.set(new URL(r.url()).pathname, r.fromServiceWorker()))
  await page.reload()
  await expect(page.locator('.tabbar')).toBeVisible()
  await expect.poll(() => fromWorker.get('/Home/AppTms/searchLiner')).toBe(false)
  expect(fromWorker.get('/')).toBe(true)
  const assets = [...fromWorker].filter(([p]) => p.startsWith('/assets/'))
  expect(assets.length).toBeGreaterThan(0)
  expect(assets.every(([, w]) => w)).toBe(true)
})
