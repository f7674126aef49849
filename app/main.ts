// Start-up: the browser platform, the shared client, the root view and the shell.
import { createApp } from 'vue'
import { createWebPlatform } from '../platform'
import { createClient } from './app'
import Root from './frame/Root.vue'
import './styles.css'
// The first screen's views go in the entry chunk, so the first rows need no second round trip.
import './shell/index.vue'
import '../screens/find/find.vue'
import '../screens/find/orgList.vue'

const platform = createWebPlatform()
const app = createClient(platform)
platform.windows.open('index', { show: 'none' })
createApp(Root, { app, dialogState: platform.dialogState }).mount('#app')
