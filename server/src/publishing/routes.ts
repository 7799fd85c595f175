import * as contract from '@contract/publishing'
import { serve, type RouteFamily } from '../http/api'
import { ok } from '../http/envelope'
import { currentUser } from '../http/auth'
import { idOf } from '../http/input'
import { editInfo, memberAuthority, publishLot } from './publishing'

/** Publishing lots (new and edited), the edit form's record, and the member levels. */
export const publishingRoutes: RouteFamily = (api, ctx) => {
  // The publisher's cap counts open lots: lots that ended by time must not count.
  serve(api, contract.publish, {}, async (request) =>
    ok(await publishLot(ctx, currentUser(request), request.body)),
  )

  serve(api, contract.editInfo, {}, async (request) =>
    ok(await editInfo(ctx, currentUser(request), idOf(request.query.goodsId))),
  )

  serve(api, contract.memberAuthority, {}, async () => ok(await memberAuthority(ctx)))
}
