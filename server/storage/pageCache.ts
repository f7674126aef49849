// Pages of the public lists kept in memory a moment: read once, answered again until a write
// changes what they show. Each list's count is kept beside its pages and goes with them.
import type { Page } from '../../app/api'
import type { Change, Changes, ListKind } from './types'

/** Rows of directory pages kept in memory at most (a count weighs one, and each of its marks one). */
const PAGE_CACHE_ROWS = 60_000

/**
 * Rows between two marks of a list at most: a page deeper than this starts at the mark before
 * it and walks fewer rows than this, whatever its depth.
 */
export const MARK_ROWS = 1000

/** A row's place in its list: the values the list is ordered by, as its index holds them. */
export type Place = readonly number[]

/** One list: how to count the whole query, and how to read a page of it. */
export interface Listing<T> {
  kind: ListKind
  /** names the query, whatever the page */
  key: string
  count(): Promise<number>
  /** `limit` rows, `offset` rows on from the row at `from` (from the first row without it) */
  rows(limit: number, offset: number, from?: Place): Promise<T[]>
  /** Places of rows no more than `every` rows apart, each with its offset, and the count, from one pass of the query. */
  marks?(every: number): Promise<Marks>
}

/** A row's place and its offset in the list. */
export interface Mark { place: Place; at: number }
/** Marks in the list's order, the first at offset `every` or before and each within `every` rows of the one before; and the count. */
export interface Marks { marks: Mark[]; total: number }

/** What a kept row names: its company, and its line in the special lines. */
type Row = { id: number; lineId?: number }

type Value<T> = Page<T> | number | Marks
interface Entry<T> { value: Value<T>; kind: ListKind; until: number; companies: number[]; lines: number[] }

const isPage = <T>(v: Value<T>): v is Page<T> => typeof v === 'object' && 'rows' in v
const NO_MARKS: Marks = { marks: [], total: 0 }

/** Changes remembered for the reads under way: a read that began before them is not kept. */
const RECENT_CHANGES = 4096

/**
 * Whether a change would end a kept value of a list of `kind`: a change of the list's members
 * ends all of them, a change of rows it shows its pages that show those rows (any page, when
 * the change names no row or the page is not read yet).
 */
function touches<T extends Row>(c: Change, kind: ListKind, value: Value<T> | undefined): boolean {
  if (c.members.includes(kind)) return true
  if (!c.shown.includes(kind) || (value !== undefined && !isPage(value))) return false
  if (value === undefined) return true
  if (c.company !== undefined) return value.rows.some((r) => r.id === c.company)
  if (c.line !== undefined) return value.rows.some((r) => r.lineId === c.line)
  return true
}

/** The last mark at or before `offset` (none before the first). */
function markBefore(marks: readonly Mark[], offset: number): Mark | undefined {
  let lo = 0
  let hi = marks.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (marks[mid].at <= offset) lo = mid + 1
    else hi = mid
  }
  return lo ? marks[lo - 1] : undefined
}

/** Runs a heavy read of the asker's when its turn comes (the numbering of a list's marks). */
export type Turn = <V>(read: () => Promise<V>) => Promise<V>
const anyTime: Turn = (read) => read()

/**
 * Directory pages read once and answered again until this process writes what they show
 * (`changes` says what a write changed: a company's save ends the pages showing that company,
 * a line's save the pages showing that line, a change of a list's members that list's pages
 * and counts) and at most for `ms` (another instance's writes; asked again for each page kept,
 * as it follows whether those are seen). A page, count or marks read while a write that would
 * have ended them ran is not kept. The oldest pages go first when the rows kept pass `capacity`, then counts and marks.
 *
 * Every page carries the count of the whole query: counted once and kept under the query's own
 * key, so that a page past the end is answered from the count alone, without reading rows.
 *
 * A deep page (MARK_ROWS rows on or more) of a list with marks starts from them: places of rows
 * at most MARK_ROWS apart with their offsets, numbered in one pass of the query the first time a
 * deep page is asked, kept and ended as the count is. The page then walks fewer than MARK_ROWS
 * rows, however deep.
 */
export function pageCache<T extends Row>(changes: Changes | undefined, ms: number | (() => number), markRows = MARK_ROWS, capacity = PAGE_CACHE_ROWS) {
  const standing = typeof ms === 'number' ? () => ms : ms
  const kept = new Map<string, Entry<T>>()
  // the keys of pages, and of counts and marks, oldest first: what goes first when memory is full
  const oldest = { pages: new Set<string>(), others: new Set<string>() }
  const byKind = new Map<ListKind, Set<string>>()
  const byCompany = new Map<number, Set<string>>()
  const byLine = new Map<number, Set<string>>()
  let rows = 0
  // an empty page counts as a row: pages past the end must not pile up for free
  const weight = (v: Value<T>) => (typeof v === 'number' ? 1 : isPage(v) ? v.rows.length + 1 : v.marks.length + 1)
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
    oldest[isPage(e.value) ? 'pages' : 'others'].delete(key)
    unindex(byKind, e.kind, key)
    for (const c of e.companies) unindex(byCompany, c, key)
    for (const l of e.lines) unindex(byLine, l, key)
  }
  const fresh = (key: string) => {
    const hit = kept.get(key)
    return hit && hit.until > performance.now() ? hit.value : undefined
  }
  const keep = (key: string, kind: ListKind, value: Value<T>) => {
    drop(key)
    const page = isPage(value) ? value : undefined
    const e: Entry<T> = {
      value, kind, until: performance.now() + standing(),
      companies: page ? [...new Set(page.rows.map((r) => r.id))] : [],
      lines: page ? page.rows.flatMap((r) => (r.lineId === undefined ? [] : [r.lineId])) : [],
    }
    kept.set(key, e)
    oldest[page ? 'pages' : 'others'].add(key)
    index(byKind, kind, key)
    for (const c of e.companies) index(byCompany, c, key)
    for (const l of e.lines) index(byLine, l, key)
    rows += weight(value)
    // pages go first, the oldest first: a count or marks found again cost a pass of the query
    for (const keys of [oldest.pages, oldest.others]) {
      for (const k of keys) {
        if (rows <= capacity) return
        drop(k)
      }
    }
  }

  // the changes heard lately, one per generation: a read under way is kept (and shared) when
  // none of the changes made since it began touches what it read, so that steady writes
  // elsewhere do not keep a slow count from ever being kept
  const recent: Change[] = []
  let recentFrom = 0
  /** Whether `since` (a generation) is recent enough to tell, and no change after it touches `kind`'s `value` (undefined: a page yet unknown). */
  const untouched = (since: number, kind: ListKind, value: Value<T> | undefined) => {
    const now = changes!.generation
    if (since < recentFrom) return now === since
    for (let g = since + 1; g <= now; g++) if (touches(recent[g - recentFrom - 1], kind, value)) return false
    return true
  }

  changes?.listen((c: Change) => {
    recent.push(c)
    if (recent.length > RECENT_CHANGES) recent.splice(0, recent.length - RECENT_CHANGES / 2)
    recentFrom = changes.generation - recent.length
    for (const kind of c.members) for (const key of [...byKind.get(kind) ?? []]) drop(key)
    const shown = new Set(c.shown.filter((k) => !c.members.includes(k)))
    if (!shown.size) return
    // the pages showing the row; counts stand, since the members did not change
    const named = c.company !== undefined ? byCompany.get(c.company) : c.line !== undefined ? byLine.get(c.line) : undefined
    const keys = c.company !== undefined || c.line !== undefined ? [...named ?? []] : [...shown].flatMap((k) => [...byKind.get(k) ?? []])
    for (const key of keys) {
      const e = kept.get(key)
      if (e && shown.has(e.kind) && isPage(e.value)) drop(key)
    }
  })

  // reads under way, shared by the requests that ask for the same while nothing changed it
  const reading = new Map<string, { generation: number; value: Promise<Value<T>> }>()
  const shared = <V extends Value<T>>(key: string, kind: ListKind, unread: Value<T> | undefined, read: () => Promise<V>): Promise<V> => {
    const r = reading.get(key)
    if (r && untouched(r.generation, kind, unread)) return r.value as Promise<V>
    const value = read()
    const mine = { generation: changes!.generation, value }
    reading.set(key, mine)
    const done = () => { if (reading.get(key) === mine) reading.delete(key) }
    value.then(done, done)
    return value
  }

  /** The page's rows, from the last mark at or before it when it is deep and the list has marks. */
  const rowsOf = (l: Listing<T>, limit: number, offset: number, marks: Marks | undefined) => {
    const m = marks ? markBefore(marks.marks, offset) : undefined
    return m ? l.rows(limit, offset - m.at, m.place) : l.rows(limit, offset)
  }

  // no memory (a transaction's reads): the plain count and an offset walk
  const read = async (l: Listing<T>, limit: number, offset: number): Promise<Page<T>> => {
    const total = await l.count()
    return { rows: offset >= total ? [] : await l.rows(limit, offset), total }
  }

  /** A page of the list, `offset` rows on; `turn` orders the asker's numberings of marks. */
  return async (l: Listing<T>, limit: number, offset: number, turn: Turn = anyTime): Promise<Page<T>> => {
    if (!changes || standing() <= 0) return read(l, limit, offset)
    changes.look()
    const pageKey = `${l.key}\0${limit}\0${offset}`
    const hit = fresh(pageKey)
    if (hit !== undefined) return hit as Page<T>
    const countKey = `${l.key}\0#`
    const marksKey = `${l.key}\0@`
    const numbered = () => shared(marksKey, l.kind, NO_MARKS, async () => {
      const generation = changes.generation
      const m = await turn(() => l.marks!(markRows))
      if (untouched(generation, l.kind, m)) {
        keep(marksKey, l.kind, m)
        if (fresh(countKey) === undefined) keep(countKey, l.kind, m.total)
      }
      return m
    })
    const deep = !!l.marks && offset >= markRows
    let total = fresh(countKey) as number | undefined
    let marks = deep ? fresh(marksKey) as Marks | undefined : undefined
    total ??= marks?.total
    // a deep page whose count has only run out of time (no write ended it) is numbered at once,
    // the numbering counting too: one pass of the query where a count and then a numbering
    // would take two. The count before only says which to run; the answer is the numbering's.
    const before = kept.get(countKey)?.value as number | undefined
    if (deep && !marks && total === undefined && before !== undefined && offset < before) {
      marks = await numbered()
      total = marks.total
    }
    // the count, found once for every page of the query
    total ??= await shared(countKey, l.kind, 0, async () => {
      const generation = changes.generation
      const n = await l.count()
      if (untouched(generation, l.kind, n)) keep(countKey, l.kind, n)
      return n
    })
    // a deep page's marks, numbered once for every deep page of the query (never for a page past the end)
    if (deep && !marks && offset < total) marks = await numbered()
    // past the end: the count alone answers, and nothing is kept for it
    if (offset >= total) return { rows: [], total }
    // a page read from a mark costs little again and is seldom asked again: it is not kept, so
    // that a client walking deep pages does not push the pages others ask for out of the memory
    if (marks) return { rows: await rowsOf(l, limit, offset, marks), total }
    return shared(pageKey, l.kind, undefined, async () => {
      const generation = changes.generation
      const page = { rows: await rowsOf(l, limit, offset, marks), total }
      if (untouched(generation, l.kind, page)) keep(pageKey, l.kind, page)
      return page
    })
  }
}
