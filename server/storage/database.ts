// The storage behind the repositories: the embedded SQLite file (one machine), or PostgreSQL
// (DATABASE_URL; several instances share it). One query builder speaks to both; what the two
// say differently lives here and in the migrations' steps.
import Database from 'better-sqlite3'
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, sql, type DatabaseConnection, type Dialect as KyselyDialect, type RawBuilder, type Transaction } from 'kysely'
import pg from 'pg'
import { migrate } from './migrations'
import type { Tables } from './schema'
import { Changes, type Dialect, type Q, type Storage, type Trace, type Where } from './types'

export { Changes, type Dialect, type Q, type Storage, type Trace, type Where } from './types'

/** Whether a statement only reads: a select, or a raw text that is a SELECT or an EXPLAIN. */
function readsOnly(q: CompiledQuery): boolean {
  if (q.query.kind === 'SelectQueryNode') return true
  return q.query.kind === 'RawNode' && /^\s*(select|explain)\b/i.test(q.sql)
}

/** The dialect, with every statement that may write counted in `changes` once it has run. */
function watched(dialect: KyselyDialect, changes: Changes): KyselyDialect {
  const seen = new WeakSet<DatabaseConnection>()
  const watch = (c: DatabaseConnection) => {
    if (seen.has(c)) return c
    seen.add(c)
    const run = c.executeQuery.bind(c)
    // begin, commit and rollback come through here too
    c.executeQuery = async (q) => {
      try {
        return await run(q)
      } finally {
        if (!readsOnly(q)) changes.bump()
      }
    }
    return c
  }
  return {
    createAdapter: () => dialect.createAdapter(),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createDriver() {
      const driver = dialect.createDriver()
      const acquire = driver.acquireConnection.bind(driver)
      driver.acquireConnection = async () => watch(await acquire())
      return driver
    },
  }
}

/**
 * SQLite's transactions, taking the write lock as they begin: another instance on the same file
 * then waits for it (busy_timeout), where a transaction that read first and then wrote would
 * fail at once with SQLITE_BUSY while the other held the lock.
 */
function immediate(dialect: KyselyDialect): KyselyDialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createDriver() {
      const driver = dialect.createDriver()
      driver.beginTransaction = async (c) => { await c.executeQuery(CompiledQuery.raw('begin immediate')) }
      return driver
    },
  }
}

// whole numbers come back as numbers: counts (bigint) and the epoch-second columns
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v))
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v))

/** SQLite compiles each statement once; the builder asks for the same texts again and again. */
function cachedStatements(db: Database.Database) {
  const cache = new Map<string, Database.Statement>()
  return {
    close: () => db.close(),
    prepare(text: string) {
      let st = cache.get(text)
      if (!st) {
        // texts made for a list of ids are many: the cache starts again rather than grow for ever
        if (cache.size >= 2000) cache.clear()
        cache.set(text, (st = db.prepare(text)))
      }
      return st
    },
  }
}

// PostgreSQL plans an unnamed statement again each time it runs; a named one is planned once
// per connection. The builder sends the same few texts again and again: each gets a name, up
// to a number of texts (those made for a list of ids are many, and a name lasts as long as its
// connection). A text without parameters is left unnamed: it may hold several commands.
const NAMED_TEXTS = 500
const names = new Map<string, string>()
const nameOf = (text: string, params: number): string | undefined => {
  let name = names.get(text)
  if (name === undefined && params > 0 && params <= 32 && names.size < NAMED_TEXTS) names.set(text, (name = `q${names.size + 1}`))
  return name
}
const withNames = new WeakSet<pg.PoolClient>()

/** The pool as the builder uses it: its statements go out named. */
function namingPool(pool: pg.Pool) {
  return {
    async connect(): Promise<pg.PoolClient> {
      const client = await pool.connect()
      if (!withNames.has(client)) {
        withNames.add(client)
        const query = client.query.bind(client) as (...args: unknown[]) => unknown
        // the builder's calls (a text and its values); any other (a callback, a cursor) as it was
        client.query = ((...args: unknown[]) => {
          const [text, values] = args
          const name = args.length === 2 && typeof text === 'string' && Array.isArray(values) ? nameOf(text, values.length) : undefined
          return name ? query({ name, text, values }) : query(...args)
        }) as typeof client.query
      }
      return client
    },
    end: () => pool.end(),
  }
}

/** Opens (creating when needed) and migrates the storage: a SQLite file (or ':memory:'), or a PostgreSQL database. */
export async function openStorage(where: Where, opts: { trace?: Trace } = {}): Promise<Storage> {
  const log = opts.trace
    ? (e: { level: string; query: { sql: string; parameters: readonly unknown[] } }) => { if (e.level === 'query') opts.trace!(e.query.sql, e.query.parameters) }
    : undefined
  let storage: Storage
  const changes = new Changes()
  if ('file' in where) {
    const raw = new Database(where.file)
    if (where.file !== ':memory:') raw.pragma('journal_mode = WAL')
    raw.pragma('foreign_keys = ON')
    raw.pragma('busy_timeout = 5000')
    const db = new Kysely<Tables>({ dialect: watched(immediate(new SqliteDialect({ database: cachedStatements(raw) })), changes), log })
    storage = { dialect: 'sqlite', db, sqlite: raw, changes, close: () => db.destroy() }
  } else {
    const pool = new pg.Pool({
      connectionString: where.url,
      max: Number(process.env.DATABASE_POOL ?? 10),
      ...(where.schema ? { options: `-c search_path=${where.schema}` } : {}),
    })
    const db = new Kysely<Tables>({ dialect: watched(new PostgresDialect({ pool: namingPool(pool) }), changes), log })
    storage = { dialect: 'postgres', db, pool, schema: where.schema, changes, close: () => db.destroy() }
  }
  try {
    await migrate(storage)
  } catch (e) {
    await storage.close()
    throw e
  }
  return storage
}

/**
 * Runs `work` while no other instance runs work under the same name (PostgreSQL's advisory
 * lock, held by a connection of its own); on SQLite, one instance owns the file anyway.
 */
export async function exclusively<T>(s: Storage, name: string, work: () => Promise<T>): Promise<T> {
  if (!s.pool) return work()
  const client = await s.pool.connect()
  try {
    await client.query('SELECT pg_advisory_lock(hashtext($1))', [name])
    try {
      return await work()
    } finally {
      await client.query('SELECT pg_advisory_unlock(hashtext($1))', [name])
    }
  } finally {
    client.release()
  }
}

/** Runs `work` in a transaction, or inside the one `q` already is. */
export function inTransaction<T>(q: Q, work: (trx: Q) => Promise<T>): Promise<T> {
  if (q.isTransaction) return work(q)
  return q.transaction().execute((trx: Transaction<Tables>) => work(trx))
}

/** The dialect's own words for the few things the two say differently. */
export function dialectOf(d: Dialect) {
  return {
    /** The column holds the text, taken literally (no pattern characters), case and all. */
    contains: (col: string, text: string): RawBuilder<boolean> =>
      sql<boolean>`${sql.raw(d === 'sqlite' ? 'instr' : 'strpos')}(${sql.ref(col)}, ${text}) > 0`,
    /** The text holds the column's value (an area named inside a longer text). */
    within: (text: string, col: string): RawBuilder<boolean> =>
      sql<boolean>`${sql.raw(d === 'sqlite' ? 'instr' : 'strpos')}(${text}, ${sql.ref(col)}) > 0`,
  }
}

export type DialectWords = ReturnType<typeof dialectOf>

/** Whether an error is a unique constraint that another writer (another instance) met first. */
export function isUniqueViolation(e: unknown): boolean {
  const err = e as { code?: string }
  return err?.code === 'SQLITE_CONSTRAINT_UNIQUE' || err?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || err?.code === '23505'
}

/**
 * The query, with the rows it reads held for the rest of the transaction where the storage can
 * (PostgreSQL's FOR UPDATE; a SQLite transaction already holds the whole file once it writes).
 */
export function lockedRow<B extends { forUpdate(): B }>(d: Dialect, b: B): B {
  return d === 'postgres' ? b.forUpdate() : b
}
