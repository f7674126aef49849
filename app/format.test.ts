import { describe, expect, it } from 'vitest'
import {
  companyBadges, esapeNull, formatDate, getNowFormatDate, getPic, isJson, locationText,
  mb_strlen, mb_substr, plusXing, showFriendlyTime,
} from './format'

const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime()
const text = (ms: number) => formatDate(new Date(ms), 'yyyy-MM-dd HH:mm:ss') as string

describe('showFriendlyTime', () => {
  const now = at(2026, 12, 23, 12, 0, 0)
  it.each([
    [0, '刚刚'],
    [59, '刚刚'],
    [-3600, '刚刚'],
    [60, '1 分钟前'],
    [3599, '59 分钟前'],
    [3600, '1 小时前'],
    [86399, '23 小时前'],
    [86400, '1 天前'],
    [604799, '6 天前'],
    [604800, '2026-12-16'],
  ])('%i s ago → %s', (ago, want) => {
    expect(showFriendlyTime(text(now - ago * 1000), now)).toBe(want)
  })
  it('reads the 15th of February as that day when today is the 31st', () => {
    const jan31 = at(2027, 1, 31, 10)
    expect(showFriendlyTime('2027-02-15 10:00:00', at(2027, 2, 16, 10))).toBe('1 天前')
    expect(showFriendlyTime('2027-01-30 10:00:00', jan31)).toBe('1 天前')
  })
})

describe('formatDate', () => {
  it.each([[0], [''], [null], [undefined]])('gives nothing for %j', (v) => {
    expect(formatDate(v as never)).toBeUndefined()
  })
  it('reads epoch seconds', () => {
    // 86 400 s is 2 January 1970 in every zone east of Greenwich (the tests run in UTC or east)
    expect(formatDate(86400)).toBe(new Date(86400_000).getTimezoneOffset() <= 0 ? '1970-01-02' : '1970-01-01')
  })
  it.each([
    ['2026-03-05 07:08:09', 'yyyy-MM-dd HH:mm:ss', '2026-03-05 07:08:09'],
    ['2026-03-05 07:08:09', 'yyyy年M月d日 H时m分s秒', '2026年3月5日 7时8分9秒'],
    ['2026-03-05', undefined, '2026-03-05'],
    ['2026-11-25 17:30:00', 'MM/dd HH:mm', '11/25 17:30'],
  ])('%s with %s', (input, fmt, want) => {
    expect(formatDate(input, fmt)).toBe(want)
  })
  it('pads today', () => {
    expect(getNowFormatDate(new Date(2026, 0, 5))).toBe('2026-01-05')
  })
})

describe('widths and cuts', () => {
  it.each([
    ['ab中', 4],
    ['', 0],
    ['é', 1],
    ['货运', 4],
  ])('mb_strlen(%s) = %i', (s, n) => expect(mb_strlen(s)).toBe(n))

  const fifteen = '上海安达物流运输有限公司华东分'
  it.each([
    [fifteen, 28, fifteen.slice(0, 14) + '..'],
    [fifteen.slice(0, 14), 28, fifteen.slice(0, 14)],
    ['abc上海', 5, 'abc上..'],
    ['abc上海', 6, 'abc上..'],
    ['abc上海', 7, 'abc上海'],
  ])('mb_substr(%s, %i)', (s, limit, want) => expect(mb_substr(s, limit, true)).toBe(want))

  it('cuts without the mark when the flag is off', () => {
    expect(mb_substr('上海市浦东新区', 4)).toBe('上海')
  })

  it.each([
    ['13812345678', 3, 4, '138****5678'],
    ['1234567', 3, 4, '1234567'],
    ['', 3, 4, ''],
  ])('plusXing(%s)', (s, f, b, want) => expect(plusXing(s, f, b)).toBe(want))
})

describe('esapeNull and isJson', () => {
  it.each([
    [undefined, undefined, ''],
    [null, 'x', 'x'],
    ['null', undefined, ''],
    ['undefined', '默认', '默认'],
    [0, 'x', 0],
    ['', 'x', ''],
    ['abc', 'x', 'abc'],
  ])('esapeNull(%j, %j)', (v, d, want) => expect(esapeNull(v, d)).toBe(want))

  it.each([
    [{ a: 1 }, true],
    [JSON.parse('{"status":1}'), true],
    [[1, 2], false],
    ['{"a":1}', false],
    [null, false],
    [{ length: 2 }, false],
    [{ length: 0 }, true],
  ])('isJson(%j) = %s', (v, want) => expect(isJson(v)).toBe(want))
})

describe('getPic', () => {
  const host = 'http://h.example'
  it.each([
    ['upload/a.png', 'http://h.example/upload/a.png'],
    ['http://cdn.example/a.png', 'http://cdn.example/a.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    [null, 'images/80x80.gif'],
    ['null', 'images/80x80.gif'],
    ['', 'images/80x80.gif'],
    [undefined, 'images/80x80.gif'],
  ])('%j → %s', (p, want) => expect(getPic(p, host)).toBe(want))
})

describe('company badges and location line', () => {
  const now = 1_800_000_000_000
  it.each([
    [{ reviewStatus: 3, safeCredit: 1, safeEndTime: 1_800_000_001 }, { certified: true, secureCredit: true }],
    [{ reviewStatus: 2, safeCredit: 1, safeEndTime: 1_800_000_000 }, { certified: false, secureCredit: false }],
    [{ reviewStatus: 3, safeCredit: 0, safeEndTime: 1_900_000_000 }, { certified: true, secureCredit: false }],
    [{}, { certified: false, secureCredit: false }],
  ])('%j', (c, want) => expect(companyBadges(c, now)).toEqual(want))

  it.each([
    ['广东省-广州市', '天河路1号', '广东省广州市天河路1号'],
    ['广东省-广州市-天河区', 'x', '广东省广州市-天河区x'],
    [undefined, '天河路1号', '天河路1号'],
    ['北京市', null, '北京市'],
  ])('%s + %s', (area, addr, want) => expect(locationText(area, addr)).toBe(want))
})
