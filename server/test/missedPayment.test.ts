// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as ledgerRepo from '../src/ledger/repos/ledger'
import { startTestServer, type TestServer } from './helper'
import { lotOf, messagesOf, y, type Person } from './auctionKit'
import {
  auditRows,
  makeOperator,
  missFinalPayment,
  opsCall,
  payOnline,
  pickedUp,
  sendVoucher,
  sessionOf,
  type Deal,
  type TestOperator,
} from './consoleKit'

/**
 * One server and one operator serve the whole file, so wallets, audit rows and overdue lots pile
 * up from case to case. The checks therefore look for a lot by its id, or compare a figure with
 * one read just before.
 */
let server: TestServer
let operator: TestOperator

beforeAll(async () => {
  server = await startTestServer()
  operator = await makeOperator(server, 'finance')
})
afterAll(() => server.close())

/**
 * Asked for at each use, since the operator exists only once `beforeAll` has run.
 */
const finance = () => sessionOf(server, operator)
const balanceOf = async (person: Person) => (await ledgerRepo.walletOf(server.ctx.db, person.id)).balance
/**
 * Entries with no user are the platform's own side of the ledger. Narrowing the sum to one lot
 * keeps the deals of other cases out of it.
 */
const house = (pocket: 'escrow' | 'commission', lotId: number) =>
  ledgerRepo.sumOf(server.ctx.db, { userId: null, pocket }, lotId)

/**
 * Reads the status as the person's own list words it. Only the first 50 rows are searched, and a
 * lot that is not among them gives undefined, which fails the comparison instead of throwing. Only
 * the buyer's list takes a `type`, here the lots won.
 */
async function statusSeenBy(person: Person, lotId: number, list: 'my_join_list' | 'my_list') {
  const answer = await server.call<{ data: Record<string, unknown>[] }>('POST', `auction/goods/v1/${list}`, {
    token: person.token,
    body: { pageNo: 1, pageSize: 50, ...(list === 'my_join_list' ? { type: 'has_win' } : {}) },
  })
  return answer.body.data.data.find((row) => row.goodsId === lotId)?.statusStr
}

/**
 * Callers that count audit rows pass in a cookie they already hold, so that signing in falls
 * before their count. The others leave it out and get a session here.
 */
const close = async (deal: Deal, outcome: 'seller' | 'buyer', cookie?: string, reason = '买家逾期未付尾款') =>
  opsCall(server, cookie ?? (await finance()), 'POST', 'close_missed_payment', {
    lotId: deal.lotId,
    outcome,
    reason,
  })

describe('a missed final payment', () => {
  it('waits for the platform: the queue lists it and both sides see it waiting', async () => {
    const deal = await pickedUp(server)
    await missFinalPayment(server, deal)
    const cookie = await finance()
    const queue = await opsCall<{ data: { lotId: number; escrowStr: string }[] }>(
      server,
      cookie,
      'GET',
      'overdue_orders',
      {
        pageNo: 1,
        pageSize: 50,
      },
    )
    // Other cases may leave overdue lots in the same queue, so the row is looked for among the
    // rest and only the two fields that matter are compared.
    expect(queue.body.data.data).toContainEqual(
      expect.objectContaining({ lotId: deal.lotId, escrowStr: '￥3,200.00' }),
    )
    // The counter covers every overdue order on the server, so only its being above zero can be
    // relied on.
    expect(
      (await opsCall<{ ordersOverdue: number }>(server, cookie, 'GET', 'queues')).body.data.ordersOverdue,
    ).toBeGreaterThan(0)
    expect(await statusSeenBy(deal.buyer, deal.lotId, 'my_join_list')).toBe('尾款逾期，等待平台处理')
    expect(await statusSeenBy(deal.seller, deal.lotId, 'my_list')).toBe('尾款逾期，等待平台处理')
    const detail = await server.call<{ statusStr: string }>('GET', 'auction/order/v1/order_detail', {
      token: deal.buyer.token,
      query: { goodsId: deal.lotId },
    })
    expect(detail.body.data.statusStr).toBe('尾款逾期，等待平台处理')
    const record = await opsCall<{ canCloseMissed: boolean }>(server, cookie, 'GET', 'order', {
      lotId: deal.lotId,
    })
    expect(record.body.data.canCloseMissed).toBe(true)
  })

  // The `seller` and `buyer` amounts are changes in the wallets, not balances. In both rows the
  // parts add up to the ¥3,200 held: 3,000 + 200 + 0 when the seller is paid, 0 + 0 + 3,200 when
  // the buyer is refunded.
  it.each([
    {
      name: 'released to the seller: the commission kept as on a finished deal',
      outcome: 'seller' as const,
      // The ¥3,200 escrowed (the bond counted in): ¥200 commission kept, ¥3,000 to the seller.
      seller: y(3000),
      buyer: 0,
      commission: y(200),
      statusStr: '买方违约，货款已付卖方',
      ledger: ['货款收入', '平台佣金'],
    },
    {
      name: 'refunded to the buyer: the goods came back',
      outcome: 'buyer' as const,
      seller: 0,
      buyer: y(3200),
      commission: 0,
      statusStr: '退货退款',
      ledger: ['货款退回'],
    },
  ])('is closed either way, $name', async ({ outcome, seller, buyer, commission, statusStr, ledger }) => {
    const deal = await pickedUp(server)
    await missFinalPayment(server, deal)
    // Read after the deadline was missed and before the decision, so that what the buyer paid
    // earlier is already out of the wallet and the differences below show the closing alone.
    const before = { seller: await balanceOf(deal.seller), buyer: await balanceOf(deal.buyer) }
    const closed = await close(deal, outcome)
    expect(closed.status, closed.body.message).toBe(200)
    expect(closed.body.data).toEqual({ lotId: deal.lotId, status: 'closed' })
    expect((await lotOf(server, deal.lotId)).status).toBe('closed')
    expect((await balanceOf(deal.seller)) - before.seller).toBe(seller)
    expect((await balanceOf(deal.buyer)) - before.buyer).toBe(buyer)
    // Nothing of this lot may stay in escrow, whichever side wins. The commission is then the only
    // part the platform keeps, and on a refund it keeps none.
    expect(await house('escrow', deal.lotId)).toBe(0)
    expect(await house('commission', deal.lotId)).toBe(commission)
    // The audit takes the whole database and not one lot, so postings left by earlier cases must
    // balance too.
    expect(await ledgerRepo.audit(server.ctx.db)).toMatchObject({
      unbalanced: [],
      drifted: [],
      negative: [],
      total: 0,
    })

    const cookie = await finance()
    const orderLedger = await opsCall<{ lines: { kindStr: string; amountStr: string }[]; balanced: boolean }>(
      server,
      cookie,
      'GET',
      'order_ledger',
      { lotId: deal.lotId },
    )
    expect(orderLedger.body.data.balanced).toBe(true)
    // A set keeps the order in which kinds first appear, so several lines of one kind count once,
    // at their first place. The tail is then compared: the last two kinds for the seller's
    // outcome, the last one for the buyer's. A kind already seen earlier in the deal would not
    // move to the end.
    const kinds = [...new Set(orderLedger.body.data.lines.map((line) => line.kindStr))]
    expect(kinds.slice(-ledger.length)).toEqual(ledger)

    expect(await statusSeenBy(deal.buyer, deal.lotId, 'my_join_list')).toBe(statusStr)
    for (const person of [deal.buyer, deal.seller])
      expect((await messagesOf(server, person.id)).map((row) => row.kind)).toContain('missed_payment_closed')
    // Earlier cases log the same action, so the lot id picks the row. `objectId` is stored as
    // text, hence the conversion. With no match `row` is undefined and the next check fails.
    const [row] = (await auditRows(server)).filter(
      (entry) => entry.action === 'close_missed_payment' && entry.objectId === String(deal.lotId),
    )
    expect(row).toMatchObject({
      operatorName: operator.name,
      detail: outcome,
      reason: '买家逾期未付尾款',
      outcome: 'ok',
    })

    // Decided once: a second decision, or a late payment, changes nothing more.
    expect((await close(deal, outcome === 'seller' ? 'buyer' : 'seller')).status).toBe(409)
    const late = await server.call('GET', 'auction/order/v1/last_pay_submit', {
      token: deal.buyer.token,
      query: { goodsId: deal.lotId },
    })
    expect(late.status).toBe(409)
  })

  // All three refusals are 409, so the message is what tells them apart: a waiting voucher has its
  // own, while a deadline not yet passed and a payment already made share one.
  it.each([
    {
      name: 'before the deadline',
      setUp: async () => pickedUp(server),
      status: 409,
      message: '该订单没有逾期待处理的尾款',
    },
    {
      name: 'while a final voucher waits for the seller',
      // The voucher has to be accepted for this case to mean anything, so its status is checked
      // here. Were it turned down, the order would be an ordinary missed payment, which can be
      // closed.
      setUp: async () => {
        const deal = await pickedUp(server)
        await missFinalPayment(server, deal)
        expect((await sendVoucher(server, deal, 'last_pay')).status).toBe(200)
        return deal
      },
      status: 409,
      message: '该订单有待确认的尾款凭证，请先确认或拒收凭证',
    },
    {
      name: 'once the buyer paid late',
      // Until the platform decides, the buyer can still pay after the deadline, and that takes the
      // order out of the overdue ones. After a decision the same attempt gets a 409, as the test
      // above shows.
      setUp: async () => {
        const deal = await pickedUp(server)
        await missFinalPayment(server, deal)
        expect((await payOnline(server, deal, 'last')).status).toBe(200)
        return deal
      },
      status: 409,
      message: '该订单没有逾期待处理的尾款',
    },
  ])('is refused $name, and nothing is logged', async ({ setUp, status, message }) => {
    const deal = await setUp()
    const cookie = await finance()
    // Counted after the set-up and the sign-in, so that only the refused call lies between the two
    // counts.
    const logged = (await auditRows(server)).length
    const answer = await close(deal, 'seller', cookie)
    expect({ status: answer.status, message: answer.body.message }).toEqual({ status, message })
    expect((await auditRows(server)).length).toBe(logged)
  })
})
