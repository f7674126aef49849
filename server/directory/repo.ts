// The directory's lists: special lines, landing-delivery firms and credit-guaranteed members,
// each answered from the gram index or walked in the order its index holds. Bound parameters only.
import { sql, type Expression, type SelectQueryBuilder, type SqlBool } from 'kysely'
import type { CompanyRow, Page } from '../../app/api'
import { MARK_ROWS, pageCache, plannedEachTime, type Changes, type Ctx, type Listing, type Mark, type Place, type Turn } from '../storage'
import { GRAM, lookupOf, PROBE_CAP, type GramKind, type Lookup } from './grams'

// The directory lists certified members first, then the older members, so paging is stable:
// certRank (0 certified) and id, as the indexes hold them. Roles are stored comma-joined and
// matched as whole items ("专线" never matches "专线外包") in the columns liner and landing.
const ROW_FIELDS = ['c.id', 'c.thumb', 'c.abbrName', 'c.fullName', 'c.reviewStatus', 'c.safeCredit', 'c.safeEndTime',
  'c.mobile', 'c.area', 'c.address', 'c.primaryBusiness'] as const
const NO_LINE = [sql<number>`0`.as('type'), sql<string>`''`.as('start'), sql<string>`''`.as('end')] as const

/**
 * Rows at or after a place in the order of `cols`: the first `seek` columns compared as one row
 * (an index's range starts there), the others checked on the rows of that first place.
 */
function atOrAfter(cols: readonly string[], p: Place, seek = cols.length): Expression<SqlBool> {
  const tuple = (cs: readonly string[]) => sql.join(cs.map((c) => sql.ref(c)))
  const head = sql<SqlBool>`(${tuple(cols.slice(0, seek))}) >= (${sql.join(p.slice(0, seek))})`
  if (seek === cols.length) return head
  return sql<SqlBool>`${head} AND NOT ((${tuple(cols.slice(0, seek))}) = (${sql.join(p.slice(0, seek))}) AND (${tuple(cols.slice(seek))}) < (${sql.join(p.slice(seek))}))`
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Walkable = SelectQueryBuilder<any, any, object>

/** How long a page stands by default when other instances' writes are not seen: the most they show late. */
export const DEFAULT_PAGE_MS = 1000
/** How long a page stands when every write is seen: pages of quiet lists are read again now and then all the same. */
const KEPT_WHILE_SEEN_MS = 10 * 60_000
/** How long the choice of a text's range stands, and how many choices are kept at most. */
const LOOKUP_MS = 60_000
const LOOKUPS_KEPT = 10_000
/** Runs a list's passes are cut into, read side by side, and how long their bounds stand. */
const SLICES = 4
const SLICES_MS = 10 * 60_000

/**
 * A run of a list's order: the rows of one rank (certRank, 0 or 1 as the column is defined)
 * whose company id is at least `from` and below `to` (unbounded where absent).
 */
interface Slice { rank: number; from?: number; to?: number }

/**
 * Built once, by createRepos; `changes` and `pageCacheMs` say how long a page may be answered
 * from memory, `markRows` how far apart a list's marks for deep pages stand.
 */
export function createDirectoryRepo(ctx: Ctx, changes: Changes | undefined, pageCacheMs: number, markRows = MARK_ROWS) {
  const { q, d } = ctx
  const dialect = ctx.dialect
  // a transaction's repositories (no `changes`) read afresh: they may see their own writes
  // where other processes' writes are seen as they happen (SQLite), time need not bound a page
  // (on PostgreSQL, while the other instances' notices are heard)
  const kept = pageCache<CompanyRow>(changes, () => (changes?.seesOthers && pageCacheMs === DEFAULT_PAGE_MS ? KEPT_WHILE_SEEN_MS : pageCacheMs), markRows)

  // the rows of a gram's range, up to a cap: enough to tell a rare piece of text from a common one
  const probe = async (kind: GramKind, gram: string) => {
    const r = await q.selectFrom((b) => b.selectFrom('search_gram').select(sql`1`.as('x')).where('kind', '=', kind).where('gram', '=', gram)
      .limit(PROBE_CAP).as('p')).select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    return Number(r.n)
  }
  // how a text is looked up only chooses the range walked, never the rows found: a choice
  // stands a while, so that a client paging through a search does not probe for each page
  const chosen = new Map<string, { until: number; lookup: Promise<Lookup> }>()
  const lookup = (kind: GramKind, text: string): Promise<Lookup> => {
    const key = `${kind}\0${text}`
    const now = performance.now()
    const hit = chosen.get(key)
    if (hit && hit.until > now) return hit.lookup
    if (chosen.size >= LOOKUPS_KEPT) chosen.clear()
    const made = lookupOf(kind, text, probe)
    chosen.set(key, { until: now + LOOKUP_MS, lookup: made })
    made.catch(() => chosen.delete(key))
    return made
  }

  // the bounds of the slices a pass is cut into: the certified members (the fewer) one slice,
  // the other members the rest, each rank by even ranges of company ids. They only share the
  // work out, never change what is found, so they are looked at again only now and then.
  let spread: { until: number; slices: Promise<Slice[]> } | undefined
  const slices = (): Promise<Slice[]> => {
    const now = performance.now()
    if (spread && spread.until > now) return spread.slices
    const made = slicesOf()
    spread = { until: now + SLICES_MS, slices: made }
    made.catch(() => { if (spread?.slices === made) spread = undefined })
    return made
  }
  async function slicesOf(): Promise<Slice[]> {
    // the largest id of each rank, from the end of the members' index
    const tops = await Promise.all([0, 1].map(async (rank) => Number((await q.selectFrom('company').where('frozen', '=', 0).where('certRank', '=', rank)
      .select((e) => e.fn.max('id').as('top')).executeTakeFirst())?.top ?? 0)))
    const out: Slice[] = []
    for (const [rank, k] of [[0, 1], [1, SLICES - 1]]) {
      const bound = (i: number) => Math.floor((tops[rank] * i) / k) + 1
      for (let i = 0; i < k; i++) out.push({ rank, from: i ? bound(i) : undefined, to: i < k - 1 ? bound(i + 1) : undefined })
    }
    return out
  }

  return {
    /** One row per line of the special-line companies whose line ends contain the texts (kept a moment: pageCache). */
    searchLiner(startCity: string, endCity: string, limit: number, offset: number, turn?: Turn): Promise<Page<CompanyRow>> {
      return kept(linerListing(startCity, endCity), limit, offset, turn)
    },

    searchLanding(area: string, limit: number, offset: number, turn?: Turn): Promise<Page<CompanyRow>> {
      return kept(landingListing(area), limit, offset, turn)
    },

    searchCredit(orgName: string, limit: number, offset: number, turn?: Turn): Promise<Page<CompanyRow>> {
      return kept(creditListing(orgName), limit, offset, turn)
    },
  }

  /**
   * A list's marks (see pageCache), numbered in one pass of its query in the order of `cols`
   * (the index's order, so that nothing is sorted), and its rows from a place on: the first
   * `seek` columns compared as one row, where the index's range starts. `cols` begin with the
   * rank and the company id; `same` names the joined tables' columns that hold that id too.
   * `base` is given the slice it is read for, to bound what it checks in other tables too.
   *
   * The pass is cut into slices (runs of the order), numbered or counted side by side: on the
   * reader threads of SQLite and the connections of PostgreSQL, where one pass of a list of
   * 150,000 rows took up to 160 ms on one core. Each slice's first row is a mark too.
   */
  function marksOf(base: (s?: Slice) => Walkable | Promise<Walkable>, cols: readonly string[], seek = cols.length, same: readonly string[] = []) {
    const from = (b: Walkable, p: Place | undefined) => (p ? b.where(atOrAfter(cols, p, seek)) : b)
    const [rankCol, idCol] = cols
    // the joined tables bounded too: PostgreSQL otherwise hashes the whole of each for every slice
    const inSlice = async (s: Slice) => {
      let b = (await base(s)).where(sql.ref(rankCol), '=', s.rank)
      for (const col of [idCol, ...same]) b = within(b, col, s)
      return b
    }
    const order = sql.join(cols.map((c) => sql.ref(c)))
    /** A slice's rows and the places of its rows 1, every + 1, 2 × every + 1, … (numbered from 1). */
    const numberSlice = async (s: Slice, every: number) => {
      const numbered = (await inSlice(s)).select([
        ...cols.map((c, i) => sql.ref(c).as(`p${i}`)),
        sql<number>`row_number() OVER (ORDER BY ${order})`.as('n'),
        sql<number | null>`lead(1) OVER (ORDER BY ${order})`.as('more'),
      ]).as('w')
      const rows = await plannedEachTime(q.selectFrom(numbered).selectAll()
        .where(sql<SqlBool>`${sql.ref('w.n')} % ${every} = 1 OR ${sql.ref('w.more')} IS NULL`)).execute() as Record<string, number | string | null>[]
      const found = rows.map((r) => ({ n: Number(r.n), place: cols.map((_, i) => Number(r[`p${i}`])) })).sort((a, b) => a.n - b.n)
      return { rows: found.length ? found[found.length - 1].n : 0, marks: found.filter((r) => r.n % every === 1) }
    }
    return {
      async marks(every: number): Promise<{ marks: Mark[]; total: number }> {
        const parts = await Promise.all((await slices()).map((s) => numberSlice(s, every)))
        const marks: Mark[] = []
        let total = 0
        for (const part of parts) {
          // a slice's row number n stands at offset total + n - 1 of the whole list
          for (const m of part.marks) if (total + m.n > 1) marks.push({ place: m.place, at: total + m.n - 1 })
          total += part.rows
        }
        return { marks, total }
      },
      /** The count, its slices counted side by side. */
      async count(): Promise<number> {
        const counts = await Promise.all((await slices()).map(async (s) => countOf(plannedEachTime(await inSlice(s)))))
        return counts.reduce((a, b) => a + b, 0)
      },
      from,
      /**
       * `read`'s rows (it orders and pages them) from a place on. SQLite seeks a row value on
       * the companies' indexes by its first column alone, walking the whole rank up to the
       * place: there the place's own rank is read from the place on, then the ranks after it.
       */
      async pageFrom(limit: number, offset: number, p: Place | undefined, read: (b: Walkable, limit: number, offset: number) => Promise<CompanyRow[]>) {
        if (!p || dialect !== 'sqlite') return read(from(await base(), p), limit, offset)
        const [rank, ...rest] = cols
        const same = (await base()).where(sql.ref(rank), '=', p[0]).where(atOrAfter(rest, p.slice(1), seek - 1))
        const first = await read(same, limit, offset)
        if (first.length === limit) return first
        const counted = await q.selectFrom(same.select(sql`1`.as('x')).limit(offset + limit).as('r'))
          .select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
        const after = (await base()).where(sql.ref(rank), '>', p[0])
        return [...first, ...await read(after, limit - first.length, Math.max(0, offset - Number(counted.n)))]
      },
    }
  }

  /** `b` with the company ids of `col` inside the slice's range. */
  function within<B extends Walkable>(b: B, col: string, s: Slice): B {
    let out = b
    if (s.from !== undefined) out = out.where(sql.ref(col), '>=', s.from) as B
    if (s.to !== undefined) out = out.where(sql.ref(col), '<', s.to) as B
    return out
  }

  /** The count of a query's rows. */
  async function countOf<DB, TB extends keyof DB>(b: SelectQueryBuilder<DB, TB, object>): Promise<number> {
    const r = await b.select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow() as { n: number | string }
    return Number(r.n)
  }

  /**
   * The count of a search's rows: by slices side by side when the text is common (its range
   * reaches the probe's cap, so the count may pass 100,000), in one statement otherwise.
   */
  async function countMatching(matching: () => Promise<{ query: Walkable; common: boolean }>, walk: { count(): Promise<number> }) {
    const m = await matching()
    return m.common ? walk.count() : countOf(m.query)
  }

  /**
   * The gram index's rows joined to their companies (landing firms and members). SQLite's
   * planner, given a common text, may walk every member and look each one's grams up instead
   * (75 ms where walking the text's range takes 24): there the range leads, as CROSS JOIN says.
   */
  function gramsWithCompany() {
    return dialect === 'sqlite'
      ? q.selectFrom('search_gram as s').crossJoin('company as c').whereRef('c.id', '=', 's.ref')
      : q.selectFrom('search_gram as s').innerJoin('company as c', 'c.id', 's.ref')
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
      // the index orders companies: a place's own company is read from its line on
      const walk = marksOf(all, ['c.certRank', 'c.id', 'l.id'], 2, ['l.cid'])
      return {
        kind: 'liner', key, marks: walk.marks,
        // SQLite's planner may read the whole company table for this count when most companies
        // carry lines; the carriers' own index holds the same ids and is far narrower
        count: async () => dialect === 'sqlite'
          ? Number((await sql<{ n: number }>`SELECT count(*) AS n FROM company AS c INDEXED BY company_liner INNER JOIN line AS l ON l.cid = c.id WHERE c.liner = 1`.execute(q)).rows[0].n)
          : countOf(all()),
        rows: (limit, offset, p) => walk.pageFrom(limit, offset, p, async (b, limit, offset) => {
          const page = b.orderBy('c.certRank').orderBy('c.id').orderBy('l.id').limit(limit).offset(offset)
          if (dialect === 'sqlite') return await page.select(fields).execute() as CompanyRow[]
          // PostgreSQL reads every row it passes on the way to a page from the table: the page's
          // keys come first, from the indexes alone, and only its own rows are read whole
          const keys = page.select(['c.certRank as rank', 'c.id as cid', 'l.id as lid']).as('k')
          return await q.selectFrom(keys).innerJoin('company as c', 'c.id', 'k.cid').innerJoin('line as l', 'l.id', 'k.lid').select(fields)
            .orderBy('k.rank').orderBy('k.cid').orderBy('k.lid').execute() as CompanyRow[]
        }),
      }
    }
    // the rarer end leads. When it is rare, or on PostgreSQL, the other end is its own range of
    // the index, held in the same order and checked beside the lead's from the index alone
    // (PostgreSQL merges the two ranges; checking the other end on the lines had it read every
    // line of a common search). SQLite checks a second common end on the line, which costs it
    // less than looking each line up in the other range. A long text is checked on the line too.
    const matching = once(async () => {
      const lookups = await Promise.all(sides.map(async ([kind, text, col]) => ({ ...(await lookup(kind, text)), text, col })))
      const lead = lookups.reduce((a, b) => (b.rows < a.rows ? b : a))
      const beside = lead.rows < PROBE_CAP || dialect === 'postgres' ? lookups.find((l) => l !== lead) : undefined
      const checked = lookups.filter((l) => (l === lead || l === beside ? l.check : true))
      /** The lines found, or those of one slice, each of its bounds checked in every table read. */
      const query = (slice?: Slice): Walkable => {
        let b: Walkable = q.selectFrom('search_gram as s').where('s.kind', '=', lead.kind).where('s.gram', '=', lead.gram).where(carrier(slice))
        if (beside) {
          let other = q.selectFrom('search_gram as o').select(sql`1`.as('x')).where('o.kind', '=', beside.kind).where('o.gram', '=', beside.gram)
            .where('o.certRank', '=', sql.ref<number>('s.certRank')).where('o.cid', '=', sql.ref<number>('s.cid')).where('o.ref', '=', sql.ref<number>('s.ref'))
          // bounded for PostgreSQL's merge; SQLite, which looks each line up, would then skip
          // over the lead's index by kind and sort what it finds
          if (slice && dialect === 'postgres') other = within(other, 'o.cid', slice)
          b = b.where((e) => e.exists(other))
        }
        if (checked.length) {
          // SQLite walks the lead's range first, as CROSS JOIN says: given a slice's bounds on
          // both tables it may walk the slice's lines and look each one's grams up (26 ms, 12)
          b = dialect === 'sqlite' ? b.crossJoin('line as l').whereRef('l.id', '=', 's.ref') : b.innerJoin('line as l', 'l.id', 's.ref')
          if (slice) b = within(b, 'l.cid', slice)
          for (const l of checked) b = b.where(d.contains(l.col, l.text))
        }
        return b
      }
      return { query: query(), sliced: query, lined: checked.length > 0, common: lead.rows >= PROBE_CAP }
    })
    const walk = marksOf(async (s) => (await matching()).sliced(s), ['s.certRank', 's.cid', 's.ref'], 3)
    return {
      kind: 'liner', key, marks: walk.marks,
      count: () => countMatching(matching, walk),
      rows: async (limit, offset, p) => {
        const m = await matching()
        const found = walk.from(m.query, p)
        return await (m.lined ? found : found.innerJoin('line as l', 'l.id', 's.ref')).innerJoin('company as c', 'c.id', 's.cid').select(fields)
          .orderBy('s.certRank').orderBy('s.cid').orderBy('s.ref').limit(limit).offset(offset).execute() as CompanyRow[]
      },
    }

    /**
     * The line's company is a carrier. Its check is apart from the company read for the row: a
     * join that checks it has SQLite build a filter of the whole company table first, for a page
     * of ten rows. A slice on PostgreSQL reads its range of carriers once, from their index, and
     * looks each line up in it; as a semi-join (the form IN takes unless IS TRUE wraps it) the
     * planner expects a handful of lines from the two ranges and probes the companies once for
     * each of some 35,000.
     */
    function carrier(slice: Slice | undefined): Expression<SqlBool> {
      if (slice && dialect === 'postgres') {
        const carriers = within(q.selectFrom('company as k').select('k.id').where('k.liner', '=', 1).where('k.certRank', '=', slice.rank), 'k.id', slice)
        return sql<SqlBool>`(${sql.ref('s.cid')} IN ${carriers}) IS TRUE`
      }
      return sql<SqlBool>`EXISTS ${q.selectFrom('company as k').select(sql`1`.as('x')).where('k.id', '=', sql.ref<number>('s.cid')).where('k.liner', '=', 1)}`
    }
  }

  /** Landing-delivery firms whose landing cities or own area contain the text. */
  function landingListing(area: string): Listing<CompanyRow> {
    const key = `landing\0${area}`
    const fields = [...ROW_FIELDS, 'c.landingCity', ...NO_LINE] as const
    if (!area) {
      const all = () => q.selectFrom('company as c').where('c.landing', '=', 1)
      const walk = marksOf(all, ['c.certRank', 'c.id'])
      return {
        kind: 'landing', key, marks: walk.marks,
        count: () => countOf(all()),
        rows: (limit, offset, p) => walk.pageFrom(limit, offset, p, async (b, limit, offset) =>
          await b.select(fields).orderBy('c.certRank').orderBy('c.id').limit(limit).offset(offset).execute() as CompanyRow[]),
      }
    }
    const matching = once(async () => {
      const l = await lookup(GRAM.landing, area)
      let query = gramsWithCompany()
        .where('s.kind', '=', l.kind).where('s.gram', '=', l.gram).where('c.landing', '=', 1)
      if (l.check) query = query.where((e) => e.or([d.contains('c.landingCity', area), d.contains('c.area', area)]))
      return { query, common: l.rows >= PROBE_CAP }
    })
    const walk = marksOf(async () => (await matching()).query, ['s.certRank', 's.cid'], 2, ['c.id'])
    return {
      kind: 'landing', key, marks: walk.marks,
      count: () => countMatching(matching, walk),
      rows: async (limit, offset, p) => await walk.from((await matching()).query, p).select(fields)
        .orderBy('s.certRank').orderBy('s.cid').limit(limit).offset(offset).execute() as CompanyRow[],
    }
  }

  /** Any member company whose full name contains the text. */
  function creditListing(orgName: string): Listing<CompanyRow> {
    const key = `credit\0${orgName}`
    const fields = [...ROW_FIELDS, ...NO_LINE] as const
    if (!orgName) {
      const all = () => q.selectFrom('company as c').where('c.frozen', '=', 0)
      const walk = marksOf(all, ['c.certRank', 'c.id'])
      return {
        kind: 'credit', key, marks: walk.marks,
        count: () => countOf(all()),
        rows: (limit, offset, p) => walk.pageFrom(limit, offset, p, async (b, limit, offset) =>
          await b.select(fields).orderBy('c.certRank').orderBy('c.id').limit(limit).offset(offset).execute() as CompanyRow[]),
      }
    }
    const matching = once(async () => {
      const l = await lookup(GRAM.companyName, orgName)
      let query = gramsWithCompany()
        .where('s.kind', '=', l.kind).where('s.gram', '=', l.gram).where('c.frozen', '=', 0)
      if (l.check) query = query.where(d.contains('c.fullName', orgName))
      return { query, common: l.rows >= PROBE_CAP }
    })
    const walk = marksOf(async () => (await matching()).query, ['s.certRank', 's.cid'], 2, ['c.id'])
    return {
      kind: 'credit', key, marks: walk.marks,
      count: () => countMatching(matching, walk),
      rows: async (limit, offset, p) => await walk.from((await matching()).query, p).select(fields)
        .orderBy('s.certRank').orderBy('s.cid').limit(limit).offset(offset).execute() as CompanyRow[],
    }
  }
}

export type DirectoryRepo = ReturnType<typeof createDirectoryRepo>
