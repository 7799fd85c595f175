import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, reactive } from 'vue'
import PeriodRows from './PeriodRows.vue'

vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))
const ui = await import('@/platform/ui')

afterEach(() => vi.clearAllMocks())

type Period = { startDate: string; startTime: string; endDate: string; endTime: string }

// The rows as a form holds them: all four values two-way on one record.
function open(initial: Partial<Period> = {}) {
  const period = reactive<Period>({ startDate: '', startTime: '', endDate: '', endTime: '', ...initial })
  const Holder = defineComponent(
    () => () =>
      h(PeriodRows, {
        ...period,
        'onUpdate:startDate': (value: string) => (period.startDate = value),
        'onUpdate:startTime': (value: string) => (period.startTime = value),
        'onUpdate:endDate': (value: string) => (period.endDate = value),
        'onUpdate:endTime': (value: string) => (period.endTime = value),
      }),
  )
  return { period, wrapper: mount(Holder) }
}
const durationRow = (wrapper: ReturnType<typeof open>['wrapper']) =>
  wrapper.findAll('.form-row').find((row) => row.text().startsWith('竞拍时长'))

describe('the start and end rows', () => {
  it('show no duration until all four parts are set, then the time between them', async () => {
    const { wrapper } = open({ startDate: '2026-05-01', startTime: '08:00', endDate: '2026-05-02' })
    expect(durationRow(wrapper)).toBeUndefined()
    await wrapper.find('input[aria-label="结束时间"]').setValue('10:30')
    await nextTick()
    expect(durationRow(wrapper)?.text()).toBe('竞拍时长01天02时30分')
  })

  it('work out the duration of values the form already holds when they open', async () => {
    const { wrapper } = open({
      startDate: '2026-05-01',
      startTime: '08:00',
      endDate: '2026-05-01',
      endTime: '09:15',
    })
    await nextTick()
    expect(durationRow(wrapper)?.text()).toBe('竞拍时长01时15分')
  })

  it('refuse an end that is not after the start: a toast, the end time cleared, the last duration kept', async () => {
    const { period, wrapper } = open({
      startDate: '2026-05-01',
      startTime: '08:00',
      endDate: '2026-05-01',
      endTime: '09:00',
    })
    await nextTick()
    await wrapper.find('input[aria-label="结束时间"]').setValue('08:00')
    await nextTick()
    expect(ui.showToast).toHaveBeenCalledWith({ title: '开始时间不能大于结束时间', icon: 'none' })
    expect(period.endTime).toBe('')
    expect(period.endDate).toBe('2026-05-01')
    expect(durationRow(wrapper)?.text()).toBe('竞拍时长01时00分')
  })

  it('hand each picked part back on its own', async () => {
    const { period, wrapper } = open()
    await wrapper.find('input[aria-label="开始日期"]').setValue('2026-06-01')
    await wrapper.find('input[aria-label="开始时间"]').setValue('09:00')
    await wrapper.find('input[aria-label="结束日期"]').setValue('2026-06-03')
    expect(period).toEqual({
      startDate: '2026-06-01',
      startTime: '09:00',
      endDate: '2026-06-03',
      endTime: '',
    })
    expect(ui.showToast).not.toHaveBeenCalled()
  })
})
