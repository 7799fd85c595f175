// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { movementError, paymentMovement, transferOf, type Movement } from '../src/ledger/rules/ledger'
import * as ledgerRepo from '../src/ledger/repos/ledger'
import { post } from '../src/ledger/ledger'
import { startTestServer, type TestServer } from './helper'
import { HOUR, joiner, lotOf, makeLot, messagesOf, y, type Person } from './auctionKit'
import { beforeMigration } from './migrationKit'

/**
 * One server, and so one database and one clock, serves the posting and refund tests below. They
 * sign up their own people and make their own lots, so that wallets and join counts start from
 * known values.
 */
let server: TestServer
let seller: Person

beforeAll(async () => {
  server = await startTestServer()
  seller = await server.signUp({ name: '卖家' })
})
afterAll(async () => server.close())

/**
 * Compared with an audit that is handed the whole database and no person, so it also covers what
 * earlier tests in this file left behind.
 */
const clean = { unbalanced: [], drifted: [], negative: [], total: 0 }
const walletOf = (person: Person) => ledgerRepo.walletOf(server.ctx.db, person.id)

describe('movements', () => {
  const at = 1
  // The fields shared by movements that settle a payment order; each row adds its kind, its
  // channel and, where there is one, its lot.
  const paid = { userId: 7, amount: 100, at, orderNo: 'N1' }
  it.each([
    {
      name: 'a bond paid online comes from outside into the lot bonds',
      movement: { ...paid, kind: 'bond_paid', lotId: 3, channel: 'wxpay' },
      route: ['outside', 'user 7 lot_bond @3'],
    },
    {
      name: 'a bond paid from the balance',
      movement: { ...paid, kind: 'bond_paid', lotId: 3, channel: 'balance' },
      route: ['user 7 balance', 'user 7 lot_bond @3'],
    },
    {
      name: 'a bond refunded',
      movement: { kind: 'bond_refunded', userId: 7, amount: 100, lotId: 3, at },
      route: ['user 7 lot_bond @3', 'user 7 balance @3'],
    },
    {
      name: 'a bond counted towards the payment',
      movement: { kind: 'bond_applied', userId: 7, amount: 100, lotId: 3, at },
      route: ['user 7 lot_bond @3', 'escrow @3'],
    },
    {
      name: 'a down or final payment',
      movement: { ...paid, kind: 'order_paid', lotId: 3, channel: 'alipay' },
      route: ['outside', 'escrow @3'],
    },
    {
      name: 'the proceeds of a finished deal',
      movement: { kind: 'proceeds_credited', userId: 8, amount: 100, lotId: 3, at },
      route: ['escrow @3', 'user 8 balance @3'],
    },
    {
      name: 'the commission',
      movement: { kind: 'commission_kept', amount: 100, lotId: 3, at },
      route: ['escrow @3', 'commission @3'],
    },
    {
      name: 'a member bond top-up',
      movement: { ...paid, kind: 'member_bond_paid', channel: 'wxpay' },
      route: ['outside', 'user 7 member_bond'],
    },
    {
      name: 'a supply/demand membership',
      movement: { ...paid, kind: 'membership_bought', channel: 'balance' },
      route: ['user 7 balance', 'revenue'],
    },
    {
      name: 'a withdrawal asked for',
      movement: { kind: 'withdrawal_requested', userId: 7, amount: 100, refId: 1, at },
      route: ['user 7 balance', 'user 7 withdrawing'],
    },
    {
      name: 'a withdrawal paid out',
      movement: { kind: 'withdrawal_paid', userId: 7, amount: 100, refId: 1, at },
      route: ['user 7 withdrawing', 'outside'],
    },
    {
      name: 'a withdrawal refused',
      movement: { kind: 'withdrawal_rejected', userId: 7, amount: 100, refId: 1, at },
      route: ['user 7 withdrawing', 'user 7 balance'],
    },
  ] as { name: string; movement: Movement; route: string[] }[])('$name', ({ movement, route }) => {
    // The channel decides where a payment starts: wxpay and alipay money comes from outside,
    // balance money from the payer's own pocket.
    const { from, to } = transferOf(movement)
    const name = (account: typeof from) =>
      [
        account.userId === null ? '' : `user ${account.userId} `,
        account.pocket,
        account.lotId ? ` @${account.lotId}` : '',
      ]
        .join('')
        .replace(/^outside @\d+$/, 'outside')
    expect([name(from), name(to)]).toEqual(route)
    // Null means no error, so each kind routed here must also pass the check that refuses the
    // movements in the next table.
    expect(movementError(movement)).toBeNull()
  })

  it.each([
    { name: 'no amount', movement: { kind: 'opening', userId: 1, pocket: 'balance', amount: 0, at } },
    {
      name: 'a fraction of a fen',
      movement: { kind: 'opening', userId: 1, pocket: 'balance', amount: 1.5, at },
    },
    {
      name: 'a bond without its lot',
      movement: { kind: 'opening', userId: 1, pocket: 'lot_bond', amount: 5, at },
    },
  ] as { name: string; movement: Movement }[])('refuses $name', ({ movement }) => {
    // Only the refusal is pinned, not its wording. Zero and 1.5 fail because an amount is a
    // positive whole number of fen, and the lot_bond opening fails because it names no lot.
    expect(movementError(movement)).not.toBeNull()
  })

  it.each([
    { purpose: 'bond', kind: 'bond_paid', lotId: 5 },
    { purpose: 'first_pay', kind: 'order_paid', lotId: 5 },
    { purpose: 'last_pay', kind: 'order_paid', lotId: 5 },
    { purpose: 'member_recharge', kind: 'member_bond_paid', lotId: undefined },
    { purpose: 'sd_member', kind: 'membership_bought', lotId: undefined },
  ] as const)('a paid $purpose order brings its money in as $kind', ({ purpose, kind, lotId }) => {
    // The order's refId turns into the lot only for bond, first_pay and last_pay, so 5 comes back
    // as lotId 5. For member_recharge and sd_member the same 5 must not show up as a lot.
    const movement = paymentMovement({
      purpose,
      userId: 2,
      amount: 300,
      orderNo: 'LV1',
      refId: 5,
      title: '',
      channel: 'alipay',
      paidAt: 9,
    })
    expect(movement).toMatchObject({ kind, amount: 300, at: 9, orderNo: 'LV1', channel: 'alipay' })
    // The cast is needed because some kinds of movement have no lotId; for those the expected
    // value is undefined.
    expect((movement as { lotId?: number }).lotId).toBe(lotId)
  })
})

describe('posting', () => {
  it('writes both legs under one movement and keeps the cached totals in step', async () => {
    const person = await server.signUp({ balance: y(500) })
    const lotId = await makeLot(server, { publisherId: seller.id, bond: y(100) })
    // A posting runs on the caller's transaction and answers the movement's id, which both of its
    // legs carry.
    const id = await server.ctx.db.transaction().execute((trx) =>
      post(trx, {
        kind: 'bond_paid',
        userId: person.id,
        amount: y(100),
        lotId,
        orderNo: 'T-1',
        channel: 'balance',
        at: server.clock.now(),
      }),
    )
    const legs = await server.ctx.db
      .selectFrom('ledgerEntries')
      .selectAll()
      .where('movementId', '=', id)
      .execute()
    // The legs cancel out: -100 on the balance and +100 on the bond. Only the lot_bond leg names
    // the lot; the balance leg keeps null although the movement itself has a lotId.
    expect(legs.map((leg) => [leg.account, leg.amount, leg.lotId])).toEqual([
      ['balance', -y(100), null],
      ['lot_bond', y(100), lotId],
    ])
    expect(await walletOf(person)).toEqual({
      balance: y(400),
      lotBond: y(100),
      memberBond: 0,
      withdrawing: 0,
    })
    // The user row carries a balance of its own beside the entries, and it has to move in the same
    // posting: 500 - 100 = 400.
    const user = await server.ctx.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', person.id)
      .executeTakeFirstOrThrow()
    expect(user.balance).toBe(y(400))
    expect(await ledgerRepo.audit(server.ctx.db)).toEqual(clean)
  })

  it('refuses to take more than a pocket holds, and the whole transaction goes back', async () => {
    const person = await server.signUp({ balance: y(50) })
    const lotId = await makeLot(server, { publisherId: seller.id, bond: y(100) })
    const spend = (movement: Movement) =>
      server.ctx.db.transaction().execute(async (trx) => {
        // This small posting is valid by itself. It is here so that the failure of the next one
        // has something to undo in the same transaction.
        await post(trx, { kind: 'opening', userId: person.id, pocket: 'member_bond', amount: y(1), at: 1 })
        return post(trx, movement)
      })
    // 60 is asked of a pocket holding 50. Running short of balance is an answer for the user,
    // hence a status and a message instead of a plain error.
    await expect(
      spend({ kind: 'withdrawal_requested', userId: person.id, amount: y(60), refId: 1, at: 1 }),
    ).rejects.toMatchObject({ statusCode: 409, message: '余额不足' })
    // Held money leaves only through its own state changes; asking for more is a fault, not a refusal.
    await expect(
      spend({ kind: 'bond_refunded', userId: person.id, amount: y(100), lotId, at: 1 }),
    ).rejects.toThrow(/lot_bond holds 0/)
    // A memberBond of 0, not 1 or 2, shows that the valid first posting was rolled back in both
    // attempts.
    expect(await walletOf(person)).toEqual({ balance: y(50), lotBond: 0, memberBond: 0, withdrawing: 0 })
  })

  it('pays from the balance only what it holds, through the cashier', async () => {
    const person = await server.signUp({ balance: y(80) })
    const lotId = await makeLot(server, { publisherId: seller.id, bond: y(100) })
    const order = await server.call<{ orderNo: string }>('GET', 'auction/order/v1/bond_submit', {
      token: person.token,
      query: { goodsId: lotId },
    })
    const settle = (channel: string) =>
      server.call('POST', 'pay/v1/sandbox_settle', {
        token: person.token,
        body: { orderNo: order.body.data.orderNo, channel, success: true },
      })
    // The balance of 80 cannot cover the bond of 100. The refusal must leave no trace: the join
    // count stays 0 and the order can still be paid.
    const short = await settle('balance')
    expect(short.status).toBe(409)
    expect(short.body.message).toBe('余额不足，请选择其他支付方式')
    expect((await lotOf(server, lotId)).joinCount).toBe(0)
    // The very same order is settled again, now with outside money, so the balance stays at 80
    // while the bond of 100 is held.
    expect((await settle('wxpay')).status).toBe(200)
    expect(await walletOf(person)).toMatchObject({ balance: y(80), lotBond: y(100) })
  })
})

describe('bonds paid for a lot that can no longer be joined', () => {
  it.each([
    {
      name: 'closed by its publisher',
      meanwhile: (lotId: number) =>
        server.call('GET', 'auction/goods/v1/close', { token: seller.token, query: { goodsId: lotId } }),
      title: '拍品已结束，保证金退回',
    },
    {
      name: 'ended',
      // The clock belongs to the shared server and is not set back, so the tests after this one
      // run two hours later.
      meanwhile: async () => server.clock.advance(2 * HOUR),
      title: '拍品已结束，保证金退回',
    },
    {
      name: 'deleted',
      // This lot is closed as well as deleted, and the refund's title must then speak of the
      // deletion, not of the ending.
      meanwhile: async (lotId: number) => {
        await server.call('GET', 'auction/goods/v1/close', { token: seller.token, query: { goodsId: lotId } })
        await server.call('GET', 'auction/goods/v1/del', { token: seller.token, query: { goodsId: lotId } })
      },
      title: '拍品已删除，保证金退回',
    },
  ])('go straight back to the balance when the lot was $name', async ({ meanwhile, title }) => {
    const lotId = await makeLot(server, { publisherId: seller.id, bond: y(100) })
    // Signed up without a balance, so the 100 found there at the end can only be the returned
    // bond.
    const person = await server.signUp()
    const order = await server.call<{ orderNo: string }>('GET', 'auction/order/v1/bond_submit', {
      token: person.token,
      query: { goodsId: lotId },
    })
    expect(order.status).toBe(200)
    // The order has to exist before this step: the case under test is a lot that goes away between
    // ordering and paying.
    await meanwhile(lotId)
    const paid = await server.call('POST', 'pay/v1/sandbox_settle', {
      token: person.token,
      body: { orderNo: order.body.data.orderNo, channel: 'wxpay', success: true },
    })
    // The payment succeeds although the lot is gone. The money has come in from outside, so it is
    // taken and moved on to the balance instead of being refused.
    expect(paid.status).toBe(200)
    expect(await walletOf(person)).toMatchObject({ balance: y(100), lotBond: 0 })
    const lot = await lotOf(server, lotId)
    expect(lot.joinCount).toBe(0)
    // Exactly one incoming balance entry is expected. A second row would mean that the bond was
    // refunded twice or credited under another kind.
    const { rows } = await ledgerRepo.entriesOf(server.ctx.db, person.id, 'balance', 'in', 0, 5)
    expect(rows.map((row) => [row.kind, row.title])).toEqual([['bond_refunded', title]])
    // The message is checked for closed and ended lots only; for a deleted lot this test makes no
    // claim about it.
    if (!lot.deleted)
      expect((await messagesOf(server, person.id)).map((m) => m.kind)).toEqual(['bond_refunded'])
  })

  it('keeps a bond paid while the lot is open', async () => {
    const lotId = await makeLot(server, { publisherId: seller.id, bond: y(100) })
    // The counterpart of the cases above: with the lot still open, the bond stays in lot_bond and
    // none of it reaches the balance.
    const person = await joiner(server, lotId)
    expect(await walletOf(person)).toMatchObject({ balance: 0, lotBond: y(100) })
  })
})

describe('the migration to the ledger', () => {
  it('opens every balance, member bond and held bond as it stood, and drops the records it replaces', () => {
    // The callback starts on the schema as it was before the named migration, so the rows are
    // written in the old form and must be in place before migrateRest runs. User 1 has something
    // in each pocket; user 2 has empty pockets and a bond already refunded, which must open
    // nothing.
    beforeMigration('008_ledger.sql', (raw, migrateRest) => {
      raw.exec(`
        INSERT INTO users (id, uid, name, balance, member_bond, created_at, updated_at)
          VALUES (1, 'U1', 'a', 12000, 500000, 1, 1), (2, 'U2', 'b', 0, 0, 1, 1);
        INSERT INTO categories (id, name) VALUES (1, 'c');
        INSERT INTO lots (id, publisher_id, sell, category_id, name, auction_mode, trading_ground, starting_price,
          start_time, end_time, status, created_at, updated_at)
          VALUES (1, 2, 1, 1, 'l', 'price_increase_auction', 'spot_market', 100000, 1, 2, 'on_going', 1, 1);
        INSERT INTO lot_joins (lot_id, user_id, bond, bond_order_no, bond_status, joined_at)
          VALUES (1, 1, 10000, 'B1', 'held', 1), (1, 2, 10000, 'B2', 'refunded', 1);
      `)
      migrateRest()
      const legs = raw
        .prepare('SELECT movement_id, user_id, account, amount, lot_id FROM ledger_entries ORDER BY id')
        .all() as {
        movement_id: number
        user_id: number | null
        account: string
        amount: number
        lot_id: number | null
      }[]
      // Sums one account's legs over all movements; a null user picks the accounts that belong to
      // nobody, and an account without legs gives 0.
      const held = (userId: number | null, account: string) =>
        legs
          .filter((leg) => leg.user_id === userId && leg.account === account)
          .reduce((sum, leg) => sum + leg.amount, 0)
      // What is opened for users is taken from outside, so that side ends at -(12000 + 500000 +
      // 10000) = -522000.
      expect([
        held(1, 'balance'),
        held(1, 'member_bond'),
        held(1, 'lot_bond'),
        held(null, 'outside'),
      ]).toEqual([12000, 500000, 10000, -522000])
      expect(held(2, 'lot_bond')).toBe(0)
      // Adds up the legs of each movement. Three sums of zero mean three balanced openings, one
      // for each filled pocket of user 1, and none for the zero amounts or the refunded bond of
      // user 2.
      const movements = new Map<number, number>()
      for (const leg of legs)
        movements.set(leg.movement_id, (movements.get(leg.movement_id) ?? 0) + leg.amount)
      expect([...movements.values()]).toEqual([0, 0, 0])
      expect(raw.prepare("SELECT name FROM sqlite_master WHERE name = 'wallet_records'").all()).toEqual([])
    })
  })
})
