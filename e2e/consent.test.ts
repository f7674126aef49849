// The first launch: the consent comes before anything personal is read, kept or sent.
import type { Page, Request } from '@playwright/test'
import { expect, orgRows, resetData, shot, test } from './helpers'
import { POLICY_VERSION } from '../app/consent/policy'

test.use({ consented: false })

const consent = (page: Page) => page.getByRole('dialog', { name: '用户协议和隐私政策' })

/**
 * Every request the page makes to the server beyond the app's own files. The page itself
 * preloads the directory's public first page (no account, no id in it); that one is left out,
 * so long as it carries no cookie.
 */
function serverRequests(page: Page): string[] {
  const seen: string[] = []
  page.on('request', (r: Request) => {
    const u = new URL(r.url())
    if (!/^\/(Home|push|uploads)\//.test(u.pathname)) return
    const publicPage = u.pathname === '/Home/AppTms/searchLiner' && u.search === '?startCity=&endCity=&page=1&rows=10'
    if (!publicPage || r.headers().cookie) seen.push(u.pathname + u.search)
  })
  return seen
}

const storedKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).sort())

test.describe('consent at first launch', () => {
  test('asks first, sends and keeps nothing before the answer, and is kept once agreed', async ({ page }) => {
    await resetData(page)
    const sent = serverRequests(page)
    await page.goto('/')
    const dlg = consent(page)
    await expect(dlg).toBeVisible()
    for (const text of ['手机号码', '身份证件', '设备标识', '《用户协议》', '《隐私政策》']) await expect(dlg).toContainText(text)
    await shot(page, 'consent')
    // the app is not built behind it: no list, no request, no client id, no sign-in record
    await page.waitForTimeout(500)
    expect(sent).toEqual([])
    expect(await storedKeys(page)).toEqual([])
    await expect(page.locator('.tabbar')).toHaveCount(0)

    await dlg.getByRole('button', { name: '同意', exact: true }).click()
    await expect(orgRows(page)).toHaveCount(10)
    expect(await storedKeys(page)).toEqual(['tms-consent'])
    await page.reload()
    await expect(orgRows(page)).toHaveCount(10)
    await expect(consent(page)).toHaveCount(0)
  })

  test('a refusal explains once and leaves; on the web the page offers to choose again', async ({ page }) => {
    const sent = serverRequests(page)
    await page.goto('/')
    await consent(page).getByRole('button', { name: '不同意' }).click()
    const why = page.getByRole('dialog', { name: '温馨提示' })
    await expect(why).toContainText('才能提供服务')
    await shot(page, 'consent-refused')
    await why.getByRole('button', { name: '退出应用' }).click()
    await expect(page.getByText('暂时无法使用本应用')).toBeVisible()
    await shot(page, 'consent-left')
    expect(sent).toEqual([])
    expect(await storedKeys(page)).toEqual([])
    await page.getByRole('button', { name: '重新选择' }).click()
    await consent(page).getByRole('button', { name: '同意', exact: true }).click()
    await expect(orgRows(page)).toHaveCount(10)
  })

  test('a new version of the policy asks again', async ({ page }) => {
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('tms-consent', '2020-01')
        sessionStorage.setItem('seeded', '1')
      }
    })
    await page.goto('/')
    await expect(consent(page)).toBeVisible()
    await consent(page).getByRole('button', { name: '同意', exact: true }).click()
    await expect(orgRows(page)).toHaveCount(10)
    expect(await page.evaluate(() => localStorage.getItem('tms-consent'))).toBe(POLICY_VERSION)
  })

  test('the two texts open from the dialog and come back to it', async ({ page }) => {
    await page.goto('/')
    for (const [link, title] of [['《用户协议》', '用户协议'], ['《隐私政策》', '隐私政策']]) {
      await consent(page).getByRole('button', { name: link }).click()
      const reader = page.getByRole('dialog', { name: title, exact: true })
      await expect(reader.frameLocator('iframe').locator('h1')).toContainText(title)
      await reader.getByRole('button', { name: '返回' }).click()
      await expect(reader).toHaveCount(0)
    }
    await expect(consent(page)).toBeVisible()
  })
})
