import type { ChangeBasicInfoBody, PhoneCodeBody } from '@/net/api/mine'
import { isPhone, type Checked } from './signIn'

/** Check orders and bodies of the own-account screens: personal information, phone and password change,
 * preferences. */

export function basicInfoChecks(state: {
  headImg?: string
  nickName?: string
}): Checked<ChangeBasicInfoBody> {
  if (!state.headImg) return { toast: '请上传头像' }
  if (!state.nickName) return { toast: '请输入昵称' }
  return { body: { name: state.nickName, headImg: state.headImg } }
}

/** Both steps of the phone change check the same way. */
export function phoneChangeChecks(state: { phone: string; code: string }): Checked<PhoneCodeBody> {
  if (!state.phone) return { toast: '请输入手机号' }
  if (!isPhone(state.phone)) return { toast: '请输入正确的手机号' }
  if (!state.code) return { toast: '请输入验证码' }
  return { body: { phone: state.phone, code: state.code } }
}

export interface PasswordChangeState {
  oldPassword: string
  password: string
  confirmPassword: string
}

/** The submit button is active once all three fields are filled. */
export function passwordChangeEnabled(state: PasswordChangeState): boolean {
  return Boolean(state.oldPassword && state.password && state.confirmPassword)
}

/** Passwords in the body are as typed: the request digests them. */
export function passwordChangeChecks(
  state: PasswordChangeState,
): Checked<{ oldPassword: string; password: string }> {
  if (!state.oldPassword) return { toast: '请输入旧密码' }
  if (!state.password) return { toast: '请输入新密码' }
  if (!state.confirmPassword) return { toast: '请输入确认密码' }
  if (state.confirmPassword !== state.password) return { toast: '两次密码不一致' }
  return { body: { oldPassword: state.oldPassword, password: state.password } }
}

interface PickedRow {
  objId: number | string
  name: string
}

/** A preference row's text: the names chosen, or "请选择". */
export function preferenceText(rows: readonly PickedRow[]): string {
  return rows.length ? rows.map((row) => row.name).join('、') : '请选择'
}

/** The ids of the rows chosen, as the server keeps them (numbers). */
export function preferenceIds(rows: readonly PickedRow[]): number[] {
  return rows.map((row) => Number(row.objId))
}
