// First: it asks for what the first screen needs from the server (in the build it has run already).
import './app/launchAhead'
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import './styles/tokens.css'
import './styles/base.css'
import { isRequestError } from './platform/errors'
import { startNavigation, topPage } from './platform/navigation'
import { onReconnect } from './platform/network'
import { getSystemInfo } from './platform/system'
import { refetchFailed, whenQuiet } from './net/data'
import { pageRow, entryPath, isSignInScreen } from './app/pages'
import { screenLoader } from './app/screens'
import { whenDrawn } from './app/launch'
import { startUp } from './app/startup'
import { loadLater } from './app/deferred'
import { startTheme } from './app/theme'
import { takeProviderReturn } from './bridge/webSignIn'
import { setProvidersInstall } from './platform/providers'

// Drawn in the chosen theme from the first frame.
startTheme()
// The providers of the server's mode come with the later layers: a payment or provider sign-in asked before
// brings them and waits.
setProvidersInstall(loadLater)
// Measured while the page is still empty: measuring later lays out whatever has been built by then.
getSystemInfo()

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

// Back online, what failed for lack of network loads again, without a reload.
onReconnect(() => void refetchFailed())
// The stored user record is back in the store before the first screen's open step asks the server for anything:
// the screens mount only after the first screen module has loaded.
// The sign-in screens stand over the screen they were opened on: a reload keeps that screen beneath them.
// Back from a provider's authorisation page, the address is the sign-in screen's again before the stack reads it.
takeProviderReturn()
// The screens beneath a linked one are drawn once it is.
const navigationReady = startNavigation({
  entryPath,
  pageRow,
  screenLoader,
  isDetour: isSignInScreen,
  whenDrawn,
})
const firstScreenDrawn = navigationReady.then(() => (topPage.value ? whenDrawn(topPage.value) : undefined))
startUp(navigationReady, firstScreenDrawn)
// What the first screen does not draw comes once its own requests are answered: its first paint waits for
// less code, and its answers do not share the network with that code.
void firstScreenDrawn
  .then(() => whenQuiet())
  .then(() => loadLater())
  .catch((err) => console.warn(err))
