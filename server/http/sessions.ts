// Sessions as stored: the digest of each token, its user and its end. Only live sessions of
// active users of active companies are ever found.
import { keptReads, prepared, type Changes, type Ctx } from '../storage'

/** A live session; `key` is the stored digest of its token. */
export interface Session { key: string; userId: number; companyId: number; expireTime: number }

/** How long a session found is answered from memory at most, in milliseconds. */
const SESSION_KEPT_MS = 10_000

/**
 * Live sessions found lately, answered again without a round trip: every signed-in request
 * looks its session up. A write that may end sessions (a sign-out, a session trimmed, a user or
 * company frozen or deleted: the `sessions` of storage's change) ends the kept ones it names at
 * once, here and, through the notices, on the other instances. A kept session is not answered
 * past its own end.
 */
const sessionMemory = (changes: Changes) =>
  keptReads<string, Session>(changes, { ends: (c) => (c.sessions === true ? true : c.sessions ?? false), ms: SESSION_KEPT_MS, rows: 20_000 })

/** Built once, by createRepos; `changes` (absent for a transaction's, which reads afresh) keeps live sessions in memory. */
export function createSessionRepo({ q }: Ctx, changes?: Changes) {
  // live sessions of active users of active companies
  const live = (now: number) => q.selectFrom('session as s').innerJoin('user as u', 'u.id', 's.userId').innerJoin('company as c', 'c.id', 'u.cid')
    .where('s.expireTime', '>', now).where('u.frozen', '=', 0).where('c.frozen', '=', 0)
  // looked up for every signed-in request
  const findLive = prepared(q, (tokenHash: string, now: number) =>
    live(now).select(['s.token as key', 's.userId', 'u.cid as companyId', 's.expireTime']).where('s.token', '=', tokenHash))

  const remembered = changes ? sessionMemory(changes) : undefined

  return {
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
    async find(tokenHash: string, now: number): Promise<Session | undefined> {
      const read = async () => (await findLive(tokenHash, now))[0]
      return remembered ? remembered(tokenHash, read, (s) => s.expireTime > now) : read()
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

    /** Ends the user's sessions but the newest `keep`; gives the ended ones' keys. */
    async trimOfUser(userId: number, keep: number): Promise<string[]> {
      const old = (await q.selectFrom('session').select('token').where('userId', '=', userId)
        .orderBy('seq', 'desc').offset(keep).limit(1000).execute()).map((r) => r.token)
      if (old.length) await q.deleteFrom('session').where('token', 'in', old).execute()
      return old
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
}

export type SessionRepo = ReturnType<typeof createSessionRepo>
