import { createApp } from 'vue'
import { VueQueryPlugin } from '@tanstack/vue-query'
import '../styles/tokens.css'
import './console.css'
import OpsApp from './OpsApp.vue'
import { ConsoleError } from './net/channel'
import { consoleQueryClient } from './net/queries'
import { consoleRouter } from './router'

/** The operations console: its own page (`/ops/`), cache and screens; nothing of the phone app's. */
const app = createApp(OpsApp)
app.use(VueQueryPlugin, { queryClient: consoleQueryClient })
app.use(consoleRouter)
// A refusal has been shown by the channel; anything else is a fault of ours.
app.config.errorHandler = (err) => {
  if (!(err instanceof ConsoleError)) console.error(err)
}
window.addEventListener('unhandledrejection', (event) => {
  if (event.reason instanceof ConsoleError) event.preventDefault()
})
app.mount('#ops')
