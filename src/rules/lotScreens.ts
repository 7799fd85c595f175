import type { LotStatus } from '@/net/types'
import type { DisplayMode } from './lotFilter'

/**
 * The goods list and the discovery tab are one design; this table holds everything in which they differ,
 * so the shared view reads it instead of asking which screen it is.
 */
export interface LotScreenProfile {
  /** The title when the page path gives none. */
  title: string
  back: boolean
  startMode: DisplayMode
  /** The navigation bar's right-hand area shows the chosen regions and opens the region picker. */
  regionControl: boolean
  /** Statuses every request leaves out. */
  notInStatus?: LotStatus[]
  /** The query key of the category preselected in the filter bar and sent as `categoryIds`. */
  categoryQueryKey: 'categoryId' | 'typeId'
  /** The page path may name a second-level category (`categorySonId`). */
  sonCategory: boolean
  /** The position goes into a request when the latitude is known, or only when both parts are. */
  positionWhen: 'latitude' | 'both'
  /** In which display modes a region change asks for the position again before reloading. */
  positionOnRegionChange: readonly DisplayMode[]
  /** Which row of an answer the map card takes. */
  mapCardAfterLoad: 'whenEmpty' | 'always'
  /** Cards are keyed by the lot, or by their place in the list. */
  cardKey: 'goodsId' | 'index'
}

export type LotScreen = 'goodsList' | 'discovery'

export const lotScreens: Record<LotScreen, LotScreenProfile> = {
  goodsList: {
    title: '商品列表',
    back: true,
    startMode: 'list',
    regionControl: true,
    categoryQueryKey: 'categoryId',
    sonCategory: true,
    positionWhen: 'latitude',
    positionOnRegionChange: ['list', 'map'],
    mapCardAfterLoad: 'whenEmpty',
    cardKey: 'goodsId',
  },
  discovery: {
    title: '发现',
    back: false,
    startMode: 'map',
    regionControl: false,
    notInStatus: ['finished', 'closed'],
    categoryQueryKey: 'typeId',
    sonCategory: false,
    positionWhen: 'both',
    positionOnRegionChange: ['map'],
    mapCardAfterLoad: 'always',
    cardKey: 'index',
  },
}

interface HasGoodsId {
  goodsId?: number | string
}

/**
 * The lot on the map card after an answer: discovery shows the first row of every answer with rows; the
 * goods list takes the first row only in map mode and only while the card shows no lot.
 */
export function mapCardAfterLoad<T extends HasGoodsId>(
  profile: LotScreenProfile,
  state: { mode: DisplayMode; current: T | null; rows: readonly T[] },
): T | null {
  const first = state.rows[0]
  if (!first) return state.current
  if (profile.mapCardAfterLoad === 'always') return first
  return state.mode === 'map' && !state.current?.goodsId ? first : state.current
}

/** The map fills the screen below the bars: screen − status bar − 264 units (the bars' height). */
export function mapHeightUnits(screenHeight: number, statusBarHeight: number): number {
  return Math.max(0, Math.round(screenHeight - statusBarHeight - 264))
}

/** One map marker per lot: the lot's picture 60 × 60 with its name always shown above it. */
export interface LotMarker {
  id: number
  latitude: number | null
  longitude: number | null
  iconPath: string
  width: number
  height: number
  callout: { content: string; fontSize: number; display: 'ALWAYS' }
}

export function lotMarker(row: {
  goodsId: number
  img: string
  name: string
  latitude: number | null
  longitude: number | null
}): LotMarker {
  return {
    id: row.goodsId,
    latitude: row.latitude,
    longitude: row.longitude,
    iconPath: row.img,
    width: 60,
    height: 60,
    callout: { content: row.name, fontSize: 12, display: 'ALWAYS' },
  }
}
