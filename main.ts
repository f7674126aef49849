// Start-up: the browser platform, the shared client, the root view and the shell.
import { createApp } from 'vue'
import { createWebPlatform } from '../platform'
import { createClient } from './app'
import Root from './frame/Root.vue'
import { loadedViews, startupDone, STARTUP_LIMIT_MS } from './frame/startup'
import './styles.css'
// The first screen's views go in the entry chunk and render at once, so the first rows need
// no second round trip and no wait for a dynamic import.
import Index from './shell/index.vue'
import Find from '../screens/find/find.vue'
import OrgList from '../screens/find/orgList.vue'

loadedViews.set('index', Index).set('find', Find).set('orgList', OrgList)
setTimeout(startupDone, STARTUP_LIMIT_MS)

const platform = createWebPlatform()
const app = createClient(platform)
platform.windows.open('index', { show: 'none' })
// building the first screen is a task of its own, apart from evaluating the scripts
setTimeout(() => createApp(Root, { app, dialogState: platform.dialogState }).mount('#app'), 0)
