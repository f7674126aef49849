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
import './app/styles.css'
// The first screen's views go in the entry chunk and render at once, so the first rows need
// no second round trip and no wait for a dynamic import.
import Index from './app/shell/index.vue'
import OrgList from './screens/find/orgList.vue'

setTimeout(startupDone, STARTUP_LIMIT_MS)

function start(platform: Platform<ScreenId, EventMap> & { dialogState: DialogState }) {
  const app = createClient(platform)
  registerViews({ lazy: lazyViews, loaded: { ...hostViews, index: Index, orgList: OrgList } }, platform)
  platform.windows.open('index', { show: 'none' })
  // building the first screen is a task of its own, apart from evaluating the scripts
  setTimeout(() => createApp(Root, { app, dialogState: platform.dialogState }).mount('#app'), 0)
}

const capacitor = (globalThis as { Capacitor?: { isNativePlatform?(): boolean } }).Capacitor
if (capacitor?.isNativePlatform?.()) {
  void import('./platform/native').then(
    (m) => start(m.createNativePlatform<ScreenId, EventMap>('index')),
    // the app's own files are on the phone; should they still fail, the app starts as in a browser
    () => start(createWebPlatform<ScreenId, EventMap>('index')),
  )
} else {
  start(createWebPlatform<ScreenId, EventMap>('index'))
}
