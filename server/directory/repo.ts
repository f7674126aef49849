// The directory's lists: special lines, landing-delivery firms and credit-guaranteed members,
// each answered from the gram index or walked in the order its index holds. Bound parameters only.
import { sql } from 'kysely'
import type { CompanyRow, Page } from '../../app/api'
import { cappedPage, pageCache, type Changes, type Ctx } from '../storage'
import { GRAM, lookupOf, PROBE_CAP, type GramKind } from './grams'

// The directory lists certified members first, then the older members, so paging is stable:
// certRank (0 certified) and id, as the indexes hold them. Roles are stored comma-joined and
// matched as whole items ("专线" never matches "专线外包") in the columns liner and landing.
const ROW_FIELDS = ['c.id', 'c.thumb', 'c.abbrName', 'c.fullName', 'c.reviewStatus', 'c.safeCredit', 'c.safeEndTime',
  'c.mobile', 'c.area', 'c.address', 'c.primaryBusiness'] as const
const NO_LINE = [sql<number>`0`.as('type'), sql<string>`''`.as('start'), sql<string>`''`.as('end')] as const

/** Built once, by createRepos; `changes` and `pageCacheMs` say how long a page may be answered from memory. */
export function createDirectoryRepo(ctx: Ctx, changes: Changes | undefined, pageCacheMs: number) {
  const { q, d } = ctx
  const dialect = ctx.dialect
  // a transaction's repositories (no `changes`) read afresh: they may see their own writes
  const kept = pageCache<CompanyRow>(changes, pageCacheMs)

  // the rows of a gram's range, up to a cap: enough to tell a rare piece of text from a common one
  const probe = async (kind: GramKind, gram: string) => {
    const r = await q.selectFrom((b) => b.selectFrom('search_gram').select(sql`1`.as('x')).where('kind', '=', kind).where('gram', '=', gram)
      .limit(PROBE_CAP).as('p')).select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    return Number(r.n)
  }

  return {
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
      if (dialect === 'sqlite') return cappedPage(await walk.select(fields).execute() as CompanyRow[], limit, offset)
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
}

export type DirectoryRepo = ReturnType<typeof createDirectoryRepo>
