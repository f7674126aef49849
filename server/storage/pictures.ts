// Where uploaded pictures are kept: the data folder (one machine, the embedded database), or the
// PostgreSQL database itself, so that every instance on it serves every picture and a backup
// of the database holds them too. Either way a picture is written once under a name made here
// and never changes; its SHA-256 is its validator.
import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Q, Dialect } from './types'

export interface PictureType { ext: string; mime: string }
export interface StoredPicture { bytes: Buffer; mime: string; /** quoted, as an ETag header carries it */ etag: string }

export interface PictureStore {
  readonly kind: 'folder' | 'database'
  /** Stores the bytes under a new random name, which it answers. */
  save(bytes: Buffer, type: PictureType): Promise<string>
  /** The picture of a name this store made; undefined for any other. */
  read(name: string): Promise<StoredPicture | undefined>
  /** Removes pictures this store made; other names are left alone. */
  remove(names: string[]): Promise<void>
  removeAll(): Promise<void>
}

/** The disk (or the database's) is full: the write is refused whole, and may be tried again later. */
export class DiskFull extends Error {
  constructor() {
    super('the server has no room left to store this; try again later')
  }
}

/** Whether an error is a full disk, of the file system or of SQLite. */
export function isDiskFull(e: unknown): boolean {
  const err = e as { code?: string }
  return e instanceof DiskFull || err?.code === 'ENOSPC' || err?.code === 'SQLITE_FULL' || err?.code === 'EDQUOT' || err?.code === '53100'
}

export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/
const MIME: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif' }

const newName = (ext: string) => {
  const name = `${randomBytes(16).toString('hex')}.${ext}`
  if (!STORED_NAME.test(name)) throw new Error(`not a picture type: ${ext}`)
  return name
}
const hashOf = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex')
const quoted = (hash: string) => `"${hash}"`

/** The pictures' folder in the data folder, made readable by its owner only. */
export function picturesFolder(dataDir: string): string {
  const dir = path.join(dataDir, 'pics')
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
  fs.chmodSync(dir, 0o700)
  return dir
}

export function folderPictures(dataDir: string): PictureStore {
  const dir = picturesFolder(dataDir)
  // files never change once written: a hash computed once holds (a few thousand kept)
  const hashes = new Map<string, string>()
  return {
    kind: 'folder',
    async save(bytes, type) {
      const name = newName(type.ext)
      const file = path.join(dir, name)
      try {
        await fs.promises.writeFile(file, bytes, { mode: 0o600, flag: 'wx' })
      } catch (e) {
        // a file cut short by a full disk is not left to be served
        await fs.promises.rm(file, { force: true })
        throw isDiskFull(e) ? new DiskFull() : e
      }
      return name
    },
    async read(name) {
      if (!STORED_NAME.test(name)) return undefined
      const bytes = await fs.promises.readFile(path.join(dir, name)).catch(() => undefined)
      if (!bytes) return undefined
      let hash = hashes.get(name)
      if (!hash) {
        if (hashes.size >= 5000) hashes.clear()
        hashes.set(name, (hash = hashOf(bytes)))
      }
      return { bytes, mime: MIME[name.split('.')[1]], etag: quoted(hash) }
    },
    async remove(names) {
      const mine = names.filter((n) => STORED_NAME.test(n))
      await Promise.all(mine.map((n) => fs.promises.rm(path.join(dir, n), { force: true })))
      for (const n of mine) hashes.delete(n)
    },
    async removeAll() {
      const names = await fs.promises.readdir(dir).catch(() => [])
      await Promise.all(names.filter((n) => STORED_NAME.test(n)).map((n) => fs.promises.rm(path.join(dir, n), { force: true })))
      hashes.clear()
    },
  }
}

export function databasePictures(db: Q): PictureStore {
  return {
    kind: 'database',
    async save(bytes, type) {
      const name = newName(type.ext)
      try {
        await db.insertInto('picture').values({ name, mime: type.mime, hash: hashOf(bytes), bytes }).execute()
      } catch (e) {
        throw isDiskFull(e) ? new DiskFull() : e
      }
      return name
    },
    async read(name) {
      if (!STORED_NAME.test(name)) return undefined
      const row = await db.selectFrom('picture').select(['mime', 'hash', 'bytes']).where('name', '=', name).executeTakeFirst()
      return row && { bytes: Buffer.from(row.bytes), mime: row.mime, etag: quoted(row.hash) }
    },
    async remove(names) {
      const mine = names.filter((n) => STORED_NAME.test(n))
      if (mine.length) await db.deleteFrom('picture').where('name', 'in', mine).execute()
    },
    async removeAll() {
      await db.deleteFrom('picture').execute()
    },
  }
}

/** The store of a storage: its own table on PostgreSQL (instances share it), the data folder on SQLite. */
export function pictureStore(s: { db: Q; dialect: Dialect }, dataDir: string): PictureStore {
  return s.dialect === 'postgres' ? databasePictures(s.db) : folderPictures(dataDir)
}

/**
 * Copies a data folder's pictures into the database, keeping the names they are served by
 * (the attachments name them). A picture already there is left as it is, so running it again
 * copies only what is new. Answers how many were copied and how many were there already.
 */
export async function movePicturesIntoDatabase(dataDir: string, db: Q): Promise<{ copied: number; present: number }> {
  const dir = path.join(dataDir, 'pics')
  const names = (await fs.promises.readdir(dir).catch(() => [] as string[])).filter((n) => STORED_NAME.test(n)).sort()
  let copied = 0
  for (const name of names) {
    const bytes = await fs.promises.readFile(path.join(dir, name))
    const r = await db.insertInto('picture').values({ name, mime: MIME[name.split('.')[1]], hash: hashOf(bytes), bytes })
      .onConflict((oc) => oc.column('name').doNothing()).executeTakeFirst()
    copied += Number(r.numInsertedOrUpdatedRows ?? 0)
  }
  return { copied, present: names.length - copied }
}
