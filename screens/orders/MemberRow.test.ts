// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { partnerRow, type PartnerRow } from '../../app/api'
import MemberRow, { type MemberRowActions } from './MemberRow.vue'

/**
 * Passes the raw record through partnerRow before mounting, so MemberRow gets its input in the
 * form that function yields. `over` is spread last and replaces single fields. id (101) and
 * companyId (5) differ so that a recorded call shows which of the two was used.
 */
function row(over: Record<string, unknown> = {}) {
  const r = partnerRow({
    id: 101, companyId: 5, abbrName: '穗捷物流', thumb: '', reviewStatus: 3, safeCredit: 0, safeEndTime: 0, type: 2,
    start: '广东省-广州市-天河区', end: '四川省-成都市', area: '广东省-广州市', address: '天河路1号', ...over,
  })
  const calls: string[] = []
  const actions: MemberRowActions = {
    host: 'http://h', isTicked: () => false,
    open: (x: PartnerRow) => calls.push('open ' + x.companyId), toggle: (x: PartnerRow) => calls.push('toggle ' + x.id),
  }
  return { w: mount(MemberRow, { props: { row: r, actions } }), calls }
}

describe('a partner row', () => {
  // Type 0 gets the same tag as type 2.
  it.each([
    [1, '中转'], [2, '直达'], [0, '直达'],
  ])('type %i is tagged %s; the line ends lose their first "-"', (type, tag) => {
    const { w } = row({ type })
    // Whitespace is stripped first, so the template's layout does not matter. 广东省-广州市-天河区 must
    // keep its second hyphen.
    expect(w.find('.member__line').text().replace(/\s+/g, '')).toBe(tag + '广东省广州市-天河区四川省成都市')
  })

  it('shows the whole short name, however long', () => {
    const name = '广州市穗捷物流运输有限公司天河第一分公司'
    const { w } = row({ abbrName: name })
    expect(w.find('.member__title').text()).toContain(name)
  })

  // The exact list matters: a check box click that also reached the row would add an extra 'open
  // 5'.
  it('the check box only toggles; the rest of the row opens the partner', async () => {
    const { w, calls } = row()
    await w.find('[role="checkbox"]').trigger('click')
    await w.find('.member__title').trigger('click')
    expect(calls).toEqual(['toggle 101', 'open 5'])
  })
})
