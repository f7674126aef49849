// State of one paged list: its rows kept page by page, so that appending a page never
// re-renders the pages already shown. Pages are raw (not deeply reactive): a page is
// replaced, never changed in place.
import { markRaw, reactive } from 'vue'
import type { Page } from '../decode'

export interface PagerState<R> {
  pages: R[][]
  loading: boolean
  refreshing: boolean
  finished: boolean
  error: boolean
}

export function createPagerState<R>(): PagerState<R> {
  return reactive({ pages: markRaw([]), loading: false, refreshing: false, finished: false, error: false }) as PagerState<R>
}

export const allRows = <R>(s: PagerState<R>): R[] => s.pages.flat() as R[]

export function appendPage<R>(s: PagerState<R>, rows: R[]): void {
  if (rows.length) s.pages = markRaw([...s.pages, markRaw(rows)])
}

export function resetPages<R>(s: PagerState<R>, rows: R[] = []): void {
  s.pages = markRaw(rows.length ? [markRaw(rows)] : [])
}

/**
 * One paged list with its own page counter: pull-up appends page n, pull-down (or a search)
 * replaces the list with page 1. A reply to a list that has been replaced since it was asked
 * for is dropped, so stale rows never come back.
 */
export function pagedLoad<R>(size: number, fetch: (page: number) => Promise<Page<R> | undefined>) {
  const list = createPagerState<R>()
  let nextPage = 1
  let generation = 0

  async function loadMore() {
    // while the list is being replaced, a page asked for now would come from the old counter
    if (list.finished || list.loading || list.refreshing) return
    const gen = generation
    const page = nextPage
    list.loading = true
    list.error = false
    const reply = await fetch(page)
    if (gen !== generation) return
    list.loading = false
    if (!reply) {
      list.error = true
      return
    }
    appendPage(list, reply.rows)
    if (page * size >= reply.total) list.finished = true
    nextPage = page + 1
  }

  /** true when the list was replaced */
  async function refresh(): Promise<boolean> {
    const gen = ++generation
    list.refreshing = true
    list.loading = false
    const reply = await fetch(1)
    if (gen !== generation) return false
    list.refreshing = false
    if (!reply) return false
    resetPages(list, reply.rows)
    list.error = false
    list.finished = size >= reply.total
    nextPage = 2
    return true
  }

  return { list, loadMore, refresh, nextPage: () => nextPage }
}
