import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { paymentHandlers } from '../src/modules'
import * as ledgerRepo from '../src/ledger/repos/ledger'
import * as paymentRepo from '../src/payments/repos/payments'
import { usePaymentHandlers } from '../src/payments/payments'
import { startTestServer, type TestServer } from './helper'
import { lotOf, makeLot, y, type Person } from './auctionKit'

let server: TestServer
let seller: Person

beforeAll(async () => {
  server = await startTestServer()
  seller = await server.signUp({ name: '卖家' })
})
afterAll(async () => server.close())

describe('a payment whose purpose has no handler on the server', () => {
  it.each([
    { name: 'from the balance', channel: 'balance' },
    { name: 'from a provider', channel: 'wxpay' },
  ])('is refused and rolled back, paid $name', async ({ channel }) => {
    const person = await server.signUp({ balance: y(500) })
    const lotId = await makeLot(server, { publisherId: seller.id, bond: y(100) })
    const order = await server.call<{ orderNo: string }>('GET', 'auction/order/v1/bond_submit', {
      token: person.token,
      query: { goodsId: lotId },
    })
    const settle = () =>
      server.call('POST', 'pay/v1/sandbox_settle', {
        token: person.token,
        body: { orderNo: order.body.data.orderNo, channel, success: true },
      })
    const logged = vi.spyOn(server.ctx.log, 'error')
    const { bond: _missing, ...others } = paymentHandlers
    usePaymentHandlers(server.ctx, others)
    try {
      const refused = await settle()
      expect(refused.status).toBe(500)
      expect(logged).toHaveBeenCalledWith(
        expect.objectContaining({ purpose: 'bond', orderNo: order.body.data.orderNo }),
        'payment purpose without a handler',
      )
      // Nothing of it stays: the order waits, the money is where it was, nobody joined.
      expect(await paymentRepo.find(server.ctx.db, order.body.data.orderNo)).toMatchObject({
        status: 'pending',
        paidAt: null,
      })
      expect(await ledgerRepo.walletOf(server.ctx.db, person.id)).toMatchObject({
        balance: y(500),
        lotBond: 0,
      })
      expect((await lotOf(server, lotId)).joinCount).toBe(0)
    } finally {
      usePaymentHandlers(server.ctx, paymentHandlers)
      logged.mockRestore()
    }
    // With its handler back, the same order is paid, once.
    expect((await settle()).status).toBe(200)
    expect((await lotOf(server, lotId)).joinCount).toBe(1)
    expect(await ledgerRepo.walletOf(server.ctx.db, person.id)).toMatchObject({
      balance: channel === 'balance' ? y(400) : y(500),
      lotBond: y(100),
    })
  })
})
