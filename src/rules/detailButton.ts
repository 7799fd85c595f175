import type { AuctionMode, LotStatus } from '@/net/types'

/** What the bottom button of the lot screen does. */
type DetailAction = 'none' | 'buyOutright' | 'openQuotes' | 'payBond' | 'joinFree'

export interface DetailButton {
  text: string
  action: DetailAction
  /** Drawn grey: nothing more can be done. */
  grey: boolean
}

export interface DetailButtonFacts {
  status?: LotStatus | string
  auctionMode?: AuctionMode | string
  join?: boolean
  payBond?: boolean
  /** The signed-in user published the lot: they take no part in its auction. */
  isPublisher?: boolean
}

/**
 * The lot screen's one action button, or none for the lot's own publisher: the first rule that holds. Only
 * these facts count; the server accepts or refuses what the button asks for.
 */
export function detailButton(lot: DetailButtonFacts): DetailButton | null {
  if (lot.status === 'finished') return { text: '交易已完成', action: 'none', grey: true }
  if (lot.status === 'closed') return { text: '拍品已关闭', action: 'none', grey: true }
  if (lot.isPublisher) return null
  if (lot.join && lot.auctionMode === 'second_auction')
    return { text: '拍下拍品', action: 'buyOutright', grey: false }
  if (lot.join) return { text: '查看报价', action: 'openQuotes', grey: false }
  if (lot.payBond) return { text: '交保证金', action: 'payBond', grey: false }
  return { text: '参与竞拍', action: 'joinFree', grey: false }
}
