// The directory's lists: special lines, landing-delivery firms and credit-guaranteed members,
// each answered from the gram index or walked in the order its index holds. Bound parameters only.
import { sql, type SelectQueryBuilder } from 'kysely'
import type { CompanyRow, Page } from '../../app/api'
import { pageCache, type Changes, type Ctx, type Listing } from '../storage'
import { GRAM, lookupOf, PROBE_CAP, type GramKind } from './grams'

// The directory lists certified members first, then the older members, so paging is stable:
// certRank (0 certified) and id, as the indexes hold them. Roles are stored comma-joined and
// matched as whole items ("专线" never matches "专线外包") in the columns liner and landing.
const ROW_FIELDS = ['c.id', 'c.thumb', 'c.abbrName', 'c.fullName', 'c.reviewStatus', 'c.safeCredit', 'c.safeEndTime',
  'c.mobile', 'c.area', 'c.address', 'c.primaryBusiness'] as const
const NO_LINE = [sql<number>`0`.as('type'), sql<string>`''`.as('start'), sql<string>`''`.as('end')] as const

/** How long a page stands by default when other instances' writes are not seen: the most they show late. */
export const DEFAULT_PAGE_MS = 1000
/** How long a page stands when every write is seen: pages of quiet lists are read again now and then all the same. */
const KEPT_WHILE_SEEN_MS = 10 * 60_000

/** Built once, by createRepos; `changes` and `pageCacheMs` say how long a page may be answered from memory. */
export function createDirectoryRepo(ctx: Ctx, changes: Changes | undefined, pageCacheMs: number) {
  const { q, d } = ctx
  const dialect = ctx.dialect
  // a transaction's repositories (no `changes`) read afresh: they may see their own writes
  // where other processes' writes are seen as they happen (SQLite), time need not bound a page
  const kept = pageCache<CompanyRow>(changes, changes?.seesOthers && pageCacheMs === DEFAULT_PAGE_MS ? KEPT_WHILE_SEEN_MS : pageCacheMs)

  // the rows of a gram's range, up to a cap: enough to tell a rare piece of text from a common one
  const probe = async (kind: GramKind, gram: string) => {
    const r = await q.selectFrom((b) => b.selectFrom('search_gram').select(sql`1`.as('x')).where('kind', '=', kind).where('gram', '=', gram)
      .limit(PROBE_CAP).as('p')).select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    return Number(r.n)
  }

  return {
    /** One row per line of the special-line companies whose line ends contain the texts (kept a moment: pageCache). */
    searchLiner(startCity: string, endCity: string, limit: number, offset: number): Promise<Page<CompanyRow>> {
      return kept(linerListing(startCity, endCity), limit, offset)
    },

    searchLanding(area: string, limit: number, offset: number): Promise<Page<CompanyRow>> {
      return kept(landingListing(area), limit, offset)
    },

    searchCredit(orgName: string, limit: number, offset: number): Promise<Page<CompanyRow>> {
      return kept(creditListing(orgName), limit, offset)
    },
  }

  /** The count of a query's rows. */
  async function countOf<DB, TB extends keyof DB>(b: SelectQueryBuilder<DB, TB, object>): Promise<number> {
    const r = await b.select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow() as { n: number | string }
    return Number(r.n)
  }

  /** A text's lookup, read once for both the count and the page. */
  function once<T>(read: () => Promise<T>): () => Promise<T> {
    let p: Promise<T> | undefined
    return () => (p ??= read())
  }

  /** One row per line of the special-line companies whose line ends contain the texts. */
  function linerListing(startCity: string, endCity: string): Listing<CompanyRow> {
    const key = `liner\0${startCity}\0${endCity}`
    const fields = [...ROW_FIELDS, 'l.id as lineId', 'l.type', 'l.start', 'l.end'] as const
    const sides = ([[GRAM.lineStart, startCity, 'l.start'], [GRAM.lineEnd, endCity, 'l.end']] as const).filter(([, text]) => text)
    if (!sides.length) {
      const all = () => q.selectFrom('company as c').innerJoin('line as l', 'l.cid', 'c.id').where('c.liner', '=', 1)
      return {
        kind: 'liner', key,
        // SQLite's planner may read the whole company table for this count when most companies
        // carry lines; the carriers' own index holds the same ids and is far narrower
        count: async () => dialect === 'sqlite'
          ? Number((await sql<{ n: number }>`SELECT count(*) AS n FROM company AS c INDEXED BY company_liner INNER JOIN line AS l ON l.cid = c.id WHERE c.liner = 1`.execute(q)).rows[0].n)
          : countOf(all()),
        async rows(limit, offset) {
          const walk = all().orderBy('c.certRank').orderBy('c.id').orderBy('l.id').limit(limit).offset(offset)
          if (dialect === 'sqlite') return await walk.select(fields).execute() as CompanyRow[]
          // PostgreSQL reads every row it passes on the way to a deep page from the table: the
          // page's keys come first, from the indexes alone, and only its own rows are read whole
          const keys = walk.select(['c.certRank as rank', 'c.id as cid', 'l.id as lid']).as('k')
          return await q.selectFrom(keys).innerJoin('company as c', 'c.id', 'k.cid').innerJoin('line as l', 'l.id', 'k.lid').select(fields)
            .orderBy('k.rank').orderBy('k.cid').orderBy('k.lid').execute() as CompanyRow[]
        },
      }
    }
    // the rarer end leads; the other end, and a long text, are checked on each line it finds
    const matching = once(async () => {
      const lookups = await Promise.all(sides.map(async ([kind, text, col]) => ({ ...(await lookupOf(kind, text, probe)), text, col })))
      const lead = lookups.reduce((a, b) => (b.rows < a.rows ? b : a))
      let query = q.selectFrom('search_gram as s').innerJoin('line as l', 'l.id', 's.ref').innerJoin('company as c', 'c.id', 's.cid')
        .where('s.kind', '=', lead.kind).where('s.gram', '=', lead.gram).where('c.liner', '=', 1)
      for (const l of lookups) if (l !== lead || l.check) query = query.where(d.contains(l.col, l.text))
      return query
    })
    return {
      kind: 'liner', key,
      count: async () => countOf(await matching()),
      rows: async (limit, offset) => await (await matching()).select(fields)
        .orderBy('s.certRank').orderBy('s.cid').orderBy('s.ref').limit(limit).offset(offset).execute() as CompanyRow[],
    }
  }

  /** Landing-delivery firms whose landing cities or own area contain the text. */
  function landingListing(area: string): Listing<CompanyRow> {
    const key = `landing\0${area}`
    const fields = [...ROW_FIELDS, 'c.landingCity', ...NO_LINE] as const
    if (!area) {
      const all = () => q.selectFrom('company as c').where('c.landing', '=', 1)
      return {
        kind: 'landing', key,
        count: () => countOf(all()),
        rows: async (limit, offset) => await all().select(fields).orderBy('c.certRank').orderBy('c.id').limit(limit).offset(offset).execute() as CompanyRow[],
      }
    }
    const matching = once(async () => {
      const l = await lookupOf(GRAM.landing, area, probe)
      let query = q.selectFrom('search_gram as s').innerJoin('company as c', 'c.id', 's.ref')
        .where('s.kind', '=', l.kind).where('s.gram', '=', l.gram).where('c.landing', '=', 1)
      if (l.check) query = query.where((e) => e.or([d.contains('c.landingCity', area), d.contains('c.area', area)]))
      return query
    })
    return {
      kind: 'landing', key,
      count: async () => countOf(await matching()),
      rows: async (limit, offset) => await (await matching()).select(fields)
        .orderBy('s.certRank').orderBy('s.cid').limit(limit).offset(offset).execute() as CompanyRow[],
    }
  }

  /** Any member company whose full name contains the text. */
  function creditListing(orgName: string): Listing<CompanyRow> {
    const key = `credit\0${orgName}`
    const fields = [...ROW_FIELDS, ...NO_LINE] as const
    if (!orgName) {
      const all = () => q.selectFrom('company as c').where('c.frozen', '=', 0)
      return {
        kind: 'credit', key,
        count: () => countOf(all()),
        rows: async (limit, offset) => await all().select(fields).orderBy('c.certRank').orderBy('c.id').limit(limit).offset(offset).execute() as CompanyRow[],
      }
    }
    const matching = once(async () => {
      const l = await lookupOf(GRAM.companyName, orgName, probe)
      let query = q.selectFrom('search_gram as s').innerJoin('company as c', 'c.id', 's.ref')
        .where('s.kind', '=', l.kind).where('s.gram', '=', l.gram).where('c.frozen', '=', 0)
      if (l.check) query = query.where(d.contains('c.fullName', orgName))
      return query
    })
    return {
      kind: 'credit', key,
      count: async () => countOf(await matching()),
      rows: async (limit, offset) => await (await matching()).select(fields)
        .orderBy('s.certRank').orderBy('s.cid').limit(limit).offset(offset).execute() as CompanyRow[],
    }
  }
}

export type DirectoryRepo = ReturnType<typeof createDirectoryRepo>
