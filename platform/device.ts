// Telephone, wake lock, orientation and status bar. In the browser, what it has no such thing
// for is left undone.

export interface Device {
  dial(number: string): void
  keepAwake(): void
  lockPortrait(): void
  statusBar(opts: { light: boolean; background: string }): void
}

export function createFakeDevice(): Device & { dialled: string[]; awake: boolean; portrait: boolean; bar?: { light: boolean; background: string } } {
  const d = {
    dialled: [] as string[],
    awake: false,
    portrait: false,
    bar: undefined as { light: boolean; background: string } | undefined,
    // The void discards the new length that push returns.
    dial: (n: string) => void d.dialled.push(n),
    keepAwake: () => void (d.awake = true),
    lockPortrait: () => void (d.portrait = true),
    statusBar: (o: { light: boolean; background: string }) => void (d.bar = o),
  }
  return d
}

interface WakeLock { addEventListener(type: 'release', fn: () => void): void }

export function createWebDevice(): Device {
  // The lock held now, and whether the visibility listener is already registered; request and
  // keepAwake share both.
  let lock: WakeLock | undefined
  let wanted = false
  const request = () => {
    const nav = navigator as Navigator & { wakeLock?: { request(t: 'screen'): Promise<WakeLock> } }
    // Asks only when no lock is held, the browser has the feature and the page is visible, as a
    // hidden page would be refused.
    if (lock || !nav.wakeLock || document.visibilityState !== 'visible') return
    nav.wakeLock.request('screen').then((l) => {
      lock = l
      // Forgetting the released lock lets the next visibility change ask again. A refused request
      // leaves it unset too, with the same effect.
      l.addEventListener('release', () => { lock = undefined })
    }, () => undefined)
  }
  return {
    // Encoding keeps characters such as # in the number: "*100#" becomes "tel:*100%23".
    dial(number) { location.href = 'tel:' + encodeURIComponent(number) },
    keepAwake() {
      // Later calls just retry, without adding a second listener.
      if (wanted) return request()
      wanted = true
      // the browser lets the lock go whenever the page is hidden: take it again on coming back
      document.addEventListener('visibilitychange', request)
      request()
    },
    lockPortrait() {
      const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
      // Browsers may lack lock or reject it outside full screen; either way the orientation stays
      // as it is.
      o?.lock?.('portrait-primary').catch(() => undefined)
    },
    statusBar({ background }) {
      // One meta element is reused, so repeated calls replace the colour.
      let meta = document.querySelector('meta[name="theme-color"]')
      if (!meta) {
        meta = document.createElement('meta')
        meta.setAttribute('name', 'theme-color')
        document.head.appendChild(meta)
      }
      meta.setAttribute('content', background)
    },
  }
}
