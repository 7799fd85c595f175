import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { isRequestError } from '@/platform/errors'
import { newHooks, PAGE_KEY, type PageHooks, type PageInstance, type Query } from '@/platform/page'

// As in the app: a failed request has been shown by the channel; the screen just stops there.
const config = {
  errorHandler(err: unknown) {
    if (!isRequestError(err)) throw err
  },
}

/**
 * For view tests of screens: mounts a screen on a page of its own and runs its open and show steps, as the
 * page host would. Unmount everything with `unmountScreens` after each test (the shared clock keeps a
 * timer while any countdown is mounted).
 */
const mounted: VueWrapper[] = []

export function openScreen(
  component: Component,
  {
    query = {},
    path = '/pages/test/screen',
    stubs = {},
  }: { query?: Query; path?: string; stubs?: Record<string, unknown> } = {},
) {
  const page = {
    id: 1,
    path,
    query,
    url: path,
    row: { path, title: '', publicModule: true, pullDownRefresh: true },
    hooks: newHooks(),
    state: { loaded: true, refreshing: false, scrollTop: 0 },
  } as PageInstance
  const wrapper = mount(component, {
    global: { config, provide: { [PAGE_KEY as symbol]: page }, stubs: { RichText: true, ...stubs } },
  })
  mounted.push(wrapper)
  const run = <K extends keyof PageHooks>(name: K, ...args: Parameters<PageHooks[K][number]>) =>
    (page.hooks[name] as ((...a: unknown[]) => unknown)[]).map((hook) => hook(...args))
  run('load', { ...query })
  run('show')
  return { wrapper, page, run, settle: flushPromises }
}

/** Mounts a component that is not a screen, on a page of the given path. */
export function mountOnPage(component: Component, props: Record<string, unknown>, path = '/pages/test/list') {
  const page = {
    path,
    hooks: newHooks(),
    state: { loaded: true, refreshing: false, scrollTop: 0 },
  } as unknown as PageInstance
  const wrapper = mount(component as never, {
    props: props as never,
    global: { config, provide: { [PAGE_KEY as symbol]: page } },
  }) as VueWrapper
  mounted.push(wrapper)
  return wrapper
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
