// Display formatting of server values. Pure functions.
import { esapeNull } from './formatBasics'

export * from './formatBasics'

const pad2 = (n: number) => String(n).padStart(2, '0')

/** Relative time of a "yyyy-MM-dd HH:mm:ss" text. */
export function showFriendlyTime(text: string, now: number = Date.now()): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/.exec(text ?? '')
  if (!m) return esapeNull(text)
  // built from its parts at once: setting the month on today's date would overflow on the 31st
  const t = new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0)).getTime()
  const s = Math.trunc((now - t) / 1000)
  if (s < 60) return '刚刚'
  if (s < 3600) return Math.trunc(s / 60) + ' 分钟前'
  if (s < 86400) return Math.trunc(s / 3600) + ' 小时前'
  if (s < 604800) return Math.trunc(s / 86400) + ' 天前'
  return text.split(' ')[0]
}

/** Formats a date text, epoch seconds or a Date; nothing for an empty input. */
export function formatDate(input: string | number | Date | null | undefined, format = 'yyyy-MM-dd'): string | undefined {
  if (input === undefined || input === null || input === 0 || input === '') return undefined
  const d = input instanceof Date ? input : typeof input === 'number' ? new Date(input * 1000) : new Date(input.replace(/-/g, '/'))
  if (Number.isNaN(d.getTime())) return ''
  const parts: Record<string, string> = {
    yyyy: String(d.getFullYear()).padStart(4, '0'),
    MM: pad2(d.getMonth() + 1), M: String(d.getMonth() + 1),
    dd: pad2(d.getDate()), d: String(d.getDate()),
    HH: pad2(d.getHours()), H: String(d.getHours()),
    mm: pad2(d.getMinutes()), m: String(d.getMinutes()),
    ss: pad2(d.getSeconds()), s: String(d.getSeconds()),
  }
  return format.replace(/yyyy|MM|M|dd|d|HH|H|mm|m|ss|s/g, (t) => parts[t])
}

export function getNowFormatDate(now: Date = new Date()): string {
  return formatDate(now) as string
}

/** Masks the middle of a text with one "*" per character. */
export function plusXing(text: string, front: number, back: number): string {
  const s = esapeNull(text)
  const middle = Math.max(0, s.length - front - back)
  if (middle === 0) return s
  return s.slice(0, front) + '*'.repeat(middle) + s.slice(s.length - back)
}

// ---- rich text ----
// A company's introduction and service descriptions are its own markup. The client and the
// server keep the same few elements: paragraphs, headings, bold and coloured text, quotes and
// lists; no class (the app's own styles, full-screen layers among them, stay out of reach).

export const RICH_TEXT_TAGS = [
  'p', 'br', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'strong', 'b', 'em', 'i', 'u', 's', 'span',
  'blockquote', 'ol', 'ul', 'li',
]
export const RICH_TEXT_ATTRS = ['style']

const STYLE_PROPS = new Set(['color', 'background-color', 'text-align', 'font-weight', 'font-style', 'text-decoration'])

/**
 * The declarations of a style attribute that may stay: colour and emphasis, never position,
 * size or a url; "" when none is left.
 */
export function richTextStyle(style: string): string {
  return style.split(';').map((d) => d.trim()).filter((d) => {
    const i = d.indexOf(':')
    if (i < 0) return false
    const prop = d.slice(0, i).trim().toLowerCase()
    const value = d.slice(i + 1).trim().toLowerCase()
    // no urls, expressions or escapes inside a kept value
    return STYLE_PROPS.has(prop) && /^[#a-z0-9 ,.%()-]+$/.test(value) && !value.includes('url(') && !value.includes('expression')
  }).join('; ')
}
