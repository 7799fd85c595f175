import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { openScreen, unmountScreens } from '@/test/screen'
import { setStorage } from '@/platform/storage'
import { useAppStore } from '@/state/store'
import Introduction from './introduction.vue'
import WebView from './webView.vue'

vi.mock('@/platform/navigation', () => ({
  navigateBack: vi.fn(),
  switchTab: vi.fn(),
  navState: { stack: [] },
}))

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
})
afterEach(unmountScreens)

describe('rules text screen', () => {
  it('shows the handed-over title and HTML through the rich-text view', async () => {
    setStorage('introductionText', { title: '车辆规则', content: '<p>规则</p>' })
    const { wrapper } = openScreen(Introduction)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.nav-bar .title').text()).toBe('车辆规则')
    expect(wrapper.findComponent({ name: 'RichText' }).props('html')).toBe('<p>规则</p>')
  })

  it('without a handed-over text shows an empty title and nothing', async () => {
    const { wrapper } = openScreen(Introduction)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.nav-bar .title').text()).toBe('')
    expect(wrapper.findComponent({ name: 'RichText' }).props('html')).toBe('')
  })
})

describe('web page screen', () => {
  it('shows an http(s) page in a sandboxed frame', () => {
    useAppStore().setWebViewUrl('https://news.example.com/a')
    const { wrapper } = openScreen(WebView)
    const frame = wrapper.find('iframe')
    expect(frame.attributes('src')).toBe('https://news.example.com/a')
    expect(frame.attributes('sandbox')).toContain('allow-scripts')
    expect(frame.attributes('referrerpolicy')).toBe('no-referrer')
  })

  it('shows nothing for any other address', () => {
    useAppStore().setWebViewUrl('javascript:alert(1)')
    expect(openScreen(WebView).wrapper.find('iframe').exists()).toBe(false)
  })
})
