import crypto from 'node:crypto'
import { SMS_PURPOSES, type SmsPurpose } from '@contract/enums'
import type { AppContext } from '../context'
import { AppError, tooMany } from '../http/envelope'
import { parseTimeText, timeText } from '../format/time'
import * as accounts from './repos/accounts'
import type { Trx } from '../db/database'
import { requireService } from '../availability'
import { attemptWasGood } from './rateLimits'
import { serverKey } from '../secrets'
import type { SmsSettings } from '../providerSettings'
import { AliyunSms } from './aliyunSms'

/** Every purpose a code is sent for; a code only works for its own phone and purpose. */

export function isSmsPurpose(text: string): text is SmsPurpose {
  return (SMS_PURPOSES as readonly string[]).includes(text)
}

const purposeWords: Record<SmsPurpose, string> = {
  account_user_login: '登录',
  account_user_register: '注册账号',
  forget_password: '重置密码',
  third_bind: '绑定手机号',
  change_phone_old: '验证原手机号',
  change_phone_new: '绑定新手机号',
  bind_ali: '绑定支付宝提现账号',
  bind_wx: '绑定微信提现账号',
}

const CODE_VALID_MS = 5 * 60_000
const MAX_WRONG_TRIES = 5
const RESEND_AFTER_MS = 60_000
const SENDS_PER_DAY = 10

interface SmsMessage {
  phone: string
  purpose: SmsPurpose
  /** The whole text, as the sandbox's outbox keeps it. */
  text: string
  /** What a provider's template takes: the code, or the notice sent in its place. */
  code?: string
  notice?: string
}

/** The gateway that delivers text messages. */
interface SmsProvider {
  send(ctx: AppContext, message: SmsMessage): Promise<void>
}

/** Sandbox gateway: nothing leaves the machine; the message goes to the server log and the outbox. */
const sandboxSms: SmsProvider = {
  async send(ctx, message) {
    ctx.log.info({ phone: message.phone, purpose: message.purpose, text: message.text }, 'sandbox SMS')
    await accounts.addOutbox(ctx.db, {
      phone: message.phone,
      purpose: message.purpose,
      text: message.text,
      createdAt: ctx.clock.now(),
    })
  },
}

const gateways = new WeakMap<SmsSettings, SmsProvider>()

/** The provider's gateway (Alibaba Cloud's SMS service), built once per server. */
function providerSms(settings: SmsSettings): SmsProvider {
  let gateway = gateways.get(settings)
  if (!gateway) {
    const client = new AliyunSms(settings)
    gateway = { send: async (_ctx, message) => client.send(message) }
    gateways.set(settings, gateway)
  }
  return gateway
}

/** The gateway that sends now: the provider's once set up (in sandbox mode too), else the sandbox's; `ServiceOff` (503) while none serves. */
export function smsProvider(ctx: AppContext): SmsProvider {
  requireService(ctx.config, 'sms')
  const settings = ctx.config.providers.sms
  return settings ? providerSms(settings) : sandboxSms
}

function messageText(purpose: SmsPurpose, code: string): string {
  return `【Lotvane】验证码${code}，用于${purposeWords[purpose]}，5分钟内有效。如非本人操作，请忽略本短信。`
}

/** A message that tells the phone's holder why no code came. */
function noticeText(notice: string): string {
  return `【Lotvane】${notice}。如非本人操作，请忽略本短信。`
}

/** The code a message carries (the sandbox outbox is read back through this). */
export function codeInText(text: string): string | null {
  return /验证码(\d{6})/.exec(text)?.[1] ?? null
}

// Codes are kept only as a keyed hash bound to their phone and purpose.
function codeHash(ctx: AppContext, phone: string, purpose: string, code: string): string {
  return crypto
    .createHmac('sha256', serverKey(ctx.config.keysDir, 'sms'))
    .update(`${phone}\n${purpose}\n${code}`)
    .digest('hex')
}

function startOfLocalDay(now: number, timeZone: string): number {
  return parseTimeText(timeText(now, timeZone).slice(0, 10), timeZone) ?? now - 24 * 3600_000
}

/** What a code request sends: the code, or in its place what the holder of the phone should know. */
interface CodeRequest {
  phone: string
  purpose: SmsPurpose
  /** The client address that asked: its failures are taken back when the code is used. */
  requestedFrom: string
  /**
   * Sent in place of the code when the code could do nothing (a registration for a registered phone): the
   * asker gets the same answer as for any phone, and only the phone's holder learns the truth. A code is
   * still kept, one nobody knows, so every later step answers as it would for a code not typed right.
   */
  notice?: string
}

/** Makes a code for the phone and purpose and sends it; refuses when the phone asked too often. */
export async function sendCode(ctx: AppContext, request: CodeRequest): Promise<void> {
  const { phone, purpose } = request
  const provider = smsProvider(ctx)
  const now = ctx.clock.now()
  const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0')
  const dayStart = startOfLocalDay(now, ctx.config.timeZone)
  // The limits are checked and the code stored in one write transaction, so two quick taps cannot both pass.
  const id = await ctx.db.transaction().execute(async (trx) => {
    // One code a minute for each purpose (a reset right after a sign-in code is fine), ten a day in all.
    const last = await accounts.lastSendOf(trx, phone, purpose)
    if (last !== null && now - last < RESEND_AFTER_MS) {
      const wait = Math.ceil((RESEND_AFTER_MS - (now - last)) / 1000)
      throw tooMany(`验证码发送太频繁，请${wait}秒后再试`)
    }
    if ((await accounts.sendsSince(trx, phone, dayStart)) >= SENDS_PER_DAY)
      throw tooMany('该手机号今日获取验证码次数已达上限，请明天再试')
    await accounts.forgetCodesBefore(trx, phone, dayStart - 24 * 3600_000)
    return accounts.insertCode(trx, {
      phone,
      purpose,
      codeHash: codeHash(ctx, phone, purpose, code),
      createdAt: now,
      expiresAt: now + CODE_VALID_MS,
      requestedFrom: request.requestedFrom,
    })
  })
  try {
    const { notice } = request
    await provider.send(
      ctx,
      notice === undefined
        ? { phone, purpose, text: messageText(purpose, code), code }
        : { phone, purpose, text: noticeText(notice), notice },
    )
  } catch (err) {
    // A code that never arrived must not block the next request for a minute.
    await accounts.deleteCode(ctx.db, id)
    ctx.log.error({ err, purpose }, 'SMS send failed')
    throw new AppError(503, '短信发送失败，请稍后再试')
  }
}

type CodeOutcome = 'ok' | 'missing' | 'used' | 'expired' | 'exhausted' | 'wrong'

/**
 * Checks a code inside the caller's transaction and uses it up when it is right. A wrong try is counted
 * in that transaction, so the caller must let it commit (return the refusal, throw after the commit).
 */
export async function useCode(
  ctx: AppContext,
  trx: Trx,
  phone: string,
  purpose: SmsPurpose,
  code: string,
): Promise<CodeOutcome> {
  const now = ctx.clock.now()
  const row = await accounts.latestCode(trx, phone, purpose)
  if (!row) return 'missing'
  if (row.usedAt !== null) return 'used'
  if (row.expiresAt <= now) return 'expired'
  if (row.wrongTries >= MAX_WRONG_TRIES) return 'exhausted'
  const given = Buffer.from(codeHash(ctx, phone, purpose, code), 'hex')
  const stored = Buffer.from(row.codeHash, 'hex')
  if (given.length !== stored.length || !crypto.timingSafeEqual(given, stored)) {
    await accounts.addWrongTry(trx, row.id)
    return row.wrongTries + 1 >= MAX_WRONG_TRIES ? 'exhausted' : 'wrong'
  }
  if (!(await accounts.markCodeUsed(trx, row.id, now))) return 'used'
  // A code used is a send that was wanted: it no longer counts against the address that asked for it.
  if (row.requestedFrom !== null) await attemptWasGood(trx, ctx, 'codes', row.requestedFrom, row.createdAt)
  return 'ok'
}

const refusals: Record<Exclude<CodeOutcome, 'ok'>, () => AppError> = {
  missing: () => new AppError(400, '请先获取验证码'),
  used: () => new AppError(400, '验证码已使用，请重新获取'),
  expired: () => new AppError(400, '验证码已过期，请重新获取'),
  exhausted: () => tooMany('验证码错误次数过多，请重新获取'),
  wrong: () => new AppError(400, '验证码错误，请重新输入'),
}

export function codeRefusal(outcome: Exclude<CodeOutcome, 'ok'>): AppError {
  return refusals[outcome]()
}

/** Checks and uses up a code in a transaction of its own; throws the refusal after the wrong try is saved. */
export async function requireCode(
  ctx: AppContext,
  phone: string,
  purpose: SmsPurpose,
  code: string,
): Promise<void> {
  const outcome = await ctx.db.transaction().execute((trx) => useCode(ctx, trx, phone, purpose, code))
  if (outcome !== 'ok') throw codeRefusal(outcome)
}
