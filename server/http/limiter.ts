// Limits on password checks (sign-in, the current password of a change): per account and
// address, per account from anywhere, per address for any account. An attempt takes its place
// before the password is hashed, so a hundred attempts sent at once are a hundred attempts,
// not a hundred checks; a success gives its place back and forgives the account's failures
// from that address. Kept in the database (table limit_use), so that a limit reached through one
// instance holds on every other.
//
// A device that has signed in to the account before (its device cookie, http/devices.ts) is
// counted apart: per account and device instead of per account and address, and not in the
// account's count from anywhere, so that strangers' failures throttle the strangers and never
// lock the owner out. An attempt refused while attempts of the same account are still being
// checked on this instance waits for them (a right password gives its place back) before it
// is refused.
import type { LimitRepo } from './limitRepo'

export const FAILURE_WINDOW_MS = 10 * 60 * 1000

/** Attempts that may fail within the window. */
export const LIMITS = {
  /** one account from one address */
  pair: 5,
  /** one account from all addresses */
  account: 10,
  /** one address, whichever accounts it tries */
  address: 30,
}

export interface Attempt {
  /** the password was right: the attempt does not count, nor do this pair's earlier failures */
  succeeded(): Promise<void>
  /** the password was wrong (or the check failed): the attempt counts */
  failed(): void
}

/** How long an attempt refused while others of its account are being checked waits for them. */
const MAX_WAIT_MS = 10_000

export type Reservation = { ok: true; attempt: Attempt } | { ok: false; retryAfterSeconds: number }

export class LoginLimiter {
  /** this instance's attempts under way, per account */
  private readonly pending = new Map<string, Set<Promise<void>>>()

  constructor(private uses: LimitRepo, private clock: () => number) {}

  /**
   * Takes a place for one check of `account`'s password from `address` (`scope` keeps sign-in
   * and password changes apart), or says how long to wait.
   */
  async reserve(scope: string, account: string, address: string, knownDevice?: string): Promise<Reservation> {
    const keys = {
      pair: knownDevice ? `login\n${scope}\n${account}\ndevice:${knownDevice}` : `login\n${scope}\n${account}\n${address}`,
      account: `login\n${scope}\n${account}\n*`,
      address: `login\n${scope}\n*\n${address}`,
    }
    const kinds: (keyof typeof LIMITS)[] = knownDevice ? ['pair', 'address'] : ['pair', 'account', 'address']
    // real time: the waiting is for other requests, whatever the clock of the limits says
    const deadline = Date.now() + MAX_WAIT_MS
    for (;;) {
      const taken = await this.uses.take(kinds.map((kind) => ({ bucket: keys[kind], max: LIMITS[kind], windowMs: FAILURE_WINDOW_MS })), this.clock())
      if (!('waitMs' in taken)) return { ok: true, attempt: this.attempt(keys.account, keys.pair, taken.ids.slice(1)) }
      // checks of this account still under way may give their places back
      const pending = this.pending.get(keys.account)
      const left = deadline - Date.now()
      if (!pending?.size || left <= 0) return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil(taken.waitMs / 1000)) }
      let timer: ReturnType<typeof setTimeout> | undefined
      await Promise.race([...pending, new Promise<void>((resolve) => { timer = setTimeout(resolve, left) })])
      clearTimeout(timer)
    }
  }

  /** The attempt holding its places; settled once, by its check's outcome. */
  private attempt(accountKey: string, pairKey: string, released: number[]): Attempt {
    let settle!: () => void
    const done = new Promise<void>((resolve) => { settle = resolve })
    const set = this.pending.get(accountKey) ?? new Set()
    set.add(done)
    this.pending.set(accountKey, set)
    const end = () => {
      set.delete(done)
      if (!set.size) this.pending.delete(accountKey)
      settle()
    }
    return {
      succeeded: async () => {
        try {
          await this.uses.forget(pairKey)
          await this.uses.release(released)
        } finally {
          end()
        }
      },
      failed: end,
    }
  }

  clear(): Promise<void> {
    return this.uses.clear()
  }
}
