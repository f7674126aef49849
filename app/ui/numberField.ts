// Number fields of the forms: amounts, prices, weights (decimals) and days (whole numbers).
// The form row keeps letters out as they are typed; a form checks again before it sends, since
// a refill or a loaded record can bring any text.

export type NumberKind = 'decimal' | 'integer'

/** What the field says under itself when it refuses a text, and what a form says before sending. */
export const NUMBER_TEXT: Record<NumberKind, string> = {
  decimal: '只能填写数字，如 2.5',
  integer: '只能填写整数，如 3',
}

/** The phone keypad of a kind: decimals need the point, days do not. */
export const inputModeOf = (kind: NumberKind): 'decimal' | 'numeric' => (kind === 'decimal' ? 'decimal' : 'numeric')

// on the way to a number: "12." and "." may still become one
const TYPING: Record<NumberKind, RegExp> = { decimal: /^\d*\.?\d*$/, integer: /^\d*$/ }
// blanks around are allowed: typed values are sent untrimmed and the server trims them
const WHOLE: Record<NumberKind, RegExp> = { decimal: /^\s*\d+(\.\d+)?\s*$/, integer: /^\s*\d+\s*$/ }

/** Whether a text may stand in the field while it is typed. */
export const typable = (text: string, kind: NumberKind): boolean => TYPING[kind].test(text)

/** The field's complaint about a text, or undefined when it is a number or empty (emptiness is each form's own rule). */
export function numberProblem(text: string, kind: NumberKind): string | undefined {
  return text === '' || WHOLE[kind].test(text) ? undefined : NUMBER_TEXT[kind]
}

export interface NumberField { label: string; value: string; kind: NumberKind }

/** The first field that does not hold a number, said with its label ("时效只能填写整数，如 3"). */
export function firstNumberProblem(fields: readonly NumberField[]): string | undefined {
  for (const f of fields) {
    const p = numberProblem(f.value, f.kind)
    if (p) return f.label + p
  }
  return undefined
}
