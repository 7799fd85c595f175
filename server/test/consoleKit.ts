import { expect } from 'vitest'
import { TOTP } from 'otpauth'
import type { OperatorRole } from '@contract/common'
import { clientDigest } from '../src/accounts/rules/password'
import { COMMAND_LINE } from '../src/audit/auditLog'
import { addOperator } from '../src/operators/operators'
import type { TestServer } from './helper'
import { HOUR, MIN, bid, joiner, lotOf, makeLot, y, type Person } from './auctionKit'
import { uploadPicture } from './uploadKit'

/** Operators of the console in tests: made as `add-operator` makes them, signed in with their code. */

export interface TestOperator {
  name: string
  role: OperatorRole
  password: string
  /** The base32 TOTP key, read from the address `add-operator` prints. */
  secret: string
}

let counter = 0

export async function makeOperator(
  server: TestServer,
  role: OperatorRole,
  name?: string,
): Promise<TestOperator> {
  counter += 1
  const made = await addOperator(server.ctx, { name: name ?? `${role}.${counter}`, role }, COMMAND_LINE)
  const secret = new URL(made.otpauthUrl).searchParams.get('secret') ?? ''
  return { name: made.operator.name, role, password: made.password, secret }
}

/** The code the operator's authenticator shows at the server's time (`stepsLater` steps of 30 s on). */
export function codeOf(operator: TestOperator, server: TestServer, stepsLater = 0): string {
  return TOTP.generate({ secret: operator.secret, timestamp: server.clock.now() + stepsLater * 30_000 })
}

/** A six-digit code the operator's key does not give now, nor a step before or after. */
export function wrongCode(operator: TestOperator, server: TestServer): string {
  const valid = new Set([-1, 0, 1].map((step) => codeOf(operator, server, step)))
  let code = 0
  while (valid.has(String(code).padStart(6, '0'))) code += 1
  return String(code).padStart(6, '0')
}

export function signInAs(
  server: TestServer,
  operator: TestOperator,
  overrides: { password?: string; code?: string; name?: string } = {},
) {
  return server.app.inject({
    method: 'POST',
    url: '/api/ops/v1/sign_in',
    payload: {
      name: overrides.name ?? operator.name,
      password: clientDigest(overrides.password ?? operator.password),
      code: overrides.code ?? codeOf(operator, server),
    },
  })
}

/**
 * Signs in and answers the session cookie. The clock moves on a step first, so the same operator may sign
 * in again with a fresh code (a code signs in once).
 */
export async function sessionOf(server: TestServer, operator: TestOperator): Promise<string> {
  server.clock.advance(30_000)
  const answer = await signInAs(server, operator)
  expect(answer.statusCode, answer.body).toBe(200)
  const cookie = String(answer.headers['set-cookie'] ?? '')
  return cookie.split(';')[0]
}

/** Calls a console route with the session cookie; `path` is below `/api/ops/v1/`. */
export async function opsCall<T = unknown>(
  server: TestServer,
  cookie: string | null,
  method: 'GET' | 'POST',
  path: string,
  input: Record<string, unknown> = {},
): Promise<{ status: number; body: { code: number; message: string; data: T } }> {
  const query = new URLSearchParams(
    Object.entries(input).map(([key, value]) => [key, String(value)] as [string, string]),
  ).toString()
  const url = `/api/ops/v1/${path}`
  const response = await server.app.inject({
    method,
    url: method === 'GET' && query ? `${url}?${query}` : url,
    ...(method === 'POST' ? { payload: input } : {}),
    headers: cookie ? { cookie } : {},
  })
  const breach = server.app.contractBreaches.shift()
  if (breach) throw new Error(breach)
  return { status: response.statusCode, body: response.json() }
}

/** The audit log's rows, oldest first. */
export function auditRows(server: TestServer) {
  return server.ctx.db.selectFrom('operatorActions').selectAll().orderBy('id').execute()
}

// ---------------------------------------------------------------------------------------------------------
// Deals at the steps the console decides on

export interface Deal {
  lotId: number
  buyer: Person
  seller: Person
}

/** A lot for sale won at ¥10,000 (bond ¥1,000): commission ¥200, down payment ¥3,200, final ¥7,000. */
export async function wonLot(server: TestServer): Promise<Deal> {
  const seller = await server.signUp({ name: '卖家' })
  const lotId = await makeLot(server, {
    publisherId: seller.id,
    startingPrice: y(10_000),
    bond: y(1000),
    endTime: server.clock.now() + 10 * MIN,
  })
  const buyer = await joiner(server, lotId)
  expect((await bid(server, buyer, lotId, '10000')).status).toBe(200)
  server.clock.advance(11 * MIN)
  await server.call('GET', 'auction/goods/v1/detail', { query: { goodsId: lotId } })
  expect((await lotOf(server, lotId)).status).toBe('down_payment')
  return { lotId, buyer, seller }
}

/** The buyer sends a voucher of the stage: to the platform's account, the bond paying the commission. */
export async function sendVoucher(server: TestServer, deal: Deal, stage: 'first_pay' | 'last_pay') {
  const picture = await uploadPicture(server, deal.buyer.token)
  return server.call('POST', 'voucher/v1/submit', {
    token: deal.buyer.token,
    body: {
      goodsId: deal.lotId,
      toType: true,
      bondUsed: stage === 'first_pay',
      voucherType: stage,
      ...(stage === 'first_pay' ? { money: '3000.00' } : {}),
      voucherImg: picture,
      commissionImg: '',
    },
  })
}

/** The buyer pays a stage online through the sandbox cashier. */
export async function payOnline(server: TestServer, deal: Deal, stage: 'first' | 'last') {
  const opened =
    stage === 'first'
      ? await server.call<{ orderNo: string }>('POST', 'auction/order/v1/first_pay_submit', {
          token: deal.buyer.token,
          body: { goodsId: deal.lotId, isUseBond: true },
        })
      : await server.call<{ orderNo: string }>('GET', 'auction/order/v1/last_pay_submit', {
          token: deal.buyer.token,
          query: { goodsId: deal.lotId },
        })
  expect(opened.status, opened.body.message).toBe(200)
  return server.call('POST', 'pay/v1/sandbox_settle', {
    token: deal.buyer.token,
    body: { orderNo: opened.body.data.orderNo, channel: 'wxpay', success: true },
  })
}

/** A deal whose down payment was paid online and whose goods were picked up: the final payment is due. */
export async function pickedUp(server: TestServer): Promise<Deal> {
  const deal = await wonLot(server)
  expect((await payOnline(server, deal, 'first')).status).toBe(200)
  const picked = await server.call('GET', 'auction/order/v1/confirm_take_goods', {
    token: deal.buyer.token,
    query: { goodsId: deal.lotId },
  })
  expect(picked.status, picked.body.message).toBe(200)
  return deal
}

/** The final payment's deadline passes unpaid (72 hours after the pick-up, by default). */
export async function missFinalPayment(server: TestServer, deal: Deal): Promise<void> {
  server.clock.advance(73 * HOUR)
  await server.call('GET', 'auction/goods/v1/detail', { query: { goodsId: deal.lotId } })
  const order = await server.ctx.db
    .selectFrom('orders')
    .selectAll()
    .where('lotId', '=', deal.lotId)
    .executeTakeFirstOrThrow()
  expect(order.finalOverdueAt).not.toBeNull()
}
