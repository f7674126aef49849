/*
 * Drives the carrier detail logic without rendering: a test app answers requests from canned
 * replies and records requests, dialogs and opened screens, which the tests then compare. start()
 * signs in a user of company 70 unless told otherwise and awaits formReady(), so the load requests
 * are already on record when a test acts. A confirm takes its answer from a queue that must be
 * filled before the action that asks: 0 is 是, 1 is 否. The text helpers for licences, introduction,
 * pictures, prices and transit cities are called directly with values at their limits.
 */
import { describe, expect, it } from 'vitest'
import { flush, testApp, type Replies } from '../../app/testing'
import { companyLine, type CompanyLine } from '../../app/api'
import { FRIEND_TEXT, intro, licences, linePrice, orgDetail, pictures, serviceCards, transitView } from './orgDetail'

/**
 * As a fixture this is somebody else's company (id 12 against the viewer's cid 70), and its
 * primaryBusiness contains 专线, so the default start makes both load requests.
 */
const COMPANY = {
  id: 12, fullname: '广州穗捷物流有限公司', reviewStatus: 3, primaryBusiness: '专线,落地配', area: '广东省-广州市', address: '白云区',
  businesslicense: 1, transportpermits: 0, idcard: 2, contact: '陈国华', mobile: '13800000002', oMobile: '020-86001234',
  remark: '<p>简介</p>', publicityImgs: 'a.png###b.png###', showAddFriends: 1,
}
const LINES = [{ start: '广州市', end: '成都市', weightprice: '12.50', zUnitName: '元/吨', lightprice: 0, qUnitName: '元/方', period: '3', transitCity: '长沙市' }]
const RELATION = { status: 1, detail: '确定申请与广州穗捷物流有限公司成为业务好友吗？', user1: 70, user2: 12 }

/**
 * Replies are replaced per operation, not merged: to change one company field a test has to pass
 * the whole record, as in { ...COMPANY, remark }.
 */
async function start(opts: { replies?: Replies; signedIn?: boolean; cId?: number | string } = {}) {
  const t = testApp({ replies: { getCompanyInfoById: COMPANY, getLineListByCId: LINES, ...opts.replies } })
  if (opts.signedIn ?? true) t.signIn({ id: 7, cid: 70, username: 'demo' })
  t.screen('orgList')
  const s = orgDetail(t.screen('orgDetail', { cId: opts.cId ?? 12 }))
  await s.formReady()
  return { t, s }
}

describe('start', () => {
  it('signed in: asks for the company with the viewer, then its lines', async () => {
    const { t, s } = await start()
    // The order is fixed, because the lines are requested only after the company reply has shown
    // that they are needed. Params are recorded as text, so the numbers 12 and 70 appear as '12'
    // and '70'.
    expect(t.requests.map((r) => [r.op, r.method, r.params])).toEqual([
      ['getCompanyInfoById', 'GET', { companyId: '12', myId: '70' }],
      ['getLineListByCId', 'GET', { companyId: '12' }],
    ])
    expect(s.state.ownCompany).toBe(false)
    expect(s.state.lines).toHaveLength(1)
  })

  it('a guest is sent as viewer 0', async () => {
    const { t } = await start({ signedIn: false })
    expect(t.requests[0].params).toEqual({ companyId: '12', myId: '0' })
  })

  // formReady compares the ids as text, so 70 and '70' both match. A match only sets the flag and
  // does not end the load.
  it.each([[70], ['70']])('own company (cId %j) hides the bar but still loads', async (cId) => {
    const { t, s } = await start({ cId })
    expect(s.state.ownCompany).toBe(true)
    expect(s.state.company).toBeDefined()
    expect(t.requests).toHaveLength(2)
  })

  it('no special lines, no line request', async () => {
    const { t } = await start({ replies: { getCompanyInfoById: { ...COMPANY, primaryBusiness: '落地配' } } })
    expect(t.requests.map((r) => r.op)).toEqual(['getCompanyInfoById'])
  })

  // Without a reply formReady returns before it sets company. call then finds no number, while
  // addFriend and quickOrder test for the record first.
  it('a failed record leaves the screen empty and the buttons do nothing', async () => {
    const { t, s } = await start({ replies: { getCompanyInfoById: { __failure: 'timeout' } } })
    expect(s.state.company).toBeUndefined()
    // Drops whatever the failed load put on record, so the empty list below speaks only for the
    // three taps.
    t.dialogs.length = 0
    await s.call()
    await s.addFriend()
    s.quickOrder()
    expect(t.dialogs).toEqual([])
    expect(t.opened).toEqual([])
    expect(t.requests).toHaveLength(1)
  })

  // company is set before the lines are asked for, so a failure of the second request costs only
  // the lines.
  it('a failed line list leaves the line card empty', async () => {
    const { s } = await start({ replies: { getLineListByCId: { __failure: 'error' } } })
    expect(s.state.company).toBeDefined()
    expect(s.state.lines).toEqual([])
  })
})

describe('archive pane', () => {
  it.each([
    [{ businesslicense: 1, transportpermits: 1, idcard: 1 }, '营业执照,道路运输许可证,身份证'],
    [{ businesslicense: 0, transportpermits: 3, idcard: 0 }, '道路运输许可证'],
    [{ businesslicense: 0, transportpermits: 0, idcard: 0 }, ''],
  ])('licences of %j: %j', (c, text) => {
    expect(licences(c)).toBe(text)
  })

  // A Chinese character counts 2 and a Latin letter 1, so 198 + 2 = 200 just fits. Tags count too:
  // the long text is 3 + 100 × 2 + 4 = 207 wide.
  it('an introduction of width 200 shows whole, 201 is cut with the link, which toggles', () => {
    const exact = 'a'.repeat(198) + '简'
    expect(intro(exact, false)).toEqual({ empty: false, html: exact })
    const long = '<p>' + '专'.repeat(100) + '</p>'
    const cut = intro(long, false)
    expect(cut.link).toBe('...显示全部')
    // The kept part loses its closing tag, since the text is cut by width with no regard to
    // markup.
    expect(cut.html).toBe('<p>' + '专'.repeat(98) + '..')
    expect(intro(long, true)).toEqual({ empty: false, html: long, link: '收起内容' })
  })

  it.each([[''], [null]])('an empty introduction (%j) reads as empty', async (remark) => {
    const { s } = await start({ replies: { getCompanyInfoById: { ...COMPANY, remark } } })
    expect(intro(s.state.company!.remark, false).empty).toBe(true)
  })

  // Splitting 'a.png###b.png###' gives a.png, b.png and an empty piece, and the last piece is
  // dropped. Without that, the viewer would get a picture with no path.
  it.each([
    ['a.png###b.png###', ['a.png', 'b.png']],
    ['a.png###', ['a.png']],
    ['', []],
  ])('pictures of %j', (text, pics) => {
    expect(pictures(text)).toEqual(pics)
  })

  it('a tap on a picture opens the viewer at it', async () => {
    const { s } = await start()
    s.openPicture(1)
    expect(s.state.preview).toEqual({ show: true, start: 1 })
  })
})

describe('services pane', () => {
  // Null and the empty string are opposites here: null turns every card on, the empty string turns
  // every card off. Folding one into the other would change the pane.
  it.each([
    ['专线,落地配', { tripartite: false, line: true, landing: true, fixed: false }],
    ['三方', { tripartite: true, line: false, landing: false, fixed: false }],
    ['', { tripartite: false, line: false, landing: false, fixed: false }],
    [null, { tripartite: true, line: true, landing: true, fixed: true }],
  ])('roles %j', (roles, cards) => {
    expect(serviceCards(roles)).toEqual(cards)
  })

  it('a null role list is kept apart from an empty one by the decoder and sends no line request', async () => {
    const { t, s } = await start({ replies: { getCompanyInfoById: { ...COMPANY, primaryBusiness: null } } })
    expect(s.state.company!.primaryBusiness).toBeNull()
    expect(t.requests).toHaveLength(1)
  })

  // Goes through the reply decoder, so the prices are tested from raw values: the text '12.50'
  // shows as 12.5, while 0, -1 and null show as two dashes.
  const line = (l: Record<string, unknown>): CompanyLine => companyLine({ ...LINES[0], ...l })
  it.each([
    [{ weightprice: '12.50', lightprice: 0 }, '重货:12.5元/吨,轻货:--'],
    [{ weightprice: 0, lightprice: 88 }, '重货:--,轻货:88元/方'],
    [{ weightprice: -1, lightprice: null }, '重货:--,轻货:--'],
  ])('prices %j: %s', (l, text) => {
    expect(linePrice(line(l))).toBe(text)
  })

  // One letter beyond 28 changes three things: the text is cut to its first 28 columns plus two
  // dots, a link appears, and the colon of the label turns from half-width to full-width. An empty
  // text gives undefined, not an empty row.
  it('transit cities: width 28 shows whole with "中转城市:", 29 is cut with "展开", which toggles', () => {
    const w28 = '长沙市,武汉市,郑州市,西安市a' // 3 * 7 + 6 + 1
    expect(transitView(w28, false)).toEqual({ label: '中转城市:', text: w28 })
    const w29 = w28 + 'b'
    expect(transitView(w29, false)).toEqual({ label: '中转城市：', text: w28 + '..', link: '展开' })
    expect(transitView(w29, true)).toEqual({ label: '中转城市：', text: w29, link: '收起' })
    expect(transitView('', false)).toBeUndefined()
  })

  // The map starts empty, so the first toggle turns undefined into true. The second stores false
  // and keeps the key.
  it('toggles one line at a time', async () => {
    const { s } = await start()
    s.toggleTransit(0)
    expect(s.state.transitExpanded).toEqual({ 0: true })
    s.toggleTransit(0)
    expect(s.state.transitExpanded).toEqual({ 0: false })
  })
})

describe('bottom bar', () => {
  it('"电话咨询" dials oMobile after the confirm', async () => {
    const { t, s } = await start()
    t.platform.dialogs.answers.push(0)
    await s.call()
    expect(t.dialogs).toEqual([{ kind: 'confirm', title: '确认', message: '确认拨打电话吗?', buttons: ['是', '否'] }])
    expect(t.platform.device.dialled).toEqual(['020-86001234'])
  })

  // The record still has mobile filled, so this also shows that call does not fall back to it.
  it('without oMobile, nothing', async () => {
    const { t, s } = await start({ replies: { getCompanyInfoById: { ...COMPANY, oMobile: null } } })
    await s.call()
    expect(t.dialogs).toEqual([])
  })

  it.each([
    [true, { id: 'deliver', params: { cId: 12 }, opener: 'orgDetail' }],
    [false, { id: 'login', params: {}, opener: 'orgDetail' }],
  ])('"快速下单", signed in %s', async (signedIn, opened) => {
    const { t, s } = await start({ signedIn })
    s.quickOrder()
    expect(t.opened).toEqual([opened])
  })
})

describe('friend request', () => {
  it('status 1, "是": posts the whole reply and toasts the success; the screen stays', async () => {
    const { t, s } = await start({ replies: { createRelation: RELATION, joinFriend: { status: 1 } } })
    t.platform.dialogs.answers.push(0)
    await s.addFriend()
    // slice(2) skips the two load requests. msgInfo is only checked to be a string here, and its
    // content is compared after parsing, so the order of keys does not matter.
    expect(t.requests.slice(2).map((r) => [r.op, r.method, r.params])).toEqual([
      ['createRelation', 'GET', { user1: '70', user2: '12' }],
      ['joinFriend', 'POST', { msgInfo: expect.any(String) }],
    ])
    expect(JSON.parse(t.requests[3].params.msgInfo)).toEqual(RELATION)
    expect(t.dialogs).toEqual([
      { kind: 'confirm', title: '确认', message: '提示：' + RELATION.detail, buttons: ['是', '否'] },
      { kind: 'toast', message: FRIEND_TEXT.sent },
    ])
    expect(t.platform.windows.get('orgDetail')).toBeDefined()
  })

  // The text '1' has to be decoded to the number 1 to reach its case in addFriend, yet the message
  // must carry '1' and the extra field sign. That is why the raw reply is posted and not the
  // decoded one.
  it.each([
    ['numbers as text and a field of its own', { ...RELATION, status: '1', user1: '70', sign: 'ab12' }],
    ['no detail', { status: 1, user1: 70, user2: 12 }],
  ])('msgInfo is the reply exactly as it came: %s', async (_c, reply) => {
    const { t, s } = await start({ replies: { createRelation: reply, joinFriend: { status: 1 } } })
    t.platform.dialogs.answers.push(0)
    await s.addFriend()
    expect(JSON.parse(t.requests.find((r) => r.op === 'joinFriend')!.params.msgInfo)).toStrictEqual(reply)
  })

  // createRelation has already gone out when the question appears, because its detail is the
  // question. 否 holds back only the second request.
  it('status 1, "否": sends nothing more', async () => {
    const { t, s } = await start({ replies: { createRelation: RELATION, joinFriend: { status: 1 } } })
    t.platform.dialogs.answers.push(1)
    await s.addFriend()
    expect(t.requests.map((r) => r.op)).not.toContain('joinFriend')
  })

  // The join request itself succeeds, and it is the status other than 1 in its reply that picks
  // this toast.
  it('a refused join toasts the failure', async () => {
    const { t, s } = await start({ replies: { createRelation: RELATION, joinFriend: { status: 0 } } })
    t.platform.dialogs.answers.push(0)
    await s.addFriend()
    expect(t.dialogs.at(-1)).toEqual({ kind: 'toast', message: '加好友消息发送失败' })
  })

  it.each([
    [{ status: -1 }, '您没有社交方式交友的权限！'],
    [{ status: -2 }, '您的社交设置为“指定好友圈内社交”，您选择的用户不在指定好友圈内！'],
    [{ status: -3, friends: '50' }, '您已达到社交方式交友数上限(50)，如需继续增加好友，请购买增加所需的社交方式交友数目。'],
  ])('%j: alert', async (reply, text) => {
    const { t, s } = await start({ replies: { createRelation: reply } })
    await s.addFriend()
    expect(t.dialogs).toEqual([{ kind: 'alert', title: '提示', message: text, button: '确定' }])
  })

  it('another status shows nothing', async () => {
    const { t, s } = await start({ replies: { createRelation: { status: 0 } } })
    await s.addFriend()
    await flush()
    expect(t.dialogs).toEqual([])
  })

  // The company record loads for a guest too, so it is the login check in addFriend that stops the
  // tap, not a missing record.
  it('a guest tap does nothing', async () => {
    const { t, s } = await start({ signedIn: false, replies: { createRelation: RELATION } })
    await s.addFriend()
    expect(t.requests.map((r) => r.op)).not.toContain('createRelation')
    expect(t.dialogs).toEqual([])
  })
})
