import type { AuctionMode } from '@contract/enums'
import { isIncrementGroup } from './lotRules'
import { yuanText } from '../../format/money'

/** The texts a lot carries for its screens: rules, bidding notice, requirement tiles, its description. */

interface LotTextFacts {
  sell: number
  auctionMode: AuctionMode
  bond?: number
  lightDuration?: number | null
  reverse?: number
  reverseDuration?: number | null
}

/** Top categories whose lots are vehicles. */
const VEHICLE_TOPS = new Set(['汽车', '摩托车'])

/**
 * The kind word a lot's screen puts before 商品, 要求, 规则, 流程, 成功 and 描述, from its top category: 车辆
 * for vehicles, 拍品 for everything else (商品 itself would read 商品商品).
 */
export function kindWord(topCategoryName: string): '车辆' | '拍品' {
  return VEHICLE_TOPS.has(topCategoryName) ? '车辆' : '拍品'
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** "￥5,000" for whole yuan, "￥5,000.50" otherwise: the short form of the requirement tiles. */
export function priceTile(fen: number): string {
  const text = yuanText(fen)
  return `￥${text.endsWith('.00') ? text.slice(0, -3) : text}`
}

/** The rules of a lot's mode as the rules screen shows them (HTML of escaped paragraphs). */
export function rulesHtml(lot: LotTextFacts): string {
  const increase = lot.auctionMode === 'price_increase_auction'
  const paragraphs: string[] = []
  switch (lot.auctionMode) {
    case 'second_auction':
      paragraphs.push('本拍品为秒拍：按一口价成交，第一位确认购买的已报名用户即为成交人。')
      break
    case 'bargaining_auction':
      paragraphs.push(
        '本拍品为议价拍：报名用户与发布方一对一报价协商，发布方同意某一报价即成交，其他报价自动失效。',
      )
      break
    default:
      if (isIncrementGroup({ sell: lot.sell, auctionMode: lot.auctionMode })) {
        paragraphs.push(
          increase
            ? '本拍品为升价拍：报名用户公开出价，首次出价不低于起拍价，之后每次出价须比当前最高价至少高出一个加价幅度，结束时出价最高者成交。'
            : '本拍品为降价拍：报名用户公开报价，首次报价不高于起拍价，之后每次报价须比当前最低价至少低一个幅度，结束时报价最低者成交。',
        )
        paragraphs.push('支持代理出价：设置上限后，系统在上限内按最小幅度自动为您出价。')
        if (lot.lightDuration)
          paragraphs.push(`结束前 ${lot.lightDuration} 小时为明拍阶段，此前为暗拍阶段，报价仅自己可见。`)
        if (lot.reverse)
          paragraphs.push(
            `无人出价时自动转为逆向拍，持续 ${lot.reverseDuration} 小时，首位接受当前价者成交。`,
          )
      } else {
        paragraphs.push(
          '本拍品的当前价自起拍价起随时间逐步变化，直至保护价为止；第一位按当前价出价的报名用户即为成交人。',
        )
      }
  }
  paragraphs.push('拍卖结束前 5 分钟内有新出价时，结束时间顺延至该出价后 5 分钟。')
  return paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('')
}

/** The bidding notice of a lot (HTML): its bond, the payments after a win, delivery and default. */
export function noticeHtml(lot: LotTextFacts): string {
  const items = [
    lot.sell
      ? `参与竞拍须先缴纳保证金 ${priceTile(lot.bond ?? 0)}，未成交可申请退还，成交后可抵扣首款。`
      : '本拍品为求购，报名参与无需缴纳保证金。',
    '成交后请在 24 小时内支付首款（成交价的 30% 及平台服务费），提货确认后支付尾款。',
    '拍品以现状交付，请在出价前仔细查看图片、描述及参数，必要时预约现场看货。',
    '如成交后违约，保证金不予退还，并将影响您的会员信用。',
  ]
  return `<ol>${items.map((item) => `<li>${escapeHtml(item)}</li>`).join('')}</ol>`
}

/** The requirement tiles of the lot screen; `levelWords` says who may join ("不限", "白银会员、黄金会员"). */
export function requirementTiles(
  lot: {
    sell: number
    auctionMode: AuctionMode
    bond: number
    startingPrice: number
    priceRange: number | null
  },
  levelWords: string,
): { name: string; value: string }[] {
  return [
    { name: '保证金', value: lot.sell ? priceTile(lot.bond) : '免保证金' },
    { name: lot.auctionMode === 'second_auction' ? '一口价' : '起拍价', value: priceTile(lot.startingPrice) },
    ...(lot.priceRange
      ? [
          {
            name: lot.auctionMode === 'price_cut_auction' ? '降价幅度' : '加价幅度',
            value: priceTile(lot.priceRange),
          },
        ]
      : []),
    { name: '会员等级', value: levelWords },
  ]
}

/** A description typed as plain text, as HTML: each line a paragraph, every character escaped. */
export function textHtml(text: string): string {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean)
    .map((line) => `<p>${escapeHtml(line)}</p>`)
    .join('')
}
