/*
 * Clicks through the notice filter bar and checks the filters it emits as `change`, which panel is
 * left open and what its buttons report to assistive technology. The table test describes each
 * case as a list of steps, run in order against a freshly mounted bar with the position either
 * granted or refused.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import NewsFilterSelect from './NewsFilterSelect.vue'

/**
 * `vi.hoisted` is needed because `vi.mock` is lifted above ordinary declarations, and its factory
 * uses this object.
 */
const position = vi.hoisted(() => ({ getLatLon: vi.fn() }))
vi.mock('@/bridge/position', () => position)

const classifyList = [
  { objId: 1, name: '汽车' },
  { objId: 2, name: '工程机械' },
]

/**
 * A step receives the wrapper when it runs, so the table can be written before a component exists
 * and the button is looked up in its current state.
 */
type Step = (wrapper: VueWrapper) => Promise<unknown>
const entry =
  (text: string): Step =>
  (w) =>
    w
      .findAll('.bar-button')
      .find((b) => b.text() === text)!
      .trigger('click')
const chip =
  (text: string): Step =>
  (w) =>
    w
      .findAll('.chip')
      .find((c) => c.text() === text)!
      .trigger('click')
const mask: Step = (w) => w.find('.mask').trigger('click')

describe('notice filter bar', () => {
  // `emitted` lists the payloads in order: `[{}]` means one event with an empty filter, `[]` means
  // no event.
  it.each<{ name: string; located?: boolean; steps: Step[]; emitted: object[]; open: boolean }>([
    {
      name: 'a status closes its panel and emits the filter',
      steps: [entry('全部状态'), chip('已过期')],
      emitted: [{ infoStatus: false }],
      open: false,
    },
    {
      name: 'industries are emitted when the mask closes their panel',
      steps: [entry('全部行业'), chip('工程机械'), mask],
      emitted: [{ categoryIdList: [2] }],
      open: false,
    },
    {
      name: "the open panel's entry closes it; the other entry switches panels without emitting",
      steps: [entry('全部行业'), entry('全部状态'), entry('全部状态')],
      emitted: [{}],
      open: false,
    },
    {
      name: 'the nearest order is a switch: on with the position, then off',
      located: true,
      steps: [entry('距离最近'), entry('距离最近')],
      emitted: [{ latitude: 31.2, longitude: 121.5 }, {}],
      open: false,
    },
    {
      name: 'without a position the nearest order emits nothing',
      located: false,
      steps: [entry('距离最近')],
      emitted: [],
      open: false,
    },
    {
      name: 'an entry opens its panel below the bar',
      steps: [entry('全部状态')],
      emitted: [],
      open: true,
    },
  ])('$name', async ({ located, steps, emitted, open }) => {
    // The cases share one mock, so the previous case's answer is removed first.
    position.getLatLon.mockReset()
    // Cases that leave `located` out get the refusal too.
    if (located) position.getLatLon.mockResolvedValue({ latitude: 31.2, longitude: 121.5 })
    else position.getLatLon.mockRejectedValue(new Error('no position'))
    const wrapper = mount(NewsFilterSelect, { props: { classifyList } })
    for (const step of steps) {
      await step(wrapper)
      // The nearest order waits for the position, so a second click must not come before that
      // answer has settled.
      await flushPromises()
    }
    // `emitted` gives undefined for an event that never fired, hence the empty list.
    expect((wrapper.emitted('change') ?? []).map(([filter]) => filter)).toEqual(emitted)
    expect(wrapper.find('.drop').exists()).toBe(open)
  })

  // Switching the nearest order on leaves the industry panel open. Entries with a panel carry
  // `aria-expanded`, the switch carries `aria-pressed`, and null stands for an absent attribute.
  it('says which panel is open and whether the nearest order is on', async () => {
    position.getLatLon.mockResolvedValue({ latitude: 31.2, longitude: 121.5 })
    const wrapper = mount(NewsFilterSelect, { props: { classifyList } })
    await entry('全部行业')(wrapper)
    await entry('距离最近')(wrapper)
    await flushPromises()
    const state = wrapper
      .findAll('.bar-button')
      .map((b) => [b.text(), b.attributes('aria-expanded') ?? null, b.attributes('aria-pressed') ?? null])
    expect(state).toEqual([
      ['全部行业', 'true', null],
      ['全部状态', 'false', null],
      ['距离最近', null, 'true'],
    ])
  })
})
