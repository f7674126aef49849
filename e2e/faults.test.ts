// Network faults on the screens that load or save: without a connection, a time-out, a reset
// connection, HTTP 500, a body that is not JSON, and a slow reply. Each shows the shared
// client's alert or toast, leaves nothing loading or waiting, is sent once (nothing is retried
// on its own), keeps what the screen showed or held, and the user's next tap works; once the
// fault is lifted, the slow reply brings the data or the save.
import type { BrowserContext, Locator, Page } from '@playwright/test'
import { test, expect, busy, freshStart, orgRows, screen, shownList, signInByApi, startLoadsDone, tabbar, tapNow } from './helpers'
import { BASE_PATH, type OpName } from '../app/api'

const SHIPPER = '13800000001'
const CARRIER = '13800000002'
const PASSWORD = 'demo123'
const SLOW_MS = 700

type Fault = 'offline' | 'timedout' | 'connectionreset' | 'http500' | 'notJson' | 'slow'

/** In this order: the failures first, each sent by the next tap after the one before; then the slow reply that succeeds. */
const FAULTS: { fault: Fault; name: string; kind?: string }[] = [
  { fault: 'timedout', name: 'a time-out', kind: 'error' },
  { fault: 'connectionreset', name: 'a reset connection', kind: 'error' },
  { fault: 'http500', name: 'HTTP 500', kind: 'error' },
  { fault: 'notJson', name: 'a body that is not JSON', kind: 'parsererror' },
  { fault: 'offline', name: 'without a connection' },
  { fault: 'slow', name: 'a slow reply' },
]

const opOf = (url: string) => new URL(url).pathname.split(BASE_PATH + '/')[1]

/** The operation's requests, answered as the current fault says, and counted. */
async function faulty(page: Page, op: OpName) {
  const s = { fault: undefined as Fault | undefined, seen: 0 }
  await page.route((url) => opOf(url.href) === op, async (route) => {
    s.seen++
    switch (s.fault) {
      case 'timedout': return route.abort('timedout')
      case 'connectionreset': return route.abort('connectionreset')
      case 'http500': return route.fulfill({ status: 500, contentType: 'text/html', body: '<html><body><h1>500 Internal Server Error</h1></body></html>' })
      case 'notJson': return route.fulfill({ status: 200, contentType: 'text/html', body: '<!DOCTYPE html><html><body>系统维护中</body></html>' })
      case 'slow': {
        const res = await route.fetch()
        await new Promise((r) => setTimeout(r, SLOW_MS))
        return route.fulfill({ response: res })
      }
      default: return route.continue()
    }
  })
  return s
}

/** Every toast and alert the page shows (not the questions a screen asks), in order, as it shows them. */
async function recordMessages(page: Page) {
  await page.addInitScript(() => {
    const said: string[] = []
    Object.assign(window, { __said: said })
    const note = (e: HTMLElement) => {
      if (e.matches('.toast')) said.push(e.textContent ?? '')
      else if (e.matches('.dlg') && e.getAttribute('aria-label') === '提示') said.push(e.querySelector('.dlg__msg')?.textContent ?? '')
    }
    new MutationObserver((changes) => {
      for (const c of changes) {
        for (const n of c.addedNodes) {
          if (n instanceof HTMLElement) [n, ...n.querySelectorAll<HTMLElement>('.toast, .dlg')].forEach(note)
        }
      }
    }).observe(document, { childList: true, subtree: true })
  })
  return {
    /** forgets what was shown so far */
    clear: () => page.evaluate(() => void (window as unknown as { __said: string[] }).__said.splice(0)),
    /** what was shown since */
    shown: () => page.evaluate(() => [...(window as unknown as { __said: string[] }).__said]),
  }
}

/** Counts the operations on their way (the push stream, always open, aside). */
function watchRequests(page: Page) {
  const open = new Set<unknown>()
  const isOp = (url: string) => url.includes(BASE_PATH + '/') && !url.includes('/events')
  page.on('request', (r) => { if (isOp(r.url())) open.add(r) })
  page.on('requestfinished', (r) => open.delete(r))
  page.on('requestfailed', (r) => open.delete(r))
  return open
}

/** The start's loads are done, the board's a second later too: nothing of theirs fails into a fault. */
async function startDone(page: Page, open: Set<unknown>) {
  await startLoadsDone(page)
  await expect.poll(() => open.size, { intervals: [50] }).toBe(0)
}

async function setOnline(page: Page, context: BrowserContext, online: boolean) {
  await context.setOffline(!online)
  await page.waitForFunction((on) => navigator.onLine === on, online)
}

/** Nothing shows as loading or waiting once the screen is done with its request. */
async function expectSettled(page: Page) {
  await expect.poll(() => busy(page), { message: 'nothing left loading or waiting', intervals: [50] }).toBe(false)
}

interface Target {
  name: string
  op: OpName
  method: 'GET' | 'POST'
  account?: string
  /** from the Find tab of a fresh start to where `act` works */
  to?(page: Page): Promise<void>
  /** the user's tap that sends the operation */
  act(page: Page): Promise<void>
  /** what shows once the operation has worked */
  done(page: Page): Promise<void>
  /** what a failure must leave as it was (a form's values) */
  kept?(page: Page): Promise<void>
}

const orders = (page: Page) => shownList(page, 'goodsList').locator('.order')
const received = (page: Page) => shownList(page, 'receiveList').locator('.order')
const my = (page: Page) => screen(page, 'my')
const dialog = (page: Page) => page.getByRole('dialog')

/**
 * The tab under test, from another; once its list has failed, the tap on the list's
 * "加载失败，点击重新加载".
 */
const toTab = (id: string, tab: string) => async (page: Page) => {
  const again = shownList(page, id).getByRole('button', { name: '加载失败，点击重新加载' })
  const t = screen(page, id).getByRole('tab', { name: new RegExp('^' + tab) })
  if (await t.getAttribute('aria-selected') === 'true') await again.click()
  else await t.click()
}

/** Closes the screen if it is open, and opens it again from its row. */
const reopen = (id: string, row: (page: Page) => Locator) => async (page: Page) => {
  const live = screen(page, id)
  if (await live.count()) {
    await tapNow(live.getByRole('button', { name: '返回' }).first())
    await expect(live).toHaveCount(0)
  }
  await row(page).click()
  await expect(live).toBeVisible()
}

const toMy = async (page: Page) => {
  await tabbar(page, '我的').click()
  await expect(my(page).locator('.my__name')).toBeVisible()
}

const toSupply = async (page: Page) => {
  await tabbar(page, '补货').click()
  await expect(screen(page, 'supplyList').locator('.advert').first()).toBeVisible()
  // entering the tab reloads the board a second later: that reload is not under test
  await page.waitForTimeout(1500)
  await expectSettled(page)
}

const TARGETS: Target[] = [
  // ---- screens that load
  {
    name: 'the Find lists', op: 'searchLanding', method: 'GET',
    act: toTab('orgList', '找落地配'),
    done: (page) => expect(orgRows(page)).toHaveCount(10),
  },
  {
    name: 'the carrier detail', op: 'getCompanyInfoById', method: 'GET',
    act: reopen('orgDetail', (page) => orgRows(page).first()),
    done: (page) => expect(screen(page, 'orgDetail').locator('.detail__name')).toHaveText('广州穗捷物流有限公司'),
  },
  {
    name: 'my orders', op: 'getTradeLog', method: 'GET', account: SHIPPER,
    to: (page) => tabbar(page, '下单').click(),
    act: toTab('goodsList', '成交'),
    done: (page) => expect(orders(page).first()).toContainText('接单方：'),
  },
  {
    name: 'an order detail', op: 'getTradingBillInfo', method: 'GET', account: SHIPPER,
    to: (page) => tabbar(page, '下单').click(),
    act: reopen('goodsInfo', (page) => orders(page).first()),
    done: (page) => expect(screen(page, 'goodsInfo').locator('.dhead__targets')).toContainText('发布对象:'),
  },
  {
    name: 'the received orders', op: 'getReceiveLog', method: 'GET', account: CARRIER,
    to: (page) => tabbar(page, '接单').click(),
    act: toTab('receiveList', '成交'),
    done: (page) => expect(received(page).first()).toContainText('通讯设备'),
  },
  {
    name: 'a bill', op: 'getReceiveBillInfo', method: 'GET', account: CARRIER,
    to: (page) => tabbar(page, '接单').click(),
    act: reopen('receiveBill', (page) => received(page).filter({ hasText: '电子元器件' })),
    done: (page) => expect(screen(page, 'receiveBill')).toContainText('电子元器件'),
  },
  {
    name: 'the supply board', op: 'getSupplyList', method: 'GET',
    to: toSupply,
    act: (page) => screen(page, 'supplyList').getByRole('button', { name: '筛选' }).click(),
    done: (page) => expect(screen(page, 'supplyList').locator('.advert').first()).toContainText('补货时间'),
  },
  {
    name: 'an advert', op: 'getSupplyInfoById', method: 'GET',
    to: toSupply,
    act: reopen('supplyInfo', (page) => screen(page, 'supplyList').locator('.advert').first()),
    done: (page) => expect(screen(page, 'supplyInfo').getByText(/补重货 \d+吨/)).toBeVisible(),
  },
  {
    name: 'the supply history', op: 'getSupplyLog', method: 'GET', account: CARRIER,
    to: async (page) => {
      await toSupply(page)
      await screen(page, 'supply').getByRole('button', { name: '记录' }).click()
      await expect(screen(page, 'supplyLog').locator('.advert').first()).toBeVisible()
    },
    act: (page) => screen(page, 'supplyLog').getByRole('button', { name: '查询' }).click(),
    done: (page) => expect(screen(page, 'supplyLog').locator('.advert').first()).toContainText('时效：'),
  },
  {
    name: 'the My tab', op: 'getCompanyInfoById', method: 'GET', account: CARRIER,
    to: toMy,
    // the tab asks again each time it is entered
    act: async (page) => {
      await tabbar(page, '查找').click()
      await tabbar(page, '我的').click()
    },
    done: (page) => expect(my(page).locator('.my__name')).toHaveText('广州穗捷物流有限公司'),
  },
  {
    name: 'the archive', op: 'getCompanyInfo', method: 'GET', account: CARRIER,
    to: toMy,
    act: reopen('userAccount', (page) => my(page).getByRole('button', { name: '企业档案' })),
    done: (page) => expect(screen(page, 'userAccount').getByLabel('联系人')).toHaveValue('陈国华'),
  },
  {
    name: 'the product services', op: 'getLineListByCId', method: 'GET', account: CARRIER,
    to: toMy,
    act: reopen('productService', (page) => my(page).getByRole('button', { name: '产品服务' })),
    done: (page) => expect(screen(page, 'productService').locator('.svc-line')).toHaveCount(3),
  },
  {
    name: 'the line editor', op: 'getLineDetail', method: 'GET', account: CARRIER,
    to: async (page) => {
      await toMy(page)
      await my(page).getByRole('button', { name: '产品服务' }).click()
      await screen(page, 'productService').getByRole('button', { name: '我要更新' }).click()
    },
    act: reopen('lineInfo', (page) => screen(page, 'productService').getByRole('button', { name: /广州市.*成都市/ })),
    done: (page) => expect(screen(page, 'lineInfo').getByLabel('出发地', { exact: true })).toHaveValue('广州市'),
  },
  // ---- screens that save
  {
    name: 'sign-in', op: 'checkLogin', method: 'POST',
    to: async (page) => {
      await tabbar(page, '我的').click()
      await my(page).getByRole('button', { name: '登录' }).click()
      await screen(page, 'login').getByLabel('账号', { exact: true }).fill(CARRIER)
      await screen(page, 'login').getByLabel('密码', { exact: true }).fill(PASSWORD)
      await screen(page, 'login').getByRole('checkbox').check()
    },
    act: (page) => screen(page, 'login').getByRole('button', { name: '登录' }).click(),
    kept: (page) => expect(screen(page, 'login').getByLabel('账号', { exact: true })).toHaveValue(CARRIER),
    done: async (page) => {
      await expect(page.getByRole('alert')).toHaveText('登录成功!')
      await expect(screen(page, 'login')).toHaveCount(0)
      await tabbar(page, '我的').click()
      await expect(my(page).locator('.my__name')).toHaveText('广州穗捷物流有限公司')
    },
  },
  {
    name: 'the feedback', op: 'saveFeedBack', method: 'POST', account: SHIPPER,
    to: async (page) => {
      await toMy(page)
      await my(page).getByRole('button', { name: '系统设置' }).click()
      await screen(page, 'myInfo').getByRole('button', { name: '建议' }).click()
      await screen(page, 'feedback').getByLabel('意见反馈').fill('希望增加冷链专线')
    },
    act: (page) => screen(page, 'feedback').getByRole('button', { name: '提交' }).click(),
    kept: (page) => expect(screen(page, 'feedback').getByLabel('意见反馈')).toHaveValue('希望增加冷链专线'),
    done: async (page) => {
      await expect(page.getByRole('alert')).toHaveText('您的意见反馈提交成功!')
      await expect(screen(page, 'feedback')).toHaveCount(0)
    },
  },
  {
    name: 'a direct order', op: 'saveFastDeliver', method: 'POST', account: SHIPPER,
    to: async (page) => {
      await orgRows(page).first().click()
      await screen(page, 'orgDetail').getByRole('button', { name: '快速下单' }).click()
      const form = screen(page, 'deliver')
      await form.getByLabel('卸货地', { exact: true }).pressSequentially('成都')
      await form.getByRole('option', { name: '成都市', exact: true }).click()
      await form.getByLabel('货物名称').fill('故障测试布料')
      await form.getByLabel('重量').fill('1.5')
    },
    act: (page) => screen(page, 'deliver').getByRole('button', { name: '下一步' }).click(),
    kept: (page) => expect(screen(page, 'deliver').getByLabel('货物名称')).toHaveValue('故障测试布料'),
    done: async (page) => {
      await expect(dialog(page)).toContainText('下单发货成功,请等待接单方联系您.')
      await dialog(page).getByRole('button', { name: '确定' }).click()
      await expect(screen(page, 'deliver')).toHaveCount(0)
    },
  },
  {
    name: 'taking an order', op: 'acceptBill', method: 'POST', account: CARRIER,
    to: async (page) => {
      await tabbar(page, '接单').click()
      await received(page).filter({ hasText: '电子元器件' }).click()
    },
    act: async (page) => {
      await screen(page, 'receiveBill').getByRole('button', { name: '确认接单' }).click()
      await dialog(page).getByRole('button', { name: '是' }).click()
    },
    done: async (page) => {
      await expect(page.getByRole('alert')).toContainText('接单成功')
      await expect(screen(page, 'receiveBill')).toHaveCount(0)
      await expect(received(page).filter({ hasText: '电子元器件' })).toHaveCount(0)
    },
  },
  {
    name: 'the archive saved', op: 'saveCompanyInfo', method: 'POST', account: CARRIER,
    to: async (page) => {
      await toMy(page)
      await my(page).getByRole('button', { name: '企业档案' }).click()
      await screen(page, 'userAccount').getByLabel('联系人').fill('梁志华')
    },
    act: (page) => screen(page, 'userAccount').getByRole('button', { name: '保存' }).click(),
    kept: (page) => expect(screen(page, 'userAccount').getByLabel('联系人')).toHaveValue('梁志华'),
    done: async (page) => {
      await expect(page.getByRole('alert')).toHaveText('保存档案信息成功！')
      await expect(screen(page, 'userAccount')).toHaveCount(0)
    },
  },
  {
    name: 'a line saved', op: 'saveLine', method: 'POST', account: CARRIER,
    to: async (page) => {
      await toMy(page)
      await my(page).getByRole('button', { name: '产品服务' }).click()
      await screen(page, 'productService').getByRole('button', { name: '我要更新' }).click()
      await screen(page, 'productService').getByRole('button', { name: /广州市.*成都市/ }).click()
      await screen(page, 'lineInfo').getByLabel('出发地联系人', { exact: true }).fill('梁志华')
    },
    act: (page) => screen(page, 'lineInfo').getByRole('button', { name: '保存' }).click(),
    kept: (page) => expect(screen(page, 'lineInfo').getByLabel('出发地联系人', { exact: true })).toHaveValue('梁志华'),
    done: async (page) => {
      await expect(page.getByRole('alert')).toHaveText('直达线路保存成功!')
      await expect(screen(page, 'lineInfo')).toHaveCount(0)
    },
  },
]

for (const t of TARGETS) {
  test(`${t.name} (${t.op}): ${FAULTS.map((f) => f.name).join(', ')}`, async ({ page, context, baseURL }) => {
    const said = await recordMessages(page)
    const open = watchRequests(page)
    await freshStart(page)
    if (t.account) await signInByApi(page, t.account, PASSWORD)
    await t.to?.(page)
    const route = await faulty(page, t.op)
    const failureToast = (kind: string) => t.method === 'GET'
      ? `数据加载失败，请返回重试!!(${kind})`
      : `数据加载失败，请返回重试!(${kind})${baseURL}${BASE_PATH}/${t.op}`

    for (const f of FAULTS) {
      await test.step(f.name, async () => {
        await said.clear()
        const before = route.seen
        route.fault = f.fault
        if (f.fault === 'offline') {
          await startDone(page, open)
          await setOnline(page, context, false)
        }
        await t.act(page)
        if (f.fault === 'offline') {
          await expect(dialog(page)).toContainText('网络未连接，请检查')
          await dialog(page).getByRole('button', { name: '确定' }).click()
          expect(await said.shown()).toEqual(['网络未连接，请检查'])
          await setOnline(page, context, true)
        } else if (f.fault === 'slow') {
          // the wait shows while the reply is on its way, and goes with it
          await expect.poll(() => route.seen).toBe(before + 1)
          const busy = t.method === 'POST'
            ? page.locator('.waiting')
            : page.locator('.paged__foot, .paged__head').filter({ hasText: '正在加载' })
          if (t.method === 'POST' || (await busy.count())) await expect(busy.first()).toBeVisible()
          await t.done(page)
        } else {
          await expect.poll(said.shown, { intervals: [50] }).toEqual([failureToast(f.kind!)])
        }
        await expectSettled(page)
        if (f.fault !== 'slow') await t.kept?.(page)
        // sent once by the tap, or not at all without a connection: nothing is sent again on its own
        await page.waitForTimeout(100)
        expect(route.seen - before).toBe(f.fault === 'offline' ? 0 : 1)
        route.fault = undefined
      })
    }
  })
}
