import { describe, expect, it } from 'vitest'
import { isWholePicture, wholePicture } from './picture'

const JPEG = [0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]
const PNG_END = [0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7, ...PNG_END]
const GIF = [0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 5, 5, 0x3b]
const webp = (declared: number, size: number) => [0x52, 0x49, 0x46, 0x46, declared & 0xff, (declared >> 8) & 0xff, 0, 0, 0x57, 0x45, 0x42, 0x50, ...Array(size - 12).fill(1)]

describe('a picture cut off in transfer is told from a whole one', () => {
  it.each([
    ['a whole JPEG', JPEG, true],
    ['a JPEG with zero padding after its end', [...JPEG, 0, 0, 0], true],
    ['a JPEG cut off', JPEG.slice(0, 8), false],
    ['a whole PNG', PNG, true],
    ['a PNG without its end chunk', PNG.slice(0, 12), false],
    ['a whole GIF', GIF, true],
    ['a GIF cut off', GIF.slice(0, 7), false],
    ['a whole WebP', webp(12, 20), true],
    ['a WebP shorter than it says', webp(100, 20), false],
    ['another kind, left to the decoder', [1, 2, 3], true],
    ['an empty file', [], false],
  ])('%s', async (_name, bytes, whole) => {
    const all = new Uint8Array(bytes)
    expect(wholePicture(all.slice(0, 16), all.slice(-64), all.length)).toBe(whole)
    expect(await isWholePicture(new Blob([all]))).toBe(whole)
  })
})
