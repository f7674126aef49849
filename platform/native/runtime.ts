// Facts about the wrapped app: its version as installed, the launch address, the back key.
import type { AppPlugin } from '@capacitor/app'
import { APP_ID, VERSION_NAME, type Runtime } from '../runtime'

export type AppLike = Pick<AppPlugin, 'getInfo' | 'getLaunchUrl' | 'addListener'>

export interface RuntimeDeps {
  app: AppLike
  os: 'android' | 'ios'
  /** what the page itself knows: its origin, and the reload that keeps the open screens */
  page: Pick<Runtime, 'origin' | 'reload' | 'kept'>
  /** the back key, for the window manager */
  back(): void
}

/**
 * Launch arguments from the address the app was opened with: its `args` parameter, JSON,
 * as in the browser (`tms://open?args=…`); nothing for an address without one.
 */
export function argsFromUrl(url: string | undefined): unknown {
  if (!url) return undefined
  try {
    const args = new URL(url).searchParams.get('args')
    return args === null ? undefined : JSON.parse(args)
  } catch {
    return undefined
  }
}

export function createNativeRuntime(d: RuntimeDeps): Runtime & { load(): Promise<void> } {
  let args: unknown
  const resumed: (() => void)[] = []
  const r: Runtime & { load(): Promise<void> } = {
    // the platform's identifier of this app, which its update service knows it by; the
    // package name App.getInfo gives is the stores' identifier, not the platform's
    appId: APP_ID,
    versionName: VERSION_NAME,
    origin: d.page.origin,
    os: () => d.os,
    launchArgs: () => args,
    onResume: (fn) => void resumed.push(fn),
    reload: (keep) => d.page.reload(keep),
    kept: () => d.page.kept(),
    codeOffline: () => true,
    async load() {
      // each on its own: one that fails leaves the rest working
      await Promise.all([
        d.app.addListener('backButton', () => d.back()),
        d.app.addListener('appUrlOpen', (e) => {
          args = argsFromUrl(e.url)
          resumed.forEach((f) => f())
        }),
        // the version of the installed package, which an update replaces
        d.app.getInfo().then((info) => { if (info.version) r.versionName = info.version }),
        d.app.getLaunchUrl().then((launch) => { args ??= argsFromUrl(launch?.url) }),
      ].map((p) => p.catch(() => undefined)))
    },
  }
  return r
}
