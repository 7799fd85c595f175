import type { SmsPurpose } from '@contract/enums'
import { isPhone } from './signIn'

/**
 * How a screen's code button behaves: `login` checks the phone and sends again while counting; `guarded`
 * (registration, reset, binding, phone change) checks the phone and only reminds while counting; `payout`
 * sends to the stored phone without checks and sends again while counting.
 */
export type SmsBehaviour = 'login' | 'guarded' | 'payout'

export const RESEND_SECONDS = 60
export const CODE_IDLE = '获取验证码'

/** The code button's caption with `left` seconds of the resend countdown left (0: it has ended). */
export function resendCaption(left: number): string {
  return left > 0 ? `${left}S后重新获取` : CODE_IDLE
}

/** The toast that stops a code request, or null when it goes out. */
export function codeRequestCheck(behaviour: SmsBehaviour, counting: boolean, phone: string): string | null {
  if (behaviour === 'payout') return null
  if (behaviour === 'guarded' && counting) return '验证码已发送'
  if (!phone) return '请输入手机号'
  if (!isPhone(phone)) return behaviour === 'login' ? '手机号格式不正确' : '请输入正确的手机号'
  return null
}

/**
 * What a screen says once its code went out where the server may send, in place of the code, what only
 * the phone's holder should learn (that the phone has an account already, or none): the answer is the
 * same for every phone, so the screen points to the SMS.
 */
const sentHints: Partial<Record<SmsPurpose, string>> = {
  account_user_register: '验证码已发送。如该手机号已注册，短信将提示您直接登录',
  forget_password: '验证码已发送。如该手机号未注册，短信将提示您使用验证码登录',
  change_phone_new: '验证码已发送。如该手机号已被其他账号使用，短信将告知您',
}

export function sentHint(purpose: SmsPurpose): string {
  return sentHints[purpose] ?? ''
}
