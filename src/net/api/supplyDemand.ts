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

export type { NoticeContact } from '@contract/supplyDemand'

/** The public feed of one kind. */
export const list = (body: BodyOf<typeof supplyDemand.noticeFeed>) =>
  postRoute(supplyDemand.noticeFeed, body, { load: false })

/** A notice in full, without its contact. */
export const detail = (id: number | string) => getRoute(supplyDemand.noticeDetail, { id: String(id) })

/** The notice's contact, when the server lets the caller see it. */
export const contactInfo = (id: number | string) => getRoute(supplyDemand.noticeContact, { id: String(id) })
