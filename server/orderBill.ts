// The order bill as the client sends it (a JSON record under `bill`, the partners under `org`)
// and the search terms of the order lists: each field is checked here, before anything is
// stored or searched.
import type { OrderRecord } from '../app/api'
import { CALC_MODES, leadingNumber, TRANSPORT_MODES } from '../app/orders'
import type { Session } from './db'
import { BAD_INPUT, badInput, isRecord, text } from './http'
import { CHINA_OFFSET, type BillFilter, type NewOrder } from './orders'
import { checkIds } from './session'

/** Status of an order refused for its content: nothing is stored. */
export const REFUSED = BAD_INPUT

/** A bill refused for its content: answered with REFUSED, not as malformed input. */
export class BillError extends Error {}

const CALC_IDS = new Set(CALC_MODES.map((m) => m.id))
const MODE_IDS = new Set(TRANSPORT_MODES.map((m) => Number(m.code)))

/** Runs a save; a refused bill answers a failing status and stores nothing. */
export async function saveBill(run: () => void): Promise<{ status: number; error?: string }> {
  try {
    run()
    return { status: 1 }
  } catch (e) {
    if (e instanceof BillError) return { status: REFUSED, error: e.message }
    throw e
  }
}

// ---- the terms of the order lists ----

/** "yyyy-M-d" as the first second of that day in China; '' gives 0. */
function dayStart(value: unknown, name: string): number {
  const s = text(value, name, 10).trim()
  if (s === '') return 0
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(s)
  const t = m ? Date.UTC(+m[1], +m[2] - 1, +m[3]) / 1000 - CHINA_OFFSET : NaN
  const d = m && new Date((t + CHINA_OFFSET) * 1000)
  if (!m || !d || d.getUTCDate() !== +m[3] || d.getUTCMonth() !== +m[2] - 1) throw badInput(`${name} must be a date yyyy-M-d`)
  return t
}

/** An area code as a prefix: a province matches its first 2 digits, a city its first 4. */
function codePrefix(value: unknown, name: string): string {
  const s = text(value, name, 6).trim()
  if (s === '') return ''
  if (!/^\d{6}$/.test(s)) throw badInput(`${name} must be a six-digit area code`)
  if (s.endsWith('0000')) return s.slice(0, 2)
  if (s.endsWith('00')) return s.slice(0, 4)
  return s
}

export function billFilter(q: Record<string, unknown>): BillFilter {
  const end = dayStart(q.endDate, 'endDate')
  return {
    goodsInfo: text(q.goodsInfo, 'goodsInfo').trim(),
    LoadPrefix: codePrefix(q.LoadCode, 'LoadCode'),
    UnloadPrefix: codePrefix(q.UnloadCode, 'UnloadCode'),
    from: dayStart(q.startDate, 'startDate'),
    // the end date counts whole
    until: end ? end + 24 * 3600 : 0,
  }
}

// ---- the bill ----

type Raw = Partial<Record<keyof OrderRecord, unknown>>

function billText(b: Raw, key: keyof OrderRecord, max: number, required = false): string {
  const v = b[key]
  if (v === undefined || v === null) {
    if (required) throw new BillError(`${key} is required`)
    return ''
  }
  if (typeof v !== 'string' && typeof v !== 'number') throw new BillError(`${key} must be a text`)
  const s = String(v)
  if (s.length > max) throw new BillError(`${key} is longer than ${max} characters`)
  if (required && s.trim() === '') throw new BillError(`${key} is required`)
  return s
}

function billCode(b: Raw, key: keyof OrderRecord): string {
  const s = billText(b, key, 6).trim()
  if (s !== '' && !/^\d{6}$/.test(s)) throw new BillError(`${key} must be a six-digit area code`)
  return s
}

/** A weight, volume or price: a number, or a text read by its leading number ("2.5t" is 2.5). */
function amount(b: Raw, key: keyof OrderRecord, max: number): number {
  const v = b[key]
  if (v === undefined || v === null || v === '') return 0
  const n = typeof v === 'string' || typeof v === 'number' ? leadingNumber(v) : undefined
  if (n === undefined) {
    // a text without a number is no amount; anything else (true, a list, 1e400) is a fault
    if (typeof v === 'string') return 0
    throw new BillError(`${key} must be a number`)
  }
  if (n < 0 || n > max) throw new BillError(`${key} must be from 0 to ${max}`)
  return n
}

/** The JSON text of a form key; BillError when it is not what is expected. */
function json(value: unknown, name: string): unknown {
  if (typeof value !== 'string') throw new BillError(`${name} is required`)
  try {
    return JSON.parse(value)
  } catch {
    throw new BillError(`${name} is not JSON`)
  }
}

export interface Bill {
  order: NewOrder
  /** the carrier a direct order names; 0 when it names none that could be one */
  dealCompanyId: number
}

/**
 * Checks an order record and gives it ready to store. Its route declares that it needs a
 * session; the ids inside the record, which the session hook cannot see, are checked here.
 */
export function readBill(value: unknown, session: Session, now: number): Bill {
  const parsed = json(text(value, 'bill', 10_000), 'bill')
  if (!isRecord(parsed)) throw new BillError('bill must be a record')
  // the keys the client sends; each is checked below, none is trusted as typed
  const b: Raw = parsed
  // the order is placed by the signed-in user for its own company
  // an id left out counts as another's: the check must never be skipped
  checkIds(session, { userId: b.CreateId ?? null, companyId: b.companyId ?? null })
  const mode = Number(b.TransportMode)
  if (!MODE_IDS.has(mode)) throw new BillError('TransportMode must be 1 to 4')
  const calc = Number(b.CalcMode)
  if (!CALC_IDS.has(calc)) throw new BillError('CalcMode is not a settlement mode')
  const totalWeight = amount(b, 'totalWeight', 1e8)
  const totalVolume = amount(b, 'totalVolume', 1e6)
  if (totalWeight === 0 && totalVolume === 0) throw new BillError('weight or volume is required')
  const deal = Number(b.DealCompanyId)
  const order: NewOrder = {
    companyId: Number(b.companyId),
    CreateId: Number(b.CreateId),
    operator: billText(b, 'operator', 50),
    CreateName: billText(b, 'CreateName', 100),
    LoadTime: billText(b, 'LoadTime', 20),
    LoadArea: billText(b, 'LoadArea', 100, true).trim(),
    LoadCode: billCode(b, 'LoadCode'),
    LoadAddress: billText(b, 'LoadAddress', 200),
    UnloadArea: billText(b, 'UnloadArea', 100, true).trim(),
    UnloadCode: billCode(b, 'UnloadCode'),
    UnloadAddress: billText(b, 'UnloadAddress', 200),
    goodsInfo: billText(b, 'goodsInfo', 100, true).trim(),
    totalWeight,
    totalVolume,
    TransportMode: mode,
    Freight: amount(b, 'Freight', 1e9),
    CalcMode: calc,
    SendContact: billText(b, 'SendContact', 50),
    SendTel: billText(b, 'SendTel', 30),
    CreateTime: now,
  }
  return { order, dealCompanyId: Number.isInteger(deal) && deal > 0 ? deal : 0 }
}

/** A ticked partner row: the company, and the line as sent (the route keeps it only if it is that company's). */
export interface Partner { companyId: number; lineId: unknown }

/**
 * The partners a published order goes to, one per company (the first ticked line of each).
 * Which of them may receive it is the route's to check.
 */
export function readPartners(value: unknown): Partner[] {
  const org = json(text(value, 'org', 20_000), 'org')
  if (!Array.isArray(org) || org.length === 0 || org.length > 200) throw new BillError('org must list 1 to 200 partners')
  const partners: Partner[] = []
  for (const o of org) {
    const companyId = isRecord(o) ? Number(o.companyId) : NaN
    if (!Number.isInteger(companyId) || companyId < 1) throw new BillError('org names a company that is not a partner')
    if (!partners.some((p) => p.companyId === companyId)) partners.push({ companyId, lineId: isRecord(o) ? o.id : 0 })
  }
  return partners
}
