import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import SubmitReview from './SubmitReview.vue'

vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))
const ui = await import('@/platform/ui')

afterEach(() => vi.clearAllMocks())

function open(check: () => string | null, send: () => Promise<unknown>) {
  return mount(SubmitReview, { props: { check, send } })
}
const button = (wrapper: ReturnType<typeof open>) => wrapper.get('button')

describe('the submit button of a publishing form', () => {
  it('toasts the first problem and sends nothing', async () => {
    const send = vi.fn(async () => undefined)
    const wrapper = open(() => '请填写拍品名称', send)
    await button(wrapper).trigger('click')
    expect(ui.showToast).toHaveBeenCalledWith({ title: '请填写拍品名称', icon: 'none' })
    expect(send).not.toHaveBeenCalled()
    expect(wrapper.emitted('sent')).toBeUndefined()
  })

  it('sends once however often it is tapped while sending, and tells when it went through', async () => {
    let finish = () => {}
    const send = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)))
    const wrapper = open(() => null, send)
    await button(wrapper).trigger('click')
    expect(button(wrapper).attributes('disabled')).toBeDefined()
    await wrapper.vm.$nextTick()
    await (button(wrapper).element as HTMLButtonElement).click()
    expect(send).toHaveBeenCalledTimes(1)
    finish()
    await flushPromises()
    expect(wrapper.emitted('sent')).toHaveLength(1)
    expect(button(wrapper).attributes('disabled')).toBeUndefined()
  })

  it('after a failed send says nothing more and can be tapped again', async () => {
    const send = vi.fn().mockRejectedValueOnce(new Error('refused')).mockResolvedValueOnce(undefined)
    const wrapper = open(() => null, send)
    await button(wrapper).trigger('click')
    await flushPromises()
    expect(wrapper.emitted('sent')).toBeUndefined()
    expect(ui.showToast).not.toHaveBeenCalled()
    await button(wrapper).trigger('click')
    await flushPromises()
    expect(send).toHaveBeenCalledTimes(2)
    expect(wrapper.emitted('sent')).toHaveLength(1)
  })
})
