// The bare baseline the app's load is compared with: Vite, Vue and Pinia, one page that fetches ten lots
// from the same server and draws ten cards. Nothing else: no page stack, no data layer, no platform layer.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import '../../src/styles/tokens.css'
import BaselineApp from './BaselineApp.vue'

createApp(BaselineApp).use(createPinia()).mount('#app')
