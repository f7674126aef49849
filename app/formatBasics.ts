// The formatting the first screen needs (the directory's rows and the shell), apart from the
// rest of app/format.ts, which includes it: the start-up script carries only this. Pure functions.

/** Display width: 2 for every UTF-16 unit above U+00FF, else 1. */
export function mb_strlen(text: string): number {
  const s = esapeNull(text)
  let w = 0
  for (let i = 0; i < s.length; i++) w += s.charCodeAt(i) > 0xff ? 2 : 1
  return w
}

/** Cuts a text to a display width, with ".." appended when the mark flag is set. */
export function mb_substr(text: string, limit: number, mark = false): string {
  const s = esapeNull(text)
  if (mb_strlen(s) <= limit) return s
  let w = 0
  let i = 0
  for (; i < s.length; i++) {
    const cw = s.charCodeAt(i) > 0xff ? 2 : 1
    if (w + cw > limit) break
    w += cw
  }
  return s.slice(0, i) + (mark ? '..' : '')
}

/** The default (or "") for absent, null, "null" and "undefined"; the value otherwise. */
export function esapeNull<T>(value: T, def?: string): T | string
export function esapeNull(value: unknown, def?: string): unknown {
  if (value === undefined || value === null || value === 'null' || value === 'undefined') return def || ''
  return value
}

/** A record: an object that is neither null nor a list and has no non-zero length. */
export function isJson(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false
  const len = (v as { length?: unknown }).length
  return !len
}

export const PLACEHOLDER_PIC = 'images/80x80.gif'

/** Display address of an image path; http:// and https:// addresses are absolute. */
export function getPic(path: unknown, host: string): string {
  const p = esapeNull(path)
  if (p === '' || typeof p !== 'string') return PLACEHOLDER_PIC
  if (p.startsWith('http://') || p.startsWith('https://')) return p
  return host + '/' + p
}

export interface CompanyMarks { reviewStatus?: number; safeCredit?: number; safeEndTime?: number }

/** Which badges a company card shows after the name. */
export function companyBadges(c: CompanyMarks, nowMs: number = Date.now()) {
  return {
    certified: Number(c.reviewStatus) === 3,
    secureCredit: Number(c.safeCredit) === 1 && Number(c.safeEndTime) > Math.round(nowMs / 1000),
  }
}

/** The area without its first hyphen, followed directly by the address. */
export function locationText(area: unknown, address: unknown): string {
  return String(esapeNull(area)).replace('-', '') + String(esapeNull(address))
}
