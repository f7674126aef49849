// The back office at 1280×800 beside the phone: operators made with `npm run operator -- add`
// while the server runs (or by a 管理员 in the console), each journey checked on the app's side too.
import { execFileSync } from 'node:child_process'
import { URI } from 'otpauth'
import type { Browser, Page } from '@playwright/test'
import { expect, freshStart, orgRows, screen, signInByApi, test } from './helpers'

const DATA = { DATA_DIR: 'test-results/e2e-data', SCRYPT_N: '1024' }
const NEW_PASSWORD = 'office pass 2025'

/** An operator made on the command line: its one-time password and second factor, as printed. */
function addOperator(login: string, role: string): { password: string; otpauth: string } {
  const out = execFileSync('npx', ['tsx', 'server/operator/cli.ts', 'add', login, '--role', role], { env: { ...process.env, ...DATA }, encoding: 'utf8' })
  const [password, otpauth] = out.trim().split('\n')
  return { password, otpauth }
}

/** The console in a desktop window, signed in for the first time as a new operator of `role`. */
async function console_(browser: Browser, login: string, role: string): Promise<Page> {
  return firstSignIn(browser, login, role, addOperator(login, role))
}

/** The first sign-in of an operator made with `made`: a new password and the second factor set. */
async function firstSignIn(browser: Browser, login: string, role: string, made: { password: string; otpauth: string }): Promise<Page> {
  expect(made.otpauth).toMatch(/^otpauth:\/\/totp\//)
  const ctx = await browser.newContext({
    viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', baseURL: test.info().project.use.baseURL,
  })
  const page = await ctx.newPage()
  const refused: string[] = []
  page.on('console', (m) => { if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) refused.push(m.text()) })
  await page.goto('/admin/')
  await page.getByLabel('账号').fill(login)
  await page.getByLabel('密码').fill(made.password)
  await page.getByRole('button', { name: '登录' }).click()
  // first sign-in: the second factor as a QR code, and a new password
  await expect(page.getByAltText('动态验证码二维码')).toBeVisible()
  await page.getByLabel('新密码').fill(NEW_PASSWORD)
  await page.getByLabel('确认密码').fill(NEW_PASSWORD)
  await page.getByLabel('动态验证码').fill(URI.parse(made.otpauth).generate())
  await page.getByRole('button', { name: '完成设置' }).click()
  await expect(page.getByText(`${login}（${role}）`)).toBeVisible()
  expect(refused, 'refused by the content policy').toEqual([])
  return page
}

const menu = (page: Page, name: string) => page.getByRole('menuitem', { name })
// the confirmation box (a drawer is a dialog too)
const confirmBox = (page: Page) => page.locator('.el-message-box')

/** A visitor's certification sent as the app sends it: the card's picture, then the application. */
async function visitorCertifies(page: Page, name: string, tel: string) {
  const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='
  const up = await page.request.post('/Home/AppTms/uploadPic', { multipart: { module: 'MyArchive', pic: `data:image/png;base64,${png}` } })
  const pic = await up.json()
  expect(pic.status).toBe(1)
  const apply = {
    userId: 0, companyName: name, contact: '梁志华', tel, address: '南海区狮山镇博爱路8号', primaryBusiness: '专线',
    businesslicense: 0, license_path: '', id_front: pic.attachId, front_path: pic.path, lineList: JSON.stringify([{ start: '佛山市', end: '南宁市' }]),
  }
  const res = await page.request.post('/Home/AppTms/registerApply', { form: { apply: JSON.stringify(apply) } })
  expect((await res.json()).status).toBe(1)
}

const my = (page: Page) => screen(page, 'my')
async function openMy(page: Page) {
  await page.getByRole('tab', { name: '我的', exact: true }).click()
  await expect(my(page)).toBeVisible()
}

test.beforeEach(async ({ page }) => { await freshStart(page) })

test('a visitor certifies in the app, an operator approves in the console, and the app shows the certified badge', async ({ page, browser }) => {
  await visitorCertifies(page, '佛山顺捷物流有限公司', '13700001234')
  await signInByApi(page, '13700001234', '123456')
  await openMy(page)
  await expect(my(page).locator('.my__name')).toHaveText('佛山顺捷物流有限公司')
  await expect(my(page).getByAltText('已认证')).toHaveCount(0)
  await expect(my(page).getByText('去认证')).toBeVisible()

  const office = await console_(browser, 'shen', '审核')
  await menu(office, '认证审核').click()
  const row = office.getByRole('row').filter({ hasText: '佛山顺捷物流有限公司' })
  await expect(row).toContainText('13700001234')
  // the papers side by side, zoomable
  await row.locator('.el-table__expand-icon').click()
  await expect(office.getByText('身份证正面')).toBeVisible()
  await row.getByRole('button', { name: '通过' }).click()
  await confirmBox(office).getByRole('button', { name: '通过' }).click()
  await expect(office.getByText('已通过')).toBeVisible()
  await expect(office.getByRole('row').filter({ hasText: '佛山顺捷物流有限公司' })).toHaveCount(0)

  await page.reload()
  await openMy(page)
  await expect(my(page).getByAltText('已认证')).toBeVisible()
  await expect(my(page).getByText('去认证')).toHaveCount(0)
})

test('a refusal needs its reason, returns the company to not certified and shows in its history', async ({ page, browser }) => {
  await visitorCertifies(page, '南宁桂通货运有限公司', '13700005678')
  const office = await console_(browser, 'hanmei', '管理员')
  await menu(office, '认证审核').click()
  await office.getByRole('row').filter({ hasText: '南宁桂通货运有限公司' }).getByRole('button', { name: '驳回' }).click()
  const box = confirmBox(office)
  await box.getByRole('button', { name: '驳回' }).click()
  await expect(box.getByText('请填写原因')).toBeVisible()
  await box.getByRole('textbox').fill('营业执照照片不清晰')
  await box.getByRole('button', { name: '驳回' }).click()
  await expect(office.getByText('已驳回')).toBeVisible()

  await menu(office, '会员管理').click()
  await office.getByPlaceholder('公司名称开头、手机号或公司编号').fill('13700005678')
  await office.getByRole('button', { name: '查询' }).click()
  await office.getByRole('row').filter({ hasText: '南宁桂通货运有限公司' }).click()
  await office.getByRole('tab', { name: '历史' }).click()
  await expect(office.getByText('认证驳回（hanmei）：营业执照照片不清晰')).toBeVisible()

  // the app offers the certification again
  await signInByApi(page, '13700005678', '123456')
  await openMy(page)
  await expect(my(page).getByText('去认证')).toBeVisible()
})

test('a frozen company is signed out at its next tap and cannot sign in ("账号已被冻结") until the thaw', async ({ page, browser }) => {
  // signed in through the form: the app keeps the password to sign in again by itself
  const signInFromMy = async () => {
    await openMy(page)
    await my(page).getByRole('button', { name: '登录', exact: true }).click()
    const form = screen(page, 'login')
    await form.getByPlaceholder('请输入账号').fill('13800000002')
    await form.getByPlaceholder('请输入密码').fill('demo123')
    await form.getByRole('checkbox', { name: '我已阅读并同意《用户协议》和《隐私政策》' }).check()
    await form.getByRole('button', { name: '登录', exact: true }).click()
    return form
  }
  await expect(await signInFromMy()).toHaveCount(0)
  await openMy(page)
  await expect(my(page).locator('.my__name')).toHaveText('广州穗捷物流有限公司')

  const office = await console_(browser, 'kefu', '客服')
  await menu(office, '会员管理').click()
  await office.getByPlaceholder('公司名称开头、手机号或公司编号').fill('13800000002')
  await office.getByRole('button', { name: '查询' }).click()
  await office.getByRole('row').filter({ hasText: '广州穗捷物流有限公司' }).click()
  await office.getByRole('button', { name: '冻结' }).click()
  await confirmBox(office).getByRole('textbox').fill('虚假货源')
  await confirmBox(office).getByRole('button', { name: '冻结' }).click()
  await expect(office.getByText('已冻结').first()).toBeVisible()

  // the session ended: the next tap is refused, the app says why and signs the company out
  await my(page).getByRole('button', { name: '企业档案' }).click()
  await expect(page.getByRole('dialog')).toContainText('账号已被冻结')
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await openMy(page)
  await expect(my(page).getByText('游客身份')).toBeVisible()
  const form = await signInFromMy()
  await expect(page.getByRole('dialog')).toContainText('账号已被冻结')
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()

  await office.getByRole('button', { name: '解冻' }).click()
  await confirmBox(office).getByRole('button', { name: '解冻' }).click()
  await expect(office.getByText('已解冻')).toBeVisible()
  await expect(page.getByRole('dialog')).toHaveCount(0)
  await form.getByPlaceholder('请输入账号').fill('13800000002')
  await form.getByPlaceholder('请输入密码').fill('demo123')
  await form.getByRole('button', { name: '登录', exact: true }).click()
  await expect(form).toHaveCount(0)
  await openMy(page)
  await expect(my(page).locator('.my__name')).toHaveText('广州穗捷物流有限公司')
})

test('an advert taken down leaves the board', async ({ page, browser }) => {
  const adverts = screen(page, 'supplyList').locator('.advert')
  await page.locator('.tabbar').getByRole('tab', { name: '补货' }).click()
  await expect(adverts.first()).toBeVisible()
  const shown = await adverts.count()
  const board = async () => (await (await page.request.get('/Home/AppTms/getSupplyList?startArea=&endArea=&page=1&rows=50')).json()).rows as { id: number }[]
  const [first] = await board()
  const office = await console_(browser, 'shenhe', '审核')
  await menu(office, '内容管理').click()
  const row = office.getByRole('row').filter({ has: office.getByRole('cell', { name: String(first.id), exact: true }) })
  await row.getByRole('button', { name: '下架' }).click()
  await confirmBox(office).getByRole('textbox').fill('虚假信息')
  await confirmBox(office).getByRole('button', { name: '下架' }).click()
  await expect(row).toContainText('已下架')
  await expect(row).toContainText('虚假信息')
  expect((await board()).map((a) => a.id)).not.toContain(first.id)
  await page.reload()
  await page.locator('.tabbar').getByRole('tab', { name: '补货' }).click()
  await expect(adverts).toHaveCount(shown - 1)
})

test('a line taken down leaves the special-line search', async ({ page, browser }) => {
  const search = async () => {
    await screen(page, 'orgList').getByPlaceholder('目的地').fill('北京')
    await screen(page, 'orgList').getByRole('button', { name: '查询' }).click()
  }
  const rows = orgRows(page).filter({ hasText: '北京市' })
  await search()
  await expect(rows.filter({ hasText: '锦程运输' })).toHaveCount(1)
  const shown = await rows.count()
  const found = await (await page.request.get(`/Home/AppTms/searchLiner?${new URLSearchParams({ startCity: '成都', endCity: '北京', page: '1', rows: '10' })}`)).json()
  const [line] = found.rows as { id: number; lineId: number; abbrName: string }[]
  expect(line.abbrName).toBe('锦程运输')

  const office = await console_(browser, 'shenhe2', '审核')
  await menu(office, '内容管理').click()
  await office.locator('.el-radio-button').filter({ hasText: '线路' }).click()
  await office.getByPlaceholder('公司编号').fill(String(line.id))
  await office.getByRole('button', { name: '查询' }).click()
  const row = office.getByRole('row').filter({ has: office.getByRole('cell', { name: String(line.lineId), exact: true }) })
  await expect(row).toContainText('成都市 → 北京市')
  await row.getByRole('button', { name: '下架' }).click()
  await confirmBox(office).getByRole('textbox').fill('虚假线路')
  await confirmBox(office).getByRole('button', { name: '下架' }).click()
  await expect(row).toContainText('已下架')
  await expect(row).toContainText('虚假线路')

  await search()
  await expect(rows).toHaveCount(shown - 1)
  await expect(rows.filter({ hasText: '锦程运输' })).toHaveCount(0)
})

test('a refund withdraws what it granted, and a 财务 cannot freeze while a 客服 cannot approve', async ({ page, browser }) => {
  const board = async () => (await (await page.request.get('/Home/AppTms/getSupplyList?startArea=&endArea=&page=1&rows=50')).json()).rows as { id: number }[]
  const before = (await board()).length
  const office = await console_(browser, 'caiwu', '财务')
  await menu(office, '支付订单').click()
  const paid = office.getByRole('row').filter({ hasText: '已生效' }).filter({ hasText: '广告' }).first()
  const orderNo = (await paid.locator('td').first().innerText()).trim()
  await paid.getByRole('button', { name: '退款' }).click()
  await confirmBox(office).getByRole('textbox').fill('用户申请退款')
  await confirmBox(office).getByRole('button', { name: '退款' }).click()
  await expect(office.getByText('已退款').first()).toBeVisible()
  await expect(office.getByRole('row').filter({ hasText: orderNo })).toContainText('已退款')
  expect((await board()).length).toBe(before - 1)

  // 财务 reads the members but has no freeze button, and the server refuses it too
  await menu(office, '会员管理').click()
  await office.getByRole('row').nth(1).click()
  await expect(office.getByRole('button', { name: '冻结' })).toHaveCount(0)
  const freeze = await office.evaluate(async () => (await fetch('/admin/api/freeze', {
    method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-csrf-token': sessionStorage.getItem('csrf') ?? '' },
    body: 'id=1&reason=x',
  })).status)
  expect(freeze).toBe(403)

  const kf = await console_(browser, 'kefu2', '客服')
  await expect(menu(kf, '认证审核')).toHaveCount(0)
  const approve = await kf.evaluate(async () => (await fetch('/admin/api/approve', {
    method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-csrf-token': sessionStorage.getItem('csrf') ?? '' },
    body: 'id=1',
  })).status)
  expect(approve).toBe(403)
})

test('a 管理员 creates a 客服 in the console, who signs in with what was shown, sees only its pages, and is refused once disabled', async ({ browser }) => {
  const office = await console_(browser, 'guanli', '管理员')
  await menu(office, '操作员管理').click()
  await office.getByRole('button', { name: '新增' }).click()
  const form = office.getByRole('dialog', { name: '新增操作员' })
  await form.getByLabel('账号').fill('kefu3')
  await form.locator('.el-select').click()
  await office.getByRole('option', { name: '客服', exact: true }).click()
  await form.getByRole('button', { name: '创建' }).click()

  // shown once: the one-time password, the second factor's address and its QR code
  const shown = office.getByRole('dialog', { name: '操作员已创建' })
  await expect(shown.getByAltText('动态验证码二维码')).toBeVisible()
  const made = { password: await shown.getByLabel('一次性密码').inputValue(), otpauth: await shown.getByLabel('动态验证码地址').inputValue() }
  await shown.getByRole('button', { name: '我已记下' }).click()
  const row = office.getByRole('row').filter({ has: office.getByRole('cell', { name: 'kefu3', exact: true }) })
  await expect(row).toContainText('客服')
  await expect(row).toContainText('待首次登录')

  const kf = await firstSignIn(browser, 'kefu3', '客服', made)
  await expect(kf.getByRole('menuitem')).toHaveText(['会员管理', '内容管理', '意见反馈', '数据概览'])

  await office.reload()
  await expect(row).toContainText('正常')
  await row.getByRole('button', { name: '停用' }).click()
  await confirmBox(office).getByRole('button', { name: '停用' }).click()
  await expect(row).toContainText('已停用')

  // its next action is refused and it is back at the sign-in, which says why
  const refused = kf.waitForResponse((r) => r.url().endsWith('/admin/api/feedback') && r.status() === 401)
  await menu(kf, '意见反馈').click()
  await refused
  await kf.getByLabel('账号').fill('kefu3')
  await kf.getByLabel('密码').fill(NEW_PASSWORD)
  await kf.getByLabel('动态验证码').fill(URI.parse(made.otpauth).generate())
  await kf.getByRole('button', { name: '登录' }).click()
  await expect(kf.getByText('账号已被冻结')).toBeVisible()
})
