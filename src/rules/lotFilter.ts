import type { AuctionMode, LotStatus, TradingGround } from '@/net/types'

/** The lot filter bar's choices and the filter record it emits from them. */

export type SortType = '' | 'watch' | 'distance'
export type DisplayMode = 'list' | 'map'

/** Which panel is open: none, sort, industry, filter. */
export const PANEL = { none: 0, sort: 1000, industry: 2000, filter: 3000 } as const
export type Panel = (typeof PANEL)[keyof typeof PANEL]

interface Choice<V> {
  name: string
  value: V
  select: boolean
}

export interface Industry {
  objId: number | string
  name: string
  select: boolean
}

export const sortOptions: readonly { name: string; value: SortType }[] = [
  { name: '默认排序', value: '' },
  { name: '围观人数多到少', value: 'watch' },
  { name: '拍品距离近到远', value: 'distance' },
]

const statusOptions: readonly { name: string; value: LotStatus }[] = [
  { name: '即将开始', value: 'ready' },
  { name: '正在进行', value: 'on_going' },
  { name: '已完成', value: 'finished' },
  { name: '已关闭', value: 'closed' },
]
export const modeOptions: readonly { name: string; value: AuctionMode }[] = [
  { name: '秒拍', value: 'second_auction' },
  { name: '议价拍', value: 'bargaining_auction' },
  { name: '降价拍', value: 'price_cut_auction' },
  { name: '升价拍', value: 'price_increase_auction' },
]
const groundOptions: readonly { name: string; value: TradingGround }[] = [
  { name: '期货场', value: 'futures_market' },
  { name: '现货场', value: 'spot_market' },
]

/** The filter panel's groups, in the order shown, with their headings. */
export const filterGroups = [
  { key: 'status', heading: '竞拍状态', options: statusOptions },
  { key: 'modes', heading: '竞拍方式', options: modeOptions },
  { key: 'grounds', heading: '现货期货', options: groundOptions },
] as const

export type FilterGroupKey = (typeof filterGroups)[number]['key']

export interface FilterChoices {
  sortType: SortType
  industries: readonly Industry[]
  status: readonly Choice<LotStatus>[]
  modes: readonly Choice<AuctionMode>[]
  grounds: readonly Choice<TradingGround>[]
}

/** What the bar emits: only the keys whose choice is not empty. */
export interface FilterRecord {
  sortType?: 'watch' | 'distance'
  categoryIds?: (number | string)[]
  status?: LotStatus[]
  modes?: AuctionMode[]
  grounds?: TradingGround[]
}

/** The bar's start choices: default order, no industry, nothing chosen in any group. */
export function startChoices(): Omit<FilterChoices, 'industries'> {
  const fresh = <V>(options: readonly { name: string; value: V }[]) =>
    options.map((option) => ({ ...option, select: false }))
  return {
    sortType: '',
    status: fresh(statusOptions),
    modes: fresh(modeOptions),
    grounds: fresh(groundOptions),
  }
}

/** The industries of the category answer, the one named by `categoryId` already chosen. */
export function industriesFrom(
  categories: readonly { objId: number | string; name: string }[],
  categoryId: string | number | null | undefined,
): Industry[] {
  const wanted =
    categoryId === undefined || categoryId === null || categoryId === '' ? null : String(categoryId)
  return categories.map(({ objId, name }) => ({ objId, name, select: String(objId) === wanted }))
}

const chosenValues = <V>(choices: readonly Choice<V>[]) =>
  choices.filter((choice) => choice.select).map((choice) => choice.value)

/** The filter record of the current choices, each list in the order of its options. */
export function filterRecord(choices: FilterChoices): FilterRecord {
  const record: FilterRecord = {}
  if (choices.sortType) record.sortType = choices.sortType
  const categoryIds = choices.industries
    .filter((industry) => industry.select)
    .map((industry) => industry.objId)
  if (categoryIds.length) record.categoryIds = categoryIds
  for (const key of ['status', 'modes', 'grounds'] as const) {
    const values = chosenValues<string>(choices[key])
    if (values.length) (record as Record<string, unknown>)[key] = values
  }
  return record
}
