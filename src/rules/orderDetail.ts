import type { LotDetail } from '@/net/api/goods'
import type { OrderDetail } from '@/net/api/order'
import { modeOptions } from './lotFilter'
import type { InfoRow } from './vehicleRows'

/** What the order detail screen shows, from the order and the lot detail, each possibly not loaded yet. */
export function orderDetailSections(order: Partial<OrderDetail>, lot: Partial<LotDetail>) {
  const rows = (pairs: [string, string | undefined][]): InfoRow[] =>
    pairs.map(([label, value]) => ({ label, value: value ?? '' }))
  return {
    /** The first preview picture, or none. */
    image: lot.previewImgs?.[0] ?? '',
    modeWord: modeOptions.find((option) => option.value === lot.auctionMode)?.name ?? '',
    order: rows([
      ['首款订单编号', order.firstPayOrderNo],
      ['尾款订单编号', order.lastPayOrderNo],
      ['获拍时间', order.winnerTime],
    ]),
    seller: rows([
      ['姓名', order.sellerName],
      ['联系方式', order.sellerPhone],
      ['拍品所在地', order.detailedAddress],
    ]),
    buyer: rows([
      ['姓名', order.buyerName],
      ['联系方式', order.buyerPhone],
    ]),
  }
}
