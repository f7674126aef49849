// Facts about the running app: identifier, version, platform, launch arguments.

export type OS = 'android' | 'ios' | 'web'

export interface Runtime {
  appId: string
  versionName: string
  os(): OS
  /** launch arguments handed over by the system, or undefined */
  launchArgs(): unknown
  /** the app was brought to the front by another app or a notification */
  onResume(fn: () => void): void
  /** the server root this page was loaded from */
  origin: string
  /** Loads the app anew; `keep` (JSON) is handed to the next start through `kept`. */
  reload(keep?: unknown): void
  /** What the reload that started this page kept; given once. */
  kept(): unknown
  /** Whether the app's code can be had without a connection (installed, or kept by the browser). */
  codeOffline(): boolean
}

export const KEPT_KEY = 'tms:kept'

export const APP_ID = 'H40617395'
export const VERSION_NAME = '1.0.8'

export function createFakeRuntime(os: OS = 'android', args?: unknown): Runtime & {
  args: unknown; resume(): void; reloads: unknown[]; keep: unknown; offline: boolean
} {
  const fns: (() => void)[] = []
  const r = {
    appId: APP_ID,
    versionName: VERSION_NAME,
    origin: 'http://test.local',
    args,
    reloads: [] as unknown[],
    keep: undefined as unknown,
    offline: false,
    codeOffline: () => r.offline,
    os: () => os,
    launchArgs: () => r.args,
    onResume: (fn: () => void) => void fns.push(fn),
    resume: () => fns.forEach((f) => f()),
    reload: (keep?: unknown) => void r.reloads.push(keep),
    kept() {
      const k = r.keep
      r.keep = undefined
      return k
    },
  }
  return r
}

/**
 * Keeps the built app in the browser (platform/sw.ts) once the page has loaded, so that it starts
 * and opens every screen without a connection. Only for a build, where the worker exists.
 */
export function keepAppOffline(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const register = () => {
    navigator.serviceWorker.register('sw.js').then((reg) => {
      // a new build is looked for each time the app comes back to the front
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') reg.update().catch(() => undefined)
      })
    }).catch(() => undefined)
  }
  // the app's code may come after the page has loaded (it follows the first paint)
  if (document.readyState === 'complete') register()
  else addEventListener('load', register, { once: true })
}

/**
 * In the browser, `?os=android|ios` sets the platform and `?args=<json>` the launch
 * arguments, so that phone behaviour can be tried in a desktop browser.
 */
export function createWebRuntime(): Runtime {
  const q = new URLSearchParams(location.search)
  const os = q.get('os')
  let args: unknown
  try { args = q.get('args') ? JSON.parse(q.get('args') as string) : undefined } catch { args = undefined }
  return {
    appId: APP_ID,
    versionName: VERSION_NAME,
    origin: location.origin,
    os: () => (os === 'android' || os === 'ios' ? os : 'web'),
    launchArgs: () => args,
    onResume(fn) {
      document.addEventListener('visibilitychange', () => { if (document.visibilityState === 'visible') fn() })
    },
    reload(keep) {
      try {
        if (keep === undefined) sessionStorage.removeItem(KEPT_KEY)
        else sessionStorage.setItem(KEPT_KEY, JSON.stringify(keep))
      } catch { /* storage refused: the reload keeps nothing */ }
      location.reload()
    },
    codeOffline: () => !!navigator.serviceWorker?.controller,
    kept() {
      try {
        const v = sessionStorage.getItem(KEPT_KEY)
        sessionStorage.removeItem(KEPT_KEY)
        return v === null ? undefined : JSON.parse(v)
      } catch {
        return undefined
      }
    },
  }
}
