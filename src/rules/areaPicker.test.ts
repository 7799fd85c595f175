import { describe, expect, it } from 'vitest'
import { pickerStep, type Chip, type PickerEvent } from './areaPicker'

const regions = [
  { objId: 11, name: '北京' },
  { objId: 31, name: '上海' },
  { objId: 44, name: '广东' },
  { objId: 51, name: '四川' },
]

/** Runs the events from an empty picker and collects what it emitted (names of the chosen chips). */
function run(events: PickerEvent[]) {
  let chips: Chip[] = []
  const emitted: string[][] = []
  for (const event of events) {
    const step = pickerStep(chips, event)
    chips = step.chips
    if (step.change) emitted.push(step.change.map((chip) => chip.name))
  }
  return { emitted, chosen: chips.filter((c) => c.select).map((c) => c.name) }
}

const loaded = (defaultList: (number | string)[] = []): PickerEvent => ({
  kind: 'loaded',
  rows: regions,
  defaultList,
})

describe('chip picker emissions', () => {
  it.each<{ name: string; events: PickerEvent[]; emitted: string[][] }>([
    { name: 'first load with nothing preselected emits an empty choice', events: [loaded()], emitted: [[]] },
    {
      name: 'first load emits the preselected regions in list order',
      events: [loaded([44, 11])],
      emitted: [['北京', '广东']],
    },
    {
      name: 'identifiers that are not in the list are ignored (texts match numbers)',
      events: [loaded(['31', 999])],
      emitted: [['上海']],
    },
    {
      name: 'toggling emits nothing; "确定" emits the toggled state in list order',
      events: [
        loaded([31]),
        { kind: 'toggle', objId: 51 },
        { kind: 'toggle', objId: 11 },
        { kind: 'confirm' },
      ],
      emitted: [['上海'], ['北京', '上海', '四川']],
    },
    {
      name: '"确定" with nothing chosen emits an empty list',
      events: [loaded([31]), { kind: 'toggle', objId: 31 }, { kind: 'confirm' }],
      emitted: [['上海'], []],
    },
    {
      name: '"取消" emits nothing, and the toggles go out with the next "确定"',
      events: [loaded(), { kind: 'toggle', objId: 44 }, { kind: 'cancel' }, { kind: 'confirm' }],
      emitted: [[], ['广东']],
    },
    {
      name: 'a new default list only adds to the choice',
      events: [loaded([11]), { kind: 'defaults', defaultList: [44] }],
      emitted: [['北京'], ['北京', '广东']],
    },
    {
      name: 'a new default list never removes a chip chosen by hand',
      events: [loaded([11]), { kind: 'toggle', objId: 51 }, { kind: 'defaults', defaultList: [] }],
      emitted: [['北京'], ['北京', '四川']],
    },
    {
      name: 'a default list given before the regions arrive emits nothing by itself',
      events: [{ kind: 'defaults', defaultList: [11] }, loaded([11])],
      emitted: [['北京']],
    },
  ])('$name', ({ events, emitted }) => {
    expect(run(events).emitted).toEqual(emitted)
  })

  it('keeps the regions in server order with their chosen flags', () => {
    const step = pickerStep([], loaded([51]))
    expect(step.chips).toEqual([
      { objId: 11, name: '北京', select: false },
      { objId: 31, name: '上海', select: false },
      { objId: 44, name: '广东', select: false },
      { objId: 51, name: '四川', select: true },
    ])
  })
})
