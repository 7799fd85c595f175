import { setPayAssign } from '@/bridge/pay'
import type { PaymentOrder } from '@/net/types'
import { navigateBack } from '@/platform/navigation'
import { showModal } from '@/platform/ui'

/**
 * Pays a membership's or a top-up's payment order: on success `paid` runs, the dialog "支付成功" shows and its
 * confirmation goes back; otherwise "支付失败！" shows and the screen stays.
 */
export async function payThenBack(order: PaymentOrder, paid: () => Promise<void> = async () => {}) {
  const { success } = await setPayAssign(order)
  if (!success) {
    await showModal({ title: '提示', content: '支付失败！', showCancel: false })
    return
  }
  await paid()
  await showModal({ title: '提示', content: '支付成功', showCancel: false })
  void navigateBack()
}
