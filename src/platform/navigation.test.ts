import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia } from 'pinia'

const log: string[] = []
/** What loading the search screen's code does: load, or fail as a stale chunk does, or fail otherwise. */
const searchCode = vi.hoisted(() => ({ fails: null as Error | null, loads: 0 }))

vi.mock('@/app/screens', async () => {
  const page = await import('./page')
  const { defineComponent: define, h: render } = await import('vue')
  const screen = (name: string) =>
    define({
      setup() {
        page.onLoad((query) => log.push(`${name}:load:${JSON.stringify(query)}`))
        page.onShow(() => log.push(`${name}:show`))
        page.onHide(() => log.push(`${name}:hide`))
        page.onUnload(() => log.push(`${name}:unload`))
        return () => render('div', { class: `screen-${name}` }, name)
      },
    })
  const modules: Record<string, () => Promise<{ default: unknown }>> = {
    '../pages/home/home.vue': async () => ({ default: screen('home') }),
    '../pages/home/classify.vue': async () => ({ default: screen('classify') }),
    '../pages/home/search.vue': async () => {
      searchCode.loads += 1
      if (searchCode.fails) throw searchCode.fails
      return { default: screen('search') }
    },
    '../pages/home/goodsDetails.vue': async () => ({ default: screen('detail') }),
  }
  return { screenModules: modules, screenLoader: (path: string) => modules[`..${path}.vue`] }
})

import type { ScreenTable } from './navigation'
const {
  closePage,
  navState,
  navigateBack,
  navigateTo,
  prefetchScreens,
  redirectTo,
  resetNavigation,
  startNavigation,
  switchTab,
  topPage,
} = await import('./navigation')
const { SCREEN_LOAD_FAILED, SCREEN_RELOADING, setReloadApp } = await import('./screenCode')
const App = (await import('@/App.vue')).default
const { uiState } = await import('./ui')
const { entryPath, pageRow } = await import('@/app/pages')
const { screenLoader } = await import('@/app/screens')
const table = { entryPath, pageRow, screenLoader }

let wrapper: VueWrapper

async function settle() {
  await flushPromises()
  await nextTick()
  await flushPromises()
}

beforeEach(async () => {
  log.splice(0)
  searchCode.fails = null
  sessionStorage.clear()
  resetNavigation()
  history.replaceState(null, '', '/')
  wrapper = mount(App, { global: { plugins: [createPinia()] }, attachTo: document.body })
})
afterEach(() => {
  wrapper.unmount()
})

describe('page stack', () => {
  it('opens the entry tab and names it in the address', async () => {
    await startNavigation(table)
    await settle()
    expect(navState.stack.map((page) => page.path)).toEqual(['/pages/home/home'])
    expect(location.hash).toBe('#/pages/home/home')
    expect(log).toEqual(['home:load:{}', 'home:show'])
  })

  it('runs open, hide, show and unload steps as screens come and go', async () => {
    await startNavigation(table)
    await settle()
    log.splice(0)
    await navigateTo('/pages/home/goodsDetails?objId=12&title=汽车')
    await settle()
    expect(topPage.value?.path).toBe('/pages/home/goodsDetails')
    expect(decodeURIComponent(location.hash)).toBe('#/pages/home/goodsDetails?objId=12&title=汽车')
    expect(log).toEqual(['home:hide', 'detail:load:{"objId":"12","title":"汽车"}', 'detail:show'])

    log.splice(0)
    await navigateBack()
    await settle()
    expect(log).toEqual(['detail:unload', 'home:show'])
    expect(wrapper.find('.screen-detail').exists()).toBe(false)
  })

  it('draws the first tab at once, and a screen opened later frame first, its content a frame after', async () => {
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run))
    const nextFrame = async () => {
      frames.splice(0).forEach((run) => run(performance.now()))
      await settle()
    }
    await startNavigation(table)
    await settle()
    expect(wrapper.find('.screen-home').exists()).toBe(true)
    expect(wrapper.find('[data-frame]').exists()).toBe(false)

    log.splice(0)
    await navigateTo('/pages/home/search')
    await settle()
    const top = () => wrapper.find('section.page.active')
    expect(top().attributes('data-page')).toBe('/pages/home/search')
    expect(top().find('[data-frame]').exists()).toBe(true)
    expect(top().find('.screen-search').exists()).toBe(false)
    // The frame is painted in this animation frame; the content is built at the start of the next one.
    await nextFrame()
    expect(top().find('.screen-search').exists()).toBe(false)
    await nextFrame()
    expect(top().find('.screen-search').exists()).toBe(true)
    expect(top().find('[data-frame]').exists()).toBe(false)
    expect(log).toEqual(['home:hide', 'search:load:{}', 'search:show'])
    vi.unstubAllGlobals()
  })

  it('keeps the covered screen drawn beneath until the new screen has drawn its content', async () => {
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run))
    const nextFrame = async () => {
      frames.splice(0).forEach((run) => run(performance.now()))
      await settle()
    }
    await startNavigation(table)
    await settle()
    await navigateTo('/pages/home/search')
    await settle()
    const home = () => wrapper.find('section.page[data-page="/pages/home/home"]')
    expect(home().classes('active')).toBe(false)
    expect(home().attributes('aria-hidden')).toBe('true')
    expect(home().classes('shown')).toBe(true)
    await nextFrame()
    expect(home().classes('shown')).toBe(true)
    await nextFrame()
    expect(home().classes('shown')).toBe(false)
    expect(wrapper.find('section.page.shown').attributes('data-page')).toBe('/pages/home/search')
    vi.unstubAllGlobals()
  })

  it('keeps the tab bar as it was while a screen is over the tabs, with no icon before a tab is shown', async () => {
    expect(wrapper.findAll('.tab-bar img')).toHaveLength(0)
    await startNavigation(table)
    await settle()
    const selected = () => wrapper.findAll('.tab-bar .tab.selected').map((tab) => tab.text())
    const icons = () => wrapper.findAll('.tab-bar img').map((img) => img.attributes('src'))
    expect(selected()).toHaveLength(1)
    const onHome = icons()
    await navigateTo('/pages/home/search')
    await settle()
    expect(wrapper.find('.tab-bar').isVisible()).toBe(false)
    expect(icons()).toEqual(onHome)
    await switchTab('/pages/home/classify')
    await settle()
    expect(icons()).not.toEqual(onHome)
  })

  it('keeps lower screens mounted but shows only the top one', async () => {
    await startNavigation(table)
    await navigateTo('/pages/home/search')
    await settle()
    const pages = wrapper.findAll('section.page')
    expect(pages.map((page) => page.classes('active'))).toEqual([false, true])
    expect(wrapper.find('.screen-home').exists()).toBe(true)
  })

  it('fails quietly for a screen that is not built', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await startNavigation(table)
    await settle()
    expect(await navigateTo('/pages/home/shop/shop?objId=3')).toBe(false)
    expect(warn).toHaveBeenCalledWith('[lotvane] no screen at /pages/home/shop/shop')
    expect(navState.stack).toHaveLength(1)
    warn.mockRestore()
  })

  it('replaces the top screen', async () => {
    await startNavigation(table)
    await navigateTo('/pages/home/search')
    await settle()
    log.splice(0)
    await redirectTo('/pages/home/goodsDetails?objId=1')
    await settle()
    expect(navState.stack.map((page) => page.path)).toEqual(['/pages/home/home', '/pages/home/goodsDetails'])
    expect(log).toEqual(['search:unload', 'detail:load:{"objId":"1"}', 'detail:show'])
  })

  it('a tab switch closes the screens above and keeps visited tabs alive', async () => {
    await startNavigation(table)
    await navigateTo('/pages/home/search')
    await settle()
    log.splice(0)
    await switchTab('/pages/home/classify')
    await settle()
    expect(navState.stack.map((page) => page.path)).toEqual(['/pages/home/classify'])
    expect(log).toEqual(['search:unload', 'classify:load:{}', 'classify:show'])

    log.splice(0)
    await switchTab('/pages/home/home')
    await settle()
    expect(log).toEqual(['classify:hide', 'home:show'])
  })

  it('a double tap opens a screen once', async () => {
    await startNavigation(table)
    await Promise.all([navigateTo('/pages/home/search'), navigateTo('/pages/home/search')])
    expect(navState.stack).toHaveLength(2)
  })

  it('a shared link opens its screen above the home tab', async () => {
    history.replaceState(null, '', '/#/pages/home/goodsDetails?objId=7')
    await startNavigation(table)
    await settle()
    expect(navState.stack.map((page) => page.url)).toEqual([
      '/pages/home/home',
      '/pages/home/goodsDetails?objId=7',
    ])
  })
})

describe('closing one screen', () => {
  it('closes a screen from beneath the one opened over it: that one stays on top, back leads below', async () => {
    await startNavigation(table)
    await navigateTo('/pages/home/search')
    const search = topPage.value!
    await navigateTo('/pages/home/goodsDetails?objId=3')
    await settle()
    log.splice(0)
    expect(await closePage(search)).toBe(true)
    await settle()
    expect(navState.stack.map((page) => page.path)).toEqual(['/pages/home/home', '/pages/home/goodsDetails'])
    expect(log).toEqual(['search:unload'])
    expect(location.hash).toBe('#/pages/home/goodsDetails?objId=3')
    expect((history.state as { depth: number }).depth).toBe(2)
    await navigateBack()
    await settle()
    expect(topPage.value?.path).toBe('/pages/home/home')
    expect(location.hash).toBe('#/pages/home/home')
  })

  it('on top it is a step back; a screen closed already closes nothing more', async () => {
    await startNavigation(table)
    await navigateTo('/pages/home/search')
    const search = topPage.value!
    await closePage(search)
    await settle()
    expect(navState.stack.map((page) => page.path)).toEqual(['/pages/home/home'])
    expect(await closePage(search)).toBe(false)
    expect(navState.stack).toHaveLength(1)
  })
})

describe('a reload', () => {
  // The search screen stands in for the sign-in screen, a detour over the screen it was opened on.
  const withDetour = { ...table, isDetour: (path: string) => path === '/pages/home/search' }

  async function reload(screens: ScreenTable) {
    wrapper.unmount()
    resetNavigation()
    // The browser keeps the address and the entry's state across the reload.
    wrapper = mount(App, { global: { plugins: [createPinia()] }, attachTo: document.body })
    await startNavigation(screens)
    await settle()
  }

  it('keeps the screen beneath a detour on top, shown only once it is uncovered', async () => {
    await startNavigation(withDetour)
    await navigateTo('/pages/home/goodsDetails?objId=5')
    await navigateTo('/pages/home/search')
    await settle()
    log.splice(0)
    let drawn!: () => void
    const whenDrawn = vi.fn(() => new Promise<void>((resolve) => (drawn = resolve)))
    await reload({ ...withDetour, whenDrawn })
    expect(navState.stack.map((page) => page.url)).toEqual([
      '/pages/home/home',
      '/pages/home/goodsDetails?objId=5',
      '/pages/home/search',
    ])
    // The top screen is drawn first; the ones beneath it once it is, and none of them is shown.
    expect(whenDrawn).toHaveBeenCalledWith(expect.objectContaining({ path: '/pages/home/search' }))
    expect(log).toEqual(['search:load:{}', 'search:show'])
    expect(wrapper.find('.screen-home').exists()).toBe(false)
    drawn()
    await settle()
    expect(log.slice(2).sort()).toEqual(['detail:load:{"objId":"5"}', 'home:load:{}'])
    log.splice(0)
    await navigateBack()
    await settle()
    expect(topPage.value?.url).toBe('/pages/home/goodsDetails?objId=5')
    expect(log).toEqual(['search:unload', 'detail:show'])
  })

  it('opens only the screen the address names when it is no detour', async () => {
    await startNavigation(table)
    await navigateTo('/pages/home/goodsDetails?objId=5')
    await navigateTo('/pages/home/search')
    await settle()
    await reload(table)
    expect(navState.stack.map((page) => page.url)).toEqual(['/pages/home/home', '/pages/home/search'])
  })
})

describe('addresses', () => {
  // Values a screen may be handed: every reserved character of an address, and Chinese.
  it.each([
    { name: 'a title with & and #', value: '车&船 #1' },
    { name: 'equals, question mark and percent', value: 'a=b?c%d' },
    { name: 'plus and spaces', value: '1 + 1 = 2' },
    { name: 'a slash and a hash only', value: '/#' },
  ])('$name survives the address bar and a reload', async ({ value }) => {
    await startNavigation(table)
    await navigateTo(`/pages/home/goodsDetails?objId=3&title=${encodeURIComponent(value)}`)
    await settle()
    expect(topPage.value?.query).toEqual({ objId: '3', title: value })
    // The reload: the app starts again from what the address bar holds.
    const address = location.hash
    wrapper.unmount()
    resetNavigation()
    history.replaceState(null, '', `/${address}`)
    wrapper = mount(App, { global: { plugins: [createPinia()] }, attachTo: document.body })
    await startNavigation(table)
    await settle()
    expect(topPage.value?.path).toBe('/pages/home/goodsDetails')
    expect(topPage.value?.query).toEqual({ objId: '3', title: value })
  })
})

describe('screen code that does not load', () => {
  const staleChunk = () =>
    new TypeError('Failed to fetch dynamically imported module: /assets/search-1a2b.js')

  it('a stale chunk reloads the app once; failing again after that only says so', async () => {
    const reload = vi.fn()
    setReloadApp(reload)
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    await startNavigation(table)
    await settle()
    searchCode.fails = staleChunk()
    expect(await navigateTo('/pages/home/search')).toBe(false)
    expect(reload).toHaveBeenCalledTimes(1)
    expect(uiState.toast?.title).toBe(SCREEN_RELOADING)
    // After the reload (the session remembers it), the same failure does not reload again.
    expect(await navigateTo('/pages/home/search')).toBe(false)
    expect(reload).toHaveBeenCalledTimes(1)
    expect(uiState.toast?.title).toBe(SCREEN_LOAD_FAILED)
    expect(navState.stack).toHaveLength(1)
    // Another screen loading (the first tab after the reload, a lot) leaves the mark: still no reload.
    await navigateTo('/pages/home/goodsDetails?objId=1')
    await navigateBack()
    await switchTab('/pages/home/classify')
    expect(await navigateTo('/pages/home/search')).toBe(false)
    expect(reload).toHaveBeenCalledTimes(1)
    expect(uiState.toast?.title).toBe(SCREEN_LOAD_FAILED)
    // The screen itself loading again clears the mark: a later stale chunk may reload once more.
    searchCode.fails = null
    expect(await navigateTo('/pages/home/search')).toBe(true)
    await navigateBack()
    searchCode.fails = staleChunk()
    await navigateTo('/pages/home/search')
    expect(reload).toHaveBeenCalledTimes(2)
    error.mockRestore()
  })

  it('code fetched ahead waits for the browser to be idle; its failure shows nothing and reloads nothing', async () => {
    const reload = vi.fn()
    setReloadApp(reload)
    const idle: (() => void)[] = []
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run))
    await startNavigation(table)
    await settle()
    searchCode.fails = staleChunk()
    const loadsBefore = searchCode.loads
    const toastBefore = uiState.toast
    prefetchScreens(['/pages/home/search', '/pages/nowhere/none'])
    expect(searchCode.loads).toBe(loadsBefore)
    idle.forEach((run) => run())
    await settle()
    expect(searchCode.loads).toBe(loadsBefore + 1)
    expect(reload).not.toHaveBeenCalled()
    expect(uiState.toast).toBe(toastBefore)
    expect(navState.stack).toHaveLength(1)
    vi.unstubAllGlobals()
  })

  it('code that fails for another reason shows a toast and reloads nothing', async () => {
    const reload = vi.fn()
    setReloadApp(reload)
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    await startNavigation(table)
    await settle()
    searchCode.fails = new SyntaxError('Unexpected token')
    expect(await navigateTo('/pages/home/search')).toBe(false)
    expect(reload).not.toHaveBeenCalled()
    expect(uiState.toast?.title).toBe(SCREEN_LOAD_FAILED)
    error.mockRestore()
  })
})
