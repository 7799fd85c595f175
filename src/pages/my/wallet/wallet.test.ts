import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { openScreen, unmountScreens } from '@/test/screen'
import Wallet from './wallet.vue'

const mine = vi.hoisted(() => ({ walletInfo: vi.fn() }))
vi.mock('@/net/api/mine', () => mine)
vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn() }))

beforeEach(() => {
  setActivePinia(createPinia())
  mine.walletInfo.mockReset()
})
afterEach(() => unmountScreens())

describe('the wallet screen', () => {
  it.each([
    { name: 'no withdrawal waiting', withdrawing: '', shown: null },
    { name: 'a withdrawal waiting, counted in the total', withdrawing: '￥250.50', shown: '￥250.50' },
  ])('$name', async ({ withdrawing, shown }) => {
    mine.walletInfo.mockResolvedValue({
      totalAmount: '￥1,250.50',
      bond: '￥0.00',
      balance: '￥1,000.00',
      withdrawing,
    })
    const screen = openScreen(Wallet, { path: '/pages/my/wallet/wallet' })
    await screen.settle()
    expect(screen.wrapper.find('[data-figure="total"]').text()).toBe('￥1,250.50')
    const part = screen.wrapper.find('[data-figure="withdrawing"]')
    expect(part.exists() ? part.text() : null).toBe(shown)
    expect(screen.wrapper.text().includes('提现中')).toBe(shown !== null)
  })
})
