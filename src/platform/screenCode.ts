import type { Component } from 'vue'
import { showToast } from './ui'

// The page stack's side of screens' code: loading it, fetching it ahead, and a stale chunk's reload.

export type ScreenModule = { default: Component }
export type ScreenLoader = () => Promise<ScreenModule>

/** The code of screens fetched ahead, so opening one waits for nothing. */
const fetchedAhead = new Map<string, ScreenModule>()

// A screen's code that does not load is most often a chunk of an earlier build, gone after a redeploy: the
// app is reloaded once to get the new build. The mark in the session names the screen that reloaded it:
// while it stands, a failing load only says so (no reload on every tap); only that screen loading clears it,
// so a later stale chunk may reload once more. Other screens loading (the first tab after the reload, say)
// prove nothing about it.
const RELOADED_KEY = 'lotvane-reloaded-for-chunk'
export const SCREEN_LOAD_FAILED = '页面加载失败，请稍后重试'
export const SCREEN_RELOADING = '发现新版本，正在重新加载'

function isStaleChunk(err: unknown): boolean {
  const message = err instanceof Error ? err.message : String(err)
  return /dynamically imported module|Importing a module script failed|error loading dynamically|Unable to preload/i.test(
    message,
  )
}

/** The screen that reloaded the app in this session, or null; without session storage, as if one had. */
function reloadedFor(): string | null {
  try {
    return sessionStorage.getItem(RELOADED_KEY)
  } catch {
    return ''
  }
}

async function loadScreen(path: string, loader: ScreenLoader) {
  try {
    const module = await loader()
    if (reloadedFor() === path) sessionStorage.removeItem(RELOADED_KEY)
    return module
  } catch (err) {
    console.error(err)
    if (isStaleChunk(err) && reloadedFor() === null) {
      sessionStorage.setItem(RELOADED_KEY, path)
      showToast({ title: SCREEN_RELOADING, icon: 'none' })
      reloadApp()
    } else {
      showToast({ title: SCREEN_LOAD_FAILED, icon: 'none' })
    }
    return null
  }
}

/**
 * A screen's code: the one fetched ahead, or loaded now. One that does not load is said so (or, a stale
 * chunk, reloads the app) and gives null.
 */
export function screenCode(path: string, loader: ScreenLoader): Promise<ScreenModule | null> {
  const fetched = fetchedAhead.get(path)
  return fetched ? Promise.resolve(fetched) : loadScreen(path, loader)
}

/**
 * Fetches the code of screens the user is likely to open next once the browser is idle, so that opening one
 * draws it at once. A failure here is silent: the tap loads the screen as usual.
 */
export function fetchWhenIdle(screens: [path: string, loader: ScreenLoader | undefined][]): void {
  const run = () => {
    for (const [path, loader] of screens) {
      void loader?.()
        .then((module) => fetchedAhead.set(path, module))
        .catch(() => undefined)
    }
  }
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3000 })
  else setTimeout(run, 500)
}

/** For tests: forget the code fetched ahead. */
export function forgetFetched(): void {
  fetchedAhead.clear()
}

/** Reloads the whole app (replaced in tests). */
export let reloadApp = () => location.reload()
export function setReloadApp(reload: () => void): void {
  reloadApp = reload
}
