// SQLite's reader threads: the reads outside a transaction answer what the writer's connection
// answers, see every write committed before them, and never a transaction's until its commit;
// inside a transaction, reads stay on the writer and see its own changes.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { Kysely, SqliteDialect, sql } from 'kysely'
import { openStorage, type Storage } from './database'
import { readerPool, withReaders } from './readers'
import type { Tables } from './schema'

describe.skipIf(process.env.TEST_STORAGE === 'postgres')('SQLite reader threads', () => {
  let dir: string
  let file: string
  let plain: Storage
  let pooled: Storage

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'platform-readers-'))
    file = path.join(dir, 'test.sqlite')
    plain = await openStorage({ file })
    pooled = await openStorage({ file }, { readers: 2 })
    await plain.db.insertInto('picture').values([
      { name: 'a.png', mime: 'image/png', hash: 'h1', bytes: Buffer.from([0, 1, 2, 255]) },
      { name: 'b.png', mime: 'image/png', hash: 'h2', bytes: Buffer.alloc(0) },
    ]).execute()
  })
  afterAll(async () => {
    await pooled.close()
    await plain.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  const reads: [string, (s: Storage) => Promise<unknown>][] = [
    ['a select with blobs', (s) => s.db.selectFrom('picture').selectAll().orderBy('name').execute()],
    ['a join with nulls and counts', (s) => s.db.selectFrom('company as c').leftJoin('line as l', 'l.cid', 'c.id')
      .select((e) => ['c.id', 'c.fullName', 'l.start', e.fn.count<number>('l.id').as('n')]).groupBy(['c.id', 'c.fullName', 'l.start']).orderBy('c.id').execute()],
    ['raw text with parameters', (s) => sql`SELECT ${7} * 6 AS answer, ${'文字'} AS word, ${null} AS absent`.execute(s.db).then((r) => r.rows)],
  ]
  it.each(reads)('%s answers as on the writer', async (_, read) => {
    const [a, b] = await Promise.all([read(plain), read(pooled)])
    expect(b).toEqual(a)
  })

  it('gives blobs back as Buffers', async () => {
    const rows = await pooled.db.selectFrom('picture').select(['name', 'bytes']).orderBy('name').execute()
    expect(rows.map((r) => Buffer.isBuffer(r.bytes))).toEqual([true, true])
    expect([...rows[0].bytes]).toEqual([0, 1, 2, 255])
  })

  it('reads a write committed just before, and a transaction only once it commits', async () => {
    await pooled.db.insertInto('picture').values({ name: 'c.png', mime: 'image/png', hash: 'h3', bytes: Buffer.from('x') }).execute()
    const mime = () => pooled.db.selectFrom('picture').select('mime').where('name', '=', 'c.png').executeTakeFirst().then((r) => r?.mime)
    expect(await mime()).toBe('image/png')

    let inside: string | undefined
    let release!: () => void
    const held = new Promise<void>((r) => { release = r })
    const trx = pooled.db.transaction().execute(async (t) => {
      await t.updateTable('picture').set({ mime: 'image/gif' }).where('name', '=', 'c.png').execute()
      inside = (await t.selectFrom('picture').select('mime').where('name', '=', 'c.png').executeTakeFirst())?.mime
      await held
    })
    // the writer is held by the transaction: a read that waited for it would never answer here
    while (inside === undefined) await new Promise((r) => setTimeout(r, 5))
    const outside = await mime()
    release()
    await trx
    expect({ inside, outside, after: await mime() }).toEqual({ inside: 'image/gif', outside: 'image/png', after: 'image/gif' })
  })

  it('fails a bad read as the writer does', async () => {
    const bad = (s: Storage) => sql`SELECT * FROM no_such_table`.execute(s.db).then(() => null, (e: Error & { code?: string }) => ({ name: e.name, code: e.code, message: e.message }))
    const [a, b] = await Promise.all([bad(plain), bad(pooled)])
    expect(a).toMatchObject({ code: 'SQLITE_ERROR' })
    expect(b).toEqual(a)
  })

  it('answers reads asked together each with its own rows, a bad one failing alone, and those asked as it closes', async () => {
    const pool = readerPool(file, 2)
    const asked = Array.from({ length: 50 }, (_, i) => (i === 17
      ? pool.read('SELECT * FROM no_such_table', []).catch((e: Error) => e.message)
      : pool.read('SELECT ? AS n, name FROM picture WHERE name = ?', [i, i % 2 ? 'a.png' : 'b.png'])))
    const last = pool.read('SELECT ? AS n', ['last'])
    await pool.close()
    const got = await Promise.all(asked)
    expect(got[17]).toMatch(/no such table/)
    expect(got.filter((_, i) => i !== 17)).toEqual(Array.from({ length: 50 }, (_, i) => [{ n: i, name: i % 2 ? 'a.png' : 'b.png' }]).filter((_, i) => i !== 17))
    expect(await last).toEqual([{ n: 'last' }])
  })

  it('reads on the writer when no reader can run', async () => {
    const broken = readerPool(path.join(dir, 'missing.sqlite'), 1)
    while (broken.running()) await new Promise((r) => setTimeout(r, 10))
    await expect(broken.read('SELECT 1', [])).rejects.toThrow(/no database reader/)
    const db = new Kysely<Tables>({ dialect: withReaders(new SqliteDialect({ database: new Database(file) }), () => broken) })
    try {
      const names = (s: Kysely<Tables>) => s.selectFrom('picture').select('name').orderBy('name').execute()
      expect(await names(db)).toEqual(await names(plain.db))
    } finally {
      await db.destroy()
    }
  })

  it('stops its threads when the storage closes', async () => {
    const s = await openStorage({ file }, { readers: 1 })
    expect(await s.db.selectFrom('picture').select('name').where('name', '=', 'a.png').executeTakeFirst()).toEqual({ name: 'a.png' })
    await s.close()
    await expect(s.db.selectFrom('picture').select('name').execute()).rejects.toThrow()
  })
})
