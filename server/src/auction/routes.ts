import * as contract from '@contract/auction'
import type { AuctionCard, RechargeCard } from '@contract/lots'
import { lotRow } from '../catalogue/rules/lotView'
import { decodeVin, VinError } from '../catalogue/rules/vin'
import { serve, type RouteFamily } from '../http/api'
import { badRequest, notFound, ok, page } from '../http/envelope'
import { currentUser } from '../http/auth'
import * as followRepo from './repos/follows'
import { lotsRepo as lotRepo } from '../catalogue'
import * as ownLists from './repos/ownLists'
import { vehiclesRepo as vehicles } from '../catalogue'
import { visibleLot } from '../catalogue'
import { closeByPublisher, deleteLot } from './closing'
import { decide } from '../decisions/decide'
import { idOf } from '../http/input'
import { deferredWrites } from '../db/deferredWrites'
import { lotViews } from '../catalogue'
import { cardRows, lotDetail, rechargeRow, vehicleView } from './views'

function positionOf(body: { latitude?: number; longitude?: number }) {
  return body.latitude !== undefined && body.longitude !== undefined
    ? { latitude: body.latitude, longitude: body.longitude }
    : undefined
}

/** The lot detail, follows, the user's own auction lists, close and delete, vehicle data. */
export const auctionRoutes: RouteFamily = (api, ctx) => {
  const views = deferredWrites(ctx)

  serve(api, contract.lotDetail, {}, async (request) => {
    const lot = await visibleLot(ctx.db, idOf(request.query.goodsId), request.user?.id ?? null)
    const unwritten = views.note(lotViews, lot.id, 1)
    return ok(await lotDetail(ctx, ctx.db, { ...lot, lookCount: lot.lookCount + unwritten }, request.user))
  })

  serve(api, contract.collect, {}, async (request) => {
    const user = currentUser(request)
    if (request.query.type !== 1101) throw badRequest('不支持的收藏类型')
    const lotId = idOf(request.query.typeId)
    const collect = await decide(
      ctx,
      async (trx) => {
        const lot = await visibleLot(trx, lotId, user.id)
        return followRepo.toggleCollect(trx, user.id, 1101, lot.id, ctx.clock.now())
      },
      { lotId },
    )
    return ok({ collect })
  })

  serve(api, contract.likeList, {}, async (request) => {
    const { pageNo, pageSize } = request.body
    const { lots, total } = await followRepo.followedLots(
      ctx.db,
      currentUser(request).id,
      (pageNo - 1) * pageSize,
      pageSize,
    )
    const now = ctx.clock.now()
    return ok(
      page(
        lots.map((lot) => lotRow(lot, now, ctx.config.timeZone)),
        total,
        pageSize,
      ),
    )
  })

  serve(api, contract.myJoinList, {}, async (request) => {
    const user = currentUser(request)
    const { pageNo, pageSize } = request.body
    const type = request.body.type ?? 'all'
    const offset = (pageNo - 1) * pageSize
    const position = positionOf(request.body)
    if (type === 'bond') {
      const { entries, total } = await ownLists.bondEntries(ctx.db, user.id, offset, pageSize)
      const lotIds = entries.filter((e) => e.kind === 'lot').map((e) => Number(e.ref))
      const orderNos = entries.filter((e) => e.kind === 'recharge').map((e) => e.ref)
      const [lots, recharges] = await Promise.all([
        lotRepo.findLots(ctx.db, lotIds),
        ownLists.paidOrders(ctx.db, orderNos),
      ])
      const cards = await cardRows(ctx, ctx.db, lots, user, 'participant', position)
      const rows: (AuctionCard | RechargeCard)[] = []
      for (const entry of entries) {
        if (entry.kind === 'lot') {
          const card = cards.find((row) => row.goodsId === Number(entry.ref))
          if (card) rows.push(card)
        } else {
          const order = recharges.find((row) => row.orderNo === entry.ref)
          if (order) rows.push(rechargeRow(ctx, order))
        }
      }
      return ok(page(rows, total, pageSize))
    }
    const statuses = type === 'has_win' ? (request.body.status ?? []) : []
    const { lots, total } = await ownLists.joinedLots(ctx.db, user.id, type, statuses, offset, pageSize)
    return ok(page(await cardRows(ctx, ctx.db, lots, user, 'participant', position), total, pageSize))
  })

  serve(api, contract.myList, {}, async (request) => {
    const user = currentUser(request)
    const { pageNo, pageSize } = request.body
    const { lots, total } = await ownLists.publishedLots(
      ctx.db,
      user.id,
      request.body.status ?? [],
      (pageNo - 1) * pageSize,
      pageSize,
    )
    const rows = await cardRows(ctx, ctx.db, lots, user, 'publisher', positionOf(request.body))
    return ok(page(rows, total, pageSize))
  })

  serve(api, contract.closeLot, {}, async (request) => {
    const user = currentUser(request)
    return ok(
      await decide(ctx, (trx, fx) => closeByPublisher(ctx, trx, fx, user, idOf(request.query.goodsId)), {
        lotId: idOf(request.query.goodsId),
      }),
    )
  })

  serve(api, contract.deleteLot, {}, async (request) => {
    const user = currentUser(request)
    const lotId = idOf(request.query.goodsId)
    return ok(await decide(ctx, (trx, fx) => deleteLot(ctx, trx, fx, user, lotId), { lotId }))
  })

  serve(api, contract.vehicleInfo, {}, async (request) => {
    const row = await vehicles.findVehicle(ctx.db, request.query.vehicleID.trim())
    if (!row) throw notFound('未找到该车辆信息')
    return ok(vehicleView(ctx, row))
  })

  serve(api, contract.vehicleInfoByVin, {}, async (request) => {
    try {
      return ok(decodeVin(request.query.vin, new Date(ctx.clock.now())))
    } catch (err) {
      if (err instanceof VinError) throw badRequest(err.message)
      throw err
    }
  })
}
