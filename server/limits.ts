// How much one company, user or address may ask of the server, besides the password checks
// (server/limiter.ts): limits that a member working normally never meets, and that keep a
// script from filling the database, the picture folder or the list of accounts. Over a limit
// the answer is 429 with Retry-After. Counts live in memory: a restart (or /dev/reset) forgives.
import { TryLater } from './http'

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
export interface QuotaPlace { release(): void }

export class Quotas {
  private uses = new Map<string, number[]>()

  constructor(private clock: () => number, private limits: Record<QuotaName, Quota> = QUOTAS) {}

  private recent(key: string, windowMs: number, now: number): number[] {
    const list = (this.uses.get(key) ?? []).filter((t) => t > now - windowMs)
    if (list.length) this.uses.set(key, list)
    else this.uses.delete(key)
    return list
  }

  /**
   * Takes a place in each quota for whom it counts (a company or user id, an address): in all
   * of them or, when any is full, in none, and then TryLater says how long until one frees up.
   */
  take(...asks: (readonly [QuotaName, string | number])[]): QuotaPlace {
    const now = this.clock()
    const keys = asks.map(([name, who]) => ({ name, key: `${name}\n${who}` }))
    let wait = 0
    for (const { name, key } of keys) {
      const { max, windowMs } = this.limits[name]
      const list = this.recent(key, windowMs, now)
      if (list.length >= max) wait = Math.max(wait, list[list.length - max] + windowMs - now)
    }
    if (wait > 0) throw new TryLater(Math.max(1, Math.ceil(wait / 1000)), 'too many requests; try again later')
    for (const { key } of keys) this.uses.set(key, [...(this.uses.get(key) ?? []), now])
    // bound the memory made-up addresses could fill
    if (this.uses.size > 50_000) this.prune(now)
    let released = false
    return {
      release: () => {
        if (released) return
        released = true
        for (const { key } of keys) {
          const list = this.uses.get(key)
          const i = list?.lastIndexOf(now) ?? -1
          if (list && i >= 0) list.splice(i, 1)
        }
      },
    }
  }

  clear(): void {
    this.uses.clear()
  }

  private prune(now: number): void {
    for (const key of [...this.uses.keys()]) this.recent(key, this.limits[key.split('\n')[0] as QuotaName].windowMs, now)
  }
}
