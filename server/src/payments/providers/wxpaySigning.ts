import crypto, { type KeyObject } from 'node:crypto'

/**
 * WeChat Pay API v3's signatures, as its published rules give them: every request carries a
 * `WECHATPAY2-SHA256-RSA2048` authorisation signed with the merchant's key; every answer and notification
 * is signed with WeChat Pay's key over its timestamp, nonce and body; notifications carry their resource
 * encrypted with the API v3 key (AEAD_AES_256_GCM). No well-kept SDK exists on the registry, so this is ours,
 * tested against the rules' own example.
 */

/** The text signed: each part on a line of its own, the last line ended too. */
export function signedText(parts: string[]): string {
  return parts.map((part) => `${part}\n`).join('')
}

/** What a request's signature covers: method, path with query, timestamp (seconds), nonce, body. */
export function requestText(
  method: string,
  pathAndQuery: string,
  timestamp: number,
  nonce: string,
  body: string,
) {
  return signedText([method, pathAndQuery, String(timestamp), nonce, body])
}

export function signRsa(key: KeyObject, text: string): string {
  return crypto.sign('RSA-SHA256', Buffer.from(text, 'utf8'), key).toString('base64')
}

export function verifyRsa(key: KeyObject, text: string, signature: string): boolean {
  try {
    return crypto.verify('RSA-SHA256', Buffer.from(text, 'utf8'), key, Buffer.from(signature, 'base64'))
  } catch {
    return false
  }
}

/** A nonce as the rules' example makes one: 32 upper-case hex digits. */
export function newNonce(): string {
  return crypto.randomBytes(16).toString('hex').toUpperCase()
}

export interface Merchant {
  mchId: string
  serial: string
  key: KeyObject
}

/** The `Authorization` header of one request. */
export function authorization(
  merchant: Merchant,
  request: { method: string; pathAndQuery: string; body: string; timestamp: number; nonce: string },
): string {
  const signature = signRsa(
    merchant.key,
    requestText(request.method, request.pathAndQuery, request.timestamp, request.nonce, request.body),
  )
  const fields = [
    `mchid="${merchant.mchId}"`,
    `nonce_str="${request.nonce}"`,
    `signature="${signature}"`,
    `timestamp="${request.timestamp}"`,
    `serial_no="${merchant.serial}"`,
  ]
  return `WECHATPAY2-SHA256-RSA2048 ${fields.join(',')}`
}

/** The signed parts of an answer or a notification, from its headers. */
export interface SignedMessage {
  serial: string
  timestamp: string
  nonce: string
  signature: string
  body: string
}

type Headers = Record<string, string | string[] | undefined>

function header(headers: Headers, name: string): string {
  const value = headers[name.toLowerCase()]
  return (Array.isArray(value) ? value[0] : value) ?? ''
}

export function signedMessage(headers: Headers, body: string): SignedMessage {
  return {
    serial: header(headers, 'Wechatpay-Serial'),
    timestamp: header(headers, 'Wechatpay-Timestamp'),
    nonce: header(headers, 'Wechatpay-Nonce'),
    signature: header(headers, 'Wechatpay-Signature'),
    body,
  }
}

export type SignatureProblem = 'serial' | 'timestamp' | 'signature'

/**
 * Why an answer or notification is not WeChat Pay's, or null: it must name WeChat Pay's key by the id we
 * have, and its signature must hold. `maxAgeMs` (notifications) refuses one older than that, or as far
 * ahead of our clock, which a replay of an old one would be.
 */
export function signatureProblem(
  message: SignedMessage,
  platform: { keyId: string; key: KeyObject },
  now: number,
  maxAgeMs?: number,
): SignatureProblem | null {
  if (message.serial !== platform.keyId) return 'serial'
  if (!/^\d{1,12}$/.test(message.timestamp)) return 'timestamp'
  if (maxAgeMs !== undefined && Math.abs(now - Number(message.timestamp) * 1000) > maxAgeMs)
    return 'timestamp'
  if (!message.nonce || !message.signature) return 'signature'
  const text = signedText([message.timestamp, message.nonce, message.body])
  return verifyRsa(platform.key, text, message.signature) ? null : 'signature'
}

export interface EncryptedResource {
  algorithm: string
  ciphertext: string
  nonce: string
  associated_data?: string
}

const TAG_BYTES = 16

/** Decrypts a notification's resource with the API v3 key; throws when it was not encrypted with it. */
export function decryptResource(apiV3Key: string, resource: EncryptedResource): string {
  if (resource.algorithm !== 'AEAD_AES_256_GCM') throw new Error(`unknown algorithm ${resource.algorithm}`)
  const data = Buffer.from(resource.ciphertext, 'base64')
  if (data.length <= TAG_BYTES) throw new Error('ciphertext too short')
  const decipher = crypto.createDecipheriv(
    'aes-256-gcm',
    Buffer.from(apiV3Key, 'utf8'),
    Buffer.from(resource.nonce, 'utf8'),
  )
  decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'))
  decipher.setAuthTag(data.subarray(data.length - TAG_BYTES))
  return Buffer.concat([
    decipher.update(data.subarray(0, data.length - TAG_BYTES)),
    decipher.final(),
  ]).toString('utf8')
}

/** What the WeChat web page (JSAPI) hands to `WeixinJSBridge` to pay a prepaid order, signed by us. */
export function jsapiParams(
  appId: string,
  prepayId: string,
  key: KeyObject,
  timestamp: number,
  nonce: string,
) {
  const pkg = `prepay_id=${prepayId}`
  return {
    appId,
    timeStamp: String(timestamp),
    nonceStr: nonce,
    package: pkg,
    signType: 'RSA',
    paySign: signRsa(key, signedText([appId, String(timestamp), nonce, pkg])),
  }
}
