// "Contains" searches from the gram index (table search_gram): every piece of one to three
// characters of a searched text, kept in the order of the list that searches it. A text of up
// to three characters is found by one range of the index, exactly; a longer one by the range of
// its rarest three characters, each row then checked for the whole text.

/** What the gram index holds, by kind. */
export const GRAM = { lineStart: 1, lineEnd: 2, companyName: 3, landing: 4 } as const
export type GramKind = typeof GRAM[keyof typeof GRAM]

/** The longest piece the index holds. */
export const GRAM_MAX = 3

/** The grams of a text, as the index holds them (one to three characters, each once). */
export function gramsOf(text: string): string[] {
  const chars = [...text]
  const out = new Set<string>()
  for (let n = 1; n <= GRAM_MAX; n++) {
    for (let i = 0; i + n <= chars.length; i++) out.add(chars.slice(i, i + n).join(''))
  }
  return [...out]
}

/** The pieces a longer text may be looked up by: its distinct three-character pieces. */
export function keysOf(text: string): string[] {
  const chars = [...text]
  if (chars.length <= GRAM_MAX) return [text]
  const out = new Set<string>()
  for (let i = 0; i + GRAM_MAX <= chars.length; i++) out.add(chars.slice(i, i + GRAM_MAX).join(''))
  return [...out]
}

/** How a text is looked up: the gram whose range to walk, and whether each row must be checked for the whole text. */
export interface Lookup { kind: GramKind; gram: string; check: boolean; rows: number }

/** Rows of a range counted at most: past this, a range is common and any of them will do. */
export const PROBE_CAP = 2000

/**
 * The lookup of a text: the text itself when it is short, else its rarest piece. `count`
 * gives the rows of a gram's range, counted up to a cap.
 */
export async function lookupOf(kind: GramKind, text: string, count: (kind: GramKind, gram: string) => Promise<number>): Promise<Lookup> {
  const keys = keysOf(text)
  let best: Lookup | undefined
  for (const gram of keys) {
    const rows = await count(kind, gram)
    if (!best || rows < best.rows) best = { kind, gram, check: [...text].length > GRAM_MAX, rows }
    if (rows === 0) break
  }
  return best!
}
