import type { Page } from '@playwright/test'
import { test, expect, freshStart, orgRows, screen, shot, startLoadsDone } from './helpers'

const SHIPPER = { account: '13800000001', pwd: 'demo123' }
const my = (page: Page) => screen(page, 'my')

test.beforeEach(async ({ page }) => { await freshStart(page) })

async function openMy(page: Page) {
  await page.getByRole('tab', { name: '我的', exact: true }).click()
  await expect(my(page)).toBeVisible()
}

async function signInFromMy(page: Page, account: string, pwd: string) {
  await openMy(page)
  await my(page).getByRole('button', { name: '登录', exact: true }).click()
  const login = screen(page, 'login')
  await login.getByPlaceholder('请输入账号').fill(account)
  await login.getByPlaceholder('请输入密码').fill(pwd)
  await login.getByRole('checkbox', { name: '我已阅读并同意《用户协议》和《隐私政策》' }).check()
  await login.getByRole('button', { name: '登录', exact: true }).click()
}

test('sign in from My lands on Find with the toast; My then shows the company card', async ({ page }) => {
  await openMy(page)
  await expect(my(page).getByText('游客身份')).toBeVisible()
  await shot(page, 'my-guest')
  await my(page).getByRole('button', { name: '登录', exact: true }).click()
  const login = screen(page, 'login')
  await expect(login.getByPlaceholder('请输入账号')).toBeVisible()
  await login.getByPlaceholder('请输入账号').fill(SHIPPER.account)
  await login.getByPlaceholder('请输入密码').fill(SHIPPER.pwd)
  await expect(login.getByPlaceholder('请输入密码')).toHaveAttribute('type', 'password')
  await login.getByRole('button', { name: '显示密码' }).click()
  await expect(login.getByPlaceholder('请输入密码')).toHaveAttribute('type', 'text')
  const agree = login.getByRole('checkbox', { name: '我已阅读并同意《用户协议》和《隐私政策》' })
  await expect(agree).not.toBeChecked()
  await shot(page, 'login')
  // unticked: the sign-in asks for the agreement, and one tap agrees and goes on
  await login.getByRole('button', { name: '登录', exact: true }).click()
  const ask = page.getByRole('dialog')
  await expect(ask).toContainText('请阅读并同意《用户协议》和《隐私政策》后登录')
  await ask.getByRole('button', { name: '同意并登录' }).click()

  await expect(page.getByRole('alert')).toHaveText('登录成功!')
  await expect(login).toHaveCount(0)
  await expect(page.getByRole('tab', { name: '查找', exact: true })).toHaveAttribute('aria-selected', 'true')
  await expect(screen(page, 'find')).toBeVisible()
  // the password is kept only as cipher text
  const stored = await page.evaluate(() => JSON.stringify(localStorage))
  expect(stored).not.toContain(SHIPPER.pwd)

  await openMy(page)
  await expect(my(page).locator('.my__name')).toHaveText('广州鸿运商贸有限公司')
  await expect(my(page).getByText('主营:三方')).toBeVisible()
  await expect(my(page).getByText('游客身份')).toHaveCount(0)
  await expect(my(page).getByRole('button', { name: /实名认证/ })).toHaveCount(0)
  await expect(my(page).getByText('未开通“安全授信”')).toBeVisible()
  await shot(page, 'my-company')
})

test('a tap anywhere on the company card, its secure-credit badge included, opens the detail', async ({ page }) => {
  await signInFromMy(page, '13800000002', SHIPPER.pwd)
  await expect(page.getByRole('alert')).toHaveText('登录成功!')
  await openMy(page)
  await expect(my(page).locator('.my__name')).toHaveText('广州穗捷物流有限公司')
  await my(page).getByAltText('已安全授信').click()
  const detail = screen(page, 'orgDetail')
  await expect(detail.locator('.detail__name')).toHaveText('广州穗捷物流有限公司')
  // one's own company: no bottom bar
  await expect(detail.locator('.detail__bar')).toHaveCount(0)
})

test('a wrong password is refused with its alert', async ({ page }) => {
  await signInFromMy(page, SHIPPER.account, 'nope')
  await expect(page.getByRole('dialog')).toContainText('账号不存在或密码错误')
  await expect(screen(page, 'login')).toBeVisible()
})

test('a guest tapping 企业档案 gets the three-button question', async ({ page }) => {
  await openMy(page)
  await my(page).getByRole('button', { name: '企业档案' }).click()
  const dlg = page.getByRole('dialog')
  await expect(dlg).toContainText('尊敬的用户，如您已有账号,请点击【登录】;没有账号,请完成【实名认证】获取账号！')
  await expect(dlg.getByRole('button')).toHaveText(['暂不认证', '去登录', '去认证'])
  await dlg.getByRole('button', { name: '去登录' }).click()
  await expect(screen(page, 'login')).toBeVisible()
})

test('change the password, sign in again with the new one; sign out shows the guest card', async ({ page }) => {
  await signInFromMy(page, SHIPPER.account, SHIPPER.pwd)
  await expect(page.getByRole('alert')).toHaveText('登录成功!')
  await openMy(page)
  await my(page).getByRole('button', { name: '系统设置' }).click()
  const settings = screen(page, 'myInfo')
  await expect(settings.getByText('V1.0.8')).toBeVisible()
  await shot(page, 'myInfo')
  await settings.getByRole('button', { name: '账号密码' }).click()

  const form = screen(page, 'editPassword')
  await expect(form.getByLabel('登录账号')).toHaveValue(SHIPPER.account)
  // a certified member: the alias row is the legal name and cannot be edited
  await expect(form.getByLabel('真实姓名')).toHaveAttribute('readonly', '')
  await form.getByLabel('原始密码').fill('wrong-one')
  await form.getByLabel('新密码').fill('fresh-pass-1')
  await form.getByRole('button', { name: '确定' }).click()
  await expect(page.getByRole('dialog')).toContainText('原始密码输入错误！')
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await form.getByLabel('原始密码').fill(SHIPPER.pwd)
  await shot(page, 'editPassword')
  await form.getByRole('button', { name: '确定' }).click()
  await expect(page.getByRole('dialog')).toContainText('密码修改成功，请重新登录!')
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()

  // the app restarts signed out, on Find
  await expect(orgRows(page)).toHaveCount(10)
  await openMy(page)
  await expect(my(page).getByText('游客身份')).toBeVisible()

  await signInFromMy(page, SHIPPER.account, SHIPPER.pwd)
  await expect(page.getByRole('dialog')).toContainText('账号不存在或密码错误')
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await screen(page, 'login').getByRole('button', { name: '返回' }).click()
  await signInFromMy(page, SHIPPER.account, 'fresh-pass-1')
  await expect(page.getByRole('alert')).toHaveText('登录成功!')

  await openMy(page)
  await expect(my(page).locator('.my__name')).toHaveText('广州鸿运商贸有限公司')
  await my(page).getByRole('button', { name: '系统设置' }).click()
  await screen(page, 'myInfo').getByRole('button', { name: '退出登录' }).click()
  await expect(orgRows(page)).toHaveCount(10)
  await openMy(page)
  await expect(my(page).getByText('游客身份')).toBeVisible()
})

test('feedback is sent and the screen closes with its toast', async ({ page }) => {
  await signInFromMy(page, SHIPPER.account, SHIPPER.pwd)
  await expect(page.getByRole('alert')).toHaveText('登录成功!')
  await openMy(page)
  await my(page).getByRole('button', { name: '系统设置' }).click()
  await screen(page, 'myInfo').getByRole('button', { name: '建议' }).click()
  const fb = screen(page, 'feedback')
  await fb.getByPlaceholder('您的意见对我们很重要').fill('希望增加冷链专线')
  await fb.getByRole('button', { name: '提交' }).click()
  await expect(page.getByRole('alert')).toHaveText('您的意见反馈提交成功!')
  await expect(fb).toHaveCount(0)
})

test('a guest on the password screen gets the sign-in prompt, not the form', async ({ page }) => {
  await openMy(page)
  await my(page).getByRole('button', { name: '系统设置' }).click()
  await screen(page, 'myInfo').getByRole('button', { name: '账号密码' }).click()
  const scr = screen(page, 'editPassword')
  await expect(scr.getByText('尊敬的用户，如您已有账号')).toBeVisible()
  await expect(scr.getByLabel('原始密码')).toHaveCount(0)
  await scr.getByRole('button', { name: '去登录' }).click()
  await expect(screen(page, 'login')).toBeVisible()
  await expect(screen(page, 'editPassword')).toHaveCount(0)
})

test('information pages: service numbers, recruiting, partner form, insurance and wallet', async ({ page }) => {
  await openMy(page)
  await my(page).getByRole('button', { name: '客服' }).click()
  const svc = screen(page, 'service')
  await expect(svc.getByText('业务咨询')).toBeVisible()
  await expect(svc.getByText('投诉监管')).toBeVisible()
  await shot(page, 'service')
  await svc.getByRole('button', { name: /业务咨询/ }).click()
  await expect(page.getByRole('dialog')).toContainText('确认拨打电话吗?')
  await page.getByRole('dialog').getByRole('button', { name: '否' }).click()
  await svc.getByRole('button', { name: '返回' }).click()

  await my(page).getByRole('button', { name: '招募' }).click()
  const zm = screen(page, 'zmdl')
  await expect(zm.getByAltText('招募区域代理商')).toBeVisible()
  await shot(page, 'zmdl')
  await zm.getByRole('button', { name: '合伙人申请二维码' }).scrollIntoViewIfNeeded()
  await zm.getByRole('button', { name: '合伙人申请二维码' }).tap()
  const dlsq = screen(page, 'dlsq')
  await expect(dlsq.locator('.title-bar__title')).toHaveText('合伙人申请')
  const frame = dlsq.locator('iframe')
  await expect(frame).toHaveAttribute('sandbox', 'allow-scripts allow-forms allow-popups')
  await expect(screen(page, 'apply').frameLocator('iframe').getByText('区域代理合伙人申请')).toBeVisible()
  await shot(page, 'dlsq')
})

test('insurance and wallet need an account and show their pages', async ({ page }) => {
  await signInFromMy(page, SHIPPER.account, SHIPPER.pwd)
  await expect(page.getByRole('alert')).toHaveText('登录成功!')
  await openMy(page)
  await my(page).getByRole('button', { name: '保险' }).click()
  const src = await screen(page, 'bx').locator('iframe').getAttribute('src')
  expect(new URL(src!).searchParams.get('appname')).toBe('zelvio')
  expect(new URL(src!).searchParams.get('alias')).toBe('zelvio-tms')
  await expect(screen(page, 'bx').frameLocator('iframe').getByText('国内公路货运险')).toBeVisible()
  // the closing screen slides out with its embedded page still in it, not as an empty frame
  const slidesOutWhole = await page.evaluate(async () => {
    const back = document.querySelector<HTMLButtonElement>('[data-screen="insurance"] [aria-label="返回"]')!
    back.click()
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    return document.querySelectorAll('[data-screen="insurance"].screen--leaving iframe').length
  })
  expect(slidesOutWhole).toBe(1)
  await expect(page.locator('[data-screen="insurance"]')).toHaveCount(0)
  await my(page).getByRole('button', { name: '账户详情' }).click()
  await expect(screen(page, 'wallet').getByText('0.00')).toBeVisible()
  await expect(screen(page, 'wallet').getByText('账户余额(元)')).toBeVisible()
  await shot(page, 'wallet')
})

test.describe('without the app kept offline (first visit, no service worker)', () => {
  test.use({ serviceWorkers: 'block' })

  test('a screen whose code cannot be fetched offline keeps its title and way back, and loads on a tap once online', async ({ page, context }) => {
    await openMy(page)
    await startLoadsDone(page)
    await context.setOffline(true)
    await my(page).getByRole('button', { name: '客服' }).click()
    const svc = screen(page, 'service')
    await expect(svc.getByRole('button', { name: '加载失败，点击重新加载' })).toBeVisible()
    await expect(svc.locator('.title-bar__title')).toHaveText('客服')
    await context.setOffline(false)
    await svc.getByRole('button', { name: '加载失败，点击重新加载' }).click()
    await expect(svc.getByText('业务咨询')).toBeVisible()
    await svc.getByRole('button', { name: '返回' }).click()
    await expect(screen(page, 'service')).toHaveCount(0)
  })

  test('a screen whose code fails to arrive while online comes on a tap, and the way back leads where the user was', async ({ page }) => {
    await openMy(page)
    const chunk = '**/assets/service-*.js'
    await page.route(chunk, (r) => r.abort())
    await my(page).getByRole('button', { name: '客服' }).click()
    const svc = screen(page, 'service')
    await expect(svc.getByRole('button', { name: '加载失败，点击重新加载' })).toBeVisible()
    await page.unroute(chunk)
    await svc.getByRole('button', { name: '加载失败，点击重新加载' }).click()
    await expect(svc.getByText('业务咨询')).toBeVisible()
    await svc.getByRole('button', { name: '返回' }).click()
    await expect(screen(page, 'service')).toHaveCount(0)
    await expect(my(page).getByRole('button', { name: '客服' })).toBeVisible()
  })
})

test('offline, a sign-in says at once that there is no network, and keeps what was typed', async ({ page, context }) => {
  await startLoadsDone(page)
  await openMy(page)
  await my(page).getByRole('button', { name: '登录', exact: true }).click()
  const login = screen(page, 'login')
  await login.getByPlaceholder('请输入账号').fill(SHIPPER.account)
  await login.getByPlaceholder('请输入密码').fill(SHIPPER.pwd)
  await login.getByRole('checkbox').check()
  await context.setOffline(true)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  // at once: well before any time-out or retry could have run
  await expect(page.getByRole('dialog')).toContainText('网络未连接，请检查', { timeout: 500 })
  await expect(login.getByPlaceholder('请输入账号')).toHaveValue(SHIPPER.account)
  await context.setOffline(false)
})
