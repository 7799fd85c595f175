import * as contract from '@contract/places'
import { byKeywords, nearby, placeRow } from './rules/places'
import { serve, type RouteFamily } from '../http/api'
import { ok } from '../http/envelope'
import { places } from './places'

/** Place search of the address picker, on the shipped gazetteer: it works with no outside service. */
export const placeRoutes: RouteFamily = (api) => {
  serve(api, contract.placesAround, {}, async (request) => {
    const { pageNo, pageSize, latitude, longitude } = request.body
    const rows = nearby(places(), { latitude, longitude }, (pageNo - 1) * pageSize, pageSize)
    return ok(rows.map(placeRow))
  })

  serve(api, contract.placesByKeywords, {}, async (request) => {
    const { pageNo, pageSize, latitude, longitude, keywords } = request.body
    const rows = byKeywords(places(), keywords, { latitude, longitude }, (pageNo - 1) * pageSize, pageSize)
    return ok(rows.map(placeRow))
  })
}
