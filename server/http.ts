// Request parsing shared by the routes. Every value from a request is checked here, so a
// route never sees an array where it expects a text, and bad input fails with a 4xx reply
// instead of reaching the database.
import type { OpName, Params } from '../app/api'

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

/** Refused for now: the reply is 429 (or 503) with `Retry-After`. */
export class TryLater extends HttpError {
  constructor(readonly retryAfterSeconds: number, message: string, statusCode = 429) {
    super(statusCode, -1, message)
  }
}

export const badInput = (message: string) => new HttpError(400, BAD_INPUT, message)

/** A text parameter: absent reads as empty; a repeated key or an overlong text is refused. */
export function text(value: unknown, name: string, maxLength = 100): string {
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string') throw badInput(`${name} must be a single text`)
  if (value.length > maxLength) throw badInput(`${name} is longer than ${maxLength} characters`)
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
  if (!/^\d+$/.test(s) || Number(s) < 1) throw badInput(`${name} must be a positive id`)
  return Number(s)
}

/** A JSON record: an object that is neither null nor a list. */
export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** A record sent as JSON text under one form key; malformed text or another kind of value is refused. */
export function jsonRecord(value: unknown, name: string, maxLength: number): Record<string, unknown> {
  let v: unknown
  try {
    v = JSON.parse(text(value, name, maxLength))
  } catch {
    throw badInput(`${name} must be the JSON text of a record`)
  }
  if (!isRecord(v)) throw badInput(`${name} must be the JSON text of a record`)
  return v
}

/** A text member of such a record: a text or a number; absent or null reads as empty. */
export function memberText(value: unknown, name: string, maxLength = 100): string {
  return text(typeof value === 'number' && Number.isFinite(value) ? String(value) : value, name, maxLength)
}

/** An id member of such a record that may be 0 (none): a whole number or its digits. */
export function memberId(value: unknown, name: string): number {
  const s = memberText(value, name, 12).trim()
  if (s === '') return 0
  if (!/^\d+$/.test(s)) throw badInput(`${name} must be an id or 0`)
  return Number(s)
}
