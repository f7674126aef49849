// The pull-down of a paged list: how far the list follows the finger, and what its head says.

/** Height of the head above the rows, in px; pulling this far and letting go refreshes. */
export const PULL_HEAD = 50

export type PullStatus = 'normal' | 'pulling' | 'loosing' | 'loading'

export const PULL_TEXT: Record<Exclude<PullStatus, 'normal' | 'loading'>, string> = {
  pulling: '下拉即可刷新...',
  loosing: '释放即可刷新...',
}

/** The list follows the finger one to one up to the head, then at half, then at a quarter. */
export function pullDistance(dy: number, head = PULL_HEAD): number {
  let d = Math.max(0, dy)
  if (d > head) d = d < head * 2 ? head + (d - head) / 2 : head * 1.5 + (d - head * 2) / 4
  return Math.round(d)
}

export function pullStatus(distance: number, loading: boolean, head = PULL_HEAD): PullStatus {
  if (loading) return 'loading'
  if (distance === 0) return 'normal'
  return distance < head ? 'pulling' : 'loosing'
}

/**
 * The direction a touch has taken, fixed once it has moved 10 px either way, so that a drag
 * that starts sideways does not turn into a pull.
 */
export function touchAxis(dx: number, dy: number, was: '' | 'x' | 'y'): '' | 'x' | 'y' {
  const x = Math.abs(dx)
  const y = Math.abs(dy)
  if (was && (x >= 10 || y >= 10)) return was
  return x > y ? 'x' : y > x ? 'y' : ''
}
