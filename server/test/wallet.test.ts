// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PaymentOrder } from '@contract/payments'
import { runVerb } from '../src/operator/verbs'
import '../src/operator/withdrawals'
import * as ledgerRepo from '../src/ledger/repos/ledger'
import { demoLevels } from '../src/seed/core'
import { seedMemberships } from '../src/seed/memberships'
import { post } from '../src/ledger/ledger'
import { payOutDueInSandbox } from '../src/wallet/wallet'
import { codeFor } from './accountKit'
import { HOUR, makeLot, y } from './auctionKit'
import { withReferenceData } from './catalogueFixture'
import { startTestServer, type TestServer } from './helper'

let server: TestServer
beforeEach(async () => {
  server = await startTestServer({ config: { sandboxReviewMs: 3000 } })
  await withReferenceData(server)
  await seedMemberships(server.ctx)
  await server.ctx.db.insertInto('memberLevels').values(demoLevels).execute()
})
afterEach(() => server.close())

interface Person {
  id: number
  token: string
  phone: string
}

async function person(balance = 0): Promise<Person> {
  const user = await server.signUp({ balance, certified: true })
  const row = await server.ctx.db
    .selectFrom('users')
    .select('phone')
    .where('id', '=', user.id)
    .executeTakeFirstOrThrow()
  return { ...user, phone: row.phone! }
}

async function bindAlipay(who: Person) {
  const code = await codeFor(server, who.phone, 'bind_ali', who.token)
  const bound = await server.call('POST', 'wallet/v1/bind', {
    token: who.token,
    body: { dealType: 1101, aliAccount: 'payee@example.com', aliRealName: '张三', code },
  })
  expect(bound.status).toBe(200)
}

const figures = async (who: Person) =>
  (await server.call<Record<string, string>>('GET', 'mine/v1/wallet_info', { token: who.token })).body.data

const withdraw = (who: Person, money: string | number, type: number | string = 1101) =>
  server.call('POST', 'wallet/v1/withdraw', { token: who.token, body: { type, money } })

async function pay(who: Person, order: PaymentOrder, channel = 'alipay') {
  const settled = await server.call('POST', 'pay/v1/sandbox_settle', {
    token: who.token,
    body: { orderNo: order.orderNo, channel, success: true },
  })
  expect(settled.status, settled.body.message).toBe(200)
}

async function bills(who: Person) {
  const body = { pageNo: 1, pageSize: 50 }
  const income = await server.call<{ data: { orderNo: string; incomeAmount: string }[] }>(
    'POST',
    'wallet/v1/income_record',
    { token: who.token, body },
  )
  const withdrawals = await server.call<{
    data: { financeNo: string; financeStatusStr: string; moneySubmit: string; moneyBalance: string }[]
  }>('POST', 'wallet/v1/finance_clear', { token: who.token, body })
  return { income: income.body.data.data, withdrawals: withdrawals.body.data.data }
}

const pendingIds = async () =>
  (await server.ctx.db.selectFrom('withdrawals').select('id').where('status', '=', 'pending').execute()).map(
    (row) => row.id,
  )

describe('the wallet is the sum of its ledger rows', () => {
  it('after every operation of a table: figures, bills and the pockets behind them', async () => {
    const seller = await person()
    const user = await person(y(1000))
    await bindAlipay(user)
    const lotId = await makeLot(server, {
      publisherId: seller.id,
      bond: y(200),
      endTime: server.clock.now() + HOUR,
    })
    const steps: {
      name: string
      run: () => Promise<void>
      balance: string
      bond: string
      total: string
      withdrawing?: string
    }[] = [
      {
        name: 'the opening balance',
        run: async () => {},
        balance: '￥1,000.00',
        bond: '￥0.00',
        total: '￥1,000.00',
      },
      {
        name: 'a member bond top-up paid online',
        run: async () => {
          const order = await server.call<PaymentOrder>('GET', 'mine/v2/member_recharge', {
            token: user.token,
            query: { rechargePrice: '500' },
          })
          await pay(user, order.body.data)
        },
        balance: '￥1,000.00',
        bond: '￥500.00',
        total: '￥1,500.00',
      },
      {
        name: 'a lot’s bond paid from the balance',
        run: async () => {
          const order = await server.call<PaymentOrder>('GET', 'auction/order/v1/bond_submit', {
            token: user.token,
            query: { goodsId: lotId },
          })
          await pay(user, order.body.data, 'balance')
        },
        balance: '￥800.00',
        bond: '￥700.00',
        total: '￥1,500.00',
      },
      {
        name: 'the bond refunded once the lot ended without the user',
        run: async () => {
          server.clock.advance(2 * HOUR)
          const order = await server.ctx.db
            .selectFrom('lotJoins')
            .select('bondOrderNo')
            .where('lotId', '=', lotId)
            .executeTakeFirstOrThrow()
          const refund = await server.call('GET', 'deposit/v1/refund', {
            token: user.token,
            query: { orderNo: order.bondOrderNo },
          })
          expect(refund.status, refund.body.message).toBe(200)
        },
        balance: '￥1,000.00',
        bond: '￥500.00',
        total: '￥1,500.00',
      },
      {
        name: 'a withdrawal asked for: still the user’s money until it is paid out',
        run: async () => expect((await withdraw(user, '300')).status).toBe(200),
        balance: '￥700.00',
        bond: '￥500.00',
        total: '￥1,500.00',
        withdrawing: '￥300.00',
      },
      {
        name: 'the withdrawal paid out',
        run: async () => {
          server.clock.advance(3000)
          await payOutDueInSandbox(server.ctx)
        },
        balance: '￥700.00',
        bond: '￥500.00',
        total: '￥1,200.00',
      },
      {
        name: 'a withdrawal asked for and rejected',
        run: async () => {
          expect((await withdraw(user, '200.50')).status).toBe(200)
          const [id] = await pendingIds()
          const out: string[] = []
          const status = await runVerb(server.ctx, ['reject-withdrawal', String(id), '账户信息有误'], {
            line: (text) => out.push(text),
          })
          expect(status, out.join('\n')).toBe(0)
        },
        balance: '￥700.00',
        bond: '￥500.00',
        total: '￥1,200.00',
      },
      {
        name: 'two memberships bought from the balance',
        run: async () => {
          const order = await server.call<PaymentOrder>('POST', 'category/order/v1/submit', {
            token: user.token,
            body: { categoryIds: [1, 2] },
          })
          await pay(user, order.body.data, 'balance')
        },
        balance: '￥202.00',
        bond: '￥500.00',
        total: '￥702.00',
      },
    ]
    for (const step of steps) {
      await step.run()
      expect(await figures(user), step.name).toEqual({
        balance: step.balance,
        bond: step.bond,
        totalAmount: step.total,
        withdrawing: step.withdrawing ?? '',
      })
    }

    // The pockets: what is left, what was paid out, nothing waiting.
    expect(await ledgerRepo.walletOf(server.ctx.db, user.id)).toEqual({
      balance: y(202),
      lotBond: 0,
      memberBond: y(500),
      withdrawing: 0,
    })
    expect(await ledgerRepo.audit(server.ctx.db)).toMatchObject({
      unbalanced: [],
      drifted: [],
      negative: [],
      total: 0,
    })

    // Income: the opening, the refund and the rejected withdrawal's return, newest first.
    const { income, withdrawals } = await bills(user)
    expect(income.map((row) => row.incomeAmount)).toEqual(['￥200.50', '￥200.00', '￥1,000.00'])
    expect(new Set(income.map((row) => row.orderNo)).size).toBe(3)
    expect(
      withdrawals.map(({ financeStatusStr, moneySubmit, moneyBalance }) => [
        financeStatusStr,
        moneySubmit,
        moneyBalance,
      ]),
    ).toEqual([
      ['已驳回', '￥200.50', '￥499.50'],
      ['已打款', '￥300.00', '￥700.00'],
    ])
    expect(withdrawals[0].financeNo).toMatch(/^CW\d{8}\d{8}$/)
  })
})

describe('the income bill', () => {
  it('is newest first by the time each income is dated, the later record first at one time', async () => {
    const user = await person()
    // Written in this order: a movement dated at a deadline may be written after later ones.
    const incomes = [
      { at: '2026-11-16T10:00:00+08:00', amount: y(1) },
      { at: '2026-11-15T10:00:00+08:00', amount: y(2) },
      { at: '2026-11-17T09:00:00+08:00', amount: y(3) },
      { at: '2026-11-17T09:00:00+08:00', amount: y(4) },
    ]
    await server.ctx.db.transaction().execute(async (trx) => {
      for (const income of incomes)
        await post(trx, {
          kind: 'opening',
          userId: user.id,
          pocket: 'balance',
          amount: income.amount,
          at: Date.parse(income.at),
        })
    })
    const rows = (await bills(user)).income as unknown as { incomeAmount: string; createTime: string }[]
    expect(rows.map((row) => [row.createTime, row.incomeAmount])).toEqual([
      ['2026-11-17 09:00:00', '￥4.00'],
      ['2026-11-17 09:00:00', '￥3.00'],
      ['2026-11-16 10:00:00', '￥1.00'],
      ['2026-11-15 10:00:00', '￥2.00'],
    ])
  })
})

describe('withdrawals', () => {
  it('never overdraw, however many are asked for at once', async () => {
    const user = await person(y(100))
    await bindAlipay(user)
    const answers = await Promise.all(Array.from({ length: 10 }, () => withdraw(user, '30')))
    const accepted = answers.filter((answer) => answer.status === 200)
    expect(accepted).toHaveLength(3)
    for (const refused of answers.filter((answer) => answer.status !== 200)) {
      expect(refused.status).toBe(409)
      expect(refused.body.message).toBe('提现金额不能大于可提现余额')
    }
    expect((await figures(user)).balance).toBe('￥10.00')
    expect(await pendingIds()).toHaveLength(3)
    expect((await ledgerRepo.walletOf(server.ctx.db, user.id)).withdrawing).toBe(y(90))
  })

  it.each([
    { name: 'zero', money: '0', status: 400 },
    { name: 'a negative amount', money: '-1', status: 400 },
    { name: 'a fraction of a fen', money: '1.005', status: 400 },
    { name: 'a number with a fraction of a fen', money: 1.005, status: 400 },
    { name: 'more than the balance', money: '100.01', status: 409 },
    { name: 'a bank account as the method', money: '1', type: 1401, status: 400 },
    { name: 'a method that is not bound', money: '1', type: 1103, status: 400 },
  ])('refuse $name and move nothing', async ({ money, type, status }) => {
    const user = await person(y(100))
    await bindAlipay(user)
    const answer = await withdraw(user, money, type)
    expect(answer.status).toBe(status)
    expect((await figures(user)).balance).toBe('￥100.00')
    expect(await pendingIds()).toEqual([])
  })

  it('take the whole balance, to the fen', async () => {
    const user = await person(y(250.5))
    await bindAlipay(user)
    expect((await withdraw(user, 250.5)).status).toBe(200)
    expect(await figures(user)).toMatchObject({
      balance: '￥0.00',
      totalAmount: '￥250.50',
      withdrawing: '￥250.50',
    })
  })

  it('are paid out in sandbox mode only once the review time has passed, and once', async () => {
    const user = await person(y(100))
    await bindAlipay(user)
    await withdraw(user, '40')
    server.clock.advance(2000)
    await payOutDueInSandbox(server.ctx)
    expect(await pendingIds()).toHaveLength(1)
    server.clock.advance(1000)
    await payOutDueInSandbox(server.ctx)
    await payOutDueInSandbox(server.ctx)
    expect(await pendingIds()).toEqual([])
    const paidOut = await server.ctx.db
      .selectFrom('ledgerEntries')
      .select('amount')
      .where('kind', '=', 'withdrawal_paid')
      .where('account', '=', 'outside')
      .execute()
    expect(paidOut).toEqual([{ amount: y(40) }])
    const message = await server.ctx.db
      .selectFrom('messages')
      .select(['kind', 'content'])
      .where('userId', '=', user.id)
      .where('kind', '=', 'withdrawal_paid')
      .execute()
    expect(message).toHaveLength(1)
  })

  it('are decided once by the operator; a rejection gives the money back with the reason', async () => {
    const user = await person(y(100))
    await bindAlipay(user)
    await withdraw(user, '60')
    const [id] = await pendingIds()
    const out: string[] = []
    const line = (text: string) => out.push(text)
    expect(await runVerb(server.ctx, ['list-withdrawals'], { line })).toBe(0)
    expect(out.join('\n')).toContain(`withdrawal ${id}  ¥60.00`)
    expect(await runVerb(server.ctx, ['reject-withdrawal', String(id)], { line })).toBe(1)
    expect(await runVerb(server.ctx, ['reject-withdrawal', String(id), '信息有误'], { line })).toBe(0)
    expect(await runVerb(server.ctx, ['pay-withdrawal', String(id)], { line })).toBe(1)
    expect(await runVerb(server.ctx, ['pay-withdrawal', '999'], { line })).toBe(1)
    expect((await figures(user)).balance).toBe('￥100.00')
    const message = await server.ctx.db
      .selectFrom('messages')
      .select('content')
      .where('userId', '=', user.id)
      .where('kind', '=', 'withdrawal_rejected')
      .executeTakeFirstOrThrow()
    expect(message.content).toContain('信息有误')
  })

  it('go to the account bound when asked, whatever is bound later', async () => {
    const user = await person(y(100))
    await bindAlipay(user)
    await withdraw(user, '10')
    server.clock.advance(61_000)
    const code = await codeFor(server, user.phone, 'bind_ali', user.token)
    await server.call('POST', 'wallet/v1/bind', {
      token: user.token,
      body: { dealType: 1101, aliAccount: 'other@example.com', aliRealName: '李四', code },
    })
    const [request] = await server.ctx.db.selectFrom('withdrawals').selectAll().execute()
    expect(request).toMatchObject({ accountNo: 'payee@example.com', holderName: '张三' })
  })
})

describe('whose wallet', () => {
  it('shows each user only their own money and bills', async () => {
    const owner = await person(y(100))
    const other = await person()
    await bindAlipay(owner)
    await withdraw(owner, '10')
    expect(await figures(other)).toEqual({
      totalAmount: '￥0.00',
      bond: '￥0.00',
      balance: '￥0.00',
      withdrawing: '',
    })
    expect(await bills(other)).toEqual({ income: [], withdrawals: [] })
  })

  it.each([
    { method: 'GET' as const, path: 'mine/v1/wallet_info' },
    { method: 'POST' as const, path: 'wallet/v1/income_record', body: { pageNo: 1, pageSize: 15 } },
    { method: 'POST' as const, path: 'wallet/v1/finance_clear', body: { pageNo: 1, pageSize: 15 } },
    { method: 'POST' as const, path: 'wallet/v1/withdraw', body: { type: 1101, money: '1' } },
    { method: 'GET' as const, path: 'mine/v2/member_recharge', query: { rechargePrice: '1' } },
  ])('$method $path needs a sign-in', async ({ method, path, ...input }) => {
    expect((await server.call(method, path, input)).status).toBe(401)
    expect((await server.call(method, path, { ...input, token: 'revoked' })).status).toBe(401)
  })
})
