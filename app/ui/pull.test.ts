/*
 * Input tables pin the pull gesture's three pure functions at their turning points; the distance
 * and status rows rely on the default head of 50 px.
 */
import { describe, expect, it } from 'vitest'
import { pullDistance, pullStatus, touchAxis } from './pull'

describe('pullDistance', () => {
  // Past twice the head the list follows at a quarter: 230 gives 75 + 130 / 4 = 107.5, rounded to
  // 108.
  it.each([
    [-20, 0], [0, 0], [30, 30], [50, 50], [70, 60], [99, 75], [100, 75], [140, 85], [230, 108],
  ])('a finger moved %i px moves the list %i px', (dy, want) => {
    expect(pullDistance(dy)).toBe(want)
  })
})

describe('pullStatus', () => {
  // A running refresh wins over the distance, so even 0 px reads as loading.
  it.each([
    [0, false, 'normal'], [1, false, 'pulling'], [49, false, 'pulling'], [50, false, 'loosing'],
    [80, false, 'loosing'], [0, true, 'loading'], [50, true, 'loading'],
  ] as const)('%i px, loading %s: %s', (d, loading, want) => {
    expect(pullStatus(d, loading)).toBe(want)
  })
})

describe('touchAxis', () => {
  it.each([
    [0, 0, '', ''], [3, 8, '', 'y'], [8, 3, '', 'x'], [5, 5, '', ''],
    // fixed once past 10 px, even if the finger then turns
    [30, 12, 'y', 'y'], [12, 30, 'x', 'x'],
    // still open within the first 10 px
    [8, 3, 'y', 'x'],
  ] as const)('dx %i, dy %i after "%s": "%s"', (dx, dy, was, want) => {
    expect(touchAxis(dx, dy, was)).toBe(want)
  })
})
