// The two dialects' migrations build one schema: the same tables, columns (as far as the two
// share types), nullability and indexes, but for the differences the migrations name.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testStorage, TEST_STORAGE } from '../testing'
import { DIALECT_DIFFERENCES } from './migrations'
import { openStorage, type Storage } from '.'

interface Shape {
  /** table → column → "type class, null or not null" */
  columns: Record<string, Record<string, string>>
  /** table → index name → "unique? columns (partial?)" */
  indexes: Record<string, Record<string, string>>
}

const typeClass = (t: string) => {
  const s = t.toLowerCase()
  if (/^(integer|bigint|smallint)$/.test(s)) return 'integer'
  if (/^(text|character varying|varchar(\(\d+\))?)$/.test(s)) return 'text'
  if (/^(real|double precision)$/.test(s)) return 'real'
  return s
}

function sqliteShape(s: Storage): Shape {
  const raw = s.sqlite!
  const shape: Shape = { columns: {}, indexes: {} }
  const tables = raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%'").pluck().all() as string[]
  for (const t of tables) {
    shape.columns[t] = {}
    // xinfo: generated columns too (hidden 2 and 3)
    const cols = raw.prepare('SELECT name, type, pk, "notnull" AS nn FROM pragma_table_xinfo(?)').all(t) as { name: string; type: string; pk: number; nn: number }[]
    for (const c of cols) shape.columns[t][c.name] = `${typeClass(c.type)} ${c.nn || c.pk ? 'not null' : 'null'}`
    shape.indexes[t] = {}
    const list = raw.prepare('SELECT name, "unique" AS u, origin, partial FROM pragma_index_list(?)').all(t) as { name: string; u: number; origin: string; partial: number }[]
    for (const i of list) {
      if (i.origin === 'pk') continue
      const cols = raw.prepare('SELECT name FROM pragma_index_info(?) ORDER BY seqno').pluck().all(i.name) as string[]
      // a UNIQUE constraint has no name of its own: it is named by its columns, as PostgreSQL does
      const name = i.origin === 'u' ? `${t}_${cols.join('_')}_key` : i.name
      shape.indexes[t][name] = `${i.u ? 'unique ' : ''}${cols.join(',')}${i.partial ? ' partial' : ''}`
    }
  }
  return shape
}

async function postgresShape(s: Storage): Promise<Shape> {
  const shape: Shape = { columns: {}, indexes: {} }
  const cols = await sql<{ t: string; name: string; type: string; nullable: string }>`
    SELECT table_name AS t, column_name AS name, data_type AS type, is_nullable AS nullable FROM information_schema.columns
    WHERE table_schema = current_schema() AND table_name NOT LIKE 'kysely_%'`.execute(s.db)
  for (const c of cols.rows) (shape.columns[c.t] ??= {})[c.name] = `${typeClass(c.type)} ${c.nullable === 'YES' ? 'null' : 'not null'}`
  const idx = await sql<{ t: string; name: string; u: boolean; pk: boolean; partial: boolean; cols: string }>`
    SELECT t.relname AS t, i.relname AS name, x.indisunique AS u, x.indisprimary AS pk, x.indpred IS NOT NULL AS partial,
      array_to_string(array(SELECT a.attname::text FROM unnest(x.indkey) WITH ORDINALITY k(n, o) JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.n ORDER BY k.o), ',') AS cols
    FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
    WHERE t.relnamespace = current_schema()::regnamespace AND t.relname NOT LIKE 'kysely_%'`.execute(s.db)
  for (const i of idx.rows) {
    shape.indexes[i.t] ??= {}
    if (!i.pk) shape.indexes[i.t][i.name] = `${i.u ? 'unique ' : ''}${i.cols}${i.partial ? ' partial' : ''}`
  }
  return shape
}

/** The shape without what the migrations name as a difference of that dialect. */
function common(shape: Shape, dialect: 'sqlite' | 'postgres'): Shape {
  const out: Shape = structuredClone(shape)
  // SQLite ends every index entry with the row id (the id column) by itself; PostgreSQL's indexes
  // name it where a list pages by it: the two are compared without a trailing id
  for (const t of Object.values(out.indexes)) for (const [name, def] of Object.entries(t)) t[name] = def.replace(/^((?!unique ).*),id( partial)?$/, '$1$2')
  for (const d of DIALECT_DIFFERENCES) {
    if (d.kind === 'table' && d.only === dialect) {
      delete out.columns[d.name]
      delete out.indexes[d.name]
    }
    if (d.kind === 'index' && d.only === dialect) delete out.indexes[d.table][d.name]
    if (d.kind !== 'index name') continue
    const t = out.indexes[d.table]
    const own = dialect === 'sqlite' ? d.sqlite : d.postgres
    if (t?.[own] !== undefined) {
      t[d.common] = t[own]
      delete t[own]
    }
  }
  return out
}

describe.skipIf(TEST_STORAGE !== 'postgres')('one schema on both databases', () => {
  let lite: Storage
  let pgStorage: Awaited<ReturnType<typeof testStorage>>
  beforeAll(async () => {
    lite = await openStorage({ file: ':memory:' })
    pgStorage = await testStorage()
  })
  afterAll(async () => {
    await lite?.close()
    await pgStorage?.remove()
  })

  it('has the same tables, columns, types, nullability and indexes, but for the named differences', async () => {
    const a = common(sqliteShape(lite), 'sqlite')
    const b = common(await postgresShape(pgStorage.storage), 'postgres')
    expect(Object.keys(b.columns).sort()).toEqual(Object.keys(a.columns).sort())
    for (const t of Object.keys(a.columns)) {
      expect.soft(b.columns[t], `columns of ${t}`).toEqual(a.columns[t])
      expect.soft(b.indexes[t] ?? {}, `indexes of ${t}`).toEqual(a.indexes[t] ?? {})
    }
  })

  it('names only differences that exist', async () => {
    const shapes = { sqlite: sqliteShape(lite), postgres: await postgresShape(pgStorage.storage) }
    for (const d of DIALECT_DIFFERENCES) {
      if (d.kind === 'index name') {
        expect(shapes.sqlite.indexes[d.table]?.[d.sqlite], d.sqlite).toBeDefined()
        expect(shapes.postgres.indexes[d.table]?.[d.postgres], d.postgres).toBeDefined()
        continue
      }
      const other = d.only === 'sqlite' ? 'postgres' : 'sqlite'
      const where = (s: Shape) => (d.kind === 'table' ? s.columns[d.name] : s.indexes[d.table]?.[d.name])
      expect(where(shapes[d.only]), `${d.name} on ${d.only}`).toBeDefined()
      expect(where(shapes[other]), `${d.name} on ${other}`).toBeUndefined()
    }
  })
})
