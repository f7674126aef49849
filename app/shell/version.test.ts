import { describe, expect, it } from 'vitest'
import { isNewerVersion, versionKey } from './version'

describe('versions', () => {
  it('pads every segment to four digits', () => {
    expect(versionKey('1.0.8')).toBe('000100000008')
  })
  it.each([
    ['1.0.10', '1.0.9', true],
    ['1.0.9', '1.0.10', false],
    ['1.0.8', '1.0.8', false],
    ['1.0.0', '1.0', true],
    ['2.0', '1.9.9', true],
    ['1.1.0', '1.0.8', true],
  ])('%s newer than %s: %s', (a, b, want) => expect(isNewerVersion(a, b)).toBe(want))
})
