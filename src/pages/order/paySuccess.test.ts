import { afterEach, describe, expect, it, vi } from 'vitest'
import { button, openScreen, unmountScreens } from '@/test/screen'
import PaySuccess from './paySuccess.vue'

const nav = vi.hoisted(() => ({ switchTab: vi.fn(), navigateBack: vi.fn() }))
vi.mock('@/platform/navigation', () => ({ ...nav, navState: { stack: [{}, {}] } }))

afterEach(unmountScreens)

describe('payment result screen', () => {
  it('shows the order number; 确定 leads to the follow-reminders tab', async () => {
    const { wrapper } = openScreen(PaySuccess, { query: { orderNo: 'LV20260101000001' } })
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.nav-bar .title').text()).toBe('支付成功')
    expect(wrapper.find('.pay-success .title').text()).toBe('付款成功')
    expect(wrapper.find('.order').text()).toBe('订单编号：LV20260101000001')
    expect(wrapper.find('.back').exists()).toBe(false)
    await button(wrapper, '确定').trigger('click')
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/message/message')
  })
})
