/*
 * Drives the city chooser over a small area tree and checks what it requests, shows and sends
 * back. The code it opens with decides the level and the parent whose children are listed. Taps
 * lead from province to city to district, and the last one fires the choice at the opener and
 * closes the window; back climbs one level at a time, with a request for each, and finally closes
 * without an answer. `formReady` fills the cells, so the tests wait for it before they tap or step
 * back.
 */
import { describe, expect, it } from 'vitest'
import { testApp, flush } from '../testing'
import { createScreenContext } from '../screen'
import { city } from './city'

// a small area tree in the server's shape
const TREE: Record<string, { name: string; code: string; jb: number; fullarea: string }[]> = {
  '': [
    { name: '北京市', code: '110000', jb: 1, fullarea: '北京市' },
    { name: '广东省', code: '440000', jb: 1, fullarea: '广东省' },
    { name: '内蒙古自治区', code: '150000', jb: 1, fullarea: '内蒙古自治区' },
  ],
  440000: [
    { name: '广州市', code: '440100', jb: 2, fullarea: '广东省广州市' },
    { name: '深圳市', code: '440300', jb: 2, fullarea: '广东省深圳市' },
  ],
  440100: [
    { name: '天河区', code: '440106', jb: 3, fullarea: '广东省广州市天河区' },
    { name: '黄埔区', code: '440112', jb: 3, fullarea: '广东省广州市黄埔区' },
  ],
}

function start(selectedCode = '', opts: { fail?: boolean } = {}) {
  // The tree is keyed by parent code, with '' for the provinces. A code it does not hold gives an
  // empty list, which is a good reply and not a failure; `fail` makes every request fail, later
  // ones included.
  const t = testApp({ replies: { getPCA: (p: Record<string, string>) => (opts.fail ? { __failure: 'error' } : TREE[p.code] ?? []) } })
  t.screen('searchGoods')
  // `selectedName` is a filler; the labels expected below come from the tree or from a cell.
  const w = t.platform.windows.open('city', { opener: 'searchGoods', params: { itemType: 'start', selectedCode, selectedName: 'x', openerx: 'searchGoods' } })
  const s = city(createScreenContext(t.app, w))
  return { t, s }
}
/**
 * A chosen cell is put in brackets, so one comparison covers text, order and marking.
 */
const labels = (s: ReturnType<typeof city>) => s.state.cells.map((c) => (c.chosen ? `[${c.label}]` : c.label))
const asked = (t: ReturnType<typeof testApp>) => t.requests.map((r) => r.params.code)

describe('start level', () => {
  // The parent is the code with its last non-zero pair cleared: 440106 is listed under 440100, and
  // 440100 under 440000. Labels are cut too: the six characters of 内蒙古自治区 become the first four
  // and "...".
  it.each([
    ['', 1, '', ['北京市', '广东省', '内蒙古自...']],
    ['440000', 1, '', ['北京市', '[广东省]', '内蒙古自...']],
    ['440100', 2, '440000', ['[广州市]', '深圳市']],
    ['440106', 3, '440100', ['[天河区]', '黄埔区']],
  ])('code %j starts at level %i with the children of %j', async (code, level, parent, cells) => {
    const { t, s } = start(code)
    await s.formReady()
    expect(s.state.level).toBe(level)
    // The list is compared whole, so this also proves that opening makes a single request.
    expect(t.requests).toEqual([expect.objectContaining({ op: 'getPCA', method: 'GET', params: { code: parent, optionalVal: '' } })])
    expect(labels(s)).toEqual(cells)
  })

  it('shows "加载中..." while loading and closes it after the reply', async () => {
    const { t, s } = start()
    t.hold()
    // Not awaited here: the reply is held back, and waiting for it before `release` would hang the
    // test.
    const p = s.formReady()
    await flush()
    expect(t.platform.dialogs.waiting).toBe(true)
    expect(t.platform.dialogs.waitingText).toBe('加载中...')
    t.release()
    await p
    expect(t.platform.dialogs.waiting).toBe(false)
  })

  it('offline, the alert shows, the grid stays empty and the indicator closes', async () => {
    const { t, s } = start()
    t.platform.network.set(1)
    // Being offline must not make `formReady` reject, or this line would fail the test.
    await s.formReady()
    expect(s.state.cells).toEqual([])
    expect(t.platform.dialogs.waiting).toBe(false)
    expect(t.dialogs.map((d) => d.kind)).toEqual(['alert'])
  })
})

describe('walking down and answering', () => {
  it('province, city, then the whole-city cell answers with the city', async () => {
    const { t, s } = start()
    await s.formReady()
    await s.tap(s.state.cells[1])
    expect(s.state.level).toBe(2)
    await s.tap(s.state.cells[0])
    expect(s.state.level).toBe(3)
    // Walking down puts the city itself in front of its districts, already chosen. Opened directly
    // with 440106, the same level shows the two districts alone.
    expect(labels(s)).toEqual(['[广州市]', '天河区', '黄埔区'])
    await s.tap(s.state.cells[0])
    // Still three requests after four steps: the tap on the whole-city cell answers and loads
    // nothing.
    expect(asked(t)).toEqual(['', '440000', '440100'])
    expect(t.fired).toEqual([{ id: 'searchGoods', name: 'reloadPageAfterCity', payload: { itemType: 'start', code: '440100', name: '广州市', fullname: '广东省广州市' } }])
    expect(t.platform.windows.get('city')).toBeUndefined()
  })

  it('a district answers with its code, the cut label and the whole full name, once', async () => {
    const { t, s } = start('440106')
    await s.formReady()
    const cell = s.state.cells[1]
    await s.tap(cell)
    // The second tap comes after the answer was sent; a second event would show up in the exact
    // list below.
    await s.tap(cell)
    expect(t.fired).toEqual([{ id: 'searchGoods', name: 'reloadPageAfterCity', payload: { itemType: 'start', code: '440112', name: '黄埔区', fullname: '广东省广州市黄埔区' } }])
  })

  it('a long name arrives cut in name and whole in fullname', async () => {
    const { t, s } = start('440106')
    await s.formReady()
    // The cell is made by hand because the tree has no district with a long name. The answer is
    // built from the tapped cell: `label` becomes `name` and `fullarea` becomes `fullname`, so
    // only `fullname` is sure to be complete.
    await s.tap({ label: '西双版纳...', code: '532800', jb: 3, fullarea: '云南省西双版纳傣族自治州', chosen: false })
    expect(t.fired[0].payload).toMatchObject({ name: '西双版纳...', fullname: '云南省西双版纳傣族自治州' })
  })

  it('opened with a city, tapping it again lists its districts behind the whole-city cell', async () => {
    const { s } = start('440100')
    await s.formReady()
    // At level 2 a chosen city is still a way down, not an answer; the cell with the same label at
    // level 3 is the one that answers.
    await s.tap(s.state.cells[0])
    expect(labels(s)).toEqual(['[广州市]', '天河区', '黄埔区'])
  })
})

describe('back steps', () => {
  it('districts → cities → provinces → closed, each step marking where it came from', async () => {
    const { t, s } = start('440106')
    await s.formReady()
    await s.back()
    // Stepping back turns the parent into the current code: from 440106 the code becomes 440100,
    // and its siblings under 440000 are loaded with it marked.
    expect([s.state.level, s.state.code, labels(s)]).toEqual([2, '440100', ['[广州市]', '深圳市']])
    await s.back()
    expect([s.state.level, s.state.code, labels(s)]).toEqual([1, '440000', ['北京市', '[广东省]', '内蒙古自...']])
    await s.back()
    expect(t.platform.windows.get('city')).toBeUndefined()
    // Closing by back fires no event, so the opener hears of no choice.
    expect(t.fired).toEqual([])
  })

  it('the back key takes the same steps', async () => {
    const { t, s } = start('440100')
    await s.formReady()
    t.platform.windows.back()
    // The key press gives no promise to wait for, so the step and its load are flushed through.
    await flush()
    expect(s.state.level).toBe(1)
    expect(t.platform.windows.get('city')).toBeDefined()
  })

  it('opened with an empty code, back closes at once', async () => {
    const { t, s } = start('')
    await s.formReady()
    await s.back()
    expect(t.platform.windows.get('city')).toBeUndefined()
    // The one request is from opening; closing adds none.
    expect(asked(t)).toEqual([''])
  })

  it('after a failed load, the back steps still work and retry their level', async () => {
    const { t, s } = start('440106', { fail: true })
    await s.formReady()
    expect(s.state.cells).toEqual([])
    await s.back()
    // The second request goes to the next parent up although no cells were loaded, so the climb
    // depends on the code and not on the grid.
    expect(asked(t)).toEqual(['440100', '440000'])
    expect(s.state.level).toBe(2)
  })
})
