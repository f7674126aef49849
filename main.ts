// Start-up: the browser platform, the shared client, the screens' views, the root view and the shell.
import { createApp } from 'vue'
import { createWebPlatform } from './platform'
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

const platform = createWebPlatform<ScreenId, EventMap>('index')
const app = createClient(platform)
registerViews({ lazy: lazyViews, loaded: { ...hostViews, index: Index, orgList: OrgList } }, platform)
platform.windows.open('index', { show: 'none' })
// building the first screen is a task of its own, apart from evaluating the scripts
setTimeout(() => createApp(Root, { app, dialogState: platform.dialogState }).mount('#app'), 0)
