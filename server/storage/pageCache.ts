// Pages of the public lists kept in memory a moment: read once, answered again while nothing
// has been written since.
import type { Page } from '../../app/api'
import type { Changes } from './types'

/** Rows of directory pages kept in memory at most. */
const PAGE_CACHE_ROWS = 20_000

/**
 * Directory pages read once and answered again while nothing has been written since (by this
 * process: `changes`) and the page is younger than `ms`. A page read while a write ran is not
 * kept. The oldest pages go first when the rows kept pass PAGE_CACHE_ROWS.
 */
export function pageCache<T>(changes: Changes | undefined, ms: number) {
  const pages = new Map<string, { page: Page<T>; generation: number; until: number }>()
  let rows = 0
  // an empty page counts as a row: pages past the end must not pile up for free
  const weight = (page: Page<T>) => page.rows.length + 1
  const drop = (key: string) => {
    const e = pages.get(key)
    if (e) {
      rows -= weight(e.page)
      pages.delete(key)
    }
  }
  return async (key: string, read: () => Promise<Page<T>>): Promise<Page<T>> => {
    if (!changes || ms <= 0) return read()
    const hit = pages.get(key)
    if (hit && hit.generation === changes.generation && hit.until > performance.now()) return hit.page
    const generation = changes.generation
    const page = await read()
    if (changes.generation === generation) {
      drop(key)
      pages.set(key, { page, generation, until: performance.now() + ms })
      rows += weight(page)
      for (const k of pages.keys()) {
        if (rows <= PAGE_CACHE_ROWS) break
        drop(k)
      }
    }
    return page
  }
}
