// Pages of the public lists kept in memory a moment: read once, answered again until a write
// changes what they show. Each list's count is kept beside its pages and goes with them.
import type { Page } from '../../app/api'
import type { Change, Changes, ListKind } from './types'

/** Rows of directory pages kept in memory at most (a count weighs one). */
const PAGE_CACHE_ROWS = 60_000

/** One list: how to count the whole query, and how to read a page of it. */
export interface Listing<T> {
  kind: ListKind
  /** names the query, whatever the page */
  key: string
  count(): Promise<number>
  rows(limit: number, offset: number): Promise<T[]>
}

/** What a kept row names: its company, and its line in the special lines. */
type Row = { id: number; lineId?: number }

interface Entry<T> { value: Page<T> | number; kind: ListKind; until: number; companies: number[]; lines: number[] }

/**
 * Directory pages read once and answered again until this process writes what they show
 * (`changes` says what a write changed: a company's save ends the pages showing that company,
 * a line's save the pages showing that line, a change of a list's members that list's pages
 * and counts) and at most for `ms` (another instance's writes). A page read while a write ran
 * is not kept. The oldest entries go first when the rows kept pass PAGE_CACHE_ROWS.
 *
 * Every page carries the count of the whole query: counted once and kept under the query's own
 * key, so that a page past the end is answered from the count alone, without reading rows.
 */
export function pageCache<T extends Row>(changes: Changes | undefined, ms: number) {
  const kept = new Map<string, Entry<T>>()
  const byKind = new Map<ListKind, Set<string>>()
  const byCompany = new Map<number, Set<string>>()
  const byLine = new Map<number, Set<string>>()
  let rows = 0
  // an empty page counts as a row: pages past the end must not pile up for free
  const weight = (v: Page<T> | number) => (typeof v === 'number' ? 1 : v.rows.length + 1)
  const index = <K>(m: Map<K, Set<string>>, k: K, key: string) => {
    let s = m.get(k)
    if (!s) m.set(k, (s = new Set()))
    s.add(key)
  }
  const unindex = <K>(m: Map<K, Set<string>>, k: K, key: string) => {
    const s = m.get(k)
    if (s && s.delete(key) && !s.size) m.delete(k)
  }
  const drop = (key: string) => {
    const e = kept.get(key)
    if (!e) return
    rows -= weight(e.value)
    kept.delete(key)
    unindex(byKind, e.kind, key)
    for (const c of e.companies) unindex(byCompany, c, key)
    for (const l of e.lines) unindex(byLine, l, key)
  }
  const fresh = (key: string) => {
    const hit = kept.get(key)
    return hit && hit.until > performance.now() ? hit.value : undefined
  }
  const keep = (key: string, kind: ListKind, value: Page<T> | number) => {
    drop(key)
    const page = typeof value === 'number' ? undefined : value
    const e: Entry<T> = {
      value, kind, until: performance.now() + ms,
      companies: page ? [...new Set(page.rows.map((r) => r.id))] : [],
      lines: page ? page.rows.flatMap((r) => (r.lineId === undefined ? [] : [r.lineId])) : [],
    }
    kept.set(key, e)
    index(byKind, kind, key)
    for (const c of e.companies) index(byCompany, c, key)
    for (const l of e.lines) index(byLine, l, key)
    rows += weight(value)
    for (const k of kept.keys()) {
      if (rows <= PAGE_CACHE_ROWS) break
      drop(k)
    }
  }

  changes?.listen((c: Change) => {
    for (const kind of c.members) for (const key of [...byKind.get(kind) ?? []]) drop(key)
    const shown = new Set(c.shown.filter((k) => !c.members.includes(k)))
    if (!shown.size) return
    // the pages showing the row; counts stand, since the members did not change
    const named = c.company !== undefined ? byCompany.get(c.company) : c.line !== undefined ? byLine.get(c.line) : undefined
    const keys = c.company !== undefined || c.line !== undefined ? [...named ?? []] : [...shown].flatMap((k) => [...byKind.get(k) ?? []])
    for (const key of keys) {
      const e = kept.get(key)
      if (e && shown.has(e.kind) && typeof e.value !== 'number') drop(key)
    }
  })

  // reads under way, shared by the requests that ask for the same while nothing changed
  const reading = new Map<string, { generation: number; value: Promise<Page<T> | number> }>()
  const shared = <V extends Page<T> | number>(key: string, read: () => Promise<V>): Promise<V> => {
    const r = reading.get(key)
    if (r && r.generation === changes!.generation) return r.value as Promise<V>
    const value = read()
    const mine = { generation: changes!.generation, value }
    reading.set(key, mine)
    const done = () => { if (reading.get(key) === mine) reading.delete(key) }
    value.then(done, done)
    return value
  }

  const read = async (l: Listing<T>, limit: number, offset: number): Promise<Page<T>> => {
    const total = await l.count()
    return { rows: offset >= total ? [] : await l.rows(limit, offset), total }
  }

  return async (l: Listing<T>, limit: number, offset: number): Promise<Page<T>> => {
    if (!changes || ms <= 0) return read(l, limit, offset)
    changes.look()
    const pageKey = `${l.key}\0${limit}\0${offset}`
    const hit = fresh(pageKey)
    if (hit !== undefined) return hit as Page<T>
    const countKey = `${l.key}\0#`
    let total = fresh(countKey) as number | undefined
    if (total === undefined) {
      total = await shared(countKey, async () => {
        const generation = changes.generation
        const n = await l.count()
        if (changes.generation === generation) keep(countKey, l.kind, n)
        return n
      })
    }
    // past the end: the count alone answers, and nothing is kept for it
    if (offset >= total) return { rows: [], total }
    const n = total
    return shared(pageKey, async () => {
      const generation = changes.generation
      const page = { rows: await l.rows(limit, offset), total: n }
      if (changes.generation === generation) keep(pageKey, l.kind, page)
      return page
    })
  }
}
