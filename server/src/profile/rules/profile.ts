import { isCreditCode, normaliseCreditCode } from './creditCode'
import { PHONE_PATTERN } from '../../accounts/rules/signIn'
import type { PictureCheck } from '../../uploads/rules/uploads'

/**
 * Rules of the user's own records that need no database: nickname, avatar, certification request,
 * preference lists and problem reports. Each answers the first problem in the words the app's forms use,
 * or null.
 */

const NICKNAME_MAX = 20
const PERSON_NAME_MAX = 30
const LICENSE_NAME_MAX = 100
const FEEDBACK_MAX = 255
const FEEDBACK_PICTURES_MAX = 9

/** Line breaks, tabs, zero-width and other invisible characters: none belongs in a name. */
const INVISIBLE = /[\p{C}]/u

const length = (text: string) => [...text].length

export function nicknameProblem(name: string): string | null {
  const trimmed = name.trim()
  if (!trimmed) return '请输入昵称'
  if (INVISIBLE.test(trimmed)) return '昵称不能包含特殊字符'
  if (length(trimmed) > NICKNAME_MAX) return `昵称不能超过${NICKNAME_MAX}个字`
  return null
}

/** The avatar must be the user's own upload (or the one the account shows already: `isOwn` says so). */
export function avatarProblem(headImg: string, isOwn: PictureCheck): string | null {
  if (!headImg) return '请上传头像'
  if (!isOwn(headImg)) return '头像图片无效，请重新上传'
  return null
}

export interface CertificationInput {
  settledType: boolean
  name: string
  phone: string
  cardFront: string
  cardReverse: string
  licenseName?: string
  licenseNo?: string
  licenseImg?: string
}

/** What is stored of a request: trimmed texts, the credit code normalised, no licence for a person. */
interface CertificationRecord {
  settledType: 0 | 1
  name: string
  phone: string
  cardFront: string
  cardReverse: string
  licenseName: string
  licenseNo: string
  licenseImg: string
}

function pictureProblem(address: string, what: string, isOwn: PictureCheck): string | null {
  if (!address) return `请上传${what}`
  if (!isOwn(address)) return `${what}图片无效，请重新上传`
  return null
}

/**
 * Checks a certification request in the order of the app's form ("负责人" in the words of an enterprise
 * request), and answers what is stored. A personal request keeps no licence fields, whatever it carried.
 */
export function certificationRequest(
  input: CertificationInput,
  isOwn: PictureCheck,
): { problem: string } | { record: CertificationRecord } {
  const enterprise = input.settledType
  const who = enterprise ? '负责人' : ''
  const name = input.name.trim()
  const problem = (() => {
    if (!name) return `请输入${who}姓名`
    if (INVISIBLE.test(name) || length(name) > PERSON_NAME_MAX) return `${who}姓名不正确`
    if (!input.phone) return `请输入${who}手机号`
    if (!PHONE_PATTERN.test(input.phone)) return '请输入正确的手机号'
    const cards =
      pictureProblem(input.cardFront, `${who}身份证照人像面`, isOwn) ??
      pictureProblem(input.cardReverse, `${who}身份证照国徽面`, isOwn)
    if (cards || !enterprise) return cards
    const licenseName = (input.licenseName ?? '').trim()
    if (!licenseName) return '请输入执照名称'
    if (INVISIBLE.test(licenseName) || length(licenseName) > LICENSE_NAME_MAX) return '执照名称不正确'
    const licenseNo = normaliseCreditCode(input.licenseNo ?? '')
    if (!licenseNo) return '请输入统一社会信用代码'
    if (!isCreditCode(licenseNo)) return '统一社会信用代码不正确'
    return pictureProblem(input.licenseImg ?? '', '营业执照', isOwn)
  })()
  if (problem) return { problem }
  return {
    record: {
      settledType: enterprise ? 1 : 0,
      name,
      phone: input.phone,
      cardFront: input.cardFront,
      cardReverse: input.cardReverse,
      licenseName: enterprise ? (input.licenseName ?? '').trim() : '',
      licenseNo: enterprise ? normaliseCreditCode(input.licenseNo ?? '') : '',
      licenseImg: enterprise ? (input.licenseImg ?? '') : '',
    },
  }
}

/** The name a certified account shows (order confirmation): the licence's for an enterprise. */
export function certifiedName(record: { settledType: number; name: string; licenseName: string }): string {
  return record.settledType === 1 && record.licenseName ? record.licenseName : record.name
}

/** A preference list as kept: each id once, in the order chosen. */
export function preferenceList(ids: readonly number[]): number[] {
  return [...new Set(ids)]
}

export function feedbackProblem(
  content: string,
  imgs: readonly string[],
  isOwn: PictureCheck,
): string | null {
  if (!content.trim()) return '请输入反馈内容'
  if (length(content) > FEEDBACK_MAX) return `反馈内容不能超过${FEEDBACK_MAX}个字`
  if (imgs.length > FEEDBACK_PICTURES_MAX) return `最多上传${FEEDBACK_PICTURES_MAX}张图片`
  if (!imgs.every((address) => isOwn(address))) return '问题图片无效，请重新上传'
  return null
}
