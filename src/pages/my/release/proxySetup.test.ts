import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { button, hasButton, openScreen, unmountScreens } from '@/test/screen'
import { uiState } from '@/platform/ui'
import ProxySetup from './proxySetup.vue'

const bid = vi.hoisted(() => ({ proxyPrice: vi.fn(), setProxyPrice: vi.fn() }))
vi.mock('@/net/api/bid', () => bid)
const nav = vi.hoisted(() => ({ navigateBack: vi.fn(), switchTab: vi.fn() }))
vi.mock('@/platform/navigation', () => ({ ...nav, navState: { stack: [{}, {}] } }))

async function open() {
  const screen = openScreen(ProxySetup, { query: { goodsId: '6' }, path: '/pages/my/release/proxySetup' })
  await screen.settle()
  return screen
}

async function answerDialog() {
  await vi.waitFor(() => expect(uiState.modals.length).toBe(1))
  const modal = uiState.modals[0]
  uiState.modals.splice(0)
  modal.resolve({ confirm: true, cancel: false })
  return { title: modal.title, content: modal.content, showCancel: modal.showCancel }
}

beforeEach(() => {
  setActivePinia(createPinia())
  uiState.toast = null
  uiState.modals.splice(0)
  for (const mock of [...Object.values(bid), ...Object.values(nav)]) mock.mockReset()
  bid.setProxyPrice.mockResolvedValue({})
})
afterEach(unmountScreens)

describe('proxy setup', () => {
  it('shows the proxy the server holds; 关闭代理 only while one is active', async () => {
    bid.proxyPrice.mockResolvedValue({ proxyPrice: '12000.00', active: true })
    const screen = await open()
    expect(bid.proxyPrice).toHaveBeenCalledWith('6')
    expect((screen.wrapper.find('input').element as HTMLInputElement).value).toBe('12000.00')
    expect(hasButton(screen.wrapper, '关闭代理')).toBe(true)
    bid.proxyPrice.mockResolvedValue({ proxyPrice: '', active: false })
    const second = await open()
    expect(hasButton(second.wrapper, '关闭代理')).toBe(false)
  })

  it('an empty limit is not sent; anything else goes to the server as typed', async () => {
    bid.proxyPrice.mockResolvedValue({ proxyPrice: '', active: false })
    const screen = await open()
    await button(screen.wrapper, '设置代理').trigger('click')
    expect(uiState.toast?.title).toBe('请输入金额')
    expect(bid.setProxyPrice).not.toHaveBeenCalled()
    await screen.wrapper.find('input').setValue('一万二')
    await button(screen.wrapper, '设置代理').trigger('click')
    await screen.settle()
    expect(bid.setProxyPrice).toHaveBeenCalledWith(
      { goodsId: '6', active: true, proxyPrice: '一万二' },
      { idempotencyKey: expect.any(String) },
    )
    expect(await answerDialog()).toEqual({ title: '提示', content: '设置成功！', showCancel: false })
    await screen.settle()
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('closes the proxy without a limit', async () => {
    bid.proxyPrice.mockResolvedValue({ proxyPrice: '12000.00', active: true })
    const screen = await open()
    await button(screen.wrapper, '关闭代理').trigger('click')
    await screen.settle()
    expect(bid.setProxyPrice).toHaveBeenCalledWith(
      { goodsId: '6', active: false },
      { idempotencyKey: expect.any(String) },
    )
    expect((await answerDialog()).content).toBe('关闭成功！')
    await screen.settle()
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })
})
