// Limits on password checks (sign-in, the current password of a change): per account and
// address, per account from anywhere, per address for any account. An attempt takes its place
// before the password is hashed, so a hundred attempts sent at once are a hundred attempts,
// not a hundred checks; a success gives its place back and forgives the account's failures
// from that address. Kept in memory: a restart forgives.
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
  succeeded(): void
}

export type Reservation = { ok: true; attempt: Attempt } | { ok: false; retryAfterSeconds: number }

export class LoginLimiter {
  private attempts = new Map<string, number[]>()

  constructor(private clock: () => number) {}

  private recent(key: string): number[] {
    const since = this.clock() - FAILURE_WINDOW_MS
    const list = (this.attempts.get(key) ?? []).filter((t) => t > since)
    if (list.length) this.attempts.set(key, list)
    else this.attempts.delete(key)
    return list
  }

  /**
   * Takes a place for one check of `account`'s password from `address` (`scope` keeps sign-in
   * and password changes apart), or says how long to wait.
   */
  reserve(scope: string, account: string, address: string): Reservation {
    const keys = {
      pair: `${scope}\n${account}\n${address}`,
      account: `${scope}\n${account}\n*`,
      address: `${scope}\n*\n${address}`,
    }
    let wait = 0
    for (const [kind, key] of Object.entries(keys) as [keyof typeof LIMITS, string][]) {
      const list = this.recent(key)
      if (list.length >= LIMITS[kind]) wait = Math.max(wait, list[list.length - LIMITS[kind]] + FAILURE_WINDOW_MS - this.clock())
    }
    if (wait > 0) return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil(wait / 1000)) }
    const at = this.clock()
    for (const key of Object.values(keys)) this.attempts.set(key, [...this.recent(key), at])
    // bound the memory an attacker can fill with made-up accounts and addresses
    if (this.attempts.size > 50_000) this.prune()
    return {
      ok: true,
      attempt: {
        succeeded: () => {
          this.attempts.delete(keys.pair)
          for (const key of [keys.account, keys.address]) {
            const list = this.attempts.get(key)
            const i = list?.indexOf(at) ?? -1
            if (list && i >= 0) list.splice(i, 1)
          }
        },
      },
    }
  }

  clear(): void {
    this.attempts.clear()
  }

  private prune(): void {
    for (const key of [...this.attempts.keys()]) this.recent(key)
  }
}
