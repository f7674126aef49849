// The company archive as its own members keep it: uploaded pictures (attachments), the archive's
// fields and pictures, and certification applications. Every SQL statement of these, with bound
// parameters only.
import type { DB, Sql } from './db'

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

/** Built once, by createRepos, over the shared statement cache. */
export function createArchiveRepo(db: DB, sql: Sql) {
  const repo = {
    addAttachment(a: Omit<Attachment, 'id' | 'companyId'>): number {
      return Number(sql(`INSERT INTO attachment (path, mime, size, module, userId, companyId, createTime)
        VALUES (@path, @mime, @size, @module, @userId, 0, @createTime)`).run(a).lastInsertRowid)
    },

    attachment(id: number): Attachment | undefined {
      return sql('SELECT * FROM attachment WHERE id = ?').get(id) as Attachment | undefined
    },

    attachmentByPath(path: string): Attachment | undefined {
      return sql('SELECT * FROM attachment WHERE path = ?').get(path) as Attachment | undefined
    },

    /** The path of a picture of this company's archive; "" for none (or another company's). */
    picOf(companyId: number, attachId: number): string {
      if (!(attachId > 0)) return ''
      return (sql('SELECT path FROM attachment WHERE id = ? AND companyId = ?').pluck().get(attachId, companyId) as string | undefined) ?? ''
    },

    /** The pictures now belong to the company's archive. */
    claim(companyId: number, ids: number[]): void {
      const st = sql('UPDATE attachment SET companyId = ? WHERE id = ? AND companyId IN (0, ?)')
      for (const id of ids) if (id > 0) st.run(companyId, id, companyId)
    },

    get(companyId: number): ArchiveRow | undefined {
      return sql(`SELECT id, fullName, contact, logo, thumb, area, areacode, address, mobile, primaryBusiness, landingCity,
          brief, publicityImgs, businesslicense, id_front, id_back, reviewStatus, landingInfo, tripartiteInfo
        FROM company WHERE id = ?`).get(companyId) as ArchiveRow | undefined
    },

    /**
     * The contact data of the archive; the member who saves it carries the same contact and phone
     * in its sign-in record from now on.
     */
    saveInfo(companyId: number, userId: number, info: ArchiveInfo, logo?: { id: number; path: string }): void {
      db.transaction(() => {
        sql(`UPDATE company SET contact = @contact, area = @area, areacode = @areacode, address = @address,
            mobile = @mobile, landingCity = @landingCity WHERE id = @companyId`).run({ ...info, companyId })
        sql('UPDATE user SET contact = ?, mobile = ? WHERE id = ? AND cid = ?').run(info.contact, info.mobile, userId, companyId)
        if (logo) {
          sql('UPDATE company SET logo = ?, thumb = ? WHERE id = ?').run(logo.id, logo.path, companyId)
          repo.claim(companyId, [logo.id])
        }
      })()
    },

    /** One rich-text field of the archive. */
    saveText(companyId: number, field: 'brief' | 'tripartiteInfo' | 'landingInfo', html: string): void {
      // the column name comes from the fixed list of the type, never from a request
      sql(`UPDATE company SET ${field} = ? WHERE id = ?`).run(html, companyId)
    },

    savePublicity(companyId: number, pics: string, claimed: number[]): void {
      db.transaction(() => {
        sql('UPDATE company SET publicityImgs = ? WHERE id = ?').run(pics, companyId)
        repo.claim(companyId, claimed)
      })()
    },

    /** The three papers; `claimed` are the new pictures among them (an unchanged id is not a picture to take). */
    savePapers(companyId: number, p: { businesslicense: number; id_front: number; id_back: number }, claimed: number[]): void {
      db.transaction(() => {
        sql(`UPDATE company SET businesslicense = @businesslicense, id_front = @id_front, id_back = @id_back, idcard = 1
          WHERE id = @companyId`).run({ ...p, companyId })
        repo.claim(companyId, claimed)
      })()
    },

    /** The identity card's front of a company that certification has just created. */
    setFront(companyId: number, attachId: number): void {
      sql('UPDATE company SET id_front = ? WHERE id = ?').run(attachId, companyId)
    },

    /** The company of that exact full name, if any. */
    companyNamed(fullName: string): number | undefined {
      return sql('SELECT id FROM company WHERE fullName = ?').pluck().get(fullName) as number | undefined
    },

    usernameTaken(username: string): boolean {
      return !!sql('SELECT 1 FROM user WHERE username = ?').get(username)
    },

    /** A member's application waits for review; a certified company stays certified meanwhile. */
    addApplication(companyId: number, userId: number, apply: unknown, now: number): number {
      return db.transaction(() => {
        sql('UPDATE company SET reviewStatus = ? WHERE id = ? AND reviewStatus <> ?').run(REVIEW.applied, companyId, REVIEW.certified)
        return Number(sql(`INSERT INTO certification (companyId, userId, apply, state, createTime) VALUES (?, ?, ?, 0, ?)`)
          .run(companyId, userId, JSON.stringify(apply), now).lastInsertRowid)
      })()
    },

    applications(companyId: number): { userId: number; apply: string; state: number }[] {
      return sql('SELECT userId, apply, state FROM certification WHERE companyId = ? ORDER BY id').all(companyId) as
        { userId: number; apply: string; state: number }[]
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
