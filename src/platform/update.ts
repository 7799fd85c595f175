import { reloadApp } from './screenCode'
import { showModal, showToast } from './ui'

const APP_VERSION = '1.0.9'
export const UPDATE_READY = '有新版本，点击更新'

async function deployedBuild(): Promise<string | null> {
  try {
    const response = await fetch(`${import.meta.env.BASE_URL}version.json`, { cache: 'no-store' })
    if (!response.ok) return null
    const info = (await response.json()) as { build?: string }
    return info.build ?? null
  } catch {
    return null
  }
}

let offered = false
let reloading = false

function reloadOnce() {
  if (reloading) return
  reloading = true
  reloadApp()
}

async function controllingWorker(): Promise<ServiceWorkerRegistration | undefined> {
  if (typeof navigator === 'undefined' || !navigator.serviceWorker?.controller) return undefined
  return navigator.serviceWorker.ready
}

/**
 * The one offer of a new build. On consent a waiting worker takes over first and the app reloads once it
 * has (so every file comes from the new build); without a worker the app simply reloads.
 */
async function offerUpdate(): Promise<void> {
  if (offered) return
  offered = true
  const answer = await showModal({ title: '发现新版本', content: UPDATE_READY, confirmText: '立即更新' })
  offered = false
  if (!answer.confirm) return
  const waiting = (await controllingWorker())?.waiting
  if (!waiting) return reloadOnce()
  navigator.serviceWorker.addEventListener('controllerchange', reloadOnce, { once: true })
  waiting.postMessage({ type: 'SKIP_WAITING' })
}

/**
 * The app update component. In production builds a service worker keeps the current build's files, so the
 * app opens offline and never mixes the files of two builds; a new build it finds waits until the user
 * agrees (or the app is next started). Without a worker the check compares the running build with the one
 * the server now serves.
 */
export const updater = {
  /** Registers the service worker (production builds only). */
  install(): void {
    if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
    void import('virtual:pwa-register')
      .then(({ registerSW }) => {
        registerSW({
          onNeedRefresh: () => void offerUpdate(),
          onNeedReload: reloadOnce,
          onRegisterError: (err) => console.warn('service worker not registered', err),
        })
      })
      .catch((err) => console.warn('service worker not registered', err))
  },
  async check(askedByUser?: boolean): Promise<void> {
    // A page the worker serves is updated through the worker (a plain reload would get the same build).
    const registration = await controllingWorker()
    if (registration) {
      // The worker looks for a new build itself and offers it when one has been fetched.
      await registration.update().catch(() => undefined)
      if (registration.waiting) return offerUpdate()
      if (askedByUser && !registration.installing) showToast({ title: '当前已是最新版本', icon: 'none' })
      return
    }
    const build = await deployedBuild()
    if (build && build !== __BUILD_ID__) return offerUpdate()
    if (askedByUser) showToast({ title: '当前已是最新版本', icon: 'none' })
  },
  currentVersion(callback: (info: { version: string }) => void): void {
    callback({ version: APP_VERSION })
  },
}
