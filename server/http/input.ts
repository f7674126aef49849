// Request parsing shared by the routes. Every value from a request is checked here, so a
// route never sees an array where it expects a text, and bad input fails with a 4xx reply
// instead of reaching the database.
import type { OpName, Params } from '../../app/api'

/** The fields of an operation as they arrive: its keys, each still unchecked. */
export type Fields<Op extends OpName> = Partial<Record<keyof Params<Op>, unknown>>

/** An error that becomes the JSON reply {status, error} with the given HTTP status code. */
export class HttpError extends Error {
  constructor(readonly statusCode: number, readonly status: number, message: string) {
    super(message)
  }
}

/** Outcome status of replies refused for bad input. */
export const BAD_INPUT = -99

/** Outcome status of a request refused for a missing or mismatching session. */
export const NO_SESSION = -9

/** Refused for now: the reply is 429 (or 503) with `Retry-After`. */
export class TryLater extends HttpError {
  constructor(readonly retryAfterSeconds: number, message: string, statusCode = 429) {
    super(statusCode, -1, message)
  }
}

export const badInput = (message: string) => new HttpError(400, BAD_INPUT, message)

/** The largest id a request may name: the largest PostgreSQL's integer id columns hold. */
export const MAX_ID = 2_147_483_647

/** A NUL character: no text of the app holds one, and PostgreSQL cannot store one. */
const NUL = '\u0000'

/**
 * A text parameter: absent reads as empty; a repeated key, an overlong text or one holding a
 * NUL character is refused.
 */
export function text(value: unknown, name: string, maxLength = 100): string {
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string') throw badInput(`${name} must be a single text`)
  if (value.length > maxLength) throw badInput(`${name} is longer than ${maxLength} characters`)
  if (value.includes(NUL)) throw badInput(`${name} holds a NUL character`)
  return value
}

/** A positive whole number; absent or empty gives the default. */
export function positiveInt(value: unknown, name: string, dflt: number, max = 1_000_000): number {
  const s = text(value, name, 12).trim()
  if (s === '') return dflt
  if (!/^\d+$/.test(s) || Number(s) < 1 || Number(s) > max) {
    throw badInput(`${name} must be a whole number from 1 to ${max}`)
  }
  return Number(s)
}

export const MAX_PAGE_ROWS = 100

export interface Paging { page: number; rows: number; offset: number }

/** page from 1 and rows per page (default 10, at most 100: a larger size is served as 100). */
export function paging(query: { page?: unknown; rows?: unknown }): Paging {
  const page = positiveInt(query.page, 'page', 1)
  const rows = Math.min(positiveInt(query.rows, 'rows', 10), MAX_PAGE_ROWS)
  return { page, rows, offset: (page - 1) * rows }
}

/** A record id sent by the client: a positive integer, or the request is refused. */
export function id(value: unknown, name: string): number {
  const s = text(value, name, 12).trim()
  if (!/^\d+$/.test(s) || Number(s) < 1 || Number(s) > MAX_ID) throw badInput(`${name} must be a positive id`)
  return Number(s)
}

/** A JSON record: an object that is neither null nor a list. */
export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** How a value that breaks its rule is refused: 400 by default, or the operation's own failing reply. */
export type Refuse = (message: string) => Error

function parseJson(s: string, name: string, refuse: Refuse): unknown {
  try {
    return JSON.parse(s)
  } catch {
    throw refuse(`${name} must be JSON text`)
  }
}

/** A plain decimal as a form writes it: "12", "-3", "2.5". */
const DECIMAL = /^-?\d{1,15}(\.\d{1,15})?$/

export interface NumberRule {
  min: number
  max: number
  /** whole numbers only */
  integer?: boolean
  /** the value when the member is absent, null or empty; without it such a member is refused */
  dflt?: number
}

/**
 * The members of a JSON record, each read as the kind it must be. Only the record's own members
 * are read (a "__proto__" or "toString" key is a member like any other); a scalar is never taken
 * from an object or a list; numbers are finite and within their range; texts within their length.
 */
export class JsonFields {
  constructor(private readonly rec: Record<string, unknown>, private readonly name: string, private readonly refuse: Refuse = badInput) {}

  /** The member; undefined when the record does not have it or has it as null. */
  private get(key: string): unknown {
    return Object.hasOwn(this.rec, key) && this.rec[key] !== null ? this.rec[key] : undefined
  }

  private fail(key: string, rule: string): Error {
    return this.refuse(`${this.name}.${key} ${rule}`)
  }

  /** Whether the member is there (null counts as absent). */
  has(key: string): boolean {
    return this.get(key) !== undefined
  }

  /** A text or a finite number as it stands (its digits within the length too); undefined when absent. Anything else is refused. */
  scalar(key: string, maxLength = 100): string | number | undefined {
    const v = this.get(key)
    if (v === undefined) return undefined
    if (typeof v === 'number' && !Number.isFinite(v)) throw this.fail(key, 'must be a finite number')
    if (typeof v !== 'number' && typeof v !== 'string') throw this.fail(key, 'must be a text or a number')
    if (String(v).length > maxLength) throw this.fail(key, `is longer than ${maxLength} characters`)
    if (typeof v === 'string' && v.includes(NUL)) throw this.fail(key, 'holds a NUL character')
    return v
  }

  /** A text; a number reads as its digits, absent as empty. */
  text(key: string, maxLength = 100): string {
    const v = this.scalar(key, maxLength)
    return v === undefined ? '' : String(v)
  }

  /** A number given as a number or as the text of a plain decimal. */
  number(key: string, rule: NumberRule): number {
    const v = this.scalar(key, 40)
    const s = typeof v === 'string' ? v.trim() : v
    if (s === undefined || s === '') {
      if (rule.dflt === undefined) throw this.fail(key, 'is required')
      return rule.dflt
    }
    const n = typeof s === 'number' ? s : DECIMAL.test(s) ? Number(s) : NaN
    if (!(n >= rule.min && n <= rule.max) || (rule.integer && !Number.isInteger(n))) {
      throw this.fail(key, `must be a ${rule.integer ? 'whole ' : ''}number from ${rule.min} to ${rule.max}`)
    }
    return n
  }

  /** A record id, or 0 for none (absent, empty or 0). */
  id(key: string): number {
    return this.number(key, { min: 0, max: MAX_ID, integer: true, dflt: 0 })
  }

  /** A six-digit area code, or empty. */
  code(key: string): string {
    const s = this.text(key, 12).trim()
    if (s !== '' && !/^\d{6}$/.test(s)) throw this.fail(key, 'must be empty or a six-digit area code')
    return s
  }

  /**
   * A list of at most `maxItems` records, given as a list or as the JSON text of one (as a form
   * nests it); absent reads as empty. `refuse` may make a bad list (and its records) the
   * operation's own failure.
   */
  list(key: string, maxItems: number, maxLength = 20_000, refuse = this.refuse): JsonFields[] {
    const v = this.get(key)
    if (v === undefined) return []
    const name = `${this.name}.${key}`
    if (typeof v === 'string' && v.length > maxLength) throw refuse(`${name} is longer than ${maxLength} characters`)
    return recordsOf(typeof v === 'string' ? parseJson(v, name, refuse) : v, name, maxItems, refuse)
  }
}

function recordsOf(v: unknown, name: string, maxItems: number, refuse: Refuse): JsonFields[] {
  if (!Array.isArray(v)) throw refuse(`${name} must be a list of records`)
  if (v.length > maxItems) throw refuse(`${name} has more than ${maxItems} entries`)
  return v.map((item, i) => {
    if (!isRecord(item)) throw refuse(`${name}[${i}] must be a record`)
    return new JsonFields(item, `${name}[${i}]`, refuse)
  })
}

/** A record sent as JSON text under one form key; malformed text or another kind of value is refused. */
export function jsonRecord(value: unknown, name: string, maxLength: number, refuse: Refuse = badInput): JsonFields {
  // the form field itself (one text, not too long) is malformed input; what the text holds is the operation's to refuse
  const v = parseJson(text(value, name, maxLength), name, refuse)
  if (!isRecord(v)) throw refuse(`${name} must be the JSON text of a record`)
  return new JsonFields(v, name, refuse)
}

/** A list of records sent as JSON text under one form key. */
export function jsonList(value: unknown, name: string, maxLength: number, maxItems: number, refuse: Refuse = badInput): JsonFields[] {
  return recordsOf(parseJson(text(value, name, maxLength), name, refuse), name, maxItems, refuse)
}

/** An optional id parameter: absent, empty or 0 is none (0). */
export function optionalId(value: unknown, name: string): number {
  const s = text(value, name, 12).trim()
  if (s === '') return 0
  if (!/^\d+$/.test(s) || Number(s) > MAX_ID) throw badInput(`${name} must be an id or 0`)
  return Number(s)
}
