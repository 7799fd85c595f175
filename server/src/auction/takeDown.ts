import type { AppContext } from '../context'
import { noteAction, type Actor } from '../audit'
import { lotsRepo } from '../catalogue'
import { decide } from '../decisions/decide'
import { badRequest, conflict, notFound } from '../http/envelope'
import { messages } from '../messages'
import { joinsRepo } from '../orders'
import { refundPayment, type RefundWay } from '../payments'
import { endsAt } from './outcome'
import * as bargains from './repos/bargains'

/** The statuses of a live lot: approved and waiting for its start, or open for bids. */
const LIVE = new Set(['ready', 'on_going'])

/**
 * The platform takes a live lot down: it is closed at once (its end becomes now), every bond held on it
 * goes back the way it was paid, bargaining threads close, and its publisher (with the reason) and its
 * bidders are told. Its own route of decisions (`{ lotId }`), so bids on it queue behind the take-down.
 */
export async function takeDownLot(ctx: AppContext, lotId: number, reason: string, actor: Actor) {
  const why = reason.trim()
  if (!why) throw badRequest('请填写下架原因')
  return decide(
    ctx,
    async (trx, fx) => {
      const lot = await lotsRepo.findLot(trx, lotId)
      if (!lot || lot.deleted) throw notFound('拍品不存在或已删除')
      if (!LIVE.has(lot.status)) throw conflict('只有即将开始或进行中的拍品可以下架')
      const at = ctx.clock.now()
      await lotsRepo.updateLot(trx, lot.id, {
        status: 'closed',
        ...(lot.status === 'on_going' ? endsAt(lot, at) : {}),
        takenDownAt: at,
        takenDownReason: why,
        updatedAt: at,
      })
      await bargains.closeThreads(trx, lot.id, null, at)
      const bidders: { userId: number; bond: number; way: RefundWay }[] = []
      for (const join of await joinsRepo.joinedUsers(trx, lot.id)) {
        const held = join.bondStatus === 'held' ? join.bond : 0
        let way: RefundWay = 'balance'
        if (held > 0) {
          await joinsRepo.setBondStatus(trx, lot.id, join.userId, 'refunded', at)
          way = await refundPayment(ctx, trx, {
            orderNo: join.bondOrderNo ?? '',
            userId: join.userId,
            lotId: lot.id,
            amount: held,
            heldIn: 'lot_bond',
            reason: '拍品下架，保证金退还',
            at,
          })
        }
        bidders.push({ userId: join.userId, bond: held, way })
      }
      await messages.lotTakenDown(ctx, trx, {
        lot,
        publisherId: lot.publisherId,
        bidders,
        reason: why,
        at,
      })
      await noteAction(
        trx,
        actor,
        { action: 'take_down', object: { type: 'lot', id: lot.id }, reason: why },
        at,
      )
      fx.lots.add(lot.id)
      return { lotId: lot.id, status: 'closed' as const }
    },
    { lotId },
  )
}
