// The shared client object that every screen is given.
import type { Platform } from '../platform'
import type { UserInfo } from './api'
import type { ScreenId } from './screens'
import type { EventMap } from './events'
import { createServerAccess, FROZEN_TEXT, type ServerAccess } from './serverAccess'
import { createStore, type Store } from './store'
import { createAppDialogs, type AppDialogs } from './dialogs'
import { createNav, type Nav } from './nav'
import { createSettings, type Settings } from './settings'
import { getPic } from './formatBasics'

/** The platform services, the window manager typed by this app's screens and events. */
export type AppPlatform = Platform<ScreenId, EventMap>

export interface App extends ServerAccess, AppDialogs, Nav {
  platform: AppPlatform
  settings: Settings
  store: Store
  isLogin(): boolean
  userInfo(): UserInfo | undefined
  getPic(path: unknown): string
  /** the readiness gate: run a screen's start routine once both signals have come */
  ready(formReady?: () => void): void
}

export function createClient(platform: AppPlatform, settings: Settings = createSettings(platform.runtime.origin)): App {
  const dialogs = createAppDialogs(platform.dialogs, platform.device)
  const server = createServerAccess({
    http: platform.http, network: platform.network, dialogs: platform.dialogs, baseUrl: settings.baseUrl,
    keeper: {
      async stored() {
        const user = userInfo()
        if (!(Number(user?.id) > 0)) return undefined
        const pwd = await platform.credentials.get()
        return pwd ? { account: user?.username ?? '', pwd, clientId: platform.push.clientId() } : undefined
      },
      renewed: (record) => store.set('userInfo', record),
      // as the member's own sign-out: nothing of the account stays on the phone
      async frozen() {
        await dialogs.showAlert(FROZEN_TEXT)
        await store.clear()
        platform.updater.restart()
      },
    },
  })
  const userInfo = () => {
    const u = store.get<UserInfo>('userInfo')
    return u && typeof u === 'object' ? u : undefined
  }
  const store = followAccount(createStore(platform), () => platform.push.signedIn(Number(userInfo()?.id) || 0))
  void platform.ready.then(() => platform.push.signedIn(Number(userInfo()?.id) || 0))
  return {
    platform,
    settings,
    store,
    ...server,
    ...dialogs,
    ...createNav(platform.windows),
    userInfo,
    isLogin: () => Number(userInfo()?.id) > 0,
    getPic: (p) => getPic(p, settings.host),
    ready(formReady) {
      platform.device.keepAwake()
      formReady?.()
    },
  }
}

/** The store, telling `changed` after every write or removal of the sign-in record. */
function followAccount(store: Store, changed: () => void): Store {
  return {
    ...store,
    set(key, value, lifetime) {
      store.set(key, value, lifetime)
      if (key === 'userInfo') changed()
    },
    delete(key) {
      store.delete(key)
      if (key === 'userInfo') changed()
    },
    async clear() {
      await store.clear()
      changed()
    },
  }
}

/**
 * Two readiness signals, one from the view and one from the runtime; `run` goes once,
 * after both, whichever comes first.
 */
export function createReadyGate(run: () => void) {
  let ui = false
  let runtime = false
  let done = false
  const check = () => {
    if (ui && runtime && !done) {
      done = true
      run()
    }
  }
  return {
    ui() { ui = true; check() },
    runtime() { runtime = true; check() },
  }
}
