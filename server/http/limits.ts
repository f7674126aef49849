// How much one company, user or address may ask of the server, besides the password checks
// (server/limiter.ts): limits that a member working normally never meets, and that keep a
// script from filling the database, the picture folder or the list of accounts. Over a limit
// the answer is 429 with Retry-After. Counts live in the database (table limit_use), shared by
// every instance; /dev/reset forgives.
import type { LimitRepo } from './limitRepo'
import { TryLater } from './input'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

export interface Quota {
  /** uses within the window */
  max: number
  windowMs: number
}

export const QUOTAS = {
  /** orders placed, direct or published, per company */
  orders: { max: 100, windowMs: HOUR },
  /** feedback texts, per user */
  feedback: { max: 20, windowMs: DAY },
  /** picture uploads, per address (a visitor uploads before having an account) */
  uploadsPerAddress: { max: 60, windowMs: 10 * MINUTE },
  /** picture uploads, per signed-in user, from whichever address */
  uploadsPerUser: { max: 60, windowMs: 10 * MINUTE },
  /** certifications by visitors, each a new company and account, per address */
  visitorApplications: { max: 5, windowMs: HOUR },
  /** certification applications of members, per company */
  memberApplications: { max: 10, windowMs: DAY },
} satisfies Record<string, Quota>

export type QuotaName = keyof typeof QUOTAS

/** The browser's push streams (server/push.ts); the server-wide cap is the MAX_PUSH_STREAMS setting. */
export const PUSH_LIMITS = {
  /** open streams of one session: a page open in a few tabs; the oldest closes when one more opens */
  perSession: 4,
  /** how often every stream hears a comment, which finds the connections that have died */
  heartbeatMs: 15_000,
  /** bytes a stream may leave unsent: a client that reads nothing is dropped, not buffered for */
  backlogBytes: 64 * 1024,
}

/** A place taken in one or more quotas; given back when the operation stored nothing after all. */
export interface QuotaPlace { release(): Promise<void> }

export class Quotas {
  constructor(private uses: LimitRepo, private clock: () => number, private limits: Record<QuotaName, Quota> = QUOTAS) {}

  /**
   * Takes a place in each quota for whom it counts (a company or user id, an address): in all
   * of them or, when any is full, in none, and then TryLater says how long until one frees up.
   */
  async take(...asks: (readonly [QuotaName, string | number])[]): Promise<QuotaPlace> {
    const taken = await this.uses.take(asks.map(([name, who]) => ({ bucket: `${name}\n${who}`, ...this.limits[name] })), this.clock())
    if ('waitMs' in taken) throw new TryLater(Math.max(1, Math.ceil(taken.waitMs / 1000)), 'too many requests; try again later')
    let released = false
    return {
      release: async () => {
        if (released) return
        released = true
        await this.uses.release(taken.ids)
      },
    }
  }

  clear(): Promise<void> {
    return this.uses.clear()
  }
}
