import { distanceMetres } from './geo'

/**
 * The gazetteer the place search ships with, and the two searches over it: nearby (nearest first) and by
 * keywords (an exact name first, then the nearest of the names that hold them). Pure: the rows come from the caller.
 */

export interface Place {
  name: string
  /** The province and city the place lies in ("浙江省杭州市"); '' for a province. */
  district: string
  address: string
  latitude: number
  longitude: number
  /** The GB/T 2260 code of the province the place lies in ("330000"). */
  provinceCode: string
  /** A division whose seat has no position of its own: it stands at its city's (or province's) seat. */
  approximate: boolean
}

/** A division: [code, name, parent code ('' for a province), latitude, longitude, 1 when approximate]. */
export type DivisionRow = [string, string, string, number, number, number]
/** A landmark: [name, district code, street address, latitude, longitude]. */
export type LandmarkRow = [string, string, string, number, number]

/** Nearby search reaches this far; beyond it the list ends. */
const NEARBY_RADIUS_M = 100_000

/** The places of the gazetteer: divisions by the seats' positions, then the landmarks inside them. */
export function gazetteer(divisions: DivisionRow[], landmarks: LandmarkRow[]): Place[] {
  const byCode = new Map(divisions.map((row) => [row[0], row]))
  const pathOf = (code: string): string => {
    const row = byCode.get(code)
    if (!row) return ''
    return `${pathOf(row[2])}${row[1]}`
  }
  const provinceOf = (code: string) => `${code.slice(0, 2)}0000`
  const places: Place[] = divisions.map(([code, name, parent, latitude, longitude, approximate]) => ({
    name,
    district: pathOf(parent),
    // The picker shows the district, then the address: together they read as the division's full name.
    address: name,
    latitude,
    longitude,
    provinceCode: provinceOf(code),
    approximate: approximate === 1,
  }))
  for (const [name, code, street, latitude, longitude] of landmarks) {
    if (!byCode.has(code)) continue
    places.push({
      name,
      district: pathOf(code),
      address: street,
      latitude,
      longitude,
      provinceCode: provinceOf(code),
      approximate: false,
    })
  }
  return places
}

interface Position {
  latitude: number
  longitude: number
}

const byDistance = (position: Position) => (place: Place) =>
  distanceMetres(position.latitude, position.longitude, place.latitude, place.longitude)

/**
 * Places within the nearby radius, nearest first (equal distances: the gazetteer's order). A division that
 * only stands at its city's seat is left out: listed by that seat's distance it would pass for a place
 * next to the city centre. A search by its name still finds it.
 */
export function nearby(places: readonly Place[], position: Position, offset: number, limit: number): Place[] {
  const distance = byDistance(position)
  return places
    .filter((place) => !place.approximate)
    .map((place, index) => ({ place, index, metres: distance(place) }))
    .filter((entry) => entry.metres <= NEARBY_RADIUS_M)
    .sort((a, b) => a.metres - b.metres || a.index - b.index)
    .slice(offset, offset + limit)
    .map((entry) => entry.place)
}

const DIVISION_KIND = /(特别行政区|自治区|自治州|自治县|省|市|区|县|盟|旗)$/

/** Lower case and without blanks, so "Dongfang Mingzhu" and "东方 明珠" match as typed. */
const folded = (text: string) => text.toLowerCase().replace(/\s+/g, '')

/**
 * Places whose name (or failing that, district and address) holds the keywords: a place named exactly so
 * (a division's name with or without its kind, "杭州" or "杭州市") first, wherever it is; then the places
 * whose name holds the words, nearest first (a person looking for "医院" wants the hospitals around the
 * map's centre, not one far away whose name starts so); then those whose district or address does,
 * nearest first. Empty keywords are a nearby search.
 */
export function byKeywords(
  places: readonly Place[],
  keywords: string,
  position: Position,
  offset: number,
  limit: number,
): Place[] {
  const wanted = folded(keywords)
  if (!wanted) return nearby(places, position, offset, limit)
  const distance = byDistance(position)
  const matchGroup = (place: Place): number => {
    const name = folded(place.name)
    // "杭州" names 杭州市 as exactly as "杭州市" does.
    if (name === wanted || name.replace(DIVISION_KIND, '') === wanted) return 0
    if (name.includes(wanted)) return 1
    if (folded(`${place.district}${place.address}`).includes(wanted)) return 2
    return -1
  }
  return places
    .map((place, index) => ({ place, index, group: matchGroup(place) }))
    .filter((entry) => entry.group >= 0)
    .map((entry) => ({ ...entry, metres: distance(entry.place) }))
    .sort((a, b) => a.group - b.group || a.metres - b.metres || a.index - b.index)
    .slice(offset, offset + limit)
    .map((entry) => entry.place)
}

/** The province a position lies in, judged by the nearest place of the gazetteer; null with no places. */
export function provinceNear(places: readonly Place[], position: Position): string | null {
  const distance = byDistance(position)
  let best: { code: string; metres: number } | null = null
  for (const place of places) {
    const metres = distance(place)
    if (!best || metres < best.metres) best = { code: place.provinceCode, metres }
  }
  return best?.code ?? null
}

/** A place as the address picker lists it: the location is "longitude,latitude". */
export function placeRow(place: Place) {
  return {
    name: place.name,
    district: place.district,
    address: place.address,
    location: `${place.longitude},${place.latitude}`,
  }
}
