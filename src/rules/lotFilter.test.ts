import { describe, expect, it } from 'vitest'
import { filterRecord, industriesFrom, startChoices, type FilterChoices, type SortType } from './lotFilter'

const categories = [
  { objId: 1, name: '汽车' },
  { objId: 2, name: '工程机械' },
  { objId: 3, name: '摩托车' },
]

/** Choices with the named options chosen (by value) and the given sort. */
function choices(
  chosen: { sortType?: SortType; industries?: number[]; values?: string[] } = {},
): FilterChoices {
  const start = startChoices()
  const pick = <T extends { value: string; select: boolean }>(list: readonly T[]) =>
    list.map((choice) => ({ ...choice, select: chosen.values?.includes(choice.value) ?? false }))
  return {
    sortType: chosen.sortType ?? '',
    industries: industriesFrom(categories, null).map((industry) => ({
      ...industry,
      select: chosen.industries?.includes(industry.objId as number) ?? false,
    })),
    status: pick(start.status),
    modes: pick(start.modes),
    grounds: pick(start.grounds),
  }
}

describe('filter record', () => {
  it.each([
    { name: 'nothing chosen: an empty record', chosen: {}, record: {} },
    { name: 'default order leaves sortType out', chosen: { sortType: '' as const }, record: {} },
    { name: 'watchers first', chosen: { sortType: 'watch' as const }, record: { sortType: 'watch' } },
    { name: 'nearest first', chosen: { sortType: 'distance' as const }, record: { sortType: 'distance' } },
    {
      name: 'industries in list order, whatever order they were tapped',
      chosen: { industries: [3, 1] },
      record: { categoryIds: [1, 3] },
    },
    {
      name: 'each group in the order of its options',
      chosen: { values: ['closed', 'ready', 'price_increase_auction', 'second_auction', 'spot_market'] },
      record: {
        status: ['ready', 'closed'],
        modes: ['second_auction', 'price_increase_auction'],
        grounds: ['spot_market'],
      },
    },
    {
      name: 'every key at once',
      chosen: {
        sortType: 'watch' as const,
        industries: [2],
        values: ['on_going', 'bargaining_auction', 'futures_market'],
      },
      record: {
        sortType: 'watch',
        categoryIds: [2],
        status: ['on_going'],
        modes: ['bargaining_auction'],
        grounds: ['futures_market'],
      },
    },
  ])('$name', ({ chosen, record }) => {
    expect(filterRecord(choices(chosen))).toEqual(record)
  })

  it.each([
    { name: 'a numeric text matches the number', categoryId: '2', chosen: [2] },
    { name: 'a number matches', categoryId: 3, chosen: [3] },
    { name: 'none given', categoryId: undefined, chosen: [] },
    { name: 'an empty text', categoryId: '', chosen: [] },
    { name: 'an identifier not in the list', categoryId: '99', chosen: [] },
  ])('the industry given by the screen is chosen: $name', ({ categoryId, chosen }) => {
    const industries = industriesFrom(categories, categoryId)
    expect(industries.filter((i) => i.select).map((i) => i.objId)).toEqual(chosen)
  })

  it('starts with nothing chosen, the options in their fixed order', () => {
    const start = startChoices()
    expect(start.sortType).toBe('')
    expect(start.status.map((c) => c.name)).toEqual(['即将开始', '正在进行', '已完成', '已关闭'])
    expect(start.modes.map((c) => c.name)).toEqual(['秒拍', '议价拍', '降价拍', '升价拍'])
    expect(start.grounds.map((c) => c.name)).toEqual(['期货场', '现货场'])
    expect([...start.status, ...start.modes, ...start.grounds].some((c) => c.select)).toBe(false)
  })
})
