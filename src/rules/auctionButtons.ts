import type { AuctionMode, LotStatus } from '@/net/types'

/** The side a card stands for: the bidder's lists or the publisher's. */
export type CardSide = 'participate' | 'publisher'

/** The row fields the buttons depend on. */
export interface CardFacts {
  goodsId?: number | string
  status?: LotStatus | string
  auctionMode?: AuctionMode | string
  sell?: boolean
  bondOrderNo?: string
  hasContact?: boolean
  hasRefund?: boolean
  checkVoucher?: boolean
  confirmPayment?: boolean
  uploadVoucher?: boolean
  goPay?: boolean
  confirmTakeGoods?: boolean
}

/** A request a card button sends after its confirmation. */
export type CardRequest =
  | { name: 'refund'; orderNo: string }
  | { name: 'close'; goodsId: number | string }
  | { name: 'del'; goodsId: number | string }
  | { name: 'confirmReceived'; goodsId: number | string; voucherType: 'first_pay' | 'last_pay' }
  | { name: 'confirmTakeGoods'; goodsId: number | string }
  | { name: 'secondAuctionOrder'; goodsId: number | string }

type CardAction =
  /** Calls customer service. */
  | { kind: 'contact' }
  /** Opens a screen on top of the list. */
  | { kind: 'open'; url: string }
  /** Asks "提示" / `confirm`, then sends the request, shows `toast` and asks the list to reload. */
  | { kind: 'request'; confirm: string; request: CardRequest; toast: string; toastIcon: 'none' | 'success' }
  /** The final payment: no confirmation, the payment bridge, then the payment result. */
  | { kind: 'finalPay'; goodsId: number | string }

export interface CardButton {
  /** Stable per button of the table (also the view's key). */
  id: string
  text: string
  /** Drawn in the emphasis colour. */
  emphasis: boolean
  action: CardAction
}

export interface CardButtons {
  /** At most one button at the left: customer service. */
  left: CardButton | null
  right: CardButton[]
}

const ORDER_STATUSES: readonly string[] = ['down_payment', 'wait_pick', 'final_payment', 'finished']
const QUOTE_STATUSES: readonly string[] = ['on_going', ...ORDER_STATUSES, 'closed']
const EDITABLE: readonly string[] = ['in_review', 'audit_failure']
const DELETABLE: readonly string[] = ['in_review', 'audit_failure', 'ready', 'closed']

const query = (goodsId: number | string | undefined) => `goodsId=${encodeURIComponent(String(goodsId ?? ''))}`

/**
 * The buttons of an auction card, in their order: what the lot's status, the card's side and the server's
 * flags for this user allow. Buttons that need a lot are left out on a bond top-up row (no `goodsId`).
 */
export function auctionButtons(row: CardFacts, side: CardSide): CardButtons {
  const status = row.status ?? ''
  const goodsId = row.goodsId
  const hasLot = goodsId !== undefined && goodsId !== null && goodsId !== ''
  const publisher = side === 'publisher'
  const participant = side === 'participate'
  const outright = row.auctionMode === 'second_auction'
  const right: CardButton[] = []
  const add = (id: string, text: string, emphasis: boolean, action: CardAction, when: boolean) => {
    if (when) right.push({ id, text, emphasis, action })
  }
  const submitted = (confirm: string, request: CardRequest): CardAction => ({
    kind: 'request',
    confirm,
    request,
    toast: '提交成功',
    toastIcon: 'success',
  })

  const left: CardButton | null =
    row.hasContact || ORDER_STATUSES.includes(status)
      ? { id: 'contact', text: '联系客服', emphasis: false, action: { kind: 'contact' } }
      : null

  add(
    'refund',
    '退保证金',
    false,
    submitted('确定要退保证金吗？', { name: 'refund', orderNo: row.bondOrderNo ?? '' }),
    Boolean(row.hasRefund),
  )
  if (hasLot) {
    add(
      'edit',
      '重新编辑',
      false,
      { kind: 'open', url: `/pages/home/auctionRelease?type=${row.sell ? 'sale' : 'buy'}&id=${goodsId}` },
      publisher && EDITABLE.includes(status),
    )
    add(
      'close',
      '关闭商品',
      false,
      {
        kind: 'request',
        confirm: '确定要关闭此条商品吗？',
        request: { name: 'close', goodsId },
        toast: '关闭商品成功!',
        toastIcon: 'none',
      },
      publisher && status === 'on_going',
    )
    add(
      'delete',
      '删除',
      false,
      {
        kind: 'request',
        confirm: '确定要删除此条商品吗？',
        request: { name: 'del', goodsId },
        toast: '删除商品成功!',
        toastIcon: 'none',
      },
      publisher && DELETABLE.includes(status),
    )
    add(
      'voucher',
      '查看凭证',
      false,
      { kind: 'open', url: `/pages/my/release/certificate?${query(goodsId)}` },
      Boolean(row.checkVoucher),
    )
    add(
      'quotes',
      '查看报价',
      false,
      {
        kind: 'open',
        url: `${publisher ? '/pages/message/publisherQuotedPrice' : '/pages/message/quotedPrice'}?${query(goodsId)}`,
      },
      QUOTE_STATUSES.includes(status) && !outright,
    )
    const firstPay = status === 'down_payment'
    add(
      'confirmPayment',
      '确认收款',
      true,
      submitted(firstPay ? '确认收到首付款了吗？' : '确认收到尾付款了吗？', {
        name: 'confirmReceived',
        goodsId,
        voucherType: firstPay ? 'first_pay' : 'last_pay',
      }),
      Boolean(row.confirmPayment),
    )
    add(
      'uploadFirst',
      '上传凭证',
      true,
      { kind: 'open', url: `/pages/order/uploadCertificate?firstPay=1&${query(goodsId)}` },
      Boolean(row.uploadVoucher) && status === 'down_payment',
    )
    add(
      'uploadFinal',
      '上传凭证',
      true,
      { kind: 'open', url: `/pages/order/uploadCertificate?firstPay=0&${query(goodsId)}` },
      Boolean(row.uploadVoucher) && status === 'final_payment',
    )
    add(
      'payFirst',
      '首款支付',
      true,
      { kind: 'open', url: `/pages/order/comfirmOrder?${query(goodsId)}` },
      Boolean(row.goPay) && status === 'down_payment',
    )
    add(
      'payFinal',
      '尾款支付',
      true,
      { kind: 'finalPay', goodsId },
      Boolean(row.goPay) && status === 'final_payment',
    )
    add(
      'takeGoods',
      '确认提货',
      true,
      submitted('确定收到货了吗？', { name: 'confirmTakeGoods', goodsId }),
      Boolean(row.confirmTakeGoods),
    )
    add(
      'buyOutright',
      '拍下拍品',
      true,
      submitted('确定要拍下拍品吗？', { name: 'secondAuctionOrder', goodsId }),
      participant && outright && status === 'on_going',
    )
  }
  return { left, right }
}
