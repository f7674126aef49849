import { describe, expect, it } from 'vitest'
import { flush, testApp, type Replies } from '../../app/testing'
import { createScreenContext, type ScreenContext } from '../../app/screen'
import type { ScreenId } from '../../app/screens'
import { lineKind, linePrice, transitView } from '../../app/companyServices'
import { companyLine } from '../../app/api'
import { productService } from './productService'
import { LINE_TEXT, lineInfo } from './lineInfo'
import { TRANSIT_TEXT, transitAnswer, transitCity } from './transitCity'

const USER = { id: 7, cid: 70, username: '13800000002' }
const COMPANY = { id: 70, fullname: '广州穗捷物流有限公司', primaryBusiness: '专线', tripartiteInfo: '', landingInfo: '' }
const LINES = [
  { id: 11, start: '广州市', end: '成都市', weightprice: '12.50', zUnitName: '元/吨', lightprice: 0, qUnitName: '元/方', period: 3, transitCity: '长沙市' },
  { id: 12, start: '广州市', end: '武汉市', weightprice: 300, zUnitName: '元/吨', lightprice: 90, qUnitName: '元/方', period: 2, transitCity: '' },
]

function open<T>(id: ScreenId, params: object, opener: ScreenId | undefined, make: (ctx: ScreenContext<never>) => T, replies: Replies) {
  const t = testApp({ replies })
  t.signIn(USER)
  if (opener) t.screen(opener, {})
  t.platform.windows.open(id, { params, opener })
  return { t, s: make(createScreenContext<never>(t.app, t.platform.windows.get(id)!)) }
}

const services = (replies: Replies = {}) => open('productService', {}, 'my', productService, {
  getCompanyInfoById: COMPANY, getLineListByCId: LINES, ...replies,
})

describe('productService', () => {
  it('asks for the own company and, for a special-line firm, its lines', async () => {
    const { t, s } = services()
    await s.formReady()
    expect(t.requests.map((r) => [r.op, r.params])).toEqual([['getCompanyInfoById', { companyId: '70', myId: '0' }], ['getLineListByCId', { companyId: '70' }]])
    expect(s.state.cards).toMatchObject({ tripartite: false, line: true, landing: false })
    expect(s.state.lines.map((l) => l.id)).toEqual([11, 12])
  })

  it('a landing firm gets no line request and only its own card', async () => {
    const { t, s } = services({ getCompanyInfoById: { ...COMPANY, primaryBusiness: '三方,落地配' } })
    await s.formReady()
    expect(t.requests.map((r) => r.op)).toEqual(['getCompanyInfoById'])
    expect(s.state.cards).toMatchObject({ tripartite: true, line: false, landing: true })
  })

  it.each([
    ['a record without its roles', { id: 70, fullname: 'x' }],
    ['a failed request', { __failure: 'timeout' }],
  ])('%s leaves the cards as first drawn and their controls inactive', async (_c, reply) => {
    const { t, s } = services({ getCompanyInfoById: reply })
    expect(s.state.settled).toBe(false)
    await s.formReady()
    expect(s.state.settled).toBe(true)
    expect(s.state.cards).toEqual({ tripartite: true, line: true, landing: true, fixed: true })
    s.toggleEdit()
    s.openTripartite()
    s.openLanding()
    s.addLine()
    expect(s.state.editing).toBe(false)
    expect(t.opened.map((o) => o.id)).toEqual(['productService'])
    expect(t.requests.map((r) => r.op)).toEqual(['getCompanyInfoById'])
  })

  it('edit mode: rows open the line editor with their id, "新增线路" a new line; off again, rows open nothing', async () => {
    const { t, s } = services()
    await s.formReady()
    s.openLine(s.state.lines[0])
    expect(t.opened).toHaveLength(1)
    s.toggleEdit()
    s.openLine(s.state.lines[1])
    s.addLine()
    expect(t.opened.slice(1)).toEqual([
      { id: 'lineInfo', params: { lineId: 12 }, opener: 'productService' },
      { id: 'lineInfo', params: {}, opener: 'productService' },
    ])
    t.platform.windows.close('lineInfo')
    s.toggleEdit()
    s.openLine(s.state.lines[0])
    expect(t.opened).toHaveLength(3)
  })

  it('reloadService reloads, leaves edit mode and folds the transit texts; one tap enters edit mode again', async () => {
    const { t, s } = services()
    await s.formReady()
    s.toggleEdit()
    s.toggleTransit(0)
    t.platform.windows.fire('productService', 'reloadService')
    await flush()
    expect(t.requests.filter((r) => r.op === 'getCompanyInfoById')).toHaveLength(2)
    expect(s.state.editing).toBe(false)
    expect(s.state.expanded).toEqual({})
    s.toggleEdit()
    expect(s.state.editing).toBe(true)
  })

  it('the description editors open from their cards', async () => {
    const { t, s } = services({ getCompanyInfoById: { ...COMPANY, primaryBusiness: '三方,专线,落地配' } })
    await s.formReady()
    s.openTripartite()
    s.openLanding()
    expect(t.opened.slice(1).map((o) => o.id)).toEqual(['tripartiteInfo', 'landingInfo'])
  })

  it.each([
    [{ weightprice: '12.50', lightprice: 0 }, '重货:12.5元/吨,轻货:--'],
    [{ weightprice: -1, lightprice: '90' }, '重货:--,轻货:90元/方'],
  ])('prices %j read %s', (l, text) => {
    expect(linePrice(companyLine({ ...LINES[0], ...l }))).toBe(text)
  })

  it('a transit text of 14 characters shows whole; one of 15 is cut with "展开"', () => {
    const w28 = '武汉郑州西安兰州乌鲁木齐长沙'
    expect(transitView(w28, false)).toEqual({ label: '中转城市:', text: w28 })
    expect(transitView(w28 + '市', false)).toEqual({ label: '中转城市：', text: w28 + '..', link: '展开' })
  })
})

const editor = (lineId: number | undefined, replies: Replies = {}) => open('lineInfo', lineId === undefined ? {} : { lineId }, 'productService', lineInfo, {
  getLineDetail: {
    start: '广东省-广州市', start_contact: '陈国华', start_address: '白云区', end: '四川省-成都市', end_contact: '到站客服', end_address: '成都物流园',
    period: '3', weightprice: '260.5', lightprice: '', memo: '天天发车', transitCity: '长沙市,武汉市,郑州市,西安市,兰州市',
  },
  ...replies,
})
const sentLine = (t: ReturnType<typeof testApp>) => JSON.parse(t.requests.find((r) => r.op === 'saveLine')!.params.line)

describe('lineInfo', () => {
  it('a new line with departure and destination only: empty texts and codes, the fixed units, no id', async () => {
    const { t, s } = editor(undefined, { saveLine: { status: 1 } })
    await s.formReady()
    expect(t.requests).toEqual([])
    s.form.start = '广州'
    s.form.end = '成都'
    await s.save()
    const req = t.requests.find((r) => r.op === 'saveLine')!
    expect(req.method).toBe('POST')
    expect(Object.keys(req.params)).toEqual(['line'])
    expect(req.params.line).toBe(JSON.stringify({
      start: '广州', startcode: '', start_contact: '', start_tel: '', start_address: '', end: '成都', endcode: '', end_contact: '',
      end_tel: '', end_address: '', period: '', weightprice: '', zUnit: 79, zUnitName: '元/吨', lightprice: '', qUnit: 44,
      qUnitName: '元/方', memo: '', transitCity: '', addCity: '', removeIds: '', createid: 7, companyId: 70,
    }))
  })

  it('an existing line is filled from its detail (not its codes, phones or chooser values) and saved with its id', async () => {
    const { t, s } = editor(5, { saveLine: { status: 1 } })
    await s.formReady()
    expect(t.requests[0]).toMatchObject({ op: 'getLineDetail', method: 'GET', params: { id: '5' } })
    expect(s.state.transitText).toBe('长沙市,武汉市,郑州市..')
    await s.save()
    expect(sentLine(t)).toMatchObject({
      start: '广东省-广州市', startcode: '', start_tel: '', end_tel: '', period: '3', weightprice: '260.5', lightprice: '',
      memo: '天天发车', transitCity: '', addCity: '', removeIds: '', id: 5,
    })
  })

  it('a chosen area puts its name and code; typing over it keeps the code; typed values go untrimmed', async () => {
    const { t, s } = editor(undefined, { saveLine: { status: 1 } })
    s.chooseStart({ title: '广州市', did: '440100', area: '广东省-广州市' })
    s.chooseEnd({ title: '成都市', did: '510100', area: '四川省-成都市' })
    expect(s.form.start).toBe('广东省-广州市')
    s.form.end = '成都 '
    s.form.weightprice = ' 12.50'
    await s.save()
    expect(sentLine(t)).toMatchObject({ start: '广东省-广州市', startcode: '440100', end: '成都 ', endcode: '510100', weightprice: ' 12.50' })
  })

  it('the chooser opens with the line\'s id (0 for a new one), and its answer is kept for the save', async () => {
    const { t, s } = editor(undefined, { saveLine: { status: 1 } })
    s.openTransit()
    expect(t.opened.at(-1)).toEqual({ id: 'transitCity', params: { lineId: 0 }, opener: 'lineInfo' })
    t.platform.windows.fire('lineInfo', 'fillTransitCity', { cityList: '长沙市,武汉市,郑州市,西安市', addCity: '西安市', removeId: '5,9' })
    expect(s.state.transitText).toBe('长沙市,武汉市,郑州市..')
    Object.assign(s.form, { start: 'A', end: 'B' })
    await s.save()
    expect(sentLine(t)).toMatchObject({ transitCity: '长沙市,武汉市,郑州市,西安市', addCity: '西安市', removeIds: '5,9' })
  })

  it.each([
    ['no departure', { start: '', end: 'B' }, LINE_TEXT.noStart],
    ['no destination', { start: 'A', end: '' }, LINE_TEXT.noEnd],
  ])('%s is answered by a toast and nothing is sent', async (_c, f, text) => {
    const { t, s } = editor(undefined)
    Object.assign(s.form, f)
    await s.save()
    expect(t.dialogs).toEqual([{ kind: 'toast', message: text }])
    expect(t.requests).toEqual([])
  })

  it('saved: reloads the product services, which closes the editor and its chooser, then says so', async () => {
    const { t, s } = editor(undefined, { saveLine: { status: 1 } })
    s.openTransit()
    Object.assign(s.form, { start: 'A', end: 'B' })
    await s.save()
    expect(t.fired).toEqual([{ id: 'productService', name: 'reloadService', payload: undefined }])
    expect(t.platform.windows.get('lineInfo')).toBeUndefined()
    expect(t.platform.windows.get('transitCity')).toBeUndefined()
    expect(t.dialogs.at(-1)).toEqual({ kind: 'toast', message: LINE_TEXT.saved })
  })

  it.each([[-1, LINE_TEXT.duplicate], [0, LINE_TEXT.failed]])('status %i: its alert, and the editor keeps everything', async (status, text) => {
    const { t, s } = editor(undefined, { saveLine: { status } })
    Object.assign(s.form, { start: 'A', end: 'B', memo: 'x' })
    await s.save()
    expect(t.dialogs).toEqual([{ kind: 'alert', title: '提示', message: text, button: '确定' }])
    expect(s.form).toMatchObject({ start: 'A', end: 'B', memo: 'x' })
    expect(t.platform.windows.get('lineInfo')).toBeDefined()
  })

  it('an existing line whose detail did not come is not saved over with empty fields', async () => {
    const { t, s } = editor(5, { getLineDetail: { __failure: 'error' }, saveLine: { status: 1 } })
    await s.formReady()
    Object.assign(s.form, { start: 'A', end: 'B' })
    await s.save()
    expect(t.requests.map((r) => r.op)).toEqual(['getLineDetail'])
  })

  it('a failed load shows as failed until a reload brings the line, which then saves with its id', async () => {
    const { t, s } = editor(5, { getLineDetail: { __failure: 'timeout' }, saveLine: { status: 1 } })
    expect(s.state.failed).toBe(false)
    await s.formReady()
    expect(s.state.failed).toBe(true)
    t.replies.getLineDetail = { start: '广东省-广州市', end: '四川省-成都市', period: '3', weightprice: '260.5', memo: '天天发车' }
    await s.reload()
    expect(s.state.failed).toBe(false)
    expect(s.form).toMatchObject({ start: '广东省-广州市', end: '四川省-成都市', period: '3', memo: '天天发车' })
    await s.save()
    expect(t.requests.map((r) => r.op)).toEqual(['getLineDetail', 'getLineDetail', 'saveLine'])
    expect(sentLine(t)).toMatchObject({ id: 5, start: '广东省-广州市', period: '3', memo: '天天发车' })
  })

  it('a reload that fails again stays failed and saves nothing', async () => {
    const { t, s } = editor(5, { getLineDetail: { __failure: 'error' }, saveLine: { status: 1 } })
    await s.formReady()
    await s.reload()
    expect(s.state.failed).toBe(true)
    await s.save()
    expect(t.requests.map((r) => r.op)).toEqual(['getLineDetail', 'getLineDetail'])
  })

  it.each([
    [{ period: '3天' }, '参考时效只能填写整数，如 3'],
    [{ weightprice: '12元' }, '重货运价只能填写数字，如 2.5'],
    [{ lightprice: '1.2.3' }, '轻货运价只能填写数字，如 2.5'],
  ])('%j, which no field would take, is named by a toast and not sent', async (change, toast) => {
    const { t, s } = editor(undefined, { saveLine: { status: 1 } })
    Object.assign(s.form, { start: 'A', end: 'B', ...change })
    await s.save()
    expect(t.dialogs).toEqual([{ kind: 'toast', message: toast }])
    expect(t.requests).toEqual([])
  })

  it('"关闭" closes without saving', () => {
    const { t, s } = editor(undefined)
    s.close()
    expect(t.platform.windows.get('lineInfo')).toBeUndefined()
    expect(t.requests).toEqual([])
  })
})

const chooser = (lineId: number, replies: Replies = {}) => {
  const t = testApp({ replies: { getTransitCity: [{ id: 5, end: '长沙市' }, { id: 9, end: '武汉市' }, { id: 12, end: '郑州市' }], ...replies } })
  t.signIn(USER)
  t.screen('productService', {})
  t.platform.windows.open('lineInfo', { params: { lineId }, opener: 'productService' })
  t.platform.windows.open('transitCity', { params: { lineId }, opener: 'lineInfo' })
  return { t, s: transitCity(createScreenContext(t.app, t.platform.windows.get('transitCity')!)) }
}

describe('transitCity', () => {
  it.each([
    ['nothing changed', [{ name: '长沙市', id: 5 }], [], { cityList: '长沙市', addCity: '', removeId: '' }],
    ['old and new names, two removed', [{ name: '郑州市', id: 12 }, { name: '西安市', id: 0 }, { name: '兰州市', id: 0 }], [5, 9],
      { cityList: '郑州市,西安市,兰州市', addCity: '西安市,兰州市', removeId: '5,9' }],
    ['an empty list', [], [5], { cityList: '', addCity: '', removeId: '5' }],
  ])('joins the texts: %s', (_c, rows, removed, answer) => {
    expect(transitAnswer(rows, removed)).toEqual(answer)
  })

  it('lists the line\'s entries; a new line asks for none', async () => {
    const { t, s } = chooser(3)
    await s.formReady()
    expect(t.requests).toEqual([expect.objectContaining({ op: 'getTransitCity', method: 'GET', params: { lineId: '3' } })])
    expect(s.state.rows.map((r) => r.name)).toEqual(['长沙市', '武汉市', '郑州市'])
    const fresh = chooser(0)
    await fresh.s.formReady()
    expect(fresh.t.requests).toEqual([])
  })

  it('adding: an empty field is answered by a toast, the same city twice by the alert; a chosen suggestion puts its area', async () => {
    const { t, s } = chooser(0)
    s.add()
    expect(t.dialogs.at(-1)).toEqual({ kind: 'toast', message: TRANSIT_TEXT.noCity })
    s.choose({ title: '长沙市', did: '430100', area: '湖南省-长沙市' })
    expect(s.state.text).toBe('湖南省-长沙市')
    s.add()
    expect(s.state.text).toBe('')
    s.state.text = '湖南省-长沙市'
    s.add()
    expect(t.dialogs.at(-1)).toMatchObject({ kind: 'alert', message: TRANSIT_TEXT.duplicate })
    expect(s.state.rows).toEqual([{ name: '湖南省-长沙市', id: 0 }])
  })

  it('a city added, deleted and added again is listed once, as new; deleting old entries records each id once', async () => {
    const { t, s } = chooser(3)
    await s.formReady()
    s.state.text = '西安市'
    s.add()
    s.remove(3)
    s.state.text = '西安市'
    s.add()
    s.remove(0)
    s.remove(0)
    s.state.text = '长沙市'
    s.add()
    s.done()
    expect(t.fired).toEqual([{ id: 'lineInfo', name: 'fillTransitCity', payload: { cityList: '郑州市,西安市,长沙市', addCity: '西安市,长沙市', removeId: '5,9' } }])
    expect(t.platform.windows.get('transitCity')).toBeUndefined()
    expect(t.platform.windows.get('lineInfo')).toBeDefined()
  })

  it('the back button leaves without answering', async () => {
    const { t } = chooser(3)
    t.platform.windows.back()
    expect(t.fired).toEqual([])
    expect(t.platform.windows.get('transitCity')).toBeUndefined()
  })
})

describe('a line\'s kind, as the directory names it', () => {
  it.each([['长沙市', '中转'], ['长沙市,武汉市', '中转'], ['', '直达'], ['  ', '直达']])('transit %j: %s', (transitCity, kind) => {
    expect(lineKind({ transitCity })).toBe(kind)
  })
})
