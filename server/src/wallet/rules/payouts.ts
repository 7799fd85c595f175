import type { WithdrawalStatus } from '../../db/schema'

/** Checks of payout accounts and the words of withdrawals, as pure functions. */

export const ALIPAY = 1101
export const WECHAT = 1103
export const BANK = 1401

/** A person's or a company's name: Chinese or Latin letters, digits, the middle dot, brackets, spaces. */
const NAME = /^[\p{Script=Han}A-Za-z0-9·•.()（）\s-]+$/u
/** A legal name of a person: Chinese or Latin letters, the middle dot, spaces. */
const PERSON = /^[\p{Script=Han}A-Za-z·•.\s]+$/u
const PHONE = /^1\d{10}$/
const EMAIL = /^[^\s@<>]{1,64}@[^\s@<>]{1,190}\.[A-Za-z]{2,24}$/

function lengthOf(text: string): number {
  return [...text].length
}

/** The digits of a card number as typed (spaces and hyphens between groups allowed), or null. */
export function cardDigits(text: string): string | null {
  const digits = text.replace(/[\s-]/g, '')
  return /^\d+$/.test(digits) ? digits : null
}

/** The Luhn check every bank card number carries in its last digit. */
export function luhnValid(digits: string): boolean {
  let sum = 0
  for (let i = 0; i < digits.length; i += 1) {
    let digit = Number(digits[digits.length - 1 - i])
    if (i % 2 === 1) {
      digit *= 2
      if (digit > 9) digit -= 9
    }
    sum += digit
  }
  return digits.length > 0 && sum % 10 === 0
}

interface BankAccountInput {
  bankCardName: string
  branchBankName: string
  bankCardNum: string
}

/** How long a personal bank card number is (16 to 19 digits, its last one a Luhn check digit). */
const CARD_DIGITS = { min: 16, max: 19 } as const
/**
 * How long a corporate account number may be: banks give them their own lengths and no check digit.
 * Below 16 digits and from 16 to 19 without the check, only an organisation's name tells it from a mistyped
 * card; from 20 digits on no card is meant.
 */
const CORPORATE_DIGITS = { min: 8, max: 30 } as const

/**
 * The words an organisation's registered name ends with or carries (company, group, bank, shop, firm,
 * school, hospital, office, platform…), Chinese or Latin. A person's name carries none of them.
 */
const ORGANISATION =
  /(?:公司|集团|企业|银行|中心|工作室|平台|基金|合作社|事务所|经营部|门市部|商行|车行|[厂店社所院校局部处站馆会])\s*(?:[（(][^）)]*[）)])?$|有限|股份|\b(?:co|ltd|inc|llc|corp|company|limited|group|gmbh)\b/iu

/** Whether an account holder's name is an organisation's rather than a person's. */
export function isOrganisationName(name: string): boolean {
  return ORGANISATION.test(name.trim())
}

/**
 * Whether a bank account number is one banks issue: a personal card of 16 to 19 digits with its Luhn check
 * digit, or a corporate account (up to 30 digits, no check digit) — any of 20 digits and more, and a shorter
 * one whose holder is an organisation.
 */
function bankNumberValid(digits: string, holder: string): boolean {
  if (digits.length >= CARD_DIGITS.min && digits.length <= CARD_DIGITS.max && luhnValid(digits)) return true
  if (digits.length < CORPORATE_DIGITS.min || digits.length > CORPORATE_DIGITS.max) return false
  return digits.length > CARD_DIGITS.max || isOrganisationName(holder)
}

/** The first problem of a bank account, in the order of the form's fields, or null. */
export function bankAccountProblem(input: BankAccountInput): string | null {
  const name = input.bankCardName.trim()
  const bank = input.branchBankName.trim()
  const card = input.bankCardNum.trim()
  if (!name) return '请输入您的账户名称'
  if (lengthOf(name) < 2 || lengthOf(name) > 40 || !NAME.test(name)) return '请输入正确的账户名称'
  if (!bank) return '请输入您的开户银行'
  if (lengthOf(bank) < 2 || lengthOf(bank) > 60 || !NAME.test(bank)) return '请输入正确的开户银行'
  if (!card) return '请输入您的账户号码'
  const digits = cardDigits(card)
  if (!digits || !bankNumberValid(digits, name))
    return isOrganisationName(name) ? '请输入正确的账户号码' : '请输入正确的银行卡号'
  return null
}

/** The first problem of an Alipay binding's account and legal name, or null. */
export function alipayProblem(account: string, realName: string): string | null {
  const login = account.trim()
  const name = realName.trim()
  if (!login) return '请输入支付宝账号'
  if (!PHONE.test(login) && !EMAIL.test(login)) return '请输入正确的支付宝账号（手机号或邮箱）'
  if (!name) return '请输入真实姓名'
  if (lengthOf(name) < 2 || lengthOf(name) > 30 || !PERSON.test(name)) return '请输入正确的真实姓名'
  return null
}

export const withdrawalWords: Record<WithdrawalStatus, string> = {
  pending: '审核中',
  paid: '已打款',
  rejected: '已驳回',
}

export const payoutWords: Record<number, string> = { [ALIPAY]: '支付宝', [WECHAT]: '微信', [BANK]: '银行卡' }
