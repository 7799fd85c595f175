// Test helper: mounts a view as the screen of a page path, so its lifecycle hooks can be run by hand.
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { pageRow } from '@/app/pages'
import { newHooks, PAGE_KEY, type PageHooks, type PageInstance, type Query } from '@/platform/page'

export function mountScreen(component: Component, path: string, props: Record<string, unknown> = {}) {
  const page = {
    id: 1,
    path,
    query: {},
    url: path,
    row: pageRow(path)!,
    hooks: newHooks(),
    state: { loaded: false, refreshing: false, scrollTop: 0 },
  } satisfies PageInstance
  const wrapper = mount(component, { props, global: { provide: { [PAGE_KEY as symbol]: page } } })
  const run = <K extends keyof PageHooks>(name: K, ...args: Parameters<PageHooks[K][number]>) =>
    Promise.all(page.hooks[name].map((hook) => (hook as (...a: unknown[]) => unknown)(...args)))
  return {
    wrapper,
    page,
    /** The screen opens with these query keys, and is shown. */
    open: async (query: Query = {}) => {
      await run('load', query)
      await run('show')
    },
    run,
  }
}
