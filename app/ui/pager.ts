// State of one paged list: its rows kept page by page, so that appending a page never
// re-renders the pages already shown. Pages are raw (not deeply reactive): a page is
// replaced, never changed in place.
import { markRaw, reactive } from 'vue'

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
