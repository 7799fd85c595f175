import type { Providers } from '../src/providerSettings'
import { makeLot, y, type Person } from './auctionKit'
import { startTestServer, type TestServer } from './helper'

/** Fixtures of the payment providers' tests: a server with providers set up, a bond to pay, what it did. */

export const NO_PROVIDERS: Providers = { wxpay: null, alipay: null, sms: null, wechat: null }

export async function startPayServer(providers: Partial<Providers>, sandbox = true): Promise<TestServer> {
  return startTestServer({ config: { sandbox, providers: { ...NO_PROVIDERS, ...providers } } })
}

export interface BondCase {
  lotId: number
  publisher: Person
  buyer: Person
  orderNo: string
}

/** An on-going lot with a ¥100 bond, and a buyer whose bond payment order is open. */
export async function bondToPay(server: TestServer, buyerBalance = 0): Promise<BondCase> {
  const bond = y(100)
  const publisher = await server.signUp({ certified: true })
  const buyer = await server.signUp({ certified: true, balance: buyerBalance })
  const lotId = await makeLot(server, { publisherId: publisher.id, bond })
  const order = await server.call<{ orderNo: string }>('GET', 'auction/order/v1/bond_submit', {
    token: buyer.token,
    query: { goodsId: lotId },
  })
  if (order.status !== 200) throw new Error(`bond_submit answered ${order.status} ${order.body.message}`)
  return { lotId, publisher, buyer, orderNo: order.body.data.orderNo }
}

export async function prepay(
  server: TestServer,
  person: Person,
  orderNo: string,
  channel: 'wxpay' | 'alipay',
  scene: 'h5' | 'native' | 'jsapi' = 'h5',
) {
  return server.call<{
    kind: string
    url: string
    code: string
    qrImage: string
    jsapi: Record<string, string>
  }>('POST', 'pay/v1/prepay', { token: person.token, body: { orderNo, channel, scene } })
}

/** What a payment changed: the join, the order's status and every ledger row. */
export async function effects(server: TestServer, lotId: number, userId: number, orderNo: string) {
  const db = server.ctx.db
  const [joins, order, entries] = await Promise.all([
    db
      .selectFrom('lotJoins')
      .select(['bond', 'bondStatus'])
      .where('lotId', '=', lotId)
      .where('userId', '=', userId)
      .execute(),
    db
      .selectFrom('paymentOrders')
      .select(['status', 'channel'])
      .where('orderNo', '=', orderNo)
      .executeTakeFirstOrThrow(),
    db.selectFrom('ledgerEntries').select(['kind', 'account', 'amount']).orderBy('id').execute(),
  ])
  return { joins, order, entries: entries.length }
}

/** Sends a provider's notification to the server as the provider would. */
export async function notify(
  server: TestServer,
  channel: 'wxpay' | 'alipay',
  notification: { headers: Record<string, string>; body: string },
) {
  const answer = await server.app.inject({
    method: 'POST',
    url: `/api/pay/v1/notify/${channel}`,
    headers: notification.headers,
    payload: notification.body,
  })
  const breach = server.app.contractBreaches.shift()
  if (breach) throw new Error(breach)
  return { status: answer.statusCode, text: answer.body }
}

export async function refundsOf(server: TestServer, orderNo: string) {
  return server.ctx.db.selectFrom('refunds').selectAll().where('orderNo', '=', orderNo).execute()
}
