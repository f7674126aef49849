// The order bill as the client sends it (a JSON record under `bill`, the partners under `org`)
// and the search terms of the order lists: each field is checked here, before anything is
// stored or searched.
import type { OrderRecord } from '../../app/api'
import { CALC_MODES, leadingNumber, TRANSPORT_MODES } from '../../app/orders'
import { type Session, BAD_INPUT, badInput, jsonList, jsonRecord, text, type JsonFields, checkIds } from '../http'
import { CHINA_OFFSET } from '../storage'
import type { BillFilter, NewOrder } from './repo'

/** Status of an order refused for its content: nothing is stored. */
export const REFUSED = BAD_INPUT

/** A bill refused for its content: answered with REFUSED, not as malformed input. */
export class BillError extends Error {}

const CALC_IDS = new Set(CALC_MODES.map((m) => m.id))
const MODE_IDS = new Set(TRANSPORT_MODES.map((m) => Number(m.code)))

/** Runs a save; a refused bill answers a failing status and stores nothing. */
export async function saveBill(run: () => Promise<void>): Promise<{ status: number; error?: string }> {
  try {
    await run()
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

const refuse = (message: string) => new BillError(message)

function billText(b: JsonFields, key: keyof OrderRecord, max: number, required = false): string {
  const s = b.text(key, max)
  if (required && s.trim() === '') throw new BillError(`${key} is required`)
  return s
}

/** A weight, volume or price: a number, or a text read by its leading number ("2.5t" is 2.5). */
function amount(b: JsonFields, key: keyof OrderRecord, max: number): number {
  const v = b.scalar(key, 30)
  if (v === undefined || v === '') return 0
  const n = leadingNumber(v)
  // a text without a number is no amount
  if (n === undefined) return 0
  if (n < 0 || n > max) throw new BillError(`${key} must be from 0 to ${max}`)
  return n
}

/** One of a few whole numbers, given as a number or its text. */
function oneOf(b: JsonFields, key: keyof OrderRecord, allowed: Set<number>, rule: string): number {
  const n = b.number(key, { min: 0, max: 1000, integer: true, dflt: 0 })
  if (!allowed.has(n)) throw new BillError(`${key} ${rule}`)
  return n
}

export interface Bill {
  order: NewOrder
  /** the carrier a direct order names; 0 when it names none */
  dealCompanyId: number
}

/**
 * Checks an order record and gives it ready to store. Its route declares that it needs a
 * session; the ids inside the record, which the session hook cannot see, are checked here.
 */
export function readBill(value: unknown, session: Session, now: number): Bill {
  const b = jsonRecord(value, 'bill', 10_000, refuse)
  // the order is placed by the signed-in user for its own company; an id left out (0) counts
  // as another's: the check must never be skipped
  checkIds(session, { userId: b.id('CreateId'), companyId: b.id('companyId') })
  const mode = oneOf(b, 'TransportMode', MODE_IDS, 'must be 1 to 4')
  const calc = oneOf(b, 'CalcMode', CALC_IDS, 'is not a settlement mode')
  const totalWeight = amount(b, 'totalWeight', 1e8)
  const totalVolume = amount(b, 'totalVolume', 1e6)
  if (totalWeight === 0 && totalVolume === 0) throw new BillError('weight or volume is required')
  const order: NewOrder = {
    companyId: session.companyId,
    CreateId: session.userId,
    operator: billText(b, 'operator', 50),
    CreateName: billText(b, 'CreateName', 100),
    LoadTime: billText(b, 'LoadTime', 20),
    LoadArea: billText(b, 'LoadArea', 100, true).trim(),
    LoadCode: b.code('LoadCode'),
    LoadAddress: billText(b, 'LoadAddress', 200),
    UnloadArea: billText(b, 'UnloadArea', 100, true).trim(),
    UnloadCode: b.code('UnloadCode'),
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
  return { order, dealCompanyId: b.id('DealCompanyId') }
}

/** A ticked partner row: the company, and its line as sent (0 for none; the route keeps it only if it is that company's). */
export interface Partner { companyId: number; lineId: number }

/**
 * The partners a published order goes to, one per company (the first ticked line of each).
 * Which of them may receive it is the route's to check.
 */
export function readPartners(value: unknown): Partner[] {
  const org = jsonList(value, 'org', 20_000, 200, refuse)
  if (org.length === 0) throw new BillError('org must list 1 to 200 partners')
  const partners: Partner[] = []
  for (const o of org) {
    const companyId = o.id('companyId')
    if (companyId < 1) throw new BillError('org names a company that is not a partner')
    const lineId = o.id('id')
    if (!partners.some((p) => p.companyId === companyId)) partners.push({ companyId, lineId })
  }
  return partners
}
