import crypto, { type KeyObject } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { AlipaySettings } from '../../src/providerSettings'

/**
 * A stand-in of Alipay's open gateway on a local port, with keys made here: it checks each request's RSA2
 * signature with the app's public key, answers `{"<method>_response":{…},"sign":…}` signed with its own
 * key, and makes asynchronous notifications signed as Alipay does (sorted fields, sign and sign_type left
 * out).
 */

export const APP_ID = '2021000122671080'

export interface Trade {
  out_trade_no: string
  total_amount: string
  subject: string
  trade_status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'
  trade_no: string
  notify_url: string
}

export interface AlipayUser {
  userId: string
  openId?: string
  nickName: string
  avatar: string
}

export interface AlipayStandIn {
  settings: AlipaySettings
  calls: { method: string; params: Record<string, string>; biz: Record<string, unknown> }[]
  trades: Map<string, Trade>
  refunds: Map<string, { out_trade_no: string; refund_amount: string; out_request_no: string }>
  /** The buyer opens the phone page the app was handed: its signature is checked, the trade made. */
  openPage(url: string): Trade
  pay(orderNo: string): Trade
  failNext(how: 'error' | 'bad signature' | 'down', times?: number): void
  /** Users the sign-in's auth codes stand for. */
  authCodes: Map<string, AlipayUser>
  /** A notification as Alipay sends it: an urlencoded form, signed. */
  notification(
    trade: Trade,
    changes?: Record<string, string>,
    key?: KeyObject,
  ): { headers: Record<string, string>; body: string }
  close(): Promise<void>
}

/** The text Alipay signs: the fields sorted, `key=value` joined by `&`, some left out. */
function signText(params: Record<string, string>, leaveOut: string[]): string {
  return Object.keys(params)
    .filter((key) => !leaveOut.includes(key))
    .sort()
    .map((key) => `${key}=${params[key]}`)
    .join('&')
}

function sign(key: KeyObject, text: string): string {
  return crypto.sign('RSA-SHA256', Buffer.from(text, 'utf8'), key).toString('base64')
}

function verify(key: KeyObject, text: string, signature: string): boolean {
  try {
    return crypto.verify('RSA-SHA256', Buffer.from(text, 'utf8'), key, Buffer.from(signature, 'base64'))
  } catch {
    return false
  }
}

const yuan = (text: unknown) => Number(text)

export async function startAlipayStandIn(): Promise<AlipayStandIn> {
  const app = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
  const alipay = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lotvane-alipay-'))
  const privateKeyFile = path.join(dir, 'app_private_key.pem')
  const publicKeyFile = path.join(dir, 'alipay_public_key.pem')
  fs.writeFileSync(privateKeyFile, app.privateKey.export({ type: 'pkcs8', format: 'pem' }))
  fs.writeFileSync(publicKeyFile, alipay.publicKey.export({ type: 'spki', format: 'pem' }))

  const trades = new Map<string, Trade>()
  const refunds: AlipayStandIn['refunds'] = new Map()
  const authCodes = new Map<string, AlipayUser>()
  const tokens = new Map<string, AlipayUser>()
  const calls: AlipayStandIn['calls'] = []
  const failures: ('error' | 'bad signature' | 'down')[] = []
  let serial = 0

  const fail = (code: string, subCode: string, subMsg: string) => ({
    code,
    msg: 'Business Failed',
    sub_code: subCode,
    sub_msg: subMsg,
  })
  const success = (fields: object) => ({ code: '10000', msg: 'Success', ...fields })

  function tradeOf(biz: Record<string, unknown>, params: Record<string, string>): Trade | null {
    const orderNo = String(biz.out_trade_no ?? '')
    if (!orderNo || typeof biz.total_amount !== 'string' || !(yuan(biz.total_amount) > 0)) return null
    const trade = trades.get(orderNo) ?? {
      out_trade_no: orderNo,
      total_amount: biz.total_amount,
      subject: String(biz.subject ?? ''),
      trade_status: 'WAIT_BUYER_PAY' as const,
      trade_no: `2026${String(++serial).padStart(8, '0')}`,
      notify_url: params.notify_url ?? '',
    }
    trades.set(orderNo, trade)
    return trade
  }

  const methods: Record<string, (biz: Record<string, unknown>, params: Record<string, string>) => object> = {
    'alipay.trade.precreate': (biz, params) => {
      const trade = tradeOf(biz, params)
      if (!trade) return fail('40004', 'ACQ.INVALID_PARAMETER', '参数无效')
      return success({ out_trade_no: trade.out_trade_no, qr_code: `https://qr.alipay.com/${trade.trade_no}` })
    },
    'alipay.trade.query': (biz) => {
      const trade = trades.get(String(biz.out_trade_no ?? ''))
      if (!trade) return fail('40004', 'ACQ.TRADE_NOT_EXIST', '交易不存在')
      return success({
        out_trade_no: trade.out_trade_no,
        trade_no: trade.trade_no,
        trade_status: trade.trade_status,
        total_amount: trade.total_amount,
      })
    },
    'alipay.trade.close': (biz) => {
      const trade = trades.get(String(biz.out_trade_no ?? ''))
      if (!trade) return fail('40004', 'ACQ.TRADE_NOT_EXIST', '交易不存在')
      if (trade.trade_status !== 'WAIT_BUYER_PAY')
        return fail('40004', 'ACQ.TRADE_STATUS_ERROR', '交易状态不合法')
      trade.trade_status = 'TRADE_CLOSED'
      return success({ out_trade_no: trade.out_trade_no, trade_no: trade.trade_no })
    },
    'alipay.trade.refund': (biz) => {
      const trade = trades.get(String(biz.out_trade_no ?? ''))
      if (!trade || trade.trade_status !== 'TRADE_SUCCESS')
        return fail('40004', 'ACQ.TRADE_STATUS_ERROR', '交易状态不合法')
      const requestNo = String(biz.out_request_no ?? '')
      const known = refunds.get(requestNo)
      if (known)
        return success({
          out_trade_no: trade.out_trade_no,
          fund_change: 'N',
          refund_fee: known.refund_amount,
        })
      const others = [...refunds.values()].filter((r) => r.out_trade_no === trade.out_trade_no)
      if (
        others.reduce((sum, r) => sum + yuan(r.refund_amount), 0) + yuan(biz.refund_amount) >
        yuan(trade.total_amount)
      )
        return fail('40004', 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限')
      refunds.set(requestNo, {
        out_trade_no: trade.out_trade_no,
        refund_amount: String(biz.refund_amount),
        out_request_no: requestNo,
      })
      return success({
        out_trade_no: trade.out_trade_no,
        fund_change: 'Y',
        refund_fee: String(biz.refund_amount),
      })
    },
    'alipay.trade.fastpay.refund.query': (biz) => {
      const refund = refunds.get(String(biz.out_request_no ?? ''))
      return success(refund ? { ...refund, refund_status: 'REFUND_SUCCESS' } : {})
    },
    'alipay.system.oauth.token': (_biz, params) => {
      const user = params.grant_type === 'authorization_code' ? authCodes.get(params.code ?? '') : undefined
      if (!user) return fail('40002', 'isv.code-invalid', '授权码code无效')
      authCodes.delete(params.code ?? '')
      const token = `authusrB${++serial}`
      tokens.set(token, user)
      return { user_id: user.userId, open_id: user.openId, access_token: token, expires_in: 1296000 }
    },
    'alipay.user.info.share': (_biz, params) => {
      const user = tokens.get(params.auth_token ?? '')
      if (!user) return fail('20001', 'aop.invalid-auth-token', '无效的访问令牌')
      return success({ user_id: user.userId, nick_name: user.nickName, avatar: user.avatar })
    },
  }

  function checkedParams(params: Record<string, string>): boolean {
    return (
      params.app_id === APP_ID &&
      params.sign_type === 'RSA2' &&
      verify(app.publicKey, signText(params, ['sign']), params.sign ?? '')
    )
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      const failure = failures.shift()
      if (failure === 'down') {
        res.destroy()
        return
      }
      const url = new URL(req.url ?? '/', 'http://127.0.0.1')
      const params: Record<string, string> = Object.fromEntries(url.searchParams)
      Object.assign(params, Object.fromEntries(new URLSearchParams(Buffer.concat(chunks).toString('utf8'))))
      const method = params.method ?? ''
      const responseKey = `${method.replaceAll('.', '_')}_response`
      let inner: object
      let biz: Record<string, unknown> = {}
      if (!checkedParams(params))
        inner = {
          code: '40002',
          msg: 'Invalid Arguments',
          sub_code: 'isv.invalid-signature',
          sub_msg: '验签出错',
        }
      else {
        try {
          biz = params.biz_content ? (JSON.parse(params.biz_content) as Record<string, unknown>) : {}
        } catch {
          biz = {}
        }
        calls.push({ method, params, biz })
        const handle = methods[method]
        inner =
          failure === 'error'
            ? {
                code: '20000',
                msg: 'Service Currently Unavailable',
                sub_code: 'aop.ACQ.SYSTEM_ERROR',
                sub_msg: '系统繁忙',
              }
            : handle
              ? handle(biz, params)
              : {
                  code: '40004',
                  msg: 'Business Failed',
                  sub_code: 'isv.invalid-method',
                  sub_msg: '不存在的方法名',
                }
      }
      const innerText = JSON.stringify(inner)
      const signer =
        failure === 'bad signature'
          ? crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
          : alipay.privateKey
      res.writeHead(200, { 'content-type': 'application/json;charset=utf-8' })
      res.end(`{"${responseKey}":${innerText},"sign":"${sign(signer, innerText)}"}`)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo

  return {
    settings: {
      appId: APP_ID,
      privateKeyFile,
      publicKeyFile,
      gateway: `http://127.0.0.1:${port}/gateway.do`,
    },
    calls,
    trades,
    refunds,
    authCodes,
    openPage(address) {
      const url = new URL(address)
      const params = Object.fromEntries(url.searchParams)
      if (!checkedParams(params) || params.method !== 'alipay.trade.wap.pay')
        throw new Error('the page address is not signed by the app')
      const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, unknown>
      if (biz.product_code !== 'QUICK_WAP_WAY') throw new Error('not a phone page payment')
      const trade = tradeOf(biz, params)
      if (!trade) throw new Error('the page pays nothing')
      return trade
    },
    pay(orderNo) {
      const trade = trades.get(orderNo)
      if (!trade) throw new Error(`the stand-in has no trade ${orderNo}`)
      trade.trade_status = 'TRADE_SUCCESS'
      return trade
    },
    failNext(how, times = 1) {
      for (let i = 0; i < times; i++) failures.push(how)
    },
    notification(trade, changes = {}, key = alipay.privateKey) {
      const fields: Record<string, string> = {
        notify_time: '2026-12-01 10:00:00',
        notify_type: 'trade_status_sync',
        notify_id: `ac05099524730693a8b330c5ecf72da${++serial}`,
        app_id: APP_ID,
        charset: 'utf-8',
        version: '1.0',
        sign_type: 'RSA2',
        trade_no: trade.trade_no,
        out_trade_no: trade.out_trade_no,
        trade_status: trade.trade_status,
        total_amount: trade.total_amount,
        receipt_amount: trade.total_amount,
        gmt_payment: '2026-12-01 09:59:58',
        subject: trade.subject,
        ...changes,
      }
      fields.sign = sign(key, signText(fields, ['sign', 'sign_type']))
      return {
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: new URLSearchParams(fields).toString(),
      }
    },
    async close() {
      await new Promise<void>((resolve) => server.close(() => resolve()))
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
