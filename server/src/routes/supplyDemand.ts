/*
 * Connects three contract endpoints to the supplyDemand service, giving each call the user of the
 * request and wrapping the answer with `ok`.
 */
import * as contract from '@contract/supplyDemand'
import { serve, type RouteFamily } from '../http/api'
import { ok, page } from '../http/envelope'
import { currentUser } from '../http/auth'
import { idOf } from '../services/auction/input'
import { deleteNotice, myNotices, submitNotice } from '../services/supplyDemand'

/** Supply/demand notices of their posters: submit, the own list, delete. */
export const supplyDemandRoutes: RouteFamily = (api, ctx) => {
  serve(api, contract.submitNotice, {}, async (request) =>
    ok(await submitNotice(ctx, currentUser(request), request.body)),
  )

  serve(api, contract.myNotices, {}, async (request) => {
    const { rows, total } = await myNotices(ctx, currentUser(request), request.body)
    // `total` comes from the service beside the rows, since one page of rows cannot tell how many
    // there are in all.
    return ok(page(rows, total, request.body.pageSize))
  })

  serve(api, contract.deleteNotice, {}, async (request) =>
    ok(await deleteNotice(ctx, currentUser(request), idOf(request.query.objId))),
  )
}
