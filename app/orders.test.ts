import { describe, expect, it } from 'vitest'
import { calcLabel, cityLevel, emptyBillParams, filterSummary, freightText, goodsSummary, leadingNumber, listModeLabel, modeLabel, tonnes, unpaddedDate } from './orders'

describe('number reading', () => {
  it.each([
    ['2.5', 2.5], ['2.5t', 2.5], ['  3', 3], ['.5', 0.5], ['0', 0], ['', undefined], ['t2', undefined],
    ['Infinity', undefined], [' ', undefined], ['-1', -1], [null, undefined],
  ])('%j reads as %j', (text, n) => {
    expect(leadingNumber(text)).toBe(n)
  })

  it.each([[1500, '1.5'], [12, '0.01'], [1000, '1'], [1234.5, '1.23'], [999, '1'], [1005, '1.01'], [15, '0.02'], [1015, '1.02']])('%i kg is %s t', (kg, t) => {
    expect(tonnes(kg)).toBe(t)
  })
})

describe('row texts', () => {
  it.each([
    [{ goodsInfo: '服装', totalWeight: 1500, totalVolume: 0 }, '服装,1.5吨'],
    [{ goodsInfo: '服装', totalWeight: 0, totalVolume: 0 }, '服装'],
    [{ goodsInfo: '服装', totalWeight: 0, totalVolume: 3 }, '服装,3方'],
    [{ goodsInfo: '服装', totalWeight: 2000, totalVolume: 4.5 }, '服装,2吨/4.5方'],
  ])('goods summary of %j is %s', (row, text) => {
    expect(goodsSummary(row)).toBe(text)
  })

  it.each([['0', '运费:--'], ['', '运费:--'], ['500', '运费:500元'], ['12.5', '运费:12.5元'], ['-3', '运费:--']])('freight %j', (f, text) => {
    expect(freightText(f)).toBe(text)
  })

  it.each([[1, '门到门'], [2, '门到库'], [3, '库到库'], [4, '库到门'], [0, '库到门'], [9, '库到门']])('list mode %i', (code, label) => {
    expect(listModeLabel(code)).toBe(label)
  })

  it.each([['4', '库到门'], ['0', ''], ['5', '']])('form mode %s', (code, label) => {
    expect(modeLabel(code)).toBe(label)
  })

  it.each([[24, '现付'], [26, '到付'], [27, '回单付'], [28, '月结'], [25, ''], ['constructor', '']])('settlement %j', (id, label) => {
    expect(calcLabel(id)).toBe(label)
  })
})

describe('city-level reduction', () => {
  it.each([
    ['广东省-广州市', '广州市'],
    ['广东省-广州市-天河区', '广州市'],
    ['重庆市-城口县', '城口县'],
    ['北京市-朝阳区', '北京市'],
    ['成都市', '成都市'],
    ['', ''],
  ])('%j filters by %j', (area, city) => {
    expect(cityLevel(area)).toBe(city)
  })

  it('picked dates lose their leading zeros', () => {
    expect(unpaddedDate('2024-03-05')).toBe('2024-3-5')
    expect(unpaddedDate('2024-11-25')).toBe('2024-11-25')
  })
})

describe('the search terms in force, in a line', () => {
  const none = emptyBillParams()
  it.each([
    ['none', none, ''],
    ['blanks only', { ...none, goodsInfo: '  ' }, ''],
    ['the goods', { ...none, goodsInfo: '五金' }, '货物“五金”'],
    ['a place without its name picked yet', { ...none, LoadCode: '440100', load_name: '请选择' }, '请选择→不限'],
    ['both places', { ...none, LoadCode: '440100', load_name: '广州市', UnloadCode: '510100', unload_name: '成都市' }, '广州市→成都市'],
    ['the unloading place alone', { ...none, UnloadCode: '510100', unload_name: '成都市' }, '不限→成都市'],
    ['a date range open at one end', { ...none, startDate: '2026-12-01' }, '2026-12-01至不限'],
    ['everything', { goodsInfo: '服装', LoadCode: '440100', load_name: '广州市', UnloadCode: '', unload_name: '请选择', startDate: '2026-12-01', endDate: '2026-12-31' },
      '货物“服装”，广州市→不限，2026-12-01至2026-12-31'],
  ])('%s', (_n, p, want) => {
    expect(filterSummary(p)).toBe(want)
  })
})
