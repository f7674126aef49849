// Paged lists: the one place where page counters, the end rule, refresh and append live.
//
// A pager holds one or more lists (the panes of a tab bar) and pages them by the platform's
// rule: pull-up asks for the next page and appends it, marking the end once page × size
// reaches `total`; pull-down asks for page 1, replaces the rows and allows more again when
// `total` is above one page; a new search empties every list and starts the current one at
// page 1; a page without rows is the end whatever `total` says. A reply to a list that has been replaced or emptied since it was asked for is
// dropped, so stale rows never come back and no page is skipped.
//
// Rows are kept page by page, so appending a page never re-renders the pages already shown.
// Pages are raw (not deeply reactive): a page is replaced, never changed in place.
import { markRaw, reactive } from 'vue'
import type { Page } from '../decode'

export interface PagerState<R> {
  pages: R[][]
  loading: boolean
  refreshing: boolean
  finished: boolean
  error: boolean
}

function createPagerState<R>(): PagerState<R> {
  return reactive({ pages: markRaw([]), loading: false, refreshing: false, finished: false, error: false }) as PagerState<R>
}

export const allRows = <R>(s: PagerState<R>): R[] => s.pages.flat() as R[]

export interface PagerOptions<K extends PropertyKey, R> {
  /** the lists, e.g. the tabs' values; one list by default */
  keys?: readonly K[]
  /** rows per page */
  size: number
  fetch(key: K, page: number): Promise<Page<R> | undefined>
  /** one page counter for all the lists (the lists of one screen that show one at a time) */
  sharedCounter?: boolean
  /** every reply that reaches its list, e.g. for tab badges */
  onReply?(key: K, reply: Page<R>): void
}

export interface Pager<K extends PropertyKey, R> {
  lists: Record<K, PagerState<R>>
  /** pull-up: the next page of the list, unless it is at its end, loading or being replaced */
  loadMore(key?: K): Promise<void>
  /** pull-down: page 1 in place of the rows; true when the list was replaced */
  refresh(key?: K): Promise<boolean>
  /** empties every list and loads page 1 of `key` */
  newSearch(key?: K): Promise<void>
}

export function createPager<R, K extends PropertyKey = 'list'>(opts: PagerOptions<K, R>): Pager<K, R> {
  const keys = opts.keys ?? (['list'] as unknown as readonly K[])
  const first = keys[0]
  const lists = {} as Record<K, PagerState<R>>
  const next = {} as Record<K, number>
  // bumped whenever a list is replaced or emptied: a reply asked for before that is dropped
  const generation = {} as Record<K, number>
  for (const k of keys) {
    lists[k] = createPagerState<R>()
    next[k] = 1
    generation[k] = 0
  }
  const counter = (k: K): K => (opts.sharedCounter ? first : k)

  async function loadMore(key: K = first) {
    const l = lists[key]
    // while the list is being replaced, a page asked for now would come from the old counter
    if (l.finished || l.loading || l.refreshing) return
    const gen = generation[key]
    const page = next[counter(key)]
    l.loading = true
    l.error = false
    const reply = await opts.fetch(key, page)
    if (gen !== generation[key]) return
    l.loading = false
    if (!reply) {
      l.error = true
      return
    }
    opts.onReply?.(key, reply)
    if (reply.rows.length) l.pages = markRaw([...l.pages, markRaw(reply.rows)])
    // a page without rows ends the list too, whatever the total promised: the next would be as empty
    if (page * opts.size >= reply.total || !reply.rows.length) l.finished = true
    next[counter(key)] = page + 1
  }

  async function refresh(key: K = first): Promise<boolean> {
    const l = lists[key]
    const gen = ++generation[key]
    l.loading = false
    l.refreshing = true
    const reply = await opts.fetch(key, 1)
    if (gen !== generation[key]) return false
    l.refreshing = false
    if (!reply) return false
    opts.onReply?.(key, reply)
    l.pages = markRaw(reply.rows.length ? [markRaw(reply.rows)] : [])
    l.error = false
    if (!reply.rows.length) l.finished = true
    else if (reply.total > opts.size) l.finished = false
    next[counter(key)] = 2
    return true
  }

  function newSearch(key: K = first) {
    for (const k of keys) {
      generation[k]++
      const l = lists[k]
      l.pages = markRaw([])
      l.loading = false
      l.refreshing = false
      l.error = false
    }
    next[counter(key)] = 1
    lists[key].finished = false
    return loadMore(key)
  }

  return { lists, loadMore, refresh, newSearch }
}

/** One list with its own counter: `list` is its state. */
export function pagedLoad<R>(size: number, fetch: (page: number) => Promise<Page<R> | undefined>) {
  const p = createPager<R>({ size, fetch: (_k, page) => fetch(page) })
  return { list: p.lists.list, loadMore: () => p.loadMore(), refresh: () => p.refresh(), newSearch: () => p.newSearch() }
}
