import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import MultipleChoice from './MultipleChoice.vue'

vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))
const ui = await import('@/platform/ui')

afterEach(() => vi.clearAllMocks())

type Level = { level: number; levelName: string; select?: boolean }
const levels = (): Level[] =>
  reactive([
    { level: 1, levelName: '普通会员' },
    { level: 2, levelName: '白银会员', select: true },
    { level: 3, levelName: '黄金会员' },
  ])

function open(range: Level[]) {
  return mount(MultipleChoice, {
    props: { value: true, range, rangeKey: 'levelName' },
    slots: { default: '<span class="row-text">会员权限</span>' },
  })
}
const row = (wrapper: ReturnType<typeof open>, name: string) =>
  wrapper.findAll('.row').find((el) => el.text().includes(name))!
const button = (wrapper: ReturnType<typeof open>, text: string) =>
  wrapper.findAll('button').find((el) => el.text() === text)!

describe('the multiple-choice picker', () => {
  it('marks the records without a flag as not chosen, on the holder’s own records', () => {
    const range = levels()
    open(range)
    expect(range.map((record) => record.select)).toEqual([false, true, false])
  })

  it('toggles rows and reports the chosen records in list order on "确定"', async () => {
    const range = levels()
    const wrapper = open(range)
    await row(wrapper, '黄金会员').trigger('click')
    await row(wrapper, '普通会员').trigger('click')
    expect(row(wrapper, '普通会员').attributes('aria-checked')).toBe('true')
    expect(row(wrapper, '普通会员').text()).toContain('√')
    await button(wrapper, '确定').trigger('click')
    const [[chosen]] = wrapper.emitted('change') as [[Level[]]]
    expect(chosen.map((record) => record.levelName)).toEqual(['普通会员', '白银会员', '黄金会员'])
    expect(wrapper.find('.panel').exists()).toBe(false)
    expect(wrapper.emitted('input')?.at(-1)).toEqual([false])
  })

  it('says "请选择" and stays open when "确定" finds nothing chosen', async () => {
    const range = levels()
    const wrapper = open(range)
    await row(wrapper, '白银会员').trigger('click')
    await button(wrapper, '确定').trigger('click')
    expect(ui.showToast).toHaveBeenCalledWith({ title: '请选择', icon: 'none' })
    expect(wrapper.emitted('change')).toBeUndefined()
    expect(wrapper.find('.panel').exists()).toBe(true)
  })

  it('closes on "取消" without a report, keeping the flags toggled so far', async () => {
    const range = levels()
    const wrapper = open(range)
    await row(wrapper, '黄金会员').trigger('click')
    await button(wrapper, '取消').trigger('click')
    expect(wrapper.emitted('change')).toBeUndefined()
    expect(wrapper.emitted('on-hide')).toHaveLength(1)
    expect(range.map((record) => record.select)).toEqual([false, true, true])
  })

  it('opens from its content', async () => {
    const wrapper = mount(MultipleChoice, {
      props: { range: levels(), rangeKey: 'levelName' },
      slots: { default: '<span class="row-text">会员权限</span>' },
    })
    expect(wrapper.find('.panel').exists()).toBe(false)
    await wrapper.find('.row-text').trigger('click')
    expect(wrapper.find('.panel').exists()).toBe(true)
    expect(wrapper.emitted('on-show')).toHaveLength(1)
  })
})
