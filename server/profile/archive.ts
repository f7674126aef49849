// The company archive as its own members keep it: uploaded pictures (attachments), the archive's
// fields and pictures, and certification applications. Every SQL statement of these, with bound
// parameters only.
import { type Ctx, inTransaction, prepared } from '../storage'
import { companyNameKey } from './companyName'

export interface Attachment {
  id: number
  path: string
  mime: string
  size: number
  module: string
  /** the uploader; 0 for a visitor */
  userId: number
  /** the company whose archive took it; 0 until one did */
  companyId: number
  createTime: number
}

/** The archive's own columns of a company. */
export interface ArchiveRow {
  id: number
  fullName: string
  contact: string
  logo: number
  thumb: string
  area: string
  areacode: string
  address: string
  mobile: string
  primaryBusiness: string
  landingCity: string
  brief: string
  publicityImgs: string
  businesslicense: number
  id_front: number
  id_back: number
  reviewStatus: number
  landingInfo: string
  tripartiteInfo: string
}

export interface ArchiveInfo { contact: string; area: string; areacode: string; address: string; mobile: string; landingCity: string }

/** Review states of a company: 3 is certified; 2 has an application waiting. */
export const REVIEW = { applied: 2, certified: 3 } as const

/** Built once, by createRepos. */
export function createArchiveRepo({ q }: Ctx) {
  // the archive's own reads on each save
  const archiveOf = prepared(q, (companyId: number) => q.selectFrom('company').select(['id', 'fullName', 'contact', 'logo', 'thumb', 'area', 'areacode',
    'address', 'mobile', 'primaryBusiness', 'landingCity', 'brief', 'publicityImgs', 'businesslicense', 'id_front', 'id_back', 'reviewStatus', 'landingInfo',
    'tripartiteInfo']).where('id', '=', companyId))
  const placeOf = prepared(q, (companyId: number) => q.selectFrom('company').select(['area', 'landingCity']).where('id', '=', companyId))
  const repo = {
    async addAttachment(a: Omit<Attachment, 'id' | 'companyId'>): Promise<number> {
      return (await q.insertInto('attachment').values({ ...a, companyId: 0 }).returning('id').executeTakeFirstOrThrow()).id
    },

    attachment(id: number): Promise<Attachment | undefined> {
      return q.selectFrom('attachment').selectAll().where('id', '=', id).executeTakeFirst()
    },

    attachmentByPath(path: string): Promise<Attachment | undefined> {
      return q.selectFrom('attachment').selectAll().where('path', '=', path).executeTakeFirst()
    },

    /** The path of a picture of this company's archive; "" for none (or another company's). */
    async picOf(companyId: number, attachId: number): Promise<string> {
      if (!(attachId > 0)) return ''
      return (await q.selectFrom('attachment').select('path').where('id', '=', attachId).where('companyId', '=', companyId).executeTakeFirst())?.path ?? ''
    },

    /** The pictures now belong to the company's archive. */
    async claim(companyId: number, ids: number[]): Promise<void> {
      const some = ids.filter((id) => id > 0)
      if (some.length) await q.updateTable('attachment').set({ companyId }).where('id', 'in', some).where('companyId', 'in', [0, companyId]).execute()
    },

    async get(companyId: number): Promise<ArchiveRow | undefined> {
      return (await archiveOf(companyId))[0]
    },

    /**
     * The contact data of the archive; the member who saves it carries the same contact and phone
     * in its sign-in record from now on.
     */
    saveInfo(companyId: number, userId: number, info: ArchiveInfo, logo?: { id: number; path: string }): Promise<void> {
      return inTransaction(q, async (t) => {
        // the area and landing cities set only when they change: they place the company in the
        // landing firms' lists, whose pages and counts a change of them ends, and rewrite its search grams
        const [was] = await placeOf.in(t)(companyId)
        const fields: Partial<ArchiveInfo> = { ...info }
        if (was?.area === info.area) delete fields.area
        if (was?.landingCity === info.landingCity) delete fields.landingCity
        await t.updateTable('company').set({ ...fields, ...(logo ? { logo: logo.id, thumb: logo.path } : {}) }).where('id', '=', companyId).execute()
        await t.updateTable('user').set({ contact: info.contact, mobile: info.mobile }).where('id', '=', userId).where('cid', '=', companyId).execute()
        if (logo) await createArchiveRepo({ q: t } as Ctx).claim(companyId, [logo.id])
      })
    },

    /** One rich-text field of the archive. */
    async saveText(companyId: number, field: 'brief' | 'tripartiteInfo' | 'landingInfo', html: string): Promise<void> {
      // the column comes from the fixed list of the type, never from a request
      await q.updateTable('company').set({ [field]: html }).where('id', '=', companyId).execute()
    },

    savePublicity(companyId: number, pics: string, claimed: number[]): Promise<void> {
      return inTransaction(q, async (t) => {
        await t.updateTable('company').set({ publicityImgs: pics }).where('id', '=', companyId).execute()
        await createArchiveRepo({ q: t } as Ctx).claim(companyId, claimed)
      })
    },

    /** The three papers; `claimed` are the new pictures among them (an unchanged id is not a picture to take). */
    savePapers(companyId: number, p: { businesslicense: number; id_front: number; id_back: number }, claimed: number[]): Promise<void> {
      return inTransaction(q, async (t) => {
        await t.updateTable('company').set({ ...p, idcard: 1 }).where('id', '=', companyId).execute()
        await createArchiveRepo({ q: t } as Ctx).claim(companyId, claimed)
      })
    },

    /** The identity card's front of a company that certification has just created. */
    async setFront(companyId: number, attachId: number): Promise<void> {
      await q.updateTable('company').set({ id_front: attachId }).where('id', '=', companyId).execute()
    },

    /** The company of that name, if any. */
    async companyNamed(fullName: string): Promise<number | undefined> {
      // the same name, or one that differs only by invisible characters, width or spaces
      return (await q.selectFrom('company').select('id')
        .where((e) => e.or([e('fullName', '=', fullName), e('nameKey', '=', companyNameKey(fullName))])).executeTakeFirst())?.id
    },

    async usernameTaken(username: string): Promise<boolean> {
      return !!(await q.selectFrom('user').select('id').where('username', '=', username).executeTakeFirst())
    },

    /** A member's application waits for review; a certified company stays certified meanwhile. */
    addApplication(companyId: number, userId: number, apply: unknown, now: number): Promise<number> {
      return inTransaction(q, async (t) => {
        await t.updateTable('company').set({ reviewStatus: REVIEW.applied }).where('id', '=', companyId).where('reviewStatus', '<>', REVIEW.certified).execute()
        return (await t.insertInto('certification').values({ companyId, userId, apply: JSON.stringify(apply), state: 0, createTime: now })
          .returning('id').executeTakeFirstOrThrow()).id
      })
    },

    /** Bytes of the pictures a company keeps: its own, and its users' not yet claimed. */
    async storedBytes(companyId: number): Promise<number> {
      const r = await q.selectFrom('attachment').select((e) => e.fn.sum<number | string | null>('size').as('bytes'))
        .where((e) => e.or([e('companyId', '=', companyId), e.and([e('companyId', '=', 0), e('userId', 'in', q.selectFrom('user').select('id').where('cid', '=', companyId))])]))
        .executeTakeFirst()
      return Number(r?.bytes ?? 0)
    },

    /** Removes the uploads that no company has claimed since before `before`; gives their paths. */
    async removeUnclaimed(before: number): Promise<string[]> {
      const old = await q.selectFrom('attachment').select(['id', 'path']).where('companyId', '=', 0).where('createTime', '<', before).limit(1000).execute()
      if (old.length) await q.deleteFrom('attachment').where('id', 'in', old.map((a) => a.id)).where('companyId', '=', 0).execute()
      return old.map((a) => a.path)
    },

    applications(companyId: number): Promise<{ userId: number; apply: string; state: number }[]> {
      return q.selectFrom('certification').select(['userId', 'apply', 'state']).where('companyId', '=', companyId).orderBy('id').execute()
    },
  }
  return repo
}

export type ArchiveRepo = ReturnType<typeof createArchiveRepo>

/**
 * Whether a request may put this picture into its company's archive: a picture the company has
 * already, one its own user uploaded, or a visitor's upload whose random path the request names
 * as well (knowing it proves the upload was the request's own: attachment ids are sequential).
 */
export function mayUse(a: Attachment | undefined, who: { userId: number; companyId: number }, shownPath?: string): a is Attachment {
  if (!a) return false
  if (a.companyId !== 0) return a.companyId === who.companyId && who.companyId > 0
  if (a.userId !== 0) return a.userId === who.userId && who.userId > 0
  return shownPath !== undefined && (shownPath === a.path || shownPath.endsWith('/' + a.path))
}
