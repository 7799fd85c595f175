import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { button, openScreen, unmountScreens } from '@/test/screen'
import { RequestError } from '@/platform/errors'
import { uiState } from '@/platform/ui'
import { useAppStore } from '@/state/store'
import Withdraw from './withdraw.vue'

const mine = vi.hoisted(() => ({ walletInfo: vi.fn() }))
vi.mock('@/net/api/mine', () => mine)
const wallet = vi.hoisted(() => ({ withdraw: vi.fn() }))
vi.mock('@/net/api/wallet', () => wallet)
const nav = vi.hoisted(() => ({ navigateBack: vi.fn(), navigateTo: vi.fn() }))
vi.mock('@/platform/navigation', () => nav)

async function open(balance: string, method: number | '' = 1101) {
  useAppStore().setPaymentMethod(method)
  mine.walletInfo.mockResolvedValue({ totalAmount: balance, bond: '￥0.00', balance, withdrawing: '' })
  const screen = openScreen(Withdraw, { path: '/pages/my/wallet/withdraw' })
  await screen.settle()
  return screen
}

type Screen = Awaited<ReturnType<typeof open>>
const field = (screen: Screen) => screen.wrapper.find('input[aria-label="提现金额"]')

async function submit(screen: Screen, money?: string) {
  if (money !== undefined) await field(screen).setValue(money)
  await button(screen.wrapper, '提交').trigger('click')
  await screen.settle()
}

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true })
  setActivePinia(createPinia())
  uiState.toast = null
  for (const mock of [...Object.values(mine), ...Object.values(wallet), ...Object.values(nav)])
    mock.mockReset()
  wallet.withdraw.mockResolvedValue(null)
})
afterEach(() => {
  unmountScreens()
  vi.useRealTimers()
})

describe('the withdrawal screen', () => {
  it.each([
    { name: 'a balance with fen', balance: '￥250.50', filled: '250.5', toast: null },
    { name: 'a whole balance', balance: '￥1,000.00', filled: '1000', toast: null },
    { name: 'a zero balance', balance: '￥0.00', filled: '', toast: '暂无可提现金额' },
  ])('全部 with $name', async ({ balance, filled, toast }) => {
    const screen = await open(balance)
    expect(screen.wrapper.text()).toContain(`可提现：${balance}`)
    await button(screen.wrapper, '全部').trigger('click')
    expect((field(screen).element as HTMLInputElement).value).toBe(filled)
    expect(uiState.toast?.title ?? null).toBe(toast)
  })

  it.each([
    { name: 'no method chosen, before the amount', method: '' as const, money: '', toast: '请选择提现方式' },
    { name: 'no amount', method: 1101, money: '', toast: '请输入提现金额' },
    { name: 'zero', method: 1101, money: '0', toast: '请输入提现金额' },
    { name: 'letters', method: 1101, money: 'abc', toast: '请输入提现金额' },
    { name: 'a negative amount', method: 1101, money: '-5', toast: '请输入提现金额' },
    { name: 'more than the balance', method: 1101, money: '150', toast: '提现金额不能大于可提现余额' },
  ])('sends nothing with $name', async ({ method, money, toast }) => {
    const screen = await open('￥100.00', method)
    await submit(screen, money)
    expect(uiState.toast?.title).toBe(toast)
    expect(wallet.withdraw).not.toHaveBeenCalled()
  })

  it('sends the chosen method and the amount as typed, then goes back two seconds later', async () => {
    const screen = await open('￥100.00', 1103)
    expect(screen.wrapper.text()).toContain('微信')
    await submit(screen, '50')
    expect(wallet.withdraw).toHaveBeenCalledWith({ type: 1103, money: '50' })
    expect(uiState.toast?.title).toBe('提现申请提交成功，等待管理员审核')
    expect(nav.navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(2000)
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('stays open with the amount kept when the server refuses', async () => {
    wallet.withdraw.mockRejectedValue(new RequestError('请先绑定微信提现账号', 400, 400))
    const screen = await open('￥100.00', 1103)
    await submit(screen, '20.5')
    expect((field(screen).element as HTMLInputElement).value).toBe('20.5')
    await vi.advanceTimersByTimeAsync(3000)
    expect(nav.navigateBack).not.toHaveBeenCalled()
    // Sent again once the reason is mended.
    wallet.withdraw.mockResolvedValue(null)
    await submit(screen)
    expect(wallet.withdraw).toHaveBeenCalledTimes(2)
  })
})
