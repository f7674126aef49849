/*
 * Drives the order search from the record it is opened with to the record it sends back. `start`
 * opens a list screen, opens the search from it and runs `formReady`, so each test begins with the
 * form filled from `param`. City choices are simulated by firing the picker's event, date choices
 * by queuing dialog answers, and the outcome is read from the form `f` and from the events fired
 * at the list.
 */
import { describe, expect, it } from 'vitest'
import { testApp } from '../../app/testing'
import { getNowFormatDate } from '../../app/format'
import { createScreenContext } from '../../app/screen'
import { screenTitle } from '../../app/screens'
import type { BillParams } from '../../app/events'
import { searchGoods } from './searchGoods'
import { emptyBillParams } from '../../app/orders'

function start(flag: 1 | 2, param: BillParams = emptyBillParams()) {
  const t = testApp()
  // The flag decides which list lies below the search; it has to be the one `search` goes back to
  // for that flag.
  const list = flag === 1 ? 'goodsList' : 'receiveList'
  t.screen(list)
  const ctx = createScreenContext<{ flag: 1 | 2; param: BillParams }>(t.app, t.platform.windows.open('searchGoods', { opener: list, params: { flag, param } }))
  const s = searchGoods(ctx)
  // The form is filled only by this call, not when the screen object is created.
  s.formReady()
  return { t, s }
}

describe('searchGoods', () => {
  it.each([[1, '下单历史搜索'], [2, '接单历史搜索']] as const)('flag %i is titled %s', (flag, title) => {
    expect(screenTitle('searchGoods', { flag, param: {} })).toBe(title)
  })

  it.each([[1, 'goodsList'], [2, 'receiveList']] as const)('the record round trip: unchanged terms come back unchanged to %s', (flag, list) => {
    const param = { goodsInfo: '服装', LoadCode: '440100', load_name: '广东省广州市', UnloadCode: '510107', unload_name: '四川省成都市武侯区', startDate: '2025-1-5', endDate: '2025-2-1' }
    const { t, s } = start(flag, param)
    // Each date is held twice, once as the value to send and once as the text shown; at this point
    // both are equal.
    expect(s.f).toMatchObject({ ...param, startShown: '2025-1-5', endShown: '2025-2-1' })
    s.search()
    // The payload equals `param` exactly, so the two shown texts must not be part of it.
    expect(t.fired).toEqual([{ id: list, name: 'reloadGoods', payload: { param } }])
    expect(t.platform.windows.get('searchGoods')).toBeUndefined()
  })

  it('names without codes are not shown; the fields read "请选择"', () => {
    // The load name comes without its code, so it is ignored and the prompt stays.
    const { s } = start(1, { ...emptyBillParams(), load_name: '旧名字' })
    expect(s.f.load_name).toBe('请选择')
  })

  it('an area chosen in the picker is shown by its full name and kept by its code', () => {
    const { t, s } = start(1)
    s.openCity('start')
    expect(t.opened.at(-1)).toEqual({ id: 'city', params: { itemType: 'start', selectedCode: '', selectedName: '请选择', openerx: 'searchGoods' }, opener: 'searchGoods' })
    // The picker was opened for the start, but the answer says 'end'. The side is taken from the
    // answer's `itemType`, so only the unload fields change and `LoadCode` stays empty.
    t.platform.windows.fire('searchGoods', 'reloadPageAfterCity', { itemType: 'end', code: '440100', name: '广州市', fullname: '广东省广州市' })
    expect(s.f).toMatchObject({ UnloadCode: '440100', unload_name: '广东省广州市', LoadCode: '' })
    s.openCity('end')
    expect(t.opened.at(-1)!.params).toEqual({ itemType: 'end', selectedCode: '440100', selectedName: '广东省广州市', openerx: 'searchGoods' })
  })

  it('dates: a choice loses its zeros; a cancel keeps the earlier date and toasts', async () => {
    const { t, s } = start(1)
    // The answers are used up in order by the four calls below; the two undefined ones stand for
    // cancelled dialogs.
    t.platform.dialogs.answers.push('2025-03-05', '2025-04-01', undefined, undefined)
    await s.pickDate('start')
    await s.pickDate('end')
    await s.pickDate('end')
    await s.pickDate('start')
    // '2025-03-05' is kept as '2025-3-5', and the cancels that follow leave both dates alone.
    expect(s.f).toMatchObject({ startDate: '2025-3-5', endDate: '2025-4-1', endShown: '2025-4-1' })
    expect(t.dialogs.filter((d) => d.kind === 'toast')).toEqual([
      { kind: 'toast', message: '您没有选择结束日期' }, { kind: 'toast', message: '您没有选择开始日期' },
    ])
    // The picker starts at the current date, not at a date already in the form.
    expect(t.dialogs[0]).toEqual({ kind: 'date', opts: { title: '请选择日期', value: getNowFormatDate() } })
  })

  it('"清空条件" then "搜索" sends empty codes and dates with the names "请选择"', () => {
    const { t, s } = start(1, { goodsInfo: 'x', LoadCode: '440100', load_name: '广东省广州市', UnloadCode: '', unload_name: '请选择', startDate: '2025-1-1', endDate: '' })
    s.clear()
    // Clearing puts in longer prompts than the plain "请选择" a fresh form has for its dates.
    expect(s.f).toMatchObject({ startShown: '请选择开始日期', endShown: '请选择结束日期' })
    s.search()
    // Those prompts are display text only; the record sent has empty dates and equals an empty
    // one.
    expect(t.fired[0].payload).toEqual({ param: emptyBillParams() })
  })

  // The screen does not compare the two dates, so an inverted range reaches the list as chosen.
  it('a start date after the end date is sent unchanged', async () => {
    const { t, s } = start(1)
    t.platform.dialogs.answers.push('2025-05-01', '2025-01-01')
    await s.pickDate('start')
    await s.pickDate('end')
    s.search()
    expect(t.fired[0].payload).toMatchObject({ param: { startDate: '2025-5-1', endDate: '2025-1-1' } })
  })

  it('going back sends nothing', () => {
    const { t } = start(1)
    // Only `search` fires the reload event; leaving by the back key gives the list nothing to
    // apply.
    t.platform.windows.back()
    expect(t.fired).toEqual([])
  })
})
