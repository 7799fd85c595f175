/** The words of the audit log's actions and objects, as pure rules. */

export type ObjectType = 'lot' | 'notice' | 'user' | 'withdrawal' | 'order' | 'operator'

/** Every action the log knows, with the words the console shows. */
export const ACTION_WORDS = {
  sign_in: '登录',
  sign_out: '退出登录',
  approve_lot: '审核通过拍品',
  refuse_lot: '驳回拍品',
  take_down: '下架拍品',
  approve_notice: '审核通过供求信息',
  refuse_notice: '驳回供求信息',
  approve_certification: '认证通过',
  refuse_certification: '认证驳回',
  pay_withdrawal: '提现打款',
  reject_withdrawal: '驳回提现',
  confirm_voucher: '确认凭证',
  refuse_voucher: '拒收凭证',
  close_missed_payment: '处理尾款逾期',
  suspend_user: '暂停用户',
  restore_user: '恢复用户',
  add_operator: '添加操作员',
  reset_operator: '重置操作员密码',
} as const
export type ActionName = keyof typeof ACTION_WORDS

const OBJECT_WORDS: Record<ObjectType, string> = {
  lot: '拍品',
  notice: '供求信息',
  user: '用户',
  withdrawal: '提现',
  order: '订单',
  operator: '操作员',
}

export function actionText(action: string): string {
  return (ACTION_WORDS as Record<string, string>)[action] ?? action
}

export function objectText(type: string, id: string): string {
  const word = (OBJECT_WORDS as Record<string, string>)[type] ?? type
  return id ? `${word} ${id}` : word
}
