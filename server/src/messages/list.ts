import type { MessageListType, MessageRow as MessageAnswer } from '@contract/messages'
import type { AppContext } from '../context'
import type { LotStatus } from '../db/schema'
import { statusWords } from '../catalogue/rules/lotRules'
import { moneyText } from '../format/money'
import { timeText } from '../format/time'
import * as repo from './repos/messages'

/** What the lists show of a message: a lot notice (1003) when it concerns a lot, else a system notice. */
function messageAnswer(row: repo.MessageRow, timeZone: string): MessageAnswer {
  const messageType = row.lotId !== null ? 1003 : 1001
  const orderMsg =
    row.category === 'order' && row.lotId !== null && row.orderId !== null
      ? {
          orderNo: String(row.orderId),
          goodsId: row.lotId,
          headImg: row.lotImg ?? '',
          name: row.lotName ?? '',
          community: row.lotStatus ? statusWords[row.lotStatus as LotStatus] : '',
          roomNum: row.orderPrice === null ? '' : `成交价 ${moneyText(row.orderPrice)}`,
          area: row.regionName ?? row.lotAddress ?? '',
        }
      : null
  return {
    objId: row.id,
    messageType,
    messageTitle: row.title,
    createTime: timeText(row.createdAt, timeZone),
    readed: row.read === 1,
    sysMsg: {
      objId: row.lotId ?? '',
      msgType: messageType,
      messageUserImg: row.lotImg ?? '',
      content: row.content,
      title: row.title,
      priceDiscount: '',
      subtitle: '',
      useTips: '',
      effectiveDateStr: '',
    },
    orderMsg,
  }
}

const lists: Record<MessageListType, repo.MessageList> = { 1000: 'all', 1101: 'order' }

export async function messagePage(
  ctx: AppContext,
  userId: number,
  body: { pageNo: number; pageSize: number; type: MessageListType },
) {
  const { rows, total } = await repo.messagePage(ctx.db, userId, lists[body.type], body.pageNo, body.pageSize)
  return { rows: rows.map((row) => messageAnswer(row, ctx.config.timeZone)), total }
}

/** Marks read or deletes the caller's own messages among `ids`; the live stream hears of a change. */
export async function markMessages(ctx: AppContext, userId: number, ids: number[], del: boolean) {
  const changed = await repo.markMessages(ctx.db, userId, [...new Set(ids)], del)
  if (changed.length > 0) ctx.events.emit('messages', userId)
  return changed
}
