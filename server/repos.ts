// The database's repositories: every query of the routes, each written once with the query
// builder for both storages (server/storage.ts). Values are always bound parameters; no text
// from a request is ever spliced into SQL.
import { sql, type Selectable } from 'kysely'
import type { CompanyRow, Page, UserInfo } from '../app/api'
import { createOrderRepo } from './orders/repo'
import { createProfileRepo } from './profile/profiles'
import { createReceiveRepo } from './receive/repo'
import { createPaymentRepo } from './payments/repo'
import { createSupplyRepo } from './supply/repo'
import { createArchiveRepo } from './profile/archive'
import { createLineEditRepo } from './profile/lines'
import { createOperatorRepo } from './operator/repo'
import { cappedPage, GRAM, lookupOf, PROBE_CAP, type GramKind } from './directory/grams'
import type { CompanyTable } from './storage/schema'
import { dialectOf, inTransaction, type Changes, type Dialect, type DialectWords, type Q, type Storage } from './storage/database'

/** What a repository is built over: the builder (or a transaction's) and the dialect's words. */
export interface Ctx { q: Q; dialect: Dialect; d: DialectWords }

/** Tables the reset leaves alone: the migrator's own. */
const SCHEMA_TABLES = new Set(['kysely_migration', 'kysely_migration_lock', 'gram_pos'])

/** Empties every table, keeping the schema (the reset to the seed data). */
export async function clearAll(s: Pick<Storage, 'db' | 'dialect' | 'sqlite'> & Partial<Pick<Storage, 'changes'>>): Promise<void> {
  if (s.sqlite) {
    // past the builder: what was read before is stale now
    s.changes?.bump()
    const db = s.sqlite
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[])
      .filter((t) => !SCHEMA_TABLES.has(t))
    db.pragma('foreign_keys = OFF')
    try {
      db.transaction(() => {
        for (const t of tables) db.prepare(`DELETE FROM "${t.replaceAll('"', '""')}"`).run()
        const hasSeq = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get()
        if (hasSeq) db.prepare('DELETE FROM sqlite_sequence').run()
      })()
    } finally {
      db.pragma('foreign_keys = ON')
    }
    return
  }
  const tables = (await sql<{ name: string }>`SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema()`.execute(s.db)).rows
    .map((r) => r.name).filter((t) => !SCHEMA_TABLES.has(t))
  // the names come from the catalogue, quoted as identifiers
  if (tables.length) await sql`TRUNCATE ${sql.join(tables.map((t) => sql.id(t)))} RESTART IDENTITY CASCADE`.execute(s.db)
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

// The directory lists certified members first, then the older members, so paging is stable:
// certRank (0 certified) and id, as the indexes hold them. Roles are stored comma-joined and
// matched as whole items ("专线" never matches "专线外包") in the columns liner and landing.
const ROW_FIELDS = ['c.id', 'c.thumb', 'c.abbrName', 'c.fullName', 'c.reviewStatus', 'c.safeCredit', 'c.safeEndTime',
  'c.mobile', 'c.area', 'c.address', 'c.primaryBusiness'] as const
const NO_LINE = [sql<number>`0`.as('type'), sql<string>`''`.as('start'), sql<string>`''`.as('end')] as const

export const nothing = <T>(): Page<T> => ({ rows: [], total: 0 })

/** A row of the company table as stored. */
export type CompanyRecord = Selectable<CompanyTable>

export interface RepoOptions {
  /**
   * How long a page of the public directory may be answered from memory, in milliseconds (0:
   * never). Any write this process makes ends every kept page at once; the time bounds how late
   * another instance's writes (or another program's) show.
   */
  pageCacheMs?: number
}

/** Rows of directory pages kept in memory at most. */
const PAGE_CACHE_ROWS = 20_000

/**
 * Directory pages read once and answered again while nothing has been written since (by this
 * process: `changes`) and the page is younger than `ms`. A page read while a write ran is not
 * kept. The oldest pages go first when the rows kept pass PAGE_CACHE_ROWS.
 */
function pageCache(changes: Changes | undefined, ms: number) {
  const pages = new Map<string, { page: Page<CompanyRow>; generation: number; until: number }>()
  let rows = 0
  // an empty page counts as a row: pages past the end must not pile up for free
  const weight = (page: Page<CompanyRow>) => page.rows.length + 1
  const drop = (key: string) => {
    const e = pages.get(key)
    if (e) {
      rows -= weight(e.page)
      pages.delete(key)
    }
  }
  return async (key: string, read: () => Promise<Page<CompanyRow>>): Promise<Page<CompanyRow>> => {
    if (!changes || ms <= 0) return read()
    const hit = pages.get(key)
    if (hit && hit.generation === changes.generation && hit.until > performance.now()) return hit.page
    const generation = changes.generation
    const page = await read()
    if (changes.generation === generation) {
      drop(key)
      pages.set(key, { page, generation, until: performance.now() + ms })
      rows += weight(page)
      for (const k of pages.keys()) {
        if (rows <= PAGE_CACHE_ROWS) break
        drop(k)
      }
    }
    return page
  }
}

function baseRepos(s: Pick<Storage, 'db' | 'dialect'> & Partial<Storage>, opts: RepoOptions) {
  const ctx: Ctx = { q: s.db, dialect: s.dialect, d: dialectOf(s.dialect) }
  const { q, d } = ctx
  // a transaction's repositories (no `changes`) read afresh: they may see their own writes
  const kept = pageCache(s.changes, opts.pageCacheMs ?? 1000)

  // the rows of a gram's range, up to a cap: enough to tell a rare piece of text from a common one
  const probe = async (kind: GramKind, gram: string) => {
    const r = await q.selectFrom((b) => b.selectFrom('search_gram').select(sql`1`.as('x')).where('kind', '=', kind).where('gram', '=', gram)
      .limit(PROBE_CAP).as('p')).select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    return Number(r.n)
  }

  const company = {
    async insert(c: NewCompany): Promise<number> {
      const row = { ...companyDefaults, ...c, createTime: c.createTime ?? nowSeconds() }
      const r = await q.insertInto('company').values(row).returning('id').executeTakeFirstOrThrow()
      return r.id
    },

    get(id: number): Promise<Company | undefined> {
      return q.selectFrom('company').selectAll().where('id', '=', id).executeTakeFirst()
    },

    async count(): Promise<number> {
      const r = await q.selectFrom('company').select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      return Number(r.n)
    },

    /** One row per line of the special-line companies whose line ends contain the texts (kept a moment: pageCache). */
    searchLiner(startCity: string, endCity: string, limit: number, offset: number): Promise<Page<CompanyRow>> {
      return kept(`liner\0${startCity}\0${endCity}\0${limit}\0${offset}`, () => searchLiner(startCity, endCity, limit, offset))
    },

    searchLanding(area: string, limit: number, offset: number): Promise<Page<CompanyRow>> {
      return kept(`landing\0${area}\0${limit}\0${offset}`, () => searchLanding(area, limit, offset))
    },

    searchCredit(orgName: string, limit: number, offset: number): Promise<Page<CompanyRow>> {
      return kept(`credit\0${orgName}\0${limit}\0${offset}`, () => searchCredit(orgName, limit, offset))
    },
  }

  /** One row per line of the special-line companies whose line ends contain the texts. */
  async function searchLiner(startCity: string, endCity: string, limit: number, offset: number): Promise<Page<CompanyRow>> {
    const fields = [...ROW_FIELDS, 'l.id as lineId', 'l.type', 'l.start', 'l.end'] as const
    const sides = ([[GRAM.lineStart, startCity, 'l.start'], [GRAM.lineEnd, endCity, 'l.end']] as const).filter(([, text]) => text)
    if (!sides.length) {
      const walk = q.selectFrom('company as c').innerJoin('line as l', 'l.cid', 'c.id').where('c.liner', '=', 1)
        .orderBy('c.certRank').orderBy('c.id').orderBy('l.id').limit(limit + 1).offset(offset)
      if (s.dialect === 'sqlite') return cappedPage(await walk.select(fields).execute() as CompanyRow[], limit, offset)
      // PostgreSQL reads every row it passes on the way to a deep page from the table: the
      // page's keys come first, from the indexes alone, and only its own rows are read whole
      const keys = walk.select(['c.certRank as rank', 'c.id as cid', 'l.id as lid']).as('k')
      const rows = await q.selectFrom(keys).innerJoin('company as c', 'c.id', 'k.cid').innerJoin('line as l', 'l.id', 'k.lid').select(fields)
        .orderBy('k.rank').orderBy('k.cid').orderBy('k.lid').execute()
      return cappedPage(rows as CompanyRow[], limit, offset)
    }
    // the rarer end leads; the other end, and a long text, are checked on each line it finds
    const lookups = await Promise.all(sides.map(async ([kind, text, col]) => ({ ...(await lookupOf(kind, text, probe)), text, col })))
    const lead = lookups.reduce((a, b) => (b.rows < a.rows ? b : a))
    let query = q.selectFrom('search_gram as s').innerJoin('line as l', 'l.id', 's.ref').innerJoin('company as c', 'c.id', 's.cid')
      .select(fields).where('s.kind', '=', lead.kind).where('s.gram', '=', lead.gram).where('c.liner', '=', 1)
    for (const l of lookups) if (l !== lead || l.check) query = query.where(d.contains(l.col, l.text))
    const rows = await query.orderBy('s.certRank').orderBy('s.cid').orderBy('s.ref').limit(limit + 1).offset(offset).execute()
    return cappedPage(rows as CompanyRow[], limit, offset)
  }

  /** Landing-delivery firms whose landing cities or own area contain the text. */
  async function searchLanding(area: string, limit: number, offset: number): Promise<Page<CompanyRow>> {
    const fields = [...ROW_FIELDS, 'c.landingCity', ...NO_LINE] as const
    if (!area) {
      const rows = await q.selectFrom('company as c').select(fields).where('c.landing', '=', 1)
        .orderBy('c.certRank').orderBy('c.id').limit(limit + 1).offset(offset).execute()
      return cappedPage(rows as CompanyRow[], limit, offset)
    }
    const l = await lookupOf(GRAM.landing, area, probe)
    let query = q.selectFrom('search_gram as s').innerJoin('company as c', 'c.id', 's.ref').select(fields)
      .where('s.kind', '=', l.kind).where('s.gram', '=', l.gram).where('c.landing', '=', 1)
    if (l.check) query = query.where((e) => e.or([d.contains('c.landingCity', area), d.contains('c.area', area)]))
    const rows = await query.orderBy('s.certRank').orderBy('s.cid').limit(limit + 1).offset(offset).execute()
    return cappedPage(rows as CompanyRow[], limit, offset)
  }

  /** Any member company whose full name contains the text. */
  async function searchCredit(orgName: string, limit: number, offset: number): Promise<Page<CompanyRow>> {
    const fields = [...ROW_FIELDS, ...NO_LINE] as const
    if (!orgName) {
      const rows = await q.selectFrom('company as c').select(fields).where('c.frozen', '=', 0)
        .orderBy('c.certRank').orderBy('c.id').limit(limit + 1).offset(offset).execute()
      return cappedPage(rows as CompanyRow[], limit, offset)
    }
    const l = await lookupOf(GRAM.companyName, orgName, probe)
    let query = q.selectFrom('search_gram as s').innerJoin('company as c', 'c.id', 's.ref').select(fields)
      .where('s.kind', '=', l.kind).where('s.gram', '=', l.gram).where('c.frozen', '=', 0)
    if (l.check) query = query.where(d.contains('c.fullName', orgName))
    const rows = await query.orderBy('s.certRank').orderBy('s.cid').limit(limit + 1).offset(offset).execute()
    return cappedPage(rows as CompanyRow[], limit, offset)
  }

  const user = {
    async insert(u: NewUser): Promise<number> {
      const row = { ...userDefaults, ...u, createTime: u.createTime ?? nowSeconds() }
      return (await q.insertInto('user').values(row).returning('id').executeTakeFirstOrThrow()).id
    },

    get(id: number): Promise<User | undefined> {
      return q.selectFrom('user').selectAll().where('id', '=', id).executeTakeFirst()
    },

    /** The account with its company's frozen flag, for signing in. */
    findForLogin(username: string): Promise<(User & { companyFrozen: number }) | undefined> {
      return q.selectFrom('user as u').innerJoin('company as c', 'c.id', 'u.cid').selectAll('u').select('c.frozen as companyFrozen')
        .where('u.username', '=', username).executeTakeFirst()
    },

    /** The sign-in record the client keeps. */
    record(id: number): Promise<UserInfo | undefined> {
      return q.selectFrom('user as u').innerJoin('company as c', 'c.id', 'u.cid')
        .select(['u.id', 'u.cid', 'u.username', 'u.aliasname', 'u.pid', 'c.fullName', 'u.branchName', 'u.contact', 'u.mobile',
          'c.area', 'c.areacode', 'c.address', 'u.billPre'])
        .where('u.id', '=', id).executeTakeFirst()
    },

    /** The (first) user of the company of that short name, with the company's card: the seed's way to name one. */
    async firstOf(abbrName: string) {
      const m = await q.selectFrom('company as c').innerJoin('user as u', 'u.cid', 'c.id')
        .select(['c.id as cid', 'c.abbrName', 'c.area', 'c.areacode', 'c.address', 'u.id', 'u.aliasname', 'u.branchName', 'u.contact', 'u.mobile', 'u.billPre'])
        .where('c.abbrName', '=', abbrName).orderBy('u.id').limit(1).executeTakeFirst()
      if (!m) throw new Error(`seed: no company ${abbrName}`)
      return m
    },

    async setFrozen(id: number, frozen: boolean): Promise<void> {
      await q.updateTable('user').set({ frozen: frozen ? 1 : 0 }).where('id', '=', id).execute()
    },

    async setPasswordHash(id: number, hash: string): Promise<void> {
      await q.updateTable('user').set({ passwordHash: hash }).where('id', '=', id).execute()
    },
  }

  const line = {
    insert(l: NewLine): Promise<number> {
      const { transit, ...fields } = l
      const row = { ...lineDefaults, ...fields, createTime: l.createTime ?? nowSeconds() }
      return inTransaction(q, async (t) => {
        const { id } = await t.insertInto('line').values(row).returning('id').executeTakeFirstOrThrow()
        if (transit?.length) await t.insertInto('line_transit').values(transit.map((city, sort) => ({ lineId: id, city, sort }))).execute()
        return id
      })
    },

    listByCompany(cid: number): Promise<Line[]> {
      return q.selectFrom('line').selectAll().where('cid', '=', cid).orderBy('id').execute() as Promise<Line[]>
    },

    async transitCities(lineId: number): Promise<string[]> {
      const rows = await q.selectFrom('line_transit').select('city').where('lineId', '=', lineId).orderBy('sort').orderBy('id').execute()
      return rows.map((r) => r.city)
    },
  }

  // live sessions of active users of active companies
  const live = (now: number) => q.selectFrom('session as s').innerJoin('user as u', 'u.id', 's.userId').innerJoin('company as c', 'c.id', 'u.cid')
    .where('s.expireTime', '>', now).where('u.frozen', '=', 0).where('c.frozen', '=', 0)

  const session = {
    /**
     * Starts a session. Its push client is kept only when no live session of another user
     * holds it: a client id cannot be taken from the account signed in on that device.
     */
    async create(tokenHash: string, userId: number, now: number, lifetime: number, clientId = ''): Promise<void> {
      const taken = clientId !== '' && !!(await q.selectFrom('session').select('token')
        .where('clientId', '=', clientId).where('userId', '<>', userId).where('expireTime', '>', now).executeTakeFirst())
      await q.insertInto('session').values({ token: tokenHash, userId, createTime: now, expireTime: now + lifetime, clientId: taken ? '' : clientId }).execute()
    },

    /** The live session of a token, with its user's company; a frozen user has none. */
    find(tokenHash: string, now: number): Promise<Session | undefined> {
      return live(now).select(['s.token as key', 's.userId', 'u.cid as companyId', 's.expireTime']).where('s.token', '=', tokenHash).executeTakeFirst()
    },

    /** Of these sessions, the ones still live. */
    async liveOf(tokenHashes: string[], now: number): Promise<Set<string>> {
      if (!tokenHashes.length) return new Set()
      const rows = await live(now).select('s.token').where('s.token', 'in', tokenHashes).execute()
      return new Set(rows.map((r) => r.token))
    },

    async delete(tokenHash: string): Promise<void> {
      await q.deleteFrom('session').where('token', '=', tokenHash).execute()
    },

    /** A live session now ends at `expireTime`; false when it had ended already. */
    async renew(tokenHash: string, now: number, expireTime: number): Promise<boolean> {
      const r = await q.updateTable('session').set({ expireTime }).where('token', '=', tokenHash).where('expireTime', '>', now).executeTakeFirst()
      return Number(r.numUpdatedRows) > 0
    },

    async deleteOfUser(userId: number): Promise<void> {
      await q.deleteFrom('session').where('userId', '=', userId).execute()
    },

    async purgeExpired(now: number): Promise<void> {
      await q.deleteFrom('session').where('expireTime', '<=', now).execute()
    },

    /** Live sessions of a company's users, each with its push client ('' for none). */
    ofCompany(companyId: number, now: number): Promise<Array<{ key: string; clientId: string }>> {
      return live(now).select(['s.token as key', 's.clientId']).where('u.cid', '=', companyId).orderBy('s.seq').execute()
    },

    /** Live sessions listening on a push client. */
    async ofClient(clientId: string, now: number): Promise<string[]> {
      return (await live(now).select('s.token').where('s.clientId', '=', clientId).execute()).map((r) => r.token)
    },
  }

  let takes = 0
  const limit = {
    /**
     * Takes one use in each bucket when every one of them has room within its window, or none
     * and says how many milliseconds until a place frees up. Counting and taking are one step
     * for all instances: PostgreSQL holds a lock per bucket for the transaction, and SQLite's
     * transactions run one at a time.
     */
    take(asks: { bucket: string; max: number; windowMs: number }[], now: number): Promise<{ ids: number[] } | { waitMs: number }> {
      return inTransaction(q, async (t) => {
        if (s.dialect === 'postgres') {
          for (const b of [...new Set(asks.map((a) => a.bucket))].sort()) await sql`SELECT pg_advisory_xact_lock(hashtext(${b}))`.execute(t)
        }
        let wait = 0
        for (const a of asks) {
          // the use whose end frees a place: the max-th newest within the window
          const recent = await t.selectFrom('limit_use').select('at').where('bucket', '=', a.bucket).where('at', '>', now - a.windowMs)
            .orderBy('at', 'desc').orderBy('id', 'desc').limit(a.max).execute()
          if (recent.length >= a.max) wait = Math.max(wait, recent[a.max - 1].at + a.windowMs - now)
        }
        if (wait > 0) return { waitMs: wait }
        const ids: number[] = []
        for (const a of asks) {
          ids.push((await t.insertInto('limit_use').values({ bucket: a.bucket, at: now }).returning('id').executeTakeFirstOrThrow()).id)
          await t.deleteFrom('limit_use').where('bucket', '=', a.bucket).where('at', '<=', now - a.windowMs).execute()
        }
        // now and then, the uses of buckets nobody asks for any more (no window is longer than a day)
        if (++takes % 1000 === 0) await t.deleteFrom('limit_use').where('at', '<=', now - 24 * 3600_000).execute()
        return { ids }
      })
    },

    /** Gives taken uses back. */
    async release(ids: number[]): Promise<void> {
      if (ids.length) await q.deleteFrom('limit_use').where('id', 'in', ids).execute()
    },

    /** Forgets every use of a bucket. */
    async forget(bucket: string): Promise<void> {
      await q.deleteFrom('limit_use').where('bucket', '=', bucket).execute()
    },

    async clear(): Promise<void> {
      await q.deleteFrom('limit_use').execute()
    },
  }

  const payment = createPaymentRepo(ctx)

  return {
    db: q, dialect: s.dialect, storage: s, company, user, line, session, limit, order: createOrderRepo(ctx), profile: createProfileRepo(ctx),
    receive: createReceiveRepo(ctx), payment, supply: createSupplyRepo(ctx, payment),
    archive: createArchiveRepo(ctx), lines: createLineEditRepo(ctx), operator: createOperatorRepo(ctx),
  }
}

export type Repos = ReturnType<typeof baseRepos> & {
  /** The same repositories over one transaction: all of `work` is stored, or none. */
  transaction<T>(work: (tx: Repos) => Promise<T>): Promise<T>
}

/**
 * Every repository, each built once over one builder. The server, the seed and the tests all
 * take them from here; `transaction` gives the same repositories over one transaction.
 */
export function createRepos(s: Pick<Storage, 'db' | 'dialect'> & Partial<Storage>, opts: RepoOptions = {}): Repos {
  const repos: Repos = {
    ...baseRepos(s, opts),
    transaction: (work) => inTransaction(s.db, (trx) => work(trx === s.db ? repos : createRepos({ db: trx, dialect: s.dialect }))),
  }
  return repos
}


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
