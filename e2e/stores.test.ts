// Account deletion from the settings, and the screens that tell failures, empty answers and
// signed-out tabs apart, at phone size and at 130 % text.
import type { Page } from '@playwright/test'
import { expect, freshStart, growText, orgRows, screen, shot, signInByApi, tabbar, test } from './helpers'

const SHIPPER = '13800000001'
const CARRIER = '13800000002'
const PASSWORD = 'demo123'
const my = (page: Page) => screen(page, 'my')

async function openDeletion(page: Page) {
  await tabbar(page, '我的').click()
  await my(page).getByRole('button', { name: '系统设置' }).click()
  const settings = screen(page, 'myInfo')
  // under 账号密码
  await expect(settings.locator('.cell__label')).toHaveText(['账号密码', '注销账号', '检查更新', '建议'])
  await settings.getByRole('button', { name: '注销账号' }).click()
  return screen(page, 'delAccount')
}

test.describe('account deletion', () => {
  test('a deleted carrier can no longer sign in, its company leaves the directory, and the shipper keeps the dealt order', async ({ page }) => {
    await freshStart(page)
    await signInByApi(page, CARRIER, PASSWORD)
    const form = await openDeletion(page)
    for (const text of ['无法再使用此账号登录', '身份证件', '已注销用户', '公司将从平台名录中移除']) await expect(form).toContainText(text)
    await shot(page, 'delete-account')
    await form.getByRole('button', { name: '注销账号' }).click()
    await expect(page.getByRole('dialog')).toContainText('请输入登录密码')
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()

    await form.getByLabel('登录密码').fill('wrong-password')
    await form.getByRole('button', { name: '注销账号' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '确定注销' }).click()
    await expect(page.getByRole('dialog')).toContainText('登录密码输入错误！')
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()

    await form.getByLabel('登录密码').fill(PASSWORD)
    await form.getByRole('button', { name: '注销账号' }).click()
    const last = page.getByRole('dialog')
    await expect(last).toContainText('注销后账号将无法恢复，确定要注销吗？')
    await last.getByRole('button', { name: '确定注销' }).click()
    await expect(page.getByRole('dialog')).toContainText('账号已注销')
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()

    // the app starts again signed out, and the company is gone from the directory
    await expect(orgRows(page).first()).toBeVisible()
    await expect(orgRows(page).filter({ hasText: '穗捷物流' })).toHaveCount(0)
    expect(await page.evaluate(() => localStorage.getItem('tms:userInfo'))).toBeNull()

    // signing in with it answers as for an unknown account
    await tabbar(page, '我的').click()
    await my(page).getByRole('button', { name: '登录', exact: true }).click()
    const login = screen(page, 'login')
    await login.getByPlaceholder('请输入账号').fill(CARRIER)
    await login.getByPlaceholder('请输入密码').fill(PASSWORD)
    await login.getByRole('checkbox').check()
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page.getByRole('dialog')).toContainText('账号不存在或密码错误')
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()

    // the shipper's dealt orders with it remain, the deleted side named as deleted
    await signInByApi(page, SHIPPER, PASSWORD)
    await tabbar(page, '下单').click()
    const list = screen(page, 'goodsList')
    await list.getByRole('tab', { name: /^成交/ }).click()
    const dealt = list.locator('.paged[data-current="true"] .order')
    await expect(dealt.first()).toBeVisible()
    await expect(dealt.filter({ hasText: '接单方：已注销用户' }).first()).toBeVisible()
    await expect(dealt.filter({ hasText: '穗捷物流' })).toHaveCount(0)
  })
})

test.describe('honest states', () => {
  test('a signed-out user\'s order tabs say that signing in is needed, and the button leads there', async ({ page }) => {
    await freshStart(page)
    for (const [tab, text] of [['下单', '登录后可查看您发布的订单'], ['接单', '登录后可查看您收到的订单']] as const) {
      await tabbar(page, tab).click()
      const id = tab === '下单' ? 'goodsList' : 'receiveList'
      await expect(screen(page, id).getByText(text)).toBeVisible()
    }
    await shot(page, 'signed-out-tab')
    await screen(page, 'receiveList').getByRole('button', { name: '去登录' }).click()
    await expect(screen(page, 'login')).toBeVisible()
  })

  test('a bill that fails to load says so and loads on 重新加载', async ({ page }) => {
    await freshStart(page)
    await signInByApi(page, SHIPPER, PASSWORD)
    await tabbar(page, '下单').click()
    let fail = true
    await page.route('**/getTradingBillInfo*', (r) => (fail ? r.abort() : r.continue()))
    await screen(page, 'goodsList').locator('.paged[data-current="true"] .order').first().click()
    const detail = screen(page, 'goodsInfo')
    await expect(detail.getByText('订单信息加载失败')).toBeVisible()
    await shot(page, 'failed-load')
    fail = false
    await detail.getByRole('button', { name: '重新加载' }).click()
    await expect(detail.locator('.dhead')).toBeVisible()
    await expect(detail.getByText('订单信息加载失败')).toHaveCount(0)
  })

  test('a search in force over my orders shows above them, and 清除筛选 lists them all again', async ({ page }) => {
    await freshStart(page)
    await signInByApi(page, SHIPPER, PASSWORD)
    await tabbar(page, '下单').click()
    const list = screen(page, 'goodsList')
    const rows = list.locator('.paged[data-current="true"] .order')
    await expect(rows.first()).toBeVisible()
    const all = await rows.count()
    await list.getByRole('tab', { name: /^成交/ }).click()
    await screen(page, 'goods').getByRole('button', { name: '搜索' }).click()
    const search = screen(page, 'searchGoods')
    await search.getByLabel('货物名称').fill('没有这种货')
    await search.getByRole('button', { name: '搜索' }).click()
    await expect(list.getByRole('status')).toHaveText(/筛选条件：货物“没有这种货”/)
    await expect(list.locator('.paged[data-current="true"]').getByText('暂无订单')).toBeVisible()
    await shot(page, 'filter-shown')
    await list.getByRole('button', { name: '清除筛选' }).click()
    await expect(list.getByRole('status')).toHaveCount(0)
    await list.getByRole('tab', { name: /^在发/ }).click()
    await expect(rows).toHaveCount(all)
  })

  test('a list under a floating button scrolls its last card clear of it', async ({ page }) => {
    await freshStart(page)
    await signInByApi(page, SHIPPER, PASSWORD)
    for (const [tab, id, card, label] of [['下单', 'goodsList', '.order', '我要下单'], ['补货', 'supplyList', '.advert', '我要补货']] as const) {
      await tabbar(page, tab).click()
      const box = screen(page, id).locator('.paged').first()
      await expect(box.locator(card).first()).toBeVisible()
      // to the end, with every page in
      for (let i = 0; i < 10; i++) await box.evaluate((el) => { el.scrollTop = el.scrollHeight })
      await page.waitForTimeout(300)
      await box.evaluate((el) => { el.scrollTop = el.scrollHeight })
      const fab = await screen(page, id).getByRole('button', { name: label }).boundingBox()
      const lastCard = await box.locator(card).last().boundingBox()
      expect(lastCard!.y + lastCard!.height, `${label} over the last card`).toBeLessThanOrEqual(fab!.y)
    }
  })
})

/** Where the text of `selector`'s elements breaks between a number and what belongs to it ("280|元/吨", "28|0"). */
const brokenPrices = (page: Page, selector: string) => page.locator(selector).evaluateAll((els) => {
  const bad: string[] = []
  for (const el of els) {
    const text = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
    for (let n = text.nextNode(); n; n = text.nextNode()) {
      const s = n.textContent ?? ''
      const top = (i: number) => {
        const r = document.createRange()
        r.setStart(n!, i)
        r.setEnd(n!, i + 1)
        return Math.round(r.getBoundingClientRect().top)
      }
      for (let i = 1; i < s.length; i++) {
        if (top(i) > top(i - 1) && /[\d.]/.test(s[i - 1]) && /[\d.元吨方]/.test(s[i])) bad.push(s.slice(0, i) + '|' + s.slice(i))
      }
    }
  }
  return bad
})

test.describe('at 130 % text', () => {
  test.beforeEach(async ({ page }) => { await page.addInitScript(growText, 1.3) })

  test('prices break at their punctuation, never inside a price', async ({ page }) => {
    await freshStart(page)
    await tabbar(page, '补货').click()
    await expect(screen(page, 'supplyList').locator('.advert__cap').first()).toBeVisible()
    expect(await brokenPrices(page, '[data-screen="supplyList"] .advert__cap')).toEqual([])
    await shot(page, 'looks-130-supply')
    await tabbar(page, '查找').click()
    await orgRows(page).filter({ hasText: '穗捷物流' }).first().click()
    await screen(page, 'orgDetail').getByRole('tab', { name: '产品服务' }).click()
    await expect(screen(page, 'orgDetail').locator('.line__fact').first()).toBeVisible()
    expect(await brokenPrices(page, '[data-screen="orgDetail"] .line__fact')).toEqual([])
    await shot(page, 'looks-130-detail-lines')
  })

  test('the changed screens, looked at', async ({ page }) => {
    await freshStart(page)
    await tabbar(page, '接单').click()
    await expect(screen(page, 'receiveList').getByText('登录后可查看您收到的订单')).toBeVisible()
    await shot(page, 'looks-130-signed-out-tab')
    await tabbar(page, '我的').click()
    await my(page).getByRole('button', { name: '登录', exact: true }).click()
    const agree = screen(page, 'login').getByRole('checkbox')
    await expect(agree).toBeVisible()
    await shot(page, 'looks-130-login')
    // the box and its text stay on the screen, beside the button
    const box = await screen(page, 'login').locator('.login__agree').boundingBox()
    expect(box!.x + box!.width).toBeLessThanOrEqual(375)
    await signInByApi(page, CARRIER, PASSWORD)
    const form = await openDeletion(page)
    await expect(form.getByLabel('登录密码')).toBeVisible()
    await shot(page, 'looks-130-delete-account')
    await form.getByRole('button', { name: '返回' }).click()
    await screen(page, 'myInfo').getByRole('button', { name: '返回' }).click()

    // a long issuer name is cut at its end; "发单方：" stays on one line
    await page.route('**/getReceiveBill?*', async (route) => {
      const res = await route.fetch()
      const body = await res.json() as { rows: { CreateName: string }[] }
      for (const r of body.rows) r.CreateName = '广州市白云区太和镇鸿运商贸有限公司第一营业部物流中心'
      await route.fulfill({ json: body })
    })
    await tabbar(page, '接单').click()
    const label = screen(page, 'receiveList').locator('.paged[data-current="true"] .order__party-label').first()
    await expect(label).toHaveText('发单方：')
    await shot(page, 'looks-130-receive-list')
    // the lines its text is laid out on
    const lines = await label.evaluate((el) => {
      const range = document.createRange()
      range.selectNodeContents(el)
      return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size
    })
    expect(lines).toBe(1)
  })
})
