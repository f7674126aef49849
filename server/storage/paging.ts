// Pages of a list as the protocol answers them.

/**
 * A page of a list whose count is capped at what the client needs: the rows asked for, and a
 * total one past them when there are more (the client ends a list when page × rows reaches the
 * total). `rows` holds up to one row more than the page, read to tell.
 */
export function cappedPage<T>(rows: T[], limit: number, offset: number): { rows: T[]; total: number } {
  const more = rows.length > limit
  const page = more ? rows.slice(0, limit) : rows
  return { rows: page, total: offset + page.length + (more ? 1 : 0) }
}
