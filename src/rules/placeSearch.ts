/** The address picker's paging: pages of 15, a short page ends the list. */

export const PLACE_PAGE_SIZE = 15

export type SearchType = 1000 | 2000

export interface PlaceRow {
  name: string
  district?: string
  address: string
  location?: string
}

/** After a page arrived: the next page to ask for, and whether one may be asked for at all. */
export function afterPage(pageNo: number, rowsReceived: number): { pageNo: number; mayRequest: boolean } {
  return rowsReceived >= PLACE_PAGE_SIZE
    ? { pageNo: pageNo + 1, mayRequest: true }
    : { pageNo, mayRequest: false }
}

/** The two numbers of a row's "longitude,latitude"; null when the row has no readable location. */
export function locationOf(row: PlaceRow): { longitude: number; latitude: number } | null {
  const [longitude, latitude] = String(row.location ?? '')
    .split(',')
    .map((part) => Number(part.trim()))
  return Number.isFinite(longitude) && Number.isFinite(latitude) && row.location
    ? { longitude: longitude!, latitude: latitude! }
    : null
}

/** What typing leads to, 400 ms after the last key: a keyword search, a nearby search, or nothing. */
export function afterTyping(keywords: string, oldSearchText: string): SearchType | null {
  if (keywords !== oldSearchText) return 2000
  if (!keywords) return 1000
  return null
}
