import {
  Count,
  Id,
  IdLike,
  NoQuery,
  Page,
  PageNo,
  PageSize,
  Strict,
  Text,
  Type,
  route,
  streamRoute,
  type Static,
} from './common'

/**
 * The user's messages: the message centre (`api/manager/msg/v1/…`) and the message lists (`api/msg/v1/…`)
 * read and change the same messages, only the caller's own; and the live stream of the caller's unread
 * counters.
 */

/** 1000: every message (system, coupon and lot notices); 1101: the messages of the order steps. */
export const MessageListType = Type.Union([Type.Literal(1000), Type.Literal(1101)])
export type MessageListType = Static<typeof MessageListType>

export const MessageListBody = Strict({ pageNo: PageNo, pageSize: PageSize, type: MessageListType })
export type MessageListBody = Static<typeof MessageListBody>

/** Message kinds: 1001 system notice, 1002 coupon notice, 1003 lot notice (opening it opens the lot). */
export const MessageKind = Type.Union([Type.Literal(1001), Type.Literal(1002), Type.Literal(1003)])
export type MessageKind = Static<typeof MessageKind>

/** The body of a system, coupon or lot notice. The coupon texts are '' on the other kinds. */
export const SysMsg = Strict({
  /** The lot of a lot notice; '' on the other kinds. */
  objId: Type.Union([Id, Type.Literal('')]),
  msgType: MessageKind,
  /** The icon: the lot's picture on a lot notice, the platform's logo on the others. */
  messageUserImg: Type.String(),
  content: Type.String(),
  title: Type.String(),
  priceDiscount: Type.String(),
  subtitle: Type.String(),
  useTips: Type.String(),
  effectiveDateStr: Type.String(),
})
export type SysMsg = Static<typeof SysMsg>

/** The body of an order message: the lot's order and the step it stands at. */
export const OrderMsg = Strict({
  orderNo: Type.String(),
  /** The lot of the order, which the order detail screen is opened with. */
  goodsId: Id,
  headImg: Type.String(),
  name: Type.String(),
  /** The step of the order ("首款待支付"…), the amount of the step, and the lot's place. */
  community: Type.String(),
  roomNum: Type.String(),
  area: Type.String(),
})
export type OrderMsg = Static<typeof OrderMsg>

export const MessageRow = Strict({
  objId: Id,
  messageType: MessageKind,
  messageTitle: Type.String(),
  createTime: Text,
  readed: Type.Boolean(),
  sysMsg: SysMsg,
  /** Set on the messages of the order steps. */
  orderMsg: Type.Union([OrderMsg, Type.Null()]),
})
export type MessageRow = Static<typeof MessageRow>

export const DelReadBody = Strict({
  objIds: Type.Array(IdLike, { minItems: 1, maxItems: 100 }),
  /** true deletes, false marks read. */
  del: Type.Boolean(),
})
export type DelReadBody = Static<typeof DelReadBody>

/** The ids among those sent that changed: the caller's own, not yet read (or not yet deleted). */
const DelReadAnswer = Strict({ objIds: Type.Array(Id) })

export const managerMsgList = route({
  method: 'POST',
  url: '/api/manager/msg/v1/list',
  access: 'user',
  tag: 'messages',
  summary: 'The message centre: one page of the caller’s messages, newest first',
  body: MessageListBody,
  data: Page(MessageRow),
})

export const managerMsgDelRead = route({
  method: 'POST',
  url: '/api/manager/msg/v1/del_read',
  access: 'user',
  tag: 'messages',
  summary: 'Marks the caller’s messages read, or deletes them; anybody else’s ids change nothing',
  body: DelReadBody,
  data: DelReadAnswer,
})

export const msgList = route({
  method: 'POST',
  url: '/api/msg/v1/list',
  access: 'user',
  tag: 'messages',
  summary: 'One page of the caller’s messages of a list, newest first',
  body: MessageListBody,
  data: Page(MessageRow),
})

export const msgDelRead = route({
  method: 'POST',
  url: '/api/msg/v1/del_read',
  access: 'user',
  tag: 'messages',
  summary: 'Marks the caller’s messages read, or deletes them; anybody else’s ids change nothing',
  body: DelReadBody,
  data: DelReadAnswer,
})

/** The unread counters of the user record, as the live stream sends them after every change. */
export const UnreadCounters = Strict({ unreadedMessageCount: Count, sysMsgNum: Count, orderMsgNum: Count })
export type UnreadCounters = Static<typeof UnreadCounters>

export const messageEvents = streamRoute({
  method: 'GET',
  url: '/api/msg/v1/events',
  access: 'user',
  tag: 'messages',
  summary:
    'The live stream of the caller’s unread counters (Server-Sent Events `counters`; the first on opening)',
  querystring: NoQuery,
  events: { counters: UnreadCounters },
})
