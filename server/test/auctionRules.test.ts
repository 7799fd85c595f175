// @vitest-environment node
import fc from 'fast-check'
import { afterAll, describe, expect, it } from 'vitest'
import type { BondStatus, LotStatus } from '../src/db/schema'
import {
  askingBidError,
  bondRefundable,
  cardFlags,
  dealStatusText,
  maskName,
  minimumBid,
  orderAmounts,
  reachesExpected,
  type CardFacts,
  type Lead,
  type ProxyLimit,
} from '../src/auction/rules/auctionRules'
import { higherIsBetter, movingPrice } from '../src/catalogue/rules/lotRules'
import { closeQuoteRules, quoteRules } from './quoteRules'

afterAll(closeQuoteRules)

const sale = { sell: 1, startingPrice: 1000, priceRange: 100 }
const request = { sell: 0, startingPrice: 1000, priceRange: 50 }

describe('open bids', () => {
  it.each([
    { name: 'first bid at the starting price', lot: sale, lead: null, price: 1000, ok: true },
    { name: 'first bid below the starting price', lot: sale, lead: null, price: 999, ok: false },
    { name: 'a full step above the lead', lot: sale, lead: 1000, price: 1100, ok: true },
    { name: 'less than a step above the lead', lot: sale, lead: 1000, price: 1099, ok: false },
    {
      name: 'first quote of a request at the starting price',
      lot: request,
      lead: null,
      price: 1000,
      ok: true,
    },
    {
      name: 'first quote of a request above the starting price',
      lot: request,
      lead: null,
      price: 1001,
      ok: false,
    },
    { name: 'a full step below the lead of a request', lot: request, lead: 900, price: 850, ok: true },
    { name: 'less than a step below the lead of a request', lot: request, lead: 900, price: 851, ok: false },
  ])('$name', async ({ lot, lead, price, ok }) => {
    for (const rules of quoteRules) expect((await rules.openBidError(lot, lead, price)) === null).toBe(ok)
  })

  it.each(quoteRules)('names the step and the least acceptable price ($name)', async (rules) => {
    expect(await rules.openBidError(sale, 125000, 125050)).toBe(
      '出价需高于当前领先价至少 ￥1.00（不低于 ￥1,251.00）',
    )
    expect(await rules.openBidError(request, 900, 880)).toBe(
      '出价需低于当前领先价至少 ￥0.50（不高于 ￥8.50）',
    )
    expect(await rules.openBidError(sale, null, 10)).toBe('首次出价不能低于起拍价 ￥10.00')
    expect(await rules.openBidError(request, null, 1001)).toBe('首次出价不能高于起拍价 ￥10.00')
    expect(await rules.openBidError(request, 40, 10)).toBe('当前领先价已无法再降低')
    expect(
      await rules.openBidError({ sell: 1, startingPrice: 500_000, priceRange: null }, 500_000, 500_100),
    ).toBe('出价需高于当前领先价至少 ￥50.00（不低于 ￥5,050.00）')
  })

  it('falls back to 1 % of the starting price (at least ￥1) without an increment', () => {
    expect(minimumBid({ sell: 1, startingPrice: 500_000, priceRange: null }, 500_000)).toBe(505_000)
    expect(minimumBid({ sell: 1, startingPrice: 1000, priceRange: null }, 1000)).toBe(1100)
  })

  it.each([
    { name: 'a sale takes a bid at or above the moving price', sell: 1, asking: 800, price: 800, ok: true },
    { name: 'a sale refuses a bid below it', sell: 1, asking: 800, price: 799, ok: false },
    { name: 'a request takes a quote at or below it', sell: 0, asking: 1200, price: 1150, ok: true },
    { name: 'a request refuses a dearer quote', sell: 0, asking: 1200, price: 1201, ok: false },
  ])('moving price: $name', ({ sell, asking, price, ok }) => {
    expect(askingBidError({ sell }, asking, price) === null).toBe(ok)
  })

  it('the better offer follows the direction of the lot, not the mode', () => {
    expect(higherIsBetter({ sell: 1 })).toBe(true)
    expect(higherIsBetter({ sell: 0 })).toBe(false)
  })

  it.each([
    { name: 'a sale reaches the expected price from below', sell: 1, price: 2000, reached: true },
    { name: 'a sale short of it', sell: 1, price: 1999, reached: false },
    { name: 'a request reaches it from above', sell: 0, price: 2000, reached: true },
    { name: 'a request above it', sell: 0, price: 2001, reached: false },
  ])('$name', ({ sell, price, reached }) => {
    expect(reachesExpected({ sell, expectedPrice: 2000 }, price)).toBe(reached)
    expect(reachesExpected({ sell, expectedPrice: null }, price)).toBe(false)
  })
})

describe('proxies', () => {
  const proxy = (userId: number, limit: number, setAt = userId, ceiling = 1e12): ProxyLimit => ({
    userId,
    limit,
    setAt,
    ceiling,
  })
  const input = (
    lead: Lead | null,
    proxies: ProxyLimit[],
    lot: { sell?: number; step?: number; expectedPrice?: number | null } = {},
  ) => ({
    sell: lot.sell ?? 1,
    step: lot.step ?? 100,
    startingPrice: 1000,
    expectedPrice: lot.expectedPrice ?? null,
    lead,
    proxies,
  })
  /** What every implementation answers; they must agree. */
  const run = async (...args: Parameters<typeof input>) => {
    const answers = await Promise.all(quoteRules.map((rules) => rules.resolveProxies(input(...args))))
    for (const answer of answers.slice(1)) expect(answer).toEqual(answers[0])
    return answers[0]
  }

  it.each([
    {
      name: 'no proxy, nothing happens',
      lead: { userId: 9, price: 1000 },
      proxies: [],
      bids: [],
      final: { userId: 9, price: 1000 },
    },
    {
      name: 'a proxy answers a manual bid with the smallest winning step',
      lead: { userId: 9, price: 1000 },
      proxies: [proxy(1, 1500)],
      bids: [{ userId: 1, price: 1100 }],
      final: { userId: 1, price: 1100 },
    },
    {
      name: 'a proxy whose limit is short of the next step stays quiet',
      lead: { userId: 9, price: 1000 },
      proxies: [proxy(1, 1050)],
      bids: [],
      final: { userId: 9, price: 1000 },
    },
    {
      name: 'a proxy opens a lot without bids at the starting price',
      lead: null,
      proxies: [proxy(1, 1500)],
      bids: [{ userId: 1, price: 1000 }],
      final: { userId: 1, price: 1000 },
    },
    {
      name: 'the higher limit leads one step above the lower',
      lead: { userId: 9, price: 1000 },
      proxies: [proxy(1, 1500), proxy(2, 1300)],
      bids: [
        { userId: 2, price: 1300 },
        { userId: 1, price: 1400 },
      ],
      final: { userId: 1, price: 1400 },
    },
    {
      name: 'the higher limit is capped at itself when less than a step above',
      lead: { userId: 9, price: 1000 },
      proxies: [proxy(1, 1350), proxy(2, 1300)],
      bids: [
        { userId: 2, price: 1300 },
        { userId: 1, price: 1350 },
      ],
      final: { userId: 1, price: 1350 },
    },
    {
      name: 'of two equal limits the earlier leads',
      lead: { userId: 9, price: 1000 },
      proxies: [proxy(2, 1500, 20), proxy(1, 1500, 10)],
      bids: [
        { userId: 2, price: 1500 },
        { userId: 1, price: 1500 },
      ],
      final: { userId: 1, price: 1500 },
    },
    {
      name: 'a leading proxy defends against a lower new one',
      lead: { userId: 1, price: 1100 },
      proxies: [proxy(1, 1500, 1), proxy(2, 1300, 2)],
      bids: [
        { userId: 2, price: 1300 },
        { userId: 1, price: 1400 },
      ],
      final: { userId: 1, price: 1400 },
    },
    {
      name: 'a leading proxy bids its limit and loses to a higher one',
      lead: { userId: 1, price: 1100 },
      proxies: [proxy(1, 1300, 1), proxy(2, 2000, 2)],
      bids: [
        { userId: 1, price: 1300 },
        { userId: 2, price: 1400 },
      ],
      final: { userId: 2, price: 1400 },
    },
  ])('$name', async ({ lead, proxies, bids, final }) => {
    const result = await run(lead, proxies)
    expect(result.bids).toEqual(bids)
    expect(result.lead).toEqual(final)
  })

  it('runs downwards on a request to buy', async () => {
    const result = await run({ userId: 9, price: 900 }, [proxy(1, 700)], { sell: 0, step: 50 })
    expect(result.bids).toEqual([{ userId: 1, price: 850 }])
  })

  it('starts no dearer than the member level allows on a request to buy', async () => {
    const result = await run(null, [proxy(1, 500, 1, 800)], { sell: 0, step: 50 })
    expect(result.bids).toEqual([{ userId: 1, price: 800 }])
  })

  it.each([
    {
      name: 'the later, higher limit wins',
      proxies: [proxy(1, 3000, 10), proxy(2, 5000, 20)],
      lead: { userId: 9, price: 1000 },
      final: { userId: 2, price: 1200 },
    },
    {
      name: 'the higher limit wins against the leading proxy',
      proxies: [proxy(1, 3000, 10), proxy(2, 5000, 20)],
      lead: { userId: 1, price: 1100 },
      final: { userId: 2, price: 1200 },
    },
    {
      name: 'of equal limits the earlier wins',
      proxies: [proxy(2, 3000, 20), proxy(1, 3000, 10)],
      lead: { userId: 9, price: 1000 },
      final: { userId: 1, price: 1200 },
    },
    {
      name: 'a lower limit short of it only sets the price',
      proxies: [proxy(1, 1150, 10), proxy(2, 5000, 20)],
      lead: { userId: 9, price: 1000 },
      final: { userId: 2, price: 1200 },
    },
  ])('stops at the expected price: $name', async ({ proxies, lead, final }) => {
    const result = await run(lead, proxies, { expectedPrice: 1200 })
    expect(result.lead).toEqual(final)
    expect(result.bids.at(-1)).toEqual(final)
  })

  it('still bids the next step when that step is past the expected price', async () => {
    const result = await run({ userId: 9, price: 1180 }, [proxy(1, 5000)], { expectedPrice: 1200 })
    expect(result.lead).toEqual({ userId: 1, price: 1280 })
  })

  it('never leaves a proxy that could win behind (random lots)', async () => {
    let seed = 42
    const rnd = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31
      return seed % n
    }
    for (let round = 0; round < 300; round += 1) {
      const proxies = Array.from({ length: 1 + rnd(4) }, (_, i) => proxy(i + 1, 1000 + rnd(20) * 50, rnd(5)))
      const lead = rnd(3) === 0 ? null : { userId: 9, price: 1000 + rnd(10) * 50 }
      const { lead: final, bids } = await run(lead, proxies)
      const leader = proxies.find((p) => p.userId === final?.userId)
      for (const other of proxies) {
        if (other.userId === final?.userId || !final) continue
        // Nobody else could still beat the final lead.
        expect(other.limit).toBeLessThan(final.price + 100)
        if (leader) expect(leader.limit >= other.limit).toBe(true)
      }
      // Every bid beats the lead it was placed on, or ties a rival's limit it outranks.
      let current = lead?.price ?? null
      for (const placed of bids) {
        if (current !== null) expect(placed.price).toBeGreaterThanOrEqual(current)
        current = placed.price
      }
    }
  })
})

describe('moving prices', () => {
  // ￥1,000 falling to ￥600 in ￥100 steps over 5 s: four steps, five intervals of 1 s.
  it.each([
    { name: 'starts at the starting price', at: 0, price: 1000 },
    { name: 'holds until the first interval is over', at: 999, price: 1000 },
    { name: 'takes one step an interval in', at: 1000, price: 900 },
    { name: 'reaches the protection price one interval before the end', at: 4000, price: 600 },
    { name: 'still offers the protection price just before the end', at: 4999, price: 600 },
    { name: 'never goes past it', at: 9000, price: 600 },
  ])('$name', ({ at, price }) => {
    expect(movingPrice(1000, 600, 100, 0, 5000, at)).toBe(price)
  })

  it('rises the same way, with a last step shorter than the others', () => {
    expect([0, 1000, 2000, 2999, 3000].map((at) => movingPrice(1000, 1250, 100, 0, 4000, at))).toEqual([
      1000, 1100, 1200, 1200, 1250,
    ])
  })
})

describe('orders, levels and names', () => {
  it('splits a price into commission, down payment and final payment', () => {
    expect(orderAmounts(100_000_00, { commissionRate: 0.02, downPaymentRate: 0.3 })).toEqual({
      price: 100_000_00,
      commission: 2_000_00,
      downAmount: 32_000_00,
      finalAmount: 70_000_00,
    })
  })

  const levels = [
    { level: 2, levelName: '白银会员', maxBidPrice: 500, minBond: 50 },
    { level: 1, levelName: '普通会员', maxBidPrice: 100, minBond: 0 },
  ]
  it.each([
    { name: 'no bond, the lowest level', bond: 0, level: 1 },
    { name: 'just short of the next level', bond: 49, level: 1 },
    { name: 'the next level reached', bond: 50, level: 2 },
    { name: 'far past the highest level', bond: 5000, level: 2 },
  ])('level: $name', async ({ bond, level }) => {
    for (const rules of quoteRules) expect(await rules.levelFor(levels, bond)).toBe(level)
  })

  it.each(quoteRules)('caps quotes at the level and says so ($name)', async (rules) => {
    expect(await rules.levelCapError(levels[1], 100)).toBeNull()
    expect(await rules.levelCapError(levels[1], 101)).toBe(
      '您当前为普通会员，单次出价不能超过 ￥1.00，请提升会员等级',
    )
    expect(await rules.levelCapError(undefined, 10 ** 12)).toBeNull()
  })

  it.each([
    { name: 'a Chinese name', input: ['张三丰', null], shown: '张**' },
    { name: 'no name but a phone', input: ['', '13800000001'], shown: '138****0001' },
    { name: 'neither', input: [' ', null], shown: '匿名用户' },
  ])('masks $name', ({ input, shown }) => {
    expect(maskName(input[0] as string, input[1])).toBe(shown)
  })

  it.each([
    { status: 'waiting_publisher', open: true, word: '待回复' },
    { status: 'waiting_bidder', open: true, word: '已还价' },
    { status: 'deal', open: false, word: '已成交' },
    { status: 'waiting_publisher', open: false, word: '已结束' },
    { status: 'closed', open: true, word: '已结束' },
  ] as const)('bargaining thread $status (lot open: $open) reads $word', ({ status, open, word }) => {
    expect(dealStatusText(status, open)).toBe(word)
  })
})

describe('bonds and cards', () => {
  it.each([
    { name: 'on-going lot', status: 'on_going', winner: null, bond: 'held', refundable: false },
    { name: 'closed lot', status: 'closed', winner: null, bond: 'held', refundable: true },
    { name: 'lot won by another', status: 'down_payment', winner: 2, bond: 'held', refundable: true },
    { name: 'own win before the deal ends', status: 'wait_pick', winner: 1, bond: 'held', refundable: false },
    { name: 'own win, deal finished', status: 'finished', winner: 1, bond: 'held', refundable: true },
    { name: 'already refunded', status: 'closed', winner: null, bond: 'refunded', refundable: false },
    {
      name: 'counted towards the payment',
      status: 'finished',
      winner: 1,
      bond: 'applied',
      refundable: false,
    },
  ])('bond refund: $name', ({ status, winner, bond, refundable }) => {
    expect(bondRefundable({ status: status as LotStatus, winnerId: winner }, 1, bond as BondStatus)).toBe(
      refundable,
    )
  })

  const facts = (values: Partial<CardFacts>): CardFacts => ({
    side: 'participant',
    status: 'on_going',
    role: null,
    bondStatus: 'held',
    refundable: false,
    voucherCount: 0,
    voucherPending: false,
    ...values,
  })
  const on = (flags: ReturnType<typeof cardFlags>) =>
    Object.entries(flags)
      .filter(([, value]) => value)
      .map(([key]) => key)
      .sort()

  it.each([
    { name: 'a bidder on an on-going lot', facts: facts({}), on: [] },
    {
      name: 'the winner with the down payment due',
      facts: facts({ status: 'down_payment', role: 'buyer' }),
      on: ['goPay', 'hasContact', 'hasOrderDetail', 'uploadVoucher'],
    },
    {
      name: 'the winner while a voucher waits',
      facts: facts({ status: 'down_payment', role: 'buyer', voucherCount: 1, voucherPending: true }),
      on: ['checkVoucher', 'hasContact', 'hasOrderDetail'],
    },
    {
      name: 'the publisher while a voucher waits',
      facts: facts({
        side: 'publisher',
        status: 'down_payment',
        role: 'seller',
        voucherCount: 1,
        voucherPending: true,
      }),
      on: ['checkVoucher', 'confirmPayment', 'hasContact', 'hasOrderDetail'],
    },
    {
      name: 'the publisher with nothing to confirm',
      facts: facts({ side: 'publisher', status: 'down_payment', role: 'seller' }),
      on: ['hasContact', 'hasOrderDetail'],
    },
    {
      name: 'the winner at pick-up',
      facts: facts({ status: 'wait_pick', role: 'buyer' }),
      on: ['confirmTakeGoods', 'hasContact', 'hasOrderDetail'],
    },
    {
      name: 'the winner with the final payment due',
      facts: facts({ status: 'final_payment', role: 'buyer' }),
      on: ['goPay', 'hasContact', 'hasOrderDetail', 'uploadVoucher'],
    },
    {
      name: 'a loser with a bond to take back',
      facts: facts({ status: 'down_payment', refundable: true }),
      on: ['hasRefund'],
    },
    {
      name: 'the publisher of a finished lot',
      facts: facts({ side: 'publisher', status: 'finished', role: 'seller' }),
      on: ['hasContact', 'hasOrderDetail'],
    },
    {
      name: 'the publisher of a request to buy, who pays',
      facts: facts({ side: 'publisher', status: 'down_payment', role: 'buyer', bondStatus: null }),
      on: ['goPay', 'hasContact', 'hasOrderDetail', 'uploadVoucher'],
    },
    {
      name: 'the publisher of a request to buy at pick-up',
      facts: facts({ side: 'publisher', status: 'wait_pick', role: 'buyer', bondStatus: null }),
      on: ['confirmTakeGoods', 'hasContact', 'hasOrderDetail'],
    },
    {
      name: 'the winning supplier of a request to buy, with a voucher to confirm',
      facts: facts({
        status: 'final_payment',
        role: 'seller',
        bondStatus: 'none',
        voucherCount: 2,
        voucherPending: true,
      }),
      on: ['checkVoucher', 'confirmPayment', 'hasContact', 'hasOrderDetail'],
    },
  ])('card of $name', ({ facts: input, on: expected }) => {
    expect(on(cardFlags(input))).toEqual(expected)
  })
})

describe.runIf(quoteRules.length > 1)("PostgreSQL's one-call decision against the server code", () => {
  const [code, database] = quoteRules
  const lot = fc.record({
    sell: fc.constantFrom(0, 1),
    startingPrice: fc.integer({ min: 1, max: 10_000_000 }),
    priceRange: fc.option(fc.integer({ min: 1, max: 100_000 }), { nil: null }),
  })

  it('agree on amounts and on the words of every refusal', async () => {
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: -(10 ** 12), max: 10 ** 15 }), async (fen) => {
        expect(await database.moneyText(fen)).toBe(await code.moneyText(fen))
      }),
      { numRuns: 200 },
    )
    await fc.assert(
      fc.asyncProperty(
        lot,
        fc.option(fc.integer({ min: 1, max: 10_000_000 }), { nil: null }),
        fc.integer({ min: 1, max: 10_000_000 }),
        async (bidLot, lead, price) => {
          expect(await database.openBidError(bidLot, lead, price)).toBe(
            await code.openBidError(bidLot, lead, price),
          )
        },
      ),
      { numRuns: 300 },
    )
  })

  it('agree on what proxies answer', async () => {
    const proxy = fc.record({
      limit: fc.integer({ min: 1, max: 3000 }),
      setAt: fc.integer({ min: 0, max: 5 }),
      ceiling: fc.integer({ min: 1, max: 3000 }),
    })
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          sell: fc.constantFrom(0, 1),
          step: fc.integer({ min: 1, max: 200 }),
          startingPrice: fc.integer({ min: 1, max: 2000 }),
          expectedPrice: fc.option(fc.integer({ min: 0, max: 3000 }), { nil: null }),
          lead: fc.option(
            fc.record({ userId: fc.integer({ min: 1, max: 6 }), price: fc.integer({ min: 1, max: 3000 }) }),
            { nil: null },
          ),
          proxies: fc.uniqueArray(fc.tuple(fc.integer({ min: 1, max: 6 }), proxy), {
            maxLength: 5,
            selector: ([userId]) => userId,
          }),
        }),
        async ({ proxies, ...rest }) => {
          const input = { ...rest, proxies: proxies.map(([userId, p]) => ({ userId, ...p })) }
          expect(await database.resolveProxies(input)).toEqual(await code.resolveProxies(input))
        },
      ),
      { numRuns: 400 },
    )
  })
})
