// The uses counted by every limit (table limit_use), shared by all instances on one database.
import { sql } from 'kysely'
import { inTransaction, type Ctx } from '../storage'

/** Built once, by createRepos. */
export function createLimitRepo({ q, dialect }: Ctx) {
  let takes = 0
  return {
    /**
     * Takes one use in each bucket when every one of them has room within its window, or none
     * and says how many milliseconds until a place frees up. Counting and taking are one step
     * for all instances: PostgreSQL holds a lock per bucket for the call, and SQLite's
     * transactions run one at a time.
     */
    async take(asks: { bucket: string; max: number; windowMs: number }[], now: number): Promise<{ ids: number[] } | { waitMs: number }> {
      const sweep = ++takes % 1000 === 0
      if (dialect === 'postgres') {
        // the same steps in one call (limit_take, in the migrations): a round trip where there were six
        const r = await sql<{ ids: string[] | null; wait: number }>`SELECT ids, wait FROM limit_take(${asks.map((a) => a.bucket)}::text[],
          ${asks.map((a) => a.max)}::integer[], ${asks.map((a) => a.windowMs)}::bigint[], ${now}::bigint, ${sweep})`.execute(q)
        const { ids, wait } = r.rows[0]
        return ids ? { ids: ids.map(Number) } : { waitMs: Number(wait) }
      }
      return inTransaction(q, async (t) => {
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
        if (sweep) await t.deleteFrom('limit_use').where('at', '<=', now - 24 * 3600_000).execute()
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
}

export type LimitRepo = ReturnType<typeof createLimitRepo>
