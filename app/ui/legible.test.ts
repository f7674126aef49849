import { describe, expect, it } from 'vitest'
import { contrast, legible, parseColour, type Rgb } from './legible'

const WHITE: Rgb = [255, 255, 255]
const DARK_CARD: Rgb = [30, 31, 33]
const LIGHT_TEXT: Rgb = [232, 233, 235]
const DARK_TEXT: Rgb = [50, 50, 51]

describe('readable colours of rich text', () => {
  it.each([
    [[0, 0, 0], WHITE, 21],
    [WHITE, WHITE, 1],
    [[119, 119, 119], WHITE, 4.48],
    [[23, 121, 196], WHITE, 4.6],
  ] as [Rgb, Rgb, number][])('contrast of %j on %j is %d', (a, b, ratio) => {
    expect(contrast(a, b)).toBeCloseTo(ratio, 2)
    expect(contrast(b, a)).toBeCloseTo(ratio, 2)
  })

  it('keeps a colour that reads, and moves one that does not just far enough toward the text colour', () => {
    const red: Rgb = [230, 0, 0]
    expect(legible(red, WHITE, DARK_TEXT)).toEqual(red)
    const onDark = legible(red, DARK_CARD, LIGHT_TEXT)
    expect(contrast(onDark, DARK_CARD)).toBeGreaterThanOrEqual(4.5)
    // still a red, not the text colour
    expect(onDark[0]).toBeGreaterThan(onDark[1] + 60)
    expect(contrast(onDark, DARK_CARD)).toBeLessThan(4.7)
    const yellow = legible([255, 255, 0], WHITE, DARK_TEXT)
    expect(contrast(yellow, WHITE)).toBeGreaterThanOrEqual(4.5)
  })

  it.each([
    ['rgb(230, 0, 0)', [230, 0, 0, 1]],
    ['rgba(0, 0, 0, 0)', [0, 0, 0, 0]],
    ['rgb(10 20 30 / 50%)', [10, 20, 30, 0.5]],
    ['transparent', undefined],
  ])('reads the computed colour %s', (css, channels) => {
    expect(parseColour(css)).toEqual(channels)
  })
})
