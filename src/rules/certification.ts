import type { SettleBody } from '@/net/api/mine'
import { isPhone, type Checked } from './signIn'

/** The certification forms: their words, check orders and request bodies; the result screen's view. */

export const ENTERPRISE = 1
export const PERSONAL = 0

export interface CertificationForm {
  name: string
  phone: string
  dutyCardFront: string
  dutyCardReverse: string
  licenseName: string
  licenseNo: string
  businessLicense: string
}

/** "负责人" stands before the person's labels, placeholders and toasts of an enterprise request only. */
const personWord = (type: number) => (type === ENTERPRISE ? '负责人' : '')

export function certificationLabels(type: number) {
  const who = personWord(type)
  return {
    name: `${who}姓名`,
    namePlaceholder: `请输入${who}姓名`,
    phone: `${who}手机`,
    phonePlaceholder: `请输入${who}手机号`,
    cards: `${who}身份证照`,
  }
}

type PersonForm = Pick<CertificationForm, 'name' | 'phone' | 'dutyCardFront' | 'dutyCardReverse'>

function personProblem(form: PersonForm, who: string, photoWho: string): string | null {
  if (!form.name) return `请输入${who}姓名`
  if (!form.phone) return `请输入${who}手机号`
  if (!isPhone(form.phone)) return '请输入正确的手机号'
  if (!form.dutyCardFront) return `请上传${photoWho}身份证照人像面`
  if (!form.dutyCardReverse) return `请上传${photoWho}身份证照国徽面`
  return null
}

const personBody = (form: PersonForm, enterprise: boolean): SettleBody => ({
  settledType: enterprise,
  name: form.name,
  phone: form.phone,
  cardFront: form.dutyCardFront,
  cardReverse: form.dutyCardReverse,
})

/** The certification form, enterprise (`type` 1) or personal (0); a personal body has no licence fields. */
export function certificationChecks(form: CertificationForm, type: number): Checked<SettleBody> {
  const who = personWord(type)
  const problem = personProblem(form, who, who)
  if (problem) return { toast: problem }
  if (type !== ENTERPRISE) return { body: personBody(form, false) }
  if (!form.licenseName) return { toast: '请输入执照名称' }
  if (!form.licenseNo) return { toast: '请输入统一社会信用代码' }
  if (!form.businessLicense) return { toast: '请上传营业执照' }
  return {
    body: {
      ...personBody(form, true),
      licenseName: form.licenseName,
      licenseNo: form.licenseNo,
      licenseImg: form.businessLicense,
    },
  }
}

/** The personal form reached after a refusal; its photo toasts carry "负责人" as the app always said. */
export function personalChecks(form: PersonForm): Checked<SettleBody> {
  const problem = personProblem(form, '', '负责人')
  if (problem) return { toast: problem }
  return { body: personBody(form, false) }
}

export type AuditView = 'review' | 'approved' | 'refused' | null

/** What the result screen shows for a status; nothing for 1000, another code, or none yet. */
export function auditView(settledStatus: number | '' | undefined): AuditView {
  if (settledStatus === 1201) return 'review'
  if (settledStatus === 1401) return 'approved'
  if (settledStatus === 1301) return 'refused'
  return null
}

/** Enterprise, compared loosely: the server may answer true or 1. */
function isEnterprise(settledType: unknown): boolean {
  return settledType === true || settledType === 1 || settledType === '1'
}

/** "重新填写" opens the form of the refused request's kind. */
export function refillPath(settledType: unknown): string {
  return isEnterprise(settledType) ? '/pages/my/enterpriseCertification' : '/pages/my/personalAuthentication'
}
