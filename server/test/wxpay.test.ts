// @vitest-environment node
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { authorization, requestText, verifyRsa } from '../src/payments/providers/wxpaySigning'
import { MIN, messagesOf, y } from './auctionKit'
import { makeOperator, missFinalPayment, opsCall, sessionOf, wonLot } from './consoleKit'
import type { TestServer } from './helper'
import { bondToPay, effects, notify, prepay, refundsOf, startPayServer } from './payKit'
import { APPID, MCHID, startWxpayStandIn, type WxpayStandIn } from './standins/wxpay'

describe("WeChat Pay's signatures, as its rules' own example has them", () => {
  it('signs the five lines of the example request, the last one ended too', () => {
    expect(requestText('GET', '/v3/certificates', 1554208460, '593BEC0C930BF1AFEB40B4A08C8FB242', '')).toBe(
      'GET\n/v3/certificates\n1554208460\n593BEC0C930BF1AFEB40B4A08C8FB242\n\n',
    )
  })

  it('writes the authorisation of the example with its five fields, the signature over those lines', () => {
    const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
    const header = authorization(
      { mchId: '1900009191', serial: '1DDE55AD98ED71D6EDD4A4A16996DE7B47773A8C', key: privateKey },
      {
        method: 'GET',
        pathAndQuery: '/v3/certificates',
        body: '',
        timestamp: 1554208460,
        nonce: '593BEC0C930BF1AFEB40B4A08C8FB242',
      },
    )
    const match =
      /^WECHATPAY2-SHA256-RSA2048 mchid="1900009191",nonce_str="593BEC0C930BF1AFEB40B4A08C8FB242",signature="([^"]+)",timestamp="1554208460",serial_no="1DDE55AD98ED71D6EDD4A4A16996DE7B47773A8C"$/.exec(
        header,
      )
    expect(match).not.toBeNull()
    expect(
      verifyRsa(
        publicKey,
        'GET\n/v3/certificates\n1554208460\n593BEC0C930BF1AFEB40B4A08C8FB242\n\n',
        match![1],
      ),
    ).toBe(true)
  })
})

describe('WeChat Pay against its stand-in', () => {
  let standIn: WxpayStandIn
  let server: TestServer
  beforeAll(async () => {
    standIn = await startWxpayStandIn(() => server?.clock.now() ?? Date.now())
    server = await startPayServer({ wxpay: standIn.settings })
  })
  afterAll(async () => {
    await server.close()
    await standIn.close()
  })

  /** A bond order handed to WeChat Pay and paid there; the notification is the test's. */
  async function paidAtWxpay() {
    const bond = await bondToPay(server)
    const prepaid = await prepay(server, bond.buyer, bond.orderNo, 'wxpay')
    expect(prepaid.status, prepaid.body.message).toBe(200)
    return { ...bond, transaction: standIn.pay(bond.orderNo) }
  }

  it('tells the app that WeChat Pay is served by its provider, Alipay by the sandbox', async () => {
    const mode = await server.call('GET', 'open/v1/server_mode')
    expect(mode.body.data).toMatchObject({ channels: { wxpay: 'provider', alipay: 'sandbox' } })
  })

  it('joins the lot on a bond paid through prepay and its signed notification, once however often it comes', async () => {
    const bond = await bondToPay(server)
    const prepaid = await prepay(server, bond.buyer, bond.orderNo, 'wxpay')
    expect(prepaid.body.data).toMatchObject({
      kind: 'page',
      url: expect.stringContaining('checkmweb?prepay_id='),
    })
    // What WeChat Pay was told is the order's record: its amount, title and expiry.
    expect(standIn.transactions.get(bond.orderNo)).toMatchObject({
      amount: { total: y(100) },
      description: '保证金-测试拍品',
      notify_url: expect.stringMatching(/\/api\/pay\/v1\/notify\/wxpay$/),
    })
    const notice = standIn.notification('TRANSACTION.SUCCESS', standIn.pay(bond.orderNo))
    for (let i = 0; i < 3; i++) {
      const answer = await notify(server, 'wxpay', notice)
      expect(answer.status).toBe(200)
      expect(JSON.parse(answer.text)).toEqual({ code: 'SUCCESS', message: '成功' })
    }
    const after = await effects(server, bond.lotId, bond.buyer.id, bond.orderNo)
    expect(after.joins).toEqual([{ bond: y(100), bondStatus: 'held' }])
    expect(after.order).toEqual({ status: 'paid', channel: 'wxpay' })
    // The sandbox cashier may not mark a WeChat Pay payment paid while the real provider is set up.
    const sandbox = await server.call('POST', 'pay/v1/sandbox_settle', {
      token: bond.buyer.token,
      body: { orderNo: bond.orderNo, channel: 'wxpay', success: true },
    })
    expect(sandbox.status).toBe(400)
  })

  it.each([
    { name: 'a signature made with another key', tamper: 'key' },
    { name: 'a timestamp older than five minutes', tamper: 'old' },
    { name: "another key's serial", tamper: 'serial' },
    { name: 'another merchant', tamper: 'mchid' },
    { name: 'another app id', tamper: 'appid' },
    { name: 'another amount', tamper: 'amount' },
    { name: 'an order that is not ours', tamper: 'order' },
    { name: 'a payment that did not succeed', tamper: 'state' },
    { name: 'a body that is no JSON', tamper: 'broken' },
    { name: 'a resource encrypted with another key', tamper: 'cipher' },
    { name: 'an event of another kind', tamper: 'event' },
  ])('refuses $name: 4xx FAIL, and nothing changes', async ({ tamper }) => {
    const paid = await paidAtWxpay()
    const before = await effects(server, paid.lotId, paid.buyer.id, paid.orderNo)
    const resource = {
      ...paid.transaction,
      ...(tamper === 'mchid' ? { mchid: '1900000000' } : {}),
      ...(tamper === 'appid' ? { appid: 'wx0000000000000000' } : {}),
      ...(tamper === 'amount' ? { amount: { total: 1, currency: 'CNY' } } : {}),
      ...(tamper === 'order' ? { out_trade_no: 'LV20261201000000999999' } : {}),
      ...(tamper === 'state' ? { trade_state: 'NOTPAY' } : {}),
    }
    const options = {
      ...(tamper === 'key'
        ? { key: crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey }
        : {}),
      ...(tamper === 'old' ? { timestamp: server.clock.now() - 6 * MIN } : {}),
      ...(tamper === 'serial' ? { serial: 'PUB_KEY_ID_0000000000000000' } : {}),
      ...(tamper === 'cipher' ? { apiV3Key: 'AnotherApiV3KeyOfThirtyTwoChars!' } : {}),
    }
    const notice =
      tamper === 'broken'
        ? standIn.signedNotification('{"event_type":"TRANSACTION.SUCCESS","resource":')
        : standIn.notification(
            tamper === 'event' ? 'TRANSACTION.CLOSED' : 'TRANSACTION.SUCCESS',
            resource,
            options,
          )
    const answer = await notify(server, 'wxpay', notice)
    expect(answer.status).toBeGreaterThanOrEqual(400)
    expect(answer.status).toBeLessThan(500)
    expect(JSON.parse(answer.text)).toEqual({ code: 'FAIL', message: expect.any(String) })
    expect(await effects(server, paid.lotId, paid.buyer.id, paid.orderNo)).toEqual(before)
    expect(before.order.status).toBe('pending')
  })

  it.each([
    { name: 'an error of WeChat Pay', how: 'error' as const },
    { name: 'an answer whose signature does not hold', how: 'bad signature' as const },
    { name: 'a connection that breaks', how: 'down' as const },
  ])('answers $name to a prepay with a clear error, and the order stays to be paid', async ({ how }) => {
    const bond = await bondToPay(server)
    standIn.failNext(how)
    const answer = await prepay(server, bond.buyer, bond.orderNo, 'wxpay')
    expect(answer).toMatchObject({
      status: 502,
      body: { code: 502, message: '微信支付暂时无法连接，请稍后再试' },
    })
    expect((await effects(server, bond.lotId, bond.buyer.id, bond.orderNo)).order.status).toBe('pending')
  })

  it('settles a payment whose notification never came by the reconciliation, within its interval; the late one changes nothing', async () => {
    const paid = await paidAtWxpay()
    await server.app.scheduler.runOnce()
    expect((await effects(server, paid.lotId, paid.buyer.id, paid.orderNo)).joins).toEqual([])
    server.clock.advance(server.ctx.config.payReconcileMs)
    await server.app.scheduler.runOnce()
    const settled = await effects(server, paid.lotId, paid.buyer.id, paid.orderNo)
    expect(settled.joins).toEqual([{ bond: y(100), bondStatus: 'held' }])
    const late = await notify(server, 'wxpay', standIn.notification('TRANSACTION.SUCCESS', paid.transaction))
    expect(late.status).toBe(200)
    expect(await effects(server, paid.lotId, paid.buyer.id, paid.orderNo)).toEqual(settled)
  })

  it('settles at once when the payer is back and asks, and closes an order left unpaid past its expiry', async () => {
    const paid = await paidAtWxpay()
    const status = await server.call('POST', 'pay/v1/status', {
      token: paid.buyer.token,
      body: { orderNo: paid.orderNo, ask: true },
    })
    expect(status.body.data).toEqual({ orderNo: paid.orderNo, status: 'paid' })

    const left = await bondToPay(server)
    await prepay(server, left.buyer, left.orderNo, 'wxpay')
    server.clock.advance(31 * MIN)
    await server.app.scheduler.runOnce()
    expect(standIn.transactions.get(left.orderNo)?.trade_state).toBe('CLOSED')
    expect((await effects(server, left.lotId, left.buyer.id, left.orderNo)).order.status).toBe('failed')
    const again = await prepay(server, left.buyer, left.orderNo, 'wxpay')
    expect(again).toMatchObject({ status: 409, body: { message: '该支付订单已失效，请重新下单' } })
  })

  it('gives a bond paid through WeChat Pay back through it; one it cannot pay back goes to the balance', async () => {
    const paid = await paidAtWxpay()
    await notify(server, 'wxpay', standIn.notification('TRANSACTION.SUCCESS', paid.transaction))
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
    expect(row).toMatchObject({ channel: 'wxpay', amount: y(100), status: 'pending' })
    expect(standIn.refunds.get(row.refundNo)).toMatchObject({ amount: { refund: y(100), total: y(100) } })
    expect((await messagesOf(server, paid.buyer.id)).at(-1)?.content).toContain('已原路退回')

    // WeChat Pay's refund notification ends it; the bank refused it: the money goes to the balance.
    const refused = standIn.notification('REFUND.ABNORMAL', {
      mchid: MCHID,
      out_trade_no: paid.orderNo,
      out_refund_no: row.refundNo,
      refund_status: 'ABNORMAL',
      amount: { total: y(100), refund: y(100) },
    })
    for (let i = 0; i < 2; i++) expect((await notify(server, 'wxpay', refused)).status).toBe(200)
    expect((await refundsOf(server, paid.orderNo))[0].status).toBe('failed')
    const wallet = await server.call<{ balance: string }>('GET', 'mine/v1/wallet_info', {
      token: paid.buyer.token,
    })
    expect(wallet.body.data.balance).toBe('￥100.00')
    expect((await messagesOf(server, paid.buyer.id)).at(-1)?.title).toBe('退款已退至余额')
  })

  it('gives the bonds of a lot the platform takes down back through WeChat Pay', async () => {
    const paid = await paidAtWxpay()
    await notify(server, 'wxpay', standIn.notification('TRANSACTION.SUCCESS', paid.transaction))
    const cookie = await sessionOf(server, await makeOperator(server, 'reviewer'))
    const taken = await opsCall(server, cookie, 'POST', 'take_down', {
      lotId: paid.lotId,
      reason: '涉嫌虚假信息',
    })
    expect(taken.status, taken.body.message).toBe(200)
    await server.app.scheduler.runOnce()
    const [row] = await refundsOf(server, paid.orderNo)
    expect(row).toMatchObject({ channel: 'wxpay', amount: y(100), heldIn: 'lot_bond' })
    expect(standIn.refunds.get(row.refundNo)).toBeDefined()
    expect((await messagesOf(server, paid.buyer.id)).at(-1)?.content).toContain('已原路退回')
  })

  it('refunds a missed final payment closed for the buyer through WeChat Pay as far as it brought the money', async () => {
    // Won at ¥10,000 with a ¥1,000 bond held: the ¥3,200 down payment is ¥2,200 paid and the bond.
    const deal = await wonLot(server)
    const opened = await server.call<{ orderNo: string; amount: string }>(
      'POST',
      'auction/order/v1/first_pay_submit',
      { token: deal.buyer.token, body: { goodsId: deal.lotId, isUseBond: true } },
    )
    expect(opened.body.data.amount).toBe('2200.00')
    const orderNo = opened.body.data.orderNo
    expect((await prepay(server, deal.buyer, orderNo, 'wxpay')).status).toBe(200)
    await notify(server, 'wxpay', standIn.notification('TRANSACTION.SUCCESS', standIn.pay(orderNo)))
    const picked = await server.call('GET', 'auction/order/v1/confirm_take_goods', {
      token: deal.buyer.token,
      query: { goodsId: deal.lotId },
    })
    expect(picked.status, picked.body.message).toBe(200)
    await missFinalPayment(server, deal)
    const cookie = await sessionOf(server, await makeOperator(server, 'finance'))
    const closed = await opsCall(server, cookie, 'POST', 'close_missed_payment', {
      lotId: deal.lotId,
      outcome: 'buyer',
      reason: '买家逾期未付尾款',
    })
    expect(closed.status, closed.body.message).toBe(200)
    await server.app.scheduler.runOnce()
    const [row] = await refundsOf(server, orderNo)
    expect(row).toMatchObject({ channel: 'wxpay', amount: y(2200), total: y(2200), heldIn: 'escrow' })
    expect(standIn.refunds.get(row.refundNo)).toMatchObject({ amount: { refund: y(2200) } })
    // The bond counted in came another way: it goes to the balance.
    const wallet = await server.call<{ balance: string }>('GET', 'mine/v1/wallet_info', {
      token: deal.buyer.token,
    })
    expect(wallet.body.data.balance).toBe('￥1,000.00')
  })

  it('gives a second payment of an order already paid back through WeChat Pay', async () => {
    const bond = await bondToPay(server, y(1000))
    await prepay(server, bond.buyer, bond.orderNo, 'wxpay')
    const transaction = standIn.pay(bond.orderNo)
    // Meanwhile paid from the balance too (the page was open, and the payer paid another way).
    const fromBalance = await server.call('POST', 'pay/v1/balance_pay', {
      token: bond.buyer.token,
      body: { orderNo: bond.orderNo },
    })
    expect(fromBalance.status).toBe(200)
    const answer = await notify(server, 'wxpay', standIn.notification('TRANSACTION.SUCCESS', transaction))
    expect(answer.status).toBe(200)
    await server.app.scheduler.runOnce()
    const [row] = await refundsOf(server, bond.orderNo)
    expect(row).toMatchObject({ reason: '重复支付退回', amount: y(100), heldIn: null })
    expect(standIn.refunds.get(row.refundNo)).toBeDefined()
  })

  it('hands JSAPI its signed parameters for a payer known from WeChat sign-in, and a wide screen a QR code', async () => {
    const bond = await bondToPay(server)
    const noOpenId = await prepay(server, bond.buyer, bond.orderNo, 'wxpay', 'jsapi')
    expect(noOpenId).toMatchObject({ status: 409, body: { message: '请先使用微信登录，再在微信内支付' } })
    await server.ctx.db
      .updateTable('users')
      .set({ wxWebOpenId: 'o-web-1' })
      .where('id', '=', bond.buyer.id)
      .execute()
    const jsapi = await prepay(server, bond.buyer, bond.orderNo, 'wxpay', 'jsapi')
    expect(jsapi.body.data).toMatchObject({
      kind: 'jsapi',
      jsapi: {
        appId: APPID,
        package: `prepay_id=wx${bond.orderNo}`,
        signType: 'RSA',
        paySign: expect.any(String),
      },
    })
    const qr = await prepay(server, bond.buyer, bond.orderNo, 'wxpay', 'native')
    expect(qr.body.data).toMatchObject({
      kind: 'qr',
      code: expect.stringMatching(/^weixin:\/\//),
      qrImage: expect.stringMatching(/^data:image\/png;base64,/),
    })
  })
})
