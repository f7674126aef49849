// Labels and number rules of orders: the order screens and the received-order lists show them,
// and the reference server applies the same rules to the orders it takes.
import { esapeNull, formatDate } from './format'
import type { BillQuery } from './api'
import type { BillParams } from './events'

/** Pick-up and delivery modes, by code. */
export const TRANSPORT_MODES: ReadonlyArray<{ code: string; label: string }> = [
  { code: '1', label: '门到门' },
  { code: '2', label: '门到库' },
  { code: '3', label: '库到库' },
  { code: '4', label: '库到门' },
]

/** Settlement modes, by id, in the order the server lists them. */
export const CALC_MODES: ReadonlyArray<{ id: number; name: string }> = [
  { id: 24, name: '现付' },
  { id: 26, name: '到付' },
  { id: 27, name: '回单付' },
  { id: 28, name: '月结' },
]

const text = (v: unknown) => String(esapeNull(v))

/** The mode's label, empty for an unknown code (the order form). */
export function modeLabel(code: unknown): string {
  return TRANSPORT_MODES.find((m) => m.code === text(code).trim())?.label ?? ''
}

/** The mode's label as lists show it: anything but 1 to 3 reads as "库到门". */
export function listModeLabel(code: unknown): string {
  const n = Number(code)
  return n === 1 || n === 2 || n === 3 ? modeLabel(String(n)) : '库到门'
}

/** The settlement label, empty for an id outside the table. */
export function calcLabel(id: unknown): string {
  const k = text(id).trim()
  return CALC_MODES.find((m) => String(m.id) === k)?.name ?? ''
}

/**
 * The leading number of a text: leading blanks allowed, so "2.5" and "2.5t" read as 2.5;
 * an empty text or one that begins with a letter reads as no number.
 */
export function leadingNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  const m = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)/.exec(text(v))
  return m ? Number(m[0]) : undefined
}

/** Tonnes of a weight in kilograms: rounded to two decimals, trailing zeros dropped. */
export function tonnes(kg: unknown): string {
  // rounded in tens of kilograms: toFixed on the tonnes rounds 1.005 down, its binary value being 1.00499…
  return String(Math.round(Number(kg) / 10) / 100)
}

/** The text before the first "-" of an area name. */
export const firstPart = (area: unknown): string => text(area).split('-')[0]

/** An area name with its first "-" removed. */
export const joinFirst = (area: unknown): string => text(area).replace('-', '')

/**
 * The goods cell of an order row: the name, then the weight in tonnes and the volume when
 * they are above 0, e.g. "服装,1.5吨/3方".
 */
export function goodsSummary(row: { goodsInfo?: unknown; totalWeight?: unknown; totalVolume?: unknown }): string {
  let s = text(row.goodsInfo) + ','
  if (Number(row.totalWeight) > 0) s += tonnes(row.totalWeight) + '吨/'
  if (Number(row.totalVolume) > 0) s += Number(row.totalVolume) + '方/'
  return s.slice(0, -1)
}

/** What a shipper's order detail and a carrier's bill show of an order, as texts. */
export interface OrderFacts {
  CreateTime: number; LoadArea: string; UnloadArea: string; totalWeight: number; totalVolume: number; Freight: number
  CalcMode: number; LoadTime: string; TransportMode: number
}

/** A time of an order as its detail shows it. */
export const fullTime = (t: number) => formatDate(t, 'yyyy-MM-dd HH:mm:ss') ?? ''

/** The texts of an order's detail and of its bills: times, route, amounts, modes and places. */
export function orderTexts(d: OrderFacts) {
  const amount = (n: number, unit: string) => (n > 0 ? `${n}${unit}` : '--')
  return {
    created: fullTime(d.CreateTime),
    from: firstPart(d.LoadArea),
    to: firstPart(d.UnloadArea),
    weight: d.totalWeight > 0 ? tonnes(d.totalWeight) + '吨' : '--',
    volume: amount(d.totalVolume, '方'),
    freight: amount(d.Freight, '元'),
    calc: calcLabel(d.CalcMode),
    loadTime: d.LoadTime ? formatDate(d.LoadTime, 'yyyy-MM-dd') || '--' : '--',
    mode: listModeLabel(d.TransportMode),
    loadArea: joinFirst(d.LoadArea),
    unloadArea: joinFirst(d.UnloadArea),
  }
}

/** Premium services of a receipt bill, by code matched whole: 30 pick-up, 31 delivery to the door. */
export function premiumText(codes: unknown): string {
  const s = `,${text(codes)},`
  return [s.includes(',30,') && '上门提货', s.includes(',31,') && '送货上门'].filter(Boolean).join(',')
}

/** The note under a deal confirmation, for both parties. */
export const DEAL_NOTICE = '恭喜双方在平台成交业务,请依据本《成交确认单》尽快完成货物实际交接。'

/** The freight cell of an order row. */
export function freightText(freight: unknown): string {
  const n = leadingNumber(freight)
  return n !== undefined && n > 0 ? `运费:${n}元` : '运费:--'
}

/**
 * A city-level name for the partner search: a name without "-" whole; else its second part
 * when that names a city or county ("市", "县"), otherwise its first part.
 */
export function cityLevel(area: unknown): string {
  const s = text(area)
  if (!s.includes('-')) return s
  const parts = s.split('-')
  return /[市县]$/.test(parts[1]) ? parts[1] : parts[0]
}

/** A picked date "yyyy-MM-dd" as the order screens keep it: month and day without zeros. */
export function unpaddedDate(picked: string): string {
  const [y, m, d] = picked.split('-')
  return [Number(y), Number(m), Number(d)].join('-')
}

/** The search record of the order lists before any search. */
export function emptyBillParams(): BillParams {
  return { goodsInfo: '', LoadCode: '', load_name: '请选择', UnloadCode: '', unload_name: '请选择', startDate: '', endDate: '' }
}

/**
 * The search terms in force, in a line (the goods' words, the two places, the dates), or ''
 * when none are: an order list says so above its rows.
 */
export function filterSummary(p: BillParams): string {
  const t = (v: string | undefined) => (v ?? '').trim()
  const parts: string[] = []
  if (t(p.goodsInfo)) parts.push('货物“' + t(p.goodsInfo) + '”')
  const place = (code: string | undefined, name: string | undefined) => (t(code) ? t(name) || t(code) : '')
  const load = place(p.LoadCode, p.load_name)
  const unload = place(p.UnloadCode, p.unload_name)
  if (load || unload) parts.push((load || '不限') + '→' + (unload || '不限'))
  const from = t(p.startDate)
  const to = t(p.endDate)
  if (from || to) parts.push((from || '不限') + '至' + (to || '不限'))
  return parts.join('，')
}

/** The search terms an order list sends: the record's fields as they are, empty when unset. */
export function billQuery(p: BillParams, companyId: number): BillQuery {
  return {
    goodsInfo: p.goodsInfo ?? '', LoadCode: p.LoadCode ?? '', UnloadCode: p.UnloadCode ?? '',
    startDate: p.startDate ?? '', endDate: p.endDate ?? '', companyId,
  }
}
