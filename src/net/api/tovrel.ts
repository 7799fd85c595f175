import { regions } from '@contract/catalogue'
import * as places from '@contract/places'
import type { RequestOptions } from '../request'
import { getRoute, postRoute } from './route'

/** `api/tovrel/aid/…`: regions and place search. */

export const region = (pid: number, options: RequestOptions = { load: false }) =>
  getRoute(regions, { pid }, options)

/** Places near a position, nearest first (the address picker shows no overlay of its own). */
export const around = (body: places.AroundBody) => postRoute(places.placesAround, body, { load: false })

/** Places whose name holds the keywords, best match first. */
export const keywords = (body: places.KeywordsBody) =>
  postRoute(places.placesByKeywords, body, { load: false })
