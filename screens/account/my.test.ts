import { describe, expect, it } from 'vitest'
import { flush, testApp, type Replies } from '../../app/testing'
import { companyBadges } from '../../app/format'
import { CREDIT_RATING_TEXT, MENU, creditBar, daysUntil, my, type MenuEntry } from './my'
import { SIGN_IN_MY } from '../../app/signIn'

const COMPANY = {
  id: 70, thumb: 'logos/a.svg', fullname: '广州穗捷物流有限公司', reviewStatus: 3, safeCredit: 0, safeEndTime: 0,
  primaryBusiness: '专线', area: '广东省-广州市', address: '白云区太和镇',
}

async function start(opts: { replies?: Replies; signedIn?: boolean } = {}) {
  const t = testApp({ replies: { getCompanyInfoById: COMPANY, ...opts.replies } })
  if (opts.signedIn ?? true) t.signIn({ id: 7, cid: 70, username: 'demo' })
  t.screen('index')
  const s = my(t.screen('my'))
  await s.formReady()
  return { t, s }
}

const entry = (label: string) => MENU.flatMap((m) => m.entries).find((e) => e.label === label) as MenuEntry
const atMidnight = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h).getTime() / 1000

describe('company card', () => {
  it('a signed-in user gets the card of their company', async () => {
    const { t, s } = await start()
    expect(t.requests).toEqual([expect.objectContaining({ op: 'getCompanyInfoById', method: 'GET', params: { companyId: '70', myId: '0' } })])
    expect(s.state.company).toMatchObject({ id: 70, fullname: '广州穗捷物流有限公司' })
    expect(s.showCertRow()).toBe(false)
    s.openCompany()
    expect(t.opened).toEqual([{ id: 'orgDetail', params: { cId: 70 }, opener: 'my' }])
  })

  it('a guest keeps the guest card: nothing is asked, the certification row shows, the credit bar does not', async () => {
    const { t, s } = await start({ signedIn: false })
    expect(t.requests).toEqual([])
    expect(s.state.company).toBeUndefined()
    expect(s.showCertRow()).toBe(true)
    expect(s.bar().show).toBe(false)
    s.signIn()
    s.certify()
    expect(t.opened).toEqual([
      { id: 'login', params: { opener: 'my' }, opener: 'my' },
      { id: 'register', params: { opener: 'my' }, opener: 'my' },
    ])
  })

  it('an uncertified company shows the certification row', async () => {
    const { s } = await start({ replies: { getCompanyInfoById: { ...COMPANY, reviewStatus: 1 } } })
    expect(s.showCertRow()).toBe(true)
  })

  it('reloadAbout loads again; a failed reload keeps the last card', async () => {
    let n = 0
    const { t, s } = await start({ replies: { getCompanyInfoById: () => (++n === 1 ? COMPANY : { __failure: 'timeout' }) } })
    t.platform.windows.fire('my', 'reloadAbout')
    await flush()
    expect(t.requests).toHaveLength(2)
    expect(s.state.company?.fullname).toBe('广州穗捷物流有限公司')
    expect(t.dialogs).toEqual([{ kind: 'toast', message: '数据加载失败，请返回重试!!(timeout)' }])
  })

  it('backHome fires gohome with the find tab at the shell', async () => {
    const { t } = await start()
    t.fired.length = 0
    t.platform.windows.fire('my', 'backHome')
    expect(t.fired.at(-1)).toEqual({ id: 'index', name: 'gohome', payload: { tabName: 'find' } })
  })
})

describe('secure-credit bar', () => {
  const now = new Date(2024, 5, 10, 15, 0)
  it.each([
    ['not opened', 0, 0, { show: true, granted: false, text: '未开通“安全授信”', action: '去开通' }],
    ['ending in 30 days', 1, atMidnight(2024, 7, 10, 8), { show: true, granted: true, text: '已安全授信 2024-07-10到期', action: '去续费' }],
    ['ending in 31 days', 1, atMidnight(2024, 7, 11, 1), { show: false }],
    ['ending today', 1, atMidnight(2024, 6, 10, 23), { show: true, granted: true, text: '已安全授信 2024-06-10到期' }],
    ['ended yesterday', 1, atMidnight(2024, 6, 9, 12), { show: true, granted: true, text: '已安全授信 2024-06-09到期', action: '去续费' }],
    ['granted without an end date', 1, 0, { show: true, granted: true, text: '已安全授信 到期', action: '去续费' }],
  ])('%s', (_c, safeCredit, safeEndTime, bar) => {
    expect(creditBar({ safeCredit, safeEndTime }, now)).toMatchObject(bar)
  })

  it('counts calendar days, not 24-hour spans', () => {
    expect(daysUntil(atMidnight(2024, 6, 11, 0), new Date(2024, 5, 10, 23, 59))).toBe(1)
    expect(daysUntil(atMidnight(2024, 6, 10, 0), new Date(2024, 5, 10, 23, 59))).toBe(0)
  })

  it('a credit that ended yesterday still offers renewal but loses its badge', async () => {
    const end = Math.floor(Date.now() / 1000) - 86400
    const { s } = await start({ replies: { getCompanyInfoById: { ...COMPANY, safeCredit: 1, safeEndTime: end } } })
    expect(s.bar()).toMatchObject({ show: true, action: '去续费' })
    expect(companyBadges(s.state.company!).secureCredit).toBe(false)
  })

  it('the bar opens the secure-credit screen', async () => {
    const { t, s } = await start()
    s.openCredit()
    expect(t.opened).toEqual([{ id: 'aqsx', params: {}, opener: 'my' }])
  })
})

describe('menu', () => {
  it.each([['企业档案', 'userAccount'], ['产品服务', 'productService'], ['账户详情', 'wallet'], ['保险', 'insurance'], ['客服', 'service'], ['招募', 'zmdl']])(
    'signed in, %s opens %s', async (label, id) => {
      const { t, s } = await start()
      await s.tapEntry(entry(label))
      expect(t.opened).toEqual([{ id, params: {}, opener: 'my' }])
      expect(t.dialogs).toEqual([])
    })

  it('signed in, 信用评价 shows its alert', async () => {
    const { t, s } = await start()
    await s.tapEntry(entry('信用评价'))
    expect(t.dialogs).toEqual([{ kind: 'alert', title: '提示', message: CREDIT_RATING_TEXT, button: '确定' }])
    expect(t.opened).toEqual([])
  })

  it.each([['客服', 'service'], ['招募', 'zmdl']])('a guest tapping %s opens %s without a question', async (label, id) => {
    const { t, s } = await start({ signedIn: false })
    await s.tapEntry(entry(label))
    expect(t.dialogs).toEqual([])
    expect(t.opened).toEqual([{ id, params: {}, opener: 'my' }])
  })

  it.each([
    [0, []],
    [1, [{ id: 'login', params: { opener: 'my' }, opener: 'my' }]],
    [2, [{ id: 'register', params: { opener: 'my' }, opener: 'my' }]],
  ])('a guest tapping 企业档案 gets the three-button confirm; answer %i', async (answer, opened) => {
    const { t, s } = await start({ signedIn: false })
    t.platform.dialogs.answers.push(answer)
    await s.tapEntry(entry('企业档案'))
    expect(t.dialogs).toEqual([{ kind: 'confirm', title: '提示', message: SIGN_IN_MY, buttons: ['暂不认证', '去登录', '去认证'] }])
    expect(t.opened).toEqual(opened)
  })

  it.each([[true], [false]])('记录统计 does nothing (signed in: %s)', async (signedIn) => {
    const { t, s } = await start({ signedIn })
    await s.tapEntry(entry('记录统计'))
    expect(t.dialogs).toEqual([])
    expect(t.opened).toEqual([])
  })
})
