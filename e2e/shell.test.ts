import type { Page } from '@playwright/test'
import { test, expect, freshStart, signInByApi, orgRows, screen } from './helpers'

test.beforeEach(async ({ page }) => { await freshStart(page) })

/** Sends a push record to this page's client id through the server's stream, waiting until it is delivered. */
async function push(page: Page, payload: object) {
  const clientId = await page.evaluate(() => localStorage.getItem('tms-push-client-id'))
  expect(clientId).toBeTruthy()
  await expect.poll(async () => {
    const res = await page.request.post('/dev/push', { form: { clientId: clientId!, payload: JSON.stringify(payload) } })
    return (await res.json()).delivered
  }).toBeGreaterThan(0)
}

test('a newGoods push to a signed-in carrier switches to the receive tab', async ({ page }) => {
  await signInByApi(page, '13800000002', 'demo123')
  await expect(orgRows(page)).toHaveCount(10)
  await push(page, { params: 'newGoods' })
  await expect(screen(page, 'receive')).toBeVisible()
  await expect(page.getByRole('tab', { name: '接单', exact: true })).toHaveAttribute('aria-selected', 'true')
})

test('a newGoods push while signed out asks for sign-in and keeps the Find tab', async ({ page }) => {
  // a signed-out page has no stream of its own: the message comes as a phone's push service brings it
  await page.evaluate(() => (window as unknown as { __push: { receive(p: unknown): void } }).__push.receive({ params: 'newGoods' }))
  await expect(screen(page, 'login')).toBeVisible()
  await expect(screen(page, 'find')).toBeAttached()
  await expect(page.getByRole('tab', { name: '查找', exact: true })).toHaveAttribute('aria-selected', 'true')
})

test('the back key on the shell asks for a second press', async ({ page }) => {
  await page.goBack()
  await expect(page.getByRole('alert')).toHaveText('再按一次退出应用')
})

test('starting without a connection shows one no-network alert, which one tap closes', async ({ page }) => {
  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }))
  await page.reload()
  const alert = page.getByRole('dialog')
  await expect(alert).toHaveText(/网络未连接，请检查/)
  // the other tabs have started meanwhile, each asking for its list
  await page.waitForTimeout(1500)
  await expect(alert).toHaveCount(1)
  await alert.getByRole('button', { name: '确定' }).click()
  await expect(page.getByRole('dialog')).toHaveCount(0)
  await expect(page.getByRole('progressbar')).toHaveCount(0)
})
