import { lotDetail } from '@contract/auction'
import { lotList, type LotListBody } from '@contract/lots'
import { apiUrl, authorization, jsonPost, pathOf, sendAhead } from '../wire'

// The requests the launch script sends ahead, exactly as the request layer sends them later (`./goods`),
// so that it takes their answers. The launch script imports this before the rest of the app has come: keep
// it free of the request layer.

/**
 * The lot list request: every key is optional except the page. A position kept as text goes out as its
 * number (the server takes numbers only); one that is no number is left out.
 */
export type LotListQuery = Omit<LotListBody, 'latitude' | 'longitude'> & {
  latitude?: number | string
  longitude?: number | string
}

function coordinate(value: number | string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined
  const number = Number(value)
  return Number.isFinite(number) ? number : undefined
}

export function lotListBody(query: LotListQuery): LotListBody {
  const { latitude, longitude, ...rest } = query
  const body: LotListBody = { ...rest }
  const position = { latitude: coordinate(latitude), longitude: coordinate(longitude) }
  if (position.latitude !== undefined) body.latitude = position.latitude
  if (position.longitude !== undefined) body.longitude = position.longitude
  return body
}

/** A page of the lot list, as `goods.list` will ask for it. */
export function sendLotListAhead(query: LotListQuery, token: string | undefined): void {
  sendAhead(apiUrl(pathOf(lotList)), jsonPost(lotListBody(query), token))
}

/** One lot in full, as `goods.detail` will ask for it; resolves with its pictures once it has come. */
export async function sendLotDetailAhead(goodsId: string, token: string | undefined): Promise<string[]> {
  const url = apiUrl(pathOf(lotDetail), { goodsId })
  const { body } = await sendAhead(url, { method: 'GET', headers: authorization(token) })
  return (body as { data?: { previewImgs?: string[] } } | null)?.data?.previewImgs ?? []
}
