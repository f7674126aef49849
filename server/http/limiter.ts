// Limits on password checks (sign-in, the current password of a change): per account and
// address, per account from anywhere, per address for any account. An attempt takes its place
// before the password is hashed, so a hundred attempts sent at once are a hundred attempts,
// not a hundred checks; a success gives its place back and forgives the account's failures
// from that address. Kept in the database (table limit_use), so that a limit reached through one
// instance holds on every other.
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
}

export type Reservation = { ok: true; attempt: Attempt } | { ok: false; retryAfterSeconds: number }

export class LoginLimiter {
  constructor(private uses: LimitRepo, private clock: () => number) {}

  /**
   * Takes a place for one check of `account`'s password from `address` (`scope` keeps sign-in
   * and password changes apart), or says how long to wait.
   */
  async reserve(scope: string, account: string, address: string): Promise<Reservation> {
    const keys = {
      pair: `login\n${scope}\n${account}\n${address}`,
      account: `login\n${scope}\n${account}\n*`,
      address: `login\n${scope}\n*\n${address}`,
    }
    const taken = await this.uses.take((Object.keys(keys) as (keyof typeof LIMITS)[])
      .map((kind) => ({ bucket: keys[kind], max: LIMITS[kind], windowMs: FAILURE_WINDOW_MS })), this.clock())
    if ('waitMs' in taken) return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil(taken.waitMs / 1000)) }
    const [, accountUse, addressUse] = taken.ids
    return {
      ok: true,
      attempt: {
        succeeded: async () => {
          await this.uses.forget(keys.pair)
          await this.uses.release([accountUse, addressUse])
        },
      },
    }
  }

  clear(): Promise<void> {
    return this.uses.clear()
  }
}
