// Company profiles as others see them, friend circles and requests, password and alias changes,
// feedback: the repository with every SQL statement of these. Bound parameters only. Business
// friends themselves are the order repository's.
import { sql } from 'kysely'
import { type Changes, companyLinesChanged, companyRowsChanged, type Ctx, inTransaction, keptReads, prepared } from '../storage'
import { COMPANY_KEPT_MS, type Company } from './companies'

/** The profile columns added beside the company's directory fields. */
export interface Profile {
  oMobile: string
  businesslicense: number
  transportpermits: number
  idcard: number
  publicityImgs: string
  tripartiteInfo: string
  landingInfo: string
  /** 0 no social rights, 1 anyone, 2 only inside the friend circle */
  socialMode: number
  friendLimit: number
}

/** A company with its profile, as its detail and the friend rules read it. */
export type CompanyProfile = Profile & Pick<Company, 'id' | 'fullName' | 'thumb' | 'reviewStatus' | 'safeCredit' |
  'safeEndTime' | 'primaryBusiness' | 'area' | 'address' | 'contact' | 'mobile' | 'brief' | 'frozen'>

export interface LineView {
  id: number
  start: string
  end: string
  weightprice: number
  lightprice: number
  period: string
  transitCity: string
}

export interface FriendRequest { id: number; fromId: number; toId: number; userId: number; detail: string; state: number; createTime: number }

/**
 * Built once, by createRepos; `changes` (absent for a transaction's, which reads afresh) keeps
 * the profiles asked for in memory until a change of their company's row, and their lines until
 * a change of those.
 */
export function createProfileRepo({ q }: Ctx, changes?: Changes) {
  // a company's detail and lines, asked for by every visitor of its page
  const profileOf = prepared(q, (id: number) => q.selectFrom('company').select(['id', 'fullName', 'thumb', 'reviewStatus', 'safeCredit', 'safeEndTime',
    'primaryBusiness', 'area', 'address', 'contact', 'mobile', 'brief', 'frozen', 'oMobile', 'businesslicense', 'transportpermits', 'idcard',
    'publicityImgs', 'tripartiteInfo', 'landingInfo', 'socialMode', 'friendLimit']).where('id', '=', id))
  // with their transit cities, and only while the company is not frozen, in one round trip: a
  // line without transit cities comes once, city null
  const linesOf = prepared(q, (cid: number) => q.selectFrom('line as l').innerJoin('company as c', 'c.id', 'l.cid')
    .leftJoin('line_transit as t', 't.lineId', 'l.id')
    .select(['l.id', 'l.start', 'l.end', 'l.weightprice', 'l.lightprice', 'l.period', 't.city'])
    .where('l.cid', '=', cid).where('c.frozen', '=', 0).orderBy('l.id').orderBy('t.sort').orderBy('t.id'))
  const remembered = changes
    ? keptReads<number, CompanyProfile>(changes, { ends: companyRowsChanged, ms: COMPANY_KEPT_MS, rows: 20_000 })
    : undefined
  /** The lines, each once with its transit cities. */
  const linesRead = async (cid: number): Promise<LineView[]> => {
    const out: LineView[] = []
    const cities: string[][] = []
    for (const { city, ...l } of await linesOf(cid)) {
      if (out[out.length - 1]?.id !== l.id) {
        out.push({ ...l, transitCity: '' })
        cities.push([])
      }
      if (city !== null) cities[cities.length - 1].push(city)
    }
    return out.map((l, i) => ({ ...l, transitCity: cities[i].join(',') }))
  }
  // the lines beside it, asked for as often
  const rememberedLines = changes ? keptReads<number, LineView[]>(changes, { ends: companyLinesChanged, ms: COMPANY_KEPT_MS, rows: 20_000 }) : undefined
  return {
    async get(id: number): Promise<CompanyProfile | undefined> {
      const read = async () => (await profileOf(id))[0]
      return remembered ? remembered(id, read) : read()
    },

    async update(id: number, p: Partial<Profile> & { brief?: string }): Promise<void> {
      const cols = ['oMobile', 'businesslicense', 'transportpermits', 'idcard', 'publicityImgs', 'tripartiteInfo',
        'landingInfo', 'socialMode', 'friendLimit', 'brief'] as const
      // column names come from the constant list above, never from a request
      const set = Object.fromEntries(cols.filter((c) => p[c] !== undefined).map((c) => [c, p[c]]))
      if (Object.keys(set).length) await q.updateTable('company').set(set).where('id', '=', id).execute()
    },

    /** The company's lines with their transit cities joined by ","; none while it is frozen. */
    async lines(cid: number): Promise<LineView[]> {
      return rememberedLines ? (await rememberedLines(cid, () => linesRead(cid))) ?? [] : linesRead(cid)
    },

    async inCircle(companyId: number, memberId: number): Promise<boolean> {
      return !!(await q.selectFrom('friend_circle').select('companyId').where('companyId', '=', companyId).where('memberId', '=', memberId).executeTakeFirst())
    },

    async addToCircle(companyId: number, memberId: number): Promise<void> {
      await q.insertInto('friend_circle').values({ companyId, memberId }).onConflict((c) => c.columns(['companyId', 'memberId']).doNothing()).execute()
    },

    /** A pending request from one company to another; a second one replaces the first's text (one statement, whoever asks at once). */
    async requestFriend(fromId: number, toId: number, userId: number, detail: string, now: number): Promise<number> {
      const r = await q.insertInto('friend_request').values({ fromId, toId, userId, detail, state: 0, createTime: now })
        .onConflict((c) => c.columns(['fromId', 'toId']).where('state', '=', sql.lit(0)).doUpdateSet({ userId, detail, createTime: now }))
        .returning('id').executeTakeFirstOrThrow()
      return r.id
    },

    /** Requests the company has sent that wait for an answer. */
    pendingFrom(fromId: number): Promise<FriendRequest[]> {
      return q.selectFrom('friend_request').selectAll().where('fromId', '=', fromId).where('state', '=', 0).orderBy('id').execute()
    },

    /** Requests waiting for the company's answer. */
    pendingFor(toId: number): Promise<FriendRequest[]> {
      return q.selectFrom('friend_request').selectAll().where('toId', '=', toId).where('state', '=', 0).orderBy('id').execute()
    },

    async aliasTaken(alias: string, exceptUserId: number): Promise<boolean> {
      return !!(await q.selectFrom('user').select('id').where('aliasname', '=', alias).where('id', '<>', exceptUserId).executeTakeFirst())
    },

    setPassword(userId: number, hash: string, alias: string | undefined): Promise<void> {
      return inTransaction(q, async (t) => {
        await t.updateTable('user').set({ passwordHash: hash, initialPassword: 0, ...(alias !== undefined ? { aliasname: alias } : {}) }).where('id', '=', userId).execute()
        // every session of the account ends: it signs in again with the new password
        await t.deleteFrom('session').where('userId', '=', userId).execute()
      })
    },

    async addFeedback(userId: number, content: string, now: number): Promise<number> {
      return (await q.insertInto('feedback').values({ userId, content, createTime: now }).returning('id').executeTakeFirstOrThrow()).id
    },

    feedbackOf(userId: number): Promise<{ content: string; createTime: number }[]> {
      return q.selectFrom('feedback').select(['content', 'createTime']).where('userId', '=', userId).orderBy('id').execute()
    },
  }
}

export type ProfileRepo = ReturnType<typeof createProfileRepo>
