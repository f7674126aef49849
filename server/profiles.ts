// Company profiles as others see them, friend circles and requests, password and alias changes,
// feedback: the repository with every SQL statement of these. Bound parameters only. Business
// friends themselves are the order repository's.
import type { Company, DB, Sql } from './db'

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

/** Built once, by createRepos, over the shared statement cache. */
export function createProfileRepo(db: DB, sql: Sql) {
  return {
    get(id: number): CompanyProfile | undefined {
      return sql(`SELECT id, fullName, thumb, reviewStatus, safeCredit, safeEndTime, primaryBusiness, area, address,
          contact, mobile, brief, frozen, oMobile, businesslicense, transportpermits, idcard, publicityImgs,
          tripartiteInfo, landingInfo, socialMode, friendLimit
        FROM company WHERE id = ?`).get(id) as CompanyProfile | undefined
    },

    update(id: number, p: Partial<Profile> & { brief?: string }): void {
      const cols = ['oMobile', 'businesslicense', 'transportpermits', 'idcard', 'publicityImgs', 'tripartiteInfo',
        'landingInfo', 'socialMode', 'friendLimit', 'brief'] as const
      for (const c of cols) {
        // column names come from the constant list above, never from a request
        if (p[c] !== undefined) sql(`UPDATE company SET ${c} = ? WHERE id = ?`).run(p[c], id)
      }
    },

    /** The company's lines with their transit cities joined by ",". */
    lines(cid: number): LineView[] {
      return sql(`SELECT l.id, l.start, l."end", l.weightprice, l.lightprice, l.period,
          coalesce((SELECT group_concat(city, ',') FROM (SELECT city FROM line_transit t WHERE t.lineId = l.id ORDER BY sort, id)), '') AS transitCity
        FROM line l WHERE l.cid = ? ORDER BY l.id`).all(cid) as LineView[]
    },

    inCircle(companyId: number, memberId: number): boolean {
      return !!sql('SELECT 1 FROM friend_circle WHERE companyId = ? AND memberId = ?').get(companyId, memberId)
    },

    addToCircle(companyId: number, memberId: number): void {
      sql('INSERT OR IGNORE INTO friend_circle (companyId, memberId) VALUES (?, ?)').run(companyId, memberId)
    },

    /** A pending request from one company to another; a second one replaces the first's text. */
    requestFriend(fromId: number, toId: number, userId: number, detail: string, now: number): number {
      const found = sql('SELECT id FROM friend_request WHERE fromId = ? AND toId = ? AND state = 0').pluck().get(fromId, toId) as number | undefined
      if (found) {
        sql('UPDATE friend_request SET userId = ?, detail = ?, createTime = ? WHERE id = ?').run(userId, detail, now, found)
        return found
      }
      return Number(sql(`INSERT INTO friend_request (fromId, toId, userId, detail, state, createTime)
        VALUES (?, ?, ?, ?, 0, ?)`).run(fromId, toId, userId, detail, now).lastInsertRowid)
    },

    /** Requests the company has sent that wait for an answer. */
    pendingFrom(fromId: number): FriendRequest[] {
      return sql('SELECT * FROM friend_request WHERE fromId = ? AND state = 0 ORDER BY id').all(fromId) as FriendRequest[]
    },

    /** Requests waiting for the company's answer. */
    pendingFor(toId: number): FriendRequest[] {
      return sql('SELECT * FROM friend_request WHERE toId = ? AND state = 0 ORDER BY id').all(toId) as FriendRequest[]
    },

    aliasTaken(alias: string, exceptUserId: number): boolean {
      return !!sql('SELECT 1 FROM user WHERE aliasname = ? AND id <> ?').get(alias, exceptUserId)
    },

    setPassword(userId: number, hash: string, alias: string | undefined): void {
      db.transaction(() => {
        sql('UPDATE user SET passwordHash = ? WHERE id = ?').run(hash, userId)
        if (alias !== undefined) sql('UPDATE user SET aliasname = ? WHERE id = ?').run(alias, userId)
        // every session of the account ends: it signs in again with the new password
        sql('DELETE FROM session WHERE userId = ?').run(userId)
      })()
    },

    addFeedback(userId: number, content: string, now: number): number {
      return Number(sql('INSERT INTO feedback (userId, content, createTime) VALUES (?, ?, ?)').run(userId, content, now).lastInsertRowid)
    },

    feedbackOf(userId: number): { content: string; createTime: number }[] {
      return sql('SELECT content, createTime FROM feedback WHERE userId = ? ORDER BY id').all(userId) as { content: string; createTime: number }[]
    },
  }
}

export type ProfileRepo = ReturnType<typeof createProfileRepo>
