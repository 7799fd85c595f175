import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia } from 'pinia'

const log: string[] = []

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
    '../pages/home/search.vue': async () => ({ default: screen('search') }),
    '../pages/home/goodsDetails.vue': async () => ({ default: screen('detail') }),
  }
  return { screenModules: modules, screenLoader: (path: string) => modules[`..${path}.vue`] }
})

const {
  navState,
  navigateBack,
  navigateTo,
  redirectTo,
  resetNavigation,
  startNavigation,
  switchTab,
  topPage,
} = await import('./navigation')
const App = (await import('@/App.vue')).default

let wrapper: VueWrapper

async function settle() {
  await flushPromises()
  await nextTick()
  await flushPromises()
}

beforeEach(async () => {
  log.splice(0)
  resetNavigation()
  history.replaceState(null, '', '/')
  wrapper = mount(App, { global: { plugins: [createPinia()] }, attachTo: document.body })
})
afterEach(() => {
  wrapper.unmount()
})

describe('page stack', () => {
  it('opens the entry tab and names it in the address', async () => {
    await startNavigation()
    await settle()
    expect(navState.stack.map((page) => page.path)).toEqual(['/pages/home/home'])
    expect(location.hash).toBe('#/pages/home/home')
    expect(log).toEqual(['home:load:{}', 'home:show'])
  })

  it('runs open, hide, show and unload steps as screens come and go', async () => {
    await startNavigation()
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

  it('keeps lower screens mounted but shows only the top one', async () => {
    await startNavigation()
    await navigateTo('/pages/home/search')
    await settle()
    const pages = wrapper.findAll('section.page')
    expect(pages.map((page) => page.classes('active'))).toEqual([false, true])
    expect(wrapper.find('.screen-home').exists()).toBe(true)
  })

  it('fails quietly for a screen that is not built', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await startNavigation()
    await settle()
    expect(await navigateTo('/pages/home/shop/shop?objId=3')).toBe(false)
    expect(warn).toHaveBeenCalledWith('[lotvane] no screen at /pages/home/shop/shop')
    expect(navState.stack).toHaveLength(1)
    warn.mockRestore()
  })

  it('replaces the top screen', async () => {
    await startNavigation()
    await navigateTo('/pages/home/search')
    await settle()
    log.splice(0)
    await redirectTo('/pages/home/goodsDetails?objId=1')
    await settle()
    expect(navState.stack.map((page) => page.path)).toEqual(['/pages/home/home', '/pages/home/goodsDetails'])
    expect(log).toEqual(['search:unload', 'detail:load:{"objId":"1"}', 'detail:show'])
  })

  it('a tab switch closes the screens above and keeps visited tabs alive', async () => {
    await startNavigation()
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
    await startNavigation()
    await Promise.all([navigateTo('/pages/home/search'), navigateTo('/pages/home/search')])
    expect(navState.stack).toHaveLength(2)
  })

  it('a shared link opens its screen above the home tab', async () => {
    history.replaceState(null, '', '/#/pages/home/goodsDetails?objId=7')
    await startNavigation()
    await settle()
    expect(navState.stack.map((page) => page.url)).toEqual([
      '/pages/home/home',
      '/pages/home/goodsDetails?objId=7',
    ])
  })
})
