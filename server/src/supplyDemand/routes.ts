import * as contract from '@contract/supplyDemand'
import { serve, type RouteFamily } from '../http/api'
import { ok, page } from '../http/envelope'
import { currentUser } from '../http/auth'
import { idOf } from '../http/input'
import {
  deleteNotice,
  myNotices,
  noticeContact,
  noticeDetail,
  noticeFeed,
  submitNotice,
} from './supplyDemand'

/** Supply/demand notices: submit, the own list, delete; the feed, a notice, its contact. */
export const supplyDemandRoutes: RouteFamily = (api, ctx) => {
  serve(api, contract.submitNotice, {}, async (request) =>
    ok(await submitNotice(ctx, currentUser(request), request.body)),
  )

  serve(api, contract.myNotices, {}, async (request) => {
    const { rows, total } = await myNotices(ctx, currentUser(request), request.body)
    return ok(page(rows, total, request.body.pageSize))
  })

  serve(api, contract.deleteNotice, {}, async (request) =>
    ok(await deleteNotice(ctx, currentUser(request), idOf(request.query.objId))),
  )

  serve(api, contract.noticeFeed, {}, async (request) => {
    const { rows, total } = await noticeFeed(ctx, request.body)
    return ok(page(rows, total, request.body.pageSize))
  })

  serve(api, contract.noticeDetail, {}, async (request) =>
    ok(await noticeDetail(ctx, request.user, idOf(request.query.id))),
  )

  serve(api, contract.noticeContact, {}, async (request) =>
    ok(await noticeContact(ctx, request.user, idOf(request.query.id))),
  )
}
