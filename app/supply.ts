// Supply adverts: how an advert's capacity and time window read, and the checks of an advert
// before it is stored. The reference server checks a submission by the same rules.
import { esapeNull, formatDate } from './format'
import { num } from './decode'
import type { SupplySubmission } from './api'

/** Payment types of the order-string request. */
export const PAY_TYPE = { credit: 1, supply: 2 } as const

export interface Capacity { weight: unknown; weightPrice: unknown; volume: unknown; volumePrice: unknown }

const text = (v: unknown) => String(esapeNull(v))

/** "补重货 5吨,120.5元/吨；补泡货 20方,80元/方": each kind only when the advert offers it. */
export function capacityLine(a: Capacity): string {
  let line = ''
  if (num(a.weight) > 0) line += '补重货 ' + text(a.weight) + '吨,' + num(a.weightPrice) + '元/吨；'
  if (num(a.volume) > 0) line += '补泡货 ' + text(a.volume) + '方,' + num(a.volumePrice) + '元/方'
  return line
}

/** Hours and minutes of an epoch-seconds moment, two digits each. */
export const hourMinute = (t: number): string => formatDate(t, 'HH:mm') ?? ''

/** The window on the board and the detail: the start with its day, the end as a time. */
export const boardWindow = (start: number, end: number): string =>
  '补货时间：' + (formatDate(start, 'M月d日 HH:mm') ?? '') + '~' + hourMinute(end)

/** The window in the company's own lists: two times. */
export const timesWindow = (start: number, end: number): string => '补货时间：' + hourMinute(start) + '~' + hourMinute(end)

type Checked = Pick<SupplySubmission, 'startArea' | 'endArea' | 'period' | 'weight' | 'weightPrice' | 'volume' |
  'volumePrice' | 'startTime' | 'endTime'>

/** The first thing missing from an advert, in the order the form asks for it; none when complete. */
export function supplyProblem(s: Checked): string | undefined {
  const empty = (v: unknown) => text(v).length === 0
  if (empty(s.startArea)) return '请输入路线的出发地!'
  if (empty(s.endArea)) return '请输入路线的目的地!'
  if (empty(s.period)) return '请输入时效!'
  if ([s.weight, s.weightPrice, s.volume, s.volumePrice].every(empty)) return '补重货和补泡货请至少填写一种!'
  if (empty(s.weight) !== empty(s.weightPrice)) return '请将补重货的数量和单价填写完整!'
  if (empty(s.volume) !== empty(s.volumePrice)) return '请将补泡货的数量和单价填写完整!'
  if (empty(s.startTime) || empty(s.endTime)) return '请选择补货时间段!'
  return undefined
}
