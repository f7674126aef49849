import type { Page } from '@playwright/test'
import { test, expect, freshStart, orgRows, signInByApi, screen, shot, swipe } from './helpers'

const detail = (page: Page) => screen(page, 'orgDetail')

test.beforeEach(async ({ page }) => { await freshStart(page) })

/** Opens a company's detail through the credit check list, by a part of its name. */
async function openByName(page: Page, name: string) {
  await page.getByRole('tab', { name: '查征信' }).click()
  await page.getByPlaceholder('输入公司名称').fill(name)
  await page.getByRole('button', { name: '查询' }).click()
  await orgRows(page).filter({ hasText: name }).first().click()
  await expect(detail(page).locator('.detail__name')).toContainText(name)
}

test('a carrier from Find: card, archive, introduction, pictures, panes', async ({ page }) => {
  await orgRows(page).filter({ hasText: '穗捷物流' }).first().click()
  const d = detail(page)
  await expect(d.locator('.title-bar__title')).toHaveText('详情')
  await expect(d.locator('.detail__name')).toHaveText('广州穗捷物流有限公司')
  await expect(d.getByText('主营业务:专线')).toBeVisible()
  await expect(d.getByText('营业执照,道路运输许可证,身份证')).toBeVisible()
  await expect(d.getByText('已认证', { exact: true })).toBeVisible()
  await expect(d.getByText('138****0002')).toBeVisible()

  const intro = d.locator('.intro')
  await expect(intro).toContainText('十二年专注西南专线')
  await expect(intro.locator('strong').first()).toHaveText('穗捷物流')
  await d.getByRole('button', { name: '...显示全部' }).click()
  await expect(intro).toContainText('长期合作价格更优')
  await d.getByRole('button', { name: '收起内容' }).click()
  await expect(intro).not.toContainText('长期合作价格更优')
  await shot(page, 'detail-archive')

  await expect(d.locator('.pics__item')).toHaveCount(3)
  await d.getByRole('button', { name: '宣传图片2' }).click()
  const viewer = page.getByRole('dialog', { name: '图片预览' })
  await expect(viewer).toBeVisible()
  await expect(viewer.locator('.viewer__index')).toHaveText('2 / 3')
  await shot(page, 'detail-picture')
  // a swipe to the left shows the next picture, and past the last one nothing moves on
  await swipe(page, viewer, -200)
  await expect(viewer.locator('.viewer__index')).toHaveText('3 / 3')
  await swipe(page, viewer, -200)
  await expect(viewer.locator('.viewer__index')).toHaveText('3 / 3')
  await swipe(page, viewer, 200)
  await expect(viewer.locator('.viewer__index')).toHaveText('2 / 3')
  await viewer.getByRole('img', { name: '图片2' }).tap()
  await expect(viewer).toBeHidden()

  await swipe(page, d.locator('.intro'), -250)
  await expect(d.getByRole('tab', { name: '产品服务' })).toHaveAttribute('aria-selected', 'true')
  await expect(d.getByText('专线物流服务')).toBeVisible()
  await expect(d.locator('.line')).toHaveCount(3)
  await expect(d.locator('.line').first()).toContainText('广州市')
  await expect(d.locator('.line').first()).toContainText(/参考标货价:重货:[\d.]+元\/吨,轻货:[\d.]+元\/方/)
  await expect(d.locator('.line').first()).toContainText('参考时效3天')
  await expect(d.locator('.line').first()).toContainText('中转城市:长沙市')
  // a line by way of a transit city is 中转 here as in the list, a line without one 直达
  await expect(d.locator('.line__kind')).toHaveText(['中转', '直达', '直达'])
  await expect(d.getByText('三方物流服务')).toHaveCount(0)
  await expect(d.getByText('落地配服务')).toHaveCount(0)
  await shot(page, 'detail-services')

  await d.getByRole('tab', { name: '信用评价' }).click()
  await expect(d.getByText('用户评价')).toBeVisible()
  await expect(d.getByText('平台评价')).toBeVisible()
  // the long archive pane out of view leaves no room below the short credit pane
  const scroller = d.locator('.detail__scroll')
  await expect.poll(() => scroller.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeLessThan(60)
  // the drawn arrow of each row turns as the row opens
  const arrow = d.locator('.van-collapse-item__title .van-icon-arrow').first()
  const turn = () => arrow.evaluate((el) => getComputedStyle(el, '::before').transform)
  const closed = await turn()
  await d.getByText('用户评价').click()
  await expect.poll(turn).not.toBe(closed)
  // an empty panel says so, not a blank
  await expect(d.locator('.van-collapse-item').filter({ hasText: '用户评价' }).getByText('暂无评价')).toBeVisible()
  await shot(page, 'detail-credit')
})

test('a long transit list is cut and expands', async ({ page }) => {
  await openByName(page, '锦程运输')
  const d = detail(page)
  await d.getByRole('tab', { name: '产品服务' }).click()
  const line = d.locator('.line').filter({ hasText: '北京市' })
  await expect(line).toContainText('中转城市：西安市,郑州市,石家庄市,保定..')
  await line.getByRole('button', { name: '展开' }).click()
  await expect(line).toContainText('中转城市：西安市,郑州市,石家庄市,保定市')
  await line.getByRole('button', { name: '收起' }).click()
  await expect(line).toContainText('保定..')
})

test('a landing firm shows its landing card with the fixed promise table', async ({ page }) => {
  await openByName(page, '天府速配')
  const d = detail(page)
  await d.getByRole('tab', { name: '产品服务' }).click()
  await expect(d.getByText('落地配服务')).toBeVisible()
  await expect(d.getByText('覆盖成都主城区及德阳、眉山', { exact: false })).toBeVisible()
  const table = d.locator('table.promise')
  await expect(table.locator('tbody tr')).toHaveCount(15)
  await expect(table.locator('thead')).toHaveText(/质量指标\s*参数\s*容忍值/)
  await expect(table.locator('tbody tr').last()).toHaveText(/异常\s*登记记录\s*当天处理\s*0\.01/)
  await expect(d.getByText('专线物流服务')).toHaveCount(0)
  await shot(page, 'detail-landing')
})

test.describe('hostile content', () => {
  // the sanitiser drops the handlers; the content policy stops them already as they are parsed
  test.use({ policyMayStop: /inline event handler/ })

  test('an introduction with a script tag shows its text without running it', async ({ page }) => {
    await orgRows(page).filter({ hasText: '恒通达' }).first().click()
    const intro = detail(page).locator('.intro')
    await expect(intro).toContainText('专注广州发往北京、天津的华北干线')
    await expect(intro).toContainText('整车零担均可承运')
    await expect(intro.locator('script, img, [onclick]')).toHaveCount(0)
    await intro.getByText('整车零担均可承运').click()
    expect(await page.evaluate(() => (window as { __briefScriptRan?: boolean }).__briefScriptRan)).toBeUndefined()
  })
})

test('friend request from a signed-in shipper', async ({ page }) => {
  await signInByApi(page, '13800000001', 'demo123')
  await expect(orgRows(page)).toHaveCount(10)
  await openByName(page, '中联物流')
  const d = detail(page)
  await d.getByRole('button', { name: '加为好友' }).click()
  const dlg = page.getByRole('dialog')
  await expect(dlg).toContainText('提示：确定申请与深圳前海中联物流有限公司成为业务好友吗？')
  await dlg.getByRole('button', { name: '是' }).click()
  await expect(page.getByRole('alert')).toHaveText('加好友消息发送成功，等待对方审核')
  await expect(d).toBeVisible()
})

test('a friend already made shows no friend button; a guest gets sign-in from quick order', async ({ page }) => {
  await orgRows(page).filter({ hasText: '穗捷物流' }).first().click()
  const d = detail(page)
  await expect(d.getByRole('button', { name: '电话咨询' })).toBeVisible()
  await expect(d.getByRole('button', { name: '加为好友' })).toHaveCount(0)
  await d.getByRole('button', { name: '快速下单' }).click()
  await expect(screen(page, 'login')).toBeVisible()
})

test('one\'s own company hides the bottom bar', async ({ page }) => {
  await signInByApi(page, '13800000002', 'demo123')
  await orgRows(page).filter({ hasText: '穗捷物流' }).first().click()
  await expect(detail(page).locator('.detail__name')).toHaveText('广州穗捷物流有限公司')
  await expect(detail(page).locator('.detail__bar')).toHaveCount(0)
})

test('a detail whose record fails to come keeps its fixed texts, and its buttons do nothing', async ({ page }) => {
  await page.route('**/getCompanyInfoById*', (r) => r.abort())
  await orgRows(page).filter({ hasText: '穗捷物流' }).first().click()
  const d = detail(page)
  for (const text of ['基础信息', '公司名称：', '联系电话：', '公司简介', '宣传图片']) await expect(d.getByText(text)).toBeVisible()
  // no record is not an empty profile
  for (const text of ['待完善资料', '待上传图片']) await expect(d.getByText(text)).toHaveCount(0)
  await d.getByRole('tab', { name: '产品服务' }).click()
  for (const text of ['三方物流服务', '专线物流服务', '落地配服务']) await expect(d.getByText(text)).toBeVisible()
  await d.getByRole('button', { name: '快速下单' }).click()
  await expect(screen(page, 'login')).toHaveCount(0)
  await expect(screen(page, 'deliver')).toHaveCount(0)
})
