// Uploaded pictures: what they are is judged by their bytes alone, they are stored under a
// name the server makes, in a folder only the server's user can read, and served back as
// images that a browser will never take for a page.
import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'

export const MAX_PIC_BYTES = 5 * 1024 * 1024
/** The base64 text of the largest picture, with room for its "data:…;base64," prefix. */
export const MAX_PIC_FIELD = Math.ceil(MAX_PIC_BYTES / 3) * 4 + 200

/** Where pictures are served, below the server root; getPic on the client resolves this path. */
export const PIC_PREFIX = 'pic/'
export const PIC_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/

export interface ImageType { mime: string; ext: 'jpg' | 'png' | 'webp' | 'gif' }

const MIME: Record<ImageType['ext'], string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif' }

const startsWith = (b: Buffer, bytes: number[], at = 0) => bytes.every((x, i) => b[at + i] === x)
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0))

/** The image type told by the first bytes; undefined for anything else. */
export function imageType(b: Buffer): ImageType | undefined {
  let ext: ImageType['ext'] | undefined
  if (startsWith(b, [0xff, 0xd8, 0xff])) ext = 'jpg'
  else if (startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) ext = 'png'
  else if (startsWith(b, ascii('GIF87a')) || startsWith(b, ascii('GIF89a'))) ext = 'gif'
  else if (startsWith(b, ascii('RIFF')) && startsWith(b, ascii('WEBP'), 8)) ext = 'webp'
  return ext && { ext, mime: MIME[ext] }
}

export type Decoded = { bytes: Buffer } | { error: 'tooLarge' | 'notBase64' }

/** The bytes of a base64 text, with or without its data-address prefix (whose type is not believed). */
export function decodePicture(text: string): Decoded {
  const body = text.replace(/^data:[^,]{0,100},/, '').replace(/\s+/g, '')
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(body) || body.length % 4 === 1) return { error: 'notBase64' }
  if (Math.floor((body.length * 3) / 4) - (body.match(/=*$/)?.[0].length ?? 0) > MAX_PIC_BYTES) return { error: 'tooLarge' }
  return { bytes: Buffer.from(body, 'base64') }
}

/** The folder of the pictures, made readable by its owner only. */
export function picturesDir(dataDir: string): string {
  const dir = path.join(dataDir, 'pics')
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
  fs.chmodSync(dir, 0o700)
  return dir
}

/** Stores the bytes under a new random name; the path to serve them at. */
export async function storePicture(dir: string, bytes: Buffer, type: ImageType): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${type.ext}`
  await fs.promises.writeFile(path.join(dir, name), bytes, { mode: 0o600, flag: 'wx' })
  return PIC_PREFIX + name
}

/** The stored file of a served name, and its type; undefined for a name the server never made. */
export function pictureFile(dir: string, name: string): { file: string; mime: string } | undefined {
  const m = PIC_NAME.exec(name)
  if (!m) return undefined
  return { file: path.join(dir, name), mime: MIME[m[1] as ImageType['ext']] }
}

/** Removes every stored picture (the files the server made; nothing else in the folder). */
export async function removePictures(dir: string): Promise<void> {
  const names = await fs.promises.readdir(dir).catch(() => [])
  await Promise.all(names.filter((n) => PIC_NAME.test(n)).map((n) => fs.promises.rm(path.join(dir, n), { force: true })))
}
