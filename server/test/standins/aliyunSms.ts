import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { SmsSettings } from '../../src/providerSettings'

/**
 * A stand-in of Alibaba Cloud's SMS API (SendSms, 2017-05-25) on a local port. It checks each call's
 * ACS3-HMAC-SHA256 signature as the published V3 signature rules have it: the canonical request (method,
 * path, sorted and encoded query, the signed headers, the body's SHA-256), its SHA-256 signed with the
 * access key's secret (HMAC-SHA256).
 */

const ACCESS_KEY_ID = 'LTAI5tStandInKeyId0001'
const ACCESS_KEY_SECRET = 'StandInSecretOfTheTests000000001'

export interface SentSms {
  phone: string
  signName: string
  template: string
  param: Record<string, string>
}

export interface SmsStandIn {
  settings: SmsSettings
  sent: SentSms[]
  failNext(how: 'refused' | 'error' | 'down', times?: number): void
  close(): Promise<void>
}

/** RFC 3986 encoding as the rules ask (space %20, `*` %2A, `~` kept). */
function encode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

function sha256Hex(data: string | Buffer): string {
  return crypto.createHash('sha256').update(data).digest('hex')
}

function signatureHolds(req: http.IncomingMessage, body: Buffer, secret: string): boolean {
  const match = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(
    String(req.headers.authorization ?? ''),
  )
  if (!match || match[1] !== ACCESS_KEY_ID) return false
  const url = new URL(req.url ?? '/', 'http://stand-in')
  const query = [...url.searchParams.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([key, value]) => `${encode(key)}=${encode(value)}`)
    .join('&')
  const signedHeaders = match[2].split(';')
  const headers = signedHeaders.map((name) => `${name}:${String(req.headers[name] ?? '').trim()}\n`).join('')
  const hashedBody = sha256Hex(body)
  if (req.headers['x-acs-content-sha256'] !== hashedBody) return false
  const canonical = [req.method, url.pathname, query, headers, signedHeaders.join(';'), hashedBody].join('\n')
  const toSign = `ACS3-HMAC-SHA256\n${sha256Hex(canonical)}`
  const expected = crypto.createHmac('sha256', secret).update(toSign).digest('hex')
  return expected === match[3]
}

export async function startSmsStandIn(): Promise<SmsStandIn> {
  const sent: SentSms[] = []
  const failures: ('refused' | 'error' | 'down')[] = []
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      const failure = failures.shift()
      if (failure === 'down') {
        res.destroy()
        return
      }
      const answer = (status: number, body: object) => {
        res.writeHead(status, { 'content-type': 'application/json;charset=utf-8' })
        res.end(JSON.stringify({ RequestId: crypto.randomUUID(), ...body }))
      }
      const body = Buffer.concat(chunks)
      if (!signatureHolds(req, body, ACCESS_KEY_SECRET))
        return answer(400, {
          Code: 'SignatureDoesNotMatch',
          Message: 'Specified signature is not matched with our calculation.',
        })
      if (req.headers['x-acs-action'] !== 'SendSms' || req.headers['x-acs-version'] !== '2017-05-25')
        return answer(400, { Code: 'InvalidAction.NotFound', Message: 'Specified api is not found.' })
      if (failure === 'error')
        return answer(500, {
          Code: 'InternalError',
          Message: 'The request processing has failed due to some unknown error.',
        })
      if (failure === 'refused')
        return answer(200, { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发分钟级流控Permits:1' })
      const params = new URL(req.url ?? '/', 'http://stand-in').searchParams
      sent.push({
        phone: params.get('PhoneNumbers') ?? '',
        signName: params.get('SignName') ?? '',
        template: params.get('TemplateCode') ?? '',
        param: JSON.parse(params.get('TemplateParam') ?? '{}') as Record<string, string>,
      })
      return answer(200, { Code: 'OK', Message: 'OK', BizId: `9006${sent.length}` })
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    settings: {
      accessKeyId: ACCESS_KEY_ID,
      accessKeySecret: ACCESS_KEY_SECRET,
      signName: 'Lotvane',
      codeTemplate: 'SMS_154950909',
      noticeTemplate: 'SMS_154950910',
      endpoint: `http://127.0.0.1:${port}`,
    },
    sent,
    failNext(how, times = 1) {
      for (let i = 0; i < times; i++) failures.push(how)
    },
    async close() {
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
