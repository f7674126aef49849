// Sign-in rate limit: after MAX_FAILURES failed attempts for one account from one address
// within the window, further attempts are refused without checking the password until
// the oldest failure leaves the window. Kept in memory: a restart forgives.
export const MAX_FAILURES = 5
export const FAILURE_WINDOW_MS = 10 * 60 * 1000

export class LoginLimiter {
  private failures = new Map<string, number[]>()

  constructor(private clock: () => number) {}

  private recent(key: string): number[] {
    const since = this.clock() - FAILURE_WINDOW_MS
    const list = (this.failures.get(key) ?? []).filter((t) => t > since)
    if (list.length) this.failures.set(key, list)
    else this.failures.delete(key)
    return list
  }

  blocked(key: string): boolean {
    return this.recent(key).length >= MAX_FAILURES
  }

  fail(key: string): void {
    const list = this.recent(key)
    list.push(this.clock())
    this.failures.set(key, list)
    // Bound the memory an attacker can fill with made-up accounts.
    if (this.failures.size > 10_000) this.prune()
  }

  succeed(key: string): void {
    this.failures.delete(key)
  }

  clear(): void {
    this.failures.clear()
  }

  private prune(): void {
    for (const key of [...this.failures.keys()]) this.recent(key)
  }
}
