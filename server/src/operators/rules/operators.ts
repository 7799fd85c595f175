import type { OperatorRole } from '../../db/schema'

/** The rules of operator accounts, as pure functions. */

export const OPERATOR_ROLE_WORDS: Record<OperatorRole, string> = {
  reviewer: '审核员',
  finance: '财务',
  admin: '管理员',
}

export function isOperatorRole(text: string): text is OperatorRole {
  return text in OPERATOR_ROLE_WORDS
}

/** Names are compared without case, so "Li.Wei" and "li.wei" are one operator. */
export function foldOperatorName(name: string): string {
  return name.trim().toLowerCase()
}

/** Why a name cannot be an operator's, or null: 2–32 letters, digits, dots, dashes and underscores. */
export function operatorNameProblem(name: string): string | null {
  if (!/^[A-Za-z0-9._-]{2,32}$/.test(name))
    return 'An operator name is 2 to 32 letters, digits, dots, dashes or underscores.'
  return null
}
