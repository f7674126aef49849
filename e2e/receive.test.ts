import type { Browser, Page, TestInfo } from '@playwright/test'
import { consentGiven, expect, freshStart, resetData, screen, shot, signInByApi, test } from './helpers'

const SHIPPER = '13800000001'
const CARRIER = '13800000002'
const PASSWORD = 'demo123'

/** A second phone: a browser context of its own (cookies, storage), set up as the project's. */
async function phone(browser: Browser, info: TestInfo): Promise<Page> {
  const { viewport, hasTouch, isMobile, locale, timezoneId, baseURL, userAgent, deviceScaleFactor } = info.project.use
  const ctx = await browser.newContext({ viewport, hasTouch, isMobile, locale, timezoneId, baseURL, userAgent, deviceScaleFactor })
  await consentGiven(ctx)
  return ctx.newPage()
}

const bar = (page: Page, name: string) => page.locator('.tabbar').getByRole('tab', { name, exact: true })
const received = (page: Page) => screen(page, 'receiveList').locator('.paged[data-current="true"]').locator('.order')
const receiveTab = (page: Page, name: string) => screen(page, 'receiveList').getByRole('tab', { name: new RegExp('^' + name) })
const orders = (page: Page) => screen(page, 'goodsList').locator('.paged[data-current="true"]').locator('.order')
const ordersTab = (page: Page, name: string) => screen(page, 'goodsList').getByRole('tab', { name: new RegExp('^' + name) })
const row = (card: ReturnType<Page['locator']>, label: RegExp | string) => card.locator('.dcard__row').filter({ hasText: label })

/** The shipper publishes an order for 成都 to 穗捷物流 alone. */
async function publish(page: Page, goods: string) {
  await bar(page, '下单').click()
  await page.getByRole('button', { name: '我要下单' }).click()
  const form = screen(page, 'deliver')
  await expect(form.getByLabel('装货地', { exact: true })).toHaveValue('广东省-广州市')
  await form.getByLabel('卸货地', { exact: true }).pressSequentially('成都')
  await form.getByRole('option', { name: '成都市', exact: true }).click()
  await form.getByLabel('货物名称').fill(goods)
  await form.getByLabel('重量').fill('2.5')
  await form.getByRole('button', { name: '下一步' }).click()
  const sel = screen(page, 'selectMember')
  await sel.getByRole('checkbox', { name: '选择穗捷物流' }).first().click()
  await sel.getByRole('button', { name: '确定' }).click()
  const dlg = page.getByRole('dialog')
  await expect(dlg).toContainText('下单发货成功,请等待接单方联系您.')
  await dlg.getByRole('button', { name: '确定' }).click()
  await expect(orders(page).first()).toContainText(goods)
}

test('two phones: a published order pushes the carrier to "待接", it is taken, both see "成交", the shipper is pushed', async ({ page: carrier, browser }, info) => {
  await carrier.goto('/')
  await resetData(carrier)
  await signInByApi(carrier, CARRIER, PASSWORD)
  await expect(bar(carrier, '查找')).toHaveAttribute('aria-selected', 'true')

  const shipper = await phone(browser, info)
  try {
    await shipper.goto('/')
    await signInByApi(shipper, SHIPPER, PASSWORD)
    await publish(shipper, '两机联调布料')
    await expect(ordersTab(shipper, '在发')).toContainText('5')
    // the shipper looks elsewhere meanwhile
    await bar(shipper, '查找').click()

    // the carrier is pushed: the 接单 tab, the order first under "待接" with its badge
    await expect(bar(carrier, '接单')).toHaveAttribute('aria-selected', 'true')
    await expect(received(carrier).first()).toContainText('两机联调布料,2.5吨')
    await expect(received(carrier).first()).toContainText('发单方：鸿运商贸天河部')
    await expect(receiveTab(carrier, '待接')).toHaveAttribute('aria-selected', 'true')
    await expect(receiveTab(carrier, '待接')).toContainText('6')
    await shot(carrier, 'receive-waiting')

    // the bill, a call to the shipper, the acceptance
    await received(carrier).first().click()
    const bill = screen(carrier, 'goodsTrade')
    await expect(bill.locator('.title-bar__title')).toHaveText('待接单信息')
    const issuer = bill.locator('.dcard').filter({ hasText: '发单方' })
    await expect(row(issuer, '单位名称')).toContainText('鸿运商贸天河部')
    await expect(row(issuer, '联\u2002系\u2002人：')).toContainText('李晓明')
    await expect(row(bill, '重\u2002\u2002\u2002\u2002量：')).toContainText('2.5吨')
    await bill.locator('.rbill__bar').getByRole('button', { name: '拨打电话' }).click()
    const ask = carrier.getByRole('dialog', { name: '确认' })
    await expect(ask).toContainText('确认拨打电话吗?')
    await ask.getByRole('button', { name: '否' }).click()

    await bill.getByRole('button', { name: '确认接单' }).click()
    const confirm = carrier.getByRole('dialog', { name: '确认' })
    await expect(confirm).toContainText('您确定接受该订单吗？')
    await confirm.getByRole('button', { name: '是' }).click()
    await expect(carrier.getByRole('alert')).toHaveText('接单成功,请进入网页版专线系统“订单受理>三方来单转单”模块，进行操作处理。')
    await expect(screen(carrier, 'goodsTrade')).toHaveCount(0)
    await expect(receiveTab(carrier, '待接')).toContainText('5')
    await expect(received(carrier).first()).not.toContainText('两机联调布料')

    // "成交" on the carrier's side, opened as the deal confirmation
    await receiveTab(carrier, '成交').click()
    await expect(received(carrier).first()).toContainText('两机联调布料')
    await received(carrier).first().click()
    const deal = screen(carrier, 'goodsTrade')
    await expect(deal.locator('.title-bar__title')).toHaveText('成交确认单')
    await expect(deal.locator('.dhead__dealt')).toContainText('成交于')
    await expect(row(deal.locator('.dcard').filter({ hasText: '接单方' }), '单位名称')).toContainText('穗捷物流')
    await expect(deal.getByRole('button', { name: '确认接单' })).toHaveCount(0)

    // the shipper is pushed in turn: back on 下单, its lists reloaded, the deal under "成交"
    await expect(bar(shipper, '下单')).toHaveAttribute('aria-selected', 'true')
    await expect(ordersTab(shipper, '在发')).toContainText('4')
    await ordersTab(shipper, '成交').click()
    await expect(orders(shipper).first()).toContainText('两机联调布料')
    await expect(orders(shipper).first()).toContainText('接单方：穗捷物流')
    await orders(shipper).first().click()
    const info2 = screen(shipper, 'goodsInfo')
    await expect(info2.locator('.title-bar__title')).toHaveText('成交确认单')
    await expect(info2.locator('.dcard').filter({ hasText: '发单方' })).toContainText('鸿运商贸天河部')
    await expect(info2.locator('.dcard').filter({ hasText: '接单方' })).toContainText('陈国华')
    await shot(shipper, 'orders-deal-confirmation')
  } finally {
    await shipper.context().close()
  }
})

test('both bills in both modes, and a search over the received orders', async ({ page }) => {
  await freshStart(page)
  await signInByApi(page, CARRIER, PASSWORD)
  await bar(page, '接单').click()
  await expect(received(page)).toHaveCount(5)
  // no search on "待接"
  await expect(screen(page, 'receive').getByRole('button', { name: '搜索' })).toHaveCount(0)

  // a receipt bill awaiting acceptance: premium services, the loading contact, no issuer link
  await received(page).filter({ hasText: '电子元器件' }).click()
  const receipt = screen(page, 'receiveBill')
  await expect(receipt.locator('.title-bar__title')).toHaveText('待接单信息')
  await expect(row(receipt, '送货方式')).toContainText('上门提货,送货上门')
  await expect(row(receipt, '装\u2002货\u2002地：')).toHaveText('装\u2002货\u2002地：广东省深圳市')
  await expect(receipt.getByRole('button', { name: '查看详情>' })).toHaveCount(0)
  await shot(page, 'bill-receipt-accept')
  await receipt.getByRole('button', { name: '返回' }).click()

  // a trade bill awaiting acceptance links to the issuer
  await received(page).filter({ hasText: '小家电' }).click()
  const trade = screen(page, 'goodsTrade')
  await expect(row(trade, '送货方式')).toContainText('门到库')
  await expect(row(trade, '体\u2002\u2002\u2002\u2002积：')).toContainText('9.5方')
  await shot(page, 'bill-trade-accept')
  await trade.getByRole('button', { name: '查看详情>' }).click()
  await expect(screen(page, 'orgDetail').locator('.detail__name')).toContainText('宏图电器')
  await screen(page, 'orgDetail').getByRole('button', { name: '返回' }).first().click()
  await trade.getByRole('button', { name: '返回' }).click()

  // "成交": the deal confirmations, and the search button
  await receiveTab(page, '成交').click()
  await expect(received(page)).toHaveCount(2)
  await received(page).filter({ hasText: '通讯设备' }).click()
  const dealt = screen(page, 'receiveBill')
  await expect(dealt.locator('.title-bar__title')).toHaveText('成交确认单')
  await expect(dealt.locator('.dcard').filter({ hasText: '接单方' }).locator('.dcard__row')).toHaveCount(1)
  await expect(row(dealt, '装\u2002货\u2002地：')).toContainText('广东省深圳市南山区')
  await expect(dealt.locator('.rbill__bar')).toHaveCount(0)
  await shot(page, 'bill-receipt-deal')
  await dealt.getByRole('button', { name: '返回' }).click()
  await received(page).filter({ hasText: '五金工具' }).click()
  const tradeDeal = screen(page, 'goodsTrade')
  await expect(row(tradeDeal.locator('.dcard').filter({ hasText: '接单方' }), '联系电话')).toContainText('13800000002')
  await shot(page, 'bill-trade-deal')
  await tradeDeal.getByRole('button', { name: '返回' }).click()

  const host = screen(page, 'receive')
  await host.getByRole('button', { name: '搜索' }).click()
  const search = screen(page, 'searchGoods')
  await expect(search.locator('.title-bar__title')).toHaveText('接单历史搜索')
  await search.getByLabel('货物名称').fill('五金')
  await search.getByRole('button', { name: '搜索' }).click()
  await expect(search).toHaveCount(0)
  await expect(received(page)).toHaveCount(1)
  await expect(received(page).first()).toContainText('五金工具')
  // the terms hold on "待接" too
  await receiveTab(page, '待接').click()
  await expect(screen(page, 'receiveList').locator('.paged[data-current="true"]').getByText('暂无订单')).toBeVisible()
  await expect(received(page)).toHaveCount(0)
})
