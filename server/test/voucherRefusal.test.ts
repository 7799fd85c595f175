// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as ledgerRepo from '../src/ledger/repos/ledger'
import { startTestServer, type TestServer } from './helper'
import { HOUR, lotOf, messagesOf, y } from './auctionKit'
import {
  auditRows,
  makeOperator,
  opsCall,
  payOnline,
  pickedUp,
  sendVoucher,
  sessionOf,
  wonLot,
  type Deal,
  type TestOperator,
} from './consoleKit'

/**
 * One server, with its database, clock and audit log, serves the whole file. Tests keep apart by
 * making a deal of their own, and the clock carries on from one test to the next.
 */
let server: TestServer
let operator: TestOperator

beforeAll(async () => {
  server = await startTestServer()
  operator = await makeOperator(server, 'finance')
})
/** A fresh session: the tests move the clock past the 12 hours a session stays idle. */
const finance = () => sessionOf(server, operator)
afterAll(() => server.close())

/**
 * Reads the row afresh, so call it again after a step that changes the due times. It throws if the
 * lot has no order.
 */
const orderOf = (lotId: number) =>
  server.ctx.db.selectFrom('orders').selectAll().where('lotId', '=', lotId).executeTakeFirstOrThrow()

/**
 * Fetches the lot as the buyer's own list of won lots shows it, so the buttons are checked from
 * the buyer's side.
 */
async function cardOf(deal: Deal) {
  const answer = await server.call<{ data: Record<string, unknown>[] }>(
    'POST',
    'auction/goods/v1/my_join_list',
    {
      token: deal.buyer.token,
      body: { pageNo: 1, pageSize: 50, type: 'has_win' },
    },
  )
  return answer.body.data.data.find((row) => row.goodsId === deal.lotId)!
}

/**
 * Goes through the seller's public route and returns the answer unchecked, because some tests
 * expect a refusal of the refusal.
 */
const sellerRefuses = (deal: Deal, voucherType: 'first_pay' | 'last_pay', reason = '未收到转账') =>
  server.call('POST', 'voucher/v1/refuse', {
    token: deal.seller.token,
    body: { goodsId: deal.lotId, voucherType, reason },
  })

async function waitingVoucherId(lotId: number): Promise<number> {
  // Throws when no voucher of the lot is pending, so calling it also proves that one still waits.
  const row = await server.ctx.db
    .selectFrom('vouchers')
    .select('id')
    .where('lotId', '=', lotId)
    .where('status', '=', 'pending')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Looks up the voucher itself, so it has to be called while one is pending. A confirm of false
 * makes the decision a refusal.
 */
const platformRefuses = async (deal: Deal, reason = '凭证金额与订单不符') =>
  opsCall(server, await finance(), 'POST', 'decide_voucher', {
    voucherId: await waitingVoucherId(deal.lotId),
    confirm: false,
    reason,
  })

describe('a refused voucher leaves the buyer able to pay', () => {
  // Has to run before the tests in which an operator refuses: its last check reads the audit log
  // of the whole server and expects no refuse_voucher row.
  it('by the seller: the clock runs again, the buyer pays online, and the deal finishes', async () => {
    const deal = await wonLot(server)
    // Ten hours into the 72 of the down payment, the voucher stops the clock.
    server.clock.advance(10 * HOUR)
    // Taken before the voucher is sent, since sending it clears the due time. With 10 of 72 hours
    // gone, 62 are left.
    const left = (await orderOf(deal.lotId)).firstDueAt! - server.clock.now()
    expect((await sendVoucher(server, deal, 'first_pay')).status).toBe(200)
    expect((await orderOf(deal.lotId)).firstDueAt).toBeNull()
    const waiting = await cardOf(deal)
    // While a voucher waits, the buyer can neither pay online nor send another, so the same
    // payment isn't made twice.
    expect([waiting.goPay, waiting.uploadVoucher]).toEqual([false, false])

    // Time spent waiting for the decision must not be charged to the buyer.
    server.clock.advance(5 * HOUR)
    const refusedAt = server.clock.now()
    const refused = await sellerRefuses(deal, 'first_pay')
    expect(refused.status, refused.body.message).toBe(200)
    // The 62 hours count from the refusal, so the new due time is 5 hours later than the first one
    // was.
    expect((await orderOf(deal.lotId)).firstDueAt).toBe(refusedAt + left)
    const card = await cardOf(deal)
    expect([card.goPay, card.uploadVoucher, card.statusStr]).toEqual([true, true, '首款待支付'])
    const shown = await server.call<Record<string, unknown>>('GET', 'voucher/v1/voucher_info', {
      token: deal.buyer.token,
      query: { goodsId: deal.lotId },
    })
    // Nothing waits any more, but the reason stays readable for the buyer.
    expect(shown.body.data).toMatchObject({ waitingType: '', canDecide: false, refusalReason: '未收到转账' })
    for (const person of [deal.buyer, deal.seller])
      expect((await messagesOf(server, person.id)).map((row) => row.kind)).toContain('voucher_refused')

    // The rest follows the deal's order: down payment, pick-up, final payment. It shows that the
    // refusal left nothing behind that blocks a later stage.
    expect((await payOnline(server, deal, 'first')).status).toBe(200)
    expect((await lotOf(server, deal.lotId)).status).toBe('wait_pick')
    await server.call('GET', 'auction/order/v1/confirm_take_goods', {
      token: deal.buyer.token,
      query: { goodsId: deal.lotId },
    })
    expect((await payOnline(server, deal, 'last')).status).toBe(200)
    expect((await lotOf(server, deal.lotId)).status).toBe('finished')
    // The seller ends up with the full price, although the first attempt to pay was refused.
    expect((await ledgerRepo.walletOf(server.ctx.db, deal.seller.id)).balance).toBe(y(10_000))
    // The seller's own refusal is theirs, not an operator's: nothing in the audit log.
    expect((await auditRows(server)).filter((row) => row.action === 'refuse_voucher')).toEqual([])
  })

  it('by an operator: the buyer sends a new voucher, and the seller confirms it', async () => {
    const deal = await wonLot(server)
    expect((await sendVoucher(server, deal, 'first_pay')).status).toBe(200)
    const refused = await platformRefuses(deal)
    expect(refused.status, refused.body.message).toBe(200)
    expect(refused.body.data).toEqual({ lotId: deal.lotId, status: 'down_payment' })
    // Takes the first refusal in the log, which is this one because no earlier test has an
    // operator refuse a voucher.
    const [row] = (await auditRows(server)).filter((entry) => entry.action === 'refuse_voucher')
    expect(row).toMatchObject({
      objectType: 'order',
      objectId: String(deal.lotId),
      reason: '凭证金额与订单不符',
      detail: 'first_pay',
      outcome: 'ok',
    })
    const buyerMessage = (await messagesOf(server, deal.buyer.id)).find((m) => m.kind === 'voucher_refused')
    expect(buyerMessage?.content).toContain('已被平台拒收，原因：凭证金额与订单不符')

    // A second voucher for the same stage is accepted because the refused one is no longer
    // pending.
    expect((await sendVoucher(server, deal, 'first_pay')).status).toBe(200)
    const confirmed = await server.call('GET', 'voucher/v1/confirm_received', {
      token: deal.seller.token,
      query: { goodsId: deal.lotId, voucherType: 'first_pay' },
    })
    expect(confirmed.status, confirmed.body.message).toBe(200)
    expect((await lotOf(server, deal.lotId)).status).toBe('wait_pick')
  })

  it.each([
    { name: 'most of the period was left: it is kept', sentBeforeDue: 70 * HOUR, left: 70 * HOUR },
    { name: 'less than a day was left: a day', sentBeforeDue: 12 * HOUR, left: 24 * HOUR },
  ])('restarts the clock from the refusal when $name', async ({ sentBeforeDue, left }) => {
    const deal = await wonLot(server)
    // Places the clock relative to the due time, so that exactly the row's hours remain when the
    // voucher is sent.
    server.clock.set((await orderOf(deal.lotId)).firstDueAt! - sentBeforeDue)
    await sendVoucher(server, deal, 'first_pay')
    // In the second row this goes past the original due time, 12 hours away. The deal must survive
    // it, because the clock stands still while a voucher waits.
    server.clock.advance(30 * HOUR)
    expect((await platformRefuses(deal)).status).toBe(200)
    const order = await orderOf(deal.lotId)
    expect(order.firstDueAt).toBe(server.clock.now() + left)
    // The reminder comes a day before the due time, or halfway if less than two days are left.
    // With 70 hours it comes 46 hours after the refusal, with 24 hours it comes after 12.
    expect(order.firstRemindAt).toBe(server.clock.now() + left - Math.min(24 * HOUR, left / 2))
  })

  it('refuses a final payment voucher the same way', async () => {
    const deal = await pickedUp(server)
    expect((await sendVoucher(server, deal, 'last_pay')).status).toBe(200)
    const refused = await sellerRefuses(deal, 'last_pay', '尾款未到账')
    expect(refused.status, refused.body.message).toBe(200)
    // The clock wasn't moved since the pick-up, so the full 72 hours are still there and are given
    // again.
    expect((await orderOf(deal.lotId)).finalDueAt).toBe(server.clock.now() + 72 * HOUR)
    expect((await payOnline(server, deal, 'last')).status).toBe(200)
    expect((await lotOf(server, deal.lotId)).status).toBe('finished')
  })

  it.each([
    {
      name: 'the buyer, who cannot refuse',
      // The rows hold functions because the deal doesn't exist until the test runs.
      run: (deal: Deal) =>
        server.call('POST', 'voucher/v1/refuse', {
          token: deal.buyer.token,
          body: { goodsId: deal.lotId, voucherType: 'first_pay', reason: '不要了' },
        }),
      status: 403,
      message: '只有卖方可以拒收凭证',
    },
    {
      name: 'a reason of spaces',
      run: (deal: Deal) => sellerRefuses(deal, 'first_pay', '   '),
      status: 400,
      message: '请填写拒收原因',
    },
    {
      name: 'the other stage',
      // The voucher that waits is for the down payment, so naming the final payment finds nothing.
      run: (deal: Deal) => sellerRefuses(deal, 'last_pay'),
      status: 409,
      message: '没有待确认的尾款凭证',
    },
  ])('refuses $name and changes nothing', async ({ run, status, message }) => {
    const deal = await wonLot(server)
    await sendVoucher(server, deal, 'first_pay')
    const answer = await run(deal)
    expect({ status: answer.status, message: answer.body.message }).toEqual({ status, message })
    // The lookup would throw if the voucher had been decided, so this shows that it is still
    // pending.
    expect(await waitingVoucherId(deal.lotId)).toBeGreaterThan(0)
  })

  it('finds nothing to refuse once the voucher was confirmed, and the operator is told so', async () => {
    const deal = await wonLot(server)
    await sendVoucher(server, deal, 'first_pay')
    // The id must be read before the confirmation, as the helper finds pending vouchers only.
    const voucherId = await waitingVoucherId(deal.lotId)
    expect(
      (await opsCall(server, await finance(), 'POST', 'decide_voucher', { voucherId, confirm: true })).status,
    ).toBe(200)
    // The same id again: a decided voucher can't be decided a second time, whichever way the first
    // went.
    const late = await opsCall(server, await finance(), 'POST', 'decide_voucher', {
      voucherId,
      confirm: false,
      reason: '晚了',
    })
    expect({ status: late.status, message: late.body.message }).toEqual({
      status: 409,
      message: '没有待确认的首款凭证',
    })
    // Filtered by lot because the log also holds rows of the earlier tests. The late refusal must
    // leave no row for this lot.
    const rows = (await auditRows(server)).filter((row) => row.objectId === String(deal.lotId))
    expect(rows.map((row) => row.action)).toEqual(['confirm_voucher'])
  })
})
