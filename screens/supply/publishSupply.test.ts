import { describe, expect, it } from 'vitest'
import { testApp, type Replies } from '../../app/testing'
import { createScreenContext } from '../../app/screen'
import { allRows } from '../../app/ui/pager'
import { publishSupply, SAVE_FAILED, shownTime } from './publishSupply'
import { oftenSupply } from './oftenSupply'

const USER = { id: 7, cid: 70, fullName: '广州穗捷物流有限公司' }
const at = (h: number, m: number) => () => new Date(2025, 4, 3, h, m)

function start(replies: Replies = {}, now = at(14, 40)) {
  const t = testApp({ replies })
  t.signIn(USER)
  t.screen('supplyList')
  const s = publishSupply(createScreenContext(t.app, t.platform.windows.open('publishSupply', { opener: 'supplyList' })), now)
  s.formReady()
  return { t, s }
}

function fillRequired(s: ReturnType<typeof start>['s']) {
  Object.assign(s.form, { startArea: '广州', endArea: '成都', period: '3', weight: '5', weightPrice: '120.5', startTime: '15:00', endTime: '18:00' })
}

const alerts = (t: ReturnType<typeof testApp>) => t.dialogs.filter((d) => d.kind === 'alert').map((d) => (d as { message: string }).message)

describe('start', () => {
  it('shows the company\'s name; the switch is off', () => {
    const { s } = start()
    expect(s.form).toMatchObject({ fullName: '广州穗捷物流有限公司', isOften: false, startTime: '', endTime: '' })
  })
})

describe('time pickers', () => {
  it('the start opens at the current hour; the field shows the hour without its leading zero', async () => {
    const { t, s } = start({}, at(9, 40))
    t.platform.dialogs.answers.push('09:05')
    await s.pickStart()
    expect(t.dialogs).toEqual([{ kind: 'time', opts: { title: '请选择时间', value: '09:00' } }])
    expect(s.form.startTime).toBe('9:05')
  })

  it.each([
    // at 14:40: only hours are compared
    ['14:10', '14:10', undefined],
    ['14:59', '14:59', undefined],
    ['23:00', '23:00', undefined],
    ['13:50', '', '开始时间不能小于当前时间!'],
    ['00:00', '', '开始时间不能小于当前时间!'],
  ])('at 14:40 a start of %s gives %j', async (picked, field, alert) => {
    const { t, s } = start()
    t.platform.dialogs.answers.push(picked)
    await s.pickStart()
    expect(s.form.startTime).toBe(field)
    expect(alerts(t)).toEqual(alert ? [alert] : [])
  })

  it.each([
    ['14:00', '14:00', undefined],
    ['16:30', '16:30', undefined],
    ['13:59', '', '结束时间不能小于开始时间!'],
  ])('with a start of 14:10 an end of %s gives %j', async (picked, field, alert) => {
    const { t, s } = start()
    s.form.startTime = '14:10'
    t.platform.dialogs.answers.push(picked)
    await s.pickEnd()
    expect(t.dialogs[0]).toEqual({ kind: 'time', opts: { title: '请选择时间', value: '14:00' } })
    expect(s.form.endTime).toBe(field)
    expect(alerts(t)).toEqual(alert ? [alert] : [])
  })

  it('a refused time keeps the value the field had', async () => {
    const { t, s } = start()
    s.form.startTime = '15:00'
    t.platform.dialogs.answers.push('11:00')
    await s.pickStart()
    expect(s.form.startTime).toBe('15:00')
  })

  it('the end before a start: an alert and no picker', async () => {
    const { t, s } = start()
    await s.pickEnd()
    expect(t.dialogs).toEqual([{ kind: 'alert', title: '提示', message: '请先选择开始时间!', button: '确定' }])
  })

  it('dismissing either picker: "您没有选择时间", nothing changes', async () => {
    const { t, s } = start()
    s.form.startTime = '15:00'
    s.form.endTime = '16:00'
    t.platform.dialogs.answers.push(undefined, undefined)
    await s.pickStart()
    await s.pickEnd()
    expect(t.dialogs.filter((d) => d.kind === 'toast')).toEqual([
      { kind: 'toast', message: '您没有选择时间' }, { kind: 'toast', message: '您没有选择时间' },
    ])
    expect(s.form).toMatchObject({ startTime: '15:00', endTime: '16:00' })
  })

  it.each([['09:05', '9:05'], ['00:00', '0:00'], ['14:30', '14:30']])('%s shows as %s', (picked, shown) => {
    expect(shownTime(picked)).toBe(shown)
  })
})

describe('"下一步"', () => {
  it('sends every key in order, empty texts for the light pair, and opens the payment with the reply', async () => {
    const { t, s } = start({ saveSupply: { status: 1, sId: 31, hours: 3, orderNo: 'P20250503000031' } })
    fillRequired(s)
    s.form.servicePlus = '当天装车'
    s.form.isOften = true
    await s.next()
    const req = t.requests.find((r) => r.op === 'saveSupply')!
    expect(req.method).toBe('POST')
    expect(Object.keys(req.params)).toEqual(['supply'])
    expect(req.params.supply).toBe(JSON.stringify({
      startArea: '广州', endArea: '成都', period: '3', weight: '5', weightPrice: '120.5', volume: '', volumePrice: '',
      startTime: '15:00', endTime: '18:00', servicePlus: '当天装车', isOften: 1, createId: 7, companyId: 70,
    }))
    expect(t.opened.at(-1)).toEqual({ id: 'paySupply', params: { sId: 31, hours: 3, orderNo: 'P20250503000031' }, opener: 'publishSupply' })
    // the form stays beneath
    expect(t.platform.windows.get('publishSupply')).toBeDefined()
  })

  it('the first missing field is alerted and nothing is sent', async () => {
    const { t, s } = start({ saveSupply: { status: 1 } })
    fillRequired(s)
    s.form.weightPrice = ''
    s.form.volume = '3'
    s.form.volumePrice = '50'
    await s.next()
    expect(alerts(t)).toEqual(['请将补重货的数量和单价填写完整!'])
    expect(t.requests).toEqual([])
  })

  it.each([
    [{ period: '2.5' }, '时效只能填写整数，如 3'],
    [{ period: '3天' }, '时效只能填写整数，如 3'],
    [{ weight: '5吨' }, '补重货只能填写数字，如 2.5'],
    [{ weightPrice: 'abc' }, '重货价格只能填写数字，如 2.5'],
    [{ volume: '1,5', volumePrice: '80' }, '补泡货只能填写数字，如 2.5'],
    [{ volume: '3', volumePrice: '.5' }, '泡货价格只能填写数字，如 2.5'],
  ])('%j, which no field would take, is named and not sent', async (change, alert) => {
    const { t, s } = start({ saveSupply: { status: 1 } })
    fillRequired(s)
    Object.assign(s.form, change)
    await s.next()
    expect(alerts(t)).toEqual([alert])
    expect(t.requests).toEqual([])
  })

  it('the emptiness rules come before the number rule', async () => {
    const { t, s } = start({ saveSupply: { status: 1 } })
    fillRequired(s)
    Object.assign(s.form, { weight: 'x', weightPrice: '' })
    await s.next()
    expect(alerts(t)).toEqual(['请将补重货的数量和单价填写完整!'])
  })

  it.each([[{ status: 0 }], [{ status: -1 }]])('a failing reply %j: the fixed alert, the form as it was', async (reply) => {
    const { t, s } = start({ saveSupply: reply })
    fillRequired(s)
    await s.next()
    expect(alerts(t)).toEqual([SAVE_FAILED])
    expect(t.opened.filter((o) => o.id === 'paySupply')).toEqual([])
    expect(s.form.startArea).toBe('广州')
  })

  it('tapped again while the save is under way: stored once', async () => {
    const { t, s } = start({ saveSupply: { status: 1, sId: 31, hours: 3, orderNo: 'P1' } })
    fillRequired(s)
    t.hold()
    const first = s.next()
    await s.next()
    t.release()
    await first
    expect(t.requests.filter((r) => r.op === 'saveSupply')).toHaveLength(1)
    expect(t.opened.filter((o) => o.id === 'paySupply')).toHaveLength(1)
  })
})

describe('frequent adverts', () => {
  const OFTEN = (id: number, over: Record<string, unknown> = {}) => ({
    id, companyId: 70, startArea: '广州', endArea: '武汉', weight: '6', weightPrice: 210, volume: '0', volumePrice: 0,
    startTime: Math.floor(new Date(2025, 4, 2, 8, 0).getTime() / 1000), endTime: Math.floor(new Date(2025, 4, 2, 16, 30).getTime() / 1000),
    period: 2, ...over,
  })

  function often(replies: Replies) {
    const { t, s: form } = start(replies)
    const s = oftenSupply(createScreenContext(t.app, t.platform.windows.open('oftenSupply', { opener: 'publishSupply' })))
    return { t, form, s }
  }

  it('lists the company\'s frequent adverts with the filters; "查询" starts at page 1', async () => {
    const { t, s } = often({ getOftenSupply: (p: Record<string, string>) => ({ rows: [OFTEN(Number(p.page))], total: 25 }) })
    await s.loadMore()
    await s.loadMore()
    s.filters.startArea = '广州'
    await s.search()
    expect(t.requests.map((r) => [r.op, r.params])).toEqual([
      ['getOftenSupply', { companyId: '70', startArea: '', endArea: '', page: '1', rows: '10' }],
      ['getOftenSupply', { companyId: '70', startArea: '', endArea: '', page: '2', rows: '10' }],
      ['getOftenSupply', { companyId: '70', startArea: '广州', endArea: '', page: '1', rows: '10' }],
    ])
    expect(allRows(s.list).map((r) => r.id)).toEqual([1])
  })

  it('"快速发布" fills the form (an offer without light room leaves the light fields) and closes the list', async () => {
    const { t, form, s } = often({ getOftenSupply: { rows: [OFTEN(1)], total: 1 } })
    await s.loadMore()
    Object.assign(form.form, { volume: '9', volumePrice: '70', servicePlus: '原有说明', isOften: true })
    s.publish(allRows(s.list)[0])
    expect(t.fired.at(-1)).toMatchObject({ id: 'publishSupply', name: 'fillSupply', payload: { supply: { id: 1 } } })
    expect(t.platform.windows.get('oftenSupply')).toBeUndefined()
    expect(form.form).toMatchObject({
      startArea: '广州', endArea: '武汉', period: '2', weight: '6', weightPrice: '210', volume: '9', volumePrice: '70',
      startTime: '08:00', endTime: '16:30', servicePlus: '原有说明', isOften: true,
    })
  })

  it('a frequent advert with light room only keeps the heavy fields', () => {
    const { s } = start()
    Object.assign(s.form, { weight: '4', weightPrice: '300' })
    s.fill(OFTEN(2, { weight: '0', weightPrice: 0, volume: '20', volumePrice: 80 }))
    expect(s.form).toMatchObject({ weight: '4', weightPrice: '300', volume: '20', volumePrice: '80' })
  })
})
