import type { Trx } from '../db/database'
import type { AppContext } from '../context'
import type { Insertable } from 'kysely'
import type { Lot, OrderTable } from '../db/schema'
import {
  betterSign,
  bidStep,
  isIncrementGroup,
  levelFor,
  minimumBid,
  needsBond,
  orderAmounts,
  orderParties,
  reachesExpected,
  resolveProxies,
  type Lead,
  type OrderAmounts,
} from '../auction/rules/auctionRules'
import { isSealed } from '../catalogue/rules/lotRules'
import { bidsRepo as bidRepo } from '../auction'
import { joinsRepo as joinRepo } from '../orders'
import { lotsRepo as lotRepo } from '../catalogue'
import { usersRepo as users } from '../accounts'
import { ordersRepo as orders } from '../orders'
import { bargainsRepo as bargains } from '../auction'
import { vehiclesRepo as vehicles } from '../catalogue'
import { refundBond } from '../orders'
import { post } from '../ledger'
import { messages } from '../messages'
import { contextAt, demoPayment } from './money'

/**
 * The auction side of the demo data, laid over the catalogue's lots: the demo users have joined lots
 * (bonds held), bid on them (proxies and bargaining threads too), won the ended ones (orders in every
 * payment stage), lost some (bonds to refund); a few vehicle lots refer to server-kept vehicle entries.
 * Everything is dated in the past, as if it had happened through the app.
 */

type NewOrder = Insertable<OrderTable>

const MIN = 60_000
const HOUR = 60 * MIN
const DAY = 24 * HOUR

/** A small seeded generator, so the demo data is the same on every machine. */
function random(seed: number) {
  let state = seed >>> 0
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return { next, int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)) }
}
type Random = ReturnType<typeof random>

interface People {
  buyer: number
  seller: number
  bidder: number
  newbie: number
}

async function demoPeople(trx: Trx): Promise<People | null> {
  const rows = await trx
    .selectFrom('users')
    .select(['id', 'phone'])
    .where('phone', 'in', ['13800000001', '13800000002', '13800000003', '13800000004'])
    .execute()
  const byPhone = (phone: string) => rows.find((row) => row.phone === phone)?.id
  const [buyer, seller, bidder, newbie] = ['13800000001', '13800000002', '13800000003', '13800000004'].map(
    byPhone,
  )
  if (!buyer || !seller || !bidder || !newbie) return null
  return { buyer, seller, bidder, newbie }
}

/** Joins the demo user to the lot; a lot for sale takes its bond, paid online. Answers the bond's order. */
async function joinLot(trx: Trx, lot: Lot, userId: number, at: number): Promise<string | null> {
  const orderNo = needsBond(lot)
    ? await demoPayment(trx, {
        userId,
        purpose: 'bond',
        refId: lot.id,
        amount: lot.bond,
        title: `保证金-${lot.name}`,
        channel: 'wxpay',
        at,
      })
    : null
  await joinRepo.insertJoin(trx, {
    lotId: lot.id,
    userId,
    bond: orderNo ? lot.bond : 0,
    bondOrderNo: orderNo,
    bondStatus: orderNo ? 'held' : 'none',
    joinedAt: at,
    refundedAt: null,
  })
  return orderNo
}

/** The user took the bond back at `at`, through the same refund the app asks for. */
async function refundLater(ctx: AppContext, trx: Trx, userId: number, orderNo: string | null, at: number) {
  if (!orderNo) return
  const user = await users.findById(trx, userId)
  if (user) await refundBond(contextAt(ctx, at), trx, user, orderNo)
}

async function writeBids(trx: Trx, lot: Lot, bids: (Lead & { at: number; source: 'manual' | 'proxy' })[]) {
  const ids: number[] = []
  for (const { userId, price, source, at } of bids) {
    ids.push(await bidRepo.insertBid(trx, { lotId: lot.id, userId, price, source, createdAt: at }))
  }
  return ids
}

/**
 * Open bidding as it would have gone: the bidders take turns with the smallest or a slightly larger
 * step, proxies answer each bid, and nobody reaches the expected price (the lot would have ended).
 */
async function seedOpenBidding(
  ctx: AppContext,
  trx: Trx,
  rnd: Random,
  lot: Lot,
  bidders: number[],
  proxy: { userId: number; steps: number } | null,
  now: number,
  levels: Awaited<ReturnType<typeof users.memberLevels>>,
) {
  const step = bidStep(lot)
  const sign = betterSign(lot)
  const rounds = rnd.int(3, 6)
  // Every bid is well before the end, so no soft close would have moved it.
  const first = Math.max(lot.startTime + MIN, now - rounds * 40 * MIN - 2 * HOUR)
  const proxies: { userId: number; limit: number; setAt: number; ceiling: number }[] = []
  if (proxy) {
    const bond = await bidRepo.memberBondOf(trx, proxy.userId)
    const cap = levelFor(levels, bond)?.maxBidPrice ?? Number.MAX_SAFE_INTEGER
    const limit = lot.startingPrice + sign * step * proxy.steps
    if (limit > 0 && limit <= cap) {
      proxies.push({ userId: proxy.userId, limit, setAt: first, ceiling: cap })
      await bidRepo.saveProxy(trx, lot.id, proxy.userId, limit, first)
    }
  }
  const written: (Lead & { at: number; source: 'manual' | 'proxy' })[] = []
  let lead: Lead | null = null
  for (let i = 0; i < rounds; i += 1) {
    const userId = bidders[i % bidders.length]
    if (lead?.userId === userId) continue
    const at = first + i * 40 * MIN + rnd.int(0, 20) * MIN
    const price = minimumBid(lot, lead?.price ?? null) + (lead ? sign * step * rnd.int(0, 1) : 0)
    if (price <= 0 || reachesExpected(lot, price)) break
    const cap =
      levelFor(levels, await bidRepo.memberBondOf(trx, userId))?.maxBidPrice ?? Number.MAX_SAFE_INTEGER
    if (price > cap) break
    written.push({ userId, price, at, source: 'manual' })
    lead = { userId, price }
    const answers = resolveProxies({
      sell: lot.sell,
      step,
      startingPrice: lot.startingPrice,
      expectedPrice: lot.expectedPrice,
      lead,
      proxies,
    })
    if (answers.lead && reachesExpected(lot, answers.lead.price)) break
    for (const answer of answers.bids) written.push({ ...answer, at, source: 'proxy' })
    lead = answers.lead
  }
  if (!lead || written.length === 0) return
  const ids = await writeBids(trx, lot, written)
  await lotRepo.updateLot(trx, lot.id, {
    leadBidId: ids[ids.length - 1],
    leadUserId: lead.userId,
    leadPrice: lead.price,
    bidCount: written.length,
  })
  // Each bid took the lead: whoever led before it and no longer leads heard of it then.
  for (let i = 1; i < written.length; i += 1) {
    const before = written[i - 1]
    if (before.userId === written[i].userId) continue
    const { price, at } = written[i]
    await messages.outbid(ctx, trx, {
      lot,
      userId: before.userId,
      lostBidId: ids[i - 1],
      leadPrice: price,
      at,
    })
  }
}

/** The bargaining of two bidders with the publisher: quote, counter, quote again; a single quote. */
async function seedBargaining(trx: Trx, lot: Lot, people: People, now: number) {
  const step = bidStep(lot)
  const sign = betterSign(lot)
  const t0 = Math.max(lot.startTime + MIN, now - 6 * HOUR)
  const buyerThread = await bargains.insertThread(trx, lot.id, people.buyer, t0)
  const firstQuote = await bargains.insertExchange(trx, buyerThread, lot.startingPrice - sign * 5 * step, t0)
  await bargains.counterExchange(trx, firstQuote, lot.startingPrice - sign * step, t0 + HOUR)
  await bargains.insertExchange(trx, buyerThread, lot.startingPrice - sign * 3 * step, t0 + 2 * HOUR)
  await bargains.setThreadStatus(trx, buyerThread, 'waiting_publisher', t0 + 2 * HOUR)
  const bidderThread = await bargains.insertThread(trx, lot.id, people.bidder, t0 + 30 * MIN)
  const bidderQuote = await bargains.insertExchange(
    trx,
    bidderThread,
    lot.startingPrice - sign * 4 * step,
    t0 + 30 * MIN,
  )
  await bargains.counterExchange(trx, bidderQuote, lot.startingPrice - sign * 2 * step, t0 + 3 * HOUR)
  await bargains.setThreadStatus(trx, bidderThread, 'waiting_bidder', t0 + 3 * HOUR)
}

/** The won lot's history: a losing bid or two, the winning bid, the order and its payments so far. */
async function seedWonLot(trx: Trx, ctx: AppContext, rnd: Random, lot: Lot, people: People, index: number) {
  const now = ctx.clock.now()
  const winPrice = lot.winPrice ?? lot.startingPrice
  const joinedAt = Math.max(lot.startTime, lot.endTime - 3 * DAY) + HOUR
  // The winner's bond: still held while the down payment is due, then counted towards it (or refunded at
  // the end of a finished deal); one finished deal keeps it held so its refund can be tried.
  const winnerBond =
    lot.status === 'down_payment' || (lot.status === 'finished' && index === 0)
      ? 'held'
      : lot.status === 'finished' && index % 2 === 1
        ? 'refunded'
        : 'applied'
  const winnerOrder = await joinLot(trx, lot, people.buyer, joinedAt)
  let loserOrder: string | null = null
  const bids: (Lead & { at: number; source: 'manual' | 'proxy' })[] = []
  if (isIncrementGroup(lot)) {
    const sign = betterSign(lot)
    const losing = winPrice - sign * bidStep(lot)
    if (sign * losing >= sign * lot.startingPrice && losing > 0) {
      loserOrder = await joinLot(trx, lot, people.bidder, joinedAt + 10 * MIN)
      bids.push({ userId: people.bidder, price: losing, at: lot.endTime - 50 * MIN, source: 'manual' })
    }
  }
  bids.push({ userId: people.buyer, price: winPrice, at: lot.endTime - 20 * MIN, source: 'manual' })
  if (lot.auctionMode === 'bargaining_auction') {
    const thread = await bargains.insertThread(trx, lot.id, people.buyer, lot.endTime - 20 * MIN)
    const quote = await bargains.insertExchange(trx, thread, winPrice, lot.endTime - 20 * MIN)
    await bargains.markDeal(trx, quote, lot.endTime - 20 * MIN)
    await bargains.setThreadStatus(trx, thread, 'deal', lot.endTime - 20 * MIN)
  }
  const ids = await writeBids(trx, lot, bids)
  await lotRepo.updateLot(trx, lot.id, {
    leadBidId: ids[ids.length - 1] ?? null,
    leadUserId: people.buyer,
    leadPrice: winPrice,
    bidCount: bids.length,
    winnerId: people.buyer,
    winPrice,
  })
  const amounts = orderAmounts(winPrice, ctx.config)
  const parties = orderParties(lot, people.buyer)
  const past = (at: number) => Math.min(at, now - MIN)
  const firstPaidAt = lot.status !== 'down_payment' ? past(lot.endTime + rnd.int(2, 20) * HOUR) : null
  const picked = lot.status === 'final_payment' || lot.status === 'finished'
  const pickedAt = picked ? past(lot.endTime + rnd.int(2, 4) * DAY) : null
  const finalPaidAt = lot.status === 'finished' ? past(lot.endTime + rnd.int(5, 8) * DAY) : null
  const bondUsed = winnerOrder && winnerBond === 'applied' ? lot.bond : 0
  const order: NewOrder = {
    lotId: lot.id,
    ...parties,
    price: winPrice,
    commission: amounts.commission,
    downAmount: amounts.downAmount,
    finalAmount: amounts.finalAmount,
    bondUsed,
    firstPaidAt,
    pickedAt,
    finalPaidAt,
    createdAt: lot.endTime,
  }
  await orders.insertOrder(trx, order)
  // The buyer paid online what each stage asked, the bond counting towards the down payment; the platform
  // held it until the deal was done, then paid the seller the price and kept the commission.
  if (firstPaidAt !== null) {
    if (bondUsed > 0) {
      await joinRepo.setBondStatus(trx, lot.id, people.buyer, 'applied', null)
      await post(trx, {
        kind: 'bond_applied',
        userId: people.buyer,
        amount: bondUsed,
        lotId: lot.id,
        at: firstPaidAt,
      })
    }
    await demoPayment(trx, {
      userId: parties.buyerId,
      purpose: 'first_pay',
      refId: lot.id,
      amount: amounts.downAmount - bondUsed,
      title: `首款-${lot.name}`,
      channel: 'wxpay',
      at: firstPaidAt,
    })
  }
  if (finalPaidAt !== null) {
    await demoPayment(trx, {
      userId: parties.buyerId,
      purpose: 'last_pay',
      refId: lot.id,
      amount: amounts.finalAmount,
      title: `尾款-${lot.name}`,
      channel: 'wxpay',
      at: finalPaidAt,
    })
    await post(trx, {
      kind: 'proceeds_credited',
      userId: parties.sellerId,
      amount: winPrice,
      lotId: lot.id,
      at: finalPaidAt,
    })
    await post(trx, { kind: 'commission_kept', amount: amounts.commission, lotId: lot.id, at: finalPaidAt })
    if (winnerBond === 'refunded') await refundLater(ctx, trx, people.buyer, winnerOrder, finalPaidAt + HOUR)
    await refundLater(ctx, trx, people.bidder, loserOrder, lot.endTime + DAY)
  }
  await seedOrderMessages(ctx, trx, lot, { winnerId: people.buyer, price: winPrice, amounts, order })
}

/** The messages the steps of a won lot wrote, up to the step it stands at. */
async function seedOrderMessages(
  ctx: AppContext,
  trx: Trx,
  lot: Lot,
  deal: { winnerId: number; price: number; amounts: OrderAmounts; order: NewOrder },
) {
  const { winnerId, price, amounts, order } = deal
  const { buyerId, sellerId } = order
  await messages.won(ctx, trx, { lot, winnerId, price, at: lot.endTime })
  await messages.sold(ctx, trx, { lot, publisherId: lot.publisherId, price, at: lot.endTime })
  await messages.paymentDue(ctx, trx, {
    lot,
    buyerId,
    stage: 'first',
    amount: amounts.downAmount,
    at: lot.endTime,
  })
  if (order.firstPaidAt) {
    const at = order.firstPaidAt
    await messages.paymentReceived(ctx, trx, {
      lot,
      buyerId,
      sellerId,
      stage: 'first',
      amount: amounts.downAmount,
      at,
    })
  }
  if (order.pickedAt) {
    const at = order.pickedAt
    await messages.pickUpConfirmed(ctx, trx, { lot, sellerId, at })
    await messages.paymentDue(ctx, trx, { lot, buyerId, stage: 'final', amount: amounts.finalAmount, at })
  }
  if (order.finalPaidAt) {
    const at = order.finalPaidAt
    await messages.paymentReceived(ctx, trx, {
      lot,
      buyerId,
      sellerId,
      stage: 'final',
      amount: amounts.finalAmount,
      at,
    })
    await messages.finished(ctx, trx, { lot, buyerId, sellerId, at })
  }
}

function vehicleEntries(lots: Lot[], now: number) {
  const facts = [
    { location: '上海市嘉定区安亭镇', models: '三厢轿车', engineStatus: '正常', damageType: '前部碰撞' },
    { location: '广东省广州市番禺区', models: 'SUV', engineStatus: '进水，待检测', damageType: '水淹' },
    { location: '浙江省杭州市萧山区', models: '两厢轿车', engineStatus: '正常', damageType: '侧面碰撞' },
    { location: '江苏省苏州市工业园区', models: 'MPV', engineStatus: '正常', damageType: '追尾' },
  ]
  return lots.slice(0, facts.length).map((lot, i) => {
    const own = JSON.parse(lot.vehicleParameters ?? '{}') as Record<string, unknown>
    const text = (key: string) => (typeof own[key] === 'string' ? (own[key] as string) : '')
    const yuan = (key: string) => (text(key) ? Math.round(Number(text(key)) * 100) : null)
    const accident = own.isAccidentCar === true
    return {
      vehicleId: `VH2026${String(1001 + i)}`,
      licenseCode: text('licensePlate'),
      vin: text('vin'),
      engineCode: text('engineNumber'),
      location: facts[i].location,
      regDate: text('dateOfRegistration'),
      vehicleType: text('carType') || '小型汽车',
      model: text('carModel'),
      vehicleUsage: text('carProperties') || '非营运',
      models: facts[i].models,
      ownerType: text('ownerProperties') || '私人户',
      isAccidentCar: accident ? 1 : 0,
      secondAccident: own.hasSecondaryAccident === true ? 1 : 0,
      secondHandStatus: 1,
      gearboxType: text('transmissionType') || '自动变速箱',
      vinstatus: own.isVINDamaged === true ? '轻微锈蚀，可辨认' : '完好',
      engineStatus: facts[i].engineStatus,
      outputVolume: text('displacement'),
      accidentDate: accident ? text('timeOfAccident') : '',
      damageType: accident ? text('damageCauses') || facts[i].damageType : '',
      insuranceAmount: yuan('insuranceAmount'),
      otherFee: yuan('otherExpenses'),
      currentValue: yuan('practicalValue'),
      invoiceAmount: yuan('purchaseInvoiceAmount'),
      estimateLoss: yuan('estimatedLossAmount'),
      validityOfQuotation: text('validityOfQuotation').replace('T', ' '),
      inquireTime: now - (i + 2) * DAY,
      inquireDeadlineTime: now + (i + 5) * DAY,
      createdAt: now - (i + 2) * DAY,
    }
  })
}

export async function seedAuction(ctx: AppContext): Promise<void> {
  const now = ctx.clock.now()
  const rnd = random(20261202)
  await ctx.db.transaction().execute(async (trx) => {
    const people = await demoPeople(trx)
    if (!people) return
    const levels = await users.memberLevels(trx)
    const all = await trx.selectFrom('lots').selectAll().where('deleted', '=', 0).orderBy('id').execute()
    const bySeller = all.filter((lot) => lot.publisherId === people.seller)
    const onGoing = bySeller.filter((lot) => lot.status === 'on_going')
    // Lots running for a while, so every seeded bid, quote and exchange lies in the past.
    const underWay = onGoing.filter((lot) => lot.startTime <= now - 8 * HOUR)

    // Vehicle lots that refer to an entry kept by the server.
    const withVin = onGoing.filter((lot) => lot.vehicleParameters?.includes('"vin"'))
    const accident = (lot: Lot) => (lot.vehicleParameters?.includes('"timeOfAccident"') ? 0 : 1)
    const vehicleLots = withVin.sort((a, b) => accident(a) - accident(b) || a.id - b.id)
    const entries = vehicleEntries(vehicleLots, now)
    await vehicles.insertVehicles(trx, entries)
    for (const [i, entry] of entries.entries()) {
      await lotRepo.updateLot(trx, vehicleLots[i].id, {
        vehicleParameters: JSON.stringify({ vehicleID: entry.vehicleId, vin: entry.vin }),
      })
    }

    // Open bidding (some with a proxy), sealed quotes, bargaining threads, outright lots to buy.
    const open = underWay.filter((lot) => isIncrementGroup(lot) && !isSealed(lot, now) && !lot.lightDuration)
    for (const [i, lot] of open.slice(0, 10).entries()) {
      const joinedAt = Math.max(lot.startTime, now - 2 * DAY)
      await joinLot(trx, lot, people.buyer, joinedAt)
      await joinLot(trx, lot, people.bidder, joinedAt + 5 * MIN)
      const proxy = i < 2 ? { userId: people.bidder, steps: 6 } : null
      await seedOpenBidding(ctx, trx, rnd, lot, [people.buyer, people.bidder], proxy, now, levels)
    }
    const sealed = underWay.filter((lot) => isSealed(lot, now))
    for (const lot of sealed.slice(0, 3)) {
      const at = Math.max(lot.startTime + MIN, now - 3 * HOUR)
      await joinLot(trx, lot, people.buyer, at)
      await joinLot(trx, lot, people.bidder, at + MIN)
      const sign = betterSign(lot)
      await bidRepo.saveSealedQuote(
        trx,
        lot.id,
        people.buyer,
        lot.startingPrice + sign * bidStep(lot) * 2,
        at + HOUR,
      )
      await bidRepo.saveSealedQuote(
        trx,
        lot.id,
        people.bidder,
        lot.startingPrice + sign * bidStep(lot),
        at + 2 * HOUR,
      )
    }
    const bargaining = underWay.filter((lot) => lot.auctionMode === 'bargaining_auction')
    for (const lot of bargaining.slice(0, 3)) {
      const at = Math.max(lot.startTime, now - DAY)
      await joinLot(trx, lot, people.buyer, at)
      await joinLot(trx, lot, people.bidder, at + MIN)
      await seedBargaining(trx, lot, people, now)
    }
    const outright = onGoing.filter((lot) => lot.auctionMode === 'second_auction')
    for (const lot of outright.slice(0, 2)) await joinLot(trx, lot, people.buyer, now - 5 * HOUR)

    // A lot whose auction ended without a bid and runs as its reverse auction now.
    const reversible = onGoing.find(
      (lot) =>
        isIncrementGroup(lot) &&
        lot.reverse &&
        lot.reverseDuration &&
        !lot.lightDuration &&
        lot.bidCount === 0,
    )
    if (reversible && !open.slice(0, 10).includes(reversible)) {
      const endedAt = now - HOUR
      await lotRepo.updateLot(trx, reversible.id, {
        startTime: Math.min(reversible.startTime, endedAt - DAY),
        endTime: endedAt,
        reverseStart: endedAt,
        reverseEnd: endedAt + Math.max(reversible.reverseDuration ?? 0, 6) * HOUR,
      })
      await joinLot(trx, reversible, people.buyer, endedAt - 3 * HOUR)
    }

    // The buyer is also signed up for lots about to start.
    const ready = bySeller.filter((lot) => lot.status === 'ready')
    for (const lot of ready.slice(0, 2)) await joinLot(trx, lot, people.buyer, now - HOUR)

    // Won lots in every payment stage; the bidder lost them.
    const wonStatuses = ['down_payment', 'wait_pick', 'final_payment', 'finished']
    const won = all.filter((lot) => wonStatuses.includes(lot.status) && lot.winnerId === people.buyer)
    const indexOf = new Map<string, number>()
    for (const lot of won) {
      const index = indexOf.get(lot.status) ?? 0
      indexOf.set(lot.status, index + 1)
      await seedWonLot(trx, ctx, rnd, lot, people, index)
    }

    // Closed lots: the buyer's bond on the first waits for its refund; the bidder took the second back.
    const closed = bySeller.filter((lot) => lot.status === 'closed' && needsBond(lot))
    if (closed[0]) await joinLot(trx, closed[0], people.buyer, closed[0].endTime - DAY)
    if (closed[1]) {
      const orderNo = await joinLot(trx, closed[1], people.bidder, closed[1].endTime - DAY)
      await refundLater(ctx, trx, people.bidder, orderNo, closed[1].endTime + HOUR)
    }
  })
}
