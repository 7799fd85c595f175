import { PageNo, PageSize, Strict, Type, route, type Static } from './common'
import { Keyword, Latitude, Longitude } from './lots'

/** Place search of the address picker, on the gazetteer the server ships (no outside service). */

const Around = {
  pageNo: PageNo,
  pageSize: PageSize,
  longitude: Longitude,
  latitude: Latitude,
}

export const PlaceRow = Strict({
  name: Type.String(),
  /** The province and city the place lies in ("浙江省杭州市"). */
  district: Type.String(),
  address: Type.String(),
  /** "longitude,latitude", decimal degrees. */
  location: Type.String(),
})
export type PlaceRow = Static<typeof PlaceRow>

export const AroundBody = Strict(Around)
export type AroundBody = Static<typeof AroundBody>

export const placesAround = route({
  method: 'POST',
  url: '/api/tovrel/aid/v1/gaode/around',
  access: 'public',
  tag: 'places',
  summary: 'Places near a position, nearest first',
  body: AroundBody,
  data: Type.Array(PlaceRow),
})

export const KeywordsBody = Strict({ ...Around, keywords: Keyword })
export type KeywordsBody = Static<typeof KeywordsBody>

export const placesByKeywords = route({
  method: 'POST',
  url: '/api/tovrel/aid/v1/gaode/keywords',
  access: 'public',
  tag: 'places',
  summary: 'Places whose name holds the keywords, the closest matches and the nearest first',
  body: KeywordsBody,
  data: Type.Array(PlaceRow),
})
