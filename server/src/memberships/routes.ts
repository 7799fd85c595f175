import * as contract from '@contract/membership'
import { serve, type RouteFamily } from '../http/api'
import { ok } from '../http/envelope'
import { currentUser } from '../http/auth'
import * as memberships from './memberships'

/** Member bond top-ups and supply/demand memberships. */
export const membershipRoutes: RouteFamily = (api, ctx) => {
  serve(api, contract.memberRechargeCombos, {}, async () => ok(await memberships.rechargeOffers(ctx)))

  serve(api, contract.memberRecharge, {}, async (request) =>
    ok(await memberships.recharge(ctx, currentUser(request), request.query.rechargePrice)),
  )

  serve(api, contract.categoryList, {}, async () => ok(await memberships.offerList(ctx)))

  serve(api, contract.myCategoryList, {}, async (request) =>
    ok(await memberships.heldList(ctx, currentUser(request))),
  )

  serve(api, contract.budget, {}, async (request) =>
    ok(await memberships.budget(ctx, request.body.categoryIds)),
  )

  serve(api, contract.submit, {}, async (request) =>
    ok(await memberships.submit(ctx, currentUser(request), request.body.categoryIds)),
  )
}
