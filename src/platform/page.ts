import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue'

export type Query = Record<string, string>

/** One screen of the app, as the app's page table lists it. */
export interface PageRow {
  path: string
  /** Default window title; every screen draws its own navigation bar, so this is only a default. */
  title: string | null
  /** Index in the tab bar for the five tab screens. */
  tab?: number
  /** The system back action leaves the app here (the tab screens). */
  exit?: boolean
  /** Rendered as a native view on the phone; the web build renders it like any other screen. */
  native?: boolean
  pullDownRefresh?: boolean
  statusBarWhite?: boolean
  bounce?: boolean
  /** The screen carries the public module: the loading overlay and the certification popup. */
  publicModule: boolean
}

export interface ShareResult {
  title?: string
  path?: string
  imageUrl?: string
  desc?: string
}

export interface PageHooks {
  load: ((query: Query) => unknown)[]
  show: (() => unknown)[]
  hide: (() => unknown)[]
  unload: (() => unknown)[]
  pullDownRefresh: (() => unknown)[]
  reachBottom: (() => unknown)[]
  shareAppMessage: (() => ShareResult | undefined)[]
}

/** One open screen on the page stack. */
export interface PageInstance {
  id: number
  path: string
  query: Query
  /** Path and query, as the address bar shows it. */
  url: string
  row: PageRow
  hooks: PageHooks
  state: {
    loaded: boolean
    /** The pull-down refresh indicator is showing. */
    refreshing: boolean
    scrollTop: number
  }
}

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

export function newHooks(): PageHooks {
  return {
    load: [],
    show: [],
    hide: [],
    unload: [],
    pullDownRefresh: [],
    reachBottom: [],
    shareAppMessage: [],
  }
}

/** The screen the calling component stands on, if any. */
export function usePage(): PageInstance | undefined {
  return getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
}

function register<K extends keyof PageHooks>(name: K, hook: PageHooks[K][number]): void {
  const page = usePage()
  if (!page) return
  const list = page.hooks[name] as PageHooks[K][number][]
  list.push(hook)
  // A component that goes away before its screen must not be called any more.
  onBeforeUnmount(() => {
    const index = list.indexOf(hook)
    if (index >= 0) list.splice(index, 1)
  })
}

/** Runs once when the screen opens, with the query keys of its page path. */
export const onLoad = (hook: (query: Query) => unknown) => register('load', hook)
/** Runs each time the screen comes to the top (the first time included). */
export const onShow = (hook: () => unknown) => register('show', hook)
export const onHide = (hook: () => unknown) => register('hide', hook)
export const onUnload = (hook: () => unknown) => register('unload', hook)
export const onPullDownRefresh = (hook: () => unknown) => register('pullDownRefresh', hook)
/**
 * Runs when the end of the page comes into view, and again when the content changes with the end in view (a
 * page of a list came): a paged list asks for its next page whenever its end is in view.
 */
export const onReachBottom = (hook: () => unknown) => register('reachBottom', hook)
export const onShareAppMessage = (hook: () => ShareResult | undefined) => register('shareAppMessage', hook)

/** The pull-down refresh indicator of the calling screen. */
export function usePullDownRefresh() {
  const page = usePage()
  return {
    start() {
      if (page) page.state.refreshing = true
    },
    stop() {
      if (page) page.state.refreshing = false
    },
  }
}
