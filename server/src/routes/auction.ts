import { Type, Strict, IdLike, PageNo, PageSize, type RouteModule } from '../http/api'
import { badRequest, notFound, ok, page } from '../http/envelope'
import { currentUser, requireUser } from '../http/auth'
import { LOT_STATUSES, type LotStatus } from '../db/schema'
import { decodeVin, VinError } from '../domain/vin'
import * as repo from '../repos/auction'
import * as vehicles from '../repos/vehicles'
import { settleDue } from '../services/lifecycle'
import { visibleLot } from '../services/auction/engine'
import { closeByPublisher, deleteLot } from '../services/auction/joins'
import { decide } from '../services/auction/transaction'
import { idOf } from '../services/auction/input'
import { cardRows, lotDetail, rechargeRow, vehicleView } from '../services/auction/views'

const GoodsQuery = Strict({ goodsId: IdLike })
const StatusList = Type.Array(Type.Union(LOT_STATUSES.map((status) => Type.Literal(status))), { maxItems: 9 })
const Position = {
  latitude: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  longitude: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
}

function positionOf(body: { latitude?: number; longitude?: number }) {
  return body.latitude !== undefined && body.longitude !== undefined
    ? { latitude: body.latitude, longitude: body.longitude }
    : undefined
}

/** The lot detail, follows, the user's own auction lists, close and delete, vehicle data. */
export const auctionRoutes: RouteModule = (api, ctx) => {
  const signedIn = { preHandler: requireUser }

  api.get('/auction/goods/v1/detail', { schema: { querystring: GoodsQuery } }, async (request) => {
    await settleDue(ctx)
    const lot = await visibleLot(ctx.db, idOf(request.query.goodsId), request.user?.id ?? null)
    await repo.countView(ctx.db, lot.id)
    return ok(await lotDetail(ctx, ctx.db, { ...lot, lookCount: lot.lookCount + 1 }, request.user))
  })

  api.get(
    '/collect/v1/like',
    {
      ...signedIn,
      schema: { querystring: Strict({ type: Type.Integer({ minimum: 1, maximum: 99999 }), typeId: IdLike }) },
    },
    async (request) => {
      const user = currentUser(request)
      if (request.query.type !== 1101) throw badRequest('不支持的收藏类型')
      const collect = await decide(ctx, async (trx) => {
        const lot = await visibleLot(trx, idOf(request.query.typeId), user.id)
        return repo.toggleCollect(trx, user.id, 1101, lot.id, ctx.clock.now())
      })
      return ok({ collect })
    },
  )

  api.post(
    '/auction/goods/v1/my_join_list',
    {
      ...signedIn,
      schema: {
        body: Strict({
          pageNo: PageNo,
          pageSize: PageSize,
          type: Type.Union([
            Type.Literal('on_going'),
            Type.Literal('has_win'),
            Type.Literal('has_lose'),
            Type.Literal('bond'),
          ]),
          // Sent with every kind; only the won list is split by status.
          status: Type.Optional(StatusList),
          ...Position,
        }),
      },
    },
    async (request) => {
      await settleDue(ctx)
      const user = currentUser(request)
      const { pageNo, pageSize, type } = request.body
      const offset = (pageNo - 1) * pageSize
      const position = positionOf(request.body)
      if (type === 'bond') {
        const { entries, total } = await repo.bondEntries(ctx.db, user.id, offset, pageSize)
        const lotIds = entries.filter((e) => e.kind === 'lot').map((e) => Number(e.ref))
        const orderNos = entries.filter((e) => e.kind === 'recharge').map((e) => e.ref)
        const [lots, recharges] = await Promise.all([
          repo.findLots(ctx.db, lotIds),
          repo.paidOrders(ctx.db, orderNos),
        ])
        const cards = await cardRows(ctx, ctx.db, lots, user, 'participant', position)
        const rows: object[] = []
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
      const statuses = type === 'has_win' ? ((request.body.status ?? []) as LotStatus[]) : []
      const { lots, total } = await repo.joinedLots(ctx.db, user.id, type, statuses, offset, pageSize)
      return ok(page(await cardRows(ctx, ctx.db, lots, user, 'participant', position), total, pageSize))
    },
  )

  api.post(
    '/auction/goods/v1/my_list',
    {
      ...signedIn,
      schema: {
        body: Strict({ pageNo: PageNo, pageSize: PageSize, status: Type.Optional(StatusList), ...Position }),
      },
    },
    async (request) => {
      await settleDue(ctx)
      const user = currentUser(request)
      const { pageNo, pageSize } = request.body
      const statuses = (request.body.status ?? []) as LotStatus[]
      const { lots, total } = await repo.publishedLots(
        ctx.db,
        user.id,
        statuses,
        (pageNo - 1) * pageSize,
        pageSize,
      )
      const rows = await cardRows(ctx, ctx.db, lots, user, 'publisher', positionOf(request.body))
      return ok(page(rows, total, pageSize))
    },
  )

  api.get(
    '/auction/goods/v1/close',
    { ...signedIn, schema: { querystring: GoodsQuery } },
    async (request) => {
      await settleDue(ctx)
      const user = currentUser(request)
      return ok(
        await decide(ctx, (trx, fx) => closeByPublisher(ctx, trx, fx, user, idOf(request.query.goodsId))),
      )
    },
  )

  api.get('/auction/goods/v1/del', { ...signedIn, schema: { querystring: GoodsQuery } }, async (request) => {
    await settleDue(ctx)
    const user = currentUser(request)
    return ok(await decide(ctx, (trx, fx) => deleteLot(ctx, trx, fx, user, idOf(request.query.goodsId))))
  })

  api.get(
    '/auction/goods/v1/vehicle_info',
    { schema: { querystring: Strict({ vehicleID: Type.String({ minLength: 1, maxLength: 40 }) }) } },
    async (request) => {
      const row = await vehicles.findVehicle(ctx.db, request.query.vehicleID.trim())
      if (!row) throw notFound('未找到该车辆信息')
      return ok(vehicleView(ctx, row))
    },
  )

  api.get(
    '/auction/goods/v1/vehicle_info_by_vin',
    { schema: { querystring: Strict({ vin: Type.String({ maxLength: 64 }) }) } },
    async (request) => {
      try {
        return ok(decodeVin(request.query.vin, new Date(ctx.clock.now())))
      } catch (err) {
        if (err instanceof VinError) throw badRequest(err.message)
        throw err
      }
    },
  )
}
