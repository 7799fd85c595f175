import crypto, { type KeyObject } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { WxpaySettings } from '../../src/providerSettings'
import { requestText, signRsa, signedText, verifyRsa } from '../../src/payments/providers/wxpaySigning'

/**
 * A stand-in of WeChat Pay's API v3 on a local port, with keys made here: it checks every request's
 * `WECHATPAY2-SHA256-RSA2048` authorisation with the merchant's public key, signs every answer with its
 * own platform key, and makes notifications signed and encrypted as WeChat Pay does.
 */

export const MCHID = '1900009191'
export const APPID = 'wxd678efh567hg6787'
const SERIAL = '3775B6A45ACD588826D15E583A95F5DD'
const PLATFORM_KEY_ID = 'PUB_KEY_ID_0119000091912024'
const API_V3_KEY = 'Lotvane0ApiV3Key0For0The0Tests32'

interface Transaction {
  appid: string
  mchid: string
  out_trade_no: string
  description: string
  notify_url: string
  time_expire: string
  amount: { total: number; currency: string }
  trade_state: 'NOTPAY' | 'SUCCESS' | 'CLOSED'
  transaction_id?: string
  success_time?: string
}

export interface RefundRow {
  out_refund_no: string
  out_trade_no: string
  refund_id: string
  status: 'PROCESSING' | 'SUCCESS' | 'ABNORMAL'
  amount: { refund: number; total: number; currency: string }
  reason: string
}

type Handler = (
  method: string,
  pathAndQuery: string,
  body: Record<string, unknown>,
) => { status: number; body?: object }

export interface WxpayStandIn {
  settings: WxpaySettings
  /** Every request the stand-in took, signature checked. */
  calls: { method: string; path: string; body: Record<string, unknown> }[]
  transactions: Map<string, Transaction>
  refunds: Map<string, RefundRow>
  /** The buyer pays in WeChat: the order is paid there; the notification is the test's to send (or lose). */
  pay(orderNo: string): Transaction
  /** The next answers: a status and body of WeChat Pay's error form, or an answer with a bad signature. */
  failNext(how: 'error' | 'bad signature' | 'down', times?: number): void
  /** A notification as WeChat Pay sends it: headers and body, signed and encrypted. */
  notification(
    event: string,
    resource: object,
    options?: { timestamp?: number; key?: KeyObject; apiV3Key?: string; serial?: string },
  ): { headers: Record<string, string>; body: string }
  /** Any body, signed as a notification (a broken body the signature still covers). */
  signedNotification(
    body: string,
    options?: { timestamp?: number; key?: KeyObject; serial?: string },
  ): { headers: Record<string, string>; body: string }
  close(): Promise<void>
}

function pemPair() {
  return crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
}

function parseAuthorization(header: string): Record<string, string> | null {
  const match = /^WECHATPAY2-SHA256-RSA2048 (.+)$/.exec(header)
  if (!match) return null
  const fields: Record<string, string> = {}
  for (const part of match[1].matchAll(/(\w+)="([^"]*)"/g)) fields[part[1]] = part[2]
  return fields
}

export async function startWxpayStandIn(now: () => number): Promise<WxpayStandIn> {
  const merchant = pemPair()
  const platform = pemPair()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lotvane-wxpay-'))
  const privateKeyFile = path.join(dir, 'apiclient_key.pem')
  const platformPublicKeyFile = path.join(dir, 'pub_key.pem')
  fs.writeFileSync(privateKeyFile, merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }))
  fs.writeFileSync(platformPublicKeyFile, platform.publicKey.export({ type: 'spki', format: 'pem' }))

  const transactions = new Map<string, Transaction>()
  const refunds = new Map<string, RefundRow>()
  const calls: WxpayStandIn['calls'] = []
  const failures: ('error' | 'bad signature' | 'down')[] = []
  let serial = 0

  const routes: {
    pattern: RegExp
    method: string
    handle: (m: RegExpExecArray, body: Record<string, unknown>) => { status: number; body?: object }
  }[] = [
    {
      method: 'POST',
      pattern: /^\/v3\/pay\/transactions\/(h5|native|jsapi)$/,
      handle: (m, body) => {
        const amount = body.amount as { total?: unknown } | undefined
        if (
          body.mchid !== MCHID ||
          body.appid !== APPID ||
          typeof body.out_trade_no !== 'string' ||
          typeof amount?.total !== 'number' ||
          typeof body.notify_url !== 'string'
        )
          return { status: 400, body: { code: 'PARAM_ERROR', message: '参数错误' } }
        if (m[1] === 'jsapi' && typeof (body.payer as { openid?: unknown } | undefined)?.openid !== 'string')
          return { status: 400, body: { code: 'PARAM_ERROR', message: '缺少openid' } }
        const known = transactions.get(body.out_trade_no)
        if (known && (known.amount.total !== amount.total || known.description !== body.description))
          return { status: 400, body: { code: 'INVALID_REQUEST', message: '201 商户订单号重复' } }
        if (known && known.trade_state !== 'NOTPAY')
          return { status: 400, body: { code: 'ORDERPAID', message: '订单已支付' } }
        if (!known)
          transactions.set(body.out_trade_no, {
            appid: APPID,
            mchid: MCHID,
            out_trade_no: body.out_trade_no,
            description: String(body.description),
            notify_url: body.notify_url,
            time_expire: String(body.time_expire),
            amount: { total: amount.total, currency: 'CNY' },
            trade_state: 'NOTPAY',
          })
        const prepayId = `wx${body.out_trade_no}`
        if (m[1] === 'h5')
          return {
            status: 200,
            body: { h5_url: `https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=${prepayId}` },
          }
        if (m[1] === 'native')
          return { status: 200, body: { code_url: `weixin://wxpay/bizpayurl?pr=${body.out_trade_no}` } }
        return { status: 200, body: { prepay_id: prepayId } }
      },
    },
    {
      method: 'GET',
      pattern: /^\/v3\/pay\/transactions\/out-trade-no\/([^/?]+)\?mchid=(\d+)$/,
      handle: (m) => {
        const transaction = transactions.get(decodeURIComponent(m[1]))
        if (!transaction || m[2] !== MCHID)
          return { status: 404, body: { code: 'ORDER_NOT_EXIST', message: '订单不存在' } }
        return { status: 200, body: transaction }
      },
    },
    {
      method: 'POST',
      pattern: /^\/v3\/pay\/transactions\/out-trade-no\/([^/?]+)\/close$/,
      handle: (m, body) => {
        const transaction = transactions.get(decodeURIComponent(m[1]))
        if (!transaction || body.mchid !== MCHID)
          return { status: 404, body: { code: 'ORDER_NOT_EXIST', message: '订单不存在' } }
        if (transaction.trade_state === 'SUCCESS')
          return { status: 400, body: { code: 'ORDERPAID', message: '订单已支付' } }
        transaction.trade_state = 'CLOSED'
        return { status: 204 }
      },
    },
    {
      method: 'POST',
      pattern: /^\/v3\/refund\/domestic\/refunds$/,
      handle: (_m, body) => {
        const amount = body.amount as { refund: number; total: number }
        const transaction = transactions.get(String(body.out_trade_no))
        if (!transaction || transaction.trade_state !== 'SUCCESS')
          return { status: 404, body: { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' } }
        if (amount.total !== transaction.amount.total)
          return { status: 400, body: { code: 'PARAM_ERROR', message: '订单金额不符' } }
        const refunded = [...refunds.values()]
          .filter(
            (r) => r.out_trade_no === transaction.out_trade_no && r.out_refund_no !== body.out_refund_no,
          )
          .reduce((sum, r) => sum + r.amount.refund, 0)
        if (refunded + amount.refund > amount.total)
          return { status: 400, body: { code: 'INVALID_REQUEST', message: '退款金额超过订单可退金额' } }
        const refundNo = String(body.out_refund_no)
        const row: RefundRow = refunds.get(refundNo) ?? {
          out_refund_no: refundNo,
          out_trade_no: transaction.out_trade_no,
          refund_id: `50${++serial}`,
          status: 'PROCESSING',
          amount: { refund: amount.refund, total: amount.total, currency: 'CNY' },
          reason: String(body.reason ?? ''),
        }
        refunds.set(refundNo, row)
        return { status: 200, body: row }
      },
    },
    {
      method: 'GET',
      pattern: /^\/v3\/refund\/domestic\/refunds\/([^/?]+)$/,
      handle: (m) => {
        const row = refunds.get(decodeURIComponent(m[1]))
        return row
          ? { status: 200, body: row }
          : { status: 404, body: { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' } }
      },
    },
  ]

  const dispatch: Handler = (method, pathAndQuery, body) => {
    for (const route of routes) {
      const match = route.method === method ? route.pattern.exec(pathAndQuery) : null
      if (match) return route.handle(match, body)
    }
    return { status: 404, body: { code: 'NOT_FOUND', message: '无此接口' } }
  }

  function signed(
    res: http.ServerResponse,
    status: number,
    body: string,
    key: KeyObject = platform.privateKey,
  ) {
    const timestamp = String(Math.floor(now() / 1000))
    const nonce = crypto.randomBytes(16).toString('hex')
    res.writeHead(status, {
      'content-type': 'application/json',
      'wechatpay-serial': PLATFORM_KEY_ID,
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-signature': signRsa(key, signedText([timestamp, nonce, body])),
    })
    res.end(body)
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8')
      const method = req.method ?? 'GET'
      const pathAndQuery = req.url ?? '/'
      const failure = failures.shift()
      if (failure === 'down') {
        res.destroy()
        return
      }
      // The merchant's signature, as WeChat Pay checks it.
      const auth = parseAuthorization(String(req.headers.authorization ?? ''))
      const fresh = auth && Math.abs(now() / 1000 - Number(auth.timestamp)) <= 300
      const holds =
        auth &&
        auth.mchid === MCHID &&
        auth.serial_no === SERIAL &&
        fresh &&
        verifyRsa(
          merchant.publicKey,
          requestText(method, pathAndQuery, Number(auth.timestamp), auth.nonce_str, text),
          auth.signature,
        )
      if (!holds) {
        signed(res, 401, JSON.stringify({ code: 'SIGN_ERROR', message: '签名错误' }))
        return
      }
      let body: Record<string, unknown> = {}
      try {
        body = text ? (JSON.parse(text) as Record<string, unknown>) : {}
      } catch {
        signed(res, 400, JSON.stringify({ code: 'PARAM_ERROR', message: '请求体不是JSON' }))
        return
      }
      calls.push({ method, path: pathAndQuery, body })
      if (failure === 'error') {
        signed(res, 500, JSON.stringify({ code: 'SYSTEM_ERROR', message: '系统异常，请稍后重试' }))
        return
      }
      const answer = dispatch(method, pathAndQuery, body)
      const answerText = answer.body === undefined ? '' : JSON.stringify(answer.body)
      signed(
        res,
        answer.status,
        answerText,
        failure === 'bad signature' ? pemPair().privateKey : platform.privateKey,
      )
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo

  const signedNotification: WxpayStandIn['signedNotification'] = (body, options = {}) => {
    const timestamp = String(Math.floor((options.timestamp ?? now()) / 1000))
    const nonce = crypto.randomBytes(16).toString('hex')
    return {
      headers: {
        'content-type': 'application/json',
        'wechatpay-serial': options.serial ?? PLATFORM_KEY_ID,
        'wechatpay-timestamp': timestamp,
        'wechatpay-nonce': nonce,
        'wechatpay-signature': signRsa(
          options.key ?? platform.privateKey,
          signedText([timestamp, nonce, body]),
        ),
        'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
      },
      body,
    }
  }

  const notification: WxpayStandIn['notification'] = (event, resource, options = {}) => {
    const plain = JSON.stringify(resource)
    const nonce12 = crypto.randomBytes(6).toString('hex')
    const cipher = crypto.createCipheriv(
      'aes-256-gcm',
      Buffer.from(options.apiV3Key ?? API_V3_KEY),
      Buffer.from(nonce12),
    )
    cipher.setAAD(Buffer.from('transaction'))
    const ciphertext = Buffer.concat([
      cipher.update(plain, 'utf8'),
      cipher.final(),
      cipher.getAuthTag(),
    ]).toString('base64')
    const body = JSON.stringify({
      id: `EV-${++serial}`,
      create_time: new Date(now()).toISOString(),
      resource_type: 'encrypt-resource',
      event_type: event,
      summary: '支付成功',
      resource: {
        original_type: event.startsWith('REFUND') ? 'refund' : 'transaction',
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext,
        associated_data: 'transaction',
        nonce: nonce12,
      },
    })
    return signedNotification(body, options)
  }

  return {
    settings: {
      mchId: MCHID,
      appId: APPID,
      serial: SERIAL,
      privateKeyFile,
      apiV3Key: API_V3_KEY,
      platformPublicKeyFile,
      platformPublicKeyId: PLATFORM_KEY_ID,
      baseUrl: `http://127.0.0.1:${port}`,
    },
    calls,
    transactions,
    refunds,
    pay(orderNo) {
      const transaction = transactions.get(orderNo)
      if (!transaction) throw new Error(`the stand-in has no order ${orderNo}`)
      transaction.trade_state = 'SUCCESS'
      transaction.transaction_id = `42000${++serial}`
      transaction.success_time = new Date(now()).toISOString()
      return transaction
    },
    failNext(how, times = 1) {
      for (let i = 0; i < times; i++) failures.push(how)
    },
    notification,
    signedNotification,
    async close() {
      await new Promise<void>((resolve) => server.close(() => resolve()))
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
