// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { receiveBillRow, type ReceiveBillRow } from '../../app/api'
import ReceiveRow, { type ReceiveRowActions } from './ReceiveRow.vue'

/**
 * Builds a mounted row from a raw server record passed through `receiveBillRow`. `over` is spread
 * last, so a case can replace any default field. The time lies 30 seconds back, which is what
 * makes the age read "刚刚".
 */
function row(over: Record<string, unknown> = {}, tab: 1 | 2 = 1) {
  const r = receiveBillRow({
    LogisticsNo: 'GS20250101000042', flag: 2, CreateTime: Math.floor(Date.now() / 1000) - 30, LoadArea: '广东省-广州市',
    UnloadArea: '四川省-成都市', goodsInfo: '服装', totalWeight: 1500, totalVolume: 0, TransportMode: 4, Freight: 800,
    thumb: 'logos/a.svg', CreateName: '鸿运商贸天河部', ...over,
  })
  // Collects the order number and tab of each tap, so a test can check both together.
  const opened: Array<[string, number]> = []
  const actions: ReceiveRowActions = { tab, host: 'http://h', open: (x: ReceiveBillRow, t) => opened.push([x.LogisticsNo, t]) }
  return { w: mount(ReceiveRow, { props: { row: r, actions } }), opened }
}
const cells = (w: ReturnType<typeof row>['w']) => w.findAll('.order__cells span').map((c) => c.text())

describe('a received order', () => {
  it('shows number, age, route, goods, mode, freight and the issuer with its logo', () => {
    const { w } = row()
    // Number and age are neighbours in one block, so their texts run together.
    expect(w.find('.order__top').text()).toBe('GS20250101000042刚刚')
    // Only the part before the dash is shown for each end of the route.
    expect(w.find('.order__route').text()).toBe('广东省四川省')
    // A weight of 1500 is shown as 1.5吨, and the zero volume adds nothing.
    expect(cells(w)).toEqual(['服装,1.5吨', '库到门', '运费:800元'])
    expect(w.find('.order__party').text()).toBe('发单方：鸿运商贸天河部')
    expect(w.find('.order__party img').attributes('src')).toBe('http://h/logos/a.svg')
  })

  // Flag 1 drops the transport mode cell, and a freight of 0 shows "--". With no weight the volume
  // is shown instead, and with neither the goods name stands alone. Mode 9 reads the same as mode
  // 4 above.
  it.each([
    [{ flag: 1 }, ['服装,1.5吨', '运费:800元']],
    [{ flag: 2, TransportMode: 1, Freight: 0 }, ['服装,1.5吨', '门到门', '运费:--']],
    [{ flag: 2, TransportMode: 9, totalWeight: 0, totalVolume: 3 }, ['服装,3方', '库到门', '运费:800元']],
    [{ flag: 1, totalWeight: 0, thumb: '' }, ['服装', '运费:800元']],
  ])('%j shows the cells %j', (over, expected) => {
    expect(cells(row(over).w)).toEqual(expected)
  })

  it('a tap opens it with the tab it is on; no logo shows the placeholder', async () => {
    const { w, opened } = row({ thumb: '' }, 2)
    await w.trigger('click')
    // The 2 is the tab given to `row`, not the order's own flag, which also happens to be 2 here.
    expect(opened).toEqual([['GS20250101000042', 2]])
    expect(w.find('.order__party img').attributes('src')).toBe('images/80x80.gif')
  })
})
