// Lenient decoders for platform replies. The platform server is not ours: numbers may come
// as text, fields may be missing or null. Decoders coerce and fill; they throw only when the
// shape is unusable, which the server-access layer reports as a failed request.

export class DecodeError extends Error {}

export type Decoder<T> = (v: unknown) => T

export const num: Decoder<number> = (v) => {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : 0
  }
  if (typeof v === 'boolean') return v ? 1 : 0
  return 0
}

export const int: Decoder<number> = (v) => Math.trunc(num(v))

// what a careless server writes for a value it does not have
const MISSING_TEXTS = new Set(['null', 'undefined', 'NaN'])

export const str: Decoder<string> = (v) => {
  if (v === null || v === undefined) return ''
  if (typeof v === 'string') return MISSING_TEXTS.has(v) ? '' : v
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : ''
  if (typeof v === 'boolean') return String(v)
  return ''
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

type Shape = Record<string, Decoder<unknown>>
type Decoded<S extends Shape> = { [K in keyof S]: ReturnType<S[K]> }

/** A record with the listed fields coerced; other fields are kept as sent. */
export function record<S extends Shape>(shape: S): Decoder<Decoded<S> & Record<string, unknown>> {
  return (v) => {
    if (!isRecord(v)) throw new DecodeError('not a record')
    const out: Record<string, unknown> = { ...v }
    for (const k of Object.keys(shape)) out[k] = shape[k](v[k])
    return out as Decoded<S> & Record<string, unknown>
  }
}

/** A list; absent or null reads as empty, anything else that is not a list is unusable. */
export function list<T>(item: Decoder<T>): Decoder<T[]> {
  return (v) => {
    if (v === null || v === undefined) return []
    if (!Array.isArray(v)) throw new DecodeError('not a list')
    return v.map(item)
  }
}

export interface Page<T> { rows: T[]; total: number }

export function page<T>(row: Decoder<T>): Decoder<Page<T>> {
  return (v) => {
    if (!isRecord(v)) throw new DecodeError('not a page')
    if (!Array.isArray(v.rows)) throw new DecodeError('rows is not a list')
    return { ...v, rows: v.rows.map(row), total: int(v.total) }
  }
}

export function nullable<T>(d: Decoder<T>): Decoder<T | null> {
  return (v) => (v === null || v === undefined || v === '' ? null : d(v))
}

/** Outcome reply: an integer status, 1 meaning success, plus named extras. */
export function outcome<S extends Shape>(extra?: S): Decoder<{ status: number } & Decoded<S> & Record<string, unknown>> {
  const r = record({ status: int, ...(extra ?? {}) } as Shape)
  return r as Decoder<{ status: number } & Decoded<S> & Record<string, unknown>>
}

export const any: Decoder<unknown> = (v) => v
