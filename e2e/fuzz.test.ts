// Broken replies in the real app: each screen that shows server data opens against the
// reference server, but its own operations are answered with the sample replies broken by
// the fuzzers' generator (seeded; FUZZ_SEED replays a run), fifty and more per screen. After
// each: no page error, no unhandled rejection, no error logged, nothing left loading, no stray
// value shown, and the screen still answers a tap; once the replies are whole again, so is
// the screen.
import fc from 'fast-check'
import type { Locator, Page } from '@playwright/test'
import { test, expect, busy, freshStart, orgRows, screen, shownList, signInByApi, tabbar, tapNow } from './helpers'
import { SAMPLE_REPLIES } from '../app/fuzz/samples'
import { brokenReply, fuzzSettings, unshownIn, type WireReply } from '../app/fuzz/mutate'
import { BASE_PATH, type OpName } from '../app/api'

const REPLIES = 50
const SEED = fuzzSettings(process.env, REPLIES).seed
const SHIPPER = '13800000001'
const CARRIER = '13800000002'
const PASSWORD = 'demo123'

test.describe.configure({ timeout: 90_000 })
test.beforeAll(() => console.log(`browser fuzz: ${REPLIES} broken replies per screen, seed ${SEED} (FUZZ_SEED=${SEED} replays it)`))

const opOf = (url: string) => new URL(url).pathname.split(BASE_PATH + '/')[1] as OpName | undefined

/** Answers the named operations with broken replies, in a seeded order, and counts them. */
async function breakReplies(page: Page, ops: OpName[], seed: number) {
  const next = new Map(ops.map((op, i) => {
    let queue: WireReply[] = []
    let round = 0
    return [op, () => {
      if (!queue.length) queue = fc.sample(brokenReply(SAMPLE_REPLIES[op]), { numRuns: 40, seed: seed + 7919 * i + round++ })
      return queue.shift()!
    }] as const
  }))
  const state = { served: 0, inflight: 0 }
  const matches = (url: URL) => next.has(opOf(url.href) as OpName)
  const handler = async (route: Parameters<Parameters<Page['route']>[1]>[0]) => {
    const wire = next.get(opOf(route.request().url())!)!()
    state.inflight++
    try {
      await route.fulfill({ status: wire.status, body: wire.body, contentType: 'application/json; charset=utf-8' })
    } finally {
      state.inflight--
      state.served++
    }
  }
  await page.route(matches, handler)
  return { state, stop: () => page.unroute(matches, handler) }
}

/** Everything the page may not do whatever it is sent: throw, leave a rejection, log an error. */
async function watchErrors(page: Page) {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push('page error: ' + e.message))
  page.on('console', (m) => {
    // a reply of HTTP 500 is logged by the browser itself
    if (m.type() === 'error' && !/Failed to load resource/.test(m.text())) errors.push('console: ' + m.text())
  })
  await page.addInitScript(() => {
    window.addEventListener('unhandledrejection', (e) => console.error('unhandled rejection: ' + String(e.reason)))
  })
  return errors
}

/** Waits until no broken reply is on its way and nothing shows as loading or waiting. */
async function settle(page: Page, state: { inflight: number }) {
  await expect.poll(async () => state.inflight === 0 && !await busy(page), { message: 'nothing left loading', timeout: 10_000, intervals: [20] }).toBe(true)
}

/** What the page shows, its pictures' addresses and labels included, holds no stray value. */
async function expectClean(page: Page, where: string) {
  const shown = await page.evaluate(() => [
    document.body.innerText,
    ...[...document.querySelectorAll('img[src]')].map((e) => e.getAttribute('src') ?? ''),
    ...[...document.querySelectorAll('[aria-label]')].map((e) => e.getAttribute('aria-label') ?? ''),
  ])
  expect(unshownIn(shown), where).toBeUndefined()
}

/** Closes an alert a reply brought, so that the next tap reaches the screen. */
async function closeAlert(page: Page) {
  const dlg = page.getByRole('dialog')
  if (await dlg.isVisible()) await dlg.getByRole('button').first().click()
}

interface ScreenFuzz {
  name: string
  ops: OpName[]
  account?: string
  /** from the Find tab of a fresh start to where the screen is, or opens with `again` */
  to?(page: Page): Promise<void>
  /**
   * One tap (or two) after which the screen asks its operations again; it shows that it
   * answered. `finger`: tapped as a finger does, once the screen is still.
   */
  again(page: Page, i: number, finger?: boolean): Promise<void>
  /** what the screen shows once its replies are whole again */
  whole(page: Page): Promise<void>
}


/**
 * Taps the tabs of a screen in turn; each tap asks for its list. As a finger: the list's
 * "加载失败，点击重新加载" where its last page failed, else another tab than the one shown.
 */
const tabsInTurn = (id: string, names: string[]) => async (page: Page, i: number, finger?: boolean) => {
  await closeAlert(page)
  const retry = shownList(page, id).getByRole('button', { name: '加载失败，点击重新加载' })
  if (finger && await retry.isVisible()) return retry.click()
  const tab = (n: number) => screen(page, id).getByRole('tab', { name: new RegExp('^' + names[n % names.length]) })
  const t = await tab(i).getAttribute('aria-selected') === 'true' ? tab(i + 1) : tab(i)
  await t.click()
  await expect(t).toHaveAttribute('aria-selected', 'true')
}

/** Opens a detail from a row of its list and closes it again with its back button. */
const openAndBack = (id: string, row: (page: Page, i: number) => Locator) => async (page: Page, i: number, finger?: boolean) => {
  const live = screen(page, id)
  if (await live.count()) {
    await closeAlert(page)
    const back = live.getByRole('button', { name: '返回' }).first()
    await (finger ? back.click() : tapNow(back))
    await expect(live).toHaveCount(0)
  }
  await row(page, i).click()
  await expect(live).toBeVisible()
}

const orders = (page: Page) => shownList(page, 'goodsList').locator('.order')
const received = (page: Page) => shownList(page, 'receiveList').locator('.order')
const my = (page: Page) => screen(page, 'my')

const SCREENS: ScreenFuzz[] = [
  {
    name: 'the Find lists', ops: ['searchLiner', 'searchLanding', 'searchCredit'],
    again: tabsInTurn('orgList', ['找落地配', '查征信', '找专线']),
    whole: (page) => expect(orgRows(page).first()).toBeVisible(),
  },
  {
    name: 'the carrier detail', ops: ['getCompanyInfoById', 'getLineListByCId'],
    again: openAndBack('orgDetail', (page) => orgRows(page).first()),
    whole: (page) => expect(screen(page, 'orgDetail').locator('.detail__name')).toHaveText('广州穗捷物流有限公司'),
  },
  {
    name: 'my orders', ops: ['getTradingBill', 'getTradeLog'], account: SHIPPER,
    to: (page) => tabbar(page, '下单').click(),
    again: tabsInTurn('goodsList', ['成交', '在发']),
    whole: (page) => expect(orders(page).first()).toBeVisible(),
  },
  {
    name: 'an order detail', ops: ['getTradingBillInfo'], account: SHIPPER,
    to: async (page) => {
      await tabbar(page, '下单').click()
      await expect(orders(page).first()).toBeVisible()
    },
    again: openAndBack('goodsInfo', (page) => orders(page).first()),
    whole: (page) => expect(screen(page, 'goodsInfo').locator('.title-bar__title')).toHaveText('在发-发单详情'),
  },
  {
    name: 'the received orders', ops: ['getReceiveBill', 'getReceiveLog'], account: CARRIER,
    to: (page) => tabbar(page, '接单').click(),
    again: tabsInTurn('receiveList', ['成交', '待接']),
    whole: (page) => expect(received(page).first()).toBeVisible(),
  },
  ...([['receiveBill', '电子元器件'], ['goodsTrade', '小家电']] as const).map(([id, goods]): ScreenFuzz => ({
    name: `the ${id === 'receiveBill' ? 'receipt' : 'trade'} bill`, ops: ['getReceiveBillInfo'], account: CARRIER,
    to: async (page) => {
      await tabbar(page, '接单').click()
      await expect(received(page).filter({ hasText: goods })).toBeVisible()
    },
    again: openAndBack(id, (page) => received(page).filter({ hasText: goods })),
    whole: (page) => expect(screen(page, id).locator('.title-bar__title')).toHaveText('待接单信息'),
  })),
  {
    name: 'the supply board', ops: ['getSupplyList'],
    to: (page) => tabbar(page, '补货').click(),
    again: async (page) => {
      await closeAlert(page)
      await screen(page, 'supplyList').getByRole('button', { name: '筛选' }).click()
    },
    whole: (page) => expect(screen(page, 'supplyList').locator('.advert').first()).toBeVisible(),
  },
  {
    name: 'an advert', ops: ['getSupplyInfoById'],
    to: async (page) => {
      await tabbar(page, '补货').click()
      await expect(screen(page, 'supplyList').locator('.advert').first()).toBeVisible()
    },
    again: openAndBack('supplyInfo', (page) => screen(page, 'supplyList').locator('.advert').first()),
    whole: (page) => expect(screen(page, 'supplyInfo').getByText(/补重货 \d+吨/)).toBeVisible(),
  },
  {
    name: 'the supply history', ops: ['getSupplyLog'], account: CARRIER,
    to: async (page) => {
      await tabbar(page, '补货').click()
      await screen(page, 'supply').getByRole('button', { name: '记录' }).click()
    },
    again: async (page) => {
      await closeAlert(page)
      await screen(page, 'supplyLog').getByRole('button', { name: '查询' }).click()
    },
    whole: (page) => expect(screen(page, 'supplyLog').locator('.advert').first()).toBeVisible(),
  },
  {
    name: 'the My tab', ops: ['getCompanyInfoById'], account: CARRIER,
    // the tab asks once, as the app starts
    again: async (page) => {
      await page.reload()
      await tabbar(page, '我的').click()
      await expect(tabbar(page, '我的')).toHaveAttribute('aria-selected', 'true')
    },
    whole: (page) => expect(my(page).locator('.my__name')).toHaveText('广州穗捷物流有限公司'),
  },
  {
    name: 'the archive', ops: ['getCompanyInfo'], account: CARRIER,
    to: (page) => tabbar(page, '我的').click(),
    again: openAndBack('userAccount', (page) => my(page).getByRole('button', { name: '企业档案' })),
    whole: (page) => expect(screen(page, 'userAccount').getByLabel('联系人')).toHaveValue('陈国华'),
  },
  {
    name: 'the product services', ops: ['getCompanyInfoById', 'getLineListByCId'], account: CARRIER,
    to: async (page) => {
      await tabbar(page, '我的').click()
      await expect(my(page).locator('.my__name')).toBeVisible()
    },
    again: openAndBack('productService', (page) => my(page).getByRole('button', { name: '产品服务' })),
    whole: (page) => expect(screen(page, 'productService').locator('.svc-line')).toHaveCount(3),
  },
  {
    name: 'the line editor', ops: ['getLineDetail'], account: CARRIER,
    to: async (page) => {
      await tabbar(page, '我的').click()
      await my(page).getByRole('button', { name: '产品服务' }).click()
      await screen(page, 'productService').getByRole('button', { name: '我要更新' }).click()
    },
    again: openAndBack('lineInfo', (page) => screen(page, 'productService').getByRole('button', { name: /广州市.*成都市/ })),
    whole: (page) => expect(screen(page, 'lineInfo').getByLabel('出发地', { exact: true })).toHaveValue('广州市'),
  },
]

SCREENS.forEach((s, n) => {
  test(`${s.name}: ${REPLIES} broken replies, no error, nothing left loading, no stray value, still answering`, async ({ page }) => {
    const errors = await watchErrors(page)
    await freshStart(page)
    if (s.account) await signInByApi(page, s.account, PASSWORD)
    await s.to?.(page)
    const broken = await breakReplies(page, s.ops, SEED + 104_729 * n)
    for (let i = 0; broken.state.served < REPLIES; i++) {
      const before = broken.state.served
      await s.again(page, i)
      await settle(page, broken.state)
      await expectClean(page, `${s.name}, after the replies ${before + 1} to ${broken.state.served} (FUZZ_SEED=${SEED} replays it)`)
      expect(errors, `FUZZ_SEED=${SEED} replays it`).toEqual([])
    }
    // the replies are whole again: so is the screen, and it answers a tap as a finger gives it
    await broken.stop()
    await page.waitForFunction(() => document.getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
    await s.again(page, 0, true)
    await settle(page, { inflight: 0 })
    await s.whole(page)
    expect(errors).toEqual([])
  })
})

test('a list whose server promises more rows than it sends stops asking at the first page without rows', async ({ page }) => {
  await freshStart(page)
  const asked: string[] = []
  await page.route('**/Home/AppTms/searchLanding?*', async (route) => {
    const p = new URL(route.request().url()).searchParams.get('page') ?? ''
    asked.push(p)
    const res = await route.fetch()
    const body = await res.json() as { rows: unknown[] }
    await route.fulfill({ json: { rows: p === '1' ? body.rows.slice(0, 2) : [], total: 1_000_000 } })
  })
  await page.getByRole('tab', { name: '找落地配' }).click()
  await expect(orgRows(page)).toHaveCount(2)
  await expect(shownList(page, 'orgList').getByText('没有更多数据了')).toBeVisible()
  // a while for any page more to be asked for
  await page.waitForTimeout(500)
  expect(asked).toEqual(['1', '2'])
})
