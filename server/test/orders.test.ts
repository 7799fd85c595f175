// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helper'
import { HOUR, MIN, bid, joiner, lotOf, makeLot, messagesOf, y, type Person } from './auctionKit'
import * as ledgerRepo from '../src/ledger/repos/ledger'
import { claimUploads } from './uploadKit'

let server: TestServer

/** Lots above ¥50,000 must be paid into escrow. */
const ESCROW_ABOVE = y(50_000)

beforeAll(async () => {
  server = await startTestServer({ config: { forcePlatformAboveFen: ESCROW_ABOVE } })
})
afterAll(async () => server.close())

/** Addresses the upload route hands out, one set per lot (each deal's buyer uploads their own). */
const picture = (n: number, lotId: number) =>
  `/uploads/0f8fad5b-d9cb-469f-a165-${String(lotId).padStart(6, '0')}${String(n).padStart(6, '0')}.png`

type Flags = Record<
  'goPay' | 'uploadVoucher' | 'confirmPayment' | 'confirmTakeGoods' | 'checkVoucher' | 'hasOrderDetail',
  boolean
>
const FLAG_NAMES = [
  'goPay',
  'uploadVoucher',
  'confirmPayment',
  'confirmTakeGoods',
  'checkVoucher',
  'hasOrderDetail',
] as const

/** The flags a card shows, as a short list of those that are set. */
const on = (...names: (keyof Flags)[]) => names.sort()

interface Deal {
  lotId: number
  buyer: Person
  seller: Person
  /** Where each party's card stands: the publisher's list or the participation list. */
  buyerSide: 'publisher' | 'participant'
  sellerSide: 'publisher' | 'participant'
}

/**
 * A lot won at ¥10,000: commission ¥200, down payment ¥3,200 (¥3,000 of the price), final payment ¥7,000.
 * For sale: the winner buys and holds a ¥1,000 bond. A request to buy: the publisher buys from the supplier,
 * who joined free.
 */
async function wonLot(
  direction: 'sale' | 'buy',
  options: { buyerBalance?: number; priceYuan?: number } = {},
): Promise<Deal> {
  const price = options.priceYuan ?? 10_000
  const publisher = await server.signUp({ name: '发布者', balance: options.buyerBalance })
  const sale = direction === 'sale'
  const lotId = await makeLot(server, {
    publisherId: publisher.id,
    sell: sale ? 1 : 0,
    auctionMode: sale ? 'price_increase_auction' : 'price_cut_auction',
    startingPrice: y(price),
    priceRange: y(100),
    bond: sale ? y(1000) : 0,
    endTime: server.clock.now() + 10 * MIN,
    address: '上海市浦东新区',
  })
  const winner = await joiner(server, lotId)
  expect((await bid(server, winner, lotId, String(price))).status).toBe(200)
  server.clock.advance(11 * MIN)
  // Any read of the lot families moves the lot that is due.
  await server.call('GET', 'auction/goods/v1/detail', { query: { goodsId: lotId } })
  expect((await lotOf(server, lotId)).status).toBe('down_payment')
  return sale
    ? { lotId, buyer: winner, seller: publisher, buyerSide: 'participant', sellerSide: 'publisher' }
    : { lotId, buyer: publisher, seller: winner, buyerSide: 'publisher', sellerSide: 'participant' }
}

async function cardOf(person: Person, side: Deal['buyerSide'], lotId: number) {
  const answer =
    side === 'publisher'
      ? await server.call<{ data: Record<string, unknown>[] }>('POST', 'auction/goods/v1/my_list', {
          token: person.token,
          body: { pageNo: 1, pageSize: 50 },
        })
      : await server.call<{ data: Record<string, unknown>[] }>('POST', 'auction/goods/v1/my_join_list', {
          token: person.token,
          body: { pageNo: 1, pageSize: 50, type: 'has_win' },
        })
  expect(answer.status).toBe(200)
  const card = answer.body.data.data.find((row) => row.goodsId === lotId)
  expect(card, `card of lot ${lotId}`).toBeDefined()
  return card!
}

const sellerBank = {
  bankCardName: '李四',
  branchBankName: '中国工商银行上海分行',
  bankCardNum: '4111111111111111',
}

/** Adds a bank account the way the wallet screen does; the first one a user adds is the default. */
async function addBankAccount(person: Person, bankCardNum = sellerBank.bankCardNum) {
  const answer = await server.call('POST', 'wallet/v1/bind', {
    token: person.token,
    body: { dealType: 1401, ...sellerBank, bankCardNum },
  })
  expect(answer.status, answer.body.message).toBe(200)
}

const flagsOf = (card: Record<string, unknown>) => FLAG_NAMES.filter((name) => card[name] === true).sort()

async function balanceOf(person: Person) {
  return (await ledgerRepo.walletOf(server.ctx.db, person.id)).balance
}
const house = (pocket: 'escrow' | 'commission', lotId: number) =>
  ledgerRepo.sumOf(server.ctx.db, { userId: null, pocket }, lotId)

async function newMessageKinds(person: Person, seen: Map<number, number>) {
  const rows = await messagesOf(server, person.id)
  const from = seen.get(person.id) ?? 0
  seen.set(person.id, rows.length)
  return rows.slice(from).map((row) => row.kind)
}

// ---------------------------------------------------------------------------------------------------------
// The steps of the road, as the app sends them

type Step = (deal: Deal) => Promise<{ status: number; body: { message: string; data: unknown } }>

/** A call as one side of the deal; `input` may be made for the deal (its pictures are the caller's). */
const call = (
  method: 'GET' | 'POST',
  path: string,
  who: 'buyer' | 'seller',
  input: object | ((deal: Deal) => object),
): Step => {
  return async (deal) => {
    const values = typeof input === 'function' ? input(deal) : input
    await claimUploads(server, deal[who].id, values)
    return server.call(method, path, {
      token: deal[who].token,
      ...(method === 'GET'
        ? { query: { goodsId: deal.lotId, ...values } }
        : { body: { goodsId: deal.lotId, ...values } }),
    })
  }
}

/** Opens the payment order of a stage and settles it in the sandbox cashier. */
const payOnline =
  (stage: 'first' | 'last', channel: 'wxpay' | 'alipay' | 'balance', isUseBond = false): Step =>
  async (deal) => {
    const opened =
      stage === 'first'
        ? await call('POST', 'auction/order/v1/first_pay_submit', 'buyer', { isUseBond })(deal)
        : await call('GET', 'auction/order/v1/last_pay_submit', 'buyer', {})(deal)
    expect(opened.status, opened.body.message).toBe(200)
    const { orderNo } = opened.body.data as { orderNo: string }
    return server.call('POST', 'pay/v1/sandbox_settle', {
      token: deal.buyer.token,
      body: { orderNo, channel, success: true },
    })
  }

const uploadFirst = (toType: boolean, bondUsed: boolean, money: string, commission = false): Step =>
  call('POST', 'voucher/v1/submit', 'buyer', (deal) => ({
    toType,
    bondUsed,
    voucherType: 'first_pay',
    money,
    voucherImg: picture(1, deal.lotId),
    commissionImg: commission ? picture(2, deal.lotId) : '',
  }))
const uploadFinal = (toType: boolean): Step =>
  call('POST', 'voucher/v1/submit', 'buyer', (deal) => ({
    toType,
    bondUsed: false,
    voucherType: 'last_pay',
    voucherImg: picture(3, deal.lotId),
    commissionImg: '',
  }))
const confirm = (voucherType: 'first_pay' | 'last_pay') =>
  call('GET', 'voucher/v1/confirm_received', 'seller', { voucherType })
const takeGoods = call('GET', 'auction/order/v1/confirm_take_goods', 'buyer', {})

interface Expected {
  step: string
  run: Step
  status: string
  buyer: string[]
  seller: string[]
  /** Fen the platform holds for the lot, the two balances, the commission kept. */
  escrow: number
  buyerBalance: number
  sellerBalance: number
  commission: number
  messages: { buyer: string[]; seller: string[] }
}

const both = on('hasOrderDetail')
const won = (buyerPays: boolean): Omit<Expected, 'step' | 'run' | 'messages'> => ({
  status: 'down_payment',
  buyer: buyerPays ? on('goPay', 'uploadVoucher', 'hasOrderDetail') : both,
  seller: both,
  escrow: 0,
  buyerBalance: 0,
  sellerBalance: 0,
  commission: 0,
})

const roads: { name: string; direction: 'sale' | 'buy'; buyerBalance?: number; steps: Expected[] }[] = [
  {
    name: 'for sale, paid online, the bond counted towards the down payment',
    direction: 'sale',
    steps: [
      {
        step: 'down payment less the bond, by WeChat Pay',
        run: payOnline('first', 'wxpay', true),
        ...won(true),
        status: 'wait_pick',
        buyer: on('confirmTakeGoods', 'hasOrderDetail'),
        // ¥2,200 paid and the ¥1,000 bond: the whole down payment.
        escrow: y(3200),
        messages: { buyer: ['paid'], seller: ['payment_received'] },
      },
      {
        step: 'pick-up confirmed',
        run: takeGoods,
        ...won(true),
        status: 'final_payment',
        buyer: on('goPay', 'uploadVoucher', 'hasOrderDetail'),
        escrow: y(3200),
        messages: { buyer: ['pay_due'], seller: ['picked'] },
      },
      {
        step: 'final payment by Alipay',
        run: payOnline('last', 'alipay'),
        ...won(false),
        status: 'finished',
        escrow: 0,
        sellerBalance: y(10_000),
        commission: y(200),
        messages: { buyer: ['paid', 'finished'], seller: ['payment_received', 'finished'] },
      },
    ],
  },
  {
    name: 'for sale, paid by transfer to the platform, the bond paying the commission',
    direction: 'sale',
    steps: [
      {
        step: 'down payment voucher: ¥3,000 transferred, the commission from the bond',
        run: uploadFirst(true, true, '3000.00'),
        ...won(false),
        buyer: on('checkVoucher', 'hasOrderDetail'),
        seller: on('confirmPayment', 'checkVoucher', 'hasOrderDetail'),
        messages: { buyer: [], seller: ['voucher_submitted'] },
      },
      {
        step: 'the seller confirms it: ¥800 of the bond comes back',
        run: confirm('first_pay'),
        ...won(false),
        status: 'wait_pick',
        buyer: on('confirmTakeGoods', 'checkVoucher', 'hasOrderDetail'),
        seller: on('checkVoucher', 'hasOrderDetail'),
        escrow: y(3200),
        buyerBalance: y(800),
        messages: { buyer: ['paid'], seller: ['payment_received'] },
      },
      {
        step: 'pick-up confirmed',
        run: takeGoods,
        ...won(false),
        status: 'final_payment',
        buyer: on('goPay', 'uploadVoucher', 'checkVoucher', 'hasOrderDetail'),
        seller: on('checkVoucher', 'hasOrderDetail'),
        escrow: y(3200),
        buyerBalance: y(800),
        messages: { buyer: ['pay_due'], seller: ['picked'] },
      },
      {
        step: 'final payment voucher',
        run: uploadFinal(true),
        ...won(false),
        status: 'final_payment',
        buyer: on('checkVoucher', 'hasOrderDetail'),
        seller: on('confirmPayment', 'checkVoucher', 'hasOrderDetail'),
        escrow: y(3200),
        buyerBalance: y(800),
        messages: { buyer: [], seller: ['voucher_submitted'] },
      },
      {
        step: 'the seller confirms it: the deal is done',
        run: confirm('last_pay'),
        ...won(false),
        status: 'finished',
        buyer: on('checkVoucher', 'hasOrderDetail'),
        seller: on('checkVoucher', 'hasOrderDetail'),
        escrow: 0,
        buyerBalance: y(800),
        sellerBalance: y(10_000),
        commission: y(200),
        messages: { buyer: ['paid', 'finished'], seller: ['payment_received', 'finished'] },
      },
    ],
  },
  {
    name: 'a request to buy: the publisher pays the supplier online, from the balance and by WeChat Pay',
    direction: 'buy',
    buyerBalance: y(5000),
    steps: [
      {
        step: 'down payment from the balance',
        run: payOnline('first', 'balance'),
        ...won(false),
        status: 'wait_pick',
        buyer: on('confirmTakeGoods', 'hasOrderDetail'),
        escrow: y(3200),
        buyerBalance: y(1800),
        messages: { buyer: ['paid'], seller: ['payment_received'] },
      },
      {
        step: 'pick-up confirmed',
        run: takeGoods,
        ...won(false),
        status: 'final_payment',
        buyer: on('goPay', 'uploadVoucher', 'hasOrderDetail'),
        escrow: y(3200),
        buyerBalance: y(1800),
        messages: { buyer: ['pay_due'], seller: ['picked'] },
      },
      {
        step: 'final payment by WeChat Pay',
        run: payOnline('last', 'wxpay'),
        ...won(false),
        status: 'finished',
        escrow: 0,
        buyerBalance: y(1800),
        sellerBalance: y(10_000),
        commission: y(200),
        messages: { buyer: ['paid', 'finished'], seller: ['payment_received', 'finished'] },
      },
    ],
  },
  {
    name: 'a request to buy paid by transfer: no bond, so the commission needs its own voucher',
    direction: 'buy',
    steps: [
      {
        step: 'down payment and commission vouchers',
        run: uploadFirst(true, false, '3000.00', true),
        ...won(false),
        buyer: on('checkVoucher', 'hasOrderDetail'),
        seller: on('confirmPayment', 'checkVoucher', 'hasOrderDetail'),
        messages: { buyer: [], seller: ['voucher_submitted'] },
      },
      {
        step: 'the supplier confirms them',
        run: confirm('first_pay'),
        ...won(false),
        status: 'wait_pick',
        buyer: on('confirmTakeGoods', 'checkVoucher', 'hasOrderDetail'),
        seller: on('checkVoucher', 'hasOrderDetail'),
        escrow: y(3200),
        messages: { buyer: ['paid'], seller: ['payment_received'] },
      },
      {
        step: 'pick-up confirmed',
        run: takeGoods,
        ...won(false),
        status: 'final_payment',
        buyer: on('goPay', 'uploadVoucher', 'checkVoucher', 'hasOrderDetail'),
        seller: on('checkVoucher', 'hasOrderDetail'),
        escrow: y(3200),
        messages: { buyer: ['pay_due'], seller: ['picked'] },
      },
      {
        step: 'final payment online after all',
        run: payOnline('last', 'alipay'),
        ...won(false),
        status: 'finished',
        buyer: on('checkVoucher', 'hasOrderDetail'),
        seller: on('checkVoucher', 'hasOrderDetail'),
        escrow: 0,
        sellerBalance: y(10_000),
        commission: y(200),
        messages: { buyer: ['paid', 'finished'], seller: ['payment_received', 'finished'] },
      },
    ],
  },
]

describe('the road of a won lot to finished', () => {
  it.each(roads)('$name', async ({ direction, buyerBalance, steps }) => {
    const deal = await wonLot(direction, { buyerBalance })
    const seen = new Map<number, number>()
    const winner = direction === 'sale' ? deal.buyer : deal.seller
    expect(await newMessageKinds(winner, seen)).toEqual(expect.arrayContaining(['won']))
    expect(await newMessageKinds(direction === 'sale' ? deal.seller : deal.buyer, seen)).toContain('sold')
    expect((await messagesOf(server, deal.buyer.id)).map((row) => row.kind)).toContain('pay_due')
    const startBuyer = await balanceOf(deal.buyer)
    const start = {
      step: 'won',
      ...won(true),
      buyerBalance: startBuyer,
    }
    const check = async (expected: Omit<Expected, 'run' | 'messages'>) => {
      const [lot, buyerCard, sellerCard] = await Promise.all([
        lotOf(server, deal.lotId),
        cardOf(deal.buyer, deal.buyerSide, deal.lotId),
        cardOf(deal.seller, deal.sellerSide, deal.lotId),
      ])
      expect(
        {
          status: lot.status,
          buyer: flagsOf(buyerCard),
          seller: flagsOf(sellerCard),
          escrow: await house('escrow', deal.lotId),
          buyerBalance: await balanceOf(deal.buyer),
          sellerBalance: await balanceOf(deal.seller),
          commission: await house('commission', deal.lotId),
        },
        expected.step,
      ).toEqual({
        status: expected.status,
        buyer: expected.buyer,
        seller: expected.seller,
        escrow: expected.escrow,
        buyerBalance: expected.buyerBalance,
        sellerBalance: expected.sellerBalance,
        commission: expected.commission,
      })
    }
    await check(start)
    for (const { run, messages, ...expected } of steps) {
      const answer = await run(deal)
      expect(answer.status, `${expected.step}: ${answer.body.message}`).toBe(200)
      await check(expected)
      expect(
        { buyer: await newMessageKinds(deal.buyer, seen), seller: await newMessageKinds(deal.seller, seen) },
        expected.step,
      ).toEqual(messages)
    }
    // The whole ledger still sums to zero: what users and platform hold came in from outside.
    const audit = await ledgerRepo.audit(server.ctx.db)
    expect(audit).toMatchObject({ unbalanced: [], drifted: [], negative: [], total: 0 })
  })
})

describe('what the screens are told', () => {
  it('the down payment online: with and without the bond, and the order detail', async () => {
    const deal = await wonLot('sale')
    const budget = (isUseBond: boolean) =>
      call('POST', 'auction/order/v1/first_pay_budget', 'buyer', { isUseBond })(deal)
    const without = await budget(false)
    expect(without.body.data).toMatchObject({
      sellStr: '拍卖',
      name: '测试拍品',
      modeStr: '升价拍',
      groundStr: '期货场',
      myOfferStr: '￥10,000.00',
      bondStr: '￥1,000.00',
      commissionAmountStr: '￥200.00',
      priceTotalStr: '￥10,200.00',
      canUseBond: true,
      pricePayStr: '￥3,200.00',
    })
    expect((await budget(true)).body.data).toMatchObject({ pricePayStr: '￥2,200.00' })
    const detail = await call('GET', 'auction/order/v1/order_detail', 'seller', {})(deal)
    expect(detail.body.data).toMatchObject({
      statusStr: '首款待支付',
      nowPriceStr: '￥10,000.00',
      bondStr: '￥1,000.00',
      commissionAmountStr: '￥200.00',
      priceTotalStr: '￥10,200.00',
      firstPayOrderNo: '',
      lastPayOrderNo: '',
      sellerName: '发布者',
      detailedAddress: '上海市浦东新区',
    })
    await payOnline('first', 'wxpay')(deal)
    const paid = await call('GET', 'auction/order/v1/order_detail', 'buyer', {})(deal)
    expect(paid.body.data).toMatchObject({
      statusStr: '待提货',
      firstPayOrderNo: expect.stringMatching(/^LV\d+/),
    })
  })

  it('the down payment by transfer, the accounts and the vouchers shown afterwards', async () => {
    const deal = await wonLot('sale')
    const money = (isUseBond: boolean) => call('GET', 'voucher/v1/money', 'buyer', { isUseBond })(deal)
    expect((await money(false)).body.data).toEqual({
      canUseBond: true,
      commissionAmount: 200,
      commissionAmountStr: '￥200.00',
      needCommissionVoucher: true,
      needPriceVoucher: true,
      goodsPricePayStr: '￥3,000.00',
      pricePay: '3000.00',
    })
    expect((await money(true)).body.data).toMatchObject({ commissionAmount: 0, needCommissionVoucher: false })
    const platform = server.ctx.config.platformBankAccount
    const platformAccount = {
      bankCardName: platform.accountName,
      bankCardNum: platform.accountNo,
      branchBankName: platform.bankName,
    }
    const accounts = await call('GET', 'voucher/v1/bank_account_info', 'buyer', {})(deal)
    expect(accounts.body.data).toMatchObject({
      // The seller has no bank account to receive a transfer: only the platform's will do.
      forcePlatform: true,
      platformBankAccountInfo: platformAccount,
    })
    const direct = await uploadFirst(false, true, '3000.00')(deal)
    expect(direct.status).toBe(409)
    expect((await uploadFirst(true, true, '2999.00')(deal)).status).toBe(409)
    const foreign = await call('POST', 'voucher/v1/submit', 'buyer', {
      toType: true,
      bondUsed: true,
      voucherType: 'first_pay',
      money: '3000.00',
      voucherImg: 'https://elsewhere.example/v.png',
      commissionImg: '',
    })(deal)
    expect(foreign.status).toBe(400)
    expect((await uploadFirst(true, false, '3000.00')(deal)).body.message).toBe('请上传佣金凭证')
    expect((await uploadFirst(true, true, '3000.00')(deal)).status).toBe(200)
    const shown = await call('GET', 'voucher/v1/voucher_info', 'seller', {})(deal)
    expect(shown.body.data).toEqual({
      bankAccountDB: platformAccount,
      firstPayImg: picture(1, deal.lotId),
      lastPayImg: '',
      waitingType: 'first_pay',
      canDecide: true,
      refusalReason: '',
    })
    await confirm('first_pay')(deal)
    await takeGoods(deal)
    expect((await call('GET', 'voucher/v1/money_last', 'buyer', {})(deal)).body.data).toEqual({
      money: '￥7,000.00',
    })
  })
})

describe('where a transfer may go', () => {
  const platformAccount = () => {
    const platform = server.ctx.config.platformBankAccount
    return {
      bankCardName: platform.accountName,
      bankCardNum: platform.accountNo,
      branchBankName: platform.bankName,
    }
  }
  const noAccount = { bankCardName: '', bankCardNum: '', branchBankName: '' }

  it.each([
    {
      name: 'a seller with a default account, below the threshold: the buyer chooses',
      direction: 'sale' as const,
      priceYuan: 10_000,
      sellerAccounts: 1,
      forcePlatform: null,
      offersSeller: true,
    },
    {
      name: 'a supplier with a default account, a request to buy below the threshold: the buyer chooses',
      direction: 'buy' as const,
      priceYuan: 10_000,
      sellerAccounts: 1,
      forcePlatform: null,
      offersSeller: true,
    },
    {
      name: 'a seller with a default account, above the threshold: escrow only',
      direction: 'sale' as const,
      priceYuan: 60_000,
      sellerAccounts: 1,
      forcePlatform: true,
      offersSeller: true,
    },
    {
      name: 'a seller who made a second account the default: that one is offered',
      direction: 'sale' as const,
      priceYuan: 10_000,
      sellerAccounts: 2,
      forcePlatform: null,
      offersSeller: true,
    },
    {
      name: 'a seller without a bank account: escrow only',
      direction: 'sale' as const,
      priceYuan: 10_000,
      sellerAccounts: 0,
      forcePlatform: true,
      offersSeller: false,
    },
  ])('$name', async ({ direction, priceYuan, sellerAccounts, forcePlatform, offersSeller }) => {
    const deal = await wonLot(direction, { priceYuan })
    const offered = sellerAccounts > 1 ? { ...sellerBank, bankCardNum: '4012888888881881' } : sellerBank
    if (sellerAccounts > 1) {
      await addBankAccount(deal.seller)
      await addBankAccount(deal.seller, offered.bankCardNum)
      const list = await server.call<{ data: { id: number; bankCardNum: string }[] }>(
        'POST',
        'wallet/v1/list',
        {
          token: deal.seller.token,
          body: { pageNo: 1, pageSize: 15 },
        },
      )
      const second = list.body.data.data.find((row) => row.bankCardNum === offered.bankCardNum)!
      const made = await server.call('GET', 'wallet/v1/alter_default_account', {
        token: deal.seller.token,
        query: { id: second.id },
      })
      expect(made.status, made.body.message).toBe(200)
    } else if (sellerAccounts > 0) await addBankAccount(deal.seller)
    // The buyer's own accounts are never offered.
    await addBankAccount(deal.buyer, '5555555555554444')
    const accounts = await call('GET', 'voucher/v1/bank_account_info', 'buyer', {})(deal)
    expect(accounts.status, accounts.body.message).toBe(200)
    expect(accounts.body.data).toEqual({
      forcePlatform,
      platformBankAccountInfo: platformAccount(),
      userBankAccountInfo: offersSeller ? offered : noAccount,
    })
    const direct = await uploadFirst(false, false, (priceYuan * 0.3).toFixed(2), true)(deal)
    expect(direct.status, direct.body.message).toBe(forcePlatform === null ? 200 : 409)
  })

  it('a direct transfer goes to the seller: the seller sees that account, only the commission reaches escrow', async () => {
    const deal = await wonLot('sale')
    await addBankAccount(deal.seller)
    expect((await uploadFirst(false, true, '3000.00')(deal)).status).toBe(200)
    const shown = await call('GET', 'voucher/v1/voucher_info', 'seller', {})(deal)
    expect(shown.body.data).toMatchObject({ bankAccountDB: sellerBank })
    expect((await confirm('first_pay')(deal)).status).toBe(200)
    // The ¥3,000 went straight to the seller; the bond paid the ¥200 commission, the rest went back.
    expect(await house('escrow', deal.lotId)).toBe(y(200))
    expect(await balanceOf(deal.buyer)).toBe(y(800))
    expect(await takeGoods(deal)).toMatchObject({ status: 200 })
    expect((await uploadFinal(false)(deal)).status).toBe(200)
    expect((await confirm('last_pay')(deal)).status).toBe(200)
    expect(await lotOf(server, deal.lotId)).toMatchObject({ status: 'finished' })
    expect(await house('escrow', deal.lotId)).toBe(0)
    expect(await house('commission', deal.lotId)).toBe(y(200))
    expect(await balanceOf(deal.seller)).toBe(0)
    const audit = await ledgerRepo.audit(server.ctx.db)
    expect(audit).toMatchObject({ unbalanced: [], drifted: [], negative: [], total: 0 })
  })
})

describe('who may do what', () => {
  it('refuses every wrong actor: strangers see no order, each side only its own steps', async () => {
    const deal = await wonLot('sale')
    const stranger = await server.signUp()
    const as = (person: Person | null, method: 'GET' | 'POST', path: string, input: object = {}) =>
      server.call(method, path, {
        token: person?.token,
        ...(method === 'GET'
          ? { query: { goodsId: deal.lotId, ...input } }
          : { body: { goodsId: deal.lotId, ...input } }),
      })
    const firstVoucher = {
      toType: true,
      bondUsed: true,
      voucherType: 'first_pay',
      money: '3000.00',
      voucherImg: picture(1, deal.lotId),
      commissionImg: '',
    }
    await claimUploads(server, deal.buyer.id, firstVoucher)
    const checks: [string, Person | null, 'GET' | 'POST', string, object, number][] = [
      ['no sign-in', null, 'GET', 'auction/order/v1/order_detail', {}, 401],
      ['a stranger reads the order', stranger, 'GET', 'auction/order/v1/order_detail', {}, 404],
      [
        'a stranger asks for the budget',
        stranger,
        'POST',
        'auction/order/v1/first_pay_budget',
        { isUseBond: false },
        404,
      ],
      ['a stranger pays', stranger, 'POST', 'auction/order/v1/first_pay_submit', { isUseBond: false }, 404],
      ['a stranger uploads', stranger, 'POST', 'voucher/v1/submit', firstVoucher, 404],
      ['a stranger reads the vouchers', stranger, 'GET', 'voucher/v1/voucher_info', {}, 404],
      ['a stranger reads the accounts', stranger, 'GET', 'voucher/v1/bank_account_info', {}, 404],
      [
        'the seller pays',
        deal.seller,
        'POST',
        'auction/order/v1/first_pay_submit',
        { isUseBond: false },
        403,
      ],
      [
        'the seller asks for the budget',
        deal.seller,
        'POST',
        'auction/order/v1/first_pay_budget',
        { isUseBond: false },
        403,
      ],
      ['the seller uploads', deal.seller, 'POST', 'voucher/v1/submit', firstVoucher, 403],
      [
        'the seller asks for the transfer amounts',
        deal.seller,
        'GET',
        'voucher/v1/money',
        { isUseBond: false },
        403,
      ],
      [
        'a pick-up before the down payment',
        deal.buyer,
        'GET',
        'auction/order/v1/confirm_take_goods',
        {},
        409,
      ],
      ['a final payment before the pick-up', deal.buyer, 'GET', 'auction/order/v1/last_pay_submit', {}, 409],
      [
        'a confirmation with no voucher',
        deal.seller,
        'GET',
        'voucher/v1/confirm_received',
        { voucherType: 'first_pay' },
        409,
      ],
      ['the buyer uploads', deal.buyer, 'POST', 'voucher/v1/submit', firstVoucher, 200],
      ['a second voucher while one waits', deal.buyer, 'POST', 'voucher/v1/submit', firstVoucher, 409],
      [
        'paying online while it waits',
        deal.buyer,
        'POST',
        'auction/order/v1/first_pay_submit',
        { isUseBond: false },
        409,
      ],
      [
        'the buyer confirms their own voucher',
        deal.buyer,
        'GET',
        'voucher/v1/confirm_received',
        { voucherType: 'first_pay' },
        403,
      ],
      [
        'a stranger confirms it',
        stranger,
        'GET',
        'voucher/v1/confirm_received',
        { voucherType: 'first_pay' },
        404,
      ],
      [
        'the seller confirms the wrong stage',
        deal.seller,
        'GET',
        'voucher/v1/confirm_received',
        { voucherType: 'last_pay' },
        409,
      ],
      [
        'the seller confirms it',
        deal.seller,
        'GET',
        'voucher/v1/confirm_received',
        { voucherType: 'first_pay' },
        200,
      ],
      [
        'a second confirmation',
        deal.seller,
        'GET',
        'voucher/v1/confirm_received',
        { voucherType: 'first_pay' },
        409,
      ],
      ['the seller confirms the pick-up', deal.seller, 'GET', 'auction/order/v1/confirm_take_goods', {}, 403],
      ['a stranger confirms the pick-up', stranger, 'GET', 'auction/order/v1/confirm_take_goods', {}, 404],
      ['the buyer confirms the pick-up', deal.buyer, 'GET', 'auction/order/v1/confirm_take_goods', {}, 200],
      ['a second pick-up', deal.buyer, 'GET', 'auction/order/v1/confirm_take_goods', {}, 409],
      ['the seller opens the final payment', deal.seller, 'GET', 'auction/order/v1/last_pay_submit', {}, 403],
      [
        'a down payment voucher after the pick-up',
        deal.buyer,
        'POST',
        'voucher/v1/submit',
        firstVoucher,
        409,
      ],
    ]
    const got: [string, number][] = []
    for (const [name, person, method, path, input] of checks) {
      got.push([name, (await as(person, method, path, input)).status])
    }
    expect(got).toEqual(checks.map(([name, , , , , status]) => [name, status]))
  })

  it('a payment order is settled by its payer only', async () => {
    const deal = await wonLot('sale')
    const opened = await call('POST', 'auction/order/v1/first_pay_submit', 'buyer', { isUseBond: false })(
      deal,
    )
    const { orderNo } = opened.body.data as { orderNo: string }
    const bySeller = await server.call('POST', 'pay/v1/sandbox_settle', {
      token: deal.seller.token,
      body: { orderNo, channel: 'wxpay', success: true },
    })
    expect(bySeller.status).toBe(403)
    expect((await lotOf(server, deal.lotId)).status).toBe('down_payment')
  })
})

describe('payments are idempotent', () => {
  const settle = (deal: Deal, orderNo: string, success = true, channel = 'wxpay') =>
    server.call<{ status: string }>('POST', 'pay/v1/sandbox_settle', {
      token: deal.buyer.token,
      body: { orderNo, channel, success },
    })
  const open = async (deal: Deal, isUseBond = false) => {
    const answer = await call('POST', 'auction/order/v1/first_pay_submit', 'buyer', { isUseBond })(deal)
    return (answer.body.data as { orderNo: string }).orderNo
  }

  it('a payment order settled twice has one effect', async () => {
    const deal = await wonLot('sale')
    const orderNo = await open(deal, true)
    expect((await settle(deal, orderNo)).body.data.status).toBe('paid')
    const before = await ledgerRepo.audit(server.ctx.db)
    const again = await settle(deal, orderNo)
    expect(again.body.data.status).toBe('paid')
    expect(await house('escrow', deal.lotId)).toBe(y(3200))
    expect((await ledgerRepo.audit(server.ctx.db)).total).toBe(before.total)
    expect((await messagesOf(server, deal.buyer.id)).filter((row) => row.kind === 'paid')).toHaveLength(1)
  })

  it('a second payment order of a stage already paid goes back to the balance', async () => {
    const deal = await wonLot('sale')
    const first = await open(deal)
    const second = await open(deal)
    await settle(deal, first)
    expect((await settle(deal, second)).body.data.status).toBe('paid')
    expect((await lotOf(server, deal.lotId)).status).toBe('wait_pick')
    expect(await house('escrow', deal.lotId)).toBe(y(3200))
    expect(await balanceOf(deal.buyer)).toBe(y(3200))
    const refunds = await ledgerRepo.entriesOf(server.ctx.db, deal.buyer.id, 'balance', 'in', 0, 5)
    expect(refunds.rows.map((row) => [row.kind, row.title])).toEqual([['order_refunded', '首款重复支付退回']])
  })

  it('a failed settlement changes nothing, and the buyer can pay again', async () => {
    const deal = await wonLot('sale')
    const failed = await open(deal, true)
    expect((await settle(deal, failed, false)).body.data.status).toBe('failed')
    expect((await lotOf(server, deal.lotId)).status).toBe('down_payment')
    expect(await house('escrow', deal.lotId)).toBe(0)
    expect((await cardOf(deal.buyer, 'participant', deal.lotId)).bondStatus).toBe('已缴纳 ￥1,000.00')
    expect((await settle(deal, failed)).status).toBe(409)
    expect((await settle(deal, await open(deal, true))).body.data.status).toBe('paid')
    expect(await house('escrow', deal.lotId)).toBe(y(3200))
  })

  it('an online payment while a voucher of the stage waits counts, and the voucher does not', async () => {
    const deal = await wonLot('sale')
    const orderNo = await open(deal)
    await uploadFirst(true, true, '3000.00')(deal)
    await settle(deal, orderNo)
    expect((await lotOf(server, deal.lotId)).status).toBe('wait_pick')
    expect((await confirm('first_pay')(deal)).status).toBe(409)
    expect(await house('escrow', deal.lotId)).toBe(y(3200))
    // The bond was not used: it stays held until the deal is done.
    expect((await cardOf(deal.buyer, 'participant', deal.lotId)).bondStatus).toBe('已缴纳 ￥1,000.00')
  })
})

describe('deadlines', () => {
  it('reminds the buyer a day before; an unpaid down payment cancels the order and costs the bond', async () => {
    const deal = await wonLot('sale')
    const late = await call('POST', 'auction/order/v1/first_pay_submit', 'buyer', { isUseBond: false })(deal)
    const seen = new Map<number, number>()
    await newMessageKinds(deal.buyer, seen)
    await newMessageKinds(deal.seller, seen)
    server.clock.advance(48 * HOUR)
    await server.app.scheduler.runOnce()
    expect(await newMessageKinds(deal.buyer, seen)).toEqual(['pay_due_soon'])
    server.clock.advance(24 * HOUR)
    await call('GET', 'auction/order/v1/order_detail', 'buyer', {})(deal)
    expect((await lotOf(server, deal.lotId)).status).toBe('closed')
    expect(await balanceOf(deal.seller)).toBe(y(1000))
    expect((await cardOf(deal.buyer, 'participant', deal.lotId)).bondStatus).toBe('已扣除 ￥1,000.00')
    expect(await newMessageKinds(deal.buyer, seen)).toEqual(['pay_overdue'])
    expect(await newMessageKinds(deal.seller, seen)).toEqual(['pay_overdue'])
    // A payment that arrives after the cancellation goes back.
    const { orderNo } = late.body.data as { orderNo: string }
    await server.call('POST', 'pay/v1/sandbox_settle', {
      token: deal.buyer.token,
      body: { orderNo, channel: 'wxpay', success: true },
    })
    expect(await balanceOf(deal.buyer)).toBe(y(3200))
    expect((await lotOf(server, deal.lotId)).status).toBe('closed')
    expect(
      (await call('POST', 'auction/order/v1/first_pay_submit', 'buyer', { isUseBond: false })(deal)).status,
    ).toBe(409)
  })

  it('a voucher sent in time stops the clock', async () => {
    const deal = await wonLot('sale')
    server.clock.advance(70 * HOUR)
    await uploadFirst(true, true, '3000.00')(deal)
    server.clock.advance(10 * HOUR)
    await server.app.scheduler.runOnce()
    expect((await lotOf(server, deal.lotId)).status).toBe('down_payment')
    expect((await confirm('first_pay')(deal)).status).toBe(200)
  })

  it('an unpaid final payment costs the held bond, and the deal stays open to pay', async () => {
    const deal = await wonLot('sale')
    await payOnline('first', 'wxpay')(deal)
    await takeGoods(deal)
    server.clock.advance(73 * HOUR)
    await server.app.scheduler.runOnce()
    expect((await lotOf(server, deal.lotId)).status).toBe('final_payment')
    expect(await balanceOf(deal.seller)).toBe(y(1000))
    expect((await messagesOf(server, deal.buyer.id)).map((row) => row.kind)).toContain('pay_overdue')
    expect((await payOnline('last', 'wxpay')(deal)).status).toBe(200)
    expect((await lotOf(server, deal.lotId)).status).toBe('finished')
    expect(await balanceOf(deal.seller)).toBe(y(11_000))
    expect((await cardOf(deal.buyer, 'participant', deal.lotId)).hasRefund).toBe(false)
  })
})
