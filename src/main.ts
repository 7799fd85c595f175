import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import './styles/base.css'
import { isRequestError } from './platform/errors'
import { startNavigation } from './platform/navigation'
import { startUp } from './app/startup'

const app = createApp(App)
app.use(createPinia())
// A failed request has been shown to the user by the request channel; the screen simply stops there.
app.config.errorHandler = (err) => {
  if (!isRequestError(err)) console.error(err)
}
window.addEventListener('unhandledrejection', (event) => {
  if (isRequestError(event.reason)) event.preventDefault()
})
app.mount('#app')

void startNavigation().then(startUp)
