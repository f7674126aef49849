// Rows read by key and answered again from memory until a change may have changed them: the
// live sessions, a company's profile. What a change names is told here, by this process's
// statements and, on PostgreSQL, by the other instances' notices.
import type { Change, Changes } from './types'

export interface MemoryOptions<K> {
  /** the keys a change may have changed, or all of them (true), or none (false) */
  ends: (c: Change) => readonly K[] | boolean
  /** how long a row is answered from memory at most, in milliseconds */
  ms: number
  /** rows kept at most; the longest kept go first */
  rows: number
}

/** Keys changed while reads were under way, remembered at most: past it, those reads are all given up. */
const CHANGED_KEYS = 10_000

/**
 * A read by key, answered from memory while nothing has changed the row. Nothing is kept while
 * another process's writes are not seen as they happen, nor a row read while a change that may
 * have changed it was made, nor an absent row (one made later is found at once).
 * `valid` refuses a kept row the asker may not have any more (a session past its end).
 */
export function keptReads<K, V>(changes: Changes, o: MemoryOptions<K>) {
  const kept = new Map<K, { value: V; until: number }>()
  // moves on with each change that may have changed a kept row; what it stood at when every row,
  // and each key, last changed (the keys while a read is under way, the reads being what they end)
  let changed = 0
  let allChanged = 0
  const keyChanged = new Map<K, number>()
  let reading = 0
  changes.listen((c) => {
    const ends = o.ends(c)
    if (ends === false) return
    changed++
    if (ends === true || (reading && keyChanged.size + ends.length > CHANGED_KEYS)) {
      allChanged = changed
      keyChanged.clear()
    }
    if (ends === true) kept.clear()
    else {
      for (const key of ends) {
        kept.delete(key)
        if (reading && allChanged !== changed) keyChanged.set(key, changed)
      }
    }
  })
  return async (key: K, read: () => Promise<V | undefined>, valid: (v: V) => boolean = () => true): Promise<V | undefined> => {
    changes.look()
    if (!changes.seesOthers) return read()
    const hit = kept.get(key)
    if (hit && hit.until > performance.now() && valid(hit.value)) return hit.value
    const before = changed
    reading++
    let value: V | undefined
    try {
      value = await read()
    } finally {
      reading--
    }
    const untouched = allChanged <= before && (keyChanged.get(key) ?? 0) <= before
    if (!reading) keyChanged.clear()
    kept.delete(key)
    if (value !== undefined && untouched) {
      kept.set(key, { value, until: performance.now() + o.ms })
      if (kept.size > o.rows) kept.delete(kept.keys().next().value!)
    }
    return value
  }
}

/**
 * What a change may have changed of the companies' rows: every company shows in the credit
 * check's list, so a change that list shows (that company's, or any when it names none).
 */
export const companyRowsChanged = (c: Change): readonly number[] | boolean =>
  !c.shown.includes('credit') ? false : c.company === undefined ? true : [c.company]

/**
 * What a change may have changed of the companies' lists of lines: those of the company it
 * names, or all when it changes which lines there are (or which companies are frozen).
 */
export const companyLinesChanged = (c: Change): readonly number[] | boolean =>
  c.members.includes('liner') || c.lines === true ? true : c.lines === undefined ? false : [c.lines]
