// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import type { PaymentOrder } from '@contract/payments'
import type { Config } from '../src/config'
import * as ledgerRepo from '../src/ledger/repos/ledger'
import { settleDue } from '../src/auction/lifecycle'
import { HOUR, MIN, bid, joiner, lotOf, makeLot, messagesOf, y, type Person } from './auctionKit'
import { startTestServer, type TestServer } from './helper'
import { uploadPicture } from './uploadKit'

/**
 * A stage of a won lot whose amount is zero counts as paid at once, on every road: a lot won at ¥0.01 asks
 * a down payment of 0 fen, a bond may cover the whole down payment, a down payment rate of 1 leaves no
 * final payment, a rate of 0 leaves only the commission to transfer. Nothing is ever a 500, no bond is
 * forfeited for a payment nobody could make, and the ledger still adds up.
 */

let server: TestServer
afterEach(() => server.close())

interface Deal {
  lotId: number
  buyer: Person
  seller: Person
}

/** A lot for sale won at `price` fen by a bidder who holds `bond` fen for it. */
async function wonAt(price: number, bond: number, config: Partial<Config> = {}): Promise<Deal> {
  server = await startTestServer({ config })
  const seller = await server.signUp({ name: '卖家' })
  const lotId = await makeLot(server, {
    publisherId: seller.id,
    startingPrice: price,
    priceRange: 1,
    bond,
    endTime: server.clock.now() + 10 * MIN,
  })
  const buyer = await joiner(server, lotId)
  expect((await bid(server, buyer, lotId, (price / 100).toFixed(2))).status).toBe(200)
  server.clock.advance(11 * MIN)
  await settleDue(server.ctx)
  return { lotId, buyer, seller }
}

const firstPaySubmit = (deal: Deal, isUseBond: boolean) =>
  server.call<PaymentOrder>('POST', 'auction/order/v1/first_pay_submit', {
    token: deal.buyer.token,
    body: { goodsId: deal.lotId, isUseBond },
  })
const takeGoods = (deal: Deal) =>
  server.call<{ status: string }>('GET', 'auction/order/v1/confirm_take_goods', {
    token: deal.buyer.token,
    query: { goodsId: deal.lotId },
  })
const settle = (deal: Deal, orderNo: string) =>
  server.call('POST', 'pay/v1/sandbox_settle', {
    token: deal.buyer.token,
    body: { orderNo, channel: 'wxpay', success: true },
  })
const status = async (deal: Deal) => (await lotOf(server, deal.lotId)).status
const pocket = async (person: Person) => ledgerRepo.walletOf(server.ctx.db, person.id)
const escrow = (deal: Deal) => ledgerRepo.sumOf(server.ctx.db, { userId: null, pocket: 'escrow' }, deal.lotId)
const bondStatus = async (deal: Deal) =>
  (
    await server.ctx.db
      .selectFrom('lotJoins')
      .select('bondStatus')
      .where('lotId', '=', deal.lotId)
      .where('userId', '=', deal.buyer.id)
      .executeTakeFirstOrThrow()
  ).bondStatus

async function finalPaidOnline(deal: Deal) {
  const opened = await server.call<PaymentOrder>('GET', 'auction/order/v1/last_pay_submit', {
    token: deal.buyer.token,
    query: { goodsId: deal.lotId },
  })
  expect(opened.status, opened.body.message).toBe(200)
  expect((await settle(deal, opened.body.data.orderNo)).status).toBe(200)
}

describe('a stage of nothing to pay', () => {
  it('a lot won at ¥0.01: the down payment of 0 fen counts as paid at the win, and its deadline costs nothing', async () => {
    const deal = await wonAt(1, y(100))
    expect(await status(deal)).toBe('wait_pick')
    const kinds = (await messagesOf(server, deal.buyer.id)).map((row) => [row.kind, row.title])
    expect(kinds).toEqual(expect.arrayContaining([['paid', '首款无需支付']]))
    expect(kinds.map(([kind]) => kind)).not.toContain('pay_due')
    // Long after the down payment's deadline: nothing was due, so nothing is forfeited.
    server.clock.advance(80 * HOUR)
    await settleDue(server.ctx)
    expect(await status(deal)).toBe('wait_pick')
    expect(await bondStatus(deal)).toBe('held')

    expect((await takeGoods(deal)).body.data.status).toBe('final_payment')
    await finalPaidOnline(deal)
    expect(await status(deal)).toBe('finished')
    expect(await pocket(deal.seller)).toMatchObject({ balance: 1 })
  })

  it('a final payment of nothing (down payment rate 1) counts as paid at the pick-up: the deal is done', async () => {
    const deal = await wonAt(y(100), y(10), { downPaymentRate: 1 })
    const opened = await firstPaySubmit(deal, false)
    expect(opened.body.data).toMatchObject({ amount: '102.00', paid: false })
    expect((await settle(deal, opened.body.data.orderNo)).status).toBe(200)
    const picked = await takeGoods(deal)
    expect(picked).toMatchObject({ status: 200, body: { data: { status: 'finished' } } })
    expect(await status(deal)).toBe('finished')
    expect(await escrow(deal)).toBe(0)
    expect(await pocket(deal.seller)).toMatchObject({ balance: y(100) })
    const kinds = (await messagesOf(server, deal.buyer.id)).map((row) => row.title)
    expect(kinds).toEqual(expect.arrayContaining(['尾款无需支付']))
  })

  it('a bond that covers the down payment pays it at once, online: the rest of it goes back to the balance', async () => {
    // ¥100 won: a down payment of ¥32 (¥30 of the price and the ¥2 commission); the bond is ¥100.
    const deal = await wonAt(y(100), y(100))
    const budget = await server.call<{ canUseBond: boolean; pricePayStr: string }>(
      'POST',
      'auction/order/v1/first_pay_budget',
      { token: deal.buyer.token, body: { goodsId: deal.lotId, isUseBond: true } },
    )
    expect(budget.body.data).toMatchObject({ canUseBond: true, pricePayStr: '￥0.00' })
    const opened = await firstPaySubmit(deal, true)
    expect(opened).toMatchObject({ status: 200, body: { data: { amount: '0.00', paid: true } } })
    expect(await status(deal)).toBe('wait_pick')
    expect(await escrow(deal)).toBe(y(32))
    expect(await pocket(deal.buyer)).toMatchObject({ balance: y(68), lotBond: 0 })
    expect(await bondStatus(deal)).toBe('applied')
    // The cashier settling it again changes nothing.
    expect((await settle(deal, opened.body.data.orderNo)).status).toBe(200)
    expect(await pocket(deal.buyer)).toMatchObject({ balance: y(68) })

    expect((await takeGoods(deal)).status).toBe(200)
    await finalPaidOnline(deal)
    expect(await pocket(deal.seller)).toMatchObject({ balance: y(100) })
  })

  it.each([
    {
      name: 'the bond paying the commission: nothing is left to transfer, paid at once without a voucher',
      bondUsed: true,
      commissionImg: '',
      answer: 'paid',
      after: 'wait_pick',
    },
    {
      name: 'the commission transferred: its voucher alone proves the down payment',
      bondUsed: false,
      commissionImg: 'commission',
      answer: 'pending',
      after: 'down_payment',
    },
  ])(
    'by transfer with a down payment rate of 0, $name',
    async ({ bondUsed, commissionImg, answer, after }) => {
      const deal = await wonAt(y(100), y(10), { downPaymentRate: 0 })
      const money = await server.call<{ pricePay: string; needCommissionVoucher: boolean }>(
        'GET',
        'voucher/v1/money',
        { token: deal.buyer.token, query: { goodsId: deal.lotId, isUseBond: bondUsed } },
      )
      expect(money.body.data).toMatchObject({ pricePay: '0.00', needCommissionVoucher: !bondUsed })
      const proof = commissionImg ? await uploadPicture(server, deal.buyer.token) : ''
      const submitted = await server.call<{ status: string }>('POST', 'voucher/v1/submit', {
        token: deal.buyer.token,
        body: {
          goodsId: deal.lotId,
          toType: true,
          bondUsed,
          voucherType: 'first_pay',
          money: money.body.data.pricePay,
          voucherImg: '',
          commissionImg: proof,
        },
      })
      expect(submitted.status, submitted.body.message).toBe(200)
      expect(submitted.body.data.status).toBe(answer)
      expect(await status(deal)).toBe(after)
      if (answer === 'pending') {
        const confirmed = await server.call('GET', 'voucher/v1/confirm_received', {
          token: deal.seller.token,
          query: { goodsId: deal.lotId, voucherType: 'first_pay' },
        })
        expect(confirmed.status).toBe(200)
        expect(await escrow(deal)).toBe(y(2))
      } else {
        // ¥2 of the ¥10 bond paid the commission; ¥8 came back.
        expect(await escrow(deal)).toBe(y(2))
        expect(await pocket(deal.buyer)).toMatchObject({ balance: y(8), lotBond: 0 })
      }
      expect(await status(deal)).toBe('wait_pick')
    },
  )

  it('an order stuck at 0 fen in the down payment (made before) is paid at once online, and at its deadline', async () => {
    const stuck = async () => {
      const deal = await wonAt(1, y(100))
      // As such an order stood before a stage of nothing counted as paid at once.
      await server.ctx.db
        .updateTable('lots')
        .set({ status: 'down_payment' })
        .where('id', '=', deal.lotId)
        .execute()
      await server.ctx.db
        .updateTable('orders')
        .set({ firstPaidAt: null, firstDueAt: server.clock.now() + HOUR })
        .where('lotId', '=', deal.lotId)
        .execute()
      return deal
    }
    const online = await stuck()
    const opened = await firstPaySubmit(online, false)
    expect(opened).toMatchObject({ status: 200, body: { data: { amount: '0.00', paid: true } } })
    expect(await status(online)).toBe('wait_pick')
    await server.close()

    const waiting = await stuck()
    server.clock.advance(2 * HOUR)
    await settleDue(server.ctx)
    expect(await status(waiting)).toBe('wait_pick')
    expect(await bondStatus(waiting)).toBe('held')
  })
})
