// Push messages. In the browser they come from the reference server's event stream; the
// client id is minted once and kept in storage.

export interface TappedNotification { aps?: unknown; payload?: unknown }

export interface Push {
  clientId(): string
  onReceive(fn: (payload: unknown) => void): void
  onTap(fn: (n: TappedNotification) => void): void
  setBadge(n: number): void
}

export function createFakePush(id = 'test-client'): Push & {
  badge: number; receive(p: unknown): void; tap(n: TappedNotification): void
} {
  const rec: ((p: unknown) => void)[] = []
  const taps: ((n: TappedNotification) => void)[] = []
  const p = {
    badge: -1,
    clientId: () => id,
    onReceive: (fn: (p: unknown) => void) => void rec.push(fn),
    onTap: (fn: (n: TappedNotification) => void) => void taps.push(fn),
    setBadge: (n: number) => void (p.badge = n),
    receive: (x: unknown) => rec.forEach((f) => f(x)),
    tap: (n: TappedNotification) => taps.forEach((f) => f(n)),
  }
  return p
}

const CLIENT_KEY = 'tms-push-client-id'

/** Event-stream push from `origin + /dev/push`. `window.__push` lets tests tap a notification. */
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
  const connect = () => {
    if (source || typeof EventSource === 'undefined') return
    source = new EventSource(`${origin}/dev/push?clientId=${encodeURIComponent(clientId())}`, { withCredentials: true })
    source.onmessage = (e) => rec.forEach((f) => f(e.data))
  }
  ;(globalThis as { __push?: unknown }).__push = {
    tap: (n: TappedNotification) => taps.forEach((f) => f(n)),
    receive: (p: unknown) => rec.forEach((f) => f(p)),
  }
  return {
    clientId,
    onReceive(fn) { rec.push(fn); connect() },
    onTap: (fn) => void taps.push(fn),
    setBadge(n) {
      const nav = navigator as Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> }
      if (n === 0) nav.clearAppBadge?.().catch(() => undefined)
      else nav.setAppBadge?.(n).catch(() => undefined)
    },
  }
}
