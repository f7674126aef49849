import { describe, expect, it } from 'vitest'
import { createFakeHttp, type HttpRequest, type HttpResult } from '../../platform/http'
import type { CitySuggestion } from '../api'
import { areaSuggest, dropdownOf } from './areaSuggest'

const GZ = [{ title: '广州市', did: '440100', area: '广东省-广州市' }, { title: '广州市 天河区', did: '440106', area: '广东省-广州市-天河区' }]

function field(reply: (req: HttpRequest) => HttpResult | Promise<HttpResult> = () => ({ ok: true, data: { data: GZ } }), scope: object = {}) {
  const http = createFakeHttp(reply)
  const f = { text: '', chosen: [] as CitySuggestion[] }
  const s = areaSuggest({
    http, url: 'http://h/Home/AppTms/getCity', dropdown: dropdownOf(scope),
    setText: (t) => { f.text = t }, onChoose: (c) => f.chosen.push(c),
  })
  const type = async (t: string) => { f.text = t; await s.input(t) }
  return { http, f, s, type }
}

describe('area suggestion requests', () => {
  it('posts the trimmed text as keyword, straight to the operation', async () => {
    const { http, s, type } = field()
    await type('  广州 ')
    expect(http.requests).toEqual([{ method: 'POST', url: 'http://h/Home/AppTms/getCity', params: { keyword: '广州' }, timeoutMs: 30000 }])
    expect(s.shown.value).toBe(true)
    expect(s.state.items.map((i) => i.title)).toEqual(['广州市', '广州市 天河区'])
  })

  it('an empty text hides the drop-down and sends nothing', async () => {
    const { http, s, type } = field()
    await type('广州')
    await type('   ')
    expect(http.requests).toHaveLength(1)
    expect(s.shown.value).toBe(false)
  })

  it.each([
    ['a failed request', { ok: false, kind: 'timeout' }],
    ['an empty list', { ok: true, data: { data: [] } }],
    ['a missing list', { ok: true, data: {} }],
    ['a null reply', { ok: true, data: null }],
  ] as const)('%s leaves the drop-down as it was', async (_name, second) => {
    let n = 0
    const { s, type } = field(() => (n++ === 0 ? { ok: true, data: { data: GZ } } : second))
    await type('广州')
    await type('广州x')
    expect(s.shown.value).toBe(true)
    expect(s.state.items).toHaveLength(2)
  })

  it('every change sends one request and each reply replaces the list as it comes', async () => {
    const pending: ((r: HttpResult) => void)[] = []
    const { http, s, type } = field(() => new Promise((r) => pending.push(r)))
    const a = type('成')
    const b = type('成都')
    pending[1]({ ok: true, data: { data: [{ title: '成都市', did: '510100', area: '四川省-成都市' }] } })
    await b
    pending[0]({ ok: true, data: { data: [{ title: '成安县', did: '130424', area: '河北省-邯郸市-成安县' }] } })
    await a
    expect(http.requests.map((r) => r.params.keyword)).toEqual(['成', '成都'])
    expect(s.state.items.map((i) => i.title)).toEqual(['成安县'])
  })
})

describe('choosing', () => {
  it('a tap puts the title in the field, hands over the whole suggestion and hides', async () => {
    const { f, s, type } = field()
    await type('广州')
    s.choose(1)
    expect(f.text).toBe('广州市 天河区')
    expect(f.chosen).toEqual([GZ[1]])
    expect(s.shown.value).toBe(false)
  })

  it('up and down move over the lines and back to the typed text', async () => {
    const { f, s, type } = field()
    await type('广州')
    const seen: string[] = []
    for (const k of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp', 'ArrowUp']) {
      s.key(k)
      seen.push(f.text)
    }
    expect(seen).toEqual(['广州市', '广州市 天河区', '广州', '广州市 天河区', '广州市'])
    expect(f.chosen).toEqual([])
  })

  it('Enter chooses the highlighted line; with none it only hides', async () => {
    const { f, s, type } = field()
    await type('广州')
    expect(s.key('Enter')).toBe(true)
    expect(f.chosen).toEqual([])
    expect(s.shown.value).toBe(false)
    await type('广州')
    s.key('ArrowDown')
    s.key('Enter')
    expect(f.chosen).toEqual([GZ[0]])
    expect(f.text).toBe('广州市')
  })

  it('Escape hides without a choice and the typed text stays', async () => {
    const { f, s, type } = field()
    await type('广州')
    s.key('Escape')
    expect(s.shown.value).toBe(false)
    expect(f.text).toBe('广州')
    expect(f.chosen).toEqual([])
    expect(s.key('ArrowDown')).toBe(false)
  })
})

describe('one drop-down per screen', () => {
  it('the field that takes the focus owns it; a reply gives it to its field', async () => {
    const scope = {}
    const a = field(undefined, scope)
    const b = field(undefined, scope)
    await a.type('广州')
    b.s.claim()
    expect(a.s.shown.value).toBe(false)
    await b.type('广州')
    expect(b.s.shown.value).toBe(true)
    expect(a.s.shown.value).toBe(false)
  })

  it('a late reply for a field the user has left does not open over the focused one', async () => {
    const scope = {}
    const a = field(undefined, scope)
    const b = field(undefined, scope)
    a.s.claim()
    const late = a.type('广州')
    b.s.claim()
    await late
    expect(a.s.shown.value).toBe(false)
    expect(b.s.shown.value).toBe(false)
    await b.type('成都')
    expect(b.s.shown.value).toBe(true)
  })

  it('fields of different screens do not share', async () => {
    const a = field(undefined, {})
    const b = field(undefined, {})
    await a.type('广州')
    await b.type('广州')
    expect([a.s.shown.value, b.s.shown.value]).toEqual([true, true])
  })
})
