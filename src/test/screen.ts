// The one harness of view tests: a screen (or any component) mounted on a page of its own, its lifecycle
// steps run by hand as the page host runs them.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { pageRow } from '@/app/pages'
import { isRequestError } from '@/platform/errors'
import { newHooks, PAGE_KEY, type PageHooks, type PageInstance, type Query } from '@/platform/page'

// As in the app: a failed request has been shown by the channel; the screen just stops there.
const config = {
  errorHandler(err: unknown) {
    if (!isRequestError(err)) throw err
  },
}

const mounted: VueWrapper[] = []

export interface ScreenOptions {
  /** The page path: a screen of the page table gets its row (a tab screen's, say). */
  path?: string
  /** The page's query, which `open` hands the open step unless it is given another. */
  query?: Query
  props?: Record<string, unknown>
  stubs?: Record<string, unknown>
}

/**
 * Mounts a component as the screen of a page and runs none of its steps: `open` runs the open and show
 * steps, `run` any step. Unmount everything with `unmountScreens` after each test (the shared clock keeps
 * a timer while any countdown is mounted).
 */
export function mountScreen(
  component: Component,
  { path = '/pages/test/screen', query = {}, props = {}, stubs = {} }: ScreenOptions = {},
) {
  const page: PageInstance = {
    id: 1,
    path,
    query,
    url: path,
    row: pageRow(path) ?? { path, title: '', publicModule: true, pullDownRefresh: true },
    hooks: newHooks(),
    state: { loaded: false, refreshing: false, scrollTop: 0 },
  }
  const wrapper = mount(component as never, {
    props: props as never,
    global: { config, provide: { [PAGE_KEY as symbol]: page }, stubs: { RichText: true, ...stubs } },
  }) as VueWrapper
  mounted.push(wrapper)
  /** Runs one step's hooks at once; resolves with what they returned, once each has finished. */
  const run = <K extends keyof PageHooks>(name: K, ...args: Parameters<PageHooks[K][number]>) =>
    Promise.all((page.hooks[name] as ((...a: unknown[]) => unknown)[]).map((hook) => hook(...args)))
  /** The open step with this query, then the show step at once, as the page host does. */
  const open = (query: Query = page.query) => {
    page.query = query
    page.state.loaded = true
    return Promise.all([run('load', { ...query }), run('show')]).then(() => undefined)
  }
  return { wrapper, page, run, open, settle: flushPromises }
}

/** Mounts a screen and opens it with the query, as the page host would. */
export function openScreen(component: Component, options: ScreenOptions = {}) {
  const screen = mountScreen(component, options)
  void screen.open()
  return screen
}

export function unmountScreens() {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
}

/** The button with this text (or label). */
export function button(wrapper: VueWrapper, text: string) {
  const found = wrapper
    .findAll('button')
    .find((b) => b.text() === text || b.attributes('aria-label') === text)
  if (!found) throw new Error(`no button "${text}" in:\n${wrapper.text()}`)
  return found
}

export function hasButton(wrapper: VueWrapper, text: string) {
  return wrapper.findAll('button').some((b) => b.text() === text)
}
