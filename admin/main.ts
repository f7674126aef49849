// The back office's entry: the console for the platform's operators, at /admin/.
import { createApp } from 'vue'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import './console.css'
import Console from './Console.vue'

createApp(Console).mount('#admin')
