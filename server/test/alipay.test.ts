// @vitest-environment node
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MIN, y } from './auctionKit'
import type { TestServer } from './helper'
import { bondToPay, effects, notify, prepay, refundsOf, startPayServer } from './payKit'
import { APP_ID, startAlipayStandIn, type AlipayStandIn } from './standins/alipay'

describe('Alipay against its stand-in', () => {
  let standIn: AlipayStandIn
  let server: TestServer
  beforeAll(async () => {
    standIn = await startAlipayStandIn()
    server = await startPayServer({ alipay: standIn.settings })
  })
  afterAll(async () => {
    await server.close()
    await standIn.close()
  })

  /** A bond order whose phone page the buyer opened and paid; the notification is the test's. */
  async function paidAtAlipay() {
    const bond = await bondToPay(server)
    const prepaid = await prepay(server, bond.buyer, bond.orderNo, 'alipay')
    expect(prepaid.status, prepaid.body.message).toBe(200)
    standIn.openPage(prepaid.body.data.url)
    return { ...bond, trade: standIn.pay(bond.orderNo) }
  }

  it('hands the app a phone page signed for our app, with the amount, title and expiry of the order', async () => {
    const bond = await bondToPay(server)
    const prepaid = await prepay(server, bond.buyer, bond.orderNo, 'alipay')
    expect(prepaid.body.data).toMatchObject({ kind: 'page', url: expect.stringContaining('/gateway.do?') })
    expect(standIn.openPage(prepaid.body.data.url)).toMatchObject({
      out_trade_no: bond.orderNo,
      total_amount: '100.00',
      subject: '保证金-测试拍品',
      notify_url: expect.stringMatching(/\/api\/pay\/v1\/notify\/alipay$/),
    })
    const qr = await prepay(server, bond.buyer, bond.orderNo, 'alipay', 'native')
    expect(qr.body.data).toMatchObject({
      kind: 'qr',
      code: expect.stringMatching(/^https:\/\/qr\.alipay\.com\//),
    })
    const jsapi = await prepay(server, bond.buyer, bond.orderNo, 'alipay', 'jsapi')
    expect(jsapi.status).toBe(400)
  })

  it('joins the lot on a paid bond and its signed notification, once however often it comes', async () => {
    const paid = await paidAtAlipay()
    const notice = standIn.notification(paid.trade)
    for (let i = 0; i < 3; i++)
      expect(await notify(server, 'alipay', notice)).toEqual({ status: 200, text: 'success' })
    const after = await effects(server, paid.lotId, paid.buyer.id, paid.orderNo)
    expect(after.joins).toEqual([{ bond: y(100), bondStatus: 'held' }])
    expect(after.order).toEqual({ status: 'paid', channel: 'alipay' })
  })

  it.each<{ name: string; changes: Record<string, string>; key?: string }>([
    { name: 'a signature made with another key', changes: {}, key: 'other' },
    { name: 'a field changed after signing', changes: {}, key: 'tampered' },
    { name: 'another app', changes: { app_id: '2021000000000000' } },
    { name: 'another amount', changes: { total_amount: '0.01' } },
    { name: 'an amount that is no amount', changes: { total_amount: '1e2' } },
    { name: 'an order that is not ours', changes: { out_trade_no: 'LV20261201000000999999' } },
    { name: 'a body that is no form of Alipay', changes: {}, key: 'broken' },
  ])('refuses $name: 4xx FAIL, and nothing changes', async ({ changes, key }) => {
    const paid = await paidAtAlipay()
    const before = await effects(server, paid.lotId, paid.buyer.id, paid.orderNo)
    let notice = standIn.notification(
      paid.trade,
      changes,
      key === 'other' ? crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey : undefined,
    )
    if (key === 'tampered')
      notice = { ...notice, body: notice.body.replace('total_amount=100.00', 'total_amount=1.00') }
    if (key === 'broken') notice = { ...notice, body: '{"out_trade_no":"x"}' }
    const answer = await notify(server, 'alipay', notice)
    expect(answer.status).toBeGreaterThanOrEqual(400)
    expect(answer.status).toBeLessThan(500)
    expect(JSON.parse(answer.text)).toEqual({ code: 'FAIL', message: expect.any(String) })
    expect(await effects(server, paid.lotId, paid.buyer.id, paid.orderNo)).toEqual(before)
    expect(before.order.status).toBe('pending')
  })

  it('acknowledges a signed notification of a trade that is not paid, and changes nothing', async () => {
    const bond = await bondToPay(server)
    const prepaid = await prepay(server, bond.buyer, bond.orderNo, 'alipay')
    const trade = standIn.openPage(prepaid.body.data.url)
    const before = await effects(server, bond.lotId, bond.buyer.id, bond.orderNo)
    expect(
      await notify(server, 'alipay', standIn.notification({ ...trade, trade_status: 'TRADE_CLOSED' })),
    ).toEqual({
      status: 200,
      text: 'success',
    })
    expect(await effects(server, bond.lotId, bond.buyer.id, bond.orderNo)).toEqual(before)
  })

  it.each([
    { name: 'an error of Alipay', how: 'error' as const },
    { name: 'an answer whose signature does not hold', how: 'bad signature' as const },
    // The SDK's client tries a broken connection once more.
    { name: 'a connection that breaks, twice', how: 'down' as const, times: 2 },
  ])(
    'answers $name to a QR prepay with a clear error, and the order stays to be paid',
    async ({ how, times }) => {
      const bond = await bondToPay(server)
      standIn.failNext(how, times)
      const answer = await prepay(server, bond.buyer, bond.orderNo, 'alipay', 'native')
      expect(answer).toMatchObject({
        status: 502,
        body: { code: 502, message: '支付宝暂时无法连接，请稍后再试' },
      })
      expect((await effects(server, bond.lotId, bond.buyer.id, bond.orderNo)).order.status).toBe('pending')
    },
  )

  it('settles a payment whose notification never came by the reconciliation; the late one changes nothing', async () => {
    const paid = await paidAtAlipay()
    server.clock.advance(server.ctx.config.payReconcileMs)
    await server.app.scheduler.runOnce()
    const settled = await effects(server, paid.lotId, paid.buyer.id, paid.orderNo)
    expect(settled.joins).toEqual([{ bond: y(100), bondStatus: 'held' }])
    expect(await notify(server, 'alipay', standIn.notification(paid.trade))).toEqual({
      status: 200,
      text: 'success',
    })
    expect(await effects(server, paid.lotId, paid.buyer.id, paid.orderNo)).toEqual(settled)
  })

  it('closes at Alipay an order left unpaid past its expiry; one never opened there needs no closing', async () => {
    const opened = await bondToPay(server)
    standIn.openPage((await prepay(server, opened.buyer, opened.orderNo, 'alipay')).body.data.url)
    const never = await bondToPay(server)
    await prepay(server, never.buyer, never.orderNo, 'alipay')
    server.clock.advance(31 * MIN)
    await server.app.scheduler.runOnce()
    expect(standIn.trades.get(opened.orderNo)?.trade_status).toBe('TRADE_CLOSED')
    for (const bond of [opened, never])
      expect((await effects(server, bond.lotId, bond.buyer.id, bond.orderNo)).order.status).toBe('failed')
  })

  it('gives a bond paid through Alipay back through it', async () => {
    const paid = await paidAtAlipay()
    await notify(server, 'alipay', standIn.notification(paid.trade))
    await server.call('GET', 'auction/goods/v1/close', {
      token: paid.publisher.token,
      query: { goodsId: paid.lotId },
    })
    const refund = await server.call('GET', 'deposit/v1/refund', {
      token: paid.buyer.token,
      query: { orderNo: paid.orderNo },
    })
    expect(refund.body).toMatchObject({ code: 0, data: { bondStatus: 'refunded' } })
    await server.app.scheduler.runOnce()
    const [row] = await refundsOf(server, paid.orderNo)
    expect(row).toMatchObject({ channel: 'alipay', amount: y(100), status: 'done' })
    expect(standIn.refunds.get(row.refundNo)).toEqual({
      out_trade_no: paid.orderNo,
      refund_amount: '100.00',
      out_request_no: row.refundNo,
    })
    const wallet = await server.call<{ balance: string }>('GET', 'mine/v1/wallet_info', {
      token: paid.buyer.token,
    })
    expect(wallet.body.data.balance).toBe('￥0.00')
  })

  it('names our app in every call it signs', () => {
    expect(standIn.calls.length).toBeGreaterThan(0)
    for (const call of standIn.calls) expect(call.params.app_id).toBe(APP_ID)
  })
})
