// Start-up: the platform, the shared client, the screens' views, the root view and the shell.
// In a browser the platform is built at once; wrapped on a phone (the native runtime puts
// `Capacitor` on the page before its scripts run) its native services load first, as a chunk
// of their own, so that none of their code is in the browser's start-up script.
import { createApp } from 'vue'
import { createWebPlatform, type Platform } from './platform'
import type { DialogState } from './platform/dialogs'
import { createClient } from './app/app'
import type { ScreenId } from './app/screens'
import type { EventMap } from './app/events'
import Root from './app/frame/Root.vue'
import { startupDone, STARTUP_LIMIT_MS } from './app/frame/startup'
import { registerViews } from './app/frame/views'
import { hostViews, lazyViews } from './screens/views'
import { POLICY_VERSION } from './app/consent/policy'
import './app/styles.css'
// The first screen's views go in the entry chunk and render at once, so the first rows need
// no second round trip and no wait for a dynamic import.
import Index from './app/shell/index.vue'
import OrgList from './screens/find/orgList.vue'

setTimeout(startupDone, STARTUP_LIMIT_MS)

type AppPlatform = Platform<ScreenId, EventMap> & { dialogState: DialogState }

/** Nothing of the app runs before the user has agreed to the current policy. */
function begin(platform: AppPlatform, native: boolean) {
  void platform.consent.agreed().then((v) => {
    if (v === POLICY_VERSION) return start(platform)
    // iOS lets no app quit itself: there, as in a browser, the page that says so stays
    const leave = native && platform.runtime.os() === 'android' ? () => platform.updater.quit() : undefined
    return import('./app/consent/ask').then((m) => m.askConsent(platform, POLICY_VERSION, leave)).then(() => start(platform))
  })
}

function start(platform: AppPlatform) {
  platform.begin()
  const app = createClient(platform)
  registerViews({ lazy: lazyViews, loaded: { ...hostViews, index: Index, orgList: OrgList } }, platform)
  platform.windows.open('index', { show: 'none' })
  // building the first screen is a task of its own, apart from evaluating the scripts
  setTimeout(() => createApp(Root, { app, dialogState: platform.dialogState }).mount('#app'), 0)
}

const capacitor = (globalThis as { Capacitor?: { isNativePlatform?(): boolean } }).Capacitor
if (capacitor?.isNativePlatform?.()) {
  void import('./platform/native').then(
    (m) => begin(m.createNativePlatform<ScreenId, EventMap>('index'), true),
    // the app's own files are on the phone; should they still fail, the app starts as in a browser
    () => begin(createWebPlatform<ScreenId, EventMap>('index'), true),
  )
} else {
  begin(createWebPlatform<ScreenId, EventMap>('index'), false)
}
