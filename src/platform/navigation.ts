import { computed, markRaw, reactive, type Component } from 'vue'
import { newHooks, type PageHooks, type PageInstance, type PageRow } from './page'
import { isRequestError } from './errors'
import { buildUrl, parseUrl } from './screenAddress'
import { fetchWhenIdle, forgetFetched, screenCode, type ScreenLoader } from './screenCode'

/** What the page stack needs to know of the app: its page table and where each screen's code is. */
export interface ScreenTable {
  /** The first tab, shown at launch. */
  entryPath: string
  pageRow(path: string): PageRow | undefined
  screenLoader(path: string): ScreenLoader | undefined
  /**
   * A screen that stands over the one it was opened on for a while (sign-in and its own screens): a reload
   * that finds it on top opens the screens beneath it again, so going back still leads there.
   */
  isDetour?(path: string): boolean
  /**
   * Resolves once the screen a launch opened on top has drawn what it first asked for: the screens beneath
   * it (the first tab under a shared link) are drawn only then, so their requests and pictures do not take
   * the network from it. Without it they are drawn at once.
   */
  whenDrawn?(page: PageInstance): Promise<void>
}

const noScreens: ScreenTable = { entryPath: '/', pageRow: () => undefined, screenLoader: () => undefined }
const isDetour = (path: string) => screens.isDetour?.(path) ?? false
let screens: ScreenTable = noScreens
const pageRow = (path: string) => screens.pageRow(path)
const screenLoader = (path: string) => screens.screenLoader(path)

export interface OpenPage extends PageInstance {
  component: Component
  /** Drawn frame first (see PageHost): screens opened after the launch. */
  framed: boolean
  /** Not drawn yet: a screen beneath the launch's top one, until that one is drawn (`whenDrawn`). */
  held: boolean
}

/** The page stack: the bottom page is a tab screen (or the screen a relaunch opened). */
export const navState = reactive({
  stack: [] as OpenPage[],
  /** Tab screens opened once stay alive while another tab is shown. */
  tabs: [] as OpenPage[],
})

export const topPage = computed<OpenPage | undefined>(() => navState.stack[navState.stack.length - 1])

let nextId = 1
/** Set once the first screens are open: the screens opened after that are drawn frame first. */
let launched = false

async function createPage(url: string): Promise<OpenPage | null> {
  const { path, query } = parseUrl(url)
  const row = pageRow(path)
  const loader = screenLoader(path)
  if (!row || !loader) {
    console.warn(`[lotvane] no screen at ${path}`)
    return null
  }
  const module = await screenCode(path, loader)
  if (!module) return null
  return reactive({
    id: nextId++,
    path,
    query,
    url: buildUrl(path, query),
    row,
    component: markRaw(module.default),
    framed: launched,
    held: false,
    hooks: markRaw(newHooks()) as PageHooks,
    state: { loaded: false, refreshing: false, scrollTop: 0 },
  }) as OpenPage
}

/** Fetches the code of screens the user is likely to open next, once the browser is idle. */
export function prefetchScreens(paths: string[]): void {
  fetchWhenIdle(paths.map((path) => [path, screenLoader(path)]))
}

/** Runs a page's hooks; failures the request channel already reported are not errors of the screen. */
export function runHooks<K extends keyof PageHooks>(
  page: PageInstance,
  name: K,
  ...args: Parameters<PageHooks[K][number]>
) {
  const results: unknown[] = []
  for (const hook of [...page.hooks[name]] as ((...a: unknown[]) => unknown)[]) {
    try {
      const result = hook(...args)
      if (result instanceof Promise) result.catch(reportHookError)
      results.push(result)
    } catch (err) {
      reportHookError(err)
    }
  }
  return results
}

function reportHookError(err: unknown) {
  if (!isRequestError(err)) console.error(err)
}

/** Called by the page host once the screen's component is mounted: its open step, then its show step. */
export function pageMounted(page: PageInstance): void {
  if (page.state.loaded) return
  page.state.loaded = true
  runHooks(page, 'load', { ...page.query })
  if (topPage.value?.id === page.id) runHooks(page, 'show')
}

export function setRefreshing(page: PageInstance, refreshing: boolean): void {
  page.state.refreshing = refreshing
}

export function setScrollTop(page: PageInstance, scrollTop: number): void {
  page.state.scrollTop = scrollTop
}

function unload(page: OpenPage) {
  if (page.state.loaded) runHooks(page, 'unload')
}

/** Tells the old top it is hidden and the new top it is shown, when the top changed. */
function afterChange(previousTop: OpenPage | undefined) {
  const top = topPage.value
  if (top === previousTop) return
  if (previousTop && previousTop.state.loaded && isAlive(previousTop)) runHooks(previousTop, 'hide')
  if (top?.state.loaded) runHooks(top, 'show')
}

function isAlive(page: OpenPage) {
  return navState.stack.includes(page) || navState.tabs.includes(page)
}

// ---- browser history: one entry per stack level, the address shows the top page ----

const session = Math.random().toString(36).slice(2)
interface HistoryState {
  lotvane: string
  depth: number
  /** The addresses of the screens beneath a detour that a reload opens again (see `isDetour`). */
  beneath?: string[]
}
const expectedPops: (() => void)[] = []

function historyUrl(page: OpenPage) {
  return `#${page.url}`
}

/** The entry of a page: its level in the stack, and what stands beneath it if it is a detour. */
function historyState(page: OpenPage): HistoryState {
  const index = navState.stack.indexOf(page)
  if (index < 0) return { lotvane: session, depth: navState.stack.length }
  const beneath: string[] = []
  for (let i = index; i > 0 && isDetour(navState.stack[i].path); i--)
    beneath.unshift(navState.stack[i - 1].url)
  return { lotvane: session, depth: index + 1, ...(beneath.length ? { beneath } : {}) }
}

function pushHistory(page: OpenPage) {
  history.pushState(historyState(page), '', historyUrl(page))
}

function replaceHistory(page: OpenPage) {
  history.replaceState(historyState(page), '', historyUrl(page))
}

/** Goes back `steps` history entries; `then` runs when the browser has done so. */
function historyBack(steps: number, then: () => void = () => {}) {
  if (steps <= 0) return then()
  expectedPops.push(then)
  history.go(-steps)
}

function onPopState(event: PopStateEvent) {
  const expected = expectedPops.shift()
  if (expected) return expected()
  const state = event.state as HistoryState | null
  const depth = navState.stack.length
  if (state && state.lotvane === session) {
    if (state.depth < depth) return popPages(depth - state.depth)
    // Forward into pages that were closed: they cannot come back, so stay where we are.
    if (state.depth > depth) return historyBack(state.depth - depth)
    return
  }
  if (!state && location.hash.startsWith('#/pages/')) {
    // The address was edited by hand: open that screen on top.
    const url = location.hash.slice(1)
    history.replaceState({ lotvane: session, depth: depth + 1 } satisfies HistoryState, '', location.hash)
    void enqueue(async () => {
      const page = await createPage(url)
      if (!page) return historyBack(1)
      const previousTop = topPage.value
      navState.stack.push(page)
      replaceHistory(page)
      afterChange(previousTop)
    })
    return
  }
  // An entry of an earlier visit: the pages it stood for are gone, so show the bottom page.
  popPages(depth - 1)
  const bottom = navState.stack[0]
  if (bottom) replaceHistory(bottom)
}

// ---- stack operations, one at a time ----

let queue: Promise<unknown> = Promise.resolve()
function enqueue<T>(run: () => Promise<T>): Promise<T> {
  const next = queue.then(run, run)
  queue = next.catch(() => undefined)
  return next
}

function popPages(count: number) {
  const previousTop = topPage.value
  const removable = Math.min(count, navState.stack.length - 1)
  for (let i = 0; i < removable; i++) {
    const page = navState.stack.pop()!
    if (!navState.tabs.includes(page)) unload(page)
  }
  afterChange(previousTop)
}

const inFlight = new Map<string, Promise<boolean>>()

/** Opens a screen on top of the current one. Tab screens are switched to instead. */
export function navigateTo(url: string): Promise<boolean> {
  const { path } = parseUrl(url)
  if (pageRow(path)?.tab !== undefined) return switchTab(path)
  // A double tap opens the screen once.
  const pending = inFlight.get(url)
  if (pending) return pending
  const run = enqueue(async () => {
    const page = await createPage(url)
    if (!page) return false
    const previousTop = topPage.value
    navState.stack.push(page)
    pushHistory(page)
    afterChange(previousTop)
    return true
  }).finally(() => inFlight.delete(url))
  inFlight.set(url, run)
  return run
}

/** Replaces the current screen. */
export function redirectTo(url: string): Promise<boolean> {
  return enqueue(async () => {
    const page = await createPage(url)
    if (!page) return false
    const previousTop = topPage.value
    const old = navState.stack.pop()
    navState.stack.push(page)
    if (old && !navState.tabs.includes(old)) unload(old)
    replaceHistory(page)
    afterChange(previousTop)
    return true
  })
}

/** Closes `delta` screens (never the bottom one). */
export function navigateBack(delta = 1): Promise<boolean> {
  return enqueue(async () => {
    const steps = Math.min(Math.max(1, delta), navState.stack.length - 1)
    if (steps <= 0) return false
    popPages(steps)
    historyBack(steps)
    return true
  })
}

/**
 * Closes this screen only, wherever it stands: on top it is a step back; under screens opened over it
 * meanwhile, it leaves the stack and they stay where they are. A screen alone on the stack leads to the entry
 * tab instead.
 */
export function closePage(page: PageInstance): Promise<boolean> {
  return enqueue(async () => {
    const index = navState.stack.findIndex((open) => open.id === page.id)
    if (index < 0) return false
    if (navState.stack.length === 1) {
      // Queued after this step (waiting for it here would wait for ourselves).
      void switchTab(screens.entryPath)
      return true
    }
    // The bottom screen stays: screens above it stand on it.
    if (index === 0) return false
    const previousTop = topPage.value
    const above = navState.stack.slice(index + 1)
    const [closed] = navState.stack.splice(index, 1)
    if (!navState.tabs.includes(closed)) unload(closed)
    // One history entry per level: back to the level beneath, then the entries of the screens above again.
    historyBack(above.length + 1, () => above.forEach(pushHistory))
    afterChange(previousTop)
    return true
  })
}

/** The tab screen at `path`, created on its first visit. It is registered by `keepTab` with the stack change. */
async function tabScreen(path: string): Promise<OpenPage | null> {
  return navState.tabs.find((page) => page.path === path) ?? (await createPage(path))
}

function keepTab(tab: OpenPage) {
  if (!navState.tabs.includes(tab)) navState.tabs.push(tab)
}

/** Closes every screen above the tabs and shows the tab screen at `path`. */
export function switchTab(path: string): Promise<boolean> {
  const target = parseUrl(path).path
  return enqueue(async () => {
    if (pageRow(target)?.tab === undefined) {
      console.warn(`[lotvane] ${target} is not a tab`)
      return false
    }
    const tab = await tabScreen(target)
    if (!tab) return false
    const previousTop = topPage.value
    const steps = navState.stack.length - 1
    const closed = navState.stack.splice(0)
    for (const page of closed.reverse()) if (!navState.tabs.includes(page)) unload(page)
    keepTab(tab)
    navState.stack.push(tab)
    historyBack(steps, () => replaceHistory(tab))
    afterChange(previousTop)
    return true
  })
}

/**
 * Opens the first screens: the entry tab, and above it the screen the address names (a reload or a
 * shared link), if there is one.
 */
export async function startNavigation(table: ScreenTable): Promise<void> {
  screens = table
  window.addEventListener('popstate', onPopState)
  const levels = linkedLevels()
  const bottomPath = levels.length && pageRow(parseUrl(levels[0]).path)?.tab !== undefined ? levels[0] : ''
  const above = (bottomPath ? levels.slice(1) : levels).filter((url) => {
    const row = pageRow(parseUrl(url).path)
    return row && row.tab === undefined
  })
  await enqueue(async () => {
    // The code of every level at once; all are made before any is drawn, so the top one is drawn first.
    const [bottom, ...made] = await Promise.all([
      tabScreen(bottomPath ? parseUrl(bottomPath).path : screens.entryPath),
      ...above.map((url) => createPage(url)),
    ])
    if (!bottom) return
    keepTab(bottom)
    const pages = [bottom, ...made.filter((page): page is OpenPage => page !== null)]
    const top = pages[pages.length - 1]
    const beneath = pages.slice(0, -1)
    for (const page of beneath) page.held = screens.whenDrawn !== undefined
    navState.stack.push(...pages)
    replaceHistory(bottom)
    for (const page of pages.slice(1)) pushHistory(page)
    afterChange(undefined)
    if (beneath.length && screens.whenDrawn) {
      void screens.whenDrawn(top).finally(() => beneath.forEach((page) => (page.held = false)))
    }
  })
  launched = true
}

/**
 * The screens the address names (a reload or a shared link): the one it shows, and beneath a detour the
 * ones its entry remembers from before the reload.
 */
function linkedLevels(): string[] {
  const linked = location.hash.startsWith('#/pages/') ? location.hash.slice(1) : ''
  if (!linked) return []
  const state = history.state as Partial<HistoryState> | null
  const beneath = isDetour(parseUrl(linked).path) && Array.isArray(state?.beneath) ? state.beneath : []
  return [...beneath.filter((url): url is string => typeof url === 'string'), linked]
}

/** For tests: forget every page and the history listener. */
export function resetNavigation(): void {
  screens = noScreens
  launched = false
  forgetFetched()
  window.removeEventListener('popstate', onPopState)
  navState.stack.splice(0)
  navState.tabs.splice(0)
  expectedPops.splice(0)
}
