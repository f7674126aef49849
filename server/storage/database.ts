// The storage behind the repositories: the embedded SQLite file (one machine), or PostgreSQL
// (DATABASE_URL; several instances share it). One query builder speaks to both; what the two
// say differently lives here and in the migrations' steps.
import Database from 'better-sqlite3'
import { type QueryResult, AliasNode, AndNode, BinaryOperationNode, ColumnNode, CompiledQuery, DeleteQueryNode, InsertQueryNode, Kysely, OperatorNode, ParensNode, PrimitiveValueListNode, RawNode, ReferenceNode, SelectQueryNode, TableNode, UpdateQueryNode, ValueListNode, ValueNode, type OperationNode, type WithNode, PostgresDialect, SqliteDialect, sql, type DatabaseConnection, type Expression, type Dialect as KyselyDialect, type RawBuilder, type Transaction } from 'kysely'
import pg from 'pg'
import { migrate } from './migrations'
import { listenForChanges, noticeOf, notifyText, type Notices } from './notices'
import { readerPool, withReaders, type ReaderPool } from './readers'
import type { Tables } from './schema'
import { ANY_CHANGE, Changes, LIST_KINDS, type Change, type Dialect, type ListKind, type Q, type Storage, type Trace, type Where } from './types'

export { ANY_CHANGE, Changes, LIST_KINDS, type Change, type Dialect, type ListKind, type Q, type Storage, type Trace, type Where } from './types'

/** The table a builder's insert, update or delete writes to. */
function targetOf(node: OperationNode | undefined): string | undefined {
  if (!node) return undefined
  if (AliasNode.is(node)) return targetOf(node.node)
  if (TableNode.is(node)) return node.table.identifier.name
  return undefined
}

/** The number a where clause gives column `name` (`name = v`, alone or among ANDs). */
function numberOf(node: OperationNode | undefined, name: string): number | undefined {
  if (!node) return undefined
  if (AndNode.is(node)) return numberOf(node.left, name) ?? numberOf(node.right, name)
  if (ParensNode.is(node)) return numberOf(node.node, name)
  if (!BinaryOperationNode.is(node) || !OperatorNode.is(node.operator) || node.operator.operator !== '=') return undefined
  const col = ReferenceNode.is(node.leftOperand) && ColumnNode.is(node.leftOperand.column) ? node.leftOperand.column.column.name : undefined
  const v = ValueNode.is(node.rightOperand) ? node.rightOperand.value : undefined
  return col === name && typeof v === 'number' ? v : undefined
}
const idOf = (node: OperationNode | undefined) => numberOf(node, 'id')

/** The table an insert, update or delete of the builder writes to. */
function writtenTable(n: OperationNode): string | undefined {
  if (InsertQueryNode.is(n)) return targetOf(n.into)
  if (UpdateQueryNode.is(n)) return targetOf(n.table)
  if (DeleteQueryNode.is(n) && n.from.froms.length === 1) return targetOf(n.from.froms[0])
  return undefined
}

/** The columns an update sets ('' for one it does not name plainly). */
const columnsSet = (n: UpdateQueryNode) => (n.updates ?? []).map((u) => (ColumnNode.is(u.column) ? u.column.column.name : ''))

/** The table raw text writes to, by its first words. */
const rawWrittenTable = (text: string) => /^(?:insert\s+(?:or\s+\w+\s+)?into|update|delete\s+from)\s+"?(\w+)"?[\s(]/.exec(text.trimStart().toLowerCase())?.[1]

/** The column a comparison of a where clause compares, its operator and its right side. */
function comparison(node: OperationNode | undefined): { col: string; op: string; right: OperationNode } | undefined {
  if (!node || !BinaryOperationNode.is(node) || !OperatorNode.is(node.operator)) return undefined
  const col = ReferenceNode.is(node.leftOperand) && ColumnNode.is(node.leftOperand.column) ? node.leftOperand.column.column.name : undefined
  return col === undefined ? undefined : { col, op: node.operator.operator, right: node.rightOperand }
}

/** The tokens a where clause names, alone: `token = v` or `token in (…)`. */
function tokensOf(node: OperationNode | undefined): string[] | undefined {
  const c = comparison(node)
  if (c?.col !== 'token') return undefined
  const values = c.op === '=' && ValueNode.is(c.right) ? [c.right.value]
    : c.op === 'in' && PrimitiveValueListNode.is(c.right) ? [...c.right.values]
      : c.op === 'in' && ValueListNode.is(c.right) ? c.right.values.map((v) => (ValueNode.is(v) ? v.value : undefined)) : undefined
  return values?.every((v) => typeof v === 'string') ? values as string[] : undefined
}

/** Every session may have ended: the sessions kept in memory are read again. */
const ANY_SESSION: Change = { members: [], shown: [], sessions: true }

/**
 * What a write to the tables a live session is read from (session, user, company) may end:
 * the sessions named by token, or any. A new session, a session's renewal (it only runs
 * longer) and the removal of ended ones end none; neither do a user's updates that leave its
 * frozen flag and company be.
 */
function sessionsEnded(n: OperationNode, table: string | undefined): Change | 'none' {
  if (table === 'session') {
    if (InsertQueryNode.is(n)) return 'none'
    if (UpdateQueryNode.is(n)) return columnsSet(n).every((c) => c === 'expireTime') ? 'none' : ANY_SESSION
    if (DeleteQueryNode.is(n)) {
      const ended = comparison(n.where?.where)
      if (ended?.col === 'expireTime' && ended.op === '<=') return 'none'
      const tokens = tokensOf(n.where?.where)
      return tokens ? { members: [], shown: [], sessions: tokens } : ANY_SESSION
    }
    return ANY_SESSION
  }
  if (table === 'user' || table === 'company') {
    if (InsertQueryNode.is(n)) return 'none'
    if (UpdateQueryNode.is(n)) return columnsSet(n).some((c) => c === 'frozen' || c === 'cid' || c === 'id' || c === '') ? ANY_SESSION : 'none'
    return ANY_SESSION
  }
  return 'none'
}

// the company columns a list's members, their order or their gram index follow
const MEMBER_COLUMNS: Record<string, readonly ListKind[]> = {
  frozen: LIST_KINDS, reviewStatus: LIST_KINDS, certRank: LIST_KINDS, primaryBusiness: ['liner', 'landing'], liner: ['liner'],
  landing: ['landing'], fullName: ['credit'], area: ['landing'], landingCity: ['landing'],
}
const LINE_MEMBER_COLUMNS = new Set(['start', 'end', 'cid'])
// what the special lines' rows show of a line besides its ends (a column it cannot name, too):
// a save of a line's prices, contacts or notes alone changes no page, only its company's lines
const LINE_SHOWN_COLUMNS = new Set(['type', 'id', ''])
/** A change of a company's lines that no list shows: of the company's the statement names, or of any. */
const linesChange = (cid: number | undefined): Change => ({ members: [], shown: [], lines: cid ?? true })
const LINER: readonly ListKind[] = ['liner']

type Effect = 'read' | 'begin' | 'end' | 'none' | Change

/**
 * What a statement does to what is kept in memory, the directory's lists and the live
 * sessions: reads (a select, or a raw SELECT or EXPLAIN), begins or ends a transaction, writes
 * a table neither is read from ('none'), or the change it may make. A company's or a line's
 * update by id changes that company's or line's rows, and the members of the lists whose
 * columns it sets; any other write to the tables the lists read, and any raw text that is none
 * of the above, may change anything. What it may end of the sessions: sessionsEnded.
 */
function effectOf(q: CompiledQuery): Effect {
  // the writes of a WITH clause run beside the statement: told apart only when they write
  // nothing kept in memory
  const beside = besideWrites(q.query)
  if (!beside.length) return ownEffect(q)
  if (beside.some((w) => ownEffect({ ...q, query: w as CompiledQuery['query'] }) !== 'none')) return ANY_CHANGE
  return SelectQueryNode.is(q.query) ? 'none' : ownEffect(q)
}

/** The statements of a query's WITH clause that are not selects. */
const besideWrites = (n: OperationNode): OperationNode[] =>
  ((n as { with?: WithNode }).with?.expressions ?? []).map((e) => e.expression).filter((e) => !SelectQueryNode.is(e))

/** effectOf, of the statement itself. */
function ownEffect(q: CompiledQuery): Effect {
  const n = q.query
  if (SelectQueryNode.is(n)) return 'read'
  const lists = listsChanged(q)
  if (typeof lists !== 'object' && lists !== 'none') return lists
  // raw text writing a table the sessions are read from may end any of them
  const raw = RawNode.is(n) ? rawWrittenTable(q.sql) : undefined
  const sessions = raw === undefined ? sessionsEnded(n, writtenTable(n)) : ['session', 'user', 'company'].includes(raw) ? ANY_SESSION : 'none'
  if (sessions === 'none') return lists
  if (lists === 'none') return sessions
  return { ...lists, sessions: lists.sessions === true || sessions.sessions === true ? true : [...sessions.sessions ?? []] }
}

/** What a statement does to the directory's lists (effectOf without the sessions). */
function listsChanged(q: CompiledQuery): Effect {
  const n = q.query
  let table = writtenTable(n)
  if (InsertQueryNode.is(n) || DeleteQueryNode.is(n)) {
    if (table === 'line') return { members: LINER, shown: LINER }
    if (table === 'line_transit') return linesChange(undefined)
  } else if (UpdateQueryNode.is(n)) {
    const columns = columnsSet(n)
    const id = idOf(n.where?.where)
    if (table === 'company') {
      const members = new Set(columns.flatMap((c) => MEMBER_COLUMNS[c] ?? []))
      return { members: [...members], shown: LIST_KINDS, ...(id === undefined ? {} : { company: id }) }
    }
    if (table === 'line') {
      if (columns.some((c) => LINE_MEMBER_COLUMNS.has(c))) return { members: LINER, shown: LINER }
      const lines = linesChange(numberOf(n.where?.where, 'cid'))
      if (!columns.some((c) => LINE_SHOWN_COLUMNS.has(c))) return lines
      return { ...lines, shown: LINER, ...(id === undefined ? {} : { line: id }) }
    }
    if (table === 'line_transit') return linesChange(undefined)
  } else if (RawNode.is(n)) {
    const text = q.sql.trimStart().toLowerCase()
    if (/^(select|explain)\b/.test(text)) return 'read'
    if (/^(begin|start transaction)\b/.test(text)) return 'begin'
    if (/^(commit|rollback)\b/.test(text) && !/^rollback\s+to\b/.test(text)) return 'end'
    if (/^(savepoint|release|rollback\s+to)\b/.test(text)) return 'none'
    table = rawWrittenTable(text)
  }
  return table !== undefined && !LISTED_TABLES.has(table) ? 'none' : ANY_CHANGE
}

/** Changes of writes outside transactions told in one notice at most: well within a notice's bytes. */
const BATCHED_CHANGES = 32

/** Tables the directory's lists and the companies' lines are read from: a write to any other leaves them be. */
const LISTED_TABLES = new Set(['company', 'line', 'line_transit', 'search_gram'])

/**
 * The dialect, with every statement that may change what the directory shows, or end a
 * session, told to `changes` once it has run, and again as its transaction ends (until then, other
 * connections still read the old rows).
 */
function watched(dialect: KyselyDialect, changes: Changes, notices?: () => Notices | undefined): KyselyDialect {
  const seen = new WeakSet<DatabaseConnection>()
  // the writes outside a transaction that ran while the notice before was being sent, told in
  // one notice: a round trip each was the most frequent statement under the platform's traffic.
  // One notice at a time: the next goes out as soon as the one before has.
  let open: { made: Change[]; sent: Promise<void> } | undefined
  let last: Promise<void> = Promise.resolve()
  const watch = (c: DatabaseConnection) => {
    if (seen.has(c)) return c
    seen.add(c)
    const run = c.executeQuery.bind(c)
    // the other instances hear of it on the same connection: within a transaction NOTIFY goes
    // out only with its commit, so a rolled back change tells nobody
    const tell = async (made: readonly Change[]) => {
      const n = notices?.()
      if (n && made.length) await run(CompiledQuery.raw('SELECT pg_notify($1, $2)', [n.channel, noticeOf(n.self, made)]))
    }
    /** COMMIT with the transaction's notice before it, in one text. */
    const commitTelling = (commit: CompiledQuery, made: readonly Change[]): CompiledQuery => {
      const n = notices?.()
      return n && made.length ? CompiledQuery.raw(`${notifyText(n.channel, noticeOf(n.self, made))}; ${commit.sql}`) : commit
    }
    // on the connection of the batch's first write, which waits for it (and is nobody else's meanwhile)
    const tellSoon = (change: Change): Promise<void> => {
      if (open && open.made.length < BATCHED_CHANGES) {
        open.made.push(change)
        return open.sent
      }
      const b: { made: Change[]; sent: Promise<void> } = { made: [change], sent: Promise.resolve() }
      open = b
      b.sent = last.catch(() => undefined).then(() => {
        if (open === b) open = undefined
        return tell([...new Map(b.made.map((m) => [JSON.stringify(m), m])).values()])
      })
      last = b.sent
      return b.sent
    }
    let inTransaction = false
    let made: Change[] = []
    c.executeQuery = async <R>(q: CompiledQuery): Promise<QueryResult<R>> => {
      const effect = effectOf(q)
      // a notice sent but not yet committed is not delivered: it fails, or ends, with the commit
      const sent = effect === 'end' && /^commit\b/i.test(q.sql.trimStart()) ? commitTelling(q, made) : q
      let ran = false
      try {
        const result = await run<R>(sent)
        ran = true
        return result
      } finally {
        if (effect === 'begin') inTransaction = true
        else if (effect === 'end') {
          const told = made
          inTransaction = false
          made = []
          for (const change of told) changes.bump(change)
        } else if (typeof effect === 'object') {
          changes.bump(effect)
          if (inTransaction) made.push(effect)
          // a write outside a transaction is seen by others at once: they hear of it after it ran,
          // before its caller goes on
          else if (ran && notices?.()) await tellSoon(effect).catch((e) => console.warn(`other instances were not told of a change: ${(e as Error).message}`))
        }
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
      // SQLite rolls a transaction back by itself on some failures (a full disk): the failure is
      // what the caller must hear, not that there was nothing left to roll back
      const rollback = driver.rollbackTransaction.bind(driver)
      driver.rollbackTransaction = async (c) => {
        try {
          await rollback(c)
        } catch (e) {
          if (!/no transaction is active/.test((e as Error).message)) throw e
        }
      }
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
const PLANNED_EACH_TIME = '/* planned for its values */'
const nameOf = (text: string, params: number): string | undefined => {
  if (text.endsWith(PLANNED_EACH_TIME)) return undefined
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
        // a connection the database drops while it is lent out (a restart) fails its query; its
        // error event, which the pool hears only while the connection is idle, must not end the process
        client.on('error', () => {})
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

/**
 * Opens (creating when needed) and migrates the storage: a SQLite file (or ':memory:'), or a
 * PostgreSQL database. `readers`: SQLite's reader threads for the reads outside transactions,
 * started once the schema is current (none by default, and none for ':memory:').
 * `noticeRetryMs`: how soon PostgreSQL's listener for the other instances' changes first tries
 * again once its connection was lost.
 */
export async function openStorage(where: Where, opts: { trace?: Trace; readers?: number; noticeRetryMs?: number } = {}): Promise<Storage> {
  const log = opts.trace
    ? (e: { level: string; query: { sql: string; parameters: readonly unknown[] } }) => { if (e.level === 'query') opts.trace!(e.query.sql, e.query.parameters) }
    : undefined
  let storage: Storage
  let changes = new Changes()
  let readers: ReaderPool | undefined
  if ('file' in where) {
    const raw = new Database(where.file)
    if (where.file !== ':memory:') raw.pragma('journal_mode = WAL')
    raw.pragma('foreign_keys = ON')
    raw.pragma('busy_timeout = 5000')
    // another process's commit to the file moves data_version (this connection's own do not)
    const version = raw.prepare('PRAGMA data_version').pluck()
    changes = new Changes(() => version.get() as number)
    const db = new Kysely<Tables>({ dialect: watched(immediate(withReaders(new SqliteDialect({ database: cachedStatements(raw) }), () => readers)), changes), log })
    storage = { dialect: 'sqlite', db, sqlite: raw, changes, close: () => db.destroy() }
  } else {
    const pool = new pg.Pool({
      connectionString: where.url,
      max: Number(process.env.DATABASE_POOL ?? 10),
      ...(where.schema ? { options: `-c search_path=${where.schema}` } : {}),
    })
    // an idle connection that the database drops (a restart) leaves the pool, which connects
    // afresh; without a listener its error would end the process
    pool.on('error', () => {})
    // the listener starts once the schema is current
    const heard: { notices?: Notices } = {}
    const db = new Kysely<Tables>({ dialect: watched(new PostgresDialect({ pool: namingPool(pool) }), changes, () => heard.notices), log })
    const url = where.url
    storage = {
      dialect: 'postgres', db, pool, schema: where.schema, changes,
      async close() {
        await heard.notices?.close()
        await db.destroy()
      },
    }
    try {
      await migrate(storage)
      heard.notices = await listenForChanges(url, where.schema, changes, opts.noticeRetryMs)
      // the migrations' writes, made before, told nobody: the instances already running hear of them now
      await pool.query('SELECT pg_notify($1, $2)', [heard.notices.channel, noticeOf(heard.notices.self, [ANY_CHANGE])])
    } catch (e) {
      await storage.close()
      throw e
    }
    return storage
  }
  try {
    await migrate(storage)
  } catch (e) {
    await storage.close()
    throw e
  }
  if ('file' in where && where.file !== ':memory:' && (opts.readers ?? 0) > 0) readers = readerPool(where.file, opts.readers!)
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
    /**
     * The id of a new line, for its insert. SQLite gives one past the largest id in the table,
     * so the newest line, while taken down (kept to come back with its id), would lend its id
     * to the next line saved; PostgreSQL's identity never gives one twice.
     */
    newLineId: (): { id?: RawBuilder<number> } => (d === 'sqlite'
      ? { id: sql<number>`(SELECT max(n) + 1 FROM (SELECT coalesce(max(id), 0) AS n FROM line UNION ALL SELECT coalesce(max(ref), 0) FROM takedown WHERE kind = 'line' AND restored = 0))` }
      : {}),
  }
}

export type DialectWords = ReturnType<typeof dialectOf>

/**
 * Whether an error says the database cannot be reached now (it is down, restarting, or cut the
 * connection): the request may be tried again in a moment, as nothing of it was stored.
 */
export function isDatabaseUnavailable(e: unknown): boolean {
  const err = e as { code?: string; message?: string }
  if (!err) return false
  // connection refused or reset, admin shutdown, crash shutdown, starting up, connection failures
  if (['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', '57P01', '57P02', '57P03'].includes(err.code ?? '') || /^08/.test(err.code ?? '')) return true
  return /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/.test(err.message ?? '')
}

/** Whether an error is a unique constraint that another writer (another instance) met first. */
export function isUniqueViolation(e: unknown): boolean {
  const err = e as { code?: string }
  return err?.code === 'SQLITE_CONSTRAINT_UNIQUE' || err?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || err?.code === '23505'
}

/**
 * The query, sent unnamed so that PostgreSQL plans it for its values each time it runs. For a
 * pass over a whole list: after a named text's first five runs PostgreSQL may keep one plan for
 * any values, and for two ranges of the gram index that plan walked one range once for each row
 * of the other (13 s for a count of 30 ms). A plan costs a millisecond; such a pass runs rarely.
 */
export function plannedEachTime<B extends { modifyEnd(m: Expression<unknown>): B }>(b: B): B {
  return b.modifyEnd(sql.raw(PLANNED_EACH_TIME))
}

/**
 * The query, with the rows it reads held for the rest of the transaction where the storage can
 * (PostgreSQL's FOR UPDATE; a SQLite transaction already holds the whole file once it writes).
 */
export function lockedRow<B extends { forUpdate(): B }>(d: Dialect, b: B): B {
  return d === 'postgres' ? b.forUpdate() : b
}
