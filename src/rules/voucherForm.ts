import type { BankAccount, VoucherSubmitBody, VoucherType } from '@/net/api/voucher'

/**
 * The voucher upload screen's rules: which transfer tab it opens on and may switch to, what it shows, and
 * the check order of "确认上传" with the request body it sends.
 */

/** 1: to the platform's account (escrow, "平台托管"); 0: to the seller's ("直接打款"). */
export type TransferTab = 0 | 1

/** true: escrow only; false: direct only; null: the buyer chooses. */
export type ForcePlatform = boolean | null | undefined

const REFUSED: Record<TransferTab, string> = {
  0: '不能选择直接打款哦~',
  1: '不能选择平台托管哦~',
}

/** The tab the screen opens on once the accounts arrive: direct only when direct is forced. */
export function initialTab(forcePlatform: ForcePlatform): TransferTab {
  return forcePlatform === false ? 0 : 1
}

/** The tab a forced choice refuses, or null when both are allowed. */
function refusedTab(forcePlatform: ForcePlatform): TransferTab | null {
  if (forcePlatform === true) return 0
  if (forcePlatform === false) return 1
  return null
}

/** A tap on a tab: the tab it selects, or the toast that refuses it (the selection stays). */
export function tapTab(
  forcePlatform: ForcePlatform,
  current: TransferTab,
  tapped: TransferTab,
): { tab: TransferTab; toast?: string } {
  if (refusedTab(forcePlatform) === tapped) return { tab: current, toast: REFUSED[tapped] }
  return { tab: tapped }
}

export const voucherTypeOf = (firstPay: string | undefined): VoucherType =>
  firstPay === '1' ? 'first_pay' : 'last_pay'

export interface VoucherFormState {
  goodsId: string
  voucherType: VoucherType
  type: TransferTab
  isUseBond: boolean
  forcePlatform: ForcePlatform
  /** The payment voucher's address ('' until uploaded). */
  certification: string
  /** The commission voucher's address ('' until uploaded). */
  commissionImg: string
  /** From the down payment amounts; absent for the final payment. */
  needCommissionVoucher?: boolean
  /** False when the share of the price is nothing to transfer: no payment voucher is asked for. */
  needPriceVoucher?: boolean
  pricePay?: string
}

/** "确认上传": the first failing check's toast, or the body to send. */
export function checkVoucherForm(
  state: VoucherFormState,
): { toast: string; body?: undefined } | { toast?: undefined; body: VoucherSubmitBody } {
  const firstPay = state.voucherType === 'first_pay'
  if (state.needCommissionVoucher === true && !state.commissionImg) return { toast: '请上传佣金凭证' }
  if (!state.certification && state.needPriceVoucher !== false)
    return { toast: firstPay ? '请上传首款凭证' : '请上传尾款凭证' }
  if (refusedTab(state.forcePlatform) === state.type) return { toast: REFUSED[state.type] }
  const body: VoucherSubmitBody = {
    goodsId: state.goodsId,
    toType: state.type === 1,
    bondUsed: state.isUseBond,
    voucherType: state.voucherType,
    voucherImg: state.certification,
    commissionImg: state.commissionImg,
  }
  // No down payment amounts are fetched for a final-payment voucher, so it carries no money.
  if (firstPay && state.pricePay !== undefined) body.money = state.pricePay
  return { body }
}

/** What the upload screen shows for its tab and stage. */
export function voucherSections(input: {
  type: TransferTab
  voucherType: VoucherType
  canUseBond?: boolean
  commissionAmount?: number
}) {
  const firstPay = input.voucherType === 'first_pay'
  const direct = input.type === 0
  return {
    /** Escrow: the platform's account heads the screen, without a heading of its own. */
    platformAccount: !direct,
    /** Direct transfer of the down payment: the platform's account under "平台方" (it takes the commission). */
    platformHeaded: direct && firstPay,
    commissionGroup: firstPay,
    bondRow: firstPay && input.canUseBond === true,
    commissionRows: firstPay && input.commissionAmount !== undefined && input.commissionAmount !== 0,
    /** Direct transfer: the seller's account under "收款方". */
    sellerAccount: direct,
    amountLabel: firstPay ? '首款金额' : '尾款金额',
    voucherLabel: firstPay ? '首款凭证' : '尾款凭证',
  }
}

/** A bank account as three rows: holder, number, bank. */
export function bankAccountRows(account: Partial<BankAccount> | undefined) {
  return [
    { label: '账户名称', value: account?.bankCardName ?? '' },
    { label: '账户号码', value: account?.bankCardNum ?? '' },
    { label: '开户银行', value: account?.branchBankName ?? '' },
  ]
}

/** The question before the seller confirms a waiting voucher's money arrived (as the auction card asks it). */
export function receiptQuestion(voucherType: VoucherType): string {
  return voucherType === 'first_pay' ? '确认收到首付款了吗？' : '确认收到尾付款了吗？'
}

/** A refusal's reason as the seller typed it, or the toast that asks for one. */
export function refusalReason(typed: string): { reason: string } | { toast: string } {
  const reason = typed.trim()
  return reason ? { reason: reason.slice(0, 200) } : { toast: '请填写拒收原因' }
}
