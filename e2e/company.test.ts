import type { Locator, Page } from '@playwright/test'
import { expect, freshStart, screen, shot, signInByApi, test } from './helpers'

const CARRIER = { account: '13800000002', pwd: 'demo123' }
const my = (page: Page) => screen(page, 'my')

test.beforeEach(async ({ page }) => { await freshStart(page) })

async function openMy(page: Page) {
  await page.getByRole('tab', { name: '我的', exact: true }).click()
  await expect(my(page)).toBeVisible()
}

/** A phone-sized JPEG photo drawn in the page (a gradient with stripes, so it does not compress to nothing). */
async function photo(page: Page, width: number, height: number): Promise<Buffer> {
  const data = await page.evaluate(([w, h]) => {
    const c = document.createElement('canvas')
    c.width = w
    c.height = h
    const g = c.getContext('2d')!
    const grad = g.createLinearGradient(0, 0, w, h)
    grad.addColorStop(0, '#1b8be1')
    grad.addColorStop(1, '#f5a623')
    g.fillStyle = grad
    g.fillRect(0, 0, w, h)
    g.fillStyle = '#fff'
    for (let x = 0; x < w; x += 40) g.fillRect(x, 0, 8, h)
    g.font = `${Math.round(h / 8)}px sans-serif`
    g.fillText('身份证 ID', w / 10, h / 2)
    return c.toDataURL('image/jpeg', 0.9)
  }, [width, height])
  return Buffer.from(data.split(',')[1], 'base64')
}

/** Two fingers moving apart over `target`. */
async function pinchOut(page: Page, target: Locator) {
  const b = (await target.boundingBox())!
  const cx = b.x + b.width / 2
  const cy = b.y + b.height / 2
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', d: number) => cdp.send('Input.dispatchTouchEvent', {
    type, touchPoints: type === 'touchEnd' ? [] : [{ x: cx - d, y: cy, id: 1 }, { x: cx + d, y: cy, id: 2 }],
  })
  await touch('touchStart', 30)
  for (let d = 35; d <= 90; d += 5) await touch('touchMove', d)
  await touch('touchEnd', 0)
  await cdp.detach()
}

/** Types into an area suggestion field and takes the suggestion that reads `title`. */
async function suggest(field: Locator, typed: string, title: string) {
  await field.pressSequentially(typed)
  const option = field.page().getByRole('option', { name: title, exact: true })
  await expect(option).toBeVisible()
  await option.click()
}

test('a visitor certifies a new company with a photo of the identity card and is signed in with the new account', async ({ page }) => {
  await openMy(page)
  await expect(my(page).getByText('游客身份')).toBeVisible()
  await my(page).getByRole('button', { name: /实名认证/ }).click()
  const reg = screen(page, 'register')
  await expect(reg.locator('.title-bar__title')).toHaveText('实名认证')
  await reg.getByLabel('货主').check()
  await reg.getByLabel('专线').check()
  await reg.getByLabel('公司名称').fill('佛山顺捷物流有限公司')
  await reg.getByLabel('联系人').fill('梁志华')
  await reg.getByLabel('联系电话').fill('13700001234')
  await reg.getByLabel('公司地址').fill('南海区狮山镇博爱路8号')
  await reg.getByLabel('出发城市1').fill('佛山市')
  await reg.getByLabel('目的城市1').fill('南宁市')

  // the photo chooser: the sheet at once, a large phone photo from the album
  await reg.getByRole('button', { name: '身份证手持正面' }).click()
  const chooser = screen(page, 'takePhoto')
  const sheet = page.getByRole('dialog')
  await expect(sheet).toContainText('选择照片')
  await expect(sheet.getByRole('button')).toHaveText(['拍照', '从相册中选择', '取消'])
  const fileChooser = page.waitForEvent('filechooser')
  await sheet.getByRole('button', { name: '从相册中选择' }).click()
  await (await fileChooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: await photo(page, 4000, 3000) })
  const picture = chooser.getByAltText('所选照片')
  await expect(picture).toBeVisible()
  // compressed to 980 pixels wide before anything is sent
  expect(await picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight, img.src.slice(0, 23)]))
    .toEqual([980, 735, 'data:image/jpeg;base64,'])
  await pinchOut(page, chooser.locator('.pinch'))
  await expect.poll(() => picture.evaluate((img) => new DOMMatrix(getComputedStyle(img).transform).a)).toBeGreaterThan(1.5)
  await shot(page, 'company-photo')
  const upload = page.waitForRequest('**/uploadPic')
  await chooser.getByRole('button', { name: '保存上传' }).click()
  expect((await upload).postData()).toContain('name="module"\r\n\r\nMyArchive')
  await expect(chooser).toHaveCount(0)
  const front = reg.getByRole('button', { name: '身份证手持正面' }).locator('img')
  await expect(front).toHaveAttribute('src', /\/pic\/[0-9a-f]{32}\.jpg$/)
  await expect.poll(() => front.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(980)
  await shot(page, 'company-register')
  // one tile with its picture, one with its icon: their labels still share a line
  const labelTops = await reg.locator('.pic-tile__label').evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().bottom)))
  expect(new Set(labelTops).size, `label bottoms ${labelTops}`).toBe(1)

  await reg.getByRole('button', { name: '提交审核' }).click()
  const dlg = page.getByRole('dialog')
  await expect(dlg).toContainText('您的登录账号为“13700001234”,初始密码为“123456”,点击“确定”自动为您登录。')
  await dlg.getByRole('button', { name: '确定' }).click()
  await expect(reg).toHaveCount(0)
  await expect(my(page)).toBeVisible()
  await expect(my(page).locator('.my__name')).toHaveText('佛山顺捷物流有限公司')
  await expect(my(page).getByText('主营:三方,专线')).toBeVisible()

  // the new member's session holds: its own archive opens, with the card's picture among its papers
  await my(page).getByRole('button', { name: '企业档案' }).click()
  const archive = screen(page, 'userAccount')
  await expect(archive.getByRole('button', { name: /公司名称/ })).toContainText('佛山顺捷物流有限公司')
  await archive.getByRole('button', { name: /营业执照/ }).click()
  await expect(screen(page, 'authData').getByAltText('身份证正面')).toHaveAttribute('src', /\/pic\/[0-9a-f]{32}\.jpg$/)
  // after a restart the new member is still signed in, its session with it
  await page.reload()
  await openMy(page)
  await expect(my(page).locator('.my__name')).toHaveText('佛山顺捷物流有限公司')
  await my(page).getByRole('button', { name: '企业档案' }).click()
  await expect(screen(page, 'userAccount').getByLabel('联系人')).toHaveValue('梁志华')
  // the password is kept for the automatic sign-in, as cipher text only
  expect(await page.evaluate(() => localStorage.getItem('tms:credential'))).toBeTruthy()
  expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain('123456')
})

test('the introduction edited with bold and a list shows formatted on the carrier detail', async ({ page }) => {
  await signInByApi(page, CARRIER.account, CARRIER.pwd)
  await openMy(page)
  await my(page).getByRole('button', { name: '企业档案' }).click()
  const archive = screen(page, 'userAccount')
  await expect(archive.getByLabel('联系人')).toHaveValue('陈国华')
  await expect(archive.getByLabel('所在城市')).toHaveValue('广东省-广州市')
  await shot(page, 'company-archive')

  await archive.getByRole('button', { name: /公司简介/ }).click()
  const brief = screen(page, 'brief')
  const editor = brief.getByLabel('编辑内容')
  await expect(editor).toContainText('十二年专注西南专线')
  await editor.click()
  await page.keyboard.press('ControlOrMeta+A')
  await page.keyboard.press('Delete')
  await page.keyboard.type('十年专线，')
  await brief.getByRole('button', { name: '加粗' }).click()
  await page.keyboard.type('准时发车')
  await brief.getByRole('button', { name: '加粗' }).click()
  await page.keyboard.press('Enter')
  await brief.getByRole('button', { name: '项目列表' }).click()
  await page.keyboard.type('整车运输')
  await page.keyboard.press('Enter')
  await page.keyboard.type('零担拼车')
  await expect(editor.locator('strong')).toHaveText('准时发车')
  await shot(page, 'company-editor')
  await brief.getByRole('button', { name: '保存' }).click()
  await expect(page.getByRole('alert')).toHaveText('公司简介保存成功!')
  await expect(brief).toHaveCount(0)
  await expect(archive).toBeVisible()

  // another viewer sees it at once on the carrier detail
  await archive.getByRole('button', { name: '返回' }).click()
  await my(page).locator('.my__card--company').click()
  const intro = screen(page, 'orgDetail').locator('.intro')
  // the first line keeps the block format of the text it replaced (the old heading)
  await expect(intro.locator(':scope > *').first()).toHaveText('十年专线，准时发车')
  await expect(intro.locator('strong')).toHaveText('准时发车')
  await expect(intro.locator('ul > li')).toHaveText(['整车运输', '零担拼车'])
  // the list keeps its bullets on the public page
  expect(await intro.locator('ul > li').first().evaluate((li) => getComputedStyle(li).listStyleType)).toBe('disc')
  await expect(intro.locator('[class], [style*="position"]')).toHaveCount(0)
})

test('the introduction editor speaks Chinese, lines up its toolbar, and drops the scripts of pasted markup', async ({ page }) => {
  await signInByApi(page, CARRIER.account, CARRIER.pwd)
  await openMy(page)
  await my(page).getByRole('button', { name: '企业档案' }).click()
  await screen(page, 'userAccount').getByRole('button', { name: /公司简介/ }).click()
  const brief = screen(page, 'brief')
  const editor = brief.getByLabel('编辑内容')
  await expect(editor).toContainText('十二年专注西南专线')
  const before = (sel: string) => brief.locator(sel).first().evaluate((el) => getComputedStyle(el, '::before').content)
  expect(await before('.ql-header .ql-picker-label')).toMatch(/标题|正文/)
  await brief.locator('.ql-header .ql-picker-label').click()
  const items = brief.locator('.ql-header .ql-picker-item')
  expect(await items.evaluateAll((els) => els.map((el) => getComputedStyle(el, '::before').content.replace(/"/g, '')))).toEqual(['标题1', '标题2', '标题3', '正文'])
  await brief.locator('.ql-header .ql-picker-label').click()
  // every control of the toolbar sits on one centre line
  const centres = await brief.locator('.ql-toolbar .ql-formats > *').evaluateAll((els) => els.map((el) => el.getBoundingClientRect())
    .filter((r) => r.height > 0).map((r) => Math.round(r.top + r.height / 2)))
  expect(Math.max(...centres) - Math.min(...centres), `centres ${centres}`).toBeLessThanOrEqual(2)
  await shot(page, 'company-editor-toolbar')

  await editor.click()
  await page.keyboard.press('ControlOrMeta+A')
  await page.keyboard.press('Delete')
  await editor.evaluate((el) => {
    const data = new DataTransfer()
    data.setData('text/html', '<p>冷链<script>alert("x")</script><noscript>请开启脚本</noscript><style>p{color:red}</style>配送</p>')
    data.setData('text/plain', '冷链配送')
    el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }))
  })
  await expect(editor).toContainText('冷链配送')
  for (const text of ['alert', '请开启脚本', 'color:red']) await expect(editor).not.toContainText(text)
})

test('a line with two transit cities shows under 产品服务 and on the carrier detail', async ({ page }) => {
  await signInByApi(page, CARRIER.account, CARRIER.pwd)
  await openMy(page)
  await my(page).getByRole('button', { name: '产品服务' }).click()
  const services = screen(page, 'productService')
  await expect(services.locator('.svc-line')).toHaveCount(3)
  await services.getByRole('button', { name: '我要更新' }).click()
  await expect(services.getByRole('button', { name: '撤销返回' })).toBeVisible()
  await expect(services.getByRole('button', { name: /广州市.*成都市/ })).toBeVisible()
  await shot(page, 'company-services-edit')
  await services.getByRole('button', { name: '新增线路' }).click()

  const editor = screen(page, 'lineInfo')
  await suggest(editor.getByLabel('出发地', { exact: true }), '佛山', '佛山市')
  await expect(editor.getByLabel('出发地', { exact: true })).toHaveValue('广东省-佛山市')
  await suggest(editor.getByLabel('目的地', { exact: true }), '南宁', '南宁市')
  await editor.getByLabel('出发地联系人', { exact: true }).fill('梁志华')
  await editor.getByRole('button', { name: /中转城市/ }).click()

  const transit = screen(page, 'transitCity')
  const field = transit.getByLabel('中转城市')
  for (const [typed, title] of [['梧州', '梧州市'], ['玉林', '玉林市']]) {
    await suggest(field, typed, title)
    await transit.getByRole('button', { name: '添加', exact: true }).click()
    await expect(field).toHaveValue('')
  }
  await field.fill('广西壮族自治区-梧州市')
  await transit.getByRole('button', { name: '添加', exact: true }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(transit.locator('.transit__list li')).toHaveText(['广西壮族自治区-梧州市', '广西壮族自治区-玉林市'])
  await shot(page, 'company-transit')
  await transit.getByRole('button', { name: '添加完成并返回' }).click()
  await expect(transit).toHaveCount(0)
  await expect(editor.getByRole('button', { name: /中转城市/ })).toContainText('广西壮族自治区-梧州..')
  await editor.getByLabel('参考时效').fill('2')
  await editor.getByLabel('重货运价').fill('280.50')
  await editor.getByLabel('轻货运价').fill('95')
  await shot(page, 'company-line-editor')
  const saving = page.waitForRequest('**/Home/AppTms/saveLine')
  await editor.getByRole('button', { name: '保存', exact: true }).click()
  // the time goes as typed, a text, as do the prices
  const sent = JSON.parse(new URLSearchParams((await saving).postData()!).get('line')!)
  expect(sent).toMatchObject({ period: '2', weightprice: '280.50', lightprice: '95' })
  await expect(page.getByRole('alert')).toHaveText('直达线路保存成功!')
  await expect(editor).toHaveCount(0)

  // back on the services, out of edit mode, with the new line
  await expect(services.getByRole('button', { name: '我要更新' })).toHaveCount(1)
  const added = services.locator('.svc-line').filter({ hasText: '南宁市' })
  // kept in the seeded lines' form: the city's own name
  await expect(added.locator('.svc-line__route')).toContainText('佛山市')
  await expect(added).not.toContainText('广东省')
  await expect(added).toContainText('参考标货价:重货:280.5元/吨,轻货:95元/方')
  await expect(added).toContainText('参考时效2天')
  await expect(added).toContainText('中转城市:梧州市,玉林市')
  await expect(added.locator('.svc-line__kind')).toHaveText('中转')
  await shot(page, 'company-services')

  // the same line on the carrier detail
  await services.getByRole('button', { name: '返回' }).click()
  await my(page).locator('.my__card--company').click()
  const detail = screen(page, 'orgDetail')
  await detail.getByRole('tab', { name: '产品服务' }).click()
  const line = detail.locator('.line').filter({ hasText: '南宁市' })
  await expect(line).toContainText('佛山市')
  await expect(line).toContainText('重货:280.5元/吨,轻货:95元/方')
  await expect(line).toContainText('梧州市,玉林市')
  await expect(line.locator('.line__kind')).toHaveText('中转')
})

test('publicity pictures: one added from the album, one deleted, saved, and shown on the carrier detail', async ({ page }) => {
  await signInByApi(page, CARRIER.account, CARRIER.pwd)
  await openMy(page)
  await my(page).getByRole('button', { name: '企业档案' }).click()
  const archive = screen(page, 'userAccount')
  await archive.getByRole('button', { name: /营业执照/ }).click()
  const papers = screen(page, 'authData')
  await expect(papers.getByText('身份证(反面)')).toBeVisible()
  // a certified company's papers are fixed
  await expect(papers.getByRole('button', { name: '保存图像' })).toHaveCount(0)
  await shot(page, 'company-papers')
  await papers.getByRole('button', { name: '返回' }).click()

  await archive.getByRole('button', { name: /形象图片/ }).click()
  const pics = screen(page, 'xxPic')
  await expect(pics.getByRole('button', { name: /^形象图片\d$/ })).toHaveCount(3)
  await pics.getByRole('button', { name: '删除形象图片1' }).click()
  await pics.getByRole('button', { name: '拍照上传' }).click()
  const fileChooser = page.waitForEvent('filechooser')
  await page.getByRole('dialog').getByRole('button', { name: '从相册中选择' }).click()
  await (await fileChooser).setFiles({ name: 'fleet.jpg', mimeType: 'image/jpeg', buffer: await photo(page, 1200, 800) })
  const chooser = screen(page, 'takePhoto')
  await expect(chooser.getByAltText('所选照片')).toBeVisible()
  await chooser.getByRole('button', { name: '保存上传' }).click()
  await expect(chooser).toHaveCount(0)
  const rows = pics.locator('.pic-list__pic img')
  await expect(rows).toHaveCount(3)
  await expect(rows.last()).toHaveAttribute('src', /\/pic\/[0-9a-f]{32}\.jpg$/)
  await shot(page, 'company-pictures')
  await pics.getByRole('button', { name: '形象图片3', exact: true }).click()
  const viewer = page.getByRole('dialog', { name: '图片预览' })
  await expect(viewer.locator('.viewer__index')).toHaveText('3 / 3')
  await viewer.getByRole('img', { name: '图片3' }).tap()
  await expect(viewer).toBeHidden()
  await pics.getByRole('button', { name: '保存', exact: true }).click()
  await expect(page.getByRole('alert')).toHaveText('现象图片保存成功!')
  await expect(pics).toHaveCount(0)

  await archive.getByRole('button', { name: '返回' }).click()
  await my(page).locator('.my__card--company').click()
  const shown = screen(page, 'orgDetail').locator('.pics__item img')
  await expect(shown).toHaveCount(3)
  await expect(shown.first()).toHaveAttribute('src', /publicity\/fleet\.svg$/)
  await expect(shown.last()).toHaveAttribute('src', /\/pic\/[0-9a-f]{32}\.jpg$/)
  await expect.poll(() => shown.last().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(980)
})

test('a picture cut off in transfer is refused with a message before any upload, and the chooser stays', async ({ page }) => {
  await signInByApi(page, CARRIER.account, CARRIER.pwd)
  await openMy(page)
  await my(page).getByRole('button', { name: '企业档案' }).click()
  await screen(page, 'userAccount').getByRole('button', { name: /形象图片/ }).click()
  const pics = screen(page, 'xxPic')
  await pics.getByRole('button', { name: '删除形象图片1' }).click()
  const uploads: string[] = []
  page.on('request', (r) => { if (r.url().includes('/uploadPic')) uploads.push(r.url()) })
  await pics.getByRole('button', { name: '拍照上传' }).click()
  const fileChooser = page.waitForEvent('filechooser')
  await page.getByRole('dialog').getByRole('button', { name: '从相册中选择' }).click()
  const whole = await photo(page, 1200, 800)
  await (await fileChooser).setFiles({ name: 'cut.jpg', mimeType: 'image/jpeg', buffer: whole.subarray(0, Math.floor(whole.length * 0.6)) })
  await expect(page.getByRole('dialog')).toContainText('这张图片已损坏或无法识别，请重新选择！')
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  const chooser = screen(page, 'takePhoto')
  await expect(chooser.getByAltText('所选照片')).toHaveCount(0)
  await chooser.getByRole('button', { name: '保存上传' }).click()
  await expect(page.getByRole('dialog')).toContainText('请选择一张照片！')
  expect(uploads).toEqual([])
})

test('a line whose record did not load shows the failure and "重新加载" in place of its fields, and loads again', async ({ page }) => {
  await signInByApi(page, CARRIER.account, CARRIER.pwd)
  await openMy(page)
  await my(page).getByRole('button', { name: '产品服务' }).click()
  const services = screen(page, 'productService')
  await services.getByRole('button', { name: '我要更新' }).click()
  await page.route('**/Home/AppTms/getLineDetail*', (route) => route.abort())
  await services.getByRole('button', { name: /广州市.*成都市/ }).click()

  const editor = screen(page, 'lineInfo')
  await expect(editor.getByText('直达线路加载失败')).toBeVisible()
  await expect(editor.getByRole('button', { name: '保存' })).toHaveCount(0)
  await expect(editor.getByLabel('出发地', { exact: true })).toHaveCount(0)
  await shot(page, 'company-line-load-failed')

  await page.unroute('**/Home/AppTms/getLineDetail*')
  await editor.getByRole('button', { name: '重新加载' }).click()
  await expect(editor.getByLabel('出发地', { exact: true })).toHaveValue(/广州市/)
  await expect(editor.getByLabel('参考时效')).toHaveValue('3')
  await expect(editor.getByRole('button', { name: '重新加载' })).toHaveCount(0)
  await expect(editor.getByRole('button', { name: '保存', exact: true })).toBeVisible()
})
