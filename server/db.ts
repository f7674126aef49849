// The database: opening it, and the repositories that hold every SQL statement of the routes.
// Statements take bound parameters only; no text from a request is ever spliced into SQL.
import Database from 'better-sqlite3'
import type { CompanyRow, Page, UserInfo } from '../app/api'
import { migrate } from './migrations'
import { createOrderRepo } from './orders'
import { createProfileRepo } from './profiles'
import { createReceiveRepo } from './receive'
import { createPaymentRepo } from './payments'
import { createSupplyRepo } from './supplies'
import { createArchiveRepo } from './archive'
import { createLineEditRepo } from './lines'
import { cappedPage, GRAM, lookupOf, PROBE_CAP, type GramKind } from './search'

export type DB = Database.Database

/** Compiles a constant SQL text, once per text; every value goes in as a bound parameter. */
export type Sql = (text: string) => Database.Statement

/** Opens (creating when needed) and migrates a database file, or ':memory:'. */
export function openDatabase(file: string): DB {
  const db = new Database(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

/** Empties every table, keeping the schema (the reset to the seed data). */
export function clearAll(db: DB): void {
  const tables = db.prepare(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[]
  // the positions of the gram index are part of the schema
  const kept = new Set(['gram_pos'])
  db.pragma('foreign_keys = OFF')
  try {
    db.transaction(() => {
      for (const t of tables.filter((x) => !kept.has(x))) db.prepare(`DELETE FROM "${t.replaceAll('"', '""')}"`).run()
      const hasSeq = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get()
      if (hasSeq) db.prepare('DELETE FROM sqlite_sequence').run()
    })()
  } finally {
    db.pragma('foreign_keys = ON')
  }
}

// ---- records ----

export interface Company {
  id: number
  fullName: string
  abbrName: string
  thumb: string
  reviewStatus: number
  safeCredit: number
  safeEndTime: number
  mobile: string
  contact: string
  area: string
  areacode: string
  address: string
  primaryBusiness: string
  landingCity: string
  brief: string
  frozen: number
  createTime: number
}

export type NewCompany = Partial<Omit<Company, 'id' | 'fullName' | 'createTime'>> & { fullName: string; createTime?: number }

export interface User {
  id: number
  cid: number
  username: string
  aliasname: string
  pid: number
  passwordHash: string
  branchName: string
  contact: string
  mobile: string
  billPre: string
  frozen: number
  clientId: string
  createTime: number
}

export type NewUser = Partial<Omit<User, 'id' | 'cid' | 'username' | 'createTime'>> & { cid: number; username: string; createTime?: number }

export interface Line {
  id: number
  cid: number
  type: 1 | 2
  start: string
  startCode: string
  start_contact: string
  start_address: string
  end: string
  endCode: string
  end_contact: string
  end_address: string
  period: string
  weightprice: number
  lightprice: number
  memo: string
  createTime: number
}

export type NewLine = Partial<Omit<Line, 'id' | 'cid' | 'type' | 'start' | 'end' | 'createTime'>> &
  Pick<Line, 'cid' | 'type' | 'start' | 'end'> & { createTime?: number; transit?: string[] }

/** A live session; `key` is the stored digest of its token. */
export interface Session { key: string; userId: number; companyId: number; expireTime: number }

const nowSeconds = () => Math.floor(Date.now() / 1000)

const ROW_FIELDS = `c.id, c.thumb, c.abbrName, c.fullName, c.reviewStatus, c.safeCredit, c.safeEndTime,
  c.mobile, c.area, c.address, c.primaryBusiness`

// The directory lists certified members first, then the older members, so paging is stable:
// certRank (0 certified) and id, as the indexes hold them. Roles are stored comma-joined and
// matched as whole items ("专线" never matches "专线外包") in the columns liner and landing.

/** Hears every statement the repositories run, with its parameters (the query-plan checks). */
export type Trace = (sql: string, params: unknown[]) => void

// One cache for the whole database: every repository compiles through it.
function statements(db: DB, trace?: Trace): Sql {
  const cache = new Map<string, Database.Statement>()
  return (text) => {
    let st = cache.get(text)
    if (!st) cache.set(text, (st = trace ? traced(db.prepare(text), text, trace) : db.prepare(text)))
    return st
  }
}

function traced(st: Database.Statement, text: string, trace: Trace): Database.Statement {
  const proxy: Database.Statement = new Proxy(st, {
    get(target, key) {
      if (key === 'pluck') return (on = true) => (target.pluck(on), proxy)
      if (key === 'all' || key === 'get' || key === 'run') {
        return (...params: unknown[]) => {
          trace(text, params)
          return (target[key] as (...a: unknown[]) => unknown)(...params)
        }
      }
      const v = Reflect.get(target, key)
      return typeof v === 'function' ? v.bind(target) : v
    },
  })
  return proxy
}

/**
 * Every repository of a database, each built once over one statement cache. The server, the
 * seed and the tests all take them from here.
 */
export function createRepos(db: DB, opts: { trace?: Trace } = {}) {
  const sql = statements(db, opts.trace)

  // the rows of a gram's range, up to a cap: enough to tell a rare piece of text from a common one
  const probe = (kind: GramKind, gram: string) =>
    sql(`SELECT count(*) FROM (SELECT 1 FROM search_gram WHERE kind = ? AND gram = ? LIMIT ${PROBE_CAP})`).pluck().get(kind, gram) as number

  const company = {
    insert(c: NewCompany): number {
      const row = { ...companyDefaults, ...c, createTime: c.createTime ?? nowSeconds() }
      return Number(sql(`INSERT INTO company (fullName, abbrName, thumb, reviewStatus, safeCredit, safeEndTime,
          mobile, contact, area, areacode, address, primaryBusiness, landingCity, brief, frozen, createTime)
        VALUES (@fullName, @abbrName, @thumb, @reviewStatus, @safeCredit, @safeEndTime, @mobile, @contact, @area,
          @areacode, @address, @primaryBusiness, @landingCity, @brief, @frozen, @createTime)`).run(row).lastInsertRowid)
    },

    get(id: number): Company | undefined {
      return sql('SELECT * FROM company WHERE id = ?').get(id) as Company | undefined
    },

    count(): number {
      return sql('SELECT count(*) FROM company').pluck().get() as number
    },

    /** One row per line of the special-line companies whose line ends contain the texts. */
    searchLiner(startCity: string, endCity: string, limit: number, offset: number): Page<CompanyRow> {
      const fields = `${ROW_FIELDS}, l.id AS lineId, l.type, l.start, l."end"`
      const sides = ([[GRAM.lineStart, startCity, 'l.start'], [GRAM.lineEnd, endCity, 'l."end"']] as const).filter(([, text]) => text)
      if (!sides.length) {
        return cappedPage(sql(`SELECT ${fields} FROM company c JOIN line l ON l.cid = c.id
          WHERE c.liner = 1 ORDER BY c.certRank, c.id, l.id LIMIT ? OFFSET ?`).all(limit + 1, offset) as CompanyRow[], limit, offset)
      }
      // the rarer end leads; the other end, and a long text, are checked on each line it finds
      const lookups = sides.map(([kind, text, col]) => ({ ...lookupOf(kind, text, probe), text, col }))
      const lead = lookups.reduce((a, b) => (b.rows < a.rows ? b : a))
      const checks = lookups.filter((l) => l !== lead || l.check)
      return cappedPage(sql(`SELECT ${fields} FROM search_gram s JOIN line l ON l.id = s.ref JOIN company c ON c.id = s.cid
        WHERE s.kind = ? AND s.gram = ? AND c.liner = 1 ${checks.map((l) => `AND instr(${l.col}, ?) > 0`).join(' ')}
        ORDER BY s.certRank, s.cid, s.ref LIMIT ? OFFSET ?`)
        .all(lead.kind, lead.gram, ...checks.map((l) => l.text), limit + 1, offset) as CompanyRow[], limit, offset)
    },

    /** Landing-delivery firms whose landing cities or own area contain the text. */
    searchLanding(area: string, limit: number, offset: number): Page<CompanyRow> {
      const fields = `${ROW_FIELDS}, c.landingCity, 0 AS type, '' AS start, '' AS "end"`
      if (!area) {
        return cappedPage(sql(`SELECT ${fields} FROM company c WHERE c.landing = 1 ORDER BY c.certRank, c.id LIMIT ? OFFSET ?`)
          .all(limit + 1, offset) as CompanyRow[], limit, offset)
      }
      const l = lookupOf(GRAM.landing, area, probe)
      return cappedPage(sql(`SELECT ${fields} FROM search_gram s JOIN company c ON c.id = s.ref
        WHERE s.kind = ? AND s.gram = ? AND c.landing = 1 ${l.check ? 'AND (instr(c.landingCity, ?) > 0 OR instr(c.area, ?) > 0)' : ''}
        ORDER BY s.certRank, s.cid LIMIT ? OFFSET ?`)
        .all(l.kind, l.gram, ...(l.check ? [area, area] : []), limit + 1, offset) as CompanyRow[], limit, offset)
    },

    /** Any member company whose full name contains the text. */
    searchCredit(orgName: string, limit: number, offset: number): Page<CompanyRow> {
      const fields = `${ROW_FIELDS}, 0 AS type, '' AS start, '' AS "end"`
      if (!orgName) {
        return cappedPage(sql(`SELECT ${fields} FROM company c WHERE c.frozen = 0 ORDER BY c.certRank, c.id LIMIT ? OFFSET ?`)
          .all(limit + 1, offset) as CompanyRow[], limit, offset)
      }
      const l = lookupOf(GRAM.companyName, orgName, probe)
      return cappedPage(sql(`SELECT ${fields} FROM search_gram s JOIN company c ON c.id = s.ref
        WHERE s.kind = ? AND s.gram = ? AND c.frozen = 0 ${l.check ? 'AND instr(c.fullName, ?) > 0' : ''}
        ORDER BY s.certRank, s.cid LIMIT ? OFFSET ?`)
        .all(l.kind, l.gram, ...(l.check ? [orgName] : []), limit + 1, offset) as CompanyRow[], limit, offset)
    },
  }

  const user = {
    insert(u: NewUser): number {
      const row = { ...userDefaults, ...u, createTime: u.createTime ?? nowSeconds() }
      return Number(sql(`INSERT INTO user (cid, username, aliasname, pid, passwordHash, branchName, contact,
          mobile, billPre, frozen, clientId, createTime)
        VALUES (@cid, @username, @aliasname, @pid, @passwordHash, @branchName, @contact, @mobile, @billPre, @frozen,
          @clientId, @createTime)`).run(row).lastInsertRowid)
    },

    get(id: number): User | undefined {
      return sql('SELECT * FROM user WHERE id = ?').get(id) as User | undefined
    },

    /** The account with its company's frozen flag, for signing in. */
    findForLogin(username: string): (User & { companyFrozen: number }) | undefined {
      return sql(`SELECT u.*, c.frozen AS companyFrozen FROM user u JOIN company c ON c.id = u.cid
        WHERE u.username = ?`).get(username) as (User & { companyFrozen: number }) | undefined
    },

    /** The sign-in record the client keeps. */
    record(id: number): UserInfo | undefined {
      return sql(`SELECT u.id, u.cid, u.username, u.aliasname, u.pid, c.fullName, u.branchName,
          u.contact, u.mobile, c.area, c.areacode, c.address, u.billPre
        FROM user u JOIN company c ON c.id = u.cid WHERE u.id = ?`).get(id) as UserInfo | undefined
    },

    setFrozen(id: number, frozen: boolean): void {
      sql('UPDATE user SET frozen = ? WHERE id = ?').run(frozen ? 1 : 0, id)
    },

    setPasswordHash(id: number, hash: string): void {
      sql('UPDATE user SET passwordHash = ? WHERE id = ?').run(hash, id)
    },
  }

  const line = {
    insert(l: NewLine): number {
      const { transit, ...fields } = l
      const row = { ...lineDefaults, ...fields, createTime: l.createTime ?? nowSeconds() }
      return db.transaction(() => {
        const id = Number(sql(`INSERT INTO line (cid, type, start, startCode, start_contact, start_address,
            "end", endCode, end_contact, end_address, period, weightprice, lightprice, memo, createTime)
          VALUES (@cid, @type, @start, @startCode, @start_contact, @start_address, @end, @endCode, @end_contact,
            @end_address, @period, @weightprice, @lightprice, @memo, @createTime)`).run(row).lastInsertRowid)
        const add = sql('INSERT INTO line_transit (lineId, city, sort) VALUES (?, ?, ?)')
        transit?.forEach((city, i) => add.run(id, city, i))
        return id
      })()
    },

    listByCompany(cid: number): Line[] {
      return sql('SELECT * FROM line WHERE cid = ? ORDER BY id').all(cid) as Line[]
    },

    transitCities(lineId: number): string[] {
      return sql('SELECT city FROM line_transit WHERE lineId = ? ORDER BY sort, id').pluck().all(lineId) as string[]
    },
  }

  // live sessions of active users of active companies
  const LIVE = `FROM session s JOIN user u ON u.id = s.userId JOIN company c ON c.id = u.cid
    WHERE s.expireTime > ? AND u.frozen = 0 AND c.frozen = 0`

  const session = {
    /**
     * Starts a session. Its push client is kept only when no live session of another user
     * holds it: a client id cannot be taken from the account signed in on that device.
     */
    create(tokenHash: string, userId: number, now: number, lifetime: number, clientId = ''): void {
      sql(`INSERT INTO session (token, userId, createTime, expireTime, clientId) VALUES (?, ?, ?, ?,
          CASE WHEN EXISTS (SELECT 1 FROM session WHERE clientId = ? AND userId <> ? AND expireTime > ?) THEN '' ELSE ? END)`)
        .run(tokenHash, userId, now, now + lifetime, clientId, userId, now, clientId)
    },

    /** The live session of a token, with its user's company; a frozen user has none. */
    find(tokenHash: string, now: number): Session | undefined {
      return sql(`SELECT s.token AS "key", s.userId, u.cid AS companyId, s.expireTime ${LIVE} AND s.token = ?`)
        .get(now, tokenHash) as Session | undefined
    },

    delete(tokenHash: string): void {
      sql('DELETE FROM session WHERE token = ?').run(tokenHash)
    },

    /** A live session now ends at `expireTime`; false when it had ended already. */
    renew(tokenHash: string, now: number, expireTime: number): boolean {
      return sql('UPDATE session SET expireTime = ? WHERE token = ? AND expireTime > ?').run(expireTime, tokenHash, now).changes > 0
    },

    deleteOfUser(userId: number): void {
      sql('DELETE FROM session WHERE userId = ?').run(userId)
    },

    purgeExpired(now: number): void {
      sql('DELETE FROM session WHERE expireTime <= ?').run(now)
    },

    /** Live sessions of a company's users, each with its push client ('' for none). */
    ofCompany(companyId: number, now: number): Array<{ key: string; clientId: string }> {
      return sql(`SELECT s.token AS "key", s.clientId ${LIVE} AND u.cid = ? ORDER BY s.rowid`).all(now, companyId) as Array<{ key: string; clientId: string }>
    },

    /** Live sessions listening on a push client. */
    ofClient(clientId: string, now: number): string[] {
      return sql(`SELECT s.token ${LIVE} AND s.clientId = ?`).pluck().all(now, clientId) as string[]
    },
  }

  const payment = createPaymentRepo(db, sql)

  return {
    db, company, user, line, session, order: createOrderRepo(db, sql), profile: createProfileRepo(db, sql),
    receive: createReceiveRepo(db, sql), payment, supply: createSupplyRepo(db, sql, payment),
    archive: createArchiveRepo(db, sql), lines: createLineEditRepo(db, sql),
  }
}

export type Repos = ReturnType<typeof createRepos>

const companyDefaults: Omit<Company, 'id' | 'fullName' | 'createTime'> = {
  abbrName: '', thumb: '', reviewStatus: 0, safeCredit: 0, safeEndTime: 0, mobile: '', contact: '', area: '',
  areacode: '', address: '', primaryBusiness: '', landingCity: '', brief: '', frozen: 0,
}

const userDefaults: Omit<User, 'id' | 'cid' | 'username' | 'createTime'> = {
  aliasname: '', pid: 0, passwordHash: '', branchName: '', contact: '', mobile: '', billPre: '', frozen: 0, clientId: '',
}

const lineDefaults = {
  startCode: '', start_contact: '', start_address: '', endCode: '', end_contact: '', end_address: '', period: '',
  weightprice: 0, lightprice: 0, memo: '',
}
