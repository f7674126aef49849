import { test, expect, currentList, orgRows, pullUp, resetData, screen, startLoadsDone, swipe } from './helpers'

test.beforeEach(async ({ page }) => {
  await page.goto('/')
  await resetData(page)
  await page.reload()
})

test('starts on the Find tab with the first page of special lines', async ({ page }) => {
  await expect(screen(page, 'find').locator('.title-bar__title')).toHaveText('查找')
  await expect(orgRows(page)).toHaveCount(10)
  const first = orgRows(page).first()
  await expect(first.locator('.org__kind')).toHaveText(/中转|直达/)
  await expect(first.locator('.location')).not.toBeEmpty()
  await page.screenshot({ path: 'test-results/find.png' })
})

test('the first page is asked for once at start, by the page itself, and the app shows that answer', async ({ page }) => {
  // a link preload in index.html; should its address drift from the app's, the app's own fetch
  // would go out beside it
  const asked: string[] = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (u.pathname.startsWith('/Home/AppTms/search')) asked.push(`${r.resourceType() === 'fetch' ? 'app' : 'page'} ${u.pathname}${u.search}`)
  })
  for (const start of ['with the worker', 'anew']) {
    asked.length = 0
    if (start === 'anew') await page.evaluate(async () => { for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister() })
    await page.reload()
    await expect(orgRows(page)).toHaveCount(10)
    await startLoadsDone(page)
    expect(asked, start).toEqual(['page /Home/AppTms/searchLiner?startCity=&endCity=&page=1&rows=10'])
  }
})

test('pull-up pages on to the end with "没有更多数据了"', async ({ page }) => {
  await expect(orgRows(page)).toHaveCount(10)
  // the directory's total is the whole list's count: asked for at once, the list holds as many
  const [total, all] = await page.evaluate(async () => {
    const list = async (rows: number) => (await (await fetch(`/Home/AppTms/searchLiner?startCity=&endCity=&page=1&rows=${rows}`)).json()) as { rows: unknown[]; total: number }
    return [(await list(10)).total, (await list(100)).rows.length]
  })
  expect(total).toBe(all)
  expect(total).toBeGreaterThan(10)
  expect(total).toBeLessThan(100)
  for (let shown = 10; shown < total; shown = Math.min(shown + 10, total)) {
    await pullUp(page)
    await expect(orgRows(page)).toHaveCount(Math.min(shown + 10, total))
  }
  await expect(currentList(page).getByText('没有更多数据了', { exact: true })).toBeVisible()
})

test('pull-down refreshes back to the first page', async ({ page }) => {
  await expect(orgRows(page)).toHaveCount(10)
  await pullUp(page)
  await expect(orgRows(page)).toHaveCount(20)
  const box = currentList(page)
  await box.evaluate((el) => { el.scrollTop = 0 })
  const b = (await box.boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  const x = b.x + b.width / 2
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) => cdp.send('Input.dispatchTouchEvent', {
    type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
  })
  await touch('touchStart', b.y + 20)
  for (let y = b.y + 30; y < b.y + 260; y += 20) await touch('touchMove', y)
  await touch('touchEnd', 0)
  await expect(orgRows(page)).toHaveCount(10)
})

test('switching lists and searching change the rows', async ({ page }) => {
  await expect(orgRows(page)).toHaveCount(10)
  await page.getByPlaceholder('出发地').fill('上海')
  await page.getByRole('button', { name: '查询' }).click()
  await expect(orgRows(page).first()).toBeVisible()
  for (const route of await orgRows(page).locator('.org__route').allTextContents()) expect(route).toContain('上海')

  await page.getByRole('tab', { name: '找落地配' }).click()
  await expect(page.getByPlaceholder('输入落货城市')).toBeVisible()
  await expect(page.getByPlaceholder('出发地')).toBeHidden()
  await expect(orgRows(page).first()).toBeVisible()
  await expect(orgRows(page).first().locator('.org__route')).toHaveCount(0)

  await page.getByRole('tab', { name: '查征信' }).click()
  await page.getByPlaceholder('输入公司名称').fill('没有这样的公司名称')
  await page.getByRole('button', { name: '查询' }).click()
  // an empty answer is an empty state, not the end of a list
  await expect(currentList(page).getByText('没有找到符合条件的公司，换个条件试试')).toBeVisible()
  await expect(currentList(page).getByText('没有更多数据了')).toHaveCount(0)
  await expect(orgRows(page)).toHaveCount(0)
})

test('a sideways swipe across the lists moves one list on, and back', async ({ page }) => {
  await expect(orgRows(page)).toHaveCount(10)
  const tab = (name: string) => page.getByRole('tab', { name })
  await swipe(page, currentList(page), -250)
  await expect(tab('找落地配')).toHaveAttribute('aria-selected', 'true')
  await expect(page.getByPlaceholder('输入落货城市')).toBeVisible()
  await expect(orgRows(page).first()).toBeVisible()
  await swipe(page, currentList(page), 250)
  await expect(tab('找专线')).toHaveAttribute('aria-selected', 'true')
  // the supply board's filter, in its hidden tab, has a field of that name too
  await expect(screen(page, 'orgList').getByPlaceholder('出发地')).toBeVisible()
  // a short drag goes back to where it was
  await swipe(page, currentList(page), -60)
  await expect(tab('找专线')).toHaveAttribute('aria-selected', 'true')
})

test('each tab shows its title', async ({ page }) => {
  for (const [tab, title] of [['下单', '我的下单信息'], ['接单', '我的接货信息'], ['补货', '专线补货信息'], ['我的', '我的'], ['查找', '查找']]) {
    await page.getByRole('tab', { name: tab, exact: true }).click()
    await expect(page.locator('.title-bar__title:visible').first()).toHaveText(title)
  }
})

test('offline, "查询" shows "网络未连接，请检查"', async ({ page, context }) => {
  await expect(orgRows(page)).toHaveCount(10)
  // the hidden tabs load their first pages after the Find list: offline before they have, they alert too
  await page.waitForLoadState('networkidle')
  await startLoadsDone(page)
  await context.setOffline(true)
  await page.getByRole('button', { name: '查询' }).click()
  await expect(page.getByRole('dialog')).toContainText('网络未连接，请检查')
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByRole('dialog')).toHaveCount(0)
  await context.setOffline(false)
})

test('the phone icon asks before dialling and a row opens the detail', async ({ page }) => {
  await expect(orgRows(page)).toHaveCount(10)
  await orgRows(page).first().getByRole('button', { name: '拨打电话' }).click()
  await expect(page.getByRole('dialog')).toContainText('确认拨打电话吗?')
  await page.getByRole('button', { name: '否' }).click()
  await orgRows(page).first().locator('.org__title').click()
  await expect(screen(page, 'orgDetail')).toBeVisible()
})
