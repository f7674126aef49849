// The platform's accounts: each user belongs to one company. Bound parameters only.
import type { UserInfo } from '../../app/api'
import { nowSeconds, prepared, type Ctx } from '../storage'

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
  /** 1 while the account has the password certification gave it */
  initialPassword: number
}

export type NewUser = Partial<Omit<User, 'id' | 'cid' | 'username' | 'createTime'>> & { cid: number; username: string; createTime?: number }

/** Built once, by createRepos. */
export function createUserRepo({ q }: Ctx) {
  // read for each order placed
  const recordOf = prepared(q, (id: number) => q.selectFrom('user as u').innerJoin('company as c', 'c.id', 'u.cid')
    .select(['u.id', 'u.cid', 'u.username', 'u.aliasname', 'u.pid', 'c.fullName', 'u.branchName', 'u.contact', 'u.mobile',
      'c.area', 'c.areacode', 'c.address', 'u.billPre'])
    .where('u.id', '=', id))
  return {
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
    async record(id: number): Promise<UserInfo | undefined> {
      return (await recordOf(id))[0]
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

    /** Whether the account still has the password certification gave it. */
    async hasInitialPassword(id: number): Promise<boolean> {
      return (await q.selectFrom('user').select('initialPassword').where('id', '=', id).executeTakeFirst())?.initialPassword === 1
    },

    async setPasswordHash(id: number, hash: string): Promise<void> {
      await q.updateTable('user').set({ passwordHash: hash }).where('id', '=', id).execute()
    },
  }
}

export type UserRepo = ReturnType<typeof createUserRepo>

const userDefaults: Omit<User, 'id' | 'cid' | 'username' | 'createTime'> = {
  aliasname: '', pid: 0, passwordHash: '', branchName: '', contact: '', mobile: '', billPre: '', frozen: 0, clientId: '', initialPassword: 0,
}
