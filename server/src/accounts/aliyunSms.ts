import * as dysmsapi from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import type { SmsSettings } from '../providerSettings'

/**
 * Alibaba Cloud's SMS service through its official SDK (`@alicloud/dysmsapi20170525`, which signs each
 * call ACS3-HMAC-SHA256 with the access key). A message goes out through its approved template: a code
 * through the code template (variable `code`), a notice through the notice template (variable
 * `notice`), none when that template is not set.
 */

// A CommonJS package: under Node's ESM its client class is the `default` of its exports.
type ClientClass = typeof dysmsapi.default
const SmsClient: ClientClass =
  (dysmsapi.default as unknown as { default?: ClientClass }).default ?? dysmsapi.default

const CALL_TIMEOUT_MS = 10_000

export interface TemplateMessage {
  phone: string
  code?: string
  notice?: string
}

/** The endpoint as a host, with the scheme of an address given in full (the tests' stand-in is http). */
function endpointOf(setting: string): { endpoint: string; protocol: string } {
  const match = /^(https?):\/\/(.+?)\/?$/.exec(setting)
  return match ? { protocol: match[1], endpoint: match[2] } : { protocol: 'https', endpoint: setting }
}

export class AliyunSms {
  private readonly client: InstanceType<ClientClass>

  constructor(private readonly settings: SmsSettings) {
    this.client = new SmsClient(
      new $OpenApiUtil.Config({
        accessKeyId: settings.accessKeyId,
        accessKeySecret: settings.accessKeySecret,
        ...endpointOf(settings.endpoint),
        readTimeout: CALL_TIMEOUT_MS,
        connectTimeout: CALL_TIMEOUT_MS,
      }),
    )
  }

  /** Sends one message; throws unless the service answers that it took it ("OK"). */
  async send(message: TemplateMessage): Promise<void> {
    const template = message.code !== undefined ? this.settings.codeTemplate : this.settings.noticeTemplate
    if (!template) return
    const param = message.code !== undefined ? { code: message.code } : { notice: message.notice ?? '' }
    const answer = await this.client.sendSms(
      new dysmsapi.SendSmsRequest({
        phoneNumbers: message.phone,
        signName: this.settings.signName,
        templateCode: template,
        templateParam: JSON.stringify(param),
      }),
    )
    const body = answer.body
    if (body?.code !== 'OK')
      throw new Error(`SMS refused: ${body?.code ?? answer.statusCode} ${body?.message ?? ''}`)
  }
}
