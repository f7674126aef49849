// Pages of the public lists kept in memory a moment: read once, answered again while nothing
// has been written since. Each list's count is kept beside its pages and goes with them.
import type { Page } from '../../app/api'
import type { Changes } from './types'

/** Rows of directory pages kept in memory at most (a count weighs one). */
const PAGE_CACHE_ROWS = 20_000

/** One list: how to count the whole query, and how to read a page of it. */
export interface Listing<T> {
  /** names the query, whatever the page */
  key: string
  count(): Promise<number>
  rows(limit: number, offset: number): Promise<T[]>
}

/**
 * Directory pages read once and answered again while nothing has been written since (by this
 * process: `changes`) and the page is younger than `ms`. A page read while a write ran is not
 * kept. The oldest entries go first when the rows kept pass PAGE_CACHE_ROWS.
 *
 * Every page carries the count of the whole query: counted once and kept under the query's own
 * key, so that a page past the end is answered from the count alone, without reading rows.
 */
export function pageCache<T>(changes: Changes | undefined, ms: number) {
  type Entry = { value: Page<T> | number; generation: number; until: number }
  const kept = new Map<string, Entry>()
  let rows = 0
  // an empty page counts as a row: pages past the end must not pile up for free
  const weight = (v: Page<T> | number) => (typeof v === 'number' ? 1 : v.rows.length + 1)
  const drop = (key: string) => {
    const e = kept.get(key)
    if (e) {
      rows -= weight(e.value)
      kept.delete(key)
    }
  }
  const fresh = (key: string) => {
    const hit = kept.get(key)
    return hit && hit.generation === changes!.generation && hit.until > performance.now() ? hit.value : undefined
  }
  const keep = (key: string, value: Page<T> | number, generation: number) => {
    if (changes!.generation !== generation) return
    drop(key)
    kept.set(key, { value, generation, until: performance.now() + ms })
    rows += weight(value)
    for (const k of kept.keys()) {
      if (rows <= PAGE_CACHE_ROWS) break
      drop(k)
    }
  }

  const read = async (l: Listing<T>, limit: number, offset: number): Promise<Page<T>> => {
    const total = await l.count()
    return { rows: offset >= total ? [] : await l.rows(limit, offset), total }
  }

  return async (l: Listing<T>, limit: number, offset: number): Promise<Page<T>> => {
    if (!changes || ms <= 0) return read(l, limit, offset)
    const pageKey = `${l.key}\0${limit}\0${offset}`
    const hit = fresh(pageKey)
    if (hit !== undefined) return hit as Page<T>
    const generation = changes.generation
    const countKey = `${l.key}\0#`
    let total = fresh(countKey) as number | undefined
    if (total === undefined) {
      total = await l.count()
      keep(countKey, total, generation)
    }
    // past the end: the count alone answers, and nothing is kept for it
    if (offset >= total) return { rows: [], total }
    const page = { rows: await l.rows(limit, offset), total }
    keep(pageKey, page, generation)
    return page
  }
}
