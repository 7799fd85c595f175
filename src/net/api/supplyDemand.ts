import * as supplyDemand from '@contract/supplyDemand'
import type { BodyOf } from '@contract/common'
import { getRoute, postRoute } from './route'

/** `api/supply_demand_info/v1/…`: supply/demand notices. */

export type { NoticeRow } from '@contract/supplyDemand'

export const submit = (body: BodyOf<typeof supplyDemand.submitNotice>) =>
  postRoute(supplyDemand.submitNotice, body)

export const myList = (body: BodyOf<typeof supplyDemand.myNotices>) =>
  postRoute(supplyDemand.myNotices, body, { load: false })

export const del = (objId: number | string) => getRoute(supplyDemand.deleteNotice, { objId })
