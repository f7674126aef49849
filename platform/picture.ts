// Whether a picture's file is whole: a JPEG, PNG, GIF or WebP cut off in transfer still decodes
// in part in a browser, so its end is checked before it is used. Other kinds are left to the decoder.

const START = 16
const END = 64

function endsWith(tail: Uint8Array, bytes: number[]): boolean {
  // a few zero bytes of padding after the end marker are common and harmless
  let n = tail.length
  while (n > 0 && tail[n - 1] === 0) n--
  return n >= bytes.length && bytes.every((b, i) => tail[n - bytes.length + i] === b)
}

const has = (head: Uint8Array, bytes: number[], at = 0) => bytes.every((b, i) => head[at + i] === b)

/** For the bytes of a whole file, or its first and last bytes and its size. */
export function wholePicture(head: Uint8Array, tail: Uint8Array, size: number): boolean {
  if (has(head, [0xff, 0xd8, 0xff])) return endsWith(tail, [0xff, 0xd9])
  if (has(head, [0x89, 0x50, 0x4e, 0x47])) return endsWith(tail, [0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82])
  if (has(head, [0x47, 0x49, 0x46, 0x38])) return endsWith(tail, [0x3b])
  if (has(head, [0x52, 0x49, 0x46, 0x46]) && has(head, [0x57, 0x45, 0x42, 0x50], 8)) {
    const declared = (head[4] | (head[5] << 8) | (head[6] << 16) | (head[7] << 24)) >>> 0
    return declared + 8 <= size
  }
  return size > 0
}

export async function isWholePicture(photo: Blob): Promise<boolean> {
  const bytes = async (b: Blob) => new Uint8Array(await b.arrayBuffer())
  return wholePicture(await bytes(photo.slice(0, START)), await bytes(photo.slice(Math.max(0, photo.size - END))), photo.size)
}
