import type { Page } from '@playwright/test'
import { expect, okAlert, resetData, screen, shot, signInByApi, test } from './helpers'

const CARRIER = '13800000002'
const SHIPPER = '13800000001'
const PASSWORD = 'demo123'
const PUBLISHED = '尊敬的用户：您的补货信息已发布成功，将在您指定的时间内上架显示，请敬候货主联系。'
const YEAR_MS = 365 * 24 * 3600 * 1000

const board = (page: Page) => screen(page, 'supplyList')
const adverts = (page: Page) => board(page).locator('.advert')
const my = (page: Page) => screen(page, 'my')

async function toSupplyTab(page: Page) {
  await page.locator('.tabbar').getByRole('tab', { name: '补货' }).click()
  await expect(adverts(page).first()).toBeVisible()
}

async function toMyTab(page: Page) {
  await page.locator('.tabbar').getByRole('tab', { name: '我的', exact: true }).click()
  await expect(my(page).locator('.my__name')).toBeVisible()
}

/**
 * Sets one column of the open time picker by taps on its options, each on the option shown
 * nearest the value (late in the day the minutes column has a long way to go).
 */
async function pickColumn(page: Page, column: 0 | 1, value: string) {
  const col = page.locator('.van-picker-column').nth(column)
  const selected = col.locator('.van-picker-column__item--selected')
  for (let i = 0; i < 60; i++) {
    const now = (await selected.textContent())!.trim()
    if (now === value) return
    const at = await col.evaluate((c, v) => {
      const box = c.getBoundingClientRect()
      const items = [...c.querySelectorAll('.van-picker-column__item')]
      const target = items.findIndex((e) => e.textContent!.trim() === v)
      const shown = items.map((e, n) => ({ n, r: e.getBoundingClientRect() })).filter(({ r }) => r.top >= box.top && r.bottom <= box.bottom)
      return shown.reduce((best, x) => Math.abs(x.n - target) < Math.abs(best.n - target) ? x : best).n
    }, value)
    await col.locator('.van-picker-column__item').nth(at).click()
    await expect(selected).not.toHaveText(now)
  }
}

/** A window from this hour on: the start as the picker offers it (the hour, :00), the end an hour on (or 23:59). */
async function pickWindow(page: Page) {
  const form = screen(page, 'publishSupply')
  const hour = await page.evaluate(() => new Date().getHours())
  await form.getByLabel('开始时间').click()
  await expect(page.locator('.van-picker__title')).toHaveText('请选择时间')
  await page.getByRole('button', { name: '确认' }).click()
  await expect(form.getByLabel('开始时间')).toHaveValue(`${hour}:00`)
  await form.getByLabel('结束时间').click()
  if (hour < 23) await pickColumn(page, 0, String(hour + 1).padStart(2, '0'))
  else await pickColumn(page, 1, '59')
  await page.getByRole('button', { name: '确认' }).click()
  await expect(form.getByLabel('结束时间')).toHaveValue(hour < 23 ? `${hour + 1}:00` : '23:59')
}

/** The route, chosen from the server's suggestions, and some heavy room. */
async function fillAdvert(page: Page) {
  const form = screen(page, 'publishSupply')
  await expect(form.locator('.frow__value').first()).toHaveText('广州穗捷物流有限公司')
  await form.getByLabel('出发地').pressSequentially('广州')
  await form.getByRole('option', { name: '广州市', exact: true }).click()
  await form.getByLabel('目的地').pressSequentially('长沙')
  await form.getByRole('option', { name: '长沙市', exact: true }).click()
  await form.getByLabel('时效').fill('1')
  await form.getByLabel('补重货').fill('4')
  await form.getByLabel('重货价格').fill('200')
  await pickWindow(page)
}

async function companyRecord(page: Page, cid: number) {
  const res = await page.request.get(`/Home/AppTms/getCompanyInfoById?companyId=${cid}&myId=0`)
  return (await res.json()) as { safeCredit: number; safeEndTime: number }
}

const cidOf = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('tms:userInfo')!).val.cid as number)

test.beforeEach(async ({ page }) => {
  await page.goto('/')
  await resetData(page)
})

test('a guest browses the board and a detail; the carrier publishes, pays in the cashier, and finds the advert on the board and in the history', async ({ page }) => {
  await page.reload()
  await toSupplyTab(page)
  await expect(adverts(page)).toHaveCount(6)
  await expect(adverts(page).first()).toContainText('广州穗捷物流有限公司')
  await expect(adverts(page).first()).toContainText('补重货 8吨,260元/吨；补泡货 30方,90元/方')
  await expect(adverts(page).first()).toContainText(/补货时间：\d{1,2}月\d{1,2}日 \d\d:\d\d~\d\d:\d\d/)
  await shot(page, 'supply-board')

  // a guest: the detail has its bar, and quick order asks for the sign-in
  await adverts(page).first().click()
  const info = screen(page, 'supplyInfo')
  await expect(info.getByText('主营业务:专线')).toBeVisible()
  await expect(info.getByText('时效：3天')).toBeVisible()
  await expect(info.getByText('特别说明')).toBeVisible()
  await expect(info.getByRole('button', { name: '电话咨询' })).toBeVisible()
  await shot(page, 'supply-detail')
  await info.getByRole('button', { name: '快速下单' }).click()
  await expect(screen(page, 'login')).toBeVisible()
  await page.goBack()
  await expect(screen(page, 'login')).toHaveCount(0)
  await info.getByRole('button', { name: '返回' }).click()

  // "我要补货" for a guest: the prompt, and "暂不认证" changes nothing
  await page.getByRole('button', { name: '我要补货' }).click()
  const prompt = page.getByRole('dialog', { name: '提示' })
  await expect(prompt).toContainText('请点击【去登录】')
  await prompt.getByRole('button', { name: '暂不认证' }).click()
  await expect(screen(page, 'publishSupply')).toHaveCount(0)

  await signInByApi(page, CARRIER, PASSWORD)
  await toSupplyTab(page)
  await page.getByRole('button', { name: '我要补货' }).click()
  await fillAdvert(page)
  await shot(page, 'supply-form')
  await screen(page, 'publishSupply').getByRole('button', { name: '下一步' }).click()

  const pay = screen(page, 'paySupply')
  await expect(pay.locator('.pay__amount')).toHaveText('共计补货 1 小时，需支付 1 元（1元/小时）')
  await expect(pay.getByText('推广期间免费发布')).toHaveCount(0)
  await pay.getByRole('button', { name: '立即支付', exact: true }).click()
  const cashier = page.getByRole('dialog', { name: '收银台' })
  await expect(cashier).toContainText('¥1.00')
  await expect(cashier).toContainText('补货信息发布 1小时')
  await shot(page, 'supply-cashier')

  // cancelled: the screen stays and the button pays again
  await cashier.getByRole('button', { name: '取消' }).click()
  await okAlert(page, '支付失败：用户取消支付')
  await expect(pay).toBeVisible()
  await pay.getByRole('button', { name: '立即支付', exact: true }).click()
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await okAlert(page, PUBLISHED)

  await expect(screen(page, 'publishSupply')).toHaveCount(0)
  await expect(pay).toHaveCount(0)
  await expect(adverts(page)).toHaveCount(7)
  await expect(adverts(page).first()).toContainText('广州市')
  await expect(adverts(page).first()).toContainText('长沙市')
  await expect(adverts(page).first()).toContainText('补重货 4吨,200元/吨；')

  // one's own advert has no bar
  await adverts(page).first().click()
  await expect(screen(page, 'supplyInfo').getByText('补重货 4吨,200元/吨；')).toBeVisible()
  await expect(screen(page, 'supplyInfo').getByRole('button', { name: '电话咨询' })).toHaveCount(0)
  await screen(page, 'supplyInfo').getByRole('button', { name: '返回' }).click()

  await screen(page, 'supply').getByRole('button', { name: '记录' }).click()
  const log = screen(page, 'supplyLog')
  await expect(log.locator('.advert')).toHaveCount(3)
  await expect(log.locator('.advert').first()).toContainText('长沙市')
  await expect(log.locator('.advert').first()).toContainText('时效：1天')
  await shot(page, 'supply-log')
})

test('in a promotion a frequent advert refills the form and is published free', async ({ page }) => {
  expect((await page.request.post('/dev/promotion', { form: { on: 'on' } })).ok()).toBe(true)
  await signInByApi(page, CARRIER, PASSWORD)
  await toSupplyTab(page)
  await page.getByRole('button', { name: '我要补货' }).click()
  const form = screen(page, 'publishSupply')
  await form.getByRole('button', { name: '常补货源' }).click()
  const often = screen(page, 'oftenSupply')
  await expect(often.locator('.advert')).toHaveCount(2)
  await often.locator('.advert', { hasText: '武汉' }).getByRole('button', { name: '快速发布' }).click()
  await expect(often).toHaveCount(0)
  await expect(form.getByLabel('目的地')).toHaveValue('武汉')
  await expect(form.getByLabel('补重货')).toHaveValue('6')
  await expect(form.getByLabel('重货价格')).toHaveValue('210')
  // the frequent advert's times are of its own day: choose today's
  await pickWindow(page)
  await form.getByRole('button', { name: '下一步' }).click()

  const pay = screen(page, 'paySupply')
  await expect(pay.getByText('推广期间免费发布，之后按1元/小时标准收费')).toBeVisible()
  await shot(page, 'supply-pay-free')
  await pay.getByRole('button', { name: '免费发布' }).click()
  await okAlert(page, PUBLISHED)
  await expect(pay).toHaveCount(0)
  await expect(adverts(page).first()).toContainText('武汉')
  await expect(adverts(page).first()).toContainText('补重货 6吨,210元/吨；')
})

test('the secure credit paid in the cashier holds for a year: the badge shows and My no longer offers it', async ({ page }) => {
  await signInByApi(page, SHIPPER, PASSWORD)
  await toMyTab(page)
  await expect(my(page).getByText('未开通“安全授信”')).toBeVisible()
  await expect(my(page).getByAltText('已安全授信')).toHaveCount(0)
  await my(page).getByText('去开通').click()

  const credit = screen(page, 'aqsx')
  await expect(credit.getByText('1000元')).toBeVisible()
  await shot(page, 'credit')
  await credit.getByRole('button', { name: /Zelvio会员安全授信服务协议/ }).click()
  const deal = screen(page, 'hyxy')
  await expect(deal.getByText('四、平台再索赔')).toBeVisible()
  await expect(deal).toContainText('广州泽维欧网络科技有限公司')
  await shot(page, 'credit-agreement')
  await deal.getByRole('button', { name: '返回' }).click()

  const before = Date.now()
  await credit.getByRole('button', { name: '立即支付', exact: true }).click()
  const cashier = page.getByRole('dialog', { name: '收银台' })
  await expect(cashier).toContainText('¥1000.00')
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await okAlert(page, '支付成功，您已成功开通安全授信！')

  await expect(credit).toHaveCount(0)
  await expect(my(page).getByAltText('已安全授信')).toBeVisible()
  await expect(my(page).getByText('去开通')).toHaveCount(0)
  await expect(my(page).getByText('未开通“安全授信”')).toHaveCount(0)
  const record = await companyRecord(page, await cidOf(page))
  expect(record.safeCredit).toBe(1)
  expect(record.safeEndTime * 1000).toBeGreaterThanOrEqual(before + YEAR_MS - 60_000)
  expect(record.safeEndTime * 1000).toBeLessThanOrEqual(Date.now() + YEAR_MS + 24 * 3600 * 1000)
})

test('a renewal in the last 30 days moves the end a year on', async ({ page }) => {
  const old = await (await page.request.post('/Home/AppTms/checkLogin', { form: { account: CARRIER, pwd: PASSWORD, clientId: 'e2e' } })).json()
  const end = (await companyRecord(page, old.data.cid)).safeEndTime
  // the phone's calendar 20 days before the end
  await page.clock.install({ time: new Date(end * 1000 - 20 * 24 * 3600 * 1000) })
  await page.reload()
  await signInByApi(page, CARRIER, PASSWORD)
  await toMyTab(page)
  await expect(my(page).getByText(/^已安全授信 \d{4}-\d\d-\d\d到期$/)).toBeVisible()
  await my(page).getByText('去续费').click()
  await screen(page, 'aqsx').getByRole('button', { name: '立即支付', exact: true }).click()
  await page.getByRole('dialog', { name: '收银台' }).getByRole('button', { name: '确认支付' }).click()
  await okAlert(page, '支付成功，您已成功开通安全授信！')

  await expect(my(page).getByText('去续费')).toHaveCount(0)
  const renewed = new Date(end * 1000)
  renewed.setUTCFullYear(renewed.getUTCFullYear() + 1)
  expect((await companyRecord(page, old.data.cid)).safeEndTime).toBe(renewed.getTime() / 1000)
})

test('the advert form\'s amounts, prices and days take only numbers, on the numeric keypad, and say why under the field', async ({ page }) => {
  await signInByApi(page, CARRIER, PASSWORD)
  await toSupplyTab(page)
  await page.getByRole('button', { name: '我要补货' }).click()
  const form = screen(page, 'publishSupply')
  for (const [label, mode] of [['时效', 'numeric'], ['补重货', 'decimal'], ['重货价格', 'decimal'], ['补泡货', 'decimal'], ['泡货价格', 'decimal']]) {
    await expect(form.getByLabel(label, { exact: true })).toHaveAttribute('inputmode', mode)
  }
  const heavy = form.getByLabel('补重货', { exact: true })
  await heavy.pressSequentially('4a')
  await expect(heavy).toHaveValue('4')
  const row = form.locator('.frow').filter({ has: page.getByLabel('补重货', { exact: true }) })
  await expect(row).toContainText('吨')
  await expect(row.locator('.frow__note')).toHaveText('只能填写数字，如 2.5')
  await expect(heavy).toHaveAttribute('aria-invalid', 'true')
  await shot(page, 'supply-form-number-refused')
  // the next keystroke that is a number takes the complaint away
  await heavy.pressSequentially('.5')
  await expect(heavy).toHaveValue('4.5')
  await expect(row.locator('.frow__note')).toHaveCount(0)

  const days = form.getByLabel('时效', { exact: true })
  await days.pressSequentially('2.')
  await expect(days).toHaveValue('2')
  await expect(form.locator('.frow').filter({ has: page.getByLabel('时效', { exact: true }) }).locator('.frow__note')).toHaveText('只能填写整数，如 3')
})
