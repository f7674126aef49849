// Push messages. In the browser they come from the reference server's event stream, which
// belongs to the signed-in session; the client id is minted once and kept in storage.

export interface TappedNotification { aps?: unknown; payload?: unknown }

export interface Push {
  clientId(): string
  onReceive(fn: (payload: unknown) => void): void
  onTap(fn: (n: TappedNotification) => void): void
  setBadge(n: number): void
  /**
   * The account now signed in on this device (0 for none). A phone's push service delivers to
   * the device whoever is signed in; the browser's stream is the session's, so it is opened
   * again for a new account and closed without one.
   */
  signedIn(account: number): void
}

export function createFakePush(id = 'test-client'): Push & {
  badge: number; accounts: number[]; receive(p: unknown): void; tap(n: TappedNotification): void
} {
  const rec: ((p: unknown) => void)[] = []
  const taps: ((n: TappedNotification) => void)[] = []
  const p = {
    badge: -1,
    accounts: [] as number[],
    clientId: () => id,
    signedIn: (account: number) => void p.accounts.push(account),
    onReceive: (fn: (p: unknown) => void) => void rec.push(fn),
    onTap: (fn: (n: TappedNotification) => void) => void taps.push(fn),
    setBadge: (n: number) => void (p.badge = n),
    receive: (x: unknown) => rec.forEach((f) => f(x)),
    tap: (n: TappedNotification) => taps.forEach((f) => f(n)),
  }
  return p
}

const CLIENT_KEY = 'tms-push-client-id'

/** How long a stream that the server refused or dropped waits before it is tried again. */
export const RETRY_MS = 30_000

/**
 * Event-stream push from `origin + /push/events`, open while an account is signed in.
 * `window.__push` lets tests tap a notification.
 */
export function createWebPush(origin: string): Push {
  // kept apart from the app's store: clearing the store on sign-out keeps the device's id
  const clientId = () => {
    let id = localStorage.getItem(CLIENT_KEY)
    if (!id) {
      // getRandomValues, not randomUUID: the latter exists only on https or localhost pages, and
      // a phone may open the server at a plain http address
      const bytes = crypto.getRandomValues(new Uint8Array(16))
      id = 'web-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
      localStorage.setItem(CLIENT_KEY, id)
    }
    return id
  }
  const rec: ((p: unknown) => void)[] = []
  const taps: ((n: TappedNotification) => void)[] = []
  let source: EventSource | undefined
  let account = 0
  let retry: ReturnType<typeof setTimeout> | undefined
  const close = () => {
    clearTimeout(retry)
    source?.close()
    source = undefined
  }
  const connect = () => {
    close()
    if (!account || !rec.length || typeof EventSource === 'undefined') return
    const s = new EventSource(`${origin}/push/events`, { withCredentials: true })
    source = s
    s.onmessage = (e) => rec.forEach((f) => f(e.data))
    // the browser reconnects by itself after a dropped connection, not after a refusal
    s.onerror = () => {
      if (s.readyState === EventSource.CLOSED && source === s) retry = setTimeout(connect, RETRY_MS)
    }
  }
  ;(globalThis as { __push?: unknown }).__push = {
    tap: (n: TappedNotification) => taps.forEach((f) => f(n)),
    receive: (p: unknown) => rec.forEach((f) => f(p)),
  }
  return {
    clientId,
    onReceive(fn) {
      rec.push(fn)
      if (!source) connect()
    },
    onTap: (fn) => void taps.push(fn),
    setBadge(n) {
      const nav = navigator as Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> }
      if (n === 0) nav.clearAppBadge?.().catch(() => undefined)
      else nav.setAppBadge?.(n).catch(() => undefined)
    },
    signedIn(id) {
      // the same account on an open stream: nothing changes (a new session of it ends the old
      // stream at the server, and the browser opens it again)
      if (id === account && (source ? source.readyState !== EventSource.CLOSED : !id)) return
      account = id
      connect()
    },
  }
}
