import type { Page } from '@playwright/test'
import { test, expect, okAlert, resetData, signInByApi, screen, shot, startLoadsDone } from './helpers'

const SHIPPER = '13800000001'
const PASSWORD = 'demo123'

const list = (page: Page) => screen(page, 'goodsList').locator('.paged[data-current="true"]')
const rows = (page: Page) => list(page).locator('.order')
const tab = (page: Page, name: string) => screen(page, 'goodsList').getByRole('tab', { name: new RegExp('^' + name) })

async function toOrdersTab(page: Page) {
  await page.locator('.tabbar').getByRole('tab', { name: '下单' }).click()
  await expect(rows(page).first()).toBeVisible()
}

/** Fills the form's required fields; the unloading area is chosen from real suggestions. */
async function fillForm(page: Page, goods: string) {
  const form = screen(page, 'deliver')
  await expect(form.getByLabel('装货地', { exact: true })).toHaveValue('广东省-广州市')
  await form.getByLabel('卸货地', { exact: true }).pressSequentially('成都')
  const option = form.getByRole('option', { name: '成都市', exact: true })
  await expect(option).toBeVisible()
  await option.click()
  await expect(form.getByLabel('卸货地', { exact: true })).toHaveValue('成都市')
  await form.getByLabel('货物名称').fill(goods)
  await form.getByLabel('重量').fill('1.5')
}

test.beforeEach(async ({ page }) => {
  await page.goto('/')
  await resetData(page)
  await signInByApi(page, SHIPPER, PASSWORD)
})

test('publish an order to two partners, open its detail, revoke it', async ({ page }) => {
  await toOrdersTab(page)
  await expect(tab(page, '在发')).toContainText('4')
  await shot(page, 'orders-in-progress')

  await page.getByRole('button', { name: '我要下单' }).click()
  await fillForm(page, '电脑配件')
  await shot(page, 'orders-form')
  await screen(page, 'deliver').getByRole('button', { name: '下一步' }).click()

  const sel = screen(page, 'selectMember')
  await expect(sel.getByPlaceholder('装货地')).toHaveValue('广州市')
  await expect(sel.getByPlaceholder('卸货地')).toHaveValue('成都市')
  await expect(sel.locator('.member')).toHaveCount(1)
  await sel.getByPlaceholder('卸货地').fill('')
  await sel.getByRole('button', { name: '查询' }).click()
  await expect(sel.locator('.member')).toHaveCount(7)
  await sel.getByRole('checkbox', { name: '选择穗捷物流' }).first().click()
  await sel.getByRole('checkbox', { name: '选择恒通达' }).first().click()
  await expect(sel.locator('.pick-bar__count')).toHaveText('已选 2 家')
  await shot(page, 'orders-select')
  await sel.getByRole('button', { name: '确定' }).click()
  await okAlert(page, '下单发货成功,请等待接单方联系您.')

  await expect(screen(page, 'deliver')).toHaveCount(0)
  await expect(screen(page, 'selectMember')).toHaveCount(0)
  await expect(rows(page).first()).toContainText('电脑配件,1.5吨')
  await expect(rows(page).first()).toContainText('刚刚')
  await expect(tab(page, '在发')).toContainText('5')

  await rows(page).first().click()
  const info = screen(page, 'goodsInfo')
  await expect(info.locator('.title-bar__title')).toHaveText('在发-发单详情')
  await expect(info.locator('.dhead__targets')).toHaveText('发布对象:穗捷物流,恒通达')
  await expect(info).toContainText('1.5吨')
  await info.getByRole('button', { name: '返回' }).click()

  await rows(page).first().getByRole('button', { name: '撤销' }).click()
  const confirm = page.getByRole('dialog', { name: '确认' })
  await expect(confirm).toContainText('您确定要撤销所选在发货源信息吗?')
  await confirm.getByRole('button', { name: '是' }).click()
  await expect(page.getByRole('alert')).toHaveText('撤销操作成功!')
  await expect(tab(page, '在发')).toContainText('4')
  await expect(rows(page).first()).not.toContainText('电脑配件')
})

test('a direct order from a carrier\'s detail closes the form and lands in "在发"', async ({ page }) => {
  await screen(page, 'orgList').locator('.org').filter({ hasText: '穗捷物流' }).first().click()
  // the order button acts once the company has loaded
  await expect(screen(page, 'orgDetail')).toContainText('穗捷物流')
  await screen(page, 'orgDetail').getByRole('button', { name: '快速下单' }).click()
  await fillForm(page, '直发样品')
  await screen(page, 'deliver').getByRole('button', { name: '下一步' }).click()
  await okAlert(page, '下单发货成功,请等待接单方联系您.')
  await expect(screen(page, 'deliver')).toHaveCount(0)
  await expect(screen(page, 'orgDetail')).toBeVisible()
  await screen(page, 'orgDetail').getByRole('button', { name: '返回' }).first().click()
  await toOrdersTab(page)
  await expect(rows(page).first()).toContainText('直发样品')
})

test('a frequent shipment refills a new order form', async ({ page }) => {
  await toOrdersTab(page)
  const first = rows(page).first()
  await expect(first).toContainText('服装')
  await first.getByRole('button', { name: '设为常发货源' }).click()
  await expect(page.getByRole('alert')).toHaveText('设为常发货源操作成功!')
  await first.getByRole('button', { name: '设为常发货源' }).click()
  await okAlert(page, '所选在发货源已为常发货源,请勿重复设置!')

  await page.getByRole('button', { name: '我要下单' }).click()
  const form = screen(page, 'deliver')
  await expect(form.locator('.frow').filter({ hasText: '结算方式' })).toContainText('回付')
  await form.getByRole('button', { name: '常发货源' }).click()
  const often = screen(page, 'oftenGoods').locator('.often')
  await expect(often).toHaveCount(3)
  await expect(often.first()).toContainText('服装')
  await often.first().getByRole('button', { name: '快速发布' }).click()
  await expect(screen(page, 'oftenGoods')).toHaveCount(0)
  await expect(form.getByLabel('卸货地', { exact: true })).toHaveValue('四川省-成都市')
  await expect(form.getByLabel('货物名称')).toHaveValue('服装')
  await expect(form.locator('.frow').filter({ hasText: '结算方式' })).toContainText('回单付')
  await expect(form.locator('.frow').filter({ hasText: '提送方式' })).toContainText('库到库')
})

test('search the dealt orders by a city from the picker and by dates', async ({ page }) => {
  await toOrdersTab(page)
  const host = screen(page, 'goods')
  await expect(host.getByRole('button', { name: '搜索' })).toHaveCount(0)
  await tab(page, '成交').click()
  await expect(rows(page)).toHaveCount(3)
  await shot(page, 'orders-dealt')
  await host.getByRole('button', { name: '搜索' }).click()

  const search = screen(page, 'searchGoods')
  await expect(search.locator('.title-bar__title')).toHaveText('下单历史搜索')
  await search.getByRole('button', { name: '卸货地' }).click()
  const picker = screen(page, 'city')
  await picker.getByRole('button', { name: '四川省' }).click()
  await picker.getByRole('button', { name: '成都市' }).click()
  await expect(picker.locator('.area-cell--on')).toHaveText('成都市')
  await picker.locator('.area-cell').first().click()
  await expect(picker).toHaveCount(0)
  await expect(search.getByRole('button', { name: '卸货地' })).toContainText('四川省成都市')
  await search.getByRole('button', { name: '搜索' }).click()
  await expect(rows(page)).toHaveCount(1)
  await expect(rows(page).first()).toContainText('五金工具')

  // the search record comes back: the picker opens at the chosen city
  await host.getByRole('button', { name: '搜索' }).click()
  await expect(search.getByRole('button', { name: '卸货地' })).toContainText('四川省成都市')
  await search.getByRole('button', { name: '卸货地' }).click()
  await expect(picker.locator('.area-cell--on')).toHaveText('成都市')
  await picker.getByRole('button', { name: '返回' }).click()
  await picker.getByRole('button', { name: '返回' }).click()
  await expect(picker).toHaveCount(0)

  await search.getByRole('button', { name: '清空条件' }).click()
  await search.getByRole('button', { name: '开始时间' }).click()
  await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
  await search.getByRole('button', { name: '搜索' }).click()
  await expect(list(page).getByText('暂无订单', { exact: true })).toBeVisible()
  await expect(rows(page)).toHaveCount(0)

  await host.getByRole('button', { name: '搜索' }).click()
  await search.getByRole('button', { name: '开始时间' }).click()
  await page.locator('.van-picker').getByRole('button', { name: '取消' }).click()
  await expect(page.getByRole('alert')).toHaveText('您没有选择开始日期')
  await search.getByRole('button', { name: '清空条件' }).click()
  await search.getByRole('button', { name: '结束时间' }).click()
  await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
  await search.getByRole('button', { name: '搜索' }).click()
  await expect(rows(page)).toHaveCount(3)
})

test('the area picker without a connection: the no-network alert is on top and one tap closes it', async ({ page, context }) => {
  await toOrdersTab(page)
  await tab(page, '成交').click()
  await screen(page, 'goods').getByRole('button', { name: '搜索' }).click()
  const search = screen(page, 'searchGoods')
  await search.getByRole('button', { name: '装货地' }).click()
  await expect(screen(page, 'city').getByRole('button', { name: '四川省' })).toBeVisible()
  await screen(page, 'city').getByRole('button', { name: '返回' }).click()
  await expect(screen(page, 'city')).toHaveCount(0)
  await startLoadsDone(page)
  await context.setOffline(true)
  await search.getByRole('button', { name: '装货地' }).click()
  const alert = page.getByRole('dialog')
  await expect(alert).toHaveText(/网络未连接，请检查/)
  await expect(page.getByRole('progressbar')).toHaveCount(0)
  await alert.getByRole('button', { name: '确定' }).click()
  await expect(page.getByRole('dialog')).toHaveCount(0)
  await expect(page.getByRole('progressbar')).toHaveCount(0)
  await context.setOffline(false)
})
